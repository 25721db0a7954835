import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface LikedSongsState {
  readonly placeholder?: never;
}

export const likedSongsInitialState: LikedSongsState = {};

export function likedSongsReducer(
  state: LikedSongsState = likedSongsInitialState,
  _action: Action,
): LikedSongsState {
  return state;
}
