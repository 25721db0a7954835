/*
 * Exercises the web navigator through a rendered `NavigatorView`, driving it with navigator calls,
 * clicks and browser events. Most tests start from `setUp`, whose screens write their mounts and
 * events to `log` while an app-wide listener writes to `reports`; comparing those arrays checks
 * order as well as content. Navigator calls that change what is drawn go inside `act`, and
 * `settle` then lets loaders and effects finish. Each test makes its own navigator, but `renders`,
 * `seen` and `fragile` belong to the module and are reset by the tests that use them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { useAppStore } from '../../store/hooks';
import type { AppStore } from '../../store/types';
import { useScreenBottomInset } from './screenShown';
import type {
  NavigatorStyle,
  RegisterOptions,
  ScreenComponent,
  ScreenName,
  ScreenProps,
  TabSpec,
} from './types';
import { createWebNavigator, NavigatorView, type WebNavigator } from './web';

/**
 * The order gives the tab indexes used below: Discover 0, PopularView 1, Submit 2, Profile 3. `as
 * const` keeps the literal names, so each one is accepted as a `ScreenName`.
 */
const TAB_SCREENS = ['tabs.Discover', 'tabs.PopularView', 'tabs.Submit', 'tabs.Profile'] as const;
const TABS: TabSpec[] = TAB_SCREENS.map((s) => ({
  screen: s,
  icon: `${s}.png`,
  selectedIcon: `${s}-on.png`,
}));

interface Harness {
  nav: WebNavigator;
  /** Screen events and mounts, as '<screen> <event>'. */
  log: string[];
  /** App-wide visibility reports, as 'appear|disappear <screen> <command or ->'. */
  reports: string[];
}

/**
 * A screen that logs its events and mounts, counts taps (state that survives only while it stays
 * mounted), and pops to its root when its tab is reselected, as the app's tab roots do.
 */
function LoggingScreen({
  navigator,
  name,
  log,
}: ScreenProps & { name: ScreenName; log: string[] }) {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    // Logged before subscribing, because early events wait for the first handler and may arrive as
    // soon as it is added. That keeps 'mount' ahead of 'willAppear'.
    log.push(`${name} mount`);
    const off = navigator.addOnNavigatorEvent((event) => {
      log.push(`${name} ${event.id}`);
      // The return to the root is done by the screen itself here; the navigator only sends the
      // event.
      if (event.id === 'bottomTabReselected') navigator.popToRoot({ animationType: 'fade' });
    });
    // This cleanup would also run if `navigator`, `name` or `log` changed, so 'unmount' means a
    // real unmount only while those props stay the same.
    return () => {
      off();
      log.push(`${name} unmount`);
    };
  }, [navigator, name, log]);
  return (
    <View>
      <TouchableOpacity testID={`${name}-tap`} onPress={() => setTaps((t) => t + 1)}>
        <Text>{`${name} taps ${taps}`}</Text>
      </TouchableOpacity>
    </View>
  );
}

/**
 * Each call makes a new component type, which React would treat as a different screen. Call it
 * once per registration, outside the loader.
 */
const makeScreen =
  (name: ScreenName, log: string[]): ScreenComponent =>
  (props) => <LoggingScreen {...props} name={name} log={log} />;

/** Counts how often it is drawn. */
const renders: string[] = [];
/**
 * Pushes in the body rather than in an effect, so it counts each draw and not just the mount. It
 * has no state of its own that could cause one.
 */
function Counted() {
  renders.push('drawn');
  return null;
}

/** Records whether it was drawn inside a store. */
const seen: string[] = [];
function StoreProbe() {
  let hasStore = true;
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the hook is called on every render; the try only catches its complaint
    useAppStore();
  } catch {
    // `useAppStore` throws when there is no store around the component, and that is how its
    // absence is noticed.
    hasStore = false;
  }
  seen.push(hasStore ? 'store' : 'none');
  return null;
}

/** Shows the home indicator's band it is given. */
function InsetProbe() {
  return <Text testID="inset-probe">{String(useScreenBottomInset())}</Text>;
}

/** Throws while drawing for as long as `fragile.broken` is set. */
const fragile = { broken: false };
/**
 * Reads the flag at each draw, so a test can mend the screen between two draws without passing new
 * props.
 */
function Fragile() {
  if (fragile.broken) throw new Error('a bad record');
  return <Text testID="fragile-ok">fine</Text>;
}

