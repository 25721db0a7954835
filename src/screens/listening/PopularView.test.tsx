import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../app/config';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createFakeScreenNavigator, type FakeScreenNavigator } from '../../platform/navigator/fake';
import { FETCH_POPULAR_SONGS } from '../../state/popularList';
import { createAppStore } from '../../store/createAppStore';
import { StoreProvider } from '../../store/hooks';
import type { ChartSong } from '../../store/protocol';
import type { AppStore } from '../../store/types';
import { showsRiseArrow } from './PopularSongCard';
import { PopularView } from './PopularView';
import { FIRST_LIMIT, nextLimit } from './PopularViewController';
import { chart, chartSong } from './PopularViewTestKit';
import { SEARCH_DELAY_MS } from './SearchField';

interface Setup {
  platform: FakePlatform;
  store: AppStore;
  navigator: FakeScreenNavigator;
}

function setup(songs: ChartSong[] = chart(10)): Setup {
  const platform = createFakePlatform();
  const store = createAppStore({ platform, restoreToken: false });
  store.dispatch({
    type: FETCH_POPULAR_SONGS.SUCCESS,
    payload: { results: songs, previous: null },
  });
  const navigator = createFakeScreenNavigator('chart');
  render(
    <StoreProvider store={store}>
      <PopularView navigator={navigator} />
    </StoreProvider>,
  );
  return { platform, store, navigator };
}

const chartRequests = (platform: FakePlatform) =>
  platform.http.calls
    .map((c) => new URL(c.request.url))
    .filter((u) => u.pathname === '/api/songs/popular/')
    .map((u) => (u.searchParams.has('name') ? `search:${u.searchParams.get('name')}` : 'chart'));

const tiles = () => screen.queryAllByTestId(/^chart-tile-\d+$/);
const ranks = () => screen.queryAllByTestId('chart-rank').map((el) => el.textContent);
const searchIcon = (navigator: FakeScreenNavigator) => {
  const icon = navigator.buttons.rightButtons?.[0]?.icon;
  return typeof icon === 'string' ? icon : icon?.uri;
};

const press = (navigator: FakeScreenNavigator, id: string) => act(() => navigator.pressButton(id));
const screenEvent = (navigator: FakeScreenNavigator, id: 'willAppear' | 'bottomTabReselected') =>
  act(() => navigator.emitScreenChange(id));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('rise arrow', () => {
  it.each<[string, Partial<ChartSong>, boolean]>([
    ['moved up, numbers', { chart_position: 3, last_chart_position: 7 }, true],
    ['moved up, digit texts', { chart_position: '3', last_chart_position: '7' }, true],
    [
      'moved up, digit texts compared as numbers, not as texts',
      { chart_position: '10', last_chart_position: '9' },
      false,
    ],
    ['moved up past ten, digit texts', { chart_position: '9', last_chart_position: '10' }, true],
    ['new to the chart, last place 0', { chart_position: 4, last_chart_position: 0 }, true],
    ['new to the chart, last place "0"', { chart_position: 4, last_chart_position: '0' }, true],
    ['last place empty', { chart_position: 4, last_chart_position: '' }, true],
    [
      'last place null',
      { chart_position: 4, last_chart_position: null as unknown as number },
      true,
    ],
    ['fell', { chart_position: 7, last_chart_position: 3 }, false],
    ['kept its place', { chart_position: 5, last_chart_position: 5 }, false],
    ['kept its place, number and text', { chart_position: 5, last_chart_position: '5' }, false],
  ])('%s: %s', (_case, positions, arrow) => {
    expect(showsRiseArrow({ ...chartSong(1), ...positions })).toBe(arrow);
  });

  it('shows none for a record without the last place', () => {
    const { last_chart_position: _dropped, ...record } = chartSong(1, { chart_position: 2 });
    expect(showsRiseArrow(record)).toBe(false);
  });

  it('is drawn on exactly the tiles that rose or are new', () => {
    setup([
      chartSong(1, { chart_position: 1, last_chart_position: 4 }),
      chartSong(2, { chart_position: 2, last_chart_position: 1 }),
      chartSong(3, { chart_position: 3, last_chart_position: 0 }),
    ]);
    const withArrow = tiles()
      .filter((tile) => within(tile).queryByTestId('chart-rise-arrow'))
      .map((tile) => tile.dataset.testid);
    expect(withArrow).toEqual(['chart-tile-101', 'chart-tile-103']);
  });
});

