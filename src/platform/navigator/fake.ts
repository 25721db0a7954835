/*
 * Gives tests in-memory navigators that draw nothing: one for a single screen, one for the whole
 * app. Each factory keeps its state in its own closure, so two fakes share nothing. Commands are
 * appended to logs, and some also update the title, buttons, style or store read back through
 * getters. Commands do not cause events: a push reports no disappearance, so a test calls the emit
 * methods or `pressBack` itself to run the handlers that have subscribed.
 */
import type { AppStore } from '../../store/types';
import type {
  AppNavigator,
  CommandType,
  NavButtons,
  NavigatorEvent,
  NavigatorStyle,
  PushOptions,
  RegisterOptions,
  ScreenChangeId,
  ScreenComponent,
  ScreenName,
  ScreenNavigator,
  VisibilityListener,
} from './types';

/** A call made on a fake screen navigator, in the order made. */
export type ScreenNavigatorCall =
  | { method: 'push'; options: PushOptions }
  | { method: 'pop'; options?: { animated?: boolean } }
  | { method: 'popToRoot'; options?: { animated?: boolean; animationType?: 'fade' | 'none' } }
  | { method: 'switchToTab'; tabIndex: number }
  | { method: 'setTitle'; title: string }
  | { method: 'setButtons'; buttons: NavButtons }
  | { method: 'setStyle'; style: NavigatorStyle }
  | { method: 'toggleTabs'; to: 'hidden' | 'shown' };

/** A screen navigator that records what the screen asks and lets a test send it events. */
export interface FakeScreenNavigator extends ScreenNavigator {
  /**
   * The same array the fake appends to, so a reference taken early goes on growing with later
   * calls.
   */
  readonly calls: ScreenNavigatorCall[];
  /** The options of every push, oldest first. */
  readonly pushes: PushOptions[];
  /** State after the set* calls so far. */
  readonly title: string | undefined;
  /**
   * Each side as last given to `setButtons`; its `animated` flag is left out here and stays only
   * in `calls`.
   */
  readonly buttons: NavButtons;
  readonly style: NavigatorStyle;
  readonly handlerCount: number;
  /** Delivers an event to the screen's handlers. */
  emit(event: NavigatorEvent): void;
  /** Shorthand: a 'ScreenChangedEvent' with this id. */
  emitScreenChange(id: ScreenChangeId): void;
  /** Shorthand: a title-bar button press. */
  pressButton(id: string): void;
}

export function createFakeScreenNavigator(instanceId = 'fake-screen'): FakeScreenNavigator {
  const calls: ScreenNavigatorCall[] = [];
  const pushes: PushOptions[] = [];
  // A set, so a handler added twice runs once per event and one unsubscribe removes it.
  const handlers = new Set<(event: NavigatorEvent) => void>();
  let title: string | undefined;
  let buttons: NavButtons = {};
  let style: NavigatorStyle = {};

  // Named so that the shorthands below can reach `emit`. Title, buttons and style are getters
  // because their variables are reassigned; plain properties would keep the starting values.
  const nav: FakeScreenNavigator = {
    screenInstanceID: instanceId,
    calls,
    pushes,
    get title() {
      return title;
    },
    get buttons() {
      return buttons;
    },
    get style() {
      return style;
    },
    get handlerCount() {
      return handlers.size;
    },
    push(options) {
      calls.push({ method: 'push', options });
      pushes.push(options);
    },
    pop(options) {
      calls.push({ method: 'pop', options });
    },
    popToRoot(options) {
      calls.push({ method: 'popToRoot', options });
    },
    switchToTab({ tabIndex }) {
      calls.push({ method: 'switchToTab', tabIndex });
    },
    setTitle(options) {
      calls.push({ method: 'setTitle', title: options.title });
      title = options.title;
    },
    setButtons(next) {
      calls.push({ method: 'setButtons', buttons: next });
      // A side left out keeps its earlier buttons: left [a] followed by right [b] leaves both. An
      // empty array is not nullish, so passing one clears that side.
      buttons = {
        leftButtons: next.leftButtons ?? buttons.leftButtons,
        rightButtons: next.rightButtons ?? buttons.rightButtons,
      };
    },
    setStyle(next) {
      calls.push({ method: 'setStyle', style: next });
      // A shallow merge in which later keys win. A key passed explicitly as undefined also
      // overwrites the earlier value.
      style = { ...style, ...next };
    },
    toggleTabs({ to }) {
      calls.push({ method: 'toggleTabs', to });
      // Shows up in `style` as `setStyle` would, but `calls` holds a 'toggleTabs' entry for it,
      // without the `animated` option.
      style = { ...style, tabBarHidden: to === 'hidden' };
    },
    addOnNavigatorEvent(handler) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    emit(event) {
      // Runs over a copy, so a handler that subscribes or unsubscribes others during delivery does
      // not change who gets this event.
      for (const handler of [...handlers]) handler(event);
    },
    emitScreenChange(id) {
      nav.emit({ type: 'ScreenChangedEvent', id });
    },
    pressButton(id) {
      nav.emit({ type: 'NavBarButtonPress', id });
    },
  };
  return nav;
}

