import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { startServer } from '../server/app';

const root = resolve(import.meta.dirname, '..');

export const PHONE = { width: 390, height: 844 };

export interface Stack {
  url: string;
  dataDir: string;
  browser: Browser;
  /** A new phone-sized page with touch, in a fresh browser profile. */
  newPage(options?: { viewport?: { width: number; height: number } }): Promise<Page>;
  close(): Promise<void>;
}

function chromiumPath(): string {
  const path = process.env.PELU_CHROMIUM;
  if (!path) throw new Error('PELU_CHROMIUM is not set; run the scenarios with `npm run e2e`');
  return path;
}

/** Starts the reference server on a fresh data folder serving the built app, and Chromium. */
export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelu-e2e-'));
  const server = await startServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    distDir: process.env.PELU_DIST_DIR ?? join(root, 'dist'),
    // The scenarios read mails from the outbox and log in through the Facebook stand-in.
    devFacebook: true,
    devRoutes: true,
    quiet: true,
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
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[page error]', error.message));
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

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
