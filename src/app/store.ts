import type { Platform } from '../platform';
import { createAppStore } from '../store/createAppStore';
import type { AppStore } from '../store/types';
import { releaseMediaOnSessionEnd } from '../state/media';
import { bindMediaSession } from '../state/mediaSession';
import { navigationMiddleware } from './navigationMiddleware';

/**
 * Builds the app's one store on a platform (the web one in the app, fakes in tests) and hands it
 * to the navigator for the screens. Building it starts the read of the saved token.
 */
export function buildAppStore(platform: Platform): AppStore {
  const store = createAppStore({ platform, middleware: [navigationMiddleware] });
  // A song playing at log-out must not go on for the next user.
  store.subscribe(releaseMediaOnSessionEnd);
  bindMediaSession(store);
  platform.navigator.setStore(store);
  return store;
}
