import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface ChangePasswordState {
  readonly placeholder?: never;
}

export const changePasswordInitialState: ChangePasswordState = {};

export function changePasswordReducer(
  state: ChangePasswordState = changePasswordInitialState,
  _action: Action,
): ChangePasswordState {
  return state;
}
