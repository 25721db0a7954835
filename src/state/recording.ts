import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface RecordingState {
  readonly placeholder?: never;
}

export const recordingInitialState: RecordingState = {};

export function recordingReducer(
  state: RecordingState = recordingInitialState,
  _action: Action,
): RecordingState {
  return state;
}
