import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface AudioUploadState {
  readonly placeholder?: never;
}

export const audioUploadInitialState: AudioUploadState = {};

export function audioUploadReducer(
  state: AudioUploadState = audioUploadInitialState,
  _action: Action,
): AudioUploadState {
  return state;
}
