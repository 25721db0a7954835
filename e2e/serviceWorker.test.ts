import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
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

  /**
   * Publishes version `number`: changed pages (the one a first visit gets and the shell the
   * worker keeps), and a worker whose precache list says so. A `worker` prefix runs in the new
   * worker before its own code.
   */
  function publishNewVersion(number: number, prefix = '') {
    for (const file of readdirSync(dist))
      if (/^(index\.html|shell\.html|sw\.js)\.(br|gz)$/.test(file)) rmSync(join(dist, file));
    for (const name of ['index.html', 'shell.html']) {
      const page = join(dist, name);
      writeFileSync(
        page,
        readFileSync(page, 'utf8').replace(
          /<head>(<meta name="pelu-version" content="\d+">)?/,
          `<head><meta name="pelu-version" content="${number}">`,
        ),
      );
    }
    const worker = join(dist, 'sw.js');
    const source = readFileSync(worker, 'utf8').replace(/^\/\*held\*\/.*\n/, '');
    const next = source.replace(/(url:"shell\.html",revision:")[0-9a-f]+/, `$1feedc0d${number}`);
    expect(next).not.toBe(source);
    writeFileSync(worker, prefix ? `/*held*/${prefix}\n${next}` : next);
  }

  /**
   * Worker code that holds the install until the page posts FINISH_INSTALL, and answers ASKED
   * (on the message's port) with whether anyone has posted SKIP_WAITING to it.
   */
  const HELD_INSTALL = [
    'let finishInstall; const installHeld = new Promise((done) => { finishInstall = done; });',
    'let skipAsked = false;',
    "self.addEventListener('install', (event) => event.waitUntil(installHeld));",
    "self.addEventListener('message', (event) => {",
    "  if (event.data?.type === 'FINISH_INSTALL') finishInstall();",
    "  if (event.data?.type === 'SKIP_WAITING') skipAsked = true;",
    "  if (event.data?.type === 'ASKED') event.ports[0].postMessage(skipAsked);",
    '});',
  ].join(' ');

  const workerState = (page: Page, which: 'installing' | 'waiting') =>
    page.evaluate(
      async (key) => (await navigator.serviceWorker.getRegistration())?.[key]?.state ?? null,
      which,
    );

  const version = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="pelu-version"]')?.getAttribute('content') ?? '1',
    );

  // A mark on the running page: a reload would lose it.
  const markRunning = (page: Page) =>
    page.evaluate(() => {
      (window as { stillRunning?: boolean }).stillRunning = true;
    });
  const stillRunning = (page: Page) =>
    page.evaluate(() => (window as { stillRunning?: boolean }).stillRunning);

  /** Closes the running page; a new start in the same browser runs `expected`. */
  const nextStartRuns = async (context: BrowserContext, running: Page, expected: string) => {
    await running.close();
    const next = await context.newPage();
    await next.goto('/');
    await expect.poll(() => version(next)).toBe(expected);
    await context.close();
  };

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

    publishNewVersion(2);
    // Found while the old version runs: the new one installs and waits; the running app is
    // left as it is.
    await markRunning(first);
    await first.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect.poll(() => workerState(first, 'waiting')).toBe('installed');
    expect(await version(first)).toBe('1');
    expect(await stillRunning(first)).toBe(true);

    // The next start takes the new version.
    await nextStartRuns(context, first, '2');
  });

  it('leaves a version whose install ends after the start for the next start', async () => {
    const context = await browser.newContext({
      viewport: PHONE,
      serviceWorkers: 'allow',
      baseURL: server.url,
    });
    const first = await context.newPage();
    await first.goto('/');
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const running = await version(first);

    // Found during a run and still installing (a slow connection) when the app is closed.
    publishNewVersion(3, HELD_INSTALL);
    await first.evaluate(() => {
      void navigator.serviceWorker.getRegistration().then((registration) => registration?.update());
    });
    await expect.poll(() => workerState(first, 'installing')).toBe('installing');
    await first.close();

    // The next start finds nothing waiting and runs the version it has; the install ends
    // during the run, and the new version waits instead of reloading the running app.
    const second = await context.newPage();
    await second.goto('/');
    expect(await version(second)).toBe(running);
    await markRunning(second);
    await second.evaluate(async () => {
      (await navigator.serviceWorker.getRegistration())?.installing?.postMessage({
        type: 'FINISH_INSTALL',
      });
    });
    await expect.poll(() => workerState(second, 'waiting')).toBe('installed');
    // register() answers in turn, after the app's own call has had its answer; whatever the
    // app posted to the new worker by then has arrived before the question.
    const skipAsked = await second.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      const channel = new MessageChannel();
      const answer = new Promise<boolean>((done) => {
        channel.port1.onmessage = (event) => done(event.data as boolean);
      });
      (registration.waiting ?? registration.active)?.postMessage({ type: 'ASKED' }, [
        channel.port2,
      ]);
      return answer;
    });
    expect(skipAsked).toBe(false);
    expect(await version(second)).toBe(running);
    expect(await stillRunning(second)).toBe(true);

    await nextStartRuns(context, second, '3');
  });
});
