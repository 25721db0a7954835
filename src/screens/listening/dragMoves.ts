import type { RefObject } from 'react';

/** The drag a deck holds, for moves that come to it directly. */
export interface DirectDrag {
  /** Whether a drag is held now: only then are moves taken. */
  held: boolean;
  /** A move of the held drag to `x` (page units) at `time` (ms). */
  move(x: number, time: number): void;
}

/**
 * Hands the moves of a held drag over `area` to `drag` before the responder system sees them.
 * A phone's responder events are already direct; the web build (dragMoves.web.ts) listens.
 */
export function useDirectDragMoves(_area: RefObject<unknown>, _drag: DirectDrag): void {}
