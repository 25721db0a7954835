// Start-up: time from navigation to the Login screen's first frame with enabled inputs, in Chromium
// on a slow 4G connection (Chromium's own network throttling) at 4x CPU slowdown, against a bare
// React + react-native-web page built with the same configuration. Our page arrives with Login
// drawn in it, so what is judged is when the app has taken that drawing over and answers taps
// (goal: no later than the bare page's first frame); the paint of the drawing is printed too.
// Both pages are served as the reference server serves the build: its compressed copies. Our
// page is the one a first visit gets, with its entry script written into it.
// PELU_EAGER_STYLES=on builds our page with every lazily built style sheet made at start, for the
// figure beside that trick. The page carries no compile hint (only the entry's own file has one,
// for the service worker's shell), so PELU_COMPILE_HINT=off changes nothing measured here.
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const RUNS = 9;
/** Chromium's "Slow 4G" preset: 562.5 ms round trips, about 1.4 Mbit/s down, 0.7 up. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const READY_GOAL = 1.0;
const PAINT_GOAL = 1.15;
const LOGIN_JS_GOAL_KB = 150;
const ALL_JS_GOAL_KB = 350;

function build(outDir: string, entryRoot?: string) {
  const args = ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'];
  if (entryRoot) args.push('--config', join(root, 'vite.config.ts'));
  execFileSync('npx', entryRoot ? [...args, entryRoot] : args, { cwd: root, stdio: 'inherit' });
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(dir, 'index.html');
    }
    // The compressed copy the build made, as the reference server sends it.
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const encoding = ['br', 'gzip'].find(
      (name) =>
        accepts.includes(name) &&
        statSync(`${file}${name === 'br' ? '.br' : '.gz'}`, { throwIfNoEntry: false })?.isFile(),
    );
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    createReadStream(encoding ? `${file}${encoding === 'br' ? '.br' : '.gz'}` : file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      ok({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const executablePath = process.env.PELU_CHROMIUM;
  if (!executablePath)
    throw new Error('Set PELU_CHROMIUM (npm run bench sets it when chromium is on PATH)');
  const work = mkdtempSync(join(tmpdir(), 'pelu-bench-start-'));
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  build(appDir);
  build(bareDir, join(root, 'bench', 'bare'));
  const app = await serve(appDir);
  const bare = await serve(bareDir);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });

  async function measure(
    url: string,
  ): Promise<{ ms: number; ready: number; js: number; wire: number }> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    const scripts = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        scripts.set(
          response.url(),
          response.body().then(
            (body) => gzipSync(body).length,
            () => 0,
          ),
        );
    });
    await page.goto(url, { waitUntil: 'commit' });
    // A string, so that the bundler's helpers never reach the page.
    const ms = (await page.evaluate(`new Promise((done) => {
      const check = () => {
        const email = document.querySelector('[data-testid="login-email"]');
        const password = document.querySelector('[data-testid="login-password"]');
        if (email && password && !email.disabled && !password.disabled) {
          requestAnimationFrame(() => done(performance.now()));
        } else requestAnimationFrame(check);
      };
      check();
    })`)) as number;
    // When the app answers input: at once for a page drawn by its script, after the take-over
    // for a page that arrived drawn.
    const ready = (await page.evaluate(`new Promise((done) => {
      const check = () => {
        const mark = performance.getEntriesByName('pelu-app-ready')[0];
        if (mark) done(Math.max(${ms}, mark.startTime));
        else if (!document.querySelector('[data-prerendered]')) done(${ms});
        else requestAnimationFrame(check);
      };
      check();
    })`)) as number;
    // What had arrived when the page answered: the scripts, and every byte sent (as sent,
    // compressed), the page itself included.
    const arrived = (await page.evaluate(`(() => {
      const done = [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')]
        .filter((entry) => entry.responseEnd <= ${ready});
      return { urls: done.map((entry) => entry.name), wire: done.reduce((sum, entry) => sum + entry.encodedBodySize, 0) };
    })()`)) as { urls: string[]; wire: number };
    // Script written into the page counts as loaded JavaScript too.
    const inline = (await page.evaluate(
      `[...document.querySelectorAll('script:not([src])')].map((script) => script.textContent).join('')`,
    )) as string;
    await page.waitForLoadState('networkidle');
    let js = gzipSync(inline).length;
    for (const url of arrived.urls) js += (await scripts.get(url)) ?? 0;
    await context.close();
    return { ms, ready, js, wire: arrived.wire };
  }

  const ours: number[] = [];
  const oursReady: number[] = [];
  const floor: number[] = [];
  let loginJs = 0;
  let oursWire = 0;
  let bareWire = 0;
  for (let i = 0; i < RUNS; i++) {
    const a = await measure(app.url);
    const b = await measure(bare.url);
    ours.push(a.ms);
    oursReady.push(a.ready);
    floor.push(b.ms);
    loginJs = a.js;
    oursWire = a.wire;
    bareWire = b.wire;
  }
  const allChunks = readdirSync(join(appDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(appDir, 'assets', f))).length, 0);

  await browser.close();
  app.server.close();
  bare.server.close();
  rmSync(work, { recursive: true, force: true });

  const paint = median(ours) / median(floor);
  const ready = median(oursReady) / median(floor);
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  const loginKb = loginJs / 1024;
  const allKb = allChunks / 1024;
  console.log(`runs: ${RUNS} (interleaved), slow 4G network, CPU slowdown 4x`);
  console.log(
    `bare React + react-native-web page, first frame: median ${median(floor).toFixed(0)} ms`,
  );
  console.log(
    `Login answering taps (app took over): median ${median(oursReady).toFixed(0)} ms, ratio ours/bare ${ready.toFixed(2)}  goal <= ${READY_GOAL}: ${verdict(ready <= READY_GOAL)}`,
  );
  console.log(
    `Login first frame with enabled inputs: median ${median(ours).toFixed(0)} ms, ratio ours/bare ${paint.toFixed(2)}  goal <= ${PAINT_GOAL}: ${verdict(paint <= PAINT_GOAL)}`,
  );
  console.log(
    `JavaScript loaded before Login answers (gzip): ${kb(loginJs)}  goal <= ${LOGIN_JS_GOAL_KB} KB: ${verdict(loginKb <= LOGIN_JS_GOAL_KB)}`,
  );
  // On this network the answer follows the bytes: the page, its script and pictures as sent.
  console.log(
    `bytes received before answering (as sent): ours ${kb(oursWire)}, bare ${kb(bareWire)}`,
  );
  console.log(
    `all JavaScript chunks (gzip): ${kb(allChunks)}  goal <= ${ALL_JS_GOAL_KB} KB: ${verdict(allKb <= ALL_JS_GOAL_KB)}`,
  );
  if (
    ready > READY_GOAL ||
    paint > PAINT_GOAL ||
    loginKb > LOGIN_JS_GOAL_KB ||
    allKb > ALL_JS_GOAL_KB
  )
    process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
