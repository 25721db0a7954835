// Drag benchmark: what one move of a finger costs on the Discover deck, in Chromium at 4x CPU
// slowdown, against the floor: a plain DOM card of the same size and picture, alone in a blank
// page of its own, moved by setting its style.transform from a touchmove listener. Each sample
// is one synthetic touchmove dispatched and the style and layout work it causes (forced at
// once), one move per frame; then the work that follows the move before the page is idle again
// (React's scheduled passes, if any) is timed apart. React's developer-tools hook counts the
// components the deck draws during the drags (goal 0). Then real drags through the browser's
// input pipeline, released into throws, are watched for long animation frames (goal 0), turn
// about with throws of the floor's card, for comparison.
// Run: npm run bench -- drag   (or npx tsx bench/drag.bench.ts with PELU_CHROMIUM set)
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startStack } from '../e2e/harness';
import { discoverPage } from '../e2e/pages/discoverPage';
import { loginPage } from '../e2e/pages/loginPage';
import { touchDrag } from '../e2e/pages/touch';
import { builtApp } from './lib';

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

interface MoveSamples {
  /** The move's handling and the style and layout it forces. */
  move: number[];
  /** The work queued by the move that runs before the page is idle again. */
  after: number[];
}

/** Runs in the page: times `moves` touchmoves on `target`, one per frame. */
async function timeMoves(page: Page, which: 'ours' | 'floor', moves: number): Promise<MoveSamples> {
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
      // A message posted now is handled after every task already queued (React's scheduler
      // posts its passes the same way).
      const idle = () =>
        new Promise<number>((r) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => r(performance.now());
          channel.port2.postMessage(0);
        });
      const move: number[] = [];
      const after: number[] = [];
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
        const handled = performance.now();
        move.push(handled - start);
        const settled = await idle();
        // The message's own round trip is the floor of this figure on both sides.
        after.push(settled - handled);
        await frame();
      }
      send('touchmove', x0);
      send('touchend', x0, true);
      await frame();
      return { move, after };
    },
    { which, moves },
  );
}

/**
 * Counts the components React draws, from before the app loads (its developer-tools hook),
 * while `__benchCounting` is on: its walk of each commit is the benchmark's own work, so it is
 * off while the throws are watched for long frames.
 */
const RENDER_COUNTER = `(() => {
  const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
  window.__benchRenders = 0;
  window.__benchCounting = true;
  const walk = (fiber, previous) => {
    if (COMPONENT_TAGS.has(fiber.tag) && (previous === null || (fiber.flags & 1) !== 0)) {
      window.__benchRenders++;
    }
    if (previous !== null && fiber.child === previous.child) return;
    for (let child = fiber.child; child; child = child.sibling) walk(child, child.alternate);
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    onCommitFiberRoot(_id, root) {
      if (window.__benchCounting) walk(root.current, root.current.alternate);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
})();`;

const rendersSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchRenders: number }).__benchRenders);

/** Where the deck's card stands and the picture it shows, for the floor's copy of it. */
const deckCardLook = (page: Page) =>
  page.evaluate(() => {
    const deckCard = document.querySelector('[data-testid="discover-card"]') as HTMLElement;
    const box = deckCard.getBoundingClientRect();
    const picture = (deckCard.querySelector('img') as HTMLImageElement | null)?.src ?? '';
    return { left: box.left, top: box.top, width: box.width, height: box.height, picture };
  });

