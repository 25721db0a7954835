import { AppConfig } from '../app/config';
import {
  api,
  type CreatedSong,
  type FailurePayload,
  type Id,
  type TranscodeStatus,
} from '../store/protocol';
import {
  endSessionIfRefused,
  makeAsyncActionSet,
  type RequestActionsOf,
  RequestError,
  requestAction,
} from '../store/requests';
import type { Action, Thunk } from '../store/types';
import { isSessionEnd } from './auth';
import { EMPTY_ERRORS, type ErrorsField, reportedFailurePayload, send } from './common';

export const UPLOAD_SONG_INFO = makeAsyncActionSet('UPLOAD_SONG_INFO');
export const CHECK_TRANSCODED = makeAsyncActionSet('CHECK_TRANSCODED');
export const SET_AS_FEATURED = makeAsyncActionSet('SET_AS_FEATURED');
export const REPLACE_SONG_AUDIO = makeAsyncActionSet('REPLACE_SONG_AUDIO');

/**
 * How the created song's transcoding goes: "processing" while the transcoder works, "ready"
 * once it is done, "errored" when the server could not process the audio (or refused new
 * audio for it), "unsent" when new audio could not be handed to the song, "unknown" when a
 * status request got no answer.
 */
export type TranscodeProgress = 'none' | 'processing' | 'ready' | 'errored' | 'unsent' | 'unknown';

/** What a retry needs to send the created song's audio again, as the artist chose it. */
export interface UploadRetry {
  readonly songId: Id;
  readonly trimStart: number;
  readonly duration: number | null;
  readonly previewStart: number;
}

export interface SongUploadState {
  readonly isFetching: boolean;
  /** The created song as the server returned it; the empty record until then. */
  readonly response: Partial<CreatedSong>;
  readonly errors: ErrorsField;
  readonly transcode: TranscodeProgress;
  /** Set once the song exists, until the next song is created. */
  readonly retry: UploadRetry | null;
}

export const songUploadInitialState: SongUploadState = Object.freeze({
  isFetching: false,
  response: Object.freeze({}),
  errors: EMPTY_ERRORS,
  transcode: 'none',
  retry: null,
});

/** The actions of the song's creation: REQUEST, then SUCCESS with the song or FAILURE. */
type UploadSongInfoAction =
  | { readonly type: typeof UPLOAD_SONG_INFO.REQUEST }
  | {
      readonly type: typeof UPLOAD_SONG_INFO.SUCCESS;
      readonly payload: CreatedSong;
      readonly meta: UploadRetry;
    }
  | { readonly type: typeof UPLOAD_SONG_INFO.FAILURE; readonly payload: FailurePayload };

/** The transcoder poll's: FAILURE carries the "ERRORED" status or the request's failure. */
type CheckTranscodedAction =
  | { readonly type: typeof CHECK_TRANSCODED.REQUEST }
  | { readonly type: typeof CHECK_TRANSCODED.SUCCESS; readonly payload: Partial<TranscodeStatus> }
  | {
      readonly type: typeof CHECK_TRANSCODED.FAILURE;
      readonly payload: Partial<TranscodeStatus> | FailurePayload;
    };

/** New audio for the song: FAILURE says whether the server answered (and refused) or not. */
type ReplaceSongAudioAction =
  | { readonly type: typeof REPLACE_SONG_AUDIO.REQUEST }
  | { readonly type: typeof REPLACE_SONG_AUDIO.SUCCESS }
  | {
      readonly type: typeof REPLACE_SONG_AUDIO.FAILURE;
      readonly payload: FailurePayload;
      readonly meta: 'answered' | 'unanswered';
    };

const failedTranscode = (payload: Partial<TranscodeStatus> | FailurePayload): TranscodeProgress =>
  'transcode_status' in payload && payload.transcode_status === AppConfig.TRANSCODE_FAILED
    ? 'errored'
    : 'unknown';

export function songUploadReducer(
  state: SongUploadState = songUploadInitialState,
  action: Action,
): SongUploadState {
  if (isSessionEnd(action))
    return state === songUploadInitialState ? state : songUploadInitialState;
  switch (action.type) {
    case UPLOAD_SONG_INFO.REQUEST:
      return {
        errors: EMPTY_ERRORS,
        isFetching: true,
        response: {},
        transcode: 'none',
        retry: null,
      };
    case UPLOAD_SONG_INFO.SUCCESS:
      return {
        ...state,
        response: action.payload ?? {},
        isFetching: false,
        retry: action.meta ?? null,
      };
    case CHECK_TRANSCODED.REQUEST:
    case REPLACE_SONG_AUDIO.REQUEST:
      return { ...state, transcode: 'processing' };
    case CHECK_TRANSCODED.SUCCESS:
      return { ...state, transcode: 'ready' };
    case CHECK_TRANSCODED.FAILURE:
      return { ...state, transcode: failedTranscode(action.payload) };
    case REPLACE_SONG_AUDIO.FAILURE:
      return { ...state, transcode: action.meta === 'answered' ? 'errored' : 'unsent' };
    case UPLOAD_SONG_INFO.FAILURE:
      return { ...state, errors: action.payload, isFetching: false };
    default:
      return state;
  }
}

/** Makes a song the artist's featured song, its 30-second preview starting at `startTime`. */
export const setAsFeatured = (songId: Id, startTime: number) =>
  requestAction(SET_AS_FEATURED, api.createFeaturedSong(songId, startTime), { songId });

