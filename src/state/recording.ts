import { AppConfig } from '../app/config';
import type { Action, Thunk } from '../store/types';
import { isSessionEnd } from './auth';
import { loadMedia, stopMedia } from './media';

export const PREPARE_RECORDING = 'PREPARE_RECORDING';
export const SET_RECORDING_STATUS = 'SET_RECORDING_STATUS';
export const SET_RECORDING_TIME = 'SET_RECORDING_TIME';
export const TOGGLE_TRIM = 'TOGGLE_TRIM';
export const SET_TRIM_START = 'SET_TRIM_START';
export const SET_TRIM_END = 'SET_TRIM_END';
export const SET_PREVIEW_TIME = 'SET_PREVIEW_TIME';
export const SAVE_PREVIEW_TIME = 'SAVE_PREVIEW_TIME';

/** The delay between a stop and the recording's load into the player. */
export const RECORDING_LOAD_DELAY_MS = 100;

export type RecordingStatus = 'initial' | 'in progress' | 'completed';

export interface RecordingState {
  readonly status: RecordingStatus;
  /** Length recorded so far, in whole seconds. */
  readonly time: number;
  readonly trimming: boolean;
  readonly trimStart: number;
  /** 0: not yet set. */
  readonly trimEnd: number;
  /** Start of the 30-second preview window, in seconds from `trimStart`. */
  readonly previewTime: number;
  /** The preview start the user confirmed. */
  readonly savedPreviewTime: number;
}

export const recordingInitialState: RecordingState = Object.freeze({
  status: AppConfig.RECORDING_INITIAL,
  time: 0,
  trimming: false,
  trimStart: 0,
  trimEnd: 0,
  previewTime: 0,
  savedPreviewTime: 0,
});

/** The one recording file, overwritten by every recording. */
export const recordingPath = (documentDirectory: string): string =>
  documentDirectory + AppConfig.RECORDING_PATH;

export function recordingReducer(
  state: RecordingState = recordingInitialState,
  action: Action,
): RecordingState {
  if (isSessionEnd(action)) return state === recordingInitialState ? state : recordingInitialState;
  switch (action.type) {
    case SET_RECORDING_STATUS:
      if (action.status === AppConfig.RECORDING_INITIAL) {
        // `time` stays: resetRecording sets it to 0 just before.
        return {
          ...state,
          status: AppConfig.RECORDING_INITIAL,
          trimming: false,
          trimStart: 0,
          trimEnd: 0,
          previewTime: 0,
          savedPreviewTime: 0,
        };
      }
      return { ...state, status: action.status };
    case SET_RECORDING_TIME:
      return { ...state, time: action.time };
    case TOGGLE_TRIM:
      return { ...state, trimming: !state.trimming };
    case SET_TRIM_START:
      return { ...state, trimStart: action.time };
    case SET_TRIM_END:
      return { ...state, trimEnd: action.time };
    case SET_PREVIEW_TIME:
      return { ...state, previewTime: action.time };
    case SAVE_PREVIEW_TIME:
      return { ...state, savedPreviewTime: state.previewTime };
    default:
      return state;
  }
}

export const setRecordingStatus = (status: RecordingStatus) =>
  ({ type: SET_RECORDING_STATUS, status }) as const;
export const setRecordingTime = (time: number) => ({ type: SET_RECORDING_TIME, time }) as const;
export const toggleTrim = () => ({ type: TOGGLE_TRIM }) as const;
export const setTrimStart = (time: number) => ({ type: SET_TRIM_START, time }) as const;
export const setTrimEnd = (time: number) => ({ type: SET_TRIM_END, time }) as const;
export const setPreviewTime = (time: number) => ({ type: SET_PREVIEW_TIME, time }) as const;
export const savePreviewTime = () => ({ type: SAVE_PREVIEW_TIME }) as const;
const recordingPrepared = () => ({ type: PREPARE_RECORDING }) as const;

/**
 * Prepares the recorder for the recording file, then dispatches PREPARE_RECORDING (no slice
 * handles it). A failed prepare surfaces at start, which is refused by an unprepared recorder.
 */
export const prepareRecording = (): Thunk<Promise<Action>> => (dispatch, _getState, platform) => {
  const prepared = platform.recorder.prepare(recordingPath(platform.files.documentDirectory), {
    sampleRate: AppConfig.RECORDING_SAMPLE_RATE,
    channels: AppConfig.RECORDING_CHANNEL,
    audioQuality: AppConfig.RECORDING_QUALITY,
    audioEncoding: AppConfig.RECORDING_ENCODING,
    audioEncodingBitRate: AppConfig.RECORDING_BIT_RATE,
  });
  return prepared.then(
    () => dispatch(recordingPrepared()),
    () => dispatch(recordingPrepared()),
  );
};

/**
 * Starts the recorder, then reports "in progress". The result completes with null when the
 * recorder cannot start (no microphone, refused); the status then stays as it was.
 */
export const startRecording =
  (): Thunk<Promise<Action | null>> => (dispatch, _getState, platform) =>
    platform.recorder.start().then(
      () => dispatch(setRecordingStatus(AppConfig.RECORDING_IN_PROGRESS)),
      () => null,
    );

/**
 * Stops the recorder without waiting for it and reports "completed" at once. The file goes to
 * the player 100 ms later; the timer is not cancelled by a reset in between, so the file is
 * loaded then all the same.
 */
export const stopRecording = (): Thunk<void> => (dispatch, _getState, platform) => {
  const path = recordingPath(platform.files.documentDirectory);
  const stopped = platform.recorder.stop().catch(() => path);
  platform.clock.setTimeout(() => {
    // The web recorder writes the file when its stop resolves; that normally comes first.
    void stopped.then(() => dispatch(loadMedia(path)));
  }, RECORDING_LOAD_DELAY_MS);
  dispatch(setRecordingStatus(AppConfig.RECORDING_COMPLETED));
};

export const resetRecording = (): Thunk<void> => (dispatch) => {
  dispatch(stopMedia());
  void dispatch(prepareRecording());
  dispatch(setRecordingTime(0));
  dispatch(setRecordingStatus(AppConfig.RECORDING_INITIAL));
};

export type RecordingAction = ReturnType<
  | typeof setRecordingStatus
  | typeof setRecordingTime
  | typeof toggleTrim
  | typeof setTrimStart
  | typeof setTrimEnd
  | typeof setPreviewTime
  | typeof savePreviewTime
  | typeof recordingPrepared
>;
