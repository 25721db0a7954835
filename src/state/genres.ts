/*
 * Keeps the fetched genres with a loading flag and the errors of a failed fetch. `fetchGenres`
 * sends the request, its three action types drive the reducer, and `genreList` hides from readers
 * that `results` changes shape from a bare list to a whole answer.
 */
import { api, type Genre, type Paged } from '../store/protocol';
import { makeAsyncActionSet, type RequestActionsOf, requestAction } from '../store/requests';
import type { Action } from '../store/types';
import { isSessionEnd } from './auth';
import { EMPTY_ERRORS, type ErrorsField } from './common';

export const FETCH_GENRES = makeAsyncActionSet('FETCH_GENRES');

export interface GenresState {
  /** Empty before a fetch; then the whole answer, so the genres are at `results.results`. */
  readonly results: readonly Genre[] | Paged<Genre>;
  readonly isFetching: boolean;
  readonly errors: ErrorsField;
}

export const genresInitialState: GenresState = Object.freeze({
  results: Object.freeze([]) as readonly Genre[],
  isFetching: false,
  errors: EMPTY_ERRORS,
});

/** The genre list, empty when there is none yet. */
export function genreList(state: GenresState): readonly Genre[] {
  const { results } = state;
  // The bare array is the state before the first successful fetch and after a session end.
  if (Array.isArray(results)) return results;
  // An answer without a body leaves null here.
  return (results as Paged<Genre> | null)?.results ?? [];
}

export function genresReducer(
  state: GenresState = genresInitialState,
  action: Action,
): GenresState {
  // Returning the same object when already initial avoids a state change for a session end with
  // nothing to clear.
  if (isSessionEnd(action)) return state === genresInitialState ? state : genresInitialState;
  switch (action.type) {
    case FETCH_GENRES.REQUEST:
      return { ...state, isFetching: true };
    case FETCH_GENRES.SUCCESS:
      return { ...state, results: action.payload, isFetching: false };
    case FETCH_GENRES.FAILURE:
      return { ...state, errors: action.payload, isFetching: false };
    default:
      return state;
  }
}

export const fetchGenres = () => requestAction(FETCH_GENRES, api.genres());

export type GenresAction = RequestActionsOf<typeof fetchGenres>;
