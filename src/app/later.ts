// The rest of the app, loaded once Login answers: every slice but Login's, the ports of the
// screens after it, the visibility listener, and the table of the other screens' chunks.
import { createWebLaterPorts } from '../platform/webLater';
import { installLaterPorts, type WebPlatform } from '../platform/webStart';
import { rootReducer } from '../store/rootReducer';
import type { StagedAppStore } from '../store/storeCore';
import { bindPlayerToStore } from './store';
import { registerScreenVisibilityListener } from './visibility';

export { loadScreen } from './registry';

/** Completes the app that started with Login: from here on every screen and slice is at hand. */
export function completeApp(store: StagedAppStore, platform: WebPlatform): void {
  installLaterPorts(platform, createWebLaterPorts(platform.files));
  store.replaceReducer(rootReducer);
  bindPlayerToStore(store);
  registerScreenVisibilityListener(store);
}
