/*
 * Keeps a navigator's layout as a snapshot that is replaced on change, and turns commands into new
 * snapshots, visibility reports and screen events. A command goes through `run`, one at a time: it
 * finds its stack by id, commits the new snapshot to the subscribers, lets `transition` tell the
 * leaving and arriving screens, and ends removed screens last. Beside the snapshots, a mutable
 * Runtime per live screen holds its handlers and the events that wait for `markReady`. A view must
 * subscribe to a screen's events before it marks the screen ready, or the waiting events reach no
 * one.
 */
import type { AppStore } from '../../store/types';
import type {
  AppNavigator,
  AppStyle,
  CommandType,
  NavButtons,
  NavigatorEvent,
  NavigatorStyle,
  PushOptions,
  ScreenChangeId,
  ScreenComponent,
  ScreenName,
  ScreenNavigator,
  TabSpec,
  TabsStyle,
  VisibilityEvent,
  VisibilityListener,
} from './types';

/** One screen on a stack, as the view draws it. Replaced (never changed) when it changes. */
export interface EntrySnapshot {
  /**
   * Key of the screen's runtime. The same screen pushed twice gives two entries with different
   * ids.
   */
  readonly instanceId: string;
  readonly screen: ScreenName;
  readonly title: string | undefined;
  readonly passProps: Readonly<Record<string, unknown>>;
  readonly backButtonTitle: string | undefined;
  /** The style given at push (or by the tab) merged with every setStyle and toggleTabs since. */
  readonly style: Readonly<NavigatorStyle>;
  /** Buttons given at push or set since; a side left undefined falls back to the component's. */
  readonly buttons: Readonly<NavButtons>;
  readonly overrideBackPress: boolean;
  readonly navigator: ScreenNavigator;
}

export interface StackSnapshot {
  readonly id: string;
  /** Root first. */
  readonly entries: readonly EntrySnapshot[];
  /** Counts the faded pops to the root, so the view can replay the fade. */
  readonly fadeCount: number;
}

export type LayoutSnapshot =
  | { readonly kind: 'none'; readonly id: 'none' }
  | {
      readonly kind: 'single';
      readonly id: string;
      readonly stack: StackSnapshot;
      readonly appStyle: Readonly<AppStyle>;
    }
  | {
      readonly kind: 'tabs';
      readonly id: string;
      readonly tabs: readonly TabSpec[];
      readonly stacks: readonly StackSnapshot[];
      /**
       * Index into both `tabs` and `stacks`, which share one order. With no tabs it is 0 and no
       * screen is in view.
       */
      readonly selected: number;
      readonly appStyle: Readonly<AppStyle>;
      readonly tabsStyle: Readonly<TabsStyle>;
    };

export interface Registration {
  load: () => ScreenComponent | Promise<ScreenComponent>;
  withStore: boolean;
  /** The style known before the screen's code has arrived. */
  navigatorStyle?: NavigatorStyle;
}

/**
 * The mutable side of a screen, kept apart from the snapshots so that subscribing or holding an
 * event is not a change to draw. It lives from `makeEntry` to `kill`, and its stackId stays the
 * same because no command moves an entry to another stack.
 */
interface Runtime {
  alive: boolean;
  /** Drawn and subscribed: events are delivered at once instead of waiting. */
  ready: boolean;
  pending: NavigatorEvent[];
  handlers: Set<(event: NavigatorEvent) => void>;
  stackId: string;
}

/**
 * The navigator's state and rules without any drawing: layouts, stacks, commands, events and
 * visibility reports. The web navigator draws its snapshots; tests can drive it headless.
 */
export interface NavigatorCore extends AppNavigator {
  getSnapshot(): LayoutSnapshot;
  /** Called after every change of the snapshot. */
  subscribe(listener: () => void): () => void;
  readonly registry: ReadonlyMap<ScreenName, Registration>;
  readonly store: AppStore | null;
  /** The screen in view: the top of the visible stack. */
  visibleEntry(): EntrySnapshot | undefined;
  /** A tap on the tab bar: selects the tab, or reports 'bottomTabReselected' to its root. */
  tapTab(index: number): void;
  /** A tap on a title-bar button of a screen. */
  pressButton(instanceId: string, buttonId: string): void;
  /** The back arrow of a screen's title bar: pops it, or reports 'backPress' when overridden. */
  pressBarBack(instanceId: string): void;
  /** The phone's back press. True when something handled it. */
  pressBack(): boolean;
  /** The screen is drawn and has subscribed: deliver the events that waited for it. */
  markReady(instanceId: string): void;
  /** Consulted before anything else on a back press (open alerts and sheets). */
  setOverlayBackHandler(handler: (() => boolean) | null): void;
}

