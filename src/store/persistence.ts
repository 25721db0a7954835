import { isSessionEnd, restoreToken } from '../state/auth';
import type { Middleware } from './createAppStore';
import type { AppStore } from './types';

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
    () => undefined,
  );
}

/** Saves the token after a log-in and clears the whole store after log-out or account deletion. */
export const tokenMiddleware: Middleware =
  ({ platform }) =>
  (next) =>
  (action) => {
    const result = next(action);
    switch (action.type) {
      case 'LOGIN_SUCCESS':
      case 'AUTH_FB_SUCCESS': {
        const key = (action.payload as { key?: unknown } | undefined)?.key;
        if (typeof key === 'string') platform.kv.setItem(TOKEN_KEY, key).catch(() => undefined);
        break;
      }
      default:
        if (isSessionEnd(action)) platform.kv.clear().catch(() => undefined);
    }
    return result;
  };
