import { scrub } from './crash/scrub';
import type { CrashReporter } from './crash/types';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** One log line, already scrubbed: no tokens, passwords, Authorization values or addresses. */
export interface LogEntry {
  readonly level: LogLevel;
  /** The module that wrote it, e.g. 'audio' or 'persistence'. */
  readonly context: string;
  readonly message: string;
  /** Errors arrive as their name and message. */
  readonly data?: unknown;
}

/** Where entries go; it receives those at or above its level. */
export interface LogTransport {
  readonly level: LogLevel;
  write(entry: LogEntry): void;
}

export interface Logger {
  debug(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
}

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

// None until the entry adds some, so the logger is silent in tests unless a test adds one.
const transports = new Set<LogTransport>();

/** Adds a transport; returns the function that takes it away again. */
export function addLogTransport(transport: LogTransport): () => void {
  transports.add(transport);
  return () => {
    transports.delete(transport);
  };
}

const describe = (data: unknown): unknown =>
  data instanceof Error ? scrub({ name: data.name, message: data.message }) : scrub(data);

/** A logger for one module. */
export function createLogger(context: string): Logger {
  const write =
    (level: LogLevel) =>
    (message: string, data?: unknown): void => {
      if (transports.size === 0) return;
      const entry: LogEntry =
        data === undefined
          ? { level, context, message: scrub(message) }
          : { level, context, message: scrub(message), data: describe(data) };
      for (const transport of transports) {
        if (RANK[level] < RANK[transport.level]) continue;
        try {
          transport.write(entry);
        } catch {
          // A transport that fails must not take the caller down with it; there is nowhere
          // left to report it.
        }
      }
    };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}

const CONSOLE = { debug: 'debug', info: 'info', warn: 'warn', error: 'error' } as const;

/** Writes entries to the browser's console. */
export const consoleTransport = (level: LogLevel = 'info'): LogTransport => ({
  level,
  write: ({ level: at, context, message, data }) =>
    // biome-ignore lint/suspicious/noConsole: this transport is the app's one writer to the console
    console[CONSOLE[at]](`[${context}] ${message}`, ...(data === undefined ? [] : [data])),
});

/** Sends errors to the crash reporter (which is off without a DSN). */
export const crashTransport = (crash: CrashReporter): LogTransport => ({
  level: 'error',
  write: ({ context, message, data }) =>
    crash.captureException(new Error(`${context}: ${message}`), data === undefined ? {} : { data }),
});
