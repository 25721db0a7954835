import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface AuthState {
  readonly placeholder?: never;
}

export const authInitialState: AuthState = {};

export function authReducer(state: AuthState = authInitialState, _action: Action): AuthState {
  return state;
}
