import { registerSW } from 'virtual:pwa-register';
import { createLogger } from './logger';

const log = createLogger('service worker');

/**
 * Registers the app's service worker once the page has loaded, so that it never competes with
 * the first screen for the connection. A new version it finds waits and takes over at the next
 * start; the running app is never swapped under the person's hands.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: false,
    onRegisterError: (error: unknown) =>
      log.warn('the service worker could not be registered', error),
  });
}
