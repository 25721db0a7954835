import { createLogger } from './logger';

const log = createLogger('service worker');

/**
 * Registers the app's service worker (`/sw.js`) once the page has loaded and `after` has settled,
 * so that its install never competes with the first screen, or with what `after` waits for, for
 * the connection.
 *
 * A new version that the worker finds while the app runs installs beside it and waits: the
 * running app keeps the screens of its own version. The next start finds it waiting and takes
 * it at once (the page loads again, before anyone has done anything), so an old version never
 * lingers, even on a phone that keeps the app's page alive between uses.
 */
export function registerServiceWorker(
  win: Window = window,
  after: Promise<unknown> = Promise.resolve(),
): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  // What waits is read at the start with getRegistration, which answers at once. register()
  // answers only after an install in progress has ended, which may be well into the run.
  workers.getRegistration().then(
    (registration) => takeWaitingVersion(win, workers, registration),
    (error: unknown) => log.warn('the service worker could not be asked for a new version', error),
  );
  const register = () =>
    workers
      .register('/sw.js', { scope: '/' })
      .catch((error: unknown) => log.warn('the service worker could not be registered', error));
  const afterLoad = () => void after.then(register, register);
  if (win.document.readyState === 'complete') afterLoad();
  else win.addEventListener('load', afterLoad, { once: true });
}

function takeWaitingVersion(
  win: Window,
  workers: ServiceWorkerContainer,
  // Undefined where nothing is registered yet, or the browser lets the page have none.
  registration: ServiceWorkerRegistration | undefined,
): void {
  const waiting = registration?.waiting;
  if (!waiting || !workers.controller) return;
  // Once the person has touched the app, the new version waits for the next start instead:
  // a reload then would undo what they did.
  let touched = false;
  const touch = () => {
    touched = true;
  };
  for (const type of ['pointerdown', 'keydown'])
    win.addEventListener(type, touch, { capture: true, once: true });
  workers.addEventListener(
    'controllerchange',
    () => {
      if (!touched) win.location.reload();
    },
    { once: true },
  );
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
