/*
 * Drives the Discover tab in Chromium against one server that the whole block shares. Each
 * scenario opens a fresh browser profile, so the log-in, the deck and the audio elements in the
 * page start anew while the server and its data folder carry on. Nearly all go through `signIn`,
 * then compare three views of the same state: the top card's label, the probed audio elements and
 * the requests sent. A wait for a request is set up before the action that sends it and awaited
 * afterwards, since a request sent earlier would be missed.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectPageErrors, recordApiRequests, refused, type Stack, startStack } from './harness';
import { discoverPage } from './pages/discoverPage';
import { loginPage } from './pages/loginPage';

/**
 * `??` falls back only when the variable is unset: an empty value is used as it is.
 */
const DEMO_PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
/**
 * Resolved from this file's folder, so the pictures land in the same place whatever the working
 * directory.
 */
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SHOTS, `discover-${name}.png`) });
}

/**
 * The whole path is compared, so the deck's own `/api/songs/swipe-list/` does not count as a
 * swipe, as a test on the prefix `/api/songs/swipe` would let it.
 */
const isSwipe = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/api/songs/swipe/';

/** The phone's home button: the page is hidden, as a backgrounded app is. */
async function background(page: Page) {
  await page.evaluate(() => {
    // An own property on `document` hides the getter of its prototype. It has to be configurable,
    // or the next redefinition, here or in `foreground`, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    // Changing the property notifies nobody. The event comes second, so that its listeners already
    // read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Undoes `background`: the same property is redefined, then the event is sent. A call without a
 * `background` before it would still send the event, so scenarios call the two as a pair.
 */
async function foreground(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => 'visible',
    });
    // For code that asks for focus as well as visibility: the answer no longer depends on which
    // window the browser has in front. `background` leaves this override in place.
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('Discover', () => {
  let stack: Stack;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack();
  });
  afterAll(async () => {
    // `stack` is still undefined if `startStack` threw; the `?.` keeps a second error from piling
    // onto that one.
    await stack?.close();
  });

  // Opens a new profile and returns once the deck is up, so a scenario can use the top card at
  // once. Requests sent during log-in and the first load are over or under way by then, which is
  // why scenarios start their own recordings after this call.
  async function signIn(email: string) {
    const page = await stack.newPage();
    const discover = discoverPage(page);
    // Before `login.open()`, while none of the app's code has run, so that no audio element can be
    // made ahead of the probe.
    await discover.probeAudio();
    const login = loginPage(page);
    await login.open();
    await login.logIn(email, DEMO_PASSWORD);
    await discover.waitForDeck();
    return { page, discover };
  }

  it('plays the top card on a tap, pauses and resumes it, and moves the play bar', async () => {
    const { page, discover } = await signIn('demo@pelu.test');
    await shot(page, 'idle');
    expect(await discover.cardLabel()).toMatch(/^Play /);
    expect((await discover.audio()).playing).toBeNull();

    await discover.card.click();
    // The label goes through "Loading " first, and the audio has to arrive, hence the longer
    // timeout.
    await expect.poll(() => discover.cardLabel(), { timeout: 15_000 }).toMatch(/^Pause /);
    const first = (await discover.audio()).playing;
    expect(first?.loop).toBe(true);
    // Progress is measured from the first reading: if that was 0.2 seconds, the position must pass
    // 0.7. A playing element whose clock stands still fails here.
    await expect
      .poll(async () => (await discover.audio()).playing?.currentTime ?? 0, { timeout: 10_000 })
      .toBeGreaterThan((first?.currentTime ?? 0) + 0.5);
    await discover.playBar.waitFor();
    // A bar that is not drawn has no box and counts as width 0.
    const width = async () => (await discover.playBar.boundingBox())?.width ?? 0;
    const before = await width();
    await expect.poll(width, { timeout: 5000 }).toBeGreaterThan(before);
    await shot(page, 'playing');

    await discover.card.click();
    await expect.poll(() => discover.cardLabel()).toMatch(/^Play /);
    const pausedAt = (await discover.audio()).playing;
    expect(pausedAt).toBeNull();
    await discover.card.click();
    // Reduced to a boolean, as the poll only needs to know that some element plays again.
    await expect.poll(async () => (await discover.audio()).playing !== null).toBe(true);
    // The card's look follows the player's status on the next frame.
    await expect.poll(() => discover.cardLabel()).toMatch(/^Pause /);
  });

  it('likes with the button, passes by dragging, and the next song starts by itself', async () => {
    const { page, discover } = await signIn('demo@pelu.test');
    const firstName = await discover.songName();
    // Hold the songs' audio back a moment, so the tapped card is seen loading.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before any route
    // can wait on `held`. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/media/**', async (route) => {
      // Only audio waits; pictures under the same path go through. Once released, `held` stays
      // resolved, so later songs are not delayed.
      if (route.request().resourceType() === 'media') await held;
      // A request dropped while it was held can no longer be continued; the rejection is swallowed
      // so it does not surface as an unhandled error.
      await route.continue().catch(() => undefined);
    });
    await discover.card.click();
    await expect.poll(() => discover.cardLabel()).toMatch(/^Loading /);
    // Time for the loading look to be drawn. The card cannot move on meanwhile, as its audio is
    // still held.
    await page.waitForTimeout(400);
    await shot(page, 'card-loading');
    release();
    await expect.poll(() => discover.cardLabel(), { timeout: 15_000 }).toMatch(/^Pause /);
    const firstSrc = (await discover.audio()).playing?.src;
    // While it plays, the next card's song loads beside it.
    await expect.poll(async () => (await discover.audio()).alive).toBe(2);

    // Set up before the click; created after it, the wait could miss the request and run into its
    // timeout.
    const liked = page.waitForRequest(isSwipe);
    await discover.like.click();
    const likeBody = (await liked).postDataJSON() as { song: number; liked: boolean };
    expect(likeBody).toMatchObject({ liked: true });
    expect(typeof likeBody.song).toBe('number');
    // The name has to change first: the old card also reads "Pause ", so the label check below
    // would otherwise pass before the deck had moved.
    await expect.poll(() => discover.songName()).not.toBe(firstName);
    await expect.poll(() => discover.cardLabel(), { timeout: 15_000 }).toMatch(/^Pause /);
    // Nothing has tapped the new card, so a playing element with another source shows that the
    // swipe itself started it.
    const second = (await discover.audio()).playing;
    expect(second?.src).not.toBe(firstSrc);
    expect(second?.loop).toBe(true);

    const secondName = await discover.songName();
    const passed = page.waitForRequest(isSwipe);
    // Negative is to the left, a pass. 260 of the window's 390 pixels is two thirds, well past the
    // quarter that a swipe needs.
    await discover.dragTopCard(-260);
    expect((await passed).postDataJSON()).toMatchObject({ liked: false });
    await expect.poll(() => discover.songName()).not.toBe(secondName);
    await expect.poll(() => discover.cardLabel(), { timeout: 15_000 }).toMatch(/^Pause /);
    // Three songs have played by now, yet at most the current one and the next may hold an
    // element: those swiped away must not pile up.
    expect((await discover.audio()).alive).toBeLessThanOrEqual(2);
  });

  it('a swipe plays the song loaded ahead in the element that loaded it, the only one playing, which leaving the tab stops', async () => {
    const { page, discover } = await signIn('demo@pelu.test');
    await discover.card.click();
    await expect.poll(() => discover.cardLabel(), { timeout: 15_000 }).toMatch(/^Pause /);
    // The next card's song, loaded ahead until it can play through: marked to be known again.
    await page.waitForFunction(
      () => {
        const made = (window as unknown as { __peluAudio: HTMLAudioElement[] }).__peluAudio;
        // Elements without a source are idle, and the one that plays is not paused. What remains
        // is the song loading ahead.
        const waiting = made.filter((e) => e.hasAttribute('src') && e.paused);
        // `readyState` 4 means enough data to play through. Returning false makes
        // `waitForFunction` try again, so the mark is set only once exactly one element qualifies.
        if (waiting.length !== 1 || waiting[0].readyState < 4) return false;
        // The mark sits on the element, not on its source, so it still tells which element this is
        // after the swipe.
        waiting[0].dataset.ahead = 'yes';
        return true;
      },
      undefined,
      { timeout: 15_000 },
    );
    const name = await discover.songName();
    await discover.like.click();
    await expect.poll(() => discover.songName()).not.toBe(name);
    await expect.poll(() => discover.cardLabel(), { timeout: 15_000 }).toMatch(/^Pause /);
    // Elements cannot be passed out of the page, so each is reduced to plain values there.
    const playing = await page.evaluate(() =>
      (window as unknown as { __peluAudio: HTMLAudioElement[] }).__peluAudio
        .filter((e) => e.hasAttribute('src') && !e.paused)
        .map((e) => ({ ahead: e.dataset.ahead === 'yes', loop: e.loop })),
    );
    // One comparison covers three rules: a second entry would mean the old song still sounds,
    // `ahead: false` that another element was used, and `loop: false` that the song would stop at
    // its end.
    expect(playing).toEqual([{ ahead: true, loop: true }]);
    await shot(page, 'switched');

    await page.getByTestId('tab-PopularView').click();
    await expect.poll(async () => (await discover.audio()).playing).toBeNull();
  });

  it('goes through the deck by keyboard: the arrows pass and like, and the focus moves to each new top card', async () => {
    const { page, discover } = await signIn('demo@pelu.test');
    // The only explicit focus in this scenario. The second and third keys work only because the
    // app moves the focus to each new card.
    await discover.card.focus();
    // Right likes and left passes. Going right again at the end shows that a pass leaves the keys
    // working too.
    for (const [key, liked] of [
      ['ArrowRight', true],
      ['ArrowLeft', false],
      ['ArrowRight', true],
    ] as const) {
      const name = await discover.songName();
      const keyed = page.waitForRequest(isSwipe);
      await page.keyboard.press(key);
      expect((await keyed).postDataJSON()).toMatchObject({ liked });
      await expect.poll(() => discover.songName()).not.toBe(name);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('discover-card');
    }
    await shot(page, 'keyboard-focus');
  });

  it('counts a play toward the chart after a return to the tab by the tab bar, and refills the deck', async () => {
    const { page, discover } = await signIn('demo@pelu.test');
    await page.getByTestId('tab-PopularView').click();
    await page.getByTestId('screen-tabs.PopularView').waitFor();
    // Recording starts with the chart on screen, after the deck of the log-in has loaded, so a
    // `swipe-list` entry in it belongs to the return to Discover.
    const requests = recordApiRequests(page);
    await page.getByTestId('tab-Discover').click();
    await discover.waitForDeck();
    // Any song's id will do. The wait is set up before the tap and has to cover loading the audio
    // as well as the play that is counted.
    const counted = page.waitForRequest(
      (r) => r.method() === 'POST' && /\/api\/songs\/\d+\/increment-count\/$/.test(r.url()),
      { timeout: 20_000 },
    );
    await discover.card.click();
    expect((await counted).postDataJSON()).toEqual({ counts: true });
    expect(requests).toContain('GET /api/songs/swipe-list/');
  });

  it('leaves the card behind alone: a press on its strip plays nothing, and it takes no focus', async () => {
    const { page, discover } = await signIn('demo@pelu.test');
    const behind = page.getByTestId('discover-card-next');
    await behind.waitFor();
    const top = await discover.card.boundingBox();
    const below = await behind.boundingBox();
    // A box is null when its element is not visible. The strip must reach more than 10 pixels
    // below the top card, because the press further down lands 6 pixels below that card's edge and
    // so at least 4 inside the strip.
    if (!top || !below) throw new Error('no cards');
    // The strip of the card behind shows under the top card.
    expect(below.y + below.height).toBeGreaterThan(top.y + top.height + 10);
    const name = await discover.songName();
    // Addresses in the order asked for; artwork is left out by its resource type.
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'media') loads.push(r.url());
    });
    // Left of the pass button, where nothing but the card behind is drawn. A pointer, as a
    // finger's tap there is steered to the top card by the browser's touch adjustment.
    await page.mouse.click(below.x + 24, top.y + top.height + 6);
    // A stray play would have asked for its audio by the time a tap on the top card loads its own.
    await discover.card.click();
    await expect.poll(() => loads.length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Also makes sure that an element is playing when its source is compared below.
    await expect.poll(() => discover.cardLabel(), { timeout: 15_000 }).toMatch(/^Pause /);
    // The first audio asked for is the top card's own; the next card's follows it, loaded ahead
    // while the top card plays.
    expect(loads[0]).toBe((await discover.audio()).playing?.src);
    // Read straight from the attribute, since a search by role skips what is hidden from screen
    // readers.
    expect(await behind.getAttribute('aria-label')).toMatch(/^Play /);
    expect(await discover.songName()).toBe(name);

    // One card button for screen readers and for Tab: the top card's, right after the header.
    const cardButtons = page.getByTestId('discover').getByRole('button', {
      name: /^(Play|Pause|Loading) /,
    });
    // The card behind also has a label starting with "Play ", so it would make this 2 if it were
    // exposed as a button.
    expect(await cardButtons.count()).toBe(1);
    // The artist is the last stop before the card: a single Tab from here must reach it.
    await discover.artist.focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'discover-card',
    );
  });

  it('a touch drag lands where the finger lets go: short of the swipe it springs back, past it the card goes', async () => {
    const { page, discover } = await signIn('demo@pelu.test');
    const slot = page.getByTestId('deck-top');
    // With any other value the browser could take the finger's move for a scroll and cancel the
    // pointer halfway through the drag.
    expect(await slot.evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');
    const name = await discover.songName();
    const requests = recordApiRequests(page);
    // A swipe needs a quarter of the window's width (97.5 pixels here); slow drags, no flicks.
    await discover.dragTopCard(-80, 8, 60);
    // `m41` is the horizontal shift in pixels. A transform of `none` gives the identity matrix, so
    // a card at rest reads 0 with or without a transform set.
    await expect
      .poll(() => slot.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41))
      .toBe(0);
    expect(await discover.songName()).toBe(name);
    // The slash after `swipe` keeps `swipe-list` requests out of the filter.
    expect(requests.filter((r) => r.includes('/swipe/'))).toEqual([]);
    // Short of the swipe without its last move.
    const passed = page.waitForRequest(isSwipe);
    // 104 pixels is 6.5 past the 97.5 needed, where the 80 above fell 17.5 short.
    await discover.dragTopCard(-104, 8, 60);
    expect((await passed).postDataJSON()).toMatchObject({ liked: false });
    await expect.poll(() => discover.songName()).not.toBe(name);
  });

  it('the loading spinner never looks empty: one of its dots shows at every frame', async () => {
    // Not through `signIn`: it waits for the deck, which this scenario holds back, and would time
    // out.
    const page = await stack.newPage();
    // The first cards wait, so the start-up's loading overlay stays.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/songs/swipe-list/', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const login = loginPage(page);
    await login.open();
    await login.logIn('demo@pelu.test', DEMO_PASSWORD);
    // Looked up inside the start-up overlay, so that a spinner elsewhere in the app cannot be
    // taken for it.
    const spinner = page.getByTestId('setup-screen').getByTestId('three-dot-spinner');
    await spinner.waitFor({ timeout: 30_000 });
    // Every frame of two cycles of the motion: the widest dot as drawn.
    const widest = await spinner.evaluate(
      (row) =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const started = performance.now();
          const frame = () => {
            // The bounding box includes the scaling of an animation, which a layout width such as
            // `offsetWidth` would miss. Each frame adds one number, the width of its widest dot.
            seen.push(
              Math.max(...[...row.children].map((dot) => dot.getBoundingClientRect().width)),
            );
            // The clock decides when to stop, so a slow machine gives fewer samples over the same
            // 2.8 seconds.
            if (performance.now() - started < 2800) requestAnimationFrame(frame);
            else resolve(seen);
          };
          requestAnimationFrame(frame);
        }),
    );
    release();
    // Guards the check below: the minimum of an empty list is Infinity and would pass. The limit
    // there is 18.75 / 2 - 0.5 = 8.875, half the full size with half a pixel of tolerance.
    expect(widest.length).toBeGreaterThan(10);
    // A dot of the large spinner is 18.75 wide at full size.
    expect(Math.min(...widest)).toBeGreaterThanOrEqual(18.75 / 2 - 0.5);
    await discoverPage(page).waitForDeck();
  });

  it('saves the top song from the options sheet', async () => {
    const { page, discover } = await signIn('demo@pelu.test');
    await discover.openOptions();
    const sheet = page.getByTestId('action-sheet');
    await sheet.waitFor();
    // The texts are read without waiting, hence the wait for the sheet above. The comparison fixes
    // their order too.
    expect(await sheet.getByRole('button').allTextContents()).toEqual([
      'Save Song',
      'Report',
      'Cancel',
    ]);
    // Let the sheet finish sliding up.
    await page.waitForTimeout(500);
    await shot(page, 'options');
    const saved = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().includes('/api/users/profile/playlist-songs/'),
    );
    await sheet.getByText('Save Song').click();
    const body = (await saved).postDataJSON() as { song_id: number };
    expect(typeof body.song_id).toBe('number');
    // Awaiting `saved` again gives the same request. Its response is null if the request failed,
    // and the status check then fails on undefined.
    const answer = await (await saved).response();
    expect(answer?.status()).toBe(200);
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('shows "Swipe Failed" when the server refuses a swipe, and goes on', async () => {
    const { page, discover } = await signIn('demo@pelu.test');
    const name = await discover.songName();
    // Declared before the click: the browser logs the 500 as a console error, which would
    // otherwise fail the scenario at its end.
    expectPageErrors(page, refused(500, '/api/songs/swipe/'));
    // `times: 1` answers just the first swipe here, without reaching the server; the like further
    // down goes to the real one.
    await page.route('**/api/songs/swipe/', (route) => route.fulfill({ status: 500, body: '{}' }), {
      times: 1,
    });
    await discover.pass.click();
    await discover.swipeFailed.waitFor();
    // The deck moves on in a pass after the throw, which may come after the refusal's alert.
    await expect.poll(() => discover.songName()).not.toBe(name);
    // Set up once the alert shows, when the refused answer has already come, so it can only match
    // the second swipe's.
    const next = page.waitForResponse((r) => isSwipe(r.request()));
    await discover.like.click();
    expect((await next).status()).toBeLessThan(300);
    await expect.poll(() => discover.swipeFailed.count()).toBe(0);
  });

  it('the second return to the foreground stops the music, empties the deck and reloads it', async () => {
    const { page, discover } = await signIn('demo@pelu.test');
    await discover.card.click();
    await expect.poll(() => discover.cardLabel(), { timeout: 15_000 }).toMatch(/^Pause /);
    // Filled from here on, in the order of sending, and never emptied: the order check at the end
    // relies on the first return adding nothing.
    const requests: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/')) requests.push(url.pathname);
    });
    await background(page);
    await foreground(page);
    // The first return after log-in only clears the flag.
    await page.waitForTimeout(300);
    // An early reload would show up here and also shift the first three entries checked later.
    expect(requests).toEqual([]);
    expect((await discover.audio()).playing).not.toBeNull();

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the new deck so that the loading state lasts long enough to be checked and pictured.
    await page.route('**/api/songs/swipe-list/', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await background(page);
    await foreground(page);
    await page.getByTestId('discover-loading').waitFor();
    // The list is still held at this point, so the music has to stop without waiting for the new
    // deck.
    expect((await discover.audio()).playing).toBeNull();
    await page.waitForTimeout(400);
    await shot(page, 'loading');
    release();
    await discover.waitForDeck();
    // Polled, as this request may follow after the deck is already on screen.
    await expect.poll(() => requests.some((r) => /\/liked-songs\/$/.test(r))).toBe(true);
    const order = ['/api/songs/swipe-list/', '/api/songs/popular/', '/api/users/profile/'];
    expect(requests.slice(0, 3)).toEqual(order);
    // `findIndex` gives -1 when nothing matches, so this fails on a missing request as well as on
    // one among the first three.
    expect(requests.findIndex((r) => r.endsWith('/liked-songs/'))).toBeGreaterThan(2);
  });

  it('ends with "No new songs to swipe." and REFRESH asks for more', async () => {
    const { page, discover } = await signIn('fewleft@pelu.test');
    // This account's deck runs out after three likes.
    for (let i = 0; i < 3; i++) {
      const name = await discover.songName();
      await discover.like.click();
      // The third like leaves no next song to wait for; the end panel is awaited instead.
      if (i < 2) await expect.poll(() => discover.songName()).not.toBe(name);
    }
    await discover.endPanel.waitFor();
    expect(await page.getByText('Try again soon!').count()).toBe(1);
    // The caption in the palette's text colour, #323232, as the panel's lines.
    expect(
      await page.getByText('REFRESH', { exact: true }).evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(50, 50, 50)');
    await expect.poll(async () => (await discover.audio()).playing).toBeNull();
    await shot(page, 'end');
    const reload = page.waitForRequest((r) => r.url().includes('/api/songs/swipe-list/'));
    await discover.refresh.click();
    await reload;
    // The account has no more songs after the reload either, so the same panel has to come back.
    await discover.endPanel.waitFor();
  });
});
