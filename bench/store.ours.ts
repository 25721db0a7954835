// Our store, for the store benchmark's bundle.
import { createAppStore, type Middleware } from '../src/store/createAppStore';
import type { AppState } from '../src/store/types';
import {
  benchPlatform,
  type Counters,
  type Side,
  serveSide,
  sideOf,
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
  return sideOf(make);
}

serveSide(makeSide());
