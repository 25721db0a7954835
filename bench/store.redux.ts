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
  makeRunner,
  playingState,
  type Side,
  sliceReducers,
  serveSide,
  standInSound,
  subscribeSelectors,
} from './store.workload';

export function makeSide(): Side {
  const platform = benchPlatform();
  const make = (counters: Counters, preloadedState?: AppState) => {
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
    const reducer = combineReducers(sliceReducers) as unknown as Reducer<AppState>;
    const store = createStore(
      reducer,
      preloadedState as never,
      applyMiddleware(thunk, navigation, passThrough),
    );
    subscribeSelectors(store.subscribe, store.getState as () => AppState, counters);
    return store;
  };
  const idle: Counters = { listenerCalls: 0, renders: 0, plainActions: 0 };
  const playing: Counters = { listenerCalls: 0, renders: 0, plainActions: 0 };
  const idleStore = make(idle);
  const playingStore = make(playing, playingState(idleStore.getState(), standInSound()));
  return {
    run: makeRunner(
      idleStore.dispatch as (v: unknown) => unknown,
      playingStore.dispatch as (v: unknown) => unknown,
    ),
    idle,
    playing,
  };
}

serveSide(makeSide());
