import { createContext, useContext } from 'react';

/**
 * Whether the screen around a component is the one in view. Every tab's root and every covered
 * screen stay mounted; a view that follows a fast-moving value (the play bar and the 500 ms
 * poll) reads this to leave its drawing alone while nobody can see it. Outside a navigator
 * (component tests, the prerendered page) a screen counts as shown.
 */
export const ScreenShownContext = createContext(true);

export const useScreenShown = (): boolean => useContext(ScreenShownContext);
