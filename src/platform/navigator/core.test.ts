import { describe, expect, it } from 'vitest';
import { createNavigatorCore, type NavigatorCore } from './core';
import type { NavigatorEvent, ScreenName, TabSpec } from './types';

const tab = (screen: ScreenName): TabSpec => ({ screen, icon: 'i', selectedIcon: 's' });
const TABS = [
  tab('tabs.Discover'),
  tab('tabs.PopularView'),
  tab('tabs.Submit'),
  tab('tabs.Profile'),
];

/** A core with a log of visibility reports and of every screen's events (screens ready at once). */
function setUp() {
  const core = createNavigatorCore();
  // Visibility reports do not wait for a screen to be ready, so this log fills at once; `events`
  // below fills only after `watch` has seen the screen. An empty command type is written as '-'.
  const log: string[] = [];
  core.addVisibilityListener({
    willAppear: (e) => log.push(`appear ${e.screen} ${e.commandType || '-'}`),
    willDisappear: (e) => log.push(`disappear ${e.screen} ${e.commandType || '-'}`),
  });
  const events: string[] = [];
  // Keeps a screen from being subscribed twice, which would log each of its events twice; `watch`
  // runs after every change and again from `settle`.
  const watched = new Set<string>();
  // Plays the part of the view: every screen subscribes and is drawn as soon as it exists.
  const watch = () => {
    const snapshot = core.getSnapshot();
    const stacks =
      snapshot.kind === 'single'
        ? [snapshot.stack]
        : snapshot.kind === 'tabs'
          ? snapshot.stacks
          : [];
    // Covers the screens of hidden tabs too, so their events are logged as soon as the tab is
    // selected.
    for (const entry of stacks.flatMap((s) => s.entries)) {
      if (watched.has(entry.instanceId)) continue;
      watched.add(entry.instanceId);
      // Must come before `markReady`, which delivers the waiting events at once; subscribed later,
      // the handler would miss willAppear and didAppear.
      entry.navigator.addOnNavigatorEvent((e: NavigatorEvent) =>
        events.push(`${entry.screen} ${e.id}`),
      );
      core.markReady(entry.instanceId);
    }
  };
  core.subscribe(() => queueMicrotask(watch));
  const settle = async () => {
    await Promise.resolve();
    watch();
  };
  return { core, log, events, settle };
}

const visible = (core: NavigatorCore) => core.visibleEntry()?.screen;

