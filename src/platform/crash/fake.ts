/*
 * Keeps crash reports in memory, in call order, with or without an earlier `init`.
 */
import type { CrashReporter } from './types';

export interface FakeCrashReporter extends CrashReporter {
  /** The DSN of the last init, or null before any. */
  readonly dsn: string | null;
  readonly reports: { error: unknown; context?: Record<string, unknown> }[];
}

export function createFakeCrashReporter(): FakeCrashReporter {
  let dsn: string | null = null;
  const reports: FakeCrashReporter['reports'] = [];
  return {
    // A getter, because `init` reassigns the variable later; a copied property would stay null.
    get dsn() {
      return dsn;
    },
    reports,
    init(next) {
      dsn = next;
    },
    captureException(error, context) {
      reports.push(context === undefined ? { error } : { error, context });
    },
  };
}
