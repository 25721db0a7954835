import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import { PHONE } from './harness';

// A build of its own, served by a server of its own, so that the scenario can publish a new
// version of the app without touching what the other scenarios are served.
describe('the service worker', () => {
  let work: string;
  let dist: string;
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'pelu-sw-'));
    dist = join(work, 'dist');
    cpSync(process.env.PELU_DIST_DIR ?? resolve(import.meta.dirname, '..', 'dist'), dist, {
      recursive: true,
    });
    server = await startServer({
      dataDir: join(work, 'data'),
      host: '127.0.0.1',
      port: 0,
      distDir: dist,
      quiet: true,
    });
    const executablePath = process.env.PELU_CHROMIUM;
    if (!executablePath)
      throw new Error('PELU_CHROMIUM is not set; run the scenarios with `npm run e2e`');
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  /** Publishes a new version: a changed page, and a worker whose precache list says so. */
  function publishNewVersion() {
    for (const file of readdirSync(dist))
      if (/^(index\.html|sw\.js)\.(br|gz)$/.test(file)) rmSync(join(dist, file));
    const page = join(dist, 'index.html');
    writeFileSync(
      page,
      readFileSync(page, 'utf8').replace('<head>', '<head><meta name="pelu-version" content="2">'),
    );
    const worker = join(dist, 'sw.js');
    const source = readFileSync(worker, 'utf8');
    const next = source.replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1feedc0de');
    expect(next).not.toBe(source);
    writeFileSync(worker, next);
  }

  const version = (page: import('playwright-core').Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="pelu-version"]')?.getAttribute('content') ?? '1',
    );

  it('takes a new version at the next start, never in the middle of a run', async () => {
    const context = await browser.newContext({
      viewport: PHONE,
      serviceWorkers: 'allow',
      baseURL: server.url,
    });
    const first = await context.newPage();
    await first.goto('/');
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await version(first)).toBe('1');

    publishNewVersion();
    // Found while the old version runs: the new one installs and waits; the running app is
    // left as it is.
    await first.evaluate(() => {
      (window as { stillRunning?: boolean }).stillRunning = true;
    });
    await first.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect
      .poll(() =>
        first.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
        ),
      )
      .toBe('installed');
    expect(await version(first)).toBe('1');
    expect(await first.evaluate(() => (window as { stillRunning?: boolean }).stillRunning)).toBe(
      true,
    );

    // The next start takes the new version.
    await first.close();
    const next = await context.newPage();
    await next.goto('/');
    await expect.poll(() => version(next)).toBe('2');
    await context.close();
  });
});
