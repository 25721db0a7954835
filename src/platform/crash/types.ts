/** Crash reports. Reports never carry tokens, passwords or Authorization headers. */
export interface CrashReporter {
  /** Off when the DSN is empty. */
  init(dsn: string): void;
  captureException(error: unknown, context?: Record<string, unknown>): void;
}
