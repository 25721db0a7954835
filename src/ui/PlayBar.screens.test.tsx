/*
 * Checks that position updates redraw only the play bar of the screen in view, and that a bar
 * shows the current position once its screen is shown again. The setup mounts a web navigator and
 * a store on a fake platform, then loads a song of 100 seconds and marks it as playing. The tests
 * send positions through `tick`, which reports whose bars drew, and read the result with
 * `barWidthOn`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { ScreenName, TabSpec } from '../platform/navigator/types';
import { createWebNavigator, NavigatorView } from '../platform/navigator/web';
import { LOAD_MEDIA_SUCCESS, SET_CURRENT_TIME, setMediaStatus } from '../state/media';
import { createAppStore } from '../store/createAppStore';
import { PlayBar } from './PlayBar';

const TAB_SCREENS = ['tabs.Discover', 'tabs.PopularView', 'tabs.Submit', 'tabs.Profile'] as const;
const TABS: TabSpec[] = TAB_SCREENS.map((s) => ({
  screen: s,
  icon: `${s}.png`,
  selectedIcon: `${s}-on.png`,
}));

/** Four tabs and a pushable screen, each holding a play bar whose draws are counted by name. */
function setUp() {
  const platform = createFakePlatform();
  const store = createAppStore({ platform, restoreToken: false });
  const nav = createWebNavigator();
  nav.setStore(store);
  // One list shared by the profilers of all screens; a name is added each time that screen's bar
  // commits a render.
  const draws: string[] = [];
  for (const name of [...TAB_SCREENS, 'Settings'] as ScreenName[]) {
    nav.registerComponent(
      name,
      () => () => (
        <Profiler id={name} onRender={() => draws.push(name)}>
          <PlayBar />
        </Profiler>
      ),
      { withStore: true },
    );
  }
  render(<NavigatorView navigator={nav} />);
  // Index 1 opens on `tabs.PopularView`, the tab both tests start from.
  act(() => nav.startTabBasedApp({ tabs: TABS, initialTabIndex: 1 }));
  const sound = createFakePlatform().audio.load('song.mp3', () => undefined);
  act(() => {
    store.dispatch({
      type: LOAD_MEDIA_SUCCESS,
      file: sound,
      filename: 'song.mp3',
      duration: 100,
      songId: 7,
      cardId: 7,
    });
    // The bar is drawn only while playing or paused, so without this status there would be no
    // width to read.
    store.dispatch(setMediaStatus('playing'));
  });
  const tick = (time: number) => {
    // Emptied first, so that draws from mounting, loading or an earlier tick are not counted.
    draws.length = 0;
    act(() => store.dispatch({ type: SET_CURRENT_TIME, time }));
    // A copy, because the next tick empties the shared list.
    return [...draws];
  };
  // Bars on different screens carry the same test id, so the search stays inside the named screen.
  const barWidthOn = (name: ScreenName) =>
    Number.parseFloat(
      within(screen.getByTestId(`screen-${name}`)).getByTestId('play-bar').style.width,
    );
  return { nav, tick, barWidthOn };
}

describe('play bars on screens out of view', () => {
  it('a poll tick draws only the bar of the tab in view, and a tab shown again catches up', () => {
    const h = setUp();
    // The exact list also proves that the visible bar drew once, not twice, for one tick.
    expect(h.tick(10)).toEqual(['tabs.PopularView']);
    expect(h.tick(20)).toEqual(['tabs.PopularView']);
    fireEvent.click(screen.getByTestId('tab-Discover'));
    // Under test animations end at once: the bar stands where the position now is.
    expect(h.barWidthOn('tabs.Discover')).toBeCloseTo(390 * 0.2);
    expect(h.tick(30)).toEqual(['tabs.Discover']);
  });

  it('a screen covered by a pushed one leaves its bar alone until it shows again', () => {
    const h = setUp();
    act(() => h.nav.visibleEntry()?.navigator.push({ screen: 'Settings' }));
    expect(h.tick(50)).toEqual(['Settings']);
    act(() => h.nav.visibleEntry()?.navigator.pop());
    // The tick to 50 came while this tab was covered; 50 of 100 seconds on a 390-unit window gives
    // 195.
    expect(h.barWidthOn('tabs.PopularView')).toBeCloseTo(390 * 0.5);
  });
});
