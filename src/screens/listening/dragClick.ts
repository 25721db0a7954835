import type { RefObject } from 'react';

/**
 * Stops the click that ends a mouse drag on `area` from reaching the card, while `dragged` is set
 * (and clears it). A phone has no such click; the web build (dragClick.web.ts) stops it.
 */
export function useSwallowDragClick(
  _area: RefObject<unknown>,
  _dragged: RefObject<boolean>,
): void {}
