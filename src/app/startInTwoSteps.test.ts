/*
 * Checks the browser's start, where Login is usable at once and the remaining screens, slices and
 * ports arrive later. Promises that the tests settle by hand stand for the download, so each test
 * can look at the app before, during and after it. The staged results are compared with the ones
 * built in one go: the registrations with the registry's, the state with that of a full store.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createFakeNavigator } from '../platform/navigator/fake';
import type { ScreenName } from '../platform/navigator/types';
import { installLaterPorts, withLaterPorts, type WebPlatform } from '../platform/webStart';
import { LoginView } from '../screens/account/LoginView';
import { LOGIN } from '../state/auth';
import { createAppStore } from '../store/createAppStore';
import { rootReducer } from '../store/rootReducer';
import { createStoreWith } from '../store/storeCore';
import { type LaterApp, laterLoader, registerScreensThrough, startReducer } from './entry';
import { registerScreens } from './registry';
import { Setup } from './SetUp';

/**
 * A promise settled from outside. The `!` is needed because the compiler cannot see that the
 * Promise constructor runs its callback at once, so both functions are set before the return.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
};

/** Stands for a screen component the rest of the app hands over. */
const LaterScreen = () => null;

/**
 * A minimal rest of the app: completing it does nothing, and every screen is an empty component
 * unless a test passes its own loader.
 */
const later = (loadScreen: LaterApp['loadScreen'] = () => () => null) =>
  ({ completeApp: () => {}, loadScreen }) as unknown as LaterApp;

describe('the start in two steps: Login first, the rest of the app after it', () => {
  it('registers every screen as the registry does, in its order and with its store flags', () => {
    const whole = createFakeNavigator();
    const staged = createFakeNavigator();
    registerScreens(whole);
    // The promise never settles, which shows that registering does not wait for the download.
    registerScreensThrough(staged, () => new Promise(() => {}));
    // Taken as a list, so a different order fails the comparison just as a different flag or style
    // does.
    const flags = (navigator: typeof whole) =>
      [...navigator.registered].map(([name, r]) => [name, r.withStore, r.navigatorStyle]);
    expect(flags(staged)).toEqual(flags(whole));
  });

  it.each([
    ['SignUp', 'from the rest of the app'],
    ['SetUp', 'fetched beside it'],
  ] as const)(
    'has Login at hand and draws %s (%s) only once the rest of the app is in',
    async (name, _how) => {
      const navigator = createFakeNavigator();
      const rest = deferred<LaterApp>();
      const asked: ScreenName[] = [];
      registerScreensThrough(navigator, () => rest.promise);
      const load = (screen: ScreenName) => navigator.registered.get(screen)!.load();
      expect(load('Login')).toBe(LoginView);
      // `load` may return a component or a promise; wrapping it lets both be awaited alike.
      const next = Promise.resolve(load(name));
      let settled = false;
      void next.then(() => {
        settled = true;
      });
      // Long enough for the screen's own module to have come in.
      await import('./SetUp');
      // A timer fires after the promise callbacks already queued, so a screen that was ready too
      // early would have set `settled` by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(settled).toBe(false);
      rest.resolve(
        later((screen) => {
          asked.push(screen);
          return LaterScreen;
        }),
      );
      expect(await next).toBe(name === 'SetUp' ? Setup : LaterScreen);
      // SetUp comes from its own import, so the rest of the app is waited for but never asked for
      // it. SignUp is asked for by name, once.
      expect(asked).toEqual(name === 'SetUp' ? [] : [name]);
    },
  );

  it('completes the app once, and downloads the rest again after a failed download', async () => {
    const store = createStoreWith(startReducer, { platform: createFakePlatform() });
    const platform = {} as WebPlatform;
    const completed: unknown[] = [];
    // Each download adds one entry, so the length counts the downloads started.
    const attempts: Array<ReturnType<typeof deferred<LaterApp>>> = [];
    const load = laterLoader(store, platform, () => {
      attempts.push(deferred<LaterApp>());
      return attempts[attempts.length - 1].promise;
    });
    const first = load();
    // A call made during the download shares its promise and starts no second one.
    expect(load()).toBe(first);
    attempts[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    // The failed promise must not be kept: if it were, one offline moment would block every later
    // screen until the page is reloaded.
    const second = load();
    expect(attempts).toHaveLength(2);
    const app = { ...later(), completeApp: (...args: unknown[]) => completed.push(args) };
    attempts[1].resolve(app as unknown as LaterApp);
    expect(await second).toBe(app);
    await load();
    // Three successful or repeated calls lead to one completion. A second one would subscribe the
    // player and the visibility listener again.
    expect(completed).toEqual([[store, platform]]);
  });

  it('starts with Login slices only and keeps them when every slice comes in', () => {
    const platform = createFakePlatform();
    // Reading the saved token is turned off so that no restore changes the state in the middle of
    // the comparison.
    const store = createStoreWith(startReducer, { platform, restoreToken: false });
    expect(Object.keys(store.getState()).sort()).toEqual(['auth', 'form']);
    // A log-in tapped before the rest of the app has loaded.
    store.dispatch({ type: LOGIN.REQUEST, meta: {} });
    const seen: unknown[] = [];
    store.subscribe((state) => seen.push(state.media));
    store.replaceReducer(rootReducer);
    const whole = createAppStore({ platform, restoreToken: false }).getState();
    // Auth is swapped out because the log-in under way makes it differ from a fresh store; all
    // other slices must equal their initial state.
    expect({ ...store.getState(), auth: whole.auth }).toEqual(whole);
    expect(store.getState().auth.isFetching).toBe(true);
    // One entry means that subscribers are told once, with the new slices already in place.
    expect(seen).toEqual([whole.media]);
  });

  it('names a later port used before the rest of the app gave it, and then gives it', () => {
    const start = createFakePlatform();
    const platform = withLaterPorts(start as unknown as WebPlatform);
    // Merely reading the port throws, so a use that comes too early is named instead of surfacing
    // later as an undefined value.
    expect(() => platform.audio).toThrow(/audio port was used before the rest of the app/);
    expect(platform.kv).toBe(start.kv);
    const ports = createFakePlatform();
    installLaterPorts(platform, ports);
    expect([platform.audio, platform.facebook]).toEqual([ports.audio, ports.facebook]);
  });
});
