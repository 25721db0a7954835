/*
 * Holds the signed-in user's profile and the requests that read or change it. A creator at the
 * bottom starts a request, whose request, success and failure actions come back through the
 * reducer. Fetching and saving details replace the whole profile, while avatar, playlist, delete
 * and featured answers patch a part of it and are ignored when no profile is held. A session end
 * returns the slice to its initial state.
 */
import { api, type Id, type OwnSong, type Profile, type ProfileUpdate } from '../store/protocol';
import { makeAsyncActionSet, type RequestActionsOf, requestAction } from '../store/requests';
import type { Action } from '../store/types';
import { isSessionEnd } from './auth';
import { EMPTY_ERRORS, type ErrorsField, isEmptyRecord } from './common';
import { SET_AS_FEATURED } from './songUpload';

export const FETCH_PROFILE_DETAILS = makeAsyncActionSet('FETCH_PROFILE_DETAILS');
export const UPDATE_PROFILE_DETAILS = makeAsyncActionSet('UPDATE_PROFILE_DETAILS');
export const UPDATE_PROFILE_AVATAR = makeAsyncActionSet('UPDATE_PROFILE_AVATAR');
export const ADD_SONG_TO_PLAYLIST = makeAsyncActionSet('ADD_SONG_TO_PLAYLIST');
export const REMOVE_SONG_FROM_PLAYLIST = makeAsyncActionSet('REMOVE_SONG_FROM_PLAYLIST');
export const DELETE_SONG = makeAsyncActionSet('DELETE_SONG');
/**
 * The reducer has no case for this set; a report's outcome reaches its caller through the
 * dispatched thunk's result.
 */
export const REPORT_SONG = makeAsyncActionSet('REPORT_SONG');
/**
 * A plain action type, not a request set: it takes effect at once.
 */
export const SET_NO_REFRESH = 'SET_NO_REFRESH';

/** A profile as the server sent it, or the empty record before the first answer. */
export type ProfileRecord = Partial<Profile>;

export interface ProfileState {
  /**
   * Empty again after a session end, not just before the first answer.
   */
  readonly profile: ProfileRecord;
  /**
   * Raised by the profile fetch, the details save and the avatar upload. Playlist, delete and
   * report requests do not raise it.
   */
  readonly isFetching: boolean;
  /**
   * The last failure of a fetch, details save or avatar upload; the next request of those three
   * clears it.
   */
  readonly errors: ErrorsField;
  /**
   * Stays true after a successful save until the next save starts or the session ends.
   */
  readonly updateProfileDetailsSuccess: boolean;
  /** The next appearance of the user's Profile screen must not refetch. */
  readonly noRefresh: boolean;
}

/**
 * The reducer compares against this very object to see whether a session end has anything to
 * clear.
 */
export const profileInitialState: ProfileState = Object.freeze({
  profile: Object.freeze({}) as ProfileRecord,
  isFetching: false,
  errors: EMPTY_ERRORS,
  updateProfileDetailsSuccess: false,
  noRefresh: false,
});

/** True once a profile has arrived. */
export const hasProfile = (profile: ProfileRecord): boolean => !isEmptyRecord(profile);

/**
 * Changes to parts of a profile. A late answer that arrives while there is no profile (after a
 * session end) must not make a profile out of the empty record.
 */
function patchProfile(state: ProfileState, patch: ProfileRecord): ProfileState {
  // Handing back the same object means that a late answer causes no change at all.
  if (!hasProfile(state.profile)) return state;
  return { ...state, profile: { ...state.profile, ...patch } };
}

