import type { Platform } from '../platform';
import { createAppStore } from '../store/createAppStore';
import type { AppStore } from '../store/types';
import { releaseMediaOnSessionEnd } from '../state/media';
import { bindMediaSession } from '../state/mediaSession';
import { AppConfig } from './config';
import { navigationMiddleware } from './navigationMiddleware';
import { registerScreens } from './registry';
import { startSetupScreen } from './rootSwitch';
import { registerScreenVisibilityListener } from './visibility';

/**
 * Builds the app's one store on a platform (the web one at build time, fakes in tests) and hands
 * it to the navigator for the screens. Building it starts the read of the saved token. The app in
 * the browser starts in two steps instead (entry.ts), Login first.
 */
export function buildAppStore(platform: Platform): AppStore {
  const store = createAppStore({ platform, middleware: [navigationMiddleware] });
  bindPlayerToStore(store);
  platform.navigator.setStore(store);
  return store;
}

/** What the player's slice needs from the store for the life of the app. */
export function bindPlayerToStore(store: AppStore): void {
  // A song playing at log-out must not go on for the next user.
  store.subscribe(releaseMediaOnSessionEnd);
  bindMediaSession(store);
}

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
