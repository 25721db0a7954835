/*
 * Signs in with each song name in the server's JSON replaced by one long string, then measures in
 * the browser how that text is laid out on four screens. Names are swapped on the way to the page,
 * so the stack's own data stays as it is. The routing belongs to the page made by `signedIn`. The
 * title test opens a page of its own and sees the real answers. Both tests share one stack,
 * started before them and closed after them.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';
import { chartPage } from './pages/chartPage';
import { loginPage } from './pages/loginPage';
import { profilePage } from './pages/profilePage';
import { settingsPage } from './pages/settingsPage';

const DEMO_PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');
const LONG = 'The Longest Night of the Harbour Lights and the Quiet Sea Beyond the Pier';

/** Every song the server sends is given the long name; everything else passes as it came. */
function lengthenSongNames(value: unknown): unknown {
  // Lists and nested objects are walked to any depth, so a song is found whether it is the whole
  // answer, a list entry or a field of another record.
  if (Array.isArray(value)) return value.map(lengthenSongNames);
  if (!value || typeof value !== 'object') return value;
  const record: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) record[key] = lengthenSongNames(field);
  // One of these keys is enough to make a record a song: { song_id: 7, name: 'A' } gets the long
  // name, while { name: 'A', country: 'B' } keeps its own.
  const isSong = 'audio_file' in record || 'song_id' in record || 'chart_position' in record;
  if (isSong && typeof record.name === 'string') record.name = LONG;
  return record;
}

/** How a text is laid out: its lines, and whether some of it is cut off. */
async function layoutOf(text: Locator): Promise<{ lines: number; cut: boolean }> {
  return text.evaluate((element) => {
    const style = getComputedStyle(element);
    // A computed line height of "normal" parses to NaN, so the font size times 1.2 stands in: 16px
    // text counts as 19.2px a line.
    const lineHeight =
      Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
    // Rounding absorbs fractions of a pixel: a 39px box at 19.2px a line is 2.03, so 2 lines. The
    // extra pixel in `cut` keeps rounded widths from passing for cut text.
    return {
      lines: Math.round(element.getBoundingClientRect().height / lineHeight),
      cut: element.scrollWidth > element.clientWidth + 1,
    };
  });
}

describe('long names', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    // `stack` is still undefined if `startStack` failed, hence the optional call.
    await stack?.close();
  });

  async function signedIn(): Promise<Page> {
    const page = await stack.newPage();
    // The route must be in place before login opens the app, or the first answers would arrive
    // with their real names.
    await page.route('**/api/**', async (route) => {
      const response = await route.fetch();
      // Answers that are not JSON go through untouched, as parsing them would throw.
      if (!(response.headers()['content-type'] ?? '').includes('json'))
        return route.fulfill({ response });
      return route.fulfill({ response, json: lengthenSongNames(await response.json()) });
    });
    const login = loginPage(page);
    await login.open();
    await login.logInAndWait('demo@pelu.test', DEMO_PASSWORD);
    return page;
  }

  it('are cut on one line on the deck, the chart and the Liked rows, and wrap in an artist’s Songs rows', async () => {
    const page = await signedIn();
    const discoverSong = page.getByTestId('discover-song');
    // The layout is measured once, so the poll first waits for the renamed song to be drawn.
    await expect.poll(() => discoverSong.textContent()).toBe(LONG);
    expect(await layoutOf(discoverSong)).toEqual({ lines: 1, cut: true });

    const chart = chartPage(page);
    await chart.open();
    const tileSong = chart.tile(0).getByText(LONG, { exact: true });
    expect(await layoutOf(tileSong)).toEqual({ lines: 1, cut: true });

    await chart.tile(0).getByTestId('chart-artist').click();
    const artist = profilePage(page);
    const songsRow = artist.rows('Songs').first().getByTestId('row-name');
    await songsRow.waitFor();
    const songs = await layoutOf(songsRow);
    expect(songs.cut).toBe(false);
    expect(songs.lines).toBeGreaterThan(1);
    await page.screenshot({ path: join(SHOTS, 'long-names-songs.png'), animations: 'disabled' });

    const own = profilePage(page);
    await own.openOwn();
    await own.showTab('Liked');
    const likedRow = own.rows('Liked').first().getByTestId('row-name');
    await likedRow.waitFor();
    expect(await layoutOf(likedRow)).toEqual({ lines: 1, cut: true });
    await page.screenshot({ path: join(SHOTS, 'long-names-liked.png'), animations: 'disabled' });
  });

  it('are not needed for screen titles: those the app gives fit whole beside the bar’s icon buttons', async () => {
    const page = await stack.newPage();
    const login = loginPage(page);
    await login.open();
    // Scoped to one screen, so a title bar on another mounted screen cannot match.
    const titleOf = (screen: string) =>
      page.getByTestId(`screen-${screen}`).getByTestId('nav-bar').getByRole('heading');

    await page.getByTestId('login-facebook').click();
    const consent = titleOf('FacebookConsent');
    await expect.poll(() => consent.textContent()).toBe('Continue with Facebook');
    expect(await layoutOf(consent)).toEqual({ lines: 1, cut: false });
    await page.getByTestId('nav-back').filter({ visible: true }).click();

    // The back press returned to Login, so the form is filled in without opening the page again.
    await login.logInAndWait('demo@pelu.test', DEMO_PASSWORD);
    await settingsPage(page).open();
    await settingsPage(page).openRow('ChangeContactEmail');
    const contact = titleOf('ChangeContactEmail');
    expect(await contact.textContent()).toBe('Change Contact Email');
    expect(await layoutOf(contact)).toEqual({ lines: 1, cut: false });
    await page.screenshot({ path: join(SHOTS, 'title-whole.png'), animations: 'disabled' });
  });
});
