import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface DiscoverListState {
  readonly placeholder?: never;
}

export const discoverListInitialState: DiscoverListState = {};

export function discoverListReducer(
  state: DiscoverListState = discoverListInitialState,
  _action: Action,
): DiscoverListState {
  return state;
}
