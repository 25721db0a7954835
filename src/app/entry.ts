import {
  addLogTransport,
  consoleTransport,
  createLogger,
  crashTransport,
} from '../platform/logger';
import type { Platform } from '../platform';
import {
  SCREEN_NAMES,
  type AppNavigator,
  type ScreenComponent,
  type ScreenName,
} from '../platform/navigator/types';
import { createWebStartPlatform, type WebPlatform, withLaterPorts } from '../platform/webStart';
import { LoginView } from '../screens/account/LoginView';
import { SCREEN_FRAMES } from '../screens/screenFrames';
import { authReducer } from '../state/auth';
import { formReducer } from '../state/form';
import { createStoreWith, type StagedAppStore } from '../store/storeCore';
import type { Action, AppState } from '../store/types';
import { mountApp } from './AppRoot';
import { AppConfig } from './config';
import { registerFocusRing } from './focusRing';
import { registerFonts } from './fonts';
import { navigationMiddleware } from './navigationMiddleware';
import { installPhoneWindow } from '../platform/phoneWindow';
import { startSetupScreen } from './rootSwitch';

const log = createLogger('start');

/** How long a saved session's start may keep the page empty if its read never ends. */
export const SESSION_READ_PATIENCE_MS = 2000;

/**
 * A page that knows of a saved session starts hidden (see index.html), so that the drawn Login
 * does not flash by before the session's screens; it is shown once the read of the token has
 * ended, restored or not, and at the latest after `SESSION_READ_PATIENCE_MS`.
 */
export function revealAfterSessionRead(
  store: { restored: Promise<void>; platform: Pick<Platform, 'clock'> },
  page: HTMLElement,
): void {
  if (page.dataset.session === undefined) return;
  const reveal = () => {
    delete page.dataset.session;
  };
  const { clock } = store.platform;
  const patience = clock.setTimeout(reveal, SESSION_READ_PATIENCE_MS);
  const done = () => {
    clock.clearTimeout(patience);
    reveal();
  };
  // A failed restore is still reported by the page, once.
  void store.restored.then(done, (error: unknown) => {
    done();
    throw error;
  });
}

/**
 * The slices Login reads: its session and its form. The state holds only these until the rest
 * of the app has loaded and the store reduces with every slice; nothing reads another slice
 * before then, as every screen but Login waits for the rest to load.
 */
export function startReducer(state: AppState | undefined, action: Action): AppState {
  const auth = authReducer(state?.auth, action);
  const form = formReducer(state?.form, action);
  if (state !== undefined && auth === state.auth && form === state.form) return state;
  // The other slices are added by the full reducer (`completeApp`).
  return { ...state, auth, form } as AppState;
}

/** The rest of the app (later.ts), loaded once; a failed download is tried again when next asked. */
export type LaterApp = typeof import('./later');

export function laterLoader(
  store: StagedAppStore,
  platform: WebPlatform,
  load: () => Promise<LaterApp> = () => import('./later'),
): () => Promise<LaterApp> {
  let loading: Promise<LaterApp> | null = null;
  return () => {
    loading ??= load().then(
      (later) => {
        later.completeApp(store, platform);
        return later;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
}

/** The screens drawn without the store: the two title views. */
export const TITLE_VIEWS: ReadonlySet<ScreenName> = new Set(['NavBarView', 'NavBarChart']);

/**
 * The loading screen that follows a log-in or a saved session's start is fetched beside the rest
 * of the app rather than after it: one round trip on a slow connection, where the two in a row
 * were two.
 */
const FETCHED_BESIDE: Partial<Record<ScreenName, () => Promise<ScreenComponent>>> = {
  SetUp: () => import('./SetUp').then((m) => m.Setup),
};

/**
 * Registers every screen as the registry does, with Login at hand and every other screen loaded
 * through the rest of the app, so that none is drawn before the slices and ports it uses.
 */
export function registerScreensThrough(
  navigator: AppNavigator,
  later: () => Promise<Pick<LaterApp, 'loadScreen'>>,
): void {
  for (const name of SCREEN_NAMES) {
    const beside = FETCHED_BESIDE[name];
    navigator.registerComponent(
      name,
      name === 'Login'
        ? () => LoginView
        : beside
          ? () => Promise.all([later(), beside()]).then(([, component]) => component)
          : () => later().then((app) => app.loadScreen(name)),
      { withStore: !TITLE_VIEWS.has(name), navigatorStyle: SCREEN_FRAMES[name] },
    );
  }
}

/**
 * The web app. The first download holds what Login needs (its screen, the store with its slices,
 * storage, HTTP, alerts and the navigator), so that it takes the drawn page over as early as it
 * can; the rest of the app loads once it has, before any other screen is drawn.
 */
export function main(element: HTMLElement): { store: StagedAppStore; loaded: Promise<unknown> } {
  installPhoneWindow();
  registerFonts();
  registerFocusRing();
  const platform = withLaterPorts(createWebStartPlatform());
  // Only the app writes logs anywhere; tests add a transport when they read them.
  addLogTransport(consoleTransport('info'));
  addLogTransport(crashTransport(platform.crash));
  const store = createStoreWith(startReducer, { platform, middleware: [navigationMiddleware] });
  platform.navigator.setStore(store);
  const later = laterLoader(store, platform);
  platform.crash.init(AppConfig.SENTRY_DSN);
  registerScreensThrough(platform.navigator, later);
  startSetupScreen(platform.navigator);
  mountApp(element, platform);
  revealAfterSessionRead(store, document.documentElement);
  platform.navigator.installBackButton(window);
  // Login answers taps from here; a screen opened before the rest is in waits for it, and one
  // whose download failed tries again.
  const loaded = later().catch((error: unknown) =>
    log.warn('the rest of the app could not be loaded yet', error),
  );
  return { store, loaded };
}
