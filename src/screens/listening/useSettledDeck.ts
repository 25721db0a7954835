import { startTransition, useEffect, useMemo, useState } from 'react';

/**
 * Whether the deck's position (its list and index) is drawn in full. After a move on by one card
 * in the same list (a swipe) it is not, until `frames` frames have been drawn: what follows the
 * move then comes in a pass React may split over frames (a transition), so that the frame that
 * moves the deck on stays short, and passes waiting a different number of frames do not share
 * one. Any other change (a new list, an undo) is drawn at once. Without `afterNextFrame` the
 * full drawing comes in the next pass.
 */
export function useSettledDeck<T>(
  cards: readonly T[],
  index: number,
  afterNextFrame?: (step: () => void) => unknown,
  frames = 1,
): boolean {
  const at = useMemo(() => ({ cards, index }), [cards, index]);
  const [settled, setSettled] = useState(at);
  useEffect(() => {
    if (settled === at) return;
    const settle = () => startTransition(() => setSettled(at));
    if (!afterNextFrame) {
      settle();
      return;
    }
    let cancel: unknown;
    const wait = (left: number) => {
      cancel = afterNextFrame(left > 1 ? () => wait(left - 1) : settle);
    };
    wait(frames);
    return () => {
      if (typeof cancel === 'function') cancel();
    };
  }, [at, settled, afterNextFrame, frames]);
  return settled === at || settled.cards !== cards || index !== settled.index + 1;
}
