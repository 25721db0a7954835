/*
 * Checks the screen table against the navigators that consume it. One group registers the screens
 * on a fake navigator and loads their components, another draws the tab layout with the web
 * navigator and reads the tabs from the page, and the last relies on the type checker to refuse
 * wrong screen inputs.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeNavigator, createFakeScreenNavigator } from '../platform/navigator/fake';
import { SCREEN_NAMES } from '../platform/navigator/types';
import { createWebNavigator, NavigatorView } from '../platform/navigator/web';
import { LoginView } from '../screens/account/LoginView';
import { registerScreens } from './registry';
import { navbarNavigatorStyle, startTabBasedApp, TABS } from './rootSwitch';
import { Setup } from './SetUp';

describe('screen registry', () => {
  it('registers all 24 screens in order, all but the two title views with the store', () => {
    const navigator = createFakeNavigator();
    registerScreens(navigator);
    // A Map keeps its keys in insertion order, so this compares the order of registration as well
    // as the names.
    expect([...navigator.registered.keys()]).toEqual([...SCREEN_NAMES]);
    const withoutStore = [...navigator.registered].filter(([, r]) => !r.withStore).map(([n]) => n);
    expect(withoutStore).toEqual(['NavBarView', 'NavBarChart']);
  });

  it('loads a component for every screen, Login at once and the others from their chunks', async () => {
    const navigator = createFakeNavigator();
    registerScreens(navigator);
    const load = (name: (typeof SCREEN_NAMES)[number]) => navigator.registered.get(name)!.load();
    // There is no `await` here on purpose: a promise would not be `LoginView`, so the test fails
    // if Login moves to a chunk of its own.
    expect(load('Login')).toBe(LoginView);
    expect(await load('SetUp')).toBe(Setup);
    const loaded = await Promise.all(SCREEN_NAMES.map(load));
    // An export that is missing would load as `undefined` and stay in the filtered list.
    expect(loaded.filter((component) => typeof component !== 'function')).toEqual([]);
  });
});

describe('tab layout', () => {
  it('opens the four tabs in order at the given tab, with their titles and bar style', async () => {
    const navigator = createWebNavigator();
    // Empty components stand in for the tabs' screens, so the layout can be drawn without a store
    // or any chunk.
    for (const tab of TABS)
      navigator.registerComponent(tab.screen, () => () => null, { withStore: false });
    render(<NavigatorView navigator={navigator} />);
    // `act` lets React apply the navigator's change before the page is read. The index counts from
    // 0, so 2 opens Submit, the third tab.
    act(() => startTabBasedApp(2, navigator));
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('data-testid'))).toEqual([
      'tab-Discover',
      'tab-PopularView',
      'tab-Submit',
      'tab-Profile',
    ]);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
      'false',
    ]);
    expect(navigator.visibleEntry()?.screen).toBe('tabs.Submit');
    expect(TABS.map((t) => t.title)).toEqual([undefined, 'Pelu Chart', 'Upload Song', 'Profile']);
    for (const t of TABS) expect(t.navigatorStyle).toBe(navbarNavigatorStyle);
  });
});

describe('screen inputs', () => {
  // Checked by the type check, which runs over the tests: each push expected to be refused
  // below fails the check if it compiles.
  it('are checked against the pushed screen by name', () => {
    const navigator = createFakeScreenNavigator();
    // Each push is wrapped in a function so that it is type-checked without being run.
    const pushes = [
      () => navigator.push({ screen: 'tabs.Profile', passProps: { artistId: 7 } }),
      // @ts-expect-error the Profile screen takes artistId, not artistID
      () => navigator.push({ screen: 'tabs.Profile', passProps: { artistID: 7 } }),
      // @ts-expect-error artistId is a number
      () => navigator.push({ screen: 'tabs.Profile', passProps: { artistId: '7' } }),
      // @ts-expect-error Settings takes no inputs
      () => navigator.push({ screen: 'Settings', passProps: { artistId: 7 } }),
    ];
    // Only the valid push runs; the others would be recorded too, since types are not checked at
    // run time.
    pushes[0]();
    expect(navigator.pushes.map((p) => p.passProps)).toEqual([{ artistId: 7 }]);
  });
});
