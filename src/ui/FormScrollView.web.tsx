import { useEffect, useRef } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

/**
 * The scrolling area of a form screen in the browser. The browser scrolls a focused input into
 * view only as far as its caret, and not again when the on-screen keyboard shrinks the window;
 * so the area brings the whole of the focused field (its counter and messages too) into view
 * when it takes the focus and whenever the window changes size, above whatever is drawn below
 * the area (the screen's bottom bar), with the field's own bottom margin as the gap. A tap on a button goes through while the keyboard is open.
 */
export function FormScrollView(props: ScrollViewProps) {
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    const node = (
      scroll.current as unknown as { getScrollableNode?: () => HTMLElement } | null
    )?.getScrollableNode?.();
    if (!node) return;
    const reveal = () => {
      const active = document.activeElement;
      if (!(active instanceof HTMLElement) || !node.contains(active)) return;
      const field = active.closest<HTMLElement>('[data-form-field]') ?? active;
      field.scrollIntoView?.({ block: 'nearest' });
      // 'nearest' leaves a field that came up from below flush against the bar, its focus ring
      // under it: it keeps the gap it has from the next field, as long as its top stays in view.
      const gap = Number.parseFloat(getComputedStyle(field).marginBottom) || 0;
      const area = node.getBoundingClientRect();
      const box = field.getBoundingClientRect();
      const short = Math.min(box.bottom + gap - area.bottom, box.top - area.top);
      if (short > 0) node.scrollTop += short;
    };
    // After the browser's own scroll for the focus.
    const onFocus = () => requestAnimationFrame(reveal);
    node.addEventListener('focusin', onFocus);
    window.addEventListener('resize', reveal);
    window.visualViewport?.addEventListener('resize', reveal);
    return () => {
      node.removeEventListener('focusin', onFocus);
      window.removeEventListener('resize', reveal);
      window.visualViewport?.removeEventListener('resize', reveal);
    };
  }, []);

  return <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" {...props} />;
}
