import { createLogger } from '../platform/logger';
import { AUTH_FB, isSessionEnd, LOGIN, restoreToken } from '../state/auth';
import type { Middleware } from './createAppStore';
import type { AppStore } from './types';

const log = createLogger('persistence');

/** The one value kept on the phone between runs. */
export const TOKEN_KEY = 'token';

/**
 * Starts reading the saved token; a non-empty one is restored when the read completes. The
 * answer settles once the read has ended, restored or not.
 */
export function restoreTokenFromStorage(store: AppStore): Promise<void> {
  return store.platform.kv.getItem(TOKEN_KEY).then(
    (token) => {
      if (typeof token === 'string' && token !== '') store.dispatch(restoreToken(token));
    },
    // A failed read counts as no saved session.
    (error: unknown) => log.warn('the saved session could not be read', error),
  );
}

/** Saves the token after a log-in and clears the whole store after log-out or account deletion. */
export const tokenMiddleware: Middleware =
  ({ platform }) =>
  (next) =>
  (action) => {
    const result = next(action);
    switch (action.type) {
      case LOGIN.SUCCESS:
      case AUTH_FB.SUCCESS: {
        const key = action.payload?.key;
        if (typeof key === 'string')
          platform.kv
            .setItem(TOKEN_KEY, key)
            // The next start would not be signed in: reported, as a failed clear is.
            .catch((error) =>
              log.error('the session could not be saved for the next start', error),
            );
        break;
      }
      default:
        // A token left behind would restore the ended session: this one is an error.
        if (isSessionEnd(action))
          platform.kv
            .clear()
            .catch((error) => log.error('the ended session is still saved', error));
    }
    return result;
  };