export function profileReducer(
  state: ProfileState = profileInitialState,
  action: Action,
): ProfileState {
  // A second session end in a row keeps the same state object.
  if (isSessionEnd(action)) return state === profileInitialState ? state : profileInitialState;
  switch (action.type) {
    case FETCH_PROFILE_DETAILS.REQUEST:
    case UPDATE_PROFILE_AVATAR.REQUEST:
      return { ...state, errors: EMPTY_ERRORS, isFetching: true };
    case UPDATE_PROFILE_DETAILS.REQUEST:
      // Lowering the flag here keeps the success of an earlier save from being taken for the
      // result of this one.
      return {
        ...state,
        errors: EMPTY_ERRORS,
        isFetching: true,
        updateProfileDetailsSuccess: false,
      };
    case FETCH_PROFILE_DETAILS.SUCCESS:
      // An answer without a payload leaves the empty record, which `hasProfile` reports as no
      // profile.
      return { ...state, profile: action.payload ?? {}, isFetching: false };
    case UPDATE_PROFILE_DETAILS.SUCCESS:
      return {
        ...state,
        profile: action.payload ?? {},
        isFetching: false,
        updateProfileDetailsSuccess: true,
      };
    case UPDATE_PROFILE_AVATAR.SUCCESS: {
      // Just the picture is taken from the answer; the other fields keep their cached values.
      const picture = action.payload?.picture;
      // The fetching flag is lowered even when the patch is ignored for want of a profile.
      return { ...patchProfile(state, { picture }), isFetching: false };
    }
    case DELETE_SONG.SUCCESS: {
      const songs = state.profile.songs;
      // The id comes from the meta that `deleteSong` attaches, so the server's answer need not
      // name the song.
      const { songId } = action.meta;
      // Deleting 5 from [5] gives an empty list. An id that is not in the list removes nothing.
      const kept = Array.isArray(songs) ? songs.filter((song) => song.id !== songId) : songs;
      return { ...patchProfile(state, { songs: kept }), isFetching: false };
    }
    case SET_AS_FEATURED.SUCCESS: {
      const songs = state.profile.songs;
      if (!Array.isArray(songs)) return state;
      const { songId } = action.meta;
      // Rewrites the mark on every song, so at most one id stays featured: with 3 marked, choosing
      // 7 clears 3 and sets 7.
      return patchProfile(state, {
        songs: songs.map((song): OwnSong => ({ ...song, is_featured: song.id === songId })),
      });
    }
    case ADD_SONG_TO_PLAYLIST.SUCCESS:
    case REMOVE_SONG_FROM_PLAYLIST.SUCCESS:
      // Adding and removing both answer with the whole list, so it replaces the cached one and
      // needs no merging.
      return patchProfile(state, { playlist_songs: action.payload });
    case SET_NO_REFRESH:
      // Setting the value it already has returns the same state object.
      return state.noRefresh === action.value ? state : { ...state, noRefresh: action.value };
    case FETCH_PROFILE_DETAILS.FAILURE:
    case UPDATE_PROFILE_AVATAR.FAILURE:
      // The cached profile is kept, so a screen can go on showing it beside the errors.
      return { ...state, errors: action.payload, isFetching: false };
    case UPDATE_PROFILE_DETAILS.FAILURE:
      return {
        ...state,
        errors: action.payload,
        isFetching: false,
        updateProfileDetailsSuccess: false,
      };
    default:
      // Delete, playlist and report failures end here too and leave `errors` as it was.
      return state;
  }
}

export const fetchUserProfileDetails = () => requestAction(FETCH_PROFILE_DETAILS, api.profile());

/** Sends the form's values, changed or not; the answer replaces the whole cached profile. */
export const updateProfileDetails = (values: ProfileUpdate) =>
  requestAction(UPDATE_PROFILE_DETAILS, api.updateProfile(values));

/** `uri`: the picked image, already scaled; it goes as "image.jpg", "image/jpeg". */
export const updateUserAvatar = (uri: string) =>
  requestAction(UPDATE_PROFILE_AVATAR, api.updateAvatar(uri));

export const addSongToPlaylist = (songId: Id) =>
  requestAction(ADD_SONG_TO_PLAYLIST, api.addToPlaylist(songId));

export const removeSongFromPlaylist = (songId: Id) =>
  requestAction(REMOVE_SONG_FROM_PLAYLIST, api.removeFromPlaylist(songId));

/**
 * The third argument becomes the actions' `meta`, which the reducer reads to know which song to
 * drop.
 */
export const deleteSong = (songId: Id) =>
  requestAction(DELETE_SONG, api.deleteSong(songId), { songId });

/** The song sheets wait on the result and alert by the final action's type. */
export const reportSong = (songId: Id) => requestAction(REPORT_SONG, api.reportSong(songId));

export const setNoRefresh = (value: boolean) => ({ type: SET_NO_REFRESH, value }) as const;

/**
 * The featured action is handled by the reducer as well, but its type belongs to the song upload
 * module.
 */
export type ProfileAction =
  | RequestActionsOf<typeof fetchUserProfileDetails>
  | RequestActionsOf<typeof updateProfileDetails>
  | RequestActionsOf<typeof updateUserAvatar>
  | RequestActionsOf<typeof addSongToPlaylist>
  | RequestActionsOf<typeof removeSongFromPlaylist>
  | RequestActionsOf<typeof deleteSong>
  | RequestActionsOf<typeof reportSong>
  | ReturnType<typeof setNoRefresh>;