/**
 * Creates the song (POST /api/songs/create-song/). The saved preview start is read now: the
 * song info screen resets the recording state as soon as the song exists. The transcoder poll
 * starts before SUCCESS is dispatched, so it runs whatever the screens do in response.
 */
export const uploadSongInfo =
  (
    name: string,
    songKey: string,
    trimStart: number,
    duration: number | null | undefined,
  ): Thunk<Promise<UploadSongInfoAction>> =>
  (dispatch, getState, platform) => {
    const state = getState();
    const token = state.auth.token;
    const previewStart = state.recording.savedPreviewTime;
    dispatch({ type: UPLOAD_SONG_INFO.REQUEST });
    const trim = duration ? { startTime: trimStart, duration } : undefined;
    return send(platform, api.createSong(name, songKey, trim), token).then(
      (answer) => {
        // The answer's shape is the protocol's promise for this request.
        const created = (answer.body ?? {}) as CreatedSong;
        void dispatch(checkTranscoded(created.id, previewStart));
        const retry: UploadRetry = {
          songId: created.id,
          trimStart,
          duration: trim ? trim.duration : null,
          previewStart,
        };
        return dispatch<UploadSongInfoAction>({
          type: UPLOAD_SONG_INFO.SUCCESS,
          payload: created,
          meta: retry,
        });
      },
      (error: unknown) => {
        const failure = dispatch<UploadSongInfoAction>({
          type: UPLOAD_SONG_INFO.FAILURE,
          payload: reportedFailurePayload(platform, error),
        });
        endSessionIfRefused(dispatch, getState, error, token);
        return failure;
      },
    );
  };

/**
 * Polls the transcoder every second until the song is ready, errored or a poll fails; a poll
 * does not wait for the one before. Once polling has stopped, answers still in flight are
 * ignored, so a second "COMPLETED" features nothing. The poll also stops, silently, when the
 * session it started in has ended: its song must not be featured under another session.
 * The result completes with the final CHECK_TRANSCODED action, or null when the session ended.
 */
export const checkTranscoded =
  (songId: Id, previewStart: number): Thunk<Promise<CheckTranscodedAction | null>> =>
  (dispatch, getState, platform) => {
    const token = getState().auth.token;
    dispatch({ type: CHECK_TRANSCODED.REQUEST });
    return new Promise<CheckTranscodedAction | null>((resolve) => {
      let stopped = false;
      const halt = () => {
        stopped = true;
        platform.clock.clearInterval(timer);
      };
      // True (and polling halted) when the session this poll started in has ended.
      const abandoned = () => {
        if (getState().auth.token === token) return false;
        halt();
        resolve(null);
        return true;
      };
      const timer = platform.clock.setInterval(() => {
        if (stopped || abandoned()) return;
        send(platform, api.transcodeStatus(songId), token).then(
          (answer) => {
            if (stopped || abandoned()) return;
            // The answer's shape is the protocol's promise for this request.
            const status = answer.body as Partial<TranscodeStatus> | null;
            if (status?.transcode_status === AppConfig.TRANSCODE_COMPLETE) {
              halt();
              void dispatch(setAsFeatured(status.id ?? songId, previewStart));
              resolve(
                dispatch<CheckTranscodedAction>({
                  type: CHECK_TRANSCODED.SUCCESS,
                  payload: status,
                }),
              );
            } else if (status?.transcode_status === AppConfig.TRANSCODE_FAILED) {
              halt();
              resolve(
                dispatch<CheckTranscodedAction>({
                  type: CHECK_TRANSCODED.FAILURE,
                  payload: status,
                }),
              );
            }
          },
          (error: unknown) => {
            if (stopped || abandoned()) return;
            halt();
            resolve(
              dispatch<CheckTranscodedAction>({
                type: CHECK_TRANSCODED.FAILURE,
                payload: reportedFailurePayload(platform, error),
              }),
            );
            endSessionIfRefused(dispatch, getState, error, token);
          },
        );
      }, AppConfig.TRANSCODER_POLL_FREQUENCY);
    });
  };

/**
 * Hands a stored upload to the created song in place of audio the server could not process
 * (PATCH /api/songs/{id}/), then polls the transcoder again. No second song is made.
 */
export const replaceSongAudio =
  (
    retry: UploadRetry,
    songKey: string,
  ): Thunk<Promise<ReplaceSongAudioAction | CheckTranscodedAction | null>> =>
  (dispatch, getState, platform) => {
    const token = getState().auth.token;
    dispatch({ type: REPLACE_SONG_AUDIO.REQUEST });
    const trim = retry.duration
      ? { startTime: retry.trimStart, duration: retry.duration }
      : undefined;
    return send(platform, api.replaceSongAudio(retry.songId, songKey, trim), token).then(
      () => {
        dispatch({ type: REPLACE_SONG_AUDIO.SUCCESS });
        return dispatch(checkTranscoded(retry.songId, retry.previewStart));
      },
      (error: unknown) => {
        const answered = error instanceof RequestError && error.status !== undefined;
        const failure = dispatch<ReplaceSongAudioAction>({
          type: REPLACE_SONG_AUDIO.FAILURE,
          payload: reportedFailurePayload(platform, error),
          meta: answered ? 'answered' : 'unanswered',
        });
        endSessionIfRefused(dispatch, getState, error, token);
        return failure;
      },
    );
  };

export type SongUploadAction =
  | UploadSongInfoAction
  | CheckTranscodedAction
  | ReplaceSongAudioAction
  | RequestActionsOf<typeof setAsFeatured>;
