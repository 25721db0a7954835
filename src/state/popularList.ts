import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface PopularListState {
  readonly placeholder?: never;
}

export const popularListInitialState: PopularListState = {};

export function popularListReducer(
  state: PopularListState = popularListInitialState,
  _action: Action,
): PopularListState {
  return state;
}
