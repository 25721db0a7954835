/*
 * An app state held in memory that tests change by hand. `setState` stores the new state before
 * calling the listeners, so one that reads `currentState` already gets the new value.
 */
import type { AppStatePort, AppStateStatus } from './types';

export interface FakeAppState extends AppStatePort {
  /** Changes the state and tells the listeners (nothing when it is the same). */
  setState(state: AppStateStatus): void;
  readonly listenerCount: number;
}

export function createFakeAppState(initial: AppStateStatus = 'active'): FakeAppState {
  let current = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    get currentState() {
      return current;
    },
    get listenerCount() {
      return listeners.size;
    },
    addListener(handler) {
      listeners.add(handler);
      return () => {
        listeners.delete(handler);
      };
    },
    setState(state) {
      if (state === current) return;
      current = state;
      // Runs over a copy, so a listener that unsubscribes or adds another during the calls does
      // not alter this round.
      for (const l of [...listeners]) l(state);
    },
  };
}
