// Audio benchmark: how soon the next card's song plays after a swipe, and how many audio
// elements the deck keeps alive, in Chromium against the reference server. Both sides are timed
// from the same event to the element's "playing" event:
// - ours: the swipe's step that makes the next card the top one (a task after the throw's last
//   frame), from its first operation on an element (the pause of the song that played, or the
//   play() of the next one, whichever comes first), with the next card's song loaded ahead
//   while the top one played;
// - the peer: a plain element made as the player makes its own (new Audio(), preload "auto"),
//   loaded until it can play through and left idle for as long as ours waits for the throw,
//   then switched to in a task after a frame: the song that plays (the app's own) is paused and
//   the element played; the app's song then goes on.
// Goal: ours within 2x the peer's. Then 200 swipes in a row: at most 2 elements may hold a
// source at the end. The demo deck holds 116 cards, so the Discover list's answers are repeated
// under new card ids (the swipes themselves reach the server as usual).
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
/** About what our element loaded ahead waits from the click to the swipe's step: the throw and a frame. */
const PEER_IDLE_MS = 250;
const print = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Keeps every element the app makes and notes, for each "playing" of one, when the swipe's
 * step began (the first pause of a playing element or play() after the bench armed it) and when
 * the app called play(). The native constructor stays reachable for the peer.
 */
const AUDIO_WATCH = `(() => {
  const Native = window.Audio;
  window.__NativeAudio = Native;
  const made = [];
  window.__peluAudio = made;
  window.__played = [];
  window.__armed = false;
  window.__startAt = 0;
  window.__quiet = false;
  const begin = () => {
    if (!window.__armed) return;
    window.__armed = false;
    window.__startAt = performance.now();
  };
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function () {
    if (!this.paused) begin();
    return pause.call(this);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    begin();
    this.__playAt = performance.now();
    return play.call(this);
  };
  function Watched(...args) {
    const element = new Native(...args);
    made.push(element);
    element.addEventListener('playing', () => {
      if (window.__quiet) return;
      window.__played.push({
        src: element.src,
        at: performance.now(),
        startAt: window.__startAt,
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
  /** The swipe step's first operation on an element. */
  startAt: number;
  /** The app's play() of the element. */
  playAt: number;
}

interface Watch {
  __peluAudio: HTMLAudioElement[];
  __played: Played[];
  __armed: boolean;
}

const playedSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as Watch).__played.length);

/**
 * Waits until the element loaded ahead can play through, as it would after a few seconds, and
 * gives its source.
 */
const nextLoaded = async (page: Page): Promise<string> => {
  const ready = await page.waitForFunction(() => {
    const waiting = (window as unknown as Watch).__peluAudio.filter(
      (e) => e.hasAttribute('src') && e.paused,
    );
    return waiting.length === 1 && waiting[0].readyState >= 4 ? waiting[0].src : false;
  });
  return (await ready.jsonValue()) as string;
};

/** One like; resolves with the new song's start, once it plays. */
async function swipe(page: Page, timed: boolean): Promise<Played> {
  const before = await playedSoFar(page);
  if (timed) await page.evaluate(() => ((window as unknown as Watch).__armed = true));
  await page.getByTestId('like-button').click();
  await page.waitForFunction((n) => (window as unknown as Watch).__played.length > n, before, {
    timeout: 20_000,
  });
  return page.evaluate((n) => (window as unknown as Watch).__played[n], before);
}

/**
 * The peer: a plain element of `src`, made and loaded as the player makes its own, idle for
 * `idle` ms, then switched to in a task after a frame (the app's playing song paused, the element
 * played). Milliseconds from the pause to "playing"; the app's song plays on afterwards.
 */
const peerStart = (page: Page, src: string, idle: number) =>
  page.evaluate(
    ({ src, idle }) =>
      new Promise<number>((done, fail) => {
        const w = window as unknown as Watch & {
          __NativeAudio: typeof Audio;
          __quiet: boolean;
        };
        const playing = w.__peluAudio.find((e) => e.hasAttribute('src') && !e.paused);
        if (!playing) {
          fail(new Error('no song plays'));
          return;
        }
        const element = new w.__NativeAudio();
        element.preload = 'auto';
        element.addEventListener('error', () => fail(new Error(`cannot load ${src}`)));
        let start = 0;
        element.addEventListener(
          'playing',
          () => {
            const ms = performance.now() - start;
            element.pause();
            element.removeAttribute('src');
            element.load();
            // The app's song goes on; its "playing" is none of the swipes'.
            w.__quiet = true;
            playing.addEventListener('playing', () => (w.__quiet = false), { once: true });
            void playing.play();
            done(ms);
          },
          { once: true },
        );
        const ready = () => {
          if (element.readyState < 4) return;
          element.removeEventListener('canplaythrough', ready);
          setTimeout(
            () =>
              requestAnimationFrame(() =>
                setTimeout(() => {
                  start = performance.now();
                  playing.pause();
                  void element.play();
                }, 0),
              ),
            idle,
          );
        };
        element.addEventListener('canplaythrough', ready);
        element.src = src;
        element.load();
      }),
    { src, idle },
  );

/** Waits until the app's song plays again after the peer's run. */
const appPlaysOn = (page: Page) =>
  page.waitForFunction(() => !(window as unknown as { __quiet: boolean }).__quiet);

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
    await page.waitForFunction(() => (window as unknown as Watch).__played.length > 0);

    const ours: number[] = [];
    const toPlay: number[] = [];
    const peers: number[] = [];
    for (let i = 0; i < TIMED; i++) {
      const next = await nextLoaded(page);
      peers.push(await peerStart(page, next, PEER_IDLE_MS));
      await appPlaysOn(page);
      const played = await swipe(page, true);
      if (played.src !== next) throw new Error(`swiped to ${played.src}, not ${next}`);
      ours.push(played.at - played.startAt);
      toPlay.push(played.playAt - played.startAt);
    }
    for (let i = TIMED; i < SWIPES; i++) await swipe(page, false);
    // Let the last swipe's steps and its load ahead settle.
    await page.waitForTimeout(1000);
    const { alive } = await discover.audio();
    const made = await page.evaluate(() => (window as unknown as Watch).__peluAudio.length);

    const ratio = median(ours) / median(peers);
    print(`audio benchmark: ${TIMED} timed swipes, then ${SWIPES} in all`);
    print(
      `next card's start (the swipe's step to playing): median ${median(ours).toFixed(1)} ms, worst ${Math.max(...ours).toFixed(1)} ms`,
    );
    print(
      `  of which the app's own steps up to its play(): median ${median(toPlay).toFixed(1)} ms; play() to playing: median ${(median(ours) - median(toPlay)).toFixed(1)} ms`,
    );
    print(
      `peer: a loaded element switched to in the same kind of step (pause to playing): median ${median(peers).toFixed(1)} ms`,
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
