import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface ArtistProfileState {
  readonly placeholder?: never;
}

export const artistProfileInitialState: ArtistProfileState = {};

export function artistProfileReducer(
  state: ArtistProfileState = artistProfileInitialState,
  _action: Action,
): ArtistProfileState {
  return state;
}