describe('navigator core', () => {
  it('reports the leaving screen before the arriving one, with the command kind', async () => {
    const { core, log, settle } = setUp();
    core.startSingleScreenApp({ screen: { screen: 'Login' } });
    await settle();
    core.visibleEntry()!.navigator.push({ screen: 'SignUp' });
    core.visibleEntry()!.navigator.pop();
    core.startTabBasedApp({ tabs: TABS, initialTabIndex: 0 });
    await settle();
    // A tap carries no command, hence the '-' in the expected log; `switchToTab` on the next line
    // does the same kind of change with a command type.
    core.tapTab(2);
    core.visibleEntry()!.navigator.switchToTab({ tabIndex: 3 });
    expect(log).toEqual([
      'appear Login StartSingleScreenApp',
      'disappear Login Push',
      'appear SignUp Push',
      'disappear SignUp Pop',
      'appear Login Pop',
      'disappear Login StartTabBasedApp',
      'appear tabs.Discover StartTabBasedApp',
      'disappear tabs.Discover -',
      'appear tabs.Submit -',
      'disappear tabs.Submit SwitchToTab',
      'appear tabs.Profile SwitchToTab',
    ]);
  });

  it('holds a screen’s events until it is drawn, then delivers them in order', async () => {
    const core = createNavigatorCore();
    core.startSingleScreenApp({ screen: { screen: 'Login' } });
    const entry = core.visibleEntry()!;
    const seen: string[] = [];
    // `setUp` is left out here, so nothing marks the screen ready and both appear events are still
    // waiting.
    entry.navigator.addOnNavigatorEvent((e) => seen.push(e.id));
    expect(seen).toEqual([]);
    core.markReady(entry.instanceId);
    expect(seen).toEqual(['willAppear', 'didAppear']);
  });

  it('pops to the root from deep in a stack, telling only the top and the root', async () => {
    const { core, log, events, settle } = setUp();
    core.startTabBasedApp({ tabs: TABS, initialTabIndex: 3 });
    await settle();
    const root = core.visibleEntry()!.navigator;
    // The stack becomes tabs.Profile, Settings, EditProfile. Settings lies between the top and the
    // root, so it is removed without an event.
    root.push({ screen: 'Settings' });
    core.visibleEntry()!.navigator.push({ screen: 'EditProfile' });
    await settle();
    // Emptied in place, because the listeners hold on to these same arrays.
    log.length = 0;
    events.length = 0;
    // The root's navigator can still give commands while other screens cover it.
    root.popToRoot({ animationType: 'fade' });
    expect(log).toEqual(['disappear EditProfile PopToRoot', 'appear tabs.Profile PopToRoot']);
    expect(events).toEqual([
      'EditProfile willDisappear',
      'tabs.Profile willAppear',
      'EditProfile didDisappear',
      'tabs.Profile didAppear',
    ]);
    const snapshot = core.getSnapshot();
    expect(snapshot.kind === 'tabs' && snapshot.stacks[3].fadeCount).toBe(1);
  });

  it('sends a reselected tab’s root the reselect event, wherever its stack is', async () => {
    const { core, events, settle } = setUp();
    core.startTabBasedApp({ tabs: TABS });
    await settle();
    // The pushed screen has the name of another tab's root, but it is a separate instance on the
    // first tab's stack. The tap must reach tabs.Discover below it, not this top screen.
    core.visibleEntry()!.navigator.push({ screen: 'tabs.Profile' });
    await settle();
    events.length = 0;
    core.tapTab(0);
    expect(events).toEqual(['tabs.Discover bottomTabReselected']);
  });

  it.each([
    { overrideBackPress: false, expected: 'Login', events: ['RecordSong willDisappear'] },
    { overrideBackPress: true, expected: 'RecordSong', events: ['RecordSong backPress'] },
  ])(
    'back press with override $overrideBackPress',
    async ({ overrideBackPress, expected, ...want }) => {
      const { core, events, settle } = setUp();
      core.startSingleScreenApp({ screen: { screen: 'Login' } });
      await settle();
      core.visibleEntry()!.navigator.push({ screen: 'RecordSong', overrideBackPress });
      await settle();
      events.length = 0;
      expect(core.pressBack()).toBe(true);
      expect(visible(core)).toBe(expected);
      // A pop also sends didDisappear, so just the first event of RecordSong is compared:
      // willDisappear when it is popped, backPress when it stays. `want` holds the expected events
      // under another name than the recorded ones.
      expect(events.filter((e) => e.startsWith('RecordSong')).slice(0, 1)).toEqual(want.events);
    },
  );

  it('lets a back-press listener consume the press, newest first', async () => {
    const { core, settle } = setUp();
    core.startSingleScreenApp({ screen: { screen: 'Login' } });
    await settle();
    core.visibleEntry()!.navigator.push({ screen: 'SignUp' });
    const order: string[] = [];
    core.addBackPressListener(() => {
      order.push('old');
      return false;
    });
    const remove = core.addBackPressListener(() => {
      order.push('new');
      return true;
    });
    expect(core.pressBack()).toBe(true);
    expect(order).toEqual(['new']);
    expect(visible(core)).toBe('SignUp');
    remove();
    // The old listener is asked now but returns false, so the press falls through to the pop of
    // SignUp.
    core.pressBack();
    expect(order).toEqual(['new', 'old']);
    expect(visible(core)).toBe('Login');
    // Login is alone on the stack and the remaining listener declines, so nothing handles the
    // press.
    expect(core.pressBack()).toBe(false);
  });

  it('ignores commands from a screen whose layout has been replaced', async () => {
    const { core, log, settle } = setUp();
    core.startSingleScreenApp({ screen: { screen: 'Login' } });
    await settle();
    // Kept from before the replacement; the new layout ends this instance, and its later commands
    // find no stack.
    const stale = core.visibleEntry()!.navigator;
    core.startSingleScreenApp({ screen: { screen: 'SetUp' } });
    log.length = 0;
    stale.push({ screen: 'SignUp' });
    expect(log).toEqual([]);
    expect(visible(core)).toBe('SetUp');
  });

  it('runs a command issued by an event handler after the current events', async () => {
    const { core, log, settle } = setUp();
    core.startSingleScreenApp({ screen: { screen: 'Login' } });
    await settle();
    const login = core.visibleEntry()!.navigator;
    login.push({ screen: 'EditSongInfo' });
    await settle();
    const info = core.visibleEntry()!;
    // EditSongInfo has already had its first didAppear in `settle`, so this handler first fires
    // when the pop below brings the screen back.
    info.navigator.addOnNavigatorEvent((e) => {
      if (e.id === 'didAppear') info.navigator.push({ screen: 'EditFeaturePreview' });
    });
    log.length = 0;
    core.visibleEntry()!.navigator.push({ screen: 'CompletedUpload' });
    core.visibleEntry()!.navigator.pop();
    // The first four lines come from the push and the pop of CompletedUpload; the last two come
    // from the handler's push, which waits until the pop is complete.
    expect(log).toEqual([
      'disappear EditSongInfo Push',
      'appear CompletedUpload Push',
      'disappear CompletedUpload Pop',
      'appear EditSongInfo Pop',
      'disappear EditSongInfo Push',
      'appear EditFeaturePreview Push',
    ]);
  });
});
