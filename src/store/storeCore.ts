import type { Platform } from '../platform';
import { restoreTokenFromStorage, tokenMiddleware } from './persistence';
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

interface Subscription {
  listener: StoreListener;
  /** The last state this listener was told of. */
  seen: AppState;
  active: boolean;
}

export interface CreateAppStoreOptions {
  platform: Platform;
  preloadedState?: AppState;
  /** Steps between the deferred-action runner and the token step, outermost first (the navigation step). */
  middleware?: Middleware[];
  /** Read the saved token at start (off in tests that do not want it). Default true. */
  restoreToken?: boolean;
}

/** The one store's reducer: every slice's, or only the first screen's while the rest loads. */
export type AppReducer = (state: AppState | undefined, action: Action) => AppState;

/** A store whose reducer can be replaced, once the slices that were left out have loaded. */
export interface StagedAppStore extends AppStore {
  /** Reduces with `next` from now on; the slices it adds take their initial state at once. */
  replaceReducer(next: AppReducer): void;
}

/** The store on a reducer of the caller's; `createAppStore` gives it every slice. */
export function createStoreWith(
  reducer: AppReducer,
  { platform, preloadedState, middleware = [], restoreToken = true }: CreateAppStoreOptions,
): StagedAppStore {
  let state: AppState = preloadedState ?? reducer(undefined, { type: '@@INIT' });
  const subscriptions = new Set<Subscription>();
  let snapshot: Subscription[] | null = null;
  // Each change not yet delivered to every listener, by the state it started from. A listener
  // that dispatches starts a change inside the delivery of another one; every listener still
  // sees both, in order, each once and with its own previous state.
  const successors = new Map<AppState, AppState>();
  let delivering = 0;

  const getState = () => state;

  const catchUp = (subscription: Subscription) => {
    while (subscription.active && subscription.seen !== state) {
      const from = subscription.seen;
      // A listener that missed a change (one before it threw) is given the state as it is now.
      const next = successors.get(from) ?? state;
      subscription.seen = next;
      subscription.listener(next, from);
    }
  };

  // The reducer is a constant of each reduce step, which keeps the hot call direct; a new
  // reducer makes a new step, behind the same chain (the middleware keeps its own state).
  const reduceWith =
    (rootReducer: AppReducer) =>
    (action: Action): Action => {
      const previous = state;
      state = rootReducer(previous, action);
      if (state !== previous) {
        successors.set(previous, state);
        // Listeners added during notification hear only of the changes after they were added.
        snapshot ??= [...subscriptions];
        const current = snapshot;
        delivering++;
        try {
          for (const subscription of current) catchUp(subscription);
        } finally {
          if (--delivering === 0) successors.clear();
        }
      }
      return action;
    };

  let reduce = reduceWith(reducer);
  let chain: (action: Action) => Action = (action) => reduce(action);

  const dispatch = ((value: Action | Thunk<unknown>) => {
    if (typeof value === 'function') return value(dispatch, getState, platform);
    return chain(value);
  }) as Dispatch;

  const api = { dispatch, getState, platform };
  const steps = [...middleware, tokenMiddleware];
  for (let i = steps.length - 1; i >= 0; i--) chain = steps[i](api)(chain);

  const store: Omit<StagedAppStore, 'restored'> & { restored: Promise<void> } = {
    dispatch,
    getState,
    platform,
    restored: Promise.resolve(),
    subscribe(listener) {
      const subscription: Subscription = { listener, seen: state, active: true };
      subscriptions.add(subscription);
      snapshot = null;
      return () => {
        subscription.active = false;
        subscriptions.delete(subscription);
        snapshot = null;
      };
    },
    replaceReducer(next) {
      reduce = reduceWith(next);
      reduce({ type: '@@INIT' });
    },
  };

  if (restoreToken) store.restored = restoreTokenFromStorage(store);
  return store;
}
