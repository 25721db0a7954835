import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { AppConfig, AppTexts } from '../../app/config';
import { isTrimLengthBelowMinimum } from '../../app/utils';
import { createLogger } from '../../platform/logger';
import type { NavigatorEvent, ScreenNavigator } from '../../platform/navigator/types';
import { uploadSong } from '../../state/audioUpload';
import { type MediaStatus, pauseMedia, playMedia } from '../../state/media';
import {
  prepareRecording,
  type RecordingStatus,
  resetRecording,
  setRecordingTime,
  setTrimEnd,
  setTrimStart,
  startRecording,
  stopRecording,
  toggleTrim,
} from '../../state/recording';
import { useAppDispatch, useAppSelector, useAppStore, useStoreListener } from '../../store/hooks';
import type { AppState } from '../../store/types';
import type { RecorderOperations } from './RecorderControls';

const log = createLogger('recording');

export const MICROPHONE_UNAVAILABLE_MESSAGE =
  'Could not start recording. Please check that Pelu may use your microphone and try again.';

export const CANCEL_BUTTON_ID = 'cancel';
export const LOSE_RECORDING_MESSAGE = 'You will lose your current recording';

const { RECORDING_IN_PROGRESS, RECORDING_COMPLETED } = AppConfig;

/** A completed recording whose trimmed range is long enough to be sent on. */
export const canSendRecording = (s: AppState): boolean =>
  s.recording.status === RECORDING_COMPLETED &&
  !isTrimLengthBelowMinimum(s.recording.trimStart, s.recording.trimEnd);

/** Whole seconds are all the time display shows, so finer moves need not draw the screen. */
const wholePlayTime = (s: AppState): number | null =>
  s.media.currentTime == null ? null : Math.trunc(s.media.currentTime);

export interface RecordSongController {
  isUploading: boolean;
  recordStatus: RecordingStatus;
  mediaStatus: MediaStatus;
  recordingTime: number;
  playTime: number | null;
  trimming: boolean;
  canGoNext: boolean;
  operations: RecorderOperations;
  next(): void;
}

/**
 * The Record screen's wiring: the recorder's progress, the length checks at a stop, the
 * questions before a recording is lost, and leaving. The recorder is never left running when
 * the screen goes: it is stopped before it is prepared again.
 */
