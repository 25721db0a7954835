/*
 * Keeps the viewed artist's profile as one slice of state, moved by a request, success and failure
 * action set. The fetch creator ties the API request to that set, and the reducer turns its
 * actions into the profile, the loading flag and the errors. The end of a session puts the slice
 * back to its initial value.
 */
import { api, type Id } from '../store/protocol';
import { makeAsyncActionSet, type RequestActionsOf, requestAction } from '../store/requests';
import type { Action } from '../store/types';
import { isSessionEnd } from './auth';
import { EMPTY_ERRORS, type ErrorsField } from './common';
import type { ProfileRecord } from './profile';

export const FETCH_ARTIST_PROFILE_DETAILS = makeAsyncActionSet('FETCH_ARTIST_PROFILE_DETAILS');

export interface ArtistProfileState {
  /** The viewed artist's profile; emptied as soon as another is requested. */
  readonly artistProfile: ProfileRecord;
  readonly isFetching: boolean;
  readonly errors: ErrorsField;
}

export const artistProfileInitialState: ArtistProfileState = Object.freeze({
  artistProfile: Object.freeze({}) as ProfileRecord,
  isFetching: false,
  errors: EMPTY_ERRORS,
});

export function artistProfileReducer(
  state: ArtistProfileState = artistProfileInitialState,
  action: Action,
): ArtistProfileState {
  // An already initial slice comes back as the same object, so comparing by reference shows no
  // change.
  if (isSessionEnd(action))
    return state === artistProfileInitialState ? state : artistProfileInitialState;
  switch (action.type) {
    case FETCH_ARTIST_PROFILE_DETAILS.REQUEST:
      return { artistProfile: {}, errors: EMPTY_ERRORS, isFetching: true };
    case FETCH_ARTIST_PROFILE_DETAILS.SUCCESS:
      // The errors need no reset here because REQUEST has already emptied them. A null payload
      // becomes an empty profile.
      return {
        ...state,
        artistProfile: action.payload ?? {},
        isFetching: false,
      };
    case FETCH_ARTIST_PROFILE_DETAILS.FAILURE:
      // The profile stays the empty one REQUEST left, so a failed fetch shows no earlier artist.
      return { ...state, errors: action.payload, isFetching: false };
    default:
      return state;
  }
}

export const fetchArtistProfileDetails = (artistId: Id) =>
  requestAction(FETCH_ARTIST_PROFILE_DETAILS, api.artistProfile(artistId));

export type ArtistProfileAction = RequestActionsOf<typeof fetchArtistProfileDetails>;
