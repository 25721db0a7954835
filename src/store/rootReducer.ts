import type { Action } from './types';
import { artistProfileReducer } from '../state/artistProfile';
import { audioUploadReducer } from '../state/audioUpload';
import { authReducer } from '../state/auth';
import { changePasswordReducer } from '../state/changePassword';
import { discoverListReducer } from '../state/discoverList';
import { forgotPasswordReducer } from '../state/forgotPassword';
import { formReducer } from '../state/form';
import { genresReducer } from '../state/genres';
import { likedSongsReducer } from '../state/likedSongs';
import { mediaReducer } from '../state/media';
import { popularListReducer } from '../state/popularList';
import { profileReducer } from '../state/profile';
import { recordingReducer } from '../state/recording';
import { songUploadReducer } from '../state/songUpload';

/** The slices, in the order of AppState. */
export const sliceReducers = {
  auth: authReducer,
  audioUpload: audioUploadReducer,
  discoverList: discoverListReducer,
  artistProfile: artistProfileReducer,
  form: formReducer,
  genres: genresReducer,
  likedSongs: likedSongsReducer,
  media: mediaReducer,
  changePassword: changePasswordReducer,
  forgotPassword: forgotPasswordReducer,
  popularList: popularListReducer,
  profile: profileReducer,
  recording: recordingReducer,
  songUpload: songUploadReducer,
};

export type AppState = {
  readonly [K in keyof typeof sliceReducers]: ReturnType<(typeof sliceReducers)[K]>;
};

const keys = Object.keys(sliceReducers) as (keyof AppState)[];

/** Reduces every slice; returns the same state record when no slice changed. */
export function rootReducer(state: AppState | undefined, action: Action): AppState {
  let changed = state === undefined;
  const next: Record<string, unknown> = {};
  for (const key of keys) {
    const previous = state?.[key];
    const reduced = (sliceReducers[key] as (s: unknown, a: Action) => unknown)(previous, action);
    if (reduced !== previous) changed = true;
    next[key] = reduced;
  }
  return changed ? (next as AppState) : (state as AppState);
}
