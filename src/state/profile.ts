import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface ProfileState {
  readonly placeholder?: never;
}

export const profileInitialState: ProfileState = {};

export function profileReducer(
  state: ProfileState = profileInitialState,
  _action: Action,
): ProfileState {
  return state;
}
