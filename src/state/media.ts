import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface MediaState {
  readonly placeholder?: never;
}

export const mediaInitialState: MediaState = {};

export function mediaReducer(state: MediaState = mediaInitialState, _action: Action): MediaState {
  return state;
}
