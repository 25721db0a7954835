/*
 * Tests when the service worker is registered, and when a waiting version may reload the page. A
 * fake page built from two event targets stands in for the window and its worker container, and
 * registration starts as soon as that page is made. A test then settles the registration lookup by
 * hand and dispatches the events a browser would send, in the order under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

/** A page whose worker container answers getRegistration with `waiting` (or nothing). */
function fakePage(options: { waiting: boolean; controlled: boolean; after?: Promise<unknown> }) {
  const page = new EventTarget();
  const workers = new EventTarget();
  const waiting = { postMessage: vi.fn() };
  const reload = vi.fn();
  // Replaced by the real resolver while registerServiceWorker runs, since it calls getRegistration
  // straight away; answer() therefore works as soon as fakePage has returned.
  let answerRegistration = (_registration: unknown) => {};
  Object.assign(workers, {
    controller: options.controlled ? {} : null,
    getRegistration: () =>
      new Promise((resolve) => {
        answerRegistration = resolve;
      }),
    register: vi.fn(() => new Promise(() => {})),
  });
  // With the document already complete no load event is needed, so `after` alone holds the
  // registration back.
  Object.assign(page, {
    navigator: { serviceWorker: workers },
    document: { readyState: 'complete' },
    location: { reload },
  });
  registerServiceWorker(page as unknown as Window, options.after);
  return {
    page,
    workers,
    waiting,
    reload,
    /** The registration as it stood at the start. */
    answer: async () => {
      answerRegistration(options.waiting ? { waiting } : {});
      // Gives the callback on the registration its turn, so the message and the listeners are in
      // place when answer() resolves.
      await Promise.resolve();
    },
  };
}

describe('registerServiceWorker', () => {
  it.each([
    ['has loaded', 'resolve'],
    ['could not load', 'reject'],
  ] as const)('installs only once what it waits for %s', async (_case, settle) => {
    let done!: { resolve: () => void; reject: (error: Error) => void };
    const after = new Promise<void>((resolve, reject) => {
      done = { resolve, reject };
    });
    // Keeps the rejected case from being reported as an unhandled rejection, whatever the code
    // under test does with the promise.
    after.catch(() => {});
    const { workers } = fakePage({ waiting: false, controlled: false, after });
    const register = (workers as unknown as { register: ReturnType<typeof vi.fn> }).register;
    // A registration that did not wait for `after` would have been made by the end of this turn.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    if (settle === 'resolve') done.resolve();
    else done.reject(new Error('offline'));
    await vi.waitFor(() => expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' }));
  });

  it('takes a version that waits at the start and loads the page again once it controls it', async () => {
    const { workers, waiting, reload, answer } = fakePage({ waiting: true, controlled: true });
    await answer();
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).not.toHaveBeenCalled();
    workers.dispatchEvent(new Event('controllerchange'));
    // The second event finds no listener, because the first one used it up; without that the page
    // would reload twice.
    workers.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing waits', { waiting: false, controlled: true }],
    [
      'the page is not controlled yet (the first install claims it)',
      { waiting: true, controlled: false },
    ],
  ])('never loads the page again when %s', async (_case, options) => {
    const { workers, waiting, reload, answer } = fakePage(options);
    await answer();
    // In both cases the code returns before it listens for this event, so a change of controller
    // has no effect.
    workers.dispatchEvent(new Event('controllerchange'));
    expect(waiting.postMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each(['pointerdown', 'keydown'])(
    'keeps the running page once the person has begun to use it (%s)',
    async (type) => {
      const { page, workers, reload, answer } = fakePage({ waiting: true, controlled: true });
      await answer();
      // The touch has to come before the change of controller: the flag it sets is read only when
      // that event arrives.
      page.dispatchEvent(new Event(type));
      workers.dispatchEvent(new Event('controllerchange'));
      expect(reload).not.toHaveBeenCalled();
    },
  );
});
