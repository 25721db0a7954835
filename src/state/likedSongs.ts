/*
 * Holds two liked-song lists, the user's own and that of a viewed artist, and fills them from one
 * kind of request. `fetchLikedSongs` passes `otherArtistId` along as the action's meta, and the
 * reducer reads it back on success to pick the list. `removeSongFromLikes` carries the song id the
 * same way, so the song can be filtered out once the server has agreed.
 */
import { api, type Id, type LikedSong } from '../store/protocol';
import { makeAsyncActionSet, type RequestActionsOf, requestAction } from '../store/requests';
import type { Action } from '../store/types';
import { isSessionEnd } from './auth';
import { EMPTY_ERRORS, type ErrorsField } from './common';

export const FETCH_LIKED_SONGS = makeAsyncActionSet('FETCH_LIKED_SONGS');
export const REMOVE_SONG_FROM_LIKES = makeAsyncActionSet('REMOVE_SONG_FROM_LIKES');

export interface LikedSongsState {
  /** The user's own liked songs. */
  readonly likedSongs: readonly LikedSong[];
  /** The viewed artist's liked songs. */
  readonly artistLikedSongs: readonly LikedSong[];
  /** Shared by both lists: the first of two overlapping fetches to end clears it. */
  readonly isFetching: boolean;
  readonly errors: ErrorsField;
}

export const likedSongsInitialState: LikedSongsState = Object.freeze({
  likedSongs: Object.freeze([]) as readonly LikedSong[],
  artistLikedSongs: Object.freeze([]) as readonly LikedSong[],
  isFetching: false,
  errors: EMPTY_ERRORS,
});

export function likedSongsReducer(
  state: LikedSongsState = likedSongsInitialState,
  action: Action,
): LikedSongsState {
  // A session end empties both lists; an already initial state is returned as the same object.
  if (isSessionEnd(action))
    return state === likedSongsInitialState ? state : likedSongsInitialState;
  switch (action.type) {
    case FETCH_LIKED_SONGS.REQUEST:
      return { ...state, errors: EMPTY_ERRORS, isFetching: true };
    case FETCH_LIKED_SONGS.SUCCESS: {
      // An answer without a body or without results counts as an empty list and replaces what was
      // there.
      const results = action.payload?.results ?? [];
      // `!= null` covers both null and undefined, so an id of 0 would still select the artist
      // list.
      return action.meta.otherArtistId != null
        ? { ...state, artistLikedSongs: results, isFetching: false }
        : { ...state, likedSongs: results, isFetching: false };
    }
    case FETCH_LIKED_SONGS.FAILURE:
      return { ...state, errors: action.payload, isFetching: false };
    // Request and failure of a removal fall to the default branch, so the song stays listed until
    // success.
    case REMOVE_SONG_FROM_LIKES.SUCCESS:
      return {
        ...state,
        likedSongs: state.likedSongs.filter((song) => song.id !== action.meta.songId),
        isFetching: false,
      };
    default:
      return state;
  }
}

/** The liked songs of `profileId`; `otherArtistId` set for another artist's list, else none. */
export const fetchLikedSongs = (profileId: Id, otherArtistId: Id | null = null) =>
  requestAction(FETCH_LIKED_SONGS, api.likedSongs(profileId), {
    otherArtistId,
  });

/** Takes a like back (PATCH /api/songs/swipe/ with liked false). */
export const removeSongFromLikes = (songId: Id) =>
  requestAction(REMOVE_SONG_FROM_LIKES, api.unlike(songId), { songId });

export type LikedSongsAction =
  RequestActionsOf<typeof fetchLikedSongs> | RequestActionsOf<typeof removeSongFromLikes>;
