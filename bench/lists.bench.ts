// Lists benchmark: the Saved tab of the own profile holding 200 and then 2,000 songs, in
// Chromium at 4x CPU slowdown against the reference server. The profile answer is the server's
// own, with its saved songs repeated under new ids up to the wanted count (the demo catalogue
// is smaller). Each run times a tap on "Saved" until the first screenful of rows is drawn (the
// frame after the one whose rows reach the bottom of the page's part of the screen), and counts
// the long animation frames (over 50 ms) from the tap until the list has stopped adding rows;
// each long frame is printed with when it started and what ran in it.
// Goals: shown within 300 ms and no long frame, at both sizes; the ratio 2,000 / 200 says how
// the cost grows with the list.
// Run: npm run bench -- lists   (or npx tsx bench/lists.bench.ts with PELU_CHROMIUM set)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startStack } from '../e2e/harness';
import { discoverPage } from '../e2e/pages/discoverPage';
import { loginPage } from '../e2e/pages/loginPage';
import { builtApp, median } from './lib';

const SIZES = [200, 2000];
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const SHOWN_GOAL_MS = 300;
const print = (line: string) => process.stdout.write(`${line}\n`);

interface Run {
  shownMs: number;
  /** Each long frame: when it started after the tap, its length and what ran in it. */
  longFrames: string[];
  /** Rows in the page once the first screenful was drawn, and once the list had settled. */
  rows: number;
  settledRows: number;
}

/** Serves the own profile with `count` saved songs. */
async function routeProfile(page: Page, count: { value: number }) {
  await page.route('**/api/users/profile/', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const saved: Record<string, unknown>[] = body.playlist_songs ?? [];
    if (saved.length > 0) {
      body.playlist_songs = Array.from({ length: count.value }, (_, i) => ({
        ...saved[i % saved.length],
        id: 100000 + i,
        name: `Saved song ${i + 1}`,
      }));
    }
    await route.fulfill({ response, json: body });
  });
}

const ROWS = '[data-testid="profile-page-Saved"] [data-testid^="saved-song-"]';

