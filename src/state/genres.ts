import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface GenresState {
  readonly placeholder?: never;
}

export const genresInitialState: GenresState = {};

export function genresReducer(
  state: GenresState = genresInitialState,
  _action: Action,
): GenresState {
  return state;
}
