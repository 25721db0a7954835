import { AppConfig, AppTexts } from '../app/config';
import type { PickedFile } from '../platform/documentPicker/types';
import type { FilePart } from '../platform/http/types';
import {
  api,
  type CreateUploadAnswer,
  type FailurePayload,
  type Id,
  storageUpload,
} from '../store/protocol';
import { endSessionIfRefused, makeAsyncActionSet, storageRequest } from '../store/requests';
import type { Action, Thunk } from '../store/types';
import { isSessionEnd } from './auth';
import { EMPTY_ERRORS, type ErrorsField, failurePayload, send } from './common';
import { loadMedia, pauseMedia } from './media';
import { recordingPath } from './recording';
import { checkTranscoded, replaceSongAudio } from './songUpload';

export const CHECK_FILE_DURATION = makeAsyncActionSet('CHECK_FILE_DURATION');
export const UPLOAD_SONG = makeAsyncActionSet('UPLOAD_SONG');
export const UPLOAD_SONG_PROGRESS = 'UPLOAD_SONG_PROGRESS';

/** The copy of a picked file at the top of external storage, for measuring and playing. */
export const UPLOAD_COPY_NAME = 'upload.mp3';
/** The name a picked file goes under when the picker gives none. */
export const DEFAULT_UPLOAD_FILE_NAME = 'upload.mp3';
export const RECORDING_FILE_NAME = 'pelu_recording.acc';
export const RECORDING_MEDIA_TYPE = 'audio/aac';

/** What the upload needs of a picked file. */
export type UploadFile = Pick<PickedFile, 'uri' | 'type'> & Partial<PickedFile>;

export interface AudioUploadState {
  /** Measuring (stage 1) or posting to storage (stage 2). */
  readonly isFetching: boolean;
  readonly complete: boolean;
  /** After a post: `url` holds the storage key. Kept until the next success replaces it. */
  readonly response: { readonly url?: string };
  readonly errors: ErrorsField | Readonly<Record<string, unknown>>;
  /** Whole per cent of the file sent to storage while a post runs; none otherwise. */
  readonly progress: number | null;
  /** The last upload form or storage post failed. */
  readonly failed: boolean;
  /** The file of the last stage 2, kept for a retry; none for the recording. */
  readonly source: UploadFile | null;
  /** The song whose audio the last stage 2 replaces (a retry after a failed transcode); none for a new song. */
  readonly replacing: Id | null;
}

export const audioUploadInitialState: AudioUploadState = Object.freeze({
  isFetching: false,
  complete: false,
  response: Object.freeze({}),
  errors: EMPTY_ERRORS,
  progress: null,
  failed: false,
  source: null,
  replacing: null,
});

/** Measuring a picked file: FAILURE carries the player's error, or nothing when refused. */
type CheckFileDurationAction =
  | { readonly type: typeof CHECK_FILE_DURATION.REQUEST }
  | { readonly type: typeof CHECK_FILE_DURATION.FAILURE; readonly payload?: { error: string } };

/** The post to storage: REQUEST names the file and the song it replaces; SUCCESS the key. */
type UploadSongAction =
  | {
      readonly type: typeof UPLOAD_SONG.REQUEST;
      readonly file: UploadFile | null;
      readonly replacing: Id | null;
    }
  | { readonly type: typeof UPLOAD_SONG_PROGRESS; readonly percent: number }
  | { readonly type: typeof UPLOAD_SONG.SUCCESS; readonly payload: { url: string } }
  | { readonly type: typeof UPLOAD_SONG.FAILURE; readonly payload: FailurePayload };

export type AudioUploadAction = CheckFileDurationAction | UploadSongAction;

export function audioUploadReducer(
  state: AudioUploadState = audioUploadInitialState,
  action: Action,
): AudioUploadState {
  if (isSessionEnd(action))
    return state === audioUploadInitialState ? state : audioUploadInitialState;
  switch (action.type) {
    case CHECK_FILE_DURATION.REQUEST:
      return { ...state, errors: EMPTY_ERRORS, isFetching: true, complete: false, failed: false };
    case UPLOAD_SONG.REQUEST:
      return {
        ...state,
        errors: EMPTY_ERRORS,
        isFetching: true,
        complete: false,
        failed: false,
        progress: null,
        source: action.file,
        replacing: action.replacing,
      };
    case UPLOAD_SONG_PROGRESS:
      return state.isFetching && state.progress !== action.percent
        ? { ...state, progress: action.percent }
        : state;
    case UPLOAD_SONG.SUCCESS:
      return {
        ...state,
        response: action.payload ?? {},
        isFetching: false,
        complete: true,
        progress: null,
      };
    case CHECK_FILE_DURATION.FAILURE:
      return {
        ...state,
        errors: action.payload ?? EMPTY_ERRORS,
        isFetching: false,
      };
    case UPLOAD_SONG.FAILURE:
      return {
        ...state,
        errors: action.payload ?? EMPTY_ERRORS,
        isFetching: false,
        progress: null,
        failed: true,
      };
    default:
      return state;
  }
}

const uploadCopyPath = (externalStorageDirectory: string) =>
  `${externalStorageDirectory}/${UPLOAD_COPY_NAME}`;

/**
 * Stage 1 for a picked file: copy it to external storage, measure the copy and hand a file of
 * 30 s up to (not including) 600 s to the upload; the player loads the copy alongside. The
 * file that goes to storage is the picked one, not the copy. The result completes when the
 * measurement has been decided (with the FAILURE, or with uploadSong's own result).
 */
