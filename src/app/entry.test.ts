/*
 * Checks when a page hidden for a saved session is shown: after the read succeeds, after it fails,
 * or once the patience runs out. A fake clock drives the timeout, so no test waits for it in real
 * time.
 */
import { createFakeClock } from '../platform/clock/fake';
import { revealAfterSessionRead, SESSION_READ_PATIENCE_MS } from './entry';

const clock = createFakeClock();
const storeWith = (restored: Promise<void>) => ({ restored, platform: { clock } });

describe('revealAfterSessionRead', () => {
  const page = (marked: boolean) => {
    const element = document.createElement('html');
    if (marked) element.dataset.session = '';
    return element;
  };

  it('shows a page marked for a saved session once the read has ended', async () => {
    const element = page(true);
    const restored = Promise.resolve();
    revealAfterSessionRead(storeWith(restored), element);
    // The mark is still there because promise callbacks run later, even for a promise already
    // resolved.
    expect(element.dataset.session).toBe('');
    await restored;
    expect(element.dataset.session).toBeUndefined();
  });

  it('shows the page when the restore fails, and leaves the failure to the page to report', async () => {
    const element = page(true);
    const reported: unknown[] = [];
    const onRejection = (reason: unknown) => reported.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const failure = new Error('a reducer threw');
      revealAfterSessionRead(storeWith(Promise.reject(failure)), element);
      // Node reports unhandled rejections only after the pending promise callbacks have run, so a
      // real timer turn has to pass first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(element.dataset.session).toBeUndefined();
      expect(reported).toEqual([failure]);
    } finally {
      // Removed even when an expectation fails, so later tests do not run with this listener.
      process.off('unhandledRejection', onRejection);
    }
  });

  it('leaves a page without the mark alone', async () => {
    const element = page(false);
    revealAfterSessionRead(storeWith(Promise.resolve()), element);
    await Promise.resolve();
    expect('session' in element.dataset).toBe(false);
  });

  it('shows the page after a while when the read never ends', () => {
    const element = page(true);
    // This promise never settles, which leaves the clock as the only way to the reveal.
    revealAfterSessionRead(storeWith(new Promise(() => {})), element);
    clock.advance(SESSION_READ_PATIENCE_MS - 1);
    expect(element.dataset.session).toBe('');
    clock.advance(1);
    expect(element.dataset.session).toBeUndefined();
  });
});
