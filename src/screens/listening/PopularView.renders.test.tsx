import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createFakeScreenNavigator } from '../../platform/navigator/fake';
import { SET_CURRENT_TIME, setCurrentTime } from '../../state/media';
import { FETCH_POPULAR_SONGS } from '../../state/popularList';
import { createAppStore } from '../../store/createAppStore';
import { StoreProvider } from '../../store/hooks';
import type { AppStore } from '../../store/types';
import { PopularView } from './PopularView';
import { chart, scrollGridUntil } from './PopularViewTestKit';

const renders = vi.hoisted(() => new Map<string, number>());

// Each tile is wrapped in a Profiler, which reports every commit in which anything inside the
// tile rendered (its card's own status updates included).
vi.mock('./PopularSongCard', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./PopularSongCard')>();
  const { createElement, Profiler } = await import('react');
  const count = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
  function CountedTile(props: Parameters<typeof actual.PopularSongCard>[0]) {
    return createElement(
      Profiler,
      { id: `tile ${props.song.id}`, onRender: count },
      createElement(actual.PopularSongCard, props),
    );
  }
  return { ...actual, PopularSongCard: CountedTile };
});

// Called as a function, the play bar's own hooks run in this component: each render of it is
// one of the play bar (the strip's animation frames below it are not counted).
vi.mock('../../ui/PlayBar', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../ui/PlayBar')>();
  function CountedPlayBar(props: Parameters<typeof actual.PlayBar>[0]) {
    renders.set('play bar', (renders.get('play bar') ?? 0) + 1);
    return actual.PlayBar(props);
  }
  return { ...actual, PlayBar: CountedPlayBar };
});

// The screen calls its controller hook once per render.
vi.mock('./PopularViewController', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./PopularViewController')>();
  return {
    ...actual,
    usePopularViewController: (...args: Parameters<typeof actual.usePopularViewController>) => {
      renders.set('screen', (renders.get('screen') ?? 0) + 1);
      return actual.usePopularViewController(...args);
    },
  };
});

const A = 105;
const B = 106;

let platform: FakePlatform;
let store: AppStore;

const tapCard = (id: number) =>
  fireEvent.click(within(screen.getByTestId(`chart-tile-${id}`)).getByTestId('song-card'));

/** Taps tile `id` and lets its song load and play. */
async function play(id: number) {
  tapCard(id);
  await act(async () => {
    platform.audio.last()?.finishLoad({ duration: 180 });
  });
}

/** One poll of the player that finds it at `seconds`. */
async function pollAt(seconds: number) {
  const sound = platform.audio.last();
  if (sound) sound.position = seconds;
  await act(async () => {
    store.dispatch(setCurrentTime());
  });
}

/** The screen's and the play bar's renders, and the tiles in which anything rendered. */
async function rendersDuring(run: () => Promise<void> | void) {
  renders.clear();
  await run();
  return {
    screen: renders.get('screen') ?? 0,
    playBar: renders.get('play bar') ?? 0,
    tiles: [...renders.keys()].filter((id) => id.startsWith('tile ')).sort(),
  };
}

describe('chart grid renders, 99 tiles on the grid', () => {
  beforeEach(async () => {
    platform = createFakePlatform();
    store = createAppStore({ platform, restoreToken: false });
    store.dispatch({
      type: FETCH_POPULAR_SONGS.SUCCESS,
      payload: { results: chart(120), previous: null },
    });
    render(
      <StoreProvider store={store}>
        <PopularView navigator={createFakeScreenNavigator('chart')} />
      </StoreProvider>,
    );
    expect(await scrollGridUntil(99)).toBe(99);
    await play(A);
    await pollAt(1);
  });

  it.each([
    {
      case: 'a poll tick that moves the position: the play bar alone',
      run: () => pollAt(1.5),
      expected: { screen: 0, playBar: 1, tiles: [] },
    },
    {
      // A late poll answer can repeat the position it already reported.
      case: 'a tick that repeats the position: nothing',
      run: () => {
        act(() => {
          store.dispatch({ type: SET_CURRENT_TIME, time: 1 });
        });
      },
      expected: { screen: 0, playBar: 0, tiles: [] },
    },
    {
      // The bar: once for the tap (loading), once for the load's end (loaded and playing are
      // dispatched in one handler).
      case: 'another tile starts: the two tiles, and the bar twice',
      run: () => play(B),
      expected: { screen: 0, playBar: 2, tiles: [`tile ${A}`, `tile ${B}`] },
    },
    {
      case: 'pause: the playing tile and the bar',
      run: () => {
        tapCard(A);
      },
      expected: { screen: 0, playBar: 1, tiles: [`tile ${A}`] },
    },
  ])('$case', async ({ run, expected }) => {
    expect(await rendersDuring(run)).toEqual(expected);
  });
});