export function useRecordSongController(navigator: ScreenNavigator): RecordSongController {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const { platform } = store;
  const { recorder, alert } = platform;

  const isUploading = useAppSelector((s) => s.audioUpload.isFetching);
  const recordStatus = useAppSelector((s) => s.recording.status);
  const recordingTime = useAppSelector((s) => s.recording.time);
  const trimming = useAppSelector((s) => s.recording.trimming);
  const mediaStatus = useAppSelector((s) => s.media.status);
  const playTime = useAppSelector(wholePlayTime);
  const canGoNext = useAppSelector(canSendRecording);

  /** The recorder is recording for this screen. */
  const running = useRef(false);
  /** A start is waiting for the microphone. */
  const starting = useRef(false);
  /** The screen has been left (or closed): a start that ends now must not keep recording. */
  const left = useRef(false);

  const halt = useCallback(() => {
    const live = running.current || store.getState().recording.status === RECORDING_IN_PROGRESS;
    running.current = false;
    if (live) recorder.stop().catch((error) => log.warn('the recorder did not stop', error));
  }, [store, recorder]);

  useStoreListener((state, previous) => {
    const now = state.recording.status;
    const before = previous.recording.status;
    if (now === before) return;
    if (now === RECORDING_IN_PROGRESS) {
      running.current = true;
      return;
    }
    if (before !== RECORDING_IN_PROGRESS) return;
    if (now !== RECORDING_COMPLETED) {
      // Reset from elsewhere (the session ended) while recording.
      halt();
      return;
    }
    // stopRecording has told the recorder to stop.
    running.current = false;
    const seconds = state.recording.time;
    dispatch(setTrimStart(0));
    dispatch(setTrimEnd(seconds));
    if (seconds < AppConfig.SONG_MIN_DURATION_SECONDS) {
      alert.alert(AppConfig.APP_NAME, AppTexts.SONG_DURATION_TOO_SHORT);
      dispatch(resetRecording());
    } else if (seconds >= AppConfig.SONG_MAX_DURATION_SECONDS) {
      alert.alert(AppConfig.APP_NAME, AppTexts.SONG_DURATION_TOO_LONG);
      dispatch(resetRecording());
    }
  });

  useLayoutEffect(() => {
    left.current = false;
    void dispatch(prepareRecording());
    // No timer of our own: the time moves at the rate of the recorder's reports.
    const unsubscribe = recorder.onProgress(({ currentTime }) => {
      if (store.getState().recording.status !== RECORDING_IN_PROGRESS) return;
      dispatch(setRecordingTime(Math.floor(currentTime)));
    });
    return () => {
      unsubscribe();
      left.current = true;
      if (store.getState().recording.status === RECORDING_IN_PROGRESS) {
        halt();
        dispatch(resetRecording());
      }
    };
  }, [store, dispatch, recorder, halt]);

  const leave = useCallback(() => {
    if (store.getState().recording.status === RECORDING_COMPLETED) {
      alert.alert(
        'Cancel?',
        LOSE_RECORDING_MESSAGE,
        [
          {
            text: 'Yes',
            onPress: () => {
              dispatch(resetRecording());
              left.current = true;
              navigator.pop();
            },
          },
          { text: 'Cancel', style: 'cancel' },
        ],
        { cancelable: false },
      );
      return;
    }
    // Ready or recording: nothing worth a question; a recording in progress is dropped.
    halt();
    dispatch(resetRecording());
    left.current = true;
    navigator.pop();
  }, [store, dispatch, alert, navigator, halt]);

  useEffect(() => {
    navigator.setButtons({ leftButtons: [{ id: CANCEL_BUTTON_ID, title: 'Cancel' }] });
    navigator.toggleTabs({ to: 'hidden' });
    return navigator.addOnNavigatorEvent((event: NavigatorEvent) => {
      if (
        (event.type === 'NavBarButtonPress' && event.id === CANCEL_BUTTON_ID) ||
        (event.type === 'ScreenChangedEvent' && event.id === 'backPress')
      )
        leave();
    });
  }, [navigator, leave]);

  const operations = useMemo<RecorderOperations>(
    () => ({
      startRecording() {
        // The microphone may take a moment to answer; a second tap must not open a second one.
        if (starting.current || store.getState().recording.status !== AppConfig.RECORDING_INITIAL)
          return;
        starting.current = true;
        void dispatch(startRecording()).then((started) => {
          starting.current = false;
          if (!started && !left.current) {
            // No microphone (refused, revoked or missing): say so instead of doing nothing.
            alert.alert(AppConfig.APP_NAME, MICROPHONE_UNAVAILABLE_MESSAGE);
            return;
          }
          if (started && left.current) {
            // The screen went while the microphone was opening.
            running.current = false;
            recorder.stop().catch((error) => log.warn('the recorder did not stop', error));
            dispatch(resetRecording());
          }
        });
      },
      stopRecording() {
        if (store.getState().recording.status !== RECORDING_IN_PROGRESS) return;
        dispatch(stopRecording());
      },
      resetRecording() {
        alert.alert(
          'Reset recording?',
          LOSE_RECORDING_MESSAGE,
          [
            { text: 'Yes', onPress: () => dispatch(resetRecording()) },
            { text: 'Cancel', style: 'cancel' },
          ],
          { cancelable: false },
        );
      },
      playMedia: () => dispatch(playMedia()),
      pauseMedia: () => dispatch(pauseMedia()),
      toggleTrim: () => dispatch(toggleTrim()),
    }),
    [store, dispatch, alert, recorder],
  );

  const next = useCallback(() => {
    if (!canSendRecording(store.getState()) || store.getState().audioUpload.isFetching) return;
    // The trim range is not sent with the audio; it goes later with the song's details.
    void dispatch(uploadSong());
  }, [store, dispatch]);

  return {
    isUploading,
    recordStatus,
    mediaStatus,
    recordingTime,
    playTime,
    trimming,
    canGoNext,
    operations,
    next,
  };
}
