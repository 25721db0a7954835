import type { Platform } from '../platform';
import type { AppAction } from './actions';
import type { AppState } from './rootReducer';

export type { AppState };

/**
 * A plain action: one of the app's actions, built from the action creators of every slice
 * (see actions.ts). A reducer's `switch (action.type)` narrows it to that action's fields.
 */
export type Action = AppAction;

/**
 * A deferred action: run by the store with its full dispatch, the state getter and the platform.
 * Whatever it returns is what dispatch returns.
 */
export type Thunk<R = unknown> = (dispatch: Dispatch, getState: GetState, platform: Platform) => R;

export interface Dispatch {
  <R>(thunk: Thunk<R>): R;
  <A extends Action>(action: A): A;
}

export type GetState = () => AppState;

/** Called synchronously after every dispatch that changed the state. */
export type StoreListener = (state: AppState, previous: AppState) => void;

export interface AppStore {
  dispatch: Dispatch;
  getState: GetState;
  subscribe(listener: StoreListener): () => void;
  readonly platform: Platform;
  /** Settles once the read of the saved token at start has ended (at once when there is none). */
  readonly restored: Promise<void>;
}
