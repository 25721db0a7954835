import type { Page } from 'playwright-core';

/**
 * Watches `navigator.mediaSession` from the page's start: the browser shows its metadata, but
 * keeps the action handlers to itself, so the probe notes them as the app sets them and calls
 * them as the lock screen's buttons would. The real API is still called.
 */
export const LOCK_SCREEN_PROBE = `(() => {
  const session = navigator.mediaSession;
  if (!session) return;
  const handlers = {};
  const positions = [];
  window.__peluLockScreen = { handlers, positions };
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    if (handler) handlers[action] = handler;
    else delete handlers[action];
    setActionHandler(action, handler);
  };
  const setPositionState = session.setPositionState.bind(session);
  session.setPositionState = (state) => {
    positions.push(state ? { duration: state.duration, position: state.position } : null);
    setPositionState(state);
  };
})();`;

export interface LockScreenState {
  metadata: { title: string; artist: string; artwork: string[] } | null;
  playbackState: string;
  /** The controls offered, sorted. */
  actions: string[];
  /** The last position set, if any. */
  position: { duration: number; position: number } | null;
}

type Probe = {
  __peluLockScreen: {
    handlers: Record<string, () => void>;
    positions: ({ duration: number; position: number } | null)[];
  };
};

/** The phone's lock screen and media notification, as the browser's Media Session holds them. */
export function lockScreen(page: Page) {
  return {
    /** Call before the page loads. */
    async install() {
      await page.addInitScript(LOCK_SCREEN_PROBE);
    },
    async state(): Promise<LockScreenState> {
      return page.evaluate(() => {
        const { handlers, positions } = (window as unknown as Probe).__peluLockScreen;
        const m = navigator.mediaSession.metadata;
        return {
          metadata: m
            ? { title: m.title, artist: m.artist, artwork: [...m.artwork].map((a) => a.src) }
            : null,
          playbackState: navigator.mediaSession.playbackState,
          actions: Object.keys(handlers).sort(),
          position: positions.length > 0 ? (positions[positions.length - 1] ?? null) : null,
        };
      });
    },
    /** Presses one of the lock screen's buttons. */
    async press(action: 'play' | 'pause' | 'nexttrack') {
      await page.evaluate((name) => {
        const handler = (window as unknown as Probe).__peluLockScreen.handlers[name];
        if (!handler) throw new Error(`the lock screen offers no ${name}`);
        handler();
      }, action);
    },
  };
}
