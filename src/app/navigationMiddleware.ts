import { AUTH_FB, isSessionEnd, LOGIN, RESTORE_TOKEN, SESSION_EXPIRED } from '../state/auth';
import type { Middleware } from '../store/createAppStore';
import { AppConfig, AppTexts } from './config';
import { startLoadingScreen, startSetupScreen } from './rootSwitch';

/**
 * Switches the root screen on session actions, after the rest of the chain (the slices and the
 * token step) has handled them: a session that starts opens SetUp, one that ends shows Login
 * (saying so when the server ended it).
 */
export const navigationMiddleware: Middleware =
  ({ platform }) =>
  (next) =>
  (action) => {
    const result = next(action);
    switch (action.type) {
      case LOGIN.SUCCESS:
      case AUTH_FB.SUCCESS:
      case RESTORE_TOKEN:
        startLoadingScreen(platform.navigator);
        break;
      default:
        if (isSessionEnd(action)) startSetupScreen(platform.navigator);
        if (action.type === SESSION_EXPIRED)
          platform.alert.alert(AppConfig.APP_NAME, AppTexts.SESSION_EXPIRED);
    }
    return result;
  };
