import { createWebPlatform } from '../platform/web';
import type { AppStore } from '../store/types';
import { mountApp } from './AppRoot';
import { AppConfig } from './config';
import { registerFonts } from './fonts';
import { installPhoneWindow } from './phoneWindow';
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

/** The web app: the platform, the one store, the start-up steps, then the page. */
export function main(element: HTMLElement): AppStore {
  installPhoneWindow();
  registerFonts();
  const platform = createWebPlatform();
  const store = buildAppStore(platform);
  startApp(store);
  mountApp(element, platform);
  platform.navigator.installBackButton(window);
  return store;
}