const didOf: Partial<Record<ScreenChangeId, ScreenChangeId>> = {
  willAppear: 'didAppear',
  willDisappear: 'didDisappear',
};

/** Errors thrown by listeners must not leave the navigator half-way through a command. */
function rethrowLater(error: unknown): void {
  // Thrown from a microtask, the error still surfaces as an uncaught one, while the loop that
  // caught it carries on.
  queueMicrotask(() => {
    throw error;
  });
}

export function createNavigatorCore(): NavigatorCore {
  let layout: LayoutSnapshot = { kind: 'none', id: 'none' };
  // One counter serves stacks, layouts and screens: a first single-screen app gets stack1, layout2
  // and screen3.
  let nextId = 0;
  const registry = new Map<ScreenName, Registration>();
  const runtimes = new Map<string, Runtime>();
  const subscribers = new Set<() => void>();
  const visibilityListeners = new Set<VisibilityListener>();
  // Order matters: `pressBack` asks from the end, so the handler added last comes first.
  const backListeners: (() => boolean)[] = [];
  let overlayBack: (() => boolean) | null = null;
  let store: AppStore | null = null;

  // Commands issued while another is delivering its events run after it, so every screen sees
  // its events in the natural order.
  const queue: (() => void)[] = [];
  let running = false;
  const run = (command: () => void) => {
    queue.push(command);
    // A nested call only queues its command; the loop of the outer call takes it up later. A push
    // made in a didAppear handler thus waits until the current command has sent its events and
    // ended its removed screens.
    if (running) return;
    running = true;
    try {
      while (queue.length > 0) {
        const next = queue.shift()!;
        try {
          next();
        } catch (error) {
          rethrowLater(error);
        }
      }
    } finally {
      running = false;
    }
  };

  const commit = (next: LayoutSnapshot) => {
    layout = next;
    // The copy fixes who is called for this change, even if a subscriber adds or removes others
    // meanwhile.
    for (const subscriber of [...subscribers]) subscriber();
  };

  const deliver = (instanceId: string, event: NavigatorEvent) => {
    const runtime = runtimes.get(instanceId);
    if (!runtime?.alive) return;
    // Held in order of arrival until `markReady` passes them through here again.
    if (!runtime.ready) {
      runtime.pending.push(event);
      return;
    }
    for (const handler of [...runtime.handlers]) {
      try {
        handler(event);
      } catch (error) {
        rethrowLater(error);
      }
    }
  };

  const report = (kind: 'willAppear' | 'willDisappear', event: VisibilityEvent) => {
    for (const listener of [...visibilityListeners]) {
      try {
        listener[kind]?.(event);
      } catch (error) {
        rethrowLater(error);
      }
    }
  };

  const screenEvent = (id: ScreenChangeId): NavigatorEvent => ({ type: 'ScreenChangedEvent', id });

  /** Reports a change of the screen in view, in the order a phone's navigator does. */
  const transition = (
    leaving: EntrySnapshot | undefined,
    arriving: EntrySnapshot | undefined,
    commandType: CommandType,
  ) => {
    // The same entry on both sides means the view did not change. If one side is undefined, as
    // when the first app starts, just the other is told.
    if (leaving && leaving === arriving) return;
    const steps: ['willDisappear' | 'willAppear', EntrySnapshot][] = [];
    if (leaving) steps.push(['willDisappear', leaving]);
    if (arriving) steps.push(['willAppear', arriving]);
    for (const [kind, entry] of steps) {
      // The visibility report goes out at once, even for a screen not drawn yet, whereas `deliver`
      // may hold the screen's own event back.
      report(kind, { screen: entry.screen, commandType });
      deliver(entry.instanceId, screenEvent(kind));
    }
    // Both will events come before both did events. Pushing SignUp over Login gives Login
    // willDisappear, SignUp willAppear, Login didDisappear, SignUp didAppear.
    for (const [kind, entry] of steps) deliver(entry.instanceId, screenEvent(didOf[kind]!));
  };

  // Ends screens for good: without a runtime, their later navigator calls find no stack and do
  // nothing. Call it after `transition`, since a killed screen gets no more events and would miss
  // its own disappearance.
  const kill = (entries: readonly EntrySnapshot[]) => {
    for (const entry of entries) {
      const runtime = runtimes.get(entry.instanceId);
      if (!runtime) continue;
      runtime.alive = false;
      runtime.handlers.clear();
      runtime.pending = [];
      runtimes.delete(entry.instanceId);
    }
  };

  const stacksOf = (l: LayoutSnapshot): readonly StackSnapshot[] =>
    l.kind === 'single' ? [l.stack] : l.kind === 'tabs' ? l.stacks : [];

  const visibleStack = (): StackSnapshot | undefined =>
    layout.kind === 'single'
      ? layout.stack
      : layout.kind === 'tabs'
        ? layout.stacks[layout.selected]
        : undefined;

  const top = (stack: StackSnapshot | undefined) => stack?.entries[stack.entries.length - 1];

  // Found by id because each change replaces the stack object, so one held from an earlier command
  // may be out of date.
  const findStack = (stackId: string) => stacksOf(layout).find((s) => s.id === stackId);

  const replaceStack = (next: StackSnapshot) => {
    if (layout.kind === 'single') {
      if (layout.stack.id === next.id) commit({ ...layout, stack: next });
    } else if (layout.kind === 'tabs') {
      commit({ ...layout, stacks: layout.stacks.map((s) => (s.id === next.id ? next : s)) });
    }
  };

  const stackOfInstance = (instanceId: string): StackSnapshot | undefined => {
    const runtime = runtimes.get(instanceId);
    return runtime?.alive ? findStack(runtime.stackId) : undefined;
  };

  // Replaces the one matching entry and leaves the others as the same objects. It works on covered
  // screens and hidden tabs too, and does nothing for a screen that is gone.
  const updateEntry = (instanceId: string, change: (e: EntrySnapshot) => EntrySnapshot) => {
    const stack = stackOfInstance(instanceId);
    if (!stack) return;
    replaceStack({
      ...stack,
      entries: stack.entries.map((e) => (e.instanceId === instanceId ? change(e) : e)),
    });
  };

  const makeScreenNavigator = (instanceId: string): ScreenNavigator => {
    // Looks the stack up when the command runs, not when it is issued: a command ahead of it in
    // the queue may have changed the stack or removed this screen.
    const onStack = (fn: (stack: StackSnapshot) => void) => () => {
      const stack = stackOfInstance(instanceId);
      if (stack) fn(stack);
    };
    return {
      screenInstanceID: instanceId,
      push: (options) => run(onStack((stack) => push(stack.id, options))),
      // Takes off the top screen, whichever screen of the stack asks. With three entries the index
      // is 1 and two stay; at the root it is -1, which `popTo` raises to 0, so nothing goes.
      pop: () => run(onStack((stack) => popTo(stack.id, stack.entries.length - 2, 'Pop'))),
      popToRoot: (options) =>
        run(
          onStack((stack) =>
            popTo(stack.id, 0, 'PopToRoot', (options?.animationType ?? 'fade') === 'fade'),
          ),
        ),
      switchToTab: ({ tabIndex }) =>
        run(() => {
          // A screen that is gone must not switch the tabs of the layout that replaced its own.
          if (stackOfInstance(instanceId)) selectTab(tabIndex, 'SwitchToTab');
        }),
      setTitle: ({ title }) => run(() => updateEntry(instanceId, (e) => ({ ...e, title }))),
      setButtons: (buttons) =>
        run(() =>
          updateEntry(instanceId, (e) => {
            // Starts from the present buttons, so setting just the right side leaves the left as
            // it was.
            const next: NavButtons = { ...e.buttons };
            if (buttons.leftButtons !== undefined) next.leftButtons = buttons.leftButtons;
            if (buttons.rightButtons !== undefined) next.rightButtons = buttons.rightButtons;
            return { ...e, buttons: next };
          }),
        ),
      // Merged key by key with the newer value winning. `toggleTabs` writes tabBarHidden into the
      // same style, so whichever of the two runs last decides it.
      setStyle: (style) =>
        run(() => updateEntry(instanceId, (e) => ({ ...e, style: { ...e.style, ...style } }))),
      toggleTabs: ({ to }) =>
        run(() =>
          updateEntry(instanceId, (e) => ({
            ...e,
            style: { ...e.style, tabBarHidden: to === 'hidden' },
          })),
        ),
      // Takes effect at once, outside the queue, so a view can subscribe and mark the screen ready
      // in the same turn. A late handler does not get events that were already delivered.
      addOnNavigatorEvent(handler) {
        const runtime = runtimes.get(instanceId);
        if (!runtime?.alive) return () => undefined;
        runtime.handlers.add(handler);
        return () => {
          runtime.handlers.delete(handler);
        };
      },
    };
  };

  const makeEntry = (
    stackId: string,
    options: {
      screen: ScreenName;
      title?: string;
      passProps?: Record<string, unknown>;
      backButtonTitle?: string;
      navigatorStyle?: NavigatorStyle;
      navigatorButtons?: NavButtons;
      overrideBackPress?: boolean;
    },
  ): EntrySnapshot => {
    // Registers a runtime as a side effect, and `kill` finds runtimes through the entries of a
    // layout. Make an entry only where it is then committed, or its runtime stays in the map.
    const instanceId = `screen${++nextId}`;
    runtimes.set(instanceId, {
      alive: true,
      ready: false,
      pending: [],
      handlers: new Set(),
      stackId,
    });
    return {
      instanceId,
      screen: options.screen,
      title: options.title,
      passProps: { ...options.passProps },
      backButtonTitle: options.backButtonTitle,
      style: { ...options.navigatorStyle },
      buttons: {
        leftButtons: options.navigatorButtons?.leftButtons,
        rightButtons: options.navigatorButtons?.rightButtons,
      },
      overrideBackPress: options.overrideBackPress ?? false,
      navigator: makeScreenNavigator(instanceId),
    };
  };

  function push(stackId: string, options: PushOptions) {
    const stack = findStack(stackId);
    if (!stack) return;
    // Asked before the replacement, because afterwards the visible stack is a new object and no
    // longer equals `stack`. A push onto a hidden tab's stack changes the snapshot but tells no
    // screen.
    const visible = visibleStack() === stack;
    const leaving = top(stack);
    const entry = makeEntry(stackId, options);
    replaceStack({ ...stack, entries: [...stack.entries, entry] });
    if (visible) transition(leaving, entry, 'Push');
  }

  /** Keeps the entries up to `index` (at least the root). */
  function popTo(stackId: string, index: number, commandType: CommandType, fade = false) {
    const stack = findStack(stackId);
    const keep = Math.max(index, 0) + 1;
    // Nothing lies above the part that stays, so there is no commit, no event and no counted fade.
    if (!stack || stack.entries.length <= keep) return;
    const visible = visibleStack() === stack;
    const leaving = top(stack);
    const removed = stack.entries.slice(keep);
    const next: StackSnapshot = {
      ...stack,
      entries: stack.entries.slice(0, keep),
      fadeCount: stack.fadeCount + (fade ? 1 : 0),
    };
    replaceStack(next);
    // Screens between the old top and the new one are told nothing: going from A, B, C back to A,
    // just C and A get events. The removed ones must still be alive here for C to hear of it.
    if (visible) transition(leaving, top(next), commandType);
    kill(removed);
  }

  function selectTab(index: number, commandType: CommandType) {
    if (layout.kind !== 'tabs' || index === layout.selected) return;
    // An index outside the tabs, such as 4 with four tabs, is ignored.
    if (index < 0 || index >= layout.stacks.length) return;
    const leaving = top(layout.stacks[layout.selected]);
    commit({ ...layout, selected: index });
    transition(leaving, top(layout.stacks[index]), commandType);
  }

  // `build` makes the new screens while the old ones are still alive, so both sides can be told of
  // the change. Afterwards the whole old layout is ended, hidden tabs and covered screens
  // included, though just its screen in view got disappear events.
  const replaceLayout = (build: () => LayoutSnapshot, commandType: CommandType) => {
    const old = layout;
    const leaving = top(visibleStack());
    const next = build();
    commit(next);
    transition(leaving, top(visibleStack()), commandType);
    kill(stacksOf(old).flatMap((s) => s.entries));
  };

  const newStackId = () => `stack${++nextId}`;

  const core: NavigatorCore = {
    registry,
    get store() {
      return store;
    },
    // A second registration under the same name replaces the first. Neither this nor `setStore`
    // calls the subscribers, since the snapshot holds neither value.
    registerComponent(name, load, options) {
      registry.set(name, { load, ...options });
    },
    setStore(next) {
      store = next;
    },
    getSnapshot: () => layout,
    subscribe(listener) {
      subscribers.add(listener);
      return () => {
        subscribers.delete(listener);
      };
    },
    visibleEntry: () => top(visibleStack()),

    startSingleScreenApp(options) {
      run(() =>
        replaceLayout(() => {
          const id = newStackId();
          return {
            kind: 'single',
            id: `layout${++nextId}`,
            stack: { id, entries: [makeEntry(id, options.screen)], fadeCount: 0 },
            appStyle: { ...options.appStyle },
          };
        }, 'StartSingleScreenApp'),
      );
    },

    startTabBasedApp(options) {
      run(() =>
        replaceLayout(() => {
          // Each tab gets its stack and root screen now, not when first selected; the root of an
          // unselected tab gets its first appear events once its tab is chosen.
          const stacks = options.tabs.map((tab): StackSnapshot => {
            const id = newStackId();
            return { id, entries: [makeEntry(id, tab)], fadeCount: 0 };
          });
          // Counted from 0. An index outside the tabs falls back to the first, so 7 with four tabs
          // selects 0.
          const initial = options.initialTabIndex ?? 0;
          return {
            kind: 'tabs',
            id: `layout${++nextId}`,
            tabs: [...options.tabs],
            stacks,
            selected: initial >= 0 && initial < stacks.length ? initial : 0,
            appStyle: { ...options.appStyle },
            tabsStyle: { ...options.tabsStyle },
          };
        }, 'StartTabBasedApp'),
      );
    },

    addVisibilityListener(listener) {
      visibilityListeners.add(listener);
      return () => {
        visibilityListeners.delete(listener);
      };
    },

    addBackPressListener(handler) {
      backListeners.push(handler);
      return () => {
        const i = backListeners.indexOf(handler);
        // When the handler is already gone the index is -1, and splicing there would take off the
        // newest listener instead.
        if (i >= 0) backListeners.splice(i, 1);
      };
    },

    tapTab(index) {
      run(() => {
        if (layout.kind !== 'tabs') return;
        if (index === layout.selected) {
          // The root gets the event even when other screens cover it. The stack is not popped
          // here; that is left to the root's handler.
          const root = layout.stacks[index]?.entries[0];
          if (root) deliver(root.instanceId, screenEvent('bottomTabReselected'));
        } else {
          // A tap is not a navigator command, so the reports carry an empty command type.
          selectTab(index, '');
        }
      });
    },

    pressButton(instanceId, buttonId) {
      run(() => deliver(instanceId, { type: 'NavBarButtonPress', id: buttonId }));
    },

    pressBarBack(instanceId) {
      run(() => {
        const stack = stackOfInstance(instanceId);
        const entry = stack?.entries.find((e) => e.instanceId === instanceId);
        if (!stack || !entry) return;
        if (entry.overrideBackPress) deliver(instanceId, screenEvent('backPress'));
        else {
          const index = stack.entries.indexOf(entry);
          // Removes this screen and whatever lies above it: for the middle one of three, index 1,
          // `popTo` gets 0 and keeps the root alone. The root itself has index 0 and stays.
          if (index > 0) popTo(stack.id, index - 1, 'Pop');
        }
      });
    },

    pressBack() {
      let handled = false;
      run(() => {
        // The first taker ends the press: the overlay, then the listeners, then a screen that
        // overrides it, then a pop.
        if (overlayBack?.()) {
          handled = true;
          return;
        }
        // Copied first, because `reverse` works in place and a listener may remove itself while it
        // runs.
        for (const listener of [...backListeners].reverse()) {
          try {
            if (listener() === true) {
              handled = true;
              return;
            }
          } catch (error) {
            // A listener that throws counts as not having taken the press, and the next one is
            // asked.
            rethrowLater(error);
          }
        }
        const stack = visibleStack();
        const entry = top(stack);
        if (!stack || !entry) return;
        if (entry.overrideBackPress) {
          deliver(entry.instanceId, screenEvent('backPress'));
          // Counts as handled whether or not the screen has a handler for the event.
          handled = true;
        } else if (stack.entries.length > 1) {
          popTo(stack.id, stack.entries.length - 2, 'Pop');
          handled = true;
        }
      });
      return handled;
    },

    markReady(instanceId) {
      run(() => {
        const runtime = runtimes.get(instanceId);
        // A repeated call ends here, so the waiting events are delivered once.
        if (!runtime?.alive || runtime.ready) return;
        // Set before the loop, as `deliver` would otherwise put each event back among the waiting
        // ones.
        runtime.ready = true;
        const waiting = runtime.pending;
        runtime.pending = [];
        for (const event of waiting) deliver(instanceId, event);
      });
    },

    setOverlayBackHandler(handler) {
      // There is one slot: a new handler replaces the one before it, and null empties it.
      overlayBack = handler;
    },
  };
  return core;
}
