/*
 * Derives the app's state from the page's visibility and focus, and tells listeners when it
 * changes. DOM events only prompt a new reading; the state comes from the document, not from the
 * event.
 */
import type { AppStatePort, AppStateStatus } from './types';

/**
 * The page as an app: hidden is "background", shown without focus "inactive", shown and focused
 * "active".
 */
export function createWebAppState(doc: Document = document, win: Window = window): AppStatePort {
  // Hidden is tested first, so focus has no say for a hidden page.
  const read = (): AppStateStatus =>
    doc.visibilityState === 'hidden' ? 'background' : doc.hasFocus() ? 'active' : 'inactive';
  let current = read();
  const listeners = new Set<(state: AppStateStatus) => void>();
  const update = () => {
    const next = read();
    // One switch of tab or window can fire several of the events below; those that find the same
    // state are dropped here.
    if (next === current) return;
    current = next;
    for (const l of [...listeners]) l(next);
  };
  // The DOM listeners are added once, with the first subscriber, and stay after it unsubscribes.
  let installed = false;
  const install = () => {
    if (installed) return;
    installed = true;
    doc.addEventListener('visibilitychange', update);
    win.addEventListener('focus', update);
    win.addEventListener('blur', update);
    win.addEventListener('pagehide', update);
    win.addEventListener('pageshow', update);
  };
  return {
    get currentState() {
      current = read();
      return current;
    },
    addListener(handler) {
      install();
      current = read();
      listeners.add(handler);
      return () => {
        listeners.delete(handler);
      };
    },
  };
}
