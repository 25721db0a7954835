/*
 * Drives the web crash reporter with a fake SDK, once without a DSN and once from loading through
 * `init` to a delivered report. The loader is passed in, so the real SDK module is not imported.
 */
import { describe, expect, it, vi } from 'vitest';
import { FILTERED } from './scrub';
import { type CrashSdk, createWebCrashReporter } from './web';

function fakeSdk() {
  const captured: unknown[][] = [];
  let options: Parameters<CrashSdk['init']>[0] | undefined;
  const sdk: CrashSdk = {
    init: (o) => {
      options = o;
    },
    captureException: (...args) => captured.push(args),
  };
  // `options` is a function because `init` runs after this object is returned; a plain value would
  // stay undefined.
  return { sdk, captured, options: () => options };
}

describe('web crash reporter', () => {
  it('stays off, loading nothing, when the DSN is empty', async () => {
    const load = vi.fn(async () => fakeSdk().sdk);
    const reporter = createWebCrashReporter(load);
    reporter.init('');
    reporter.captureException(new Error('x'));
    // Gives the report's queued callback a turn before the check.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
  });

  it('reports through the SDK with the scrubber on every event and breadcrumb', async () => {
    const fake = fakeSdk();
    const reporter = createWebCrashReporter(async () => fake.sdk);
    const error = new Error('offline');
    reporter.init('https://key@crash.test/1');
    // Made while the SDK is still loading: it waits.
    reporter.captureException(error, { url: '/api/login/' });
    // Delivery takes several promise steps after loading, hence the polling.
    await vi.waitFor(() => expect(fake.captured).toHaveLength(1));
    expect(fake.captured[0]).toEqual([error, { extra: { url: '/api/login/' } }]);
    const options = fake.options()!;
    expect(options.dsn).toBe('https://key@crash.test/1');
    // The hooks are called directly, since the fake SDK only stores them.
    expect(
      options.beforeSend({ request: { headers: { Authorization: 'token abcdefghij' } } }),
    ).toEqual({
      request: { headers: { Authorization: FILTERED } },
    });
    expect(options.beforeBreadcrumb({ data: { password: 'p' } })).toEqual({
      data: { password: FILTERED },
    });
  });
});