/** A card of the deck's size and picture, alone in a blank page, moved the plainest way there is. */
async function addFloorCard(page: Page, look: Awaited<ReturnType<typeof deckCardLook>>) {
  await page.evaluate((look) => {
    const card = document.createElement('div');
    card.id = 'bench-floor-card';
    Object.assign(card.style, {
      position: 'fixed',
      left: `${look.left}px`,
      top: `${look.top}px`,
      width: `${look.width}px`,
      height: `${look.height}px`,
      borderRadius: '16px',
      overflow: 'hidden',
      touchAction: 'none',
    });
    const img = document.createElement('img');
    img.src = look.picture;
    Object.assign(img.style, { width: '100%', height: '100%', objectFit: 'cover' });
    card.appendChild(img);
    let x0 = 0;
    card.addEventListener('touchstart', (e) => {
      x0 = e.touches[0].clientX;
    });
    card.addEventListener('touchmove', (e) => {
      card.style.transform = `translateX(${e.touches[0].clientX - x0}px)`;
    });
    // Let go a quarter of the width out, it flies off as the deck's card does, and comes back.
    card.addEventListener('touchend', (e) => {
      const from = e.changedTouches[0].clientX - x0;
      if (Math.abs(from) < look.width / 4) {
        card.style.transform = '';
        return;
      }
      const to = Math.sign(from) * window.innerWidth * 1.5;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / 220);
        const x = from + (to - from) * (1 - (1 - t) * (1 - t));
        card.style.transform = t < 1 ? `translateX(${x}px)` : '';
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    document.body.appendChild(card);
  }, look);
}

interface Frames {
  count: number;
  worst: number;
  lines: string[];
}

/** Watches `page` for long animation frames from now on, with what ran in each. */
async function watchLongFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __loaf: number[]; __loafWhy: string[]; __observing?: boolean };
    w.__loaf = [];
    w.__loafWhy = [];
    if (w.__observing) return;
    w.__observing = true;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const frame = entry as PerformanceEntry & {
          renderStart: number;
          scripts?: { invoker: string; duration: number; sourceFunctionName: string }[];
        };
        w.__loaf.push(entry.duration);
        // What ran in the frame's tasks, and how long its drawing took (style, layout, paint).
        const drawing = frame.renderStart
          ? entry.startTime + entry.duration - frame.renderStart
          : 0;
        w.__loafWhy.push(
          `${entry.duration.toFixed(0)} ms: ${(frame.scripts ?? [])
            .map((s) => `${s.invoker} ${s.sourceFunctionName} ${s.duration.toFixed(0)} ms`)
            .join('; ')}; drawing ${drawing.toFixed(0)} ms`,
        );
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
  });
}

async function longFramesSeen(page: Page): Promise<Frames> {
  const { durations, why } = await page.evaluate(() => {
    const w = window as unknown as { __loaf: number[]; __loafWhy: string[] };
    return { durations: w.__loaf, why: w.__loafWhy };
  });
  return {
    count: durations.length,
    worst: durations.length ? Math.max(...durations) : 0,
    lines: why,
  };
}

