import { type RefObject, useEffect } from 'react';
import type { DirectDrag } from './dragMoves';

/**
 * Hands the moves of a held drag over `area` (one finger, or the pressed mouse) to `drag`, and
 * they go no further: a move is then little more than its style write. Neither React's root
 * listener nor the responder system's (which rebuilds the touch lists and the responder path
 * at every move) handles it. Moves before the drag is held still reach the responder system,
 * which decides whether the deck takes the gesture.
 */
export function useDirectDragMoves(area: RefObject<unknown>, drag: DirectDrag): void {
  useEffect(() => {
    const node = area.current as HTMLElement | null;
    if (typeof node?.addEventListener !== 'function') return;
    const onTouch = (event: TouchEvent) => {
      if (!drag.held || event.touches.length !== 1) return;
      drag.move(event.touches[0].pageX, event.timeStamp);
      event.stopPropagation();
    };
    const onMouse = (event: MouseEvent) => {
      if (!drag.held || event.buttons !== 1) return;
      drag.move(event.pageX, event.timeStamp);
      event.stopPropagation();
    };
    // The pointer event that comes before each touch move is no one's while the deck holds it.
    const onPointer = (event: PointerEvent) => {
      if (drag.held && event.pointerType === 'touch') event.stopPropagation();
    };
    node.addEventListener('touchmove', onTouch, { passive: true });
    node.addEventListener('mousemove', onMouse);
    node.addEventListener('pointermove', onPointer, { passive: true });
    return () => {
      node.removeEventListener('touchmove', onTouch);
      node.removeEventListener('mousemove', onMouse);
      node.removeEventListener('pointermove', onPointer);
    };
  }, [area, drag]);
}
