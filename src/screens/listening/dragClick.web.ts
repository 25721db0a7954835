import { type RefObject, useEffect } from 'react';

/** Stops the click that ends a mouse drag on `area` before the card sees it. */
export function useSwallowDragClick(area: RefObject<unknown>, dragged: RefObject<boolean>): void {
  useEffect(() => {
    const node = area.current as HTMLElement | null;
    if (typeof node?.addEventListener !== 'function') return;
    const swallow = (event: Event) => {
      if (!dragged.current) return;
      dragged.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('click', swallow, true);
    return () => node.removeEventListener('click', swallow, true);
  }, [area, dragged]);
}
