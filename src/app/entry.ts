import { addLogTransport, consoleTransport, crashTransport } from '../platform/logger';
import type { Platform } from '../platform';
import { createWebPlatform } from '../platform/web';
import type { AppStore } from '../store/types';
import { mountApp } from './AppRoot';
import { AppConfig } from './config';
import { registerFocusRing } from './focusRing';
import { registerFonts } from './fonts';
import { installPhoneWindow } from '../platform/phoneWindow';
import { registerScreens } from './registry';
import { startSetupScreen } from './rootSwitch';
import { buildAppStore } from './store';
import { registerScreenVisibilityListener } from './visibility';

/** The start-up steps, in their order, on a store that has been built. */
export function startApp(store: AppStore): void {
  const { platform } = store;
  platform.crash.init(AppConfig.SENTRY_DSN);
  // Text font scaling: react-native-web has no font-size setting of the phone to follow and no
  // text defaults to turn it off in, so there is nothing to do here.
  registerScreens(platform.navigator);
  registerScreenVisibilityListener(store);
  startSetupScreen(platform.navigator);
}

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

/** The web app: the platform, the one store, the start-up steps, then the page. */
export function main(element: HTMLElement): AppStore {
  installPhoneWindow();
  registerFonts();
  registerFocusRing();
  const platform = createWebPlatform();
  // Only the app writes logs anywhere; tests add a transport when they read them.
  addLogTransport(consoleTransport('info'));
  addLogTransport(crashTransport(platform.crash));
  const store = buildAppStore(platform);
  startApp(store);
  mountApp(element, platform);
  revealAfterSessionRead(store, document.documentElement);
  platform.navigator.installBackButton(window);
  return store;
}
