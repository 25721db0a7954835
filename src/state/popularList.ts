import { api, type ChartSong, type Paged } from '../store/protocol';
import { makeAsyncActionSet, type RequestActionsOf, requestAction } from '../store/requests';
import type { Action } from '../store/types';
import { isSessionEnd } from './auth';
import { EMPTY_ERRORS, type ErrorsField } from './common';

export const FETCH_POPULAR_SONGS = makeAsyncActionSet('FETCH_POPULAR_SONGS');

export interface PopularListState {
  /** The chart or the search results, in the server's order (the ranking). */
  readonly popularList: readonly ChartSong[];
  /** The last answer's `next`: where a following page would come from, or none. */
  readonly pageOffset: string | number | null;
  readonly errors: ErrorsField;
  readonly isFetching: boolean;
}

export const popularListInitialState: PopularListState = Object.freeze({
  popularList: Object.freeze([]) as readonly ChartSong[],
  pageOffset: 0,
  errors: EMPTY_ERRORS,
  isFetching: false,
});

export function popularListReducer(
  state: PopularListState = popularListInitialState,
  action: Action,
): PopularListState {
  if (isSessionEnd(action))
    return state === popularListInitialState ? state : popularListInitialState;
  switch (action.type) {
    case FETCH_POPULAR_SONGS.REQUEST:
      return { ...state, errors: EMPTY_ERRORS, isFetching: true };
    case FETCH_POPULAR_SONGS.SUCCESS: {
      const page: Partial<Paged<ChartSong>> = action.payload ?? {};
      const results = page.results ?? [];
      // A first page (no `previous`) replaces the list; a later page is appended.
      const popularList = page.previous == null ? results : [...state.popularList, ...results];
      return { ...state, popularList, pageOffset: page.next ?? null, isFetching: false };
    }
    case FETCH_POPULAR_SONGS.FAILURE:
      return { ...state, errors: action.payload, isFetching: false };
    default:
      return state;
  }
}

export const fetchPopularSongs = (offset = 0) =>
  requestAction(FETCH_POPULAR_SONGS, api.popularSongs(offset));

/** Search lands in the same list: its results replace the chart. */
export const fetchSearchSongs = (text: string) =>
  requestAction(FETCH_POPULAR_SONGS, api.searchSongs(text));

// Chart and search share one set, so their actions are the same three.
export type PopularListAction = RequestActionsOf<typeof fetchPopularSongs>;
