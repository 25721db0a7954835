// Drag benchmark: what one move of a finger costs on the Discover deck, in Chromium at 4x CPU
// slowdown, against the floor: a plain DOM card of the same size and picture, in the same page,
// moved by setting its style.transform from a touchmove listener. Each sample is one synthetic
// touchmove dispatched and the style and layout work it causes (forced at once), one move per
// frame. Then a real drag through the browser's input pipeline, released into a throw, is
// watched for long animation frames.
// Run: npm run bench -- drag   (or npx tsx bench/drag.bench.ts with PELU_CHROMIUM set)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startStack } from '../e2e/harness';
import { discoverPage } from '../e2e/pages/discoverPage';
import { loginPage } from '../e2e/pages/loginPage';

const root = resolve(import.meta.dirname, '..');
const MOVES = 200;
const ROUNDS = 5;
/** Moves per block; the two sides take turns block by block, so a busy machine hits both alike. */
const BLOCK = 25;
const CPU_SLOWDOWN = 4;
const GOAL = 1.5;
const print = (line: string) => process.stdout.write(`${line}\n`);

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

/** Runs in the page: times `moves` touchmoves on `target`, one per frame. */
async function timeMoves(page: Page, which: 'ours' | 'floor', moves: number): Promise<number[]> {
  return page.evaluate(
    async ({ which, moves }) => {
      const target =
        which === 'ours'
          ? (document.querySelector('[data-testid="discover-card"]') as HTMLElement)
          : (document.getElementById('bench-floor-card') as HTMLElement);
      const moved =
        which === 'ours'
          ? (document.querySelector('[data-testid="deck-top"]') as HTMLElement)
          : target;
      const box = target.getBoundingClientRect();
      const x0 = box.left + box.width / 2;
      const y0 = box.top + box.height / 2;
      const touch = (x: number) =>
        new Touch({ identifier: 7, target, clientX: x, clientY: y0, pageX: x, pageY: y0 });
      const send = (type: string, x: number, ended = false) => {
        const t = touch(x);
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            composed: true,
            touches: ended ? [] : [t],
            targetTouches: ended ? [] : [t],
            changedTouches: [t],
          }),
        );
      };
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
      const samples: number[] = [];
      send('touchstart', x0);
      // Past the deck's slop first, so every timed move is a move of a dragged card.
      send('touchmove', x0 + 12);
      await frame();
      for (let i = 0; i < moves; i++) {
        // Back and forth up to 0.92 of a quarter of the width: the halos show, no swipe happens.
        const dx = 12 + 78 * Math.sin((i / 25) * Math.PI);
        const start = performance.now();
        send('touchmove', x0 + dx);
        moved.getBoundingClientRect();
        samples.push(performance.now() - start);
        await frame();
      }
      send('touchmove', x0);
      send('touchend', x0, true);
      await frame();
      return samples;
    },
    { which, moves },
  );
}

/** A card of the deck's size and picture, over the deck, moved the plainest way there is. */
async function addFloorCard(page: Page) {
  await page.evaluate(() => {
    const deckCard = document.querySelector('[data-testid="discover-card"]') as HTMLElement;
    const box = deckCard.getBoundingClientRect();
    const picture = deckCard.querySelector('img')?.getAttribute('src') ?? '';
    const card = document.createElement('div');
    card.id = 'bench-floor-card';
    Object.assign(card.style, {
      position: 'fixed',
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
      borderRadius: '16px',
      overflow: 'hidden',
      zIndex: '1000',
      touchAction: 'none',
    });
    const img = document.createElement('img');
    img.src = picture;
    Object.assign(img.style, { width: '100%', height: '100%', objectFit: 'cover' });
    card.appendChild(img);
    let x0 = 0;
    card.addEventListener('touchstart', (e) => {
      x0 = e.touches[0].clientX;
    });
    card.addEventListener('touchmove', (e) => {
      card.style.transform = `translateX(${e.touches[0].clientX - x0}px)`;
    });
    card.addEventListener('touchend', () => {
      card.style.transform = '';
    });
    document.body.appendChild(card);
  });
}

const setFloorShown = (page: Page, shown: boolean) =>
  page.evaluate((shown) => {
    const card = document.getElementById('bench-floor-card');
    if (card) card.style.display = shown ? 'block' : 'none';
  }, shown);

