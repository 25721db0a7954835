import type { Clock } from './types';

/** How long a step after the next frame waits where no frame comes (a hidden page). */
const NO_FRAME_MS = 100;

/**
 * The global timer functions, looked up at each call rather than captured, so that a test's
 * fake timers (installed after this clock was made) take over.
 */
export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => globalThis.clearInterval(id),
    afterNextFrame(fn) {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const run = () => {
        if (done) return;
        done = true;
        globalThis.clearTimeout(fallback);
        fn();
      };
      // A hidden page draws no frames: the step then runs a little later all the same.
      const fallback = globalThis.setTimeout(run, NO_FRAME_MS);
      const frame = globalThis.requestAnimationFrame;
      // A frame callback runs before the frame is drawn; the task it queues runs after.
      const id =
        typeof frame === 'function'
          ? frame(() => {
              timer = globalThis.setTimeout(run, 0);
            })
          : undefined;
      return () => {
        done = true;
        if (id !== undefined) globalThis.cancelAnimationFrame(id);
        globalThis.clearTimeout(timer);
        globalThis.clearTimeout(fallback);
      };
    },
  };
}
