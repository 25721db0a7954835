import { type RefObject, useEffect, useRef } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * Makes the overlay drawn in `container` a modal dialog for the keyboard while `shown` is set:
 * the focus moves into it, Tab and Shift+Tab go round its controls only, Escape calls
 * `onEscape`, and once nothing is shown any more the focus goes back to where it was before
 * the first dialog opened. A new `shown` (the next alert of a queue) takes the focus afresh.
 */
export function useDialogFocus(
  shown: unknown,
  container: RefObject<unknown>,
  onEscape: () => void,
): void {
  const latestEscape = useRef(onEscape);
  latestEscape.current = onEscape;
  const returnTo = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const box = container.current as HTMLElement | null;
    if (!shown || !box || typeof document === 'undefined') return;
    if (!returnTo.current) returnTo.current = document.activeElement as HTMLElement | null;
    const first = focusables(box)[0];
    // The sheet may still be sliding in: moving the focus must not scroll the page to it.
    (first ?? box).focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        latestEscape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = focusables(box);
      if (controls.length === 0) {
        event.preventDefault();
        return;
      }
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? controls.length - 1
          : at - 1
        : at < 0 || at === controls.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      controls[next].focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [shown, container]);

  useEffect(() => {
    if (shown) return;
    const back = returnTo.current;
    returnTo.current = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
  }, [shown]);
}