export type RootCall =
  | { kind: 'single'; options: Parameters<AppNavigator['startSingleScreenApp']>[0] }
  | { kind: 'tabs'; options: Parameters<AppNavigator['startTabBasedApp']>[0] };

/** An app navigator that records registrations and root layouts, and plays visibility reports. */
export interface FakeAppNavigator extends AppNavigator {
  /**
   * Loaders are stored, not run; a test that wants the component calls `load` itself.
   */
  readonly registered: Map<
    ScreenName,
    { load: () => ScreenComponent | Promise<ScreenComponent> } & RegisterOptions
  >;
  /** Every root layout started, oldest first. */
  readonly roots: RootCall[];
  /** The screen names of the root layouts started, oldest first ('tabs' for a tab layout). */
  readonly rootScreens: (ScreenName | 'tabs')[];
  readonly store: AppStore | null;
  readonly visibilityListenerCount: number;
  emitWillAppear(screen: ScreenName, commandType?: CommandType): void;
  emitWillDisappear(screen: ScreenName, commandType?: CommandType): void;
  /** Runs the back-press listeners, newest first; true when one consumed the press. */
  pressBack(): boolean;
}

export function createFakeNavigator(): FakeAppNavigator {
  const registered: FakeAppNavigator['registered'] = new Map();
  const roots: RootCall[] = [];
  const rootScreens: (ScreenName | 'tabs')[] = [];
  const listeners = new Set<VisibilityListener>();
  // An array rather than a set, because the order of adding decides who hears a back press first.
  const backListeners: (() => boolean)[] = [];
  let store: AppStore | null = null;

  return {
    registered,
    roots,
    rootScreens,
    get store() {
      return store;
    },
    get visibilityListenerCount() {
      return listeners.size;
    },
    registerComponent(name, load, options) {
      // Registering a name again replaces its earlier loader and options.
      registered.set(name, { load, ...options });
    },
    setStore(next) {
      store = next;
    },
    startSingleScreenApp(options) {
      roots.push({ kind: 'single', options });
      rootScreens.push(options.screen.screen);
    },
    startTabBasedApp(options) {
      roots.push({ kind: 'tabs', options });
      rootScreens.push('tabs');
    },
    addVisibilityListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    addBackPressListener(handler) {
      backListeners.push(handler);
      return () => {
        const i = backListeners.indexOf(handler);
        // Without the check, a second unsubscribe would get -1 from `indexOf`, and `splice(-1, 1)`
        // would remove the newest listener instead.
        if (i >= 0) backListeners.splice(i, 1);
      };
    },
    emitWillAppear(screen, commandType = '') {
      // Either half of a listener may be absent, hence the optional call. The default '' is the
      // command type of a tap on the tab bar.
      for (const l of [...listeners]) l.willAppear?.({ screen, commandType });
    },
    emitWillDisappear(screen, commandType = '') {
      for (const l of [...listeners]) l.willDisappear?.({ screen, commandType });
    },
    pressBack() {
      // Copied first because `reverse` works in place and would upset the stored order. With A
      // added before B, B runs first, and if it returns true A is not called.
      for (const handler of [...backListeners].reverse()) if (handler() === true) return true;
      return false;
    },
  };
}