/** One tap on "Saved" with the profile showing; the page goes back to "Songs" afterwards. */
async function timeSavedTab(page: Page, total: number): Promise<Run> {
  await page.evaluate(() => {
    const w = window as unknown as { __loaf: string[]; __tap: number; __observing?: boolean };
    w.__loaf = [];
    w.__tap = 0;
    if (!w.__observing) {
      w.__observing = true;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (!w.__tap) continue;
          const frame = entry as PerformanceEntry & {
            renderStart?: number;
            scripts?: { invoker: string; duration: number; sourceFunctionName: string }[];
          };
          const scripts = frame.scripts ?? [];
          const rendering = frame.renderStart
            ? entry.startTime + entry.duration - frame.renderStart
            : 0;
          const scripted = scripts.reduce((sum, script) => sum + script.duration, 0);
          const rest = Math.max(0, entry.duration - rendering - scripted);
          w.__loaf.push(
            `${entry.duration.toFixed(0)} ms at ${(entry.startTime - w.__tap).toFixed(0)} ms (rendering ${rendering.toFixed(0)} ms, tasks under 5 ms and waits ${rest.toFixed(0)} ms): ${scripts
              .map((s) => `${s.invoker} ${s.sourceFunctionName} ${s.duration.toFixed(0)} ms`)
              .join('; ')}`,
          );
        }
      }).observe({ type: 'long-animation-frame', buffered: false });
    }
    window.addEventListener(
      'pointerdown',
      (event) => {
        w.__tap = event.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  const screen = page.getByTestId('screen-tabs.Profile').filter({ visible: true }).last();
  // Shown: the frame after the one whose rows first fill the page's part of the screen (or hold
  // every song), so the first screenful has been drawn. A list that drew a few rows and the
  // rest later is not shown yet. The rows are looked at after each frame has been drawn, when
  // reading their places costs no layout of its own.
  const shown = page.evaluate(
    ({ rowsSelector, total }) =>
      new Promise<{ at: number; rows: number }>((done) => {
        const filled = () => {
          const rows = document.querySelectorAll(rowsSelector);
          const list = rows[0]?.closest('[data-testid="profile-page-Saved"]');
          const last = rows[rows.length - 1];
          if (!list || !last) return 0;
          const full =
            rows.length >= total ||
            last.getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom;
          return full ? rows.length : 0;
        };
        const afterFrame = () =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const rows = filled();
              if (rows) requestAnimationFrame(() => done({ at: performance.now(), rows }));
              else afterFrame();
            }, 0),
          );
        afterFrame();
      }),
    { rowsSelector: ROWS, total },
  );
  await screen.getByTestId('profile-tab-Saved').tap();
  const { at, rows } = await shown;
  // Let the list fill its window after the first rows (no row added for half a second), then
  // read the frames.
  let settledRows = await page.locator(ROWS).count();
  for (let still = 0; still < 5; ) {
    await page.waitForTimeout(100);
    const now = await page.locator(ROWS).count();
    still = now === settledRows ? still + 1 : 0;
    settledRows = now;
  }
  await page.waitForTimeout(300);
  const { tap, loaf } = await page.evaluate(() => {
    const w = window as unknown as { __loaf: string[]; __tap: number };
    const seen = { tap: w.__tap, loaf: [...w.__loaf] };
    w.__tap = 0;
    return seen;
  });
  await screen.getByTestId('profile-tab-Songs').tap();
  await screen.getByTestId('profile-page-Songs').waitFor();
  await page.waitForTimeout(300);
  return { shownMs: at - tap, longFrames: loaf, rows, settledRows };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pelu-lists-'));
  builtApp(work);
  const stack = await startStack();
  let failed = false;
  const results = new Map<number, Run[]>();
  try {
    for (const size of SIZES) {
      const page = await stack.newPage();
      // tsx names the functions it compiles with a helper the page does not have.
      await page.addInitScript('window.__name = (f) => f;');
      const count = { value: size };
      await routeProfile(page, count);
      const login = loginPage(page);
      await login.open();
      // Every touch is a tap, as on a phone: a mouse click would leave a pointer resting over
      // the list, and each frame whose layout moves under it would add a hit test and pointer
      // events that a phone never sends.
      await login.email.fill('demo@pelu.test');
      await login.password.fill(process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo');
      await login.submit.tap();
      await discoverPage(page).waitForDeck();
      await page.getByTestId('tab-Profile').tap();
      await page
        .getByTestId('screen-tabs.Profile')
        .filter({ visible: true })
        .getByTestId('profile-page-Songs')
        .waitFor();
      // The profile's own reload on appearance must have landed before the timed taps.
      await page.waitForLoadState('networkidle');
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await timeSavedTab(page, size);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await timeSavedTab(page, size));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      results.set(size, runs);
      await page.close();
    }
  } finally {
    await stack.close();
    rmSync(work, { recursive: true, force: true });
  }

  print(`lists benchmark: the Saved tab, ${RUNS} taps per size, CPU slowdown ${CPU_SLOWDOWN}x`);
  const medians = new Map<number, number>();
  for (const size of SIZES) {
    const runs = results.get(size) ?? [];
    const shown = median(runs.map((r) => r.shownMs));
    const long = runs.flatMap((r) => r.longFrames);
    const worst = long.length ? Math.max(...long.map((line) => Number.parseFloat(line))) : 0;
    const met = shown <= SHOWN_GOAL_MS && long.length === 0;
    if (!met) failed = true;
    medians.set(size, shown);
    for (const line of long) print(`  long frame ${line}`);
    print(
      `${String(size).padStart(5)} saved songs: shown after median ${shown.toFixed(0)} ms (worst ${Math.max(...runs.map((r) => r.shownMs)).toFixed(0)} ms), rows drawn at first ${runs[0]?.rows ?? 0} (${runs[0]?.settledRows ?? 0} once settled), long frames ${long.length}${long.length ? ` (worst ${worst.toFixed(0)} ms)` : ''}  goal <= ${SHOWN_GOAL_MS} ms and 0 long frames: ${met ? 'met' : 'MISSED'}`,
    );
  }
  const small = medians.get(SIZES[0]) ?? 0;
  const large = medians.get(SIZES[1]) ?? 0;
  print(`ratio ${SIZES[1]} / ${SIZES[0]} songs: ${(large / small).toFixed(2)}`);
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