/**
 * Registers logging screens and subscribes before any layout starts, so the first appearance is
 * reported too. With `async` each loader returns a promise; otherwise the component is at hand at
 * once.
 */
function setUp(options: { async?: boolean } = {}): Harness {
  const nav = createWebNavigator();
  const log: string[] = [];
  const reports: string[] = [];
  const names: ScreenName[] = [
    'Login',
    'SetUp',
    'SignUp',
    'Settings',
    'RecordSong',
    'EditSongInfo',
    ...TAB_SCREENS,
  ];
  for (const name of names) {
    // Made outside the loader, so loading again would give the same component.
    const component = makeScreen(name, log);
    nav.registerComponent(name, options.async ? async () => component : () => component, {
      withStore: true,
    });
  }
  nav.addVisibilityListener({
    // `||` rather than `??`, since the command type of a tab tap is '' and not undefined; it is
    // logged as '-'.
    willAppear: (e) => reports.push(`appear ${e.screen} ${e.commandType || '-'}`),
    willDisappear: (e) => reports.push(`disappear ${e.screen} ${e.commandType || '-'}`),
  });
  render(<NavigatorView navigator={nav} />);
  return { nav, log, reports };
}

/** Lets lazy screens load and effects run. */
const settle = () =>
  act(async () => {
    // Each await lets promise callbacks already queued run, and five turns cover a chain of
    // several. No time passes, so timers and animation frames are not waited for.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/**
 * Looks up the screen in view at the moment of the call. Call it again after each push, pop or tab
 * switch, since a navigator kept from a popped screen does nothing. A layout must have been
 * started first.
 */
const top = (nav: WebNavigator) => nav.visibleEntry()!.navigator;

const startTabs = async (h: Harness, initialTabIndex = 0) => {
  act(() => h.nav.startTabBasedApp({ tabs: TABS, initialTabIndex }));
  await settle();
  // Emptied in place, because the mounted screens and the listener hold these same arrays; new
  // arrays would not receive their later lines. Tests therefore see only what follows the start of
  // the tabs.
  h.log.length = 0;
  h.reports.length = 0;
};

describe('web navigator', () => {
  it('reports push, pop, pop-to-root and tab switches in order, with their command kinds', async () => {
    const h = setUp();
    await startTabs(h);
    act(() => top(h.nav).push({ screen: 'Settings', title: 'Settings' }));
    await settle();
    act(() => top(h.nav).pop());
    act(() => top(h.nav).push({ screen: 'Settings' }));
    await settle();
    act(() => top(h.nav).popToRoot({ animationType: 'fade' }));
    fireEvent.click(screen.getByTestId('tab-Profile'));
    act(() => top(h.nav).switchToTab({ tabIndex: 0 }));
    // Six actions give twelve lines, two for each, with the leaving screen first. The tap on
    // Profile has no command and shows '-', while `switchToTab` is named.
    expect(h.reports).toEqual([
      'disappear tabs.Discover Push',
      'appear Settings Push',
      'disappear Settings Pop',
      'appear tabs.Discover Pop',
      'disappear tabs.Discover Push',
      'appear Settings Push',
      'disappear Settings PopToRoot',
      'appear tabs.Discover PopToRoot',
      'disappear tabs.Discover -',
      'appear tabs.Profile -',
      'disappear tabs.Profile SwitchToTab',
      'appear tabs.Discover SwitchToTab',
    ]);
  });

  it('delivers a lazily loaded screen its first events once it is mounted and listening', async () => {
    const h = setUp({ async: true });
    act(() => h.nav.startSingleScreenApp({ screen: { screen: 'Login' } }));
    // The app-wide report does not wait for the code to load, whereas the screen's own events are
    // held until its handler exists.
    expect(h.reports).toEqual(['appear Login StartSingleScreenApp']);
    expect(h.log).toEqual([]);
    await settle();
    expect(h.log).toEqual(['Login mount', 'Login willAppear', 'Login didAppear']);
  });

  it('draws a screen that is at hand in the same pass as the layout that shows it', () => {
    const h = setUp();
    act(() => h.nav.startSingleScreenApp({ screen: { screen: 'Login' } }));
    // Checked without `settle`: a loader that returns the component itself, not a promise, must
    // not cost an extra pass.
    expect(screen.getByTestId('Login-tap')).toBeTruthy();
    expect(h.log).toEqual(['Login mount', 'Login willAppear', 'Login didAppear']);
  });

  it('fades a stack’s root in from transparent when popped to with a fade, and only then', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test decides when each one happens and what time it
    // is given.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    // `splice(0)` empties the queue before running it, so a frame requested by a callback waits
    // for the next `runFrame`.
    const runFrame = (now: number) => act(() => frames.splice(0).forEach((f) => void f(now)));
    try {
      const h = setUp();
      await startTabs(h);
      const root = screen.getByTestId('screen-tabs.Discover');
      const opacity = () => Number(getComputedStyle(root).opacity || '1');
      act(() => top(h.nav).push({ screen: 'Settings' }));
      await settle();
      act(() => top(h.nav).popToRoot({ animationType: 'none' }));
      expect(opacity()).toBe(1);
      act(() => top(h.nav).push({ screen: 'Settings' }));
      await settle();
      act(() => top(h.nav).popToRoot({ animationType: 'fade' }));
      // Still transparent because no queued frame has run yet; a root that was opaque at this
      // point would flash before fading.
      expect(opacity()).toBe(0);
      runFrame(1000);
      // The frames at 1000, 1125 and 1250 span 250 ms. Halfway through, the opacity need only lie
      // between 0.3 and 0.7, which leaves room for an easing curve, and at the end it must be
      // exactly 1.
      runFrame(1125);
      expect(opacity()).toBeGreaterThan(0.3);
      expect(opacity()).toBeLessThan(0.7);
      runFrame(1250);
      expect(opacity()).toBe(1);
      // An empty queue shows that the finished fade has stopped asking for frames.
      expect(frames).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with frames that do
      // not run.
      vi.restoreAllMocks();
    }
  });

  it('keeps every tab and covered screen mounted with its state; a root switch unmounts them', async () => {
    const h = setUp();
    await startTabs(h);
    // Raises the counter to 1. It is component state, so finding 1 again at the end proves that
    // the root was not remounted.
    fireEvent.click(screen.getByTestId('tabs.Discover-tap'));
    act(() => top(h.nav).push({ screen: 'Settings' }));
    await settle();
    fireEvent.click(screen.getByTestId('tab-Submit'));
    fireEvent.click(screen.getByTestId('tab-Discover'));
    await settle();
    // 'unmount' also ends with 'mount', so this one comparison shows both that Settings mounted
    // once and that nothing was unmounted by covering or switching tabs.
    expect(h.log.filter((l) => l.endsWith('mount'))).toEqual(['Settings mount']);
    act(() => top(h.nav).pop());
    await settle();
    expect(screen.getByText('tabs.Discover taps 1')).toBeTruthy();
    // Every tab's root exists from the start, shown or not.
    for (const s of TAB_SCREENS) expect(screen.getByTestId(`screen-${s}`)).toBeTruthy();

    act(() => h.nav.startSingleScreenApp({ screen: { screen: 'Login' } }));
    await settle();
    // Settings was unmounted by the pop and the four tab roots by the new layout. Both sides are
    // sorted because the order of unmounting does not matter here.
    expect(h.log.filter((l) => l.endsWith('unmount')).sort()).toEqual(
      [...TAB_SCREENS, 'Settings'].map((s) => `${s} unmount`).sort(),
    );
    expect(screen.queryByTestId('tab-bar')).toBeNull();
  });

  it('sends a reselected tab’s root the reselect event, which returns the tab to its root', async () => {
    const h = setUp();
    // Index 3 is Profile, so the click below lands on the tab already selected and counts as a
    // reselection.
    await startTabs(h, 3);
    act(() => top(h.nav).push({ screen: 'Settings' }));
    await settle();
    h.log.length = 0;
    fireEvent.click(screen.getByTestId('tab-Profile'));
    expect(h.log).toContain('tabs.Profile bottomTabReselected');
    // The root is back in view because `LoggingScreen` answers the event with `popToRoot`.
    expect(h.nav.visibleEntry()!.screen).toBe('tabs.Profile');
  });

  it('delivers title-bar button presses to the screen by button id', async () => {
    const h = setUp();
    act(() =>
      h.nav.startSingleScreenApp({
        screen: {
          screen: 'Login',
          title: 'Chart',
          navigatorButtons: { rightButtons: [{ id: 'search', title: 'Search', icon: 's.png' }] },
        },
      }),
    );
    await settle();
    const button = screen.getByTestId('nav-button-search');
    // The button is drawn as its icon, so the title has to reach assistive technology as the
    // accessible name.
    expect(button.getAttribute('aria-label')).toBe('Search');
    fireEvent.click(button);
    act(() => top(h.nav).setButtons({ leftButtons: [{ id: 'cancel', title: 'Cancel' }] }));
    fireEvent.click(screen.getByText('Cancel'));
    // `LoggingScreen` writes only the event's id, so a press on 'search' reads 'Login search'. The
    // filter leaves out the mount and appearance lines.
    expect(
      h.log.filter(
        (l) => l.startsWith('Login NavBar') || l.includes('search') || l.includes('cancel'),
      ),
    ).toEqual(['Login search', 'Login cancel']);
  });

  // `event` is the first line logged after the back press: an ordinary screen starts to leave,
  // while one pushed with the override is told of the press and stays.
  it.each([
    { overrideBackPress: false, visible: 'SignUp', event: 'RecordSong willDisappear' },
    { overrideBackPress: true, visible: 'RecordSong', event: 'RecordSong backPress' },
  ])(
    'the browser back button with override $overrideBackPress',
    async ({ overrideBackPress, visible, event }) => {
      const h = setUp();
      const uninstall = h.nav.installBackButton(window);
      act(() => h.nav.startSingleScreenApp({ screen: { screen: 'SignUp' } }));
      await settle();
      act(() => top(h.nav).push({ screen: 'RecordSong', overrideBackPress }));
      await settle();
      h.log.length = 0;
      act(() => {
        // Sends only the event and does not move the browser's history, so what follows comes from
        // the navigator's own listener.
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await settle();
      expect(h.nav.visibleEntry()!.screen).toBe(visible);
      expect(h.log[0]).toBe(event);
      // Takes the listener off the shared window, so the next case's event does not reach this
      // navigator as well.
      uninstall();
    },
  );

  it('hides the tab bar for a screen that asks, and shows the selected tab in the selected colour', async () => {
    const h = setUp();
    act(() =>
      h.nav.startTabBasedApp({
        tabs: TABS,
        appStyle: { tabBarSelectedButtonColor: '#F6273F', tabBarButtonColor: '#323232' },
      }),
    );
    await settle();
    const selected = screen.getByTestId('tab-Discover');
    expect(selected.getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('tab-Submit').getAttribute('aria-selected')).toBe('false');
    // The hidden bar is part of the pushed screen's style, so popping that screen brings the bar
    // back without a call to show it.
    act(() => top(h.nav).push({ screen: 'Settings', navigatorStyle: { tabBarHidden: true } }));
    await settle();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    act(() => top(h.nav).pop());
    await settle();
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
  });

  it('does not draw a screen again when it is covered, uncovered or another screen changes', async () => {
    const h = setUp();
    renders.length = 0;
    // Replaces the logging screen from `setUp`; this must come before `startTabs`, which mounts
    // every tab's root.
    h.nav.registerComponent('tabs.PopularView', () => Counted, { withStore: false });
    await startTabs(h, 1);
    // Taken after the tabs have settled, so the test does not depend on how many draws the start
    // itself needs.
    const before = renders.length;
    act(() => top(h.nav).push({ screen: 'Settings' }));
    await settle();
    // Settings is on top here, so the new title and buttons belong to the covering screen, and the
    // covered one must not be drawn for them.
    act(() => top(h.nav).setTitle({ title: 'Settings' }));
    act(() => top(h.nav).setButtons({ rightButtons: [{ id: 'x', title: 'X' }] }));
    fireEvent.click(screen.getByTestId('tab-Submit'));
    // Settings is still on this tab's stack when the tab returns, so the pop that follows is what
    // uncovers the counted screen.
    fireEvent.click(screen.getByTestId('tab-PopularView'));
    act(() => top(h.nav).pop());
    await settle();
    expect(renders.length).toBe(before);
  });

  it('gives the store only to screens registered with it', async () => {
    const nav = createWebNavigator();
    seen.length = 0;
    nav.registerComponent('Login', () => StoreProbe, { withStore: true });
    // Drawn as the title view inside Login's bar, so a screen with the store and one without it
    // appear in the same frame, and each must follow its own registration.
    nav.registerComponent('NavBarView', () => StoreProbe, { withStore: false });
    nav.setStore({ getState: () => ({}) } as unknown as AppStore);
    render(<NavigatorView navigator={nav} />);
    act(() =>
      nav.startSingleScreenApp({
        screen: { screen: 'Login', navigatorStyle: { navBarTitleView: 'NavBarView' } },
      }),
    );
    await settle();
    // Reduced to distinct values, since a probe may be drawn more than once, and sorted so that
    // the order of drawing does not matter.
    expect([...new Set(seen)].sort()).toEqual(['none', 'store']);
  });

  describe("the home indicator's band at a screen's foot", () => {
    const SAFE = 'env(safe-area-inset-bottom, 0px)';
    // Sets the style on a fresh function each time, so the cases do not share a component or its
    // style.
    const probed = (screenStyle?: NavigatorStyle): ScreenComponent =>
      Object.assign(() => <InsetProbe />, { navigatorStyle: screenStyle });

    // The band goes to a screen only when no tab bar is drawn below it. Drawing under the tab bar
    // therefore still gives '0', while hiding the bar gives the safe-area length.
    it.each([
      { frame: 'a single-screen layout', tabs: false, style: undefined, inset: SAFE },
      { frame: 'a tab root above the tab bar', tabs: true, style: undefined, inset: '0' },
      {
        frame: 'a tab root drawn under the tab bar',
        tabs: true,
        style: { drawUnderTabBar: true },
        inset: '0',
      },
      {
        frame: 'a screen that hides the tab bar',
        tabs: true,
        style: { tabBarHidden: true },
        inset: SAFE,
      },
    ])('is $inset in $frame', async ({ tabs, style, inset }) => {
      const nav = createWebNavigator();
      const probe = probed(style);
      // All tab roots are mounted at once and `getByTestId` throws on several matches, so only
      // Discover gets the probe and the other tabs draw nothing.
      for (const name of TAB_SCREENS)
        nav.registerComponent(name, () => (name === 'tabs.Discover' ? probe : () => null), {
          withStore: false,
        });
      render(<NavigatorView navigator={nav} />);
      act(() =>
        tabs
          ? nav.startTabBasedApp({ tabs: TABS })
          : nav.startSingleScreenApp({ screen: { screen: 'tabs.Discover' } }),
      );
      await settle();
      expect(screen.getByTestId('inset-probe').textContent).toBe(inset);
    });

    it('follows the tab bar as a screen hides it and shows it again', async () => {
      const h = setUp();
      h.nav.registerComponent('Settings', () => probed(), { withStore: false });
      await startTabs(h);
      act(() => top(h.nav).push({ screen: 'Settings' }));
      await settle();
      expect(screen.getByTestId('inset-probe').textContent).toBe('0');
      act(() => top(h.nav).toggleTabs({ to: 'hidden' }));
      // No `settle` here: the band must change in the same update as the tab bar.
      expect(screen.getByTestId('inset-probe').textContent).toBe(SAFE);
      act(() => top(h.nav).toggleTabs({ to: 'shown' }));
      expect(screen.getByTestId('inset-probe').textContent).toBe('0');
    });
  });

  describe('a screen whose code could not be downloaded', () => {
    /** Registers Settings with a download that fails `failures` times, then succeeds. */
    const flakySettings = (
      h: Harness,
      failures: number,
      registered: Omit<RegisterOptions, 'withStore'> = {},
      component = makeScreen('Settings', h.log),
    ) => {
      // An object rather than a number, so that the test holding it sees the count rise with later
      // loads.
      const calls = { count: 0 };
      h.nav.registerComponent(
        'Settings',
        () => {
          calls.count++;
          // The count is raised before the comparison. With `failures` 1, the first call (1 <= 1)
          // is rejected and the second (2 <= 1 is false) gives the component.
          return calls.count <= failures
            ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
            : Promise.resolve(component);
        },
        { withStore: true, ...registered },
      );
      return calls;
    };

    it('is framed as its registration says, the tab bar it hides left out, until its code is in', async () => {
      const h = setUp();
      const Own: ScreenComponent = makeScreen('Settings', h.log);
      // The background colour is left out of the registration below, so seeing it later proves
      // that the component's own style has taken over.
      Own.navigatorStyle = { tabBarHidden: true, navBarBackgroundColor: '#123456' };
      flakySettings(h, 1, { navigatorStyle: { tabBarHidden: true } }, Own);
      await startTabs(h);
      act(() => top(h.nav).push({ screen: 'Settings', title: 'Settings' }));
      // Checked before `settle`, while the code is still on its way, so the missing tab bar can
      // only come from the registered style.
      expect(screen.queryByTestId('tab-bar')).toBeNull();
      await settle();
      expect(screen.getByTestId('screen-unloaded-Settings')).toBeTruthy();
      expect(screen.queryByTestId('tab-bar')).toBeNull();
      expect(screen.getByTestId('nav-back')).toBeTruthy();

      // Once loaded, the screen's own style is the one drawn.
      fireEvent.click(screen.getByTestId('screen-retry'));
      await settle();
      expect(screen.getByTestId('Settings-tap')).toBeTruthy();
      expect(screen.queryByTestId('tab-bar')).toBeNull();
      // The covered tab root stays mounted, so the search is limited to the frame of Settings.
      const bar = within(screen.getByTestId('screen-Settings')).getByTestId('nav-bar');
      // The computed colour is decimal: hex 12, 34 and 56 are 18, 52 and 86.
      expect(getComputedStyle(bar).backgroundColor).toBe('rgb(18, 52, 86)');

      fireEvent.click(screen.getByTestId('nav-back'));
      await settle();
      expect(screen.getByTestId('tab-bar')).toBeTruthy();
    });

    it('shows a notice with a retry and the back button, and the retry loads the screen', async () => {
      const h = setUp();
      const calls = flakySettings(h, 1);
      await startTabs(h);
      act(() => top(h.nav).push({ screen: 'Settings', title: 'Settings' }));
      await settle();
      expect(screen.getByTestId('screen-unloaded-Settings').textContent).toContain(
        'This screen could not be loaded.',
      );
      expect(screen.getByTestId('nav-back')).toBeTruthy();
      expect(h.log).not.toContain('Settings mount');

      fireEvent.click(screen.getByTestId('screen-retry'));
      await settle();
      // One failed load and one retry: showing the notice must not start downloads of its own.
      expect(calls.count).toBe(2);
      expect(screen.queryByTestId('screen-unloaded-Settings')).toBeNull();
      // The events held since the push arrive after the late mount, once each and in the usual
      // order.
      expect(h.log.filter((line) => line.startsWith('Settings'))).toEqual([
        'Settings mount',
        'Settings willAppear',
        'Settings didAppear',
      ]);
    });

    it('tries the download again when the screen is opened again after going back', async () => {
      const h = setUp();
      // Two failures, so the first two openings end in the notice and the third loads the screen.
      // The retry button is not used, which leaves each opening to start its own download.
      const calls = flakySettings(h, 2);
      await startTabs(h);
      act(() => top(h.nav).push({ screen: 'Settings', title: 'Settings' }));
      await settle();
      fireEvent.click(screen.getByTestId('nav-back'));
      await settle();
      expect(h.nav.visibleEntry()?.screen).toBe('tabs.Discover');

      act(() => top(h.nav).push({ screen: 'Settings', title: 'Settings' }));
      await settle();
      expect(calls.count).toBe(2);
      expect(screen.getByTestId('screen-unloaded-Settings')).toBeTruthy();

      // Back and push follow each other without `settle`, so a quick reopening must start a new
      // load too.
      fireEvent.click(screen.getByTestId('nav-back'));
      act(() => top(h.nav).push({ screen: 'Settings', title: 'Settings' }));
      await settle();
      expect(calls.count).toBe(3);
      expect(screen.getByTestId('Settings-tap')).toBeTruthy();
    });
  });

  it('replaces a screen that throws while drawing by a notice whose retry draws it again', async () => {
    // React logs errors thrown while drawing, and this one is expected, so the output is kept
    // quiet.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reported = vi.fn();
    // Replaced by a mock to check that an error caught by the notice is still reported, with its
    // original message.
    vi.stubGlobal('reportError', reported);
    const h = setUp();
    fragile.broken = true;
    h.nav.registerComponent('Settings', () => Fragile, { withStore: false });
    await startTabs(h);
    act(() => top(h.nav).push({ screen: 'Settings', title: 'Settings' }));
    await settle();
    expect(screen.getByTestId('screen-failed-Settings').textContent).toContain(
      'Something went wrong on this screen.',
    );
    expect(screen.getByTestId('nav-back')).toBeTruthy();
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'a bad record' }));

    fragile.broken = false;
    fireEvent.click(screen.getByTestId('screen-retry'));
    // No `settle` is needed: the component is already loaded, so the retry only has to draw it
    // again.
    expect(screen.getByTestId('fragile-ok')).toBeTruthy();
    vi.unstubAllGlobals();
  });
});
