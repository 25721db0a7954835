import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeNavigator, createFakeScreenNavigator } from '../platform/navigator/fake';
import { SCREEN_NAMES } from '../platform/navigator/types';
import { createWebNavigator, NavigatorView } from '../platform/navigator/web';
import { LoginView } from '../screens/account/LoginView';
import { loadScreen, registerScreens } from './registry';
import { navbarNavigatorStyle, startTabBasedApp, TABS } from './rootSwitch';
import { Setup } from './SetUp';

describe('screen registry', () => {
  it('registers all 24 screens in order, all but the two title views with the store', () => {
    const navigator = createFakeNavigator();
    registerScreens(navigator);
    expect([...navigator.registered.keys()]).toEqual([...SCREEN_NAMES]);
    const withoutStore = [...navigator.registered].filter(([, r]) => !r.withStore).map(([n]) => n);
    expect(withoutStore).toEqual(['NavBarView', 'NavBarChart']);
  });

  it('loads the built screens and a placeholder showing its name for the others', async () => {
    const navigator = createFakeNavigator();
    registerScreens(navigator);
    const load = (name: (typeof SCREEN_NAMES)[number]) => navigator.registered.get(name)!.load();
    expect(await load('Login')).toBe(LoginView);
    expect(await load('SetUp')).toBe(Setup);
    const Placeholder = await loadScreen({
      name: 'Privacy',
      file: './NotThere.tsx',
      component: 'Privacy',
      withStore: true,
    });
    render(<Placeholder navigator={createFakeScreenNavigator()} />);
    expect(screen.getByTestId('placeholder-Privacy').textContent).toBe('Privacy');
  });
});

describe('tab layout', () => {
  it('opens the four tabs in order at the given tab, with their titles and bar style', async () => {
    const navigator = createWebNavigator();
    for (const tab of TABS)
      navigator.registerComponent(tab.screen, () => () => null, { withStore: false });
    render(<NavigatorView navigator={navigator} />);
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
