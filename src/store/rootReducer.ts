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

/**
 * Reduces every slice; returns the same state record when no slice changed. Written out slice
 * by slice: every dispatch runs through here, and fixed property names and one call site per
 * slice cost a fraction of a loop over the slice names (bench/tricks.bench.ts: 0.2 to 0.3 of
 * the loop's time for an action no slice knows, 0.4 for a poll tick). A test checks it against
 * sliceReducers.
 */
export function rootReducer(state: AppState | undefined, action: Action): AppState {
  const auth = authReducer(state?.auth, action);
  const audioUpload = audioUploadReducer(state?.audioUpload, action);
  const discoverList = discoverListReducer(state?.discoverList, action);
  const artistProfile = artistProfileReducer(state?.artistProfile, action);
  const form = formReducer(state?.form, action);
  const genres = genresReducer(state?.genres, action);
  const likedSongs = likedSongsReducer(state?.likedSongs, action);
  const media = mediaReducer(state?.media, action);
  const changePassword = changePasswordReducer(state?.changePassword, action);
  const forgotPassword = forgotPasswordReducer(state?.forgotPassword, action);
  const popularList = popularListReducer(state?.popularList, action);
  const profile = profileReducer(state?.profile, action);
  const recording = recordingReducer(state?.recording, action);
  const songUpload = songUploadReducer(state?.songUpload, action);
  if (
    state !== undefined &&
    auth === state.auth &&
    audioUpload === state.audioUpload &&
    discoverList === state.discoverList &&
    artistProfile === state.artistProfile &&
    form === state.form &&
    genres === state.genres &&
    likedSongs === state.likedSongs &&
    media === state.media &&
    changePassword === state.changePassword &&
    forgotPassword === state.forgotPassword &&
    popularList === state.popularList &&
    profile === state.profile &&
    recording === state.recording &&
    songUpload === state.songUpload
  )
    return state;
  return {
    auth,
    audioUpload,
    discoverList,
    artistProfile,
    form,
    genres,
    likedSongs,
    media,
    changePassword,
    forgotPassword,
    popularList,
    profile,
    recording,
    songUpload,
  };
}
