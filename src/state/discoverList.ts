import { AppConfig } from '../app/config';
import { api, type CardSong, type FailurePayload, type Id } from '../store/protocol';
import {
  endSessionIfRefused,
  makeAsyncActionSet,
  type RequestActionsOf,
  requestAction,
} from '../store/requests';
import type { Action, Thunk } from '../store/types';
import { isSessionEnd } from './auth';
import { EMPTY_ERRORS, type ErrorsField, failurePayload, send } from './common';
import { removeSongFromLikes } from './likedSongs';
import { loadMedia, stopMedia } from './media';
import { nowPlayingOf } from './mediaSession';

export const FETCH_DISCOVER_LIST = makeAsyncActionSet('FETCH_DISCOVER_LIST');
export const REGISTER_SWIPE = makeAsyncActionSet('REGISTER_SWIPE');
export const CLEAR_DISCOVER_LIST = 'CLEAR_DISCOVER_LIST';
export const SET_SWIPER_INDEX = 'SET_SWIPER_INDEX';
export const SET_SWIPE_PAGE = 'SET_SWIPE_PAGE';
export const UNDO_SWIPE = 'UNDO_SWIPE';

export interface DiscoverListState {
  /** The cards, in deck order. */
  readonly discoverList: readonly CardSong[];
  /** Index of the top card; the list's length once every card has been swiped. */
  readonly swiperIndex: number;
  readonly isFetching: boolean;
  /** The FAILURE payload of the last failed fetch; the empty record once a fetch starts. */
  readonly errors: ErrorsField;
  readonly swipeError: boolean;
  /** The Discover page is shown; plays counted meanwhile are sent with `counts` true. */
  readonly isActive: boolean;
}

export const discoverListInitialState: DiscoverListState = Object.freeze({
  discoverList: Object.freeze([]) as readonly CardSong[],
  swiperIndex: 0,
  isFetching: false,
  errors: EMPTY_ERRORS,
  swipeError: false,
  isActive: false,
});

/**
 * Keeps up to five cards from the top, in order, and appends the answer's cards except those
 * whose id equals a kept card's; the answer's cards are not compared with one another. The
 * card under the user's finger stays on top (index 0).
 */
export function refillDeck(
  cards: readonly CardSong[],
  swiperIndex: number,
  results: readonly CardSong[],
): CardSong[] {
  const kept = cards.slice(swiperIndex, swiperIndex + AppConfig.DISCOVER_LIST_KEEP_COUNT);
  const keptIds = new Set(kept.map((card) => card.id));
  return [...kept, ...results.filter((card) => !keptIds.has(card.id))];
}

/**
 * The deck with a swiped card on top again: where it was, when it is still there; otherwise
 * (a refill has dropped it since) put back in front of the top card.
 */
export function restoreCard(
  state: Pick<DiscoverListState, 'discoverList' | 'swiperIndex'>,
  card: CardSong,
  index: number,
): Pick<DiscoverListState, 'discoverList' | 'swiperIndex'> {
  const { discoverList: cards, swiperIndex } = state;
  if (index < swiperIndex && cards[index]?.id === card.id) {
    return { discoverList: cards, swiperIndex: index };
  }
  if (cards[swiperIndex]?.id === card.id) return state;
  return {
    discoverList: [...cards.slice(0, swiperIndex), card, ...cards.slice(swiperIndex)],
    swiperIndex,
  };
}

export function discoverListReducer(
  state: DiscoverListState = discoverListInitialState,
  action: Action,
): DiscoverListState {
  if (isSessionEnd(action))
    return state === discoverListInitialState ? state : discoverListInitialState;
  switch (action.type) {
    case FETCH_DISCOVER_LIST.REQUEST:
      return { ...state, errors: EMPTY_ERRORS, isFetching: true };
    case FETCH_DISCOVER_LIST.SUCCESS: {
      const results = action.payload?.results ?? [];
      return {
        ...state,
        discoverList: refillDeck(state.discoverList, state.swiperIndex, results),
        swiperIndex: 0,
        isFetching: false,
      };
    }
    case FETCH_DISCOVER_LIST.FAILURE:
      return { ...state, errors: action.payload, isFetching: false };
    case CLEAR_DISCOVER_LIST:
      return { ...state, swiperIndex: 0, discoverList: [] };
    case SET_SWIPER_INDEX:
      return { ...state, swiperIndex: action.value };
    case REGISTER_SWIPE.REQUEST:
      return state.swipeError ? { ...state, swipeError: false } : state;
    case REGISTER_SWIPE.FAILURE:
      return { ...state, swipeError: true };
    case SET_SWIPE_PAGE:
      return state.isActive === action.status ? state : { ...state, isActive: action.status };
    case UNDO_SWIPE:
      return { ...state, ...restoreCard(state, action.card, action.index) };
    default:
      return state;
  }
}

