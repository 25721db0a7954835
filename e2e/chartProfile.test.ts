import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordApiRequests, type Stack, startStack } from './harness';
import { chartPage } from './pages/chartPage';
import { loginPage } from './pages/loginPage';
import { profilePage } from './pages/profilePage';

const DEMO_PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
/** The palette's text colour, #323232. */
const TEXT_COLOUR = 'rgb(50, 50, 50)';
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');

interface ChartRecord {
  id: number;
  artist_name: string;
  chart_position: number | string;
  last_chart_position: number | string;
}

/** The server's own statement of which records rose or are new, for comparison with the grid. */
const rose = (song: ChartRecord) =>
  Number(song.last_chart_position || 0) === 0 ||
  Number(song.chart_position) < Number(song.last_chart_position);

const CHART_FIRST_PAGE = 'GET /api/songs/popular/?limit=10&offset=0';

describe('chart and profiles', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await stack?.close();
  });

  async function signedIn(email: string): Promise<{ page: Page; requests: string[] }> {
    const page = await stack.newPage();
    const requests = recordApiRequests(page);
    const login = loginPage(page);
    await login.open();
    await login.logInAndWait(email, DEMO_PASSWORD);
    return { page, requests };
  }

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

  it('shows the ranked chart, plays a tile, searches and comes back to the chart', async () => {
    const { page, requests } = await signedIn('demo@pelu.test');
    const chart = chartPage(page);
    const answer = page.waitForResponse((r) => r.url().includes('/api/songs/popular/?limit=10'));
    await chart.open();
    const { results } = (await (await answer).json()) as { results: ChartRecord[] };

    // The first page of ten, ranked, with the arrows the places call for.
    await expect.poll(() => chart.tileIds()).toEqual(results.map((s) => s.id));
    expect(results).toHaveLength(10);
    expect(await chart.rankTexts()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(await chart.riseArrows()).toEqual(results.map(rose));
    await shot(page, 'chart');

    // A tap plays the tile: its pause disc and the play bar show.
    await chart.play(1);
    await chart.tile(1).getByTestId('song-card-disc').waitFor({ timeout: 20_000 });
    await chart.playBar.waitFor();
    await chart.play(1);
    await chart.tile(1).getByTestId('song-card-disc').waitFor({ state: 'detached' });

    // Search: the ranks go at once; one request for the whole text, sent as typed.
    await chart.openSearch();
    expect(await chart.ranks.count()).toBe(0);
    const searched = page.waitForResponse((r) => r.url().includes('/api/songs/popular/?name='));
    const before = requests.length;
    await chart.typeSearch('e');
    const found = (await (await searched).json()) as { results: ChartRecord[] };
    expect(requests.slice(before)).toEqual(['GET /api/songs/popular/?name=e']);
    // Many names hold the letter: more than the grid shows at first, more than it ever shows.
    expect(found.results.length).toBeGreaterThan(99);
    // The grid may still be adding tiles while it is read: compare what it shows with the same
    // number of results, both read in one go.
    const shownPrefix = async () => {
      const shown = await chart.tileIds();
      return shown.length > 0 && shown.every((id, i) => id === found.results[i]?.id);
    };
    await expect.poll(shownPrefix).toBe(true);
    const first = await chart.tiles.count();
    expect(first).toBeGreaterThanOrEqual(24);
    expect(first).toBeLessThan(99);
    await shot(page, 'chart-search');
    // The results grow to 99 as the listener scrolls, and only the rows near the screen are
    // drawn (with the first rows, which the list keeps): tiles in the results' order, ending at
    // the 99th.
    const ids = found.results.map((s) => s.id);
    const lastShown = async () => (await chart.tileIds()).at(-1);
    for (let i = 0; i < 60 && (await lastShown()) !== ids[98]; i++) {
      await chart.scrollDown();
      await page.waitForTimeout(150);
    }
    expect(await lastShown()).toBe(ids[98]);
    await chart.scrollDown();
    await page.waitForTimeout(300);
    const shown = await chart.tileIds();
    expect(shown.at(-1)).toBe(ids[98]);
    expect(shown.length).toBeLessThan(99);
    const places = shown.map((id) => ids.indexOf(id));
    expect(places).toEqual([...places].sort((a, b) => a - b));
    expect(places[0]).toBeGreaterThanOrEqual(0);
    expect(await chart.ranks.count()).toBe(0);

    // Closing brings the chart and its ranks back.
    await chart.closeSearch();
    await expect.poll(() => chart.tileIds()).toEqual(results.map((s) => s.id));
    expect(await chart.rankTexts()).toHaveLength(10);
    expect(requests.at(-1)).toBe(CHART_FIRST_PAGE);
  });

  it('draws the open search icon in the accent colour and the empty result in the text colour', async () => {
    const { page } = await signedIn('demo@pelu.test');
    const chart = chartPage(page);
    await chart.open();
    // Pixels of the accent's red in the search button as drawn.
    const redPixels = async () => {
      const png = PNG.sync.read(await chart.searchButton.screenshot());
      let red = 0;
      for (let i = 0; i < png.data.length; i += 4) {
        const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
        if (r > 200 && g < 110 && b < 120) red++;
      }
      return red;
    };
    expect(await redPixels()).toBe(0);
    await chart.openSearch();
    await expect.poll(redPixels).toBeGreaterThan(20);

    const searched = page.waitForResponse((r) => r.url().includes('/api/songs/popular/?name='));
    await chart.typeSearch('zzqx nothing by this name');
    await searched;
    await chart.emptyPanel.waitFor();
    for (const text of ['No Results Found', 'No results found for this search']) {
      const line = chart.emptyPanel.getByText(text, { exact: true });
      expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe(TEXT_COLOUR);
    }
    await shot(page, 'chart-search-empty');
  });

  it('opens artists from a chart tile and from a Liked row, and the own profile with its settings', async () => {
    const { page, requests } = await signedIn('demo@pelu.test');
    const chart = chartPage(page);
    await chart.open();
    const artistName = (await chart.tile(0).getByTestId('chart-artist-name').textContent()) ?? '';

    await chart.openArtist(0);
    const artist = profilePage(page);
    await artist.header.waitFor();
    expect(await artist.title.textContent()).toBe(artistName);
    expect(await artist.settingsButton.count()).toBe(0);
    expect(await artist.editButton.count()).toBe(0);
    expect(await artist.rows('Songs').count()).toBeGreaterThan(0);
    expect(requests.some((r) => /^GET \/api\/users\/profile\/\d+\/liked-songs\/$/.test(r))).toBe(
      true,
    );
    await shot(page, 'artist-profile');
    // Reselecting the chart tab returns to the grid.
    await page.getByTestId('tab-PopularView').click();
    await chart.tiles.first().waitFor();
    await expect.poll(() => artist.header.count()).toBe(0);

    const own = profilePage(page);
    await own.openOwn();
    expect(await own.title.textContent()).toBe('Demo Listener');
    await own.editButton.waitFor();
    await own.showTab('Liked');
    await own.rows('Liked').first().waitFor();
    await shot(page, 'own-profile');
    const likedArtist =
      (await own.rows('Liked').first().getByTestId('row-artist').textContent()) ?? '';
    await own.openRowArtist('Liked', 0);
    const pushed = profilePage(page);
    await expect.poll(() => pushed.title.textContent()).toBe(likedArtist);
    await pushed.header.waitFor();
    expect(await pushed.settingsButton.count()).toBe(0);
    await page
      .getByTestId('screen-tabs.Profile')
      .filter({ visible: true })
      .getByTestId('nav-back')
      .click();

    const back = profilePage(page);
    await back.settingsButton.waitFor();
    await back.settingsButton.click();
    await page.getByTestId('screen-Settings').waitFor();
  });

  it('draws a long Saved page a screenful at a time: rows in order, evenly spaced, filled in where the listener scrolls to', async () => {
    const page = await stack.newPage();
    // The demo listener's saved songs, repeated under new ids up to 300.
    await page.route('**/api/users/profile/', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const saved: Record<string, unknown>[] = body.playlist_songs;
      body.playlist_songs = Array.from({ length: 300 }, (_, i) => ({
        ...saved[i % saved.length],
        id: 100000 + i,
        name: `Saved song ${i + 1}`,
      }));
      await route.fulfill({ response, json: body });
    });
    const login = loginPage(page);
    await login.open();
    await login.logInAndWait('demo@pelu.test', DEMO_PASSWORD);
    const own = profilePage(page);
    await own.openOwn();
    await own.showTab('Saved');
    const list = own.screen.getByTestId('profile-page-Saved');
    /** The rows drawn over the list's part of the screen: names, tops and heights. */
    const inView = () =>
      list.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return [...el.querySelectorAll('[data-testid^="saved-song-"]')]
          .map((row) => ({ row, rect: row.getBoundingClientRect() }))
          .filter(({ rect }) => rect.bottom > box.top && rect.top < box.bottom)
          .map(({ row, rect }) => ({
            name: row.querySelector('[data-testid="row-name"]')?.textContent ?? '',
            top: rect.top,
            height: rect.height,
            // The thumbnail paints its picture over the placeholder.
            picture: (row.querySelector('[data-testid="song-card-picture"]') as HTMLElement | null)
              ?.style.backgroundImage,
            reachesBottom: rect.bottom >= box.bottom,
          }));
      });
    const expectScreenful = async (first: number) => {
      // Every row in view is drawn (none left blank), in order, from the one expected, down to
      // the bottom of the list.
      await expect
        .poll(async () => {
          const rows = await inView();
          return {
            first: rows[0]?.name,
            inOrder: rows.every((r, i) => r.name === `Saved song ${first + i}`),
            reachesBottom: rows.at(-1)?.reachesBottom,
          };
        })
        .toEqual({ first: `Saved song ${first}`, inOrder: true, reachesBottom: true });
      const rows = await inView();
      // 72 tall and 4 apart, as the list places them without measuring.
      expect(rows.map((r) => r.height)).toEqual(rows.map(() => 72));
      expect(rows.slice(1).map((r, i) => r.top - rows[i].top)).toEqual(rows.slice(1).map(() => 76));
      expect(rows.every((r) => r.picture?.startsWith('url("http'))).toBe(true);
    };
    await expectScreenful(1);
    // Far down the list: the rows there are drawn once it stops.
    await list.evaluate((el) => {
      const first = el.querySelector('[data-testid^="saved-song-"]') as HTMLElement;
      const above = first.getBoundingClientRect().top - el.getBoundingClientRect().top;
      el.scrollTop += above + 150 * 76;
    });
    await expectScreenful(151);
    await shot(page, 'saved-long');
  });

  it('answers a finger on the page tabs as it lifts: a tap shows its page once, a slide across them keeps the page', async () => {
    const { page } = await signedIn('demo@pelu.test');
    const own = profilePage(page);
    await own.openOwn();
    await own.screen.getByTestId('profile-page-Songs').waitFor();
    const tab = (name: string) => own.screen.getByTestId(`profile-tab-${name}`);
    await page.evaluate(() => {
      const w = window as unknown as { clicks: number };
      w.clicks = 0;
      document.addEventListener('click', () => w.clicks++, true);
    });
    const clicks = () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);

    await tab('Saved').tap();
    await own.rows('Saved').first().waitFor();
    await expect.poll(() => tab('Saved').getAttribute('aria-selected')).toBe('true');
    // The tap pressed the tab as the finger lifted; no click follows to press it again.
    expect(await clicks()).toBe(0);

    // A finger that comes down on Liked and slides off sideways before lifting is no tap.
    const box = await tab('Liked').boundingBox();
    if (!box) throw new Error('the Liked tab has no box');
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    const x = box.x + box.width / 2;
    await touch('touchStart', x);
    for (const step of [10, 25, 40, 60]) await touch('touchMove', x + step);
    await touch('touchEnd', x + 60);
    // The lift's own handling has run when it is acknowledged; a press would have drawn the
    // tab bar by the second frame after it.
    for (let frame = 0; frame < 2; frame++) {
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => setTimeout(done))),
      );
    }
    expect(await tab('Liked').getAttribute('aria-selected')).toBe('false');
    expect(await own.screen.getByTestId('profile-page-Saved').isVisible()).toBe(true);

    // The mouse still presses through the click.
    await own.showTab('Songs');
    expect(await tab('Songs').getAttribute('aria-selected')).toBe('true');
  });

  it('removes a saved song after the confirmation', async () => {
    const { page, requests } = await signedIn('demo@pelu.test');
    const own = profilePage(page);
    await own.openOwn();
    await own.showTab('Saved');
    await own.rows('Saved').first().waitFor();
    const names = await own.rowNames('Saved');
    expect(await own.openOptions('Saved', 0)).toEqual(['Remove Song', 'Report', 'Cancel']);
    await own.choose('Remove Song');
    await expect
      .poll(() => own.alert.getByTestId('alert-title').textContent())
      .toBe('Remove Song?');
    expect(await own.alert.getByTestId('alert-message').textContent()).toBe(
      `Are you sure you want to remove "${names[0]}"?`,
    );
    await own.confirm('Yes');
    await expect.poll(() => own.rowNames('Saved')).toEqual(names.slice(1));
    expect(requests).toContain('DELETE /api/users/profile/playlist-songs/');
  });

  it("deletes one of the artist's own songs after the confirmation", async () => {
    const { page, requests } = await signedIn('artist1@pelu.test');
    const own = profilePage(page);
    await own.openOwn();
    await own.rows('Songs').first().waitFor();
    const names = await own.rowNames('Songs');
    expect(names.length).toBeGreaterThan(1);
    // The featured song is listed first and cannot be edited; the second can.
    expect(await own.openOptions('Songs', 1)).toEqual(['Edit Song', 'Remove Song', 'Cancel']);
    const songId = Number(
      ((await own.rows('Songs').nth(1).getAttribute('data-testid')) ?? '').replace(
        'profile-song-',
        '',
      ),
    );
    await own.choose('Remove Song');
    await own.confirm('Yes');
    await expect.poll(() => own.rowNames('Songs')).toEqual([names[0], ...names.slice(2)]);
    expect(requests).toContain(`DELETE /api/songs/${songId}/`);
  });
});
