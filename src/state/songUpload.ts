import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface SongUploadState {
  readonly placeholder?: never;
}

export const songUploadInitialState: SongUploadState = {};

export function songUploadReducer(
  state: SongUploadState = songUploadInitialState,
  _action: Action,
): SongUploadState {
  return state;
}