/** Drags by the browser's own touch input, each released far enough to throw the card off. */
async function longFramesOfDragAndRelease(page: Page): Promise<{ count: number; worst: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __loaf: number[]; __loafWhy: string[] };
    w.__loaf = [];
    w.__loafWhy = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const frame = entry as PerformanceEntry & {
          scripts?: { invoker: string; duration: number; sourceFunctionName: string }[];
        };
        w.__loaf.push(entry.duration);
        w.__loafWhy.push(
          `${entry.duration.toFixed(0)} ms: ${(frame.scripts ?? [])
            .map((s) => `${s.invoker} ${s.sourceFunctionName} ${s.duration.toFixed(0)} ms`)
            .join('; ')}`,
        );
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
  });
  const discover = discoverPage(page);
  for (const dx of [-240, 240, -240]) {
    await discover.dragTopCard(dx, 30);
    // The throw and the next card's arrival.
    await page.waitForTimeout(1200);
  }
  const { durations, why } = await page.evaluate(() => {
    const w = window as unknown as { __loaf: number[]; __loafWhy: string[] };
    return { durations: w.__loaf, why: w.__loafWhy };
  });
  for (const line of why) print(`  long frame ${line}`);
  return { count: durations.length, worst: durations.length ? Math.max(...durations) : 0 };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pelu-drag-'));
  const dist = process.env.PELU_DIST_DIR ?? join(work, 'dist');
  if (!process.env.PELU_DIST_DIR) {
    execFileSync(
      'npx',
      ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
    process.env.PELU_DIST_DIR = dist;
  }
  const stack = await startStack();
  try {
    const page = await stack.newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f;');
    // A cross-origin isolated page gets a fine clock (5 µs instead of 100 µs); everything the
    // app loads comes from its own server, so the isolation changes nothing else.
    await page.route('**/*', async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        },
      });
    });
    const login = loginPage(page);
    await login.open();
    await login.logIn('demo@pelu.test', process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo');
    const discover = discoverPage(page);
    await discover.waitForDeck();
    await page.waitForTimeout(500);
    if (!(await page.evaluate(() => self.crossOriginIsolated))) {
      print('(the page is not cross-origin isolated: times are rounded to 0.1 ms)');
    }
    await addFloorCard(page);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Warm both paths up, then alternate rounds.
    await setFloorShown(page, false);
    await timeMoves(page, 'ours', 30);
    await setFloorShown(page, true);
    await timeMoves(page, 'floor', 30);
    const ours: number[] = [];
    const floor: number[] = [];
    for (let block = 0; block < (ROUNDS * MOVES) / BLOCK; block++) {
      await setFloorShown(page, false);
      ours.push(...(await timeMoves(page, 'ours', BLOCK)));
      await setFloorShown(page, true);
      floor.push(...(await timeMoves(page, 'floor', BLOCK)));
    }
    await setFloorShown(page, false);
    const loaf = await longFramesOfDragAndRelease(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const ratio = median(ours) / median(floor);
    const ratio95 = quantile(ours, 0.95) / quantile(floor, 0.95);
    print(
      `drag benchmark: ${ROUNDS * MOVES} synthetic touchmoves a side (${ROUNDS} x ${MOVES}), in alternating blocks of ${BLOCK}, CPU slowdown ${CPU_SLOWDOWN}x`,
    );
    print(
      `ours (deck, PanResponder + Animated):  median ${median(ours).toFixed(3)} ms  p95 ${quantile(ours, 0.95).toFixed(3)} ms`,
    );
    print(
      `floor (plain DOM style.transform):     median ${median(floor).toFixed(3)} ms  p95 ${quantile(floor, 0.95).toFixed(3)} ms`,
    );
    print(
      `ratio ours/floor: median ${ratio.toFixed(2)}  p95 ${ratio95.toFixed(2)}  goal <= ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'}`,
    );
    print(
      `long animation frames during three real drags and their releases: ${loaf.count}${loaf.count ? ` (worst ${loaf.worst.toFixed(0)} ms)` : ''}`,
    );
    if (ratio > GOAL || loaf.count > 0) process.exitCode = 1;
  } finally {
    await stack.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
