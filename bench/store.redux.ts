// The same work on redux 5, for the store benchmark's bundle.
import {
  applyMiddleware,
  combineReducers,
  legacy_createStore as createStore,
  type Middleware,
  type Reducer,
} from 'redux';
import type { AppState } from '../src/store/types';
import {
  benchPlatform,
  type Counters,
  type Side,
  sliceReducers,
  serveSide,
  sideOf,
  subscribeSelectors,
} from './store.workload';

export function makeSide(): Side {
  const platform = benchPlatform();
  const make = (counters: Counters, preloadedState?: AppState) => {
    // A function stops here and receives the full dispatch, so a plain action it sends passes the
    // whole chain and is counted there; `readToken` itself adds nothing to `plainActions`.
    const thunk: Middleware =
      ({ dispatch, getState }) =>
      (next) =>
      (action) =>
        typeof action === 'function' ? action(dispatch, getState, platform) : next(action);
    const navigation: Middleware = () => (next) => (action) => {
      counters.plainActions++;
      return next(action);
    };
    const passThrough: Middleware = () => (next) => (action) => next(action);
    // redux's combineReducers types its result by its own action type, not the app's union.
    const reducer = combineReducers(sliceReducers) as unknown as Reducer<AppState>;
    // `thunk` has to come first, or `navigation` would count functions too. The idle store passes
    // no `preloadedState`, so its slice reducers supply the initial state.
    const store = createStore(
      reducer,
      preloadedState as never,
      applyMiddleware(thunk, navigation, passThrough),
    );
    // redux notifies after every plain action, even when the state stays the same, so one
    // `UNKNOWN` costs 20 listener calls.
    subscribeSelectors(store.subscribe, store.getState as () => AppState, counters);
    return store;
  };
  return sideOf(make);
}

serveSide(makeSide());
