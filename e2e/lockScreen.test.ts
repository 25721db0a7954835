/*
 * Checks what the app tells the system's media controls and how it answers their buttons.
 * `lockScreen` gives a view of the metadata, the playback state, the position and the actions on
 * offer, and can press one of them. The scenarios start a song in the page and compare that view
 * with the card or tile on screen, then act from the other side and expect the page to follow.
 * Metadata is polled after each change of song, as it comes later than the card's label.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';
import { chartPage } from './pages/chartPage';
import { discoverPage } from './pages/discoverPage';
import { lockScreen } from './pages/lockScreen';
import { loginPage } from './pages/loginPage';
import { settingsPage } from './pages/settingsPage';

const DEMO_PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SHOTS, `lock-screen-${name}.png`) });
}

/**
 * A next-track press is recognised by the same request that a swipe on the card sends.
 */
const isSwipe = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/api/songs/swipe/';

describe('the lock screen', () => {
  let stack: Stack;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  // Opens a fresh profile with both probes in place and returns at the deck, with nothing playing
  // yet.
  async function signIn(email: string) {
    const page = await stack.newPage();
    const discover = discoverPage(page);
    const lock = lockScreen(page);
    // Both are set up before the page opens, so the app's code finds them there from its first
    // line.
    await discover.probeAudio();
    await lock.install();
    await loginPage(page).open();
    await loginPage(page).logIn(email, DEMO_PASSWORD);
    await discover.waitForDeck();
    return { page, discover, lock };
  }

  it('shows the Discover song, plays, pauses and passes it, and follows the position', async () => {
    const { page, discover, lock } = await signIn('demo@pelu.test');
    expect((await lock.state()).metadata).toBeNull();

    await discover.card.click();
    await expect.poll(() => discover.cardLabel(), { timeout: 15_000 }).toMatch(/^Pause /);
    const title = await discover.songName();
    // The page's text may carry spaces around the name, which the metadata is not expected to
    // have.
    const artist = (await discover.artist.textContent())?.trim();
    // The lock screen names the song a moment after it starts.
    await expect.poll(async () => (await lock.state()).metadata?.title).toBe(title);
    const playing = await lock.state();
    expect(playing.metadata).toMatchObject({ title, artist });
    expect(playing.metadata?.artwork[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    expect(playing.playbackState).toBe('playing');
    // Compared as a whole list, so an extra action fails as well as a missing one.
    expect(playing.actions).toEqual(['nexttrack', 'pause', 'play']);
    // The position follows the player's poll: the excerpt's length, and a position that moves.
    await expect
      .poll(async () => (await lock.state()).position?.position ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0.4);
    // With 0 digits the tolerance is half a second: 29.6 passes, 29.4 does not.
    expect((await lock.state()).position?.duration).toBeCloseTo(30, 0);
    await shot(page, 'discover-playing');

    await lock.press('pause');
    await expect.poll(() => discover.cardLabel()).toMatch(/^Play /);
    // Checked in the audio itself too, since a label could change while the song went on.
    expect((await discover.audio()).playing).toBeNull();
    expect((await lock.state()).playbackState).toBe('paused');
    await lock.press('play');
    await expect.poll(() => discover.cardLabel()).toMatch(/^Pause /);
    expect((await discover.audio()).playing).not.toBeNull();

    const passed = page.waitForRequest(isSwipe);
    // Skipping from the lock screen counts as a pass: the request carries `liked: false`.
    await lock.press('nexttrack');
    expect((await passed).postDataJSON()).toMatchObject({ liked: false });
    await expect.poll(() => discover.songName()).not.toBe(title);
    const next = await discover.songName();
    // The full label, with the new name: "Pause " alone could still be the old card's.
    await expect.poll(() => discover.cardLabel(), { timeout: 15_000 }).toBe(`Pause ${next}`);
    await expect.poll(async () => (await lock.state()).metadata?.title).toBe(next);
    // The action has to outlast the change of song, or only one skip would be possible.
    expect((await lock.state()).actions).toContain('nexttrack');
  });

  it('offers no next track on the chart, and shows nothing once the player is empty or the session ends', async () => {
    const { page, discover, lock } = await signIn('demo@pelu.test');
    await discover.card.click();
    await expect.poll(() => discover.cardLabel(), { timeout: 15_000 }).toMatch(/^Pause /);

    // Leaving Discover stops its song: nothing is left on the lock screen.
    const chart = chartPage(page);
    await chart.open();
    await expect.poll(async () => (await lock.state()).metadata).toBeNull();
    // Clearing the metadata is not enough: the state and the actions must go too, or dead buttons
    // would stay behind.
    expect(await lock.state()).toMatchObject({ playbackState: 'none', actions: [] });

    await chart.play(0);
    await expect
      .poll(async () => (await lock.state()).playbackState, { timeout: 15_000 })
      .toBe('playing');
    await expect.poll(async () => (await lock.state()).metadata).not.toBeNull();
    const onChart = await lock.state();
    // Which song leads the chart is not fixed here, so the tile's own label serves as the expected
    // title.
    const tileLabel = await chart.tile(0).getByTestId('song-card').getAttribute('aria-label');
    expect(`Pause ${onChart.metadata?.title}`).toBe(tileLabel);
    // The chart offers no skip, so the action registered on Discover must not linger.
    expect(onChart.actions).toEqual(['pause', 'play']);
    await shot(page, 'chart-playing');

    const settings = settingsPage(page);
    await settings.open();
    await settings.logOut.click();
    // The log-in form shows that the session has ended; the player may be emptied a little later,
    // hence the poll.
    await loginPage(page).email.waitFor();
    await expect.poll(async () => (await lock.state()).metadata).toBeNull();
    expect((await lock.state()).actions).toEqual([]);
  });
});
