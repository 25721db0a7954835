import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { type ServerOptions, startServer } from '../server/app';
import { DEFAULT_RATE_LIMITS } from '../server/rateLimit';

const root = resolve(import.meta.dirname, '..');

export const PHONE = { width: 390, height: 844 };

export interface PageOptions {
  viewport?: { width: number; height: number };
  /**
   * Whether the app's service worker may install: blocked unless a scenario asks, since it would
   * serve the app's code from its cache, out of reach of a scenario's routing.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface Stack {
  url: string;
  dataDir: string;
  browser: Browser;
  /**
   * A new phone-sized page with touch, in a fresh browser profile. The scenario that opens it
   * fails on any page error or console error in that profile that it did not declare with
   * `expectPageErrors`.
   */
  newPage(options?: PageOptions): Promise<Page>;
  close(): Promise<void>;
}

// The errors a scenario declared as expected, by browser profile.
const expectedErrors = new WeakMap<BrowserContext, RegExp[]>();

/**
 * Declares errors that the page's profile is expected to log: a refused request (the browser
 * logs every answer of status 400 or more), a dropped connection.
 */
export function expectPageErrors(page: Page, ...patterns: RegExp[]): void {
  const context = page.context();
  expectedErrors.set(context, [...(expectedErrors.get(context) ?? []), ...patterns]);
}

/** Collects the page errors and console errors of a profile that nobody declared. */
function watchErrors(context: BrowserContext): () => string[] {
  const unexpected: string[] = [];
  // Patterns are matched against the text followed by where it came from, so that a refused
  // request can be declared by its status and its path.
  const note = (kind: string, text: string, where = '') => {
    const line = `${text}${where ? ` (${where})` : ''}`;
    if ((expectedErrors.get(context) ?? []).some((pattern) => pattern.test(line))) return;
    unexpected.push(`[${kind}] ${line}`);
  };
  context.on('weberror', (error) => note('page error', error.error().message));
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url, lineNumber } = message.location();
    note('console error', message.text(), url ? `${url}:${lineNumber}` : '');
  });
  return () => unexpected.splice(0);
}

function failOnErrors(found: string[], owner: string): void {
  if (found.length > 0)
    throw new Error(`${owner} met errors it did not expect:\n${found.join('\n')}`);
}

function chromiumPath(): string {
  const path = process.env.PELU_CHROMIUM;
  if (!path) throw new Error('PELU_CHROMIUM is not set; run the scenarios with `npm run e2e`');
  return path;
}

/**
 * Starts the reference server on a fresh data folder serving the built app, and Chromium.
 * `serverOptions` adds to the scenarios' usual server settings (a bucket, for instance).
 */
export async function startStack(serverOptions: Partial<ServerOptions> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelu-e2e-'));
  const server = await startServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    distDir: process.env.PELU_DIST_DIR ?? join(root, 'dist'),
    // The scenarios read mails from the outbox and log in through the Facebook stand-in.
    devFacebook: true,
    devRoutes: true,
    // Every scenario comes from 127.0.0.1, and several sign up, fail to log in or ask for
    // reset mails on purpose: brakes far above what a run does.
    rateLimits: Object.fromEntries(
      Object.keys(DEFAULT_RATE_LIMITS).map((name) => [name, { max: 1000, windowMs: 60_000 }]),
    ),
    quiet: true,
    ...serverOptions,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
  const contexts: BrowserContext[] = [];
  // Profiles opened outside a scenario (in a hook) are checked when the stack closes.
  const unowned: (() => string[])[] = [];
  return {
    url: server.url,
    dataDir,
    browser,
    async newPage(options) {
      const context = await browser.newContext({
        viewport: options?.viewport ?? PHONE,
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        baseURL: server.url,
        permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
        serviceWorkers: options?.serviceWorkers ?? 'block',
      });
      contexts.push(context);
      const takeErrors = watchErrors(context);
      try {
        onTestFinished(() => failOnErrors(takeErrors(), 'The scenario'));
      } catch {
        unowned.push(takeErrors);
      }
      return context.newPage();
    },
    async close() {
      // A context or browser that has already gone (a crashed page) has nothing left to close.
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      failOnErrors(
        unowned.flatMap((take) => take()),
        'A page opened outside a scenario',
      );
    },
  };
}

/** The console line Chromium writes for a request under `path` that the server refused with `status`. */
export const refused = (status: number, path: string): RegExp =>
  new RegExp(
    `status of ${status} .*\\(https?://[^/]+${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`,
  );

/** Records the API requests a page sends, as "METHOD /path/". */
export function recordApiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/'))
      seen.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}
