import { createContext, useContext } from 'react';

/**
 * Whether the screen around a component is the one in view. Every tab's root and every covered
 * screen stay mounted; a view that follows a fast-moving value (the play bar and the 500 ms
 * poll) reads this to leave its drawing alone while nobody can see it. Outside a navigator
 * (component tests, the prerendered page) a screen counts as shown.
 */
export const ScreenShownContext = createContext(true);

export const useScreenShown = (): boolean => useContext(ScreenShownContext);

/**
 * The band at the foot of the screen around a component that the phone keeps for its home
 * indicator, as a length for a padding: set where the screen reaches the foot of the window
 * (no tab bar below it, which pads itself), 0 elsewhere and outside a navigator. A bar drawn at
 * the screen's foot pads itself by it, so that its colour runs under the indicator and its
 * caption stays clear of it.
 */
export const ScreenBottomInsetContext = createContext<number>(0);

export const useScreenBottomInset = (): number => useContext(ScreenBottomInsetContext);
