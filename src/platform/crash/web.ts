import type { CrashReporter } from './types';
import { scrub } from './scrub';

/** The part of the crash-report SDK we use. */
export interface CrashSdk {
  init(options: {
    dsn: string;
    sendDefaultPii: boolean;
    beforeSend: <E>(event: E) => E;
    beforeBreadcrumb: <B>(breadcrumb: B) => B;
  }): unknown;
  captureException(error: unknown, hint?: { extra?: Record<string, unknown> }): unknown;
}

// Only the two functions we call, so the bundle leaves out the SDK's replay and feedback parts;
// the SDK's own types describe far more than CrashSdk, so the module is taken as CrashSdk.
const loadSentry = async (): Promise<CrashSdk> =>
  (await import('./sentrySdk')) as unknown as CrashSdk;

/**
 * Crash reports through the crash-report SDK, loaded only when a DSN is set. Every event and
 * breadcrumb passes the scrubber on its way out; reports made before the SDK has loaded wait.
 */
export function createWebCrashReporter(load: () => Promise<CrashSdk> = loadSentry): CrashReporter {
  let sdk: Promise<CrashSdk | null> = Promise.resolve(null);
  return {
    init(dsn) {
      if (!dsn) return;
      sdk = load().then(
        (loaded) => {
          loaded.init({
            dsn,
            sendDefaultPii: false,
            beforeSend: (event) => scrub(event),
            beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
          });
          return loaded;
        },
        () => null,
      );
    },
    captureException(error, context) {
      void sdk.then((loaded) =>
        loaded?.captureException(error, context ? { extra: context } : undefined),
      );
    },
  };
}