export const checkFileDuration =
  (file: UploadFile): Thunk<Promise<CheckFileDurationAction | UploadSongAction>> =>
  (dispatch, getState, platform) => {
    // The player's handle is freed without telling the slice; loadMedia below replaces it.
    getState().media.file?.release();
    dispatch({ type: CHECK_FILE_DURATION.REQUEST });
    const refuse = () => {
      platform.alert.alert(AppConfig.APP_NAME, AppTexts.SONG_DURATION_ERROR);
      return dispatch<CheckFileDurationAction>({ type: CHECK_FILE_DURATION.FAILURE });
    };
    const copyPath = uploadCopyPath(platform.files.externalStorageDirectory);
    return platform.files
      .readFileBase64(file.uri)
      .then((base64) =>
        platform.files.writeFileBase64(AppConfig.RECORDING_PREFIX + copyPath, base64),
      )
      .then(
        () =>
          new Promise<CheckFileDurationAction | UploadSongAction>((resolve) => {
            const measuring = platform.audio.load(copyPath, (error) => {
              if (error) {
                measuring.release();
                resolve(
                  dispatch<CheckFileDurationAction>({
                    type: CHECK_FILE_DURATION.FAILURE,
                    payload: { error: error.message },
                  }),
                );
                return;
              }
              const seconds = measuring.getDuration();
              measuring.release();
              if (
                seconds >= AppConfig.SONG_MIN_DURATION_SECONDS &&
                seconds < AppConfig.SONG_MAX_DURATION_SECONDS
              ) {
                resolve(dispatch(uploadSong(file)));
              } else {
                resolve(refuse());
              }
            });
            dispatch(loadMedia(copyPath));
          }),
        refuse,
      );
  };

/** Whole per cent of a body sent; none while its size is not known. */
export const percentSent = (sent: number, total: number): number | null =>
  total > 0 ? Math.min(100, Math.max(0, Math.floor((sent / total) * 100))) : null;

/**
 * Puts the upload's own sound, the recording or the picked file's copy, back into the player
 * when the player no longer holds it and is not loading anything: leaving a listening screen
 * or a back press stops the player, and the preview editor of the upload flow has no other way
 * to its sound.
 */
export const loadUploadSound = (): Thunk<void> => (dispatch, getState, platform) => {
  const { recording, media } = getState();
  const path =
    recording.status === AppConfig.RECORDING_COMPLETED
      ? recordingPath(platform.files.documentDirectory)
      : uploadCopyPath(platform.files.externalStorageDirectory);
  const holds =
    media.filename === path &&
    (media.status === 'playing' || media.status === 'paused' || media.status === 'loaded');
  if (holds || media.status === 'loading') return;
  dispatch(loadMedia(path));
};

/**
 * Stage 2: fetch an upload form and post the audio to storage. A picked file goes under its
 * own name; the recording as "pelu_recording.acc", with the media type the recorder really
 * wrote where it knows it (in the browser that is MP4 or WebM, not the phone's raw AAC).
 * The post's progress moves `audioUpload.progress`, once per whole per cent. `replacing`
 * names the song whose audio this post replaces (a retry after a failed transcode).
 */
export const uploadSong =
  (file?: UploadFile | null, replacing?: Id): Thunk<Promise<UploadSongAction>> =>
  (dispatch, getState, platform) => {
    const token = getState().auth.token;
    dispatch({ type: UPLOAD_SONG.REQUEST, file: file ?? null, replacing: replacing ?? null });
    dispatch(pauseMedia());
    const part: FilePart = file
      ? { uri: file.uri, type: file.type, name: file.fileName || DEFAULT_UPLOAD_FILE_NAME }
      : {
          uri: AppConfig.RECORDING_PREFIX + recordingPath(platform.files.documentDirectory),
          type: platform.recorder.recordedType || RECORDING_MEDIA_TYPE,
          name: RECORDING_FILE_NAME,
        };
    const fail = (error: unknown) =>
      dispatch<UploadSongAction>({ type: UPLOAD_SONG.FAILURE, payload: failurePayload(error) });
    return send(platform, api.createUpload(), token).then(
      (answer) => {
        // The answer's shape is the protocol's promise for this request.
        const form = (answer.body as Partial<CreateUploadAnswer> | null)?.upload_form;
        if (!form?.url || !form.fields) return fail(new Error('no upload form'));
        let posted: Promise<unknown>;
        const progress = (sent: number, total: number) => {
          const percent = percentSent(sent, total);
          if (percent !== null && percent !== getState().audioUpload.progress) {
            dispatch({ type: UPLOAD_SONG_PROGRESS, percent });
          }
        };
        try {
          dispatch({ type: UPLOAD_SONG_PROGRESS, percent: 0 });
          posted = storageRequest(platform, storageUpload(form, part), progress);
        } catch (error) {
          posted = Promise.reject(error);
        }
        return posted.then(
          () =>
            dispatch<UploadSongAction>({
              type: UPLOAD_SONG.SUCCESS,
              payload: { url: form.fields.key },
            }),
          fail,
        );
      },
      (error: unknown) => {
        const failure = fail(error);
        endSessionIfRefused(dispatch, getState, error, token);
        return failure;
      },
    );
  };

/**
 * The retry of the song details screen. A status request that got no answer is asked again;
 * otherwise the file goes to storage once more, under a new form, and becomes the created
 * song's audio, keeping the title, the trim and the preview start chosen for it.
 */
export const retrySongUpload = (): Thunk<Promise<unknown>> => async (dispatch, getState) => {
  const { songUpload, audioUpload } = getState();
  const retry = songUpload.retry;
  if (!retry) return null;
  if (songUpload.transcode === 'unknown') {
    return dispatch(checkTranscoded(retry.songId, retry.previewStart));
  }
  const posted = await dispatch(uploadSong(audioUpload.source, retry.songId));
  if (posted.type !== UPLOAD_SONG.SUCCESS) return posted;
  const key = posted.payload.url;
  return dispatch(replaceSongAudio(retry, key));
};
