import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface ForgotPasswordState {
  readonly placeholder?: never;
}

export const forgotPasswordInitialState: ForgotPasswordState = {};

export function forgotPasswordReducer(
  state: ForgotPasswordState = forgotPasswordInitialState,
  _action: Action,
): ForgotPasswordState {
  return state;
}
