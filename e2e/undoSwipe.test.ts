/*
 * Swipes songs in a browser, takes the swipes back, and compares what the deck shows with what is
 * sent and what the server keeps. A scenario signs in, which gives it the deck to act on, and then
 * follows the song's name from card to card to tell whether a card left or returned. A like or
 * pass goes out as POST and an undo as PATCH to the same address, so requests are told apart by
 * method. The two scenarios share a stack but sign in as different users.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectPageErrors, refused, type Stack, startStack } from './harness';
import { discoverPage } from './pages/discoverPage';
import { loginPage } from './pages/loginPage';

const DEMO_PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');

/**
 * Compares the path alone, so host and query play no part. The wait using it has to start before
 * the click that sends the request.
 */
const swipeRequest = (method: string) => (request: Request) =>
  request.method() === method && new URL(request.url()).pathname === '/api/songs/swipe/';

describe('undo the last swipe', () => {
  let stack: Stack;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  async function signIn(page: Page, email: string) {
    const discover = discoverPage(page);
    await discover.probeAudio();
    await loginPage(page).open();
    await loginPage(page).logIn(email, DEMO_PASSWORD);
    await discover.waitForDeck();
    return discover;
  }

  // Asks the server directly with a token, independent of what the page shows. The profile comes
  // first because its id is part of the list's address.
  const likedIds = async (page: Page, token: string) => {
    const me = await (
      await page.request.get('/api/users/profile/', {
        headers: { authorization: `token ${token}` },
      })
    ).json();
    const list = await (
      await page.request.get(`/api/users/profile/${me.id}/liked-songs/`, {
        headers: { authorization: `token ${token}` },
      })
    ).json();
    return (list.results as { id: number }[]).map((s) => s.id);
  };

  it('takes a like back by keyboard: the card returns and plays, and the song is un-liked', async () => {
    const page = await stack.newPage();
    const discover = await signIn(page, 'spare3@pelu.test');
    // A session of its own for reading the server's side.
    const login = await page.request.post('/api/auth/login/', {
      data: { email: 'spare3@pelu.test', password: DEMO_PASSWORD },
    });
    const token = ((await login.json()) as { key: string }).key;
    // Starts playback by hand once; the returned card is later expected to play without another
    // click.
    await discover.card.click();
    await expect.poll(() => discover.cardLabel(), { timeout: 15_000 }).toMatch(/^Pause /);
    const name = await discover.songName();

    const liked = page.waitForRequest(swipeRequest('POST'));
    await discover.like.click();
    const song = ((await liked).postDataJSON() as { song: number }).song;
    await expect.poll(() => discover.songName()).not.toBe(name);
    await discover.undo.waitFor();
    expect(await discover.undo.getAttribute('aria-label')).toBe(`Undo like of ${name}`);
    await page.screenshot({ path: join(SHOTS, 'undo-shown.png') });
    // Seeing the request leave does not mean the server has stored it, hence the polling.
    await expect.poll(() => likedIds(page, token)).toContain(song);

    const unliked = page.waitForRequest(swipeRequest('PATCH'));
    await discover.undo.focus();
    await page.keyboard.press('Enter');
    expect((await unliked).postDataJSON()).toEqual({ song, liked: false });
    await expect.poll(() => discover.songName()).toBe(name);
    await expect.poll(() => discover.cardLabel(), { timeout: 15_000 }).toBe(`Pause ${name}`);
    expect(await discover.undo.count()).toBe(0);
    await expect.poll(() => likedIds(page, token)).not.toContain(song);

    // Its next swipe is sent as any swipe, and replaces the earlier one on the server.
    const passed = page.waitForRequest(swipeRequest('POST'));
    await discover.pass.click();
    expect((await passed).postDataJSON()).toEqual({ song, liked: false });
    await expect.poll(() => discover.songName()).not.toBe(name);
    // The undo lapses after its five seconds.
    await discover.undo.waitFor();
    // The undo is awaited first, because waiting for its absence would succeed at once if it had
    // not yet appeared.
    await discover.undo.waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('lets the card leave the deck as usual when the server refuses its second swipe', async () => {
    const page = await stack.newPage();
    expectPageErrors(page, refused(400, '/api/songs/swipe/'));
    const discover = await signIn(page, 'spare4@pelu.test');
    const name = await discover.songName();
    await discover.pass.click();
    await discover.undo.click();
    await expect.poll(() => discover.songName()).toBe(name);
    // Set only after the first pass and its undo have shown in the deck; from here on, requests to
    // this address get a 400 without reaching the server.
    await page.route('**/api/songs/swipe/', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ song: ['Already swiped.'] }),
      }),
    );
    await discover.like.click();
    // The card must go despite the refusal, and the failure is reported beside the deck's next
    // song.
    await expect.poll(() => discover.songName()).not.toBe(name);
    await discover.swipeFailed.waitFor();
  });
});