export const fetchDiscoverList = () => requestAction(FETCH_DISCOVER_LIST, api.swipeList());

export const clearDiscoverList = () => ({ type: CLEAR_DISCOVER_LIST }) as const;

export const setSwiperIndex = (value: number) => ({ type: SET_SWIPER_INDEX, value }) as const;

const setSwipePage = (status: boolean) => ({ type: SET_SWIPE_PAGE, status }) as const;

const swipeUndone = (card: CardSong, index: number) => ({ type: UNDO_SWIPE, card, index }) as const;

export const swipePageActive =
  (status: boolean): Thunk<Action> =>
  (dispatch) =>
    dispatch(setSwipePage(status));

/** The actions of a swipe: REQUEST, then SUCCESS or FAILURE with its payload. */
type SwipeAction =
  | { readonly type: typeof REGISTER_SWIPE.REQUEST }
  | { readonly type: typeof REGISTER_SWIPE.SUCCESS }
  | { readonly type: typeof REGISTER_SWIPE.FAILURE; readonly payload: FailurePayload };

/**
 * Records a swipe (POST /api/songs/swipe/) of the card at `index` (by default the deck's index,
 * read before the screen moves it on); the refill starts only once the server has confirmed the
 * swipe of the card at index 95. The result completes with the final REGISTER_SWIPE action.
 */
export const registerSwipe =
  (songId: Id, liked: boolean, swipedIndex?: number): Thunk<Promise<SwipeAction>> =>
  (dispatch, getState, platform) => {
    const state = getState();
    const token = state.auth.token;
    const index = swipedIndex ?? state.discoverList.swiperIndex;
    dispatch({ type: REGISTER_SWIPE.REQUEST });
    const fail = (error: unknown): SwipeAction =>
      dispatch({ type: REGISTER_SWIPE.FAILURE, payload: failurePayload(error) });
    return send(platform, api.swipe(songId, liked), token).then(
      () => {
        try {
          const success = dispatch({ type: REGISTER_SWIPE.SUCCESS });
          if (index === AppConfig.DISCOVER_LIST_LOAD_MORE_INDEX) void dispatch(fetchDiscoverList());
          return success;
        } catch (error) {
          return fail(error);
        }
      },
      (error: unknown) => {
        const failure = fail(error);
        endSessionIfRefused(dispatch, getState, error, token);
        return failure;
      },
    );
  };

/**
 * Takes a swipe back: the card returns to the top of the deck and its song plays again, as it
 * does for a card a swipe reaches. A like is undone with the un-like request
 * (PATCH /api/songs/swipe/) once the swipe's own request has ended, so that the two cannot
 * reach the server in the wrong order; a swipe the server refused needs no un-like. The
 * server keeps a pass; the card's next swipe replaces it.
 */
export const undoSwipe =
  (
    card: CardSong,
    index: number,
    liked: boolean,
    swiped: Promise<{ type: string }>,
  ): Thunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(stopMedia());
    dispatch(swipeUndone(card, index));
    dispatch(loadMedia(card.audio_file, true, true, card.song_id, card.id, nowPlayingOf(card)));
    if (!liked) return;
    const outcome = await swiped;
    if (outcome.type === REGISTER_SWIPE.SUCCESS) await dispatch(removeSongFromLikes(card.song_id));
  };

export type DiscoverListAction =
  | RequestActionsOf<typeof fetchDiscoverList>
  | SwipeAction
  | ReturnType<typeof clearDiscoverList>
  | ReturnType<typeof setSwiperIndex>
  | ReturnType<typeof setSwipePage>
  | ReturnType<typeof swipeUndone>;
