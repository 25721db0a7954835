import { useCallback, useEffect } from 'react';
import { AppConfig, AppTexts } from '../../app/config';
import type { AppStateStatus } from '../../platform/appState/types';
import type { ScreenNavigator } from '../../platform/navigator/types';
import { loadUploadSound } from '../../state/audioUpload';
import { loadMedia, type MediaStatus, pauseMedia, playMedia, setPlayHead } from '../../state/media';
import { setNoRefresh } from '../../state/profile';
import { savePreviewTime } from '../../state/recording';
import { setAsFeatured } from '../../state/songUpload';
import {
  useAppDispatch,
  useAppSelector,
  useAppStore,
  usePlatform,
  useStoreListener,
} from '../../store/hooks';
import type { Id } from '../../store/protocol';
import type { AppState } from '../../store/types';

/** The wait between opening the editor for an existing song and loading its audio. */
export const PREVIEW_LOAD_DELAY_MS = 100;

const SHOWN_STATUSES: ReadonlySet<MediaStatus> = new Set(['playing', 'paused', 'loaded']);

/** Where the window starts on the player's time line. */
const windowStart = (state: AppState) => state.recording.trimStart + state.recording.previewTime;

export interface EditFeaturePreviewModel {
  /** The audio is in the player: the editor shows; otherwise the loading overlay. */
  isLoaded: boolean;
  isPlaying: boolean;
  picture: string | undefined;
  play: () => void;
  pause: () => void;
  save: () => void;
}

/**
 * The preview editor's data and rules: the existing song's audio loaded shortly after opening,
 * the window played in a loop, a pause when the app comes back to the foreground, and the
 * save, which in the upload flow only remembers the start and for an existing song features it.
 */
export function useEditFeaturePreviewController(
  navigator: ScreenNavigator,
  songId: Id | undefined,
  audioFile: string | null | undefined,
): EditFeaturePreviewModel {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const { clock, appState, alert } = usePlatform();
  const status = useAppSelector((state) => state.media.status);
  const picture = useAppSelector((state) => state.profile.profile.picture);

  useEffect(() => {
    if (!audioFile) return;
    // Closed before the delay is up: nothing to load for.
    const timer = clock.setTimeout(() => dispatch(loadMedia(audioFile)), PREVIEW_LOAD_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [audioFile, clock, dispatch]);

  // In the upload flow the player normally still holds the upload's sound, but a back press
  // or a visit to a listening tab stops it; each time the editor comes into view it takes its
  // sound back, so that its spinner always ends. Only in view: a hidden editor must not take
  // the player from the Discover deck.
  useEffect(() => {
    if (audioFile) return;
    return navigator.addOnNavigatorEvent((event) => {
      if (event.type === 'ScreenChangedEvent' && event.id === 'didAppear') {
        dispatch(loadUploadSound());
      }
    });
  }, [audioFile, navigator, dispatch]);

  useEffect(() => {
    let last: AppStateStatus = appState.currentState;
    return appState.addListener((next) => {
      const returning = (last === 'background' || last === 'inactive') && next === 'active';
      last = next;
      if (returning) dispatch(pauseMedia());
    });
  }, [appState, dispatch]);

  // The position moves with the player poll, so playback runs up to one poll past the window's
  // end before it jumps back to the window's start.
  useStoreListener((state) => {
    const { status: playing, currentTime } = state.media;
    if (playing !== 'playing' || currentTime == null) return;
    const start = windowStart(state);
    if (currentTime - start < AppConfig.FEATURED_SONG_SECONDS) return;
    dispatch(pauseMedia());
    dispatch(setPlayHead(start));
    dispatch(playMedia());
  });

  const save = useCallback(() => {
    if (songId == null) {
      dispatch(savePreviewTime());
      navigator.pop();
      return;
    }
    const feature = () => {
      dispatch(setNoRefresh(true));
      void dispatch(setAsFeatured(songId, store.getState().recording.previewTime));
      navigator.pop();
    };
    if (store.getState().profile.profile.can_set_featured === true) {
      feature();
      return;
    }
    alert.alert(
      AppTexts.FEATURED_SONG_LIMIT_REACHED_TITLE,
      AppTexts.FEATURED_SONG_LIMIT_REACHED_MSG,
      [
        { text: 'OK', onPress: feature },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: false },
    );
  }, [songId, dispatch, navigator, store, alert]);

  return {
    isLoaded: SHOWN_STATUSES.has(status),
    isPlaying: status === 'playing',
    picture: picture || undefined,
    play: useCallback(() => dispatch(playMedia()), [dispatch]),
    pause: useCallback(() => dispatch(pauseMedia()), [dispatch]),
    save,
  };
}