describe('PopularView', () => {
  it('starts with the chart logo and the plain search button', () => {
    const { navigator } = setup();
    expect(PopularView.navigatorStyle.navBarTitleView).toBe('NavBarChart');
    expect(navigator.buttons.rightButtons).toEqual([
      expect.objectContaining({ id: 'search', title: 'Search' }),
    ]);
    expect(searchIcon(navigator)).toBe(AppConfig.NAV_SEARCH_ICON);
    expect(ranks()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
  });

  it('opens the search over the chart without ranks, and closing brings the chart and ranks back', async () => {
    const { navigator, platform, store } = setup();
    press(navigator, 'search');
    expect(searchIcon(navigator)).toBe(AppConfig.NAV_SEARCH_ACTIVE_ICON);
    expect(screen.getByTestId('search-bar')).toBeTruthy();
    expect(tiles()).toHaveLength(10);
    expect(ranks()).toEqual([]);
    expect(chartRequests(platform)).toEqual([]);

    // The first answer replaces the chart.
    fireEvent.change(screen.getByTestId('search-input'), { target: { value: 'love' } });
    act(() => platform.clock.advance(SEARCH_DELAY_MS));
    expect(chartRequests(platform)).toEqual(['search:love']);
    // The answer lands after respond() returns: the act waits for the screen's update.
    await act(async () =>
      platform.http
        .last()
        ?.respond(200, { results: [chartSong(50), chartSong(51)], previous: null }),
    );
    expect(tiles().map((t) => t.dataset.testid)).toEqual(['chart-tile-150', 'chart-tile-151']);
    expect(ranks()).toEqual([]);

    press(navigator, 'search');
    expect(searchIcon(navigator)).toBe(AppConfig.NAV_SEARCH_ICON);
    expect(screen.queryByTestId('search-bar')).toBeNull();
    expect(chartRequests(platform)).toEqual(['search:love', 'chart']);
    expect(ranks()).toEqual(['1', '2']);
    expect(store.getState().form.search).toBeUndefined();
  });

  it('draws only the first rows of a long search answer, in order', async () => {
    const { navigator, platform } = setup();
    press(navigator, 'search');
    fireEvent.change(screen.getByTestId('search-input'), { target: { value: 'a' } });
    act(() => platform.clock.advance(SEARCH_DELAY_MS));
    const found = Array.from({ length: 90 }, (_, i) => chartSong(100 + i));
    act(() => platform.http.last()?.respond(200, { results: found, previous: null }));
    // The list draws its rows in batches of its own: wait for them inside act.
    await act(() =>
      vi.waitFor(() => expect(tiles()[0]?.dataset.testid).toBe(`chart-tile-${found[0].id}`)),
    );
    const drawn = tiles().map((t) => t.dataset.testid);
    // Fewer than the grid's first size, which the chart draws whole.
    expect(drawn.length).toBeLessThan(FIRST_LIMIT);
    expect(drawn).toEqual(found.slice(0, drawn.length).map((s) => `chart-tile-${s.id}`));
  });

  it('drops a search still waiting out its delay when the search closes', () => {
    const { navigator, platform } = setup();
    press(navigator, 'search');
    fireEvent.change(screen.getByTestId('search-input'), { target: { value: 'lov' } });
    act(() => platform.clock.advance(SEARCH_DELAY_MS - 100));
    press(navigator, 'search');
    act(() => platform.clock.advance(5 * SEARCH_DELAY_MS));
    expect(chartRequests(platform)).toEqual(['chart']);
  });

  it.each([
    { case: 'closed: the chart is fetched again', open: false, requests: ['chart'] },
    { case: 'open: nothing is fetched, the results stay', open: true, requests: [] },
  ])('coming into view with the search $case', ({ open, requests }) => {
    const { navigator, platform } = setup();
    if (open) press(navigator, 'search');
    screenEvent(navigator, 'willAppear');
    expect(chartRequests(platform)).toEqual(requests);
  });

  it('pops the tab to its root with a fade and scrolls the grid up when the tab is reselected', () => {
    const scroll = vi.fn();
    HTMLElement.prototype.scroll = scroll;
    const { navigator } = setup();
    screenEvent(navigator, 'bottomTabReselected');
    expect(navigator.calls.filter((c) => c.method === 'popToRoot')).toEqual([
      { method: 'popToRoot', options: { animated: true, animationType: 'fade' } },
    ]);
    expect(scroll).toHaveBeenLastCalledWith(
      expect.objectContaining({ top: 0, behavior: 'smooth' }),
    );
  });

  it('closes the search when the app goes to the background, without fetching', () => {
    const { navigator, platform } = setup();
    press(navigator, 'search');
    fireEvent.change(screen.getByTestId('search-input'), { target: { value: 'lo' } });
    act(() => platform.appState.setState('background'));
    expect(screen.queryByTestId('search-bar')).toBeNull();
    expect(searchIcon(navigator)).toBe(AppConfig.NAV_SEARCH_ICON);
    act(() => platform.clock.advance(5 * SEARCH_DELAY_MS));
    expect(chartRequests(platform)).toEqual([]);
    act(() => platform.appState.setState('active'));
    expect(ranks()).toHaveLength(10);
  });

  it.each([
    { case: 'closed', open: false },
    { case: 'open', open: true },
  ])('shows the empty-result panel for an empty list with the search $case', ({ open }) => {
    const { navigator } = setup([]);
    if (open) press(navigator, 'search');
    const panel = screen.getByTestId('no-songs');
    expect(panel.textContent).toBe('No Results FoundNo results found for this search');
    expect(within(panel).queryByRole('img')).toBeNull();
    expect(tiles()).toEqual([]);
  });

  it("opens the tile's artist on the tab's stack, not counting plays from there", () => {
    const { navigator } = setup([chartSong(3, { artist_id: 77, artist_name: 'Nova Reyes' })]);
    fireEvent.click(screen.getByTestId('chart-artist'));
    expect(navigator.pushes).toEqual([
      {
        screen: 'tabs.Profile',
        title: 'Nova Reyes',
        passProps: { artistId: 77, dontUpdateCount: true },
      },
    ]);
  });
});

describe('grid size', () => {
  it('grows by 24 up to 99 and then stays', () => {
    const seen = [24];
    for (let i = 0; i < 6; i++) seen.push(nextLimit(seen[seen.length - 1]));
    expect(seen).toEqual([24, 48, 72, 96, 99, 99, 99]);
  });

  it('shows 24, 48, 72, 96 and 99 of a list of 150 as the listener scrolls to the end', async () => {
    const { store } = setup(chart(150));
    const grid = screen.getByTestId('chart-grid');
    const rowHeight = 150;
    const visible = 700;
    /** Scrolls so that `left` pixels of content remain below the visible part. */
    const scrollTo = async (left: number) => {
      const content = Math.ceil(tiles().length / 3) * rowHeight;
      const define = (name: string, value: number) =>
        Object.defineProperty(grid, name, { configurable: true, value });
      define('scrollHeight', content);
      define('offsetHeight', visible);
      define('scrollTop', content - visible - left);
      fireEvent.scroll(grid);
      // The list settles its cells in batches between scroll events.
      await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    };
    const counts = [tiles().length];
    for (let step = 0; step < 6; step++) {
      const before = tiles().length;
      await scrollTo(visible);
      expect(tiles()).toHaveLength(before);
      // Keeps scrolling at the end until the grid grows (or clearly does not).
      for (let i = 0; i < 4 && tiles().length === before; i++) await scrollTo(0.2 * visible);
      counts.push(tiles().length);
    }
    expect(counts).toEqual([24, 48, 72, 96, 99, 99, 99]);
    // A new chart answer does not shrink the grid.
    act(() => {
      store.dispatch({
        type: FETCH_POPULAR_SONGS.SUCCESS,
        payload: { results: chart(150), previous: null },
      });
    });
    expect(tiles()).toHaveLength(99);
  });
});
