import { useEffect, useState, useCallback } from 'react';
import { createLogger } from '../../logger';
import type { NavigatorCore, Registration } from '../core';
import type { ScreenComponent, ScreenName } from '../types';

const log = createLogger('navigator');

// Loaded screens, by registration, so each chunk is fetched once. A download that failed is
// forgotten, so the next opening (or the notice's retry) fetches it afresh.
export const loaded = new WeakMap<Registration, ScreenComponent>();
const loading = new WeakMap<Registration, Promise<ScreenComponent>>();

function loadScreen(registration: Registration): Promise<ScreenComponent> {
  let pending = loading.get(registration);
  if (!pending) {
    let result: ReturnType<Registration['load']>;
    try {
      result = registration.load();
    } catch (error) {
      result = Promise.reject(error);
    }
    if (isPromise(result)) {
      pending = result.then(
        (component) => {
          loaded.set(registration, component);
          return component;
        },
        (error: unknown) => {
          loading.delete(registration);
          throw error;
        },
      );
    } else {
      // A screen shipped with the first download is drawn in the first pass, not one later.
      loaded.set(registration, result);
      pending = Promise.resolve(result);
    }
    loading.set(registration, pending);
  }
  return pending;
}

const isPromise = (value: unknown): value is Promise<ScreenComponent> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

interface ScreenLoad {
  /** The component once its code is in. */
  component: ScreenComponent | undefined;
  /** The last download failed (the code could not be fetched or did not run). */
  failed: boolean;
  /** Tries the download again. */
  retry: () => void;
}

export function useScreenComponent(core: NavigatorCore, name: ScreenName): ScreenLoad {
  const registration = core.registry.get(name);
  if (!registration) throw new Error(`Screen ${name} is not registered`);
  const [, setVersion] = useState(0);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  // Started while drawing, as `React.lazy` does, so that a screen at hand is drawn at once.
  // A failed download is started again only by a new attempt, never by drawing again; the
  // effect below reports the failure.
  if (!failed) loadScreen(registration).catch(() => undefined);
  const component = loaded.get(registration);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt must run the effect again
  useEffect(() => {
    if (loaded.has(registration)) return;
    let live = true;
    loadScreen(registration).then(
      () => {
        if (live) setVersion((v) => v + 1);
      },
      (error: unknown) => {
        if (!live) return;
        // Usually a lost connection; the notice says so and offers a retry.
        log.warn(`the screen ${name} could not be loaded`, error);
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [registration, attempt, name]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((a) => a + 1);
  }, []);
  return { component, failed: failed && !component, retry };
}
