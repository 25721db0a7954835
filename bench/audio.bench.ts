// Audio benchmark: how soon the next card's song plays after a swipe, and how many audio
// elements the deck keeps alive, in Chromium against the reference server. The start is timed
// from the moment the swipe stops the song that played (the player's pause of its element) to
// the next element's "playing" event, with the next card's song loaded ahead while the top one
// played; the peer is a plain audio element of the same songs, loaded in the same page before it
// is asked to play, timed from play() to its "playing" event. Goal: the start within 2x the
// peer's. Then 200 swipes in a row: at most 2 elements may hold a source at the end. The demo
// deck holds 116 cards, so the Discover list's answers are repeated under new card ids (the
// swipes themselves reach the server as usual).
// Run: npm run bench -- audio   (or npx tsx bench/audio.bench.ts with PELU_CHROMIUM set)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startStack } from '../e2e/harness';
import { discoverPage } from '../e2e/pages/discoverPage';
import { loginPage } from '../e2e/pages/loginPage';
import { builtApp, median } from './lib';

const TIMED = 25;
const SWIPES = 200;
const START_GOAL = 2;
const LIVE_GOAL = 2;
const print = (line: string) => process.stdout.write(`${line}\n`);

/** Keeps every element the app makes, notes when a playing one is paused and when each plays. */
const AUDIO_WATCH = `(() => {
  const Native = window.Audio;
  const made = [];
  window.__peluAudio = made;
  window.__played = [];
  window.__pausedAt = 0;
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function () {
    if (!this.paused) window.__pausedAt = performance.now();
    return pause.call(this);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.__playAt = performance.now();
    return play.call(this);
  };
  function Watched(...args) {
    const element = new Native(...args);
    made.push(element);
    element.addEventListener('playing', () => {
      window.__played.push({
        src: element.src,
        at: performance.now(),
        pausedAt: window.__pausedAt,
        playAt: element.__playAt,
      });
    });
    return element;
  }
  Watched.prototype = Native.prototype;
  window.Audio = Watched;
})();`;

/** Serves the Discover list again and again, under card ids never used before. */
async function endlessDeck(page: Page) {
  let served = 0;
  let first: Record<string, unknown>[] | null = null;
  await page.route('**/api/songs/swipe-list/**', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    first ??= body.results as Record<string, unknown>[];
    served += 1;
    body.results = first.map((card, i) => ({ ...card, id: served * 100000 + i }));
    await route.fulfill({ response, json: body });
  });
}

interface Played {
  src: string;
  /** The element's "playing" event. */
  at: number;
  /** The swipe's stop of the song before. */
  pausedAt: number;
  /** The app's play() of the element. */
  playAt: number;
}

const playedSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: Played[] }).__played.length);

/** Waits until the element loaded ahead can play through, as it would after a few seconds. */
const nextLoaded = (page: Page) =>
  page.waitForFunction(() => {
    const made = (window as unknown as { __peluAudio: HTMLAudioElement[] }).__peluAudio;
    const waiting = made.filter((e) => e.hasAttribute('src') && e.paused);
    return waiting.length === 1 && waiting[0].readyState >= 4;
  });

/** One like; resolves with the new song's start, once it plays. */
async function swipe(page: Page): Promise<Played> {
  const before = await playedSoFar(page);
  await page.getByTestId('like-button').click();
  await page.waitForFunction(
    (n) => (window as unknown as { __played: Played[] }).__played.length > n,
    before,
    { timeout: 20_000 },
  );
  return page.evaluate((n) => (window as unknown as { __played: Played[] }).__played[n], before);
}

/** A plain element of `src`, loaded, then asked to play: milliseconds from play() to "playing". */
const peerStart = (page: Page, src: string) =>
  page.evaluate(
    (src) =>
      new Promise<number>((done, fail) => {
        const element = document.createElement('audio');
        element.preload = 'auto';
        element.addEventListener('error', () => fail(new Error(`cannot load ${src}`)));
        element.addEventListener(
          'canplaythrough',
          () => {
            const start = performance.now();
            element.addEventListener(
              'playing',
              () => {
                const ms = performance.now() - start;
                element.pause();
                element.removeAttribute('src');
                element.load();
                done(ms);
              },
              { once: true },
            );
            void element.play();
          },
          { once: true },
        );
        element.src = src;
        element.load();
      }),
    src,
  );

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pelu-audio-'));
  builtApp(work);
  const stack = await startStack();
  let failed = false;
  try {
    const page = await stack.newPage();
    await page.addInitScript('window.__name = (f) => f;');
    await page.addInitScript(AUDIO_WATCH);
    await endlessDeck(page);
    const login = loginPage(page);
    await login.open();
    await login.logIn('demo@pelu.test', process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo');
    const discover = discoverPage(page);
    await discover.waitForDeck();
    await discover.card.click();
    await page.waitForFunction(
      () => (window as unknown as { __played: unknown[] }).__played.length > 0,
    );

    const ours: number[] = [];
    const toPlay: number[] = [];
    const peers: number[] = [];
    for (let i = 0; i < TIMED; i++) {
      await nextLoaded(page);
      const played = await swipe(page);
      ours.push(played.at - played.pausedAt);
      toPlay.push(played.playAt - played.pausedAt);
      peers.push(await peerStart(page, played.src));
    }
    for (let i = TIMED; i < SWIPES; i++) await swipe(page);
    // Let the last swipe's steps and its load ahead settle.
    await page.waitForTimeout(1000);
    const { alive } = await discover.audio();
    const made = await page.evaluate(
      () => (window as unknown as { __peluAudio: unknown[] }).__peluAudio.length,
    );

    const ratio = median(ours) / median(peers);
    print(`audio benchmark: ${TIMED} timed swipes, then ${SWIPES} in all`);
    print(
      `next card's start (the swipe's stop to playing): median ${median(ours).toFixed(1)} ms, worst ${Math.max(...ours).toFixed(1)} ms`,
    );
    print(
      `  of which the app's own steps up to its play(): median ${median(toPlay).toFixed(1)} ms; play() to playing: median ${(median(ours) - median(toPlay)).toFixed(1)} ms`,
    );
    print(
      `peer: an element loaded before it is played (play() to playing): median ${median(peers).toFixed(1)} ms`,
    );
    print(
      `ratio ours/peer ${ratio.toFixed(2)}  goal <= ${START_GOAL}: ${ratio <= START_GOAL ? 'met' : 'MISSED'}`,
    );
    print(
      `audio elements holding a source after ${SWIPES} swipes: ${alive} (${made} made)  goal <= ${LIVE_GOAL}: ${alive <= LIVE_GOAL ? 'met' : 'MISSED'}`,
    );
    if (ratio > START_GOAL || alive > LIVE_GOAL) failed = true;
  } finally {
    await stack.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
