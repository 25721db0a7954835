import type { Platform } from '../platform';
import { restoreTokenFromStorage, tokenMiddleware } from './persistence';
import { rootReducer } from './rootReducer';
import type { Action, AppState, AppStore, Dispatch, StoreListener, Thunk } from './types';

/**
 * A middleware step: given the store's full dispatch and state getter, wraps the next step.
 * Steps see plain actions only; deferred actions are run before the chain.
 */
export type Middleware = (api: {
  dispatch: Dispatch;
  getState: () => AppState;
  platform: Platform;
}) => (next: (action: Action) => Action) => (action: Action) => Action;

export interface CreateAppStoreOptions {
  platform: Platform;
  preloadedState?: AppState;
  /** Steps between the deferred-action runner and the token step, outermost first (the navigation step). */
  middleware?: Middleware[];
  /** Read the saved token at start (off in tests that do not want it). Default true. */
  restoreToken?: boolean;
}

export function createAppStore({
  platform,
  preloadedState,
  middleware = [],
  restoreToken = true,
}: CreateAppStoreOptions): AppStore {
  let state: AppState = preloadedState ?? rootReducer(undefined, { type: '@@INIT' });
  const listeners = new Set<StoreListener>();
  let snapshot: StoreListener[] | null = null;

  const getState = () => state;

  const reduce = (action: Action): Action => {
    const previous = state;
    state = rootReducer(previous, action);
    if (state !== previous) {
      // Listeners added or removed during notification take effect from the next dispatch.
      snapshot ??= [...listeners];
      const current = snapshot;
      for (const listener of current) listener(state, previous);
    }
    return action;
  };

  let chain: (action: Action) => Action = reduce;

  const dispatch = ((value: Action | Thunk<unknown>) => {
    if (typeof value === 'function') return value(dispatch, getState, platform);
    return chain(value);
  }) as Dispatch;

  const api = { dispatch, getState, platform };
  const steps = [...middleware, tokenMiddleware];
  for (let i = steps.length - 1; i >= 0; i--) chain = steps[i](api)(chain);

  const store: Omit<AppStore, 'restored'> & { restored: Promise<void> } = {
    dispatch,
    getState,
    platform,
    restored: Promise.resolve(),
    subscribe(listener) {
      listeners.add(listener);
      snapshot = null;
      return () => {
        listeners.delete(listener);
        snapshot = null;
      };
    },
  };

  if (restoreToken) store.restored = restoreTokenFromStorage(store);
  return store;
}
