import { createLogger } from './logger';

const log = createLogger('service worker');

/**
 * Registers the app's service worker (`/sw.js`) once the page has loaded, so that it never
 * competes with the first screen for the connection.
 *
 * A new version that the worker finds while the app runs installs beside it and waits: the
 * running app keeps the screens of its own version. The next start finds it waiting and takes
 * it at once (the page loads again, before anyone has done anything), so an old version never
 * lingers, even on a phone that keeps the app's page alive between uses.
 */
export function registerServiceWorker(win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () =>
    workers.register('/sw.js', { scope: '/' }).then(
      (registration: ServiceWorkerRegistration | undefined) => {
        // Undefined where the browser does not let the page register one (a test browser).
        const waiting = registration?.waiting;
        if (!waiting || !workers.controller) return;
        workers.addEventListener('controllerchange', () => win.location.reload(), { once: true });
        waiting.postMessage({ type: 'SKIP_WAITING' });
      },
      (error: unknown) => log.warn('the service worker could not be registered', error),
    );
  if (win.document.readyState === 'complete') void register();
  else win.addEventListener('load', () => void register(), { once: true });
}