/** A drag by the browser's own touch input, released far enough to throw the card off. */
async function dragAndRelease(page: Page, card: Locator, dx: number): Promise<void> {
  await touchDrag(page, card, dx, 30);
  // The throw and the next card's arrival.
  await page.waitForTimeout(1200);
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pelu-drag-'));
  builtApp(work);
  const stack = await startStack();
  try {
    const page = await stack.newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f;');
    await page.addInitScript(RENDER_COUNTER);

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
    // LOGIN is tapped, as on a phone: a mouse click would leave a pointer resting over the
    // deck, and every frame whose layout moves under it would then add a hit test and pointer
    // over and out events that a phone never sends.
    await login.email.fill('demo@pelu.test');
    await login.password.fill(process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo');
    await login.submit.tap();
    const discover = discoverPage(page);
    await discover.waitForDeck();
    await page.waitForTimeout(500);
    if (!(await page.evaluate(() => self.crossOriginIsolated))) {
      print('(the page is not cross-origin isolated: times are rounded to 0.1 ms)');
    }
    // The floor's own page, of the same size, with nothing else in it.
    const floorPage = await stack.newPage();
    await floorPage.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    await floorPage.evaluate('window.__name = (f) => f;');
    await addFloorCard(floorPage, await deckCardLook(page));
    await floorPage.waitForFunction(() => document.querySelector('img')?.complete === true);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const floorCdp = await floorPage.context().newCDPSession(floorPage);
    await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Warm both paths up, then alternate blocks.
    await timeMoves(page, 'ours', 30);
    await timeMoves(floorPage, 'floor', 30);
    const ours: MoveSamples = { move: [], after: [] };
    const floor: MoveSamples = { move: [], after: [] };
    const rendersBefore = await rendersSoFar(page);
    for (let block = 0; block < (ROUNDS * MOVES) / BLOCK; block++) {
      const a = await timeMoves(page, 'ours', BLOCK);
      ours.move.push(...a.move);
      ours.after.push(...a.after);
      const b = await timeMoves(floorPage, 'floor', BLOCK);
      floor.move.push(...b.move);
      floor.after.push(...b.after);
    }
    const deckRenders = (await rendersSoFar(page)) - rendersBefore;
    await page.evaluate(() => {
      (window as unknown as { __benchCounting: boolean }).__benchCounting = false;
    });
    // The page's first throw also compiles the code a throw runs (the swipe's request, the moved
    // index's pass); it is printed apart, and the throws after it are judged.
    const loadBefore = loadavg()[0];
    await watchLongFrames(page);
    await dragAndRelease(page, discover.card, 240);
    const first = await longFramesSeen(page);
    // The floor's card is thrown the same way, turn about with ours: what a plain page's throw
    // shows in the same minutes, on the same machine.
    await watchLongFrames(page);
    await watchLongFrames(floorPage);
    const floorCard = floorPage.locator('#bench-floor-card');
    for (const dx of [-240, 240, -240]) {
      await dragAndRelease(page, discover.card, dx);
      await dragAndRelease(floorPage, floorCard, dx);
    }
    const loaf = await longFramesSeen(page);
    const floorLoaf = await longFramesSeen(floorPage);
    const loadAfter = loadavg()[0];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const ratio = median(ours.move) / median(floor.move);
    const ratio95 = quantile(ours.move, 0.95) / quantile(floor.move, 0.95);
    const ms = (xs: number[]) =>
      `median ${median(xs).toFixed(3)} ms  p95 ${quantile(xs, 0.95).toFixed(3)} ms`;
    print(
      `drag benchmark: ${ROUNDS * MOVES} synthetic touchmoves a side (${ROUNDS} x ${MOVES}), in alternating blocks of ${BLOCK}, CPU slowdown ${CPU_SLOWDOWN}x`,
    );
    print(`ours (deck, its own move listener):    ${ms(ours.move)}`);
    print(`floor (plain DOM, a blank page):       ${ms(floor.move)}`);
    print(
      `ratio ours/floor: median ${ratio.toFixed(2)}  p95 ${ratio95.toFixed(2)}  goal <= ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'}`,
    );
    print(
      `work after each move until idle: ours ${ms(ours.after)}; floor ${ms(floor.after)}; ratio of medians ${(median(ours.after) / median(floor.after)).toFixed(2)}`,
    );
    print(
      `components React drew during the ${ROUNDS * MOVES} timed moves: ${deckRenders}  goal = 0: ${deckRenders === 0 ? 'met' : 'MISSED'}`,
    );
    for (const line of first.lines) print(`  long frame of the first throw ${line}`);
    for (const line of loaf.lines) print(`  long frame ${line}`);
    // A long frame is wall time: on a machine busier than its cores, the page's thread waits for
    // a core, and frames grow with no work of the page's in them.
    print(
      `machine load (1 min) around the throws: ${loadBefore.toFixed(1)} to ${loadAfter.toFixed(1)} on ${cpus().length} cores`,
    );
    print(
      `long animation frames during the page's first drag and throw: ${first.count}${first.count ? ` (worst ${first.worst.toFixed(0)} ms)` : ''}`,
    );
    for (const line of floorLoaf.lines) print(`  long frame of the floor ${line}`);
    print(
      `long animation frames of the floor's three drags and throws (plain DOM, the same minutes): ${floorLoaf.count}${floorLoaf.count ? ` (worst ${floorLoaf.worst.toFixed(0)} ms)` : ''}`,
    );
    print(
      `long animation frames during three more drags and their throws: ${loaf.count}${loaf.count ? ` (worst ${loaf.worst.toFixed(0)} ms)` : ''}  goal = 0: ${loaf.count === 0 ? 'met' : 'MISSED'}`,
    );
    if (ratio > GOAL || loaf.count > 0 || deckRenders !== 0) process.exitCode = 1;
  } finally {
    await stack.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
