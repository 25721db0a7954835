// Our store, for the store benchmark's bundle.
import { createAppStore, type Middleware } from '../src/store/createAppStore';
import type { AppState } from '../src/store/types';
import {
  benchPlatform,
  type Counters,
  makeRunner,
  playingState,
  type Side,
  serveSide,
  standInSound,
  subscribeSelectors,
} from './store.workload';

export function makeSide(): Side {
  const make = (counters: Counters, preloadedState?: AppState) => {
    // Stands in for the navigation step: passes the action on, counts it.
    const navigation: Middleware = () => (next) => (action) => {
      counters.plainActions++;
      return next(action);
    };
    const store = createAppStore({
      platform: benchPlatform(),
      preloadedState,
      middleware: [navigation],
      restoreToken: false,
    });
    subscribeSelectors(store.subscribe, store.getState, counters);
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
