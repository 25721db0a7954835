import { isSessionEnd } from '../state/auth';
import type { Middleware } from '../store/createAppStore';
import { startLoadingScreen, startSetupScreen } from './rootSwitch';

/**
 * Switches the root screen on session actions, after the rest of the chain (the slices and the
 * token step) has handled them: a session that starts opens SetUp, one that ends shows Login.
 */
export const navigationMiddleware: Middleware =
  ({ platform }) =>
  (next) =>
  (action) => {
    const result = next(action);
    switch (action.type) {
      case 'LOGIN_SUCCESS':
      case 'AUTH_FB_SUCCESS':
      case 'RESTORE_TOKEN':
        startLoadingScreen(platform.navigator);
        break;
      default:
        if (isSessionEnd(action)) startSetupScreen(platform.navigator);
    }
    return result;
  };
