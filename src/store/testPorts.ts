// Minimal fakes of the ports the store core uses, for the store's own tests.
import type { Platform } from '../platform';
import type { AlertHost } from '../platform/alert/types';
import type { Clock } from '../platform/clock/types';
import type { CrashReporter } from '../platform/crash/types';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import type { KeyValueStore } from '../platform/kv/types';
import type { UrlOpener } from '../platform/opener/types';

/**
 * One call to the fake client, left pending until the test settles it. Only the first `respond` or
 * `fail` has an effect, because a promise settles once.
 */
export interface SentRequest {
  request: HttpRequest;
  /** Answers with a status and a raw body text, decoded as the web adapter does. */
  respond(status: number, text?: string): void;
  /** No answer: the network failed. */
  fail(error?: unknown): void;
}

/**
 * Text that is not valid JSON does not throw: like an empty body it gives `json` undefined, with
 * the raw text kept. The body `null` parses, so it gives `json` null.
 */
export function decodeAnswer(status: number, text: string): HttpResponse {
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status, text, json };
}

export function fakeHttp() {
  const sent: SentRequest[] = [];
  const client: HttpClient = {
    send(request) {
      return new Promise<HttpResponse>((resolve, reject) => {
        sent.push({
          request,
          // An error status still resolves: `respond(500)` gives status 500, text '' and `json`
          // undefined. Only `fail` rejects.
          respond: (status, text = '') => resolve(decodeAnswer(status, text)),
          fail: (error = new Error('network down')) => reject(error),
        });
      });
    },
  };
  return { client, sent };
}

/**
 * `failRead` rejects reads only; writes still reach `data`, the live map a test can inspect or
 * change.
 */
export function fakeKv(initial: Record<string, string> = {}, failRead = false) {
  const data = new Map(Object.entries(initial));
  const kv: KeyValueStore = {
    getItem: (key) =>
      failRead ? Promise.reject(new Error('locked')) : Promise.resolve(data.get(key) ?? null),
    setItem: async (key, value) => {
      data.set(key, value);
    },
    clear: async () => {
      data.clear();
    },
  };
  return { kv, data };
}

export function fakeCrash() {
  const reports: { error: unknown; context?: Record<string, unknown> }[] = [];
  const crash: CrashReporter = {
    init: () => undefined,
    captureException: (error, context) => {
      reports.push({ error, context });
    },
  };
  return { crash, reports };
}

export function fakeAlert() {
  const shown: { title: string; message?: string }[] = [];
  const alert: AlertHost = { alert: (title, message) => void shown.push({ title, message }) };
  return { alert, shown };
}

/**
 * An Error as `canOpen` makes the check itself reject, unlike false, which answers it. With
 * `openError` the URL is not recorded, so `opened` lists only successful opens.
 */
export function fakeOpener(canOpen: boolean | Error = true, openError?: Error) {
  const opened: string[] = [];
  const opener: UrlOpener = {
    canOpenURL: async () => {
      if (canOpen instanceof Error) throw canOpen;
      return canOpen;
    },
    openURL: async (url) => {
      if (openError) throw openError;
      opened.push(url);
    },
  };
  return { opener, opened };
}

/** Timers on the global functions, so vitest's fake timers drive them. */
export const globalClock: Clock = {
  // Each wrapper looks up the global when called, so fake timers installed after this module loads
  // are still used.
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
};

/** A platform of the given ports; touching any other port fails the test loudly. */
export function testPlatform(ports: Partial<Platform>): Platform {
  // The given ports come last and replace the defaults. A port passed as undefined still counts as
  // present and reads as undefined.
  const base: Partial<Platform> = {
    clock: globalClock,
    kv: fakeKv().kv,
    crash: fakeCrash().crash,
    ...ports,
  };
  return new Proxy(base, {
    get(target, key) {
      // `then` is read when a value is awaited and `toJSON` when it is serialised, so neither may
      // throw; symbol keys pass too.
      if (typeof key === 'string' && !(key in target) && key !== 'then' && key !== 'toJSON') {
        throw new Error(`test platform has no ${key} port`);
      }
      return target[key as keyof Platform];
    },
  }) as Platform;
}
