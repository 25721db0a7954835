import { AppConfig } from '../app/config';
import type { AudioPlayer, SoundHandle } from '../platform/audio/types';
import type { NowPlaying } from '../platform/mediaSession/types';
import { api, type FailurePayload, type Id } from '../store/protocol';
import { endSessionIfRefused, makeAsyncActionSet } from '../store/requests';
import type { Action, AppState, StoreListener, Thunk } from '../store/types';
import { isSessionEnd } from './auth';
import { failurePayload, send } from './common';
import { SET_AS_FEATURED } from './songUpload';

export const LOAD_MEDIA_REQUEST = 'LOAD_MEDIA_REQUEST';
export const LOAD_MEDIA_SUCCESS = 'LOAD_MEDIA_SUCCESS';
export const LOAD_MEDIA_FAILURE = 'LOAD_MEDIA_FAILURE';
export const SET_MEDIA_STATUS = 'SET_MEDIA_STATUS';
export const SET_CURRENT_TIME = 'SET_CURRENT_TIME';
export const CANCEL_MEDIA_LOADING = 'CANCEL_MEDIA_LOADING';
export const RESET_TRACK = 'RESET_TRACK';
export const MEDIA_SWITCHED = 'MEDIA_SWITCHED';
export const SET_PLAY_HEAD = 'SET_PLAY_HEAD';
export const INCREASE_PLAY_COUNT = makeAsyncActionSet('INCREASE_PLAY_COUNT');

export type MediaStatus =
  'empty' | 'loading' | 'loaded' | 'playing' | 'paused' | 'stopped' | 'failed' | 'cancelled';

/** Made afresh by every load; the sequence number tells apart loads of the same millisecond. */
export interface LoadStamp {
  readonly time: number;
  readonly seq: number;
}

/**
 * `songId` and `cardId`: null is "none"; undefined is "absent" (a sound loaded without a song
 * or card: the recording, the upload copy, the preview editor's song).
 */
export interface MediaState {
  readonly file: SoundHandle | null;
  readonly filename: string | null;
  readonly songId: Id | null | undefined;
  readonly cardId: Id | null | undefined;
  readonly currentTime: number | null;
  readonly duration: number | null;
  readonly status: MediaStatus;
  readonly error: boolean;
  readonly timeStamp: LoadStamp | null;
  /** What the lock screen shows of the sound: given by the song cards, none for other sounds. */
  readonly nowPlaying: NowPlaying | null;
}

export const mediaInitialState: MediaState = Object.freeze({
  file: null,
  filename: null,
  songId: null,
  cardId: null,
  currentTime: null,
  duration: null,
  status: 'empty',
  error: false,
  timeStamp: null,
  nowPlaying: null,
});

/** The slice with a sound loaded and at its start: what a load's success and a switch set. */
function withSound(
  state: MediaState,
  sound: Pick<MediaState, 'file' | 'filename' | 'songId' | 'cardId' | 'duration'>,
): MediaState {
  return {
    ...state,
    file: sound.file,
    filename: sound.filename,
    songId: sound.songId,
    cardId: sound.cardId,
    duration: sound.duration,
    currentTime: 0,
    status: 'loaded',
    error: false,
  };
}

export function mediaReducer(state: MediaState = mediaInitialState, action: Action): MediaState {
  if (isSessionEnd(action)) return state === mediaInitialState ? state : mediaInitialState;
  switch (action.type) {
    case LOAD_MEDIA_REQUEST:
      return {
        ...state,
        songId: null,
        cardId: action.cardId,
        timeStamp: action.timeStamp,
        nowPlaying: action.nowPlaying ?? null,
        status: 'loading',
        currentTime: 0,
      };
    case LOAD_MEDIA_SUCCESS:
      return withSound(state, action);
    case LOAD_MEDIA_FAILURE:
      return { ...mediaInitialState, status: 'failed', error: true };
    case MEDIA_SWITCHED:
      // A stop, a load's request and its success, and the start, in one change.
      return {
        ...withSound(state, action),
        status: action.started ? 'playing' : 'loaded',
        timeStamp: action.timeStamp,
        nowPlaying: action.nowPlaying ?? null,
      };
    case SET_MEDIA_STATUS:
      return state.status === action.status ? state : { ...state, status: action.status };
    case SET_CURRENT_TIME: {
      const { time } = action;
      return { ...state, currentTime: time, status: time === 0 ? 'empty' : state.status };
    }
    case SET_PLAY_HEAD:
      return { ...state, currentTime: action.time };
    case CANCEL_MEDIA_LOADING:
      return { ...state, cardId: null, status: 'cancelled' };
    case RESET_TRACK:
      return { ...state, file: null, duration: null, status: 'empty' };
    case SET_AS_FEATURED.SUCCESS:
      return { ...state, currentTime: 0, status: 'empty' };
    default:
      return state;
  }
}

// ---------------------------------------------------------------- plain actions

export const loadMediaRequest = (
  cardId: Id | null | undefined,
  timeStamp: LoadStamp,
  nowPlaying?: NowPlaying,
) => ({ type: LOAD_MEDIA_REQUEST, cardId, timeStamp, nowPlaying }) as const;

export const loadMediaSuccess = (
  file: SoundHandle,
  filename: string,
  duration: number,
  songId: Id | null | undefined,
  cardId: Id | null | undefined,
) => ({ type: LOAD_MEDIA_SUCCESS, file, filename, duration, songId, cardId }) as const;

/** The deck's switch to a sound loaded ahead, once it is heard (or refused: `started` false). */
export const mediaSwitched = (
  file: SoundHandle,
  filename: string,
  duration: number,
  songId: Id | null | undefined,
  cardId: Id | null | undefined,
  timeStamp: LoadStamp,
  nowPlaying: NowPlaying | undefined,
  started: boolean,
) =>
  ({
    type: MEDIA_SWITCHED,
    file,
    filename,
    duration,
    songId,
    cardId,
    timeStamp,
    nowPlaying,
    started,
  }) as const;

export const loadMediaFailure = (error?: unknown) => ({ type: LOAD_MEDIA_FAILURE, error }) as const;

export const setMediaStatus = (status: MediaStatus) =>
  ({ type: SET_MEDIA_STATUS, status }) as const;

export const cancelMediaLoading = () => ({ type: CANCEL_MEDIA_LOADING }) as const;

/** The player's position, as a poll read it (0 also after a stop). */
export const currentTimeIs = (time: number) => ({ type: SET_CURRENT_TIME, time }) as const;

const playHeadAt = (time: number) => ({ type: SET_PLAY_HEAD, time }) as const;

const resetTrack = () => ({ type: RESET_TRACK }) as const;

/** The actions of a play report: REQUEST, then SUCCESS or FAILURE with its payload. */
type PlayCountAction =
  | { readonly type: typeof INCREASE_PLAY_COUNT.REQUEST }
  | { readonly type: typeof INCREASE_PLAY_COUNT.SUCCESS }
  | { readonly type: typeof INCREASE_PLAY_COUNT.FAILURE; readonly payload: FailurePayload };

export type MediaAction =
  | ReturnType<
      | typeof loadMediaRequest
      | typeof loadMediaSuccess
      | typeof mediaSwitched
      | typeof loadMediaFailure
      | typeof setMediaStatus
      | typeof cancelMediaLoading
      | typeof currentTimeIs
      | typeof playHeadAt
      | typeof resetTrack
    >
  | PlayCountAction;

// ---------------------------------------------------------------- load stamps

let stampSequence = 0;

export function makeLoadStamp(now: number): LoadStamp {
  stampSequence += 1;
  return { time: now, seq: stampSequence };
}

export const sameStamp = (a: LoadStamp | null, b: LoadStamp | null): boolean =>
  a === b || (a !== null && b !== null && a.time === b.time && a.seq === b.seq);

// ---------------------------------------------------------------- deferred actions

/**
 * Loads a sound into the one player, releasing the previous one; `nowPlaying` is what the lock
 * screen shows of it. Only the latest load for the card that asked survives: when this load
 * ends, a later load or a cancel has changed the card id or the stamp, and then the new handle
 * is released and nothing is dispatched.
 */
export const loadMedia =
  (
    path: string | null | undefined,
    autoplay = false,
    loop = false,
    songId?: Id | null,
    cardId?: Id | null,
    nowPlaying?: NowPlaying,
  ): Thunk<void> =>
  (dispatch, getState, platform) => {
    dropSwitch(platform.audio);
    getState().media.file?.release();
    const stamp = makeLoadStamp(platform.clock.now());
    dispatch(loadMediaRequest(cardId, stamp, nowPlaying));
    platform.audio.setCategory('Playback');
    if (path == null) {
      platform.alert.alert(AppConfig.APP_NAME, AppConfig.SONG_FILE_MISSING);
      dispatch(loadMediaFailure());
      return;
    }
    const onLoaded = (error: Error | null) => {
      const media = getState().media;
      // Strict compare: a load without a card (undefined) is stale after a cancel (null).
      if (media.cardId !== cardId || !sameStamp(media.timeStamp, stamp)) {
        handle.release();
        return;
      }
      if (error) {
        dispatch(loadMediaFailure(error));
        return;
      }
      dispatch(loadMediaSuccess(handle, path, handle.getDuration(), songId, cardId));
      if (loop) handle.setNumberOfLoops(-1);
      if (autoplay) dispatch(playMedia());
    };
    const ahead = takePreloaded(platform.audio, path);
    const handle = ahead?.handle ?? platform.audio.load(path, onLoaded);
    ahead?.whenLoaded(onLoaded);
  };

// ---------------------------------------------------------------- the sound loaded ahead

interface Preloaded {
  path: string;
  handle: SoundHandle;
  /** The load's outcome once it has ended; undefined while it runs. */
  outcome: Error | null | undefined;
  /** Who took the sound over, told when its load ends. */
  taker: ((error: Error | null) => void) | null;
}

// One sound loaded ahead per player (the deck's next card), so that a store of its own (each
// test has one) never sees another's.
const preloaded = new WeakMap<AudioPlayer, Preloaded>();

/**
 * Loads the sound at `path` ahead, beside the one that plays, so that a later `loadMedia` of the
 * same path takes it over and starts at once; `null` releases what was loaded ahead. The sound
 * loaded ahead touches no slice: the player shows nothing of it until `loadMedia` takes it, and
 * that load then goes through the usual steps (the stale check included).
 */
export const preloadMedia =
  (path: string | null | undefined): Thunk<void> =>
  (_dispatch, _getState, platform) => {
    const held = preloaded.get(platform.audio);
    if (held && held.path === path && !held.handle.released) return;
    if (held) {
      preloaded.delete(platform.audio);
      held.handle.release();
    }
    if (!path) return;
    const slot: Preloaded = {
      path,
      // Set just below: the load's callback needs the slot, and the slot the load's handle.
      handle: null as unknown as SoundHandle,
      outcome: undefined,
      taker: null,
    };
    slot.handle = platform.audio.load(path, (error) => {
      slot.outcome = error;
      slot.taker?.(error);
    });
    preloaded.set(platform.audio, slot);
  };

/** The path of the sound loaded ahead, if any (for the deck, which keeps it while it fits). */
export const preloadedPath = (audio: AudioPlayer): string | null =>
  preloaded.get(audio)?.path ?? null;

/**
 * Hands the sound loaded ahead for `path` to a load. `whenLoaded` tells of the load's end: at
 * once when it has ended already, otherwise when it does. A preload that failed is dropped, so
 * the load tries afresh.
 */
function takePreloaded(
  audio: AudioPlayer,
  path: string,
): { handle: SoundHandle; whenLoaded(onLoaded: (error: Error | null) => void): void } | null {
  const held = preloaded.get(audio);
  if (!held || held.path !== path) return null;
  preloaded.delete(audio);
  if (held.handle.released || held.outcome) {
    held.handle.release();
    return null;
  }
  return {
    handle: held.handle,
    whenLoaded(onLoaded) {
      if (held.outcome === null) onLoaded(null);
      else held.taker = onLoaded;
    },
  };
}

// ---------------------------------------------------------------- the switch to the next card

/** How long a switch may wait for its sound to be heard before its card shows it loading. */
export const SWITCH_SHOWS_LOADING_MS = 200;

interface PendingSwitch {
  handle: SoundHandle;
  cancelTimer(): void;
}

// The switch started at a player whose sound has not been heard yet (one per player, as above).
const switches = new WeakMap<AudioPlayer, PendingSwitch>();

/** Drops a switch whose sound has not been heard yet: the sound goes, the slice hears nothing. */
function dropSwitch(audio: AudioPlayer): void {
  const pending = switches.get(audio);
  if (!pending) return;
  switches.delete(audio);
  pending.cancelTimer();
  pending.handle.release();
}

/** The sound loaded ahead for `path`, taken out of its slot when its load has ended well. */
function takeLoadedAhead(audio: AudioPlayer, path: string): SoundHandle | null {
  const held = preloaded.get(audio);
  if (!held || held.path !== path || held.outcome !== null || held.handle.released) return null;
  preloaded.delete(audio);
  return held.handle;
}

/**
 * The deck's move to its next card: stops the player, then loads `path` with autoplay and loop
 * (`stopMedia`, then `loadMedia`). When the sound for `path` has been loaded ahead, the switch
 * happens at the player first: the sound that plays is paused and the new one started at once,
 * and the store takes the steps of a stop and a load (the load's request and success,
 * "playing") only after the frame in which the new sound is heard, in one change, so that
 * nothing holds its start up, nothing shows it playing before it plays, and the screens and
 * the lock screen follow it in one pass. Until then any change of the media slice, or another load, play, pause or stop,
 * drops the switch and releases its sound, as a stale load is dropped; the poll waits. A start
 * that takes longer than `SWITCH_SHOWS_LOADING_MS` shows the card loading meanwhile, and one the
 * platform refuses leaves the card loaded, not playing.
 */
export const switchMedia =
  (
    path: string | null | undefined,
    songId?: Id | null,
    cardId?: Id | null,
    nowPlaying?: NowPlaying,
  ): Thunk<void> =>
  (dispatch, getState, platform) => {
    const { audio, clock } = platform;
    dropSwitch(audio);
    const handle = path ? takeLoadedAhead(audio, path) : null;
    if (!path || !handle) {
      dispatch(stopMedia());
      dispatch(loadMedia(path, true, true, songId, cardId, nowPlaying));
      return;
    }
    const previous = getState().media;
    // The slice as the switch found it, until the card shows it loading; then the load's stamp.
    let untouched: MediaState | null = previous;
    let stamp: LoadStamp | null = null;
    const stale = () => {
      const media = getState().media;
      return untouched
        ? media !== untouched
        : media.cardId !== cardId || !sameStamp(media.timeStamp, stamp);
    };
    // The sound that played goes; a stop and a load's request leave the slice as the request
    // alone does, so that is the one step taken.
    const leavePrevious = () => {
      untouched = null;
      previous.file?.release();
      stamp = makeLoadStamp(clock.now());
      audio.setCategory('Playback');
      return stamp;
    };
    const isCurrent = () => switches.get(audio)?.handle === handle;

    previous.file?.pause();
    handle.setNumberOfLoops(-1);
    let hearing: (() => void) | undefined;
    const timer = clock.setTimeout(() => {
      if (!isCurrent()) return;
      if (stale()) dropSwitch(audio);
      else dispatch(loadMediaRequest(cardId, leavePrevious(), nowPlaying));
    }, SWITCH_SHOWS_LOADING_MS);
    switches.set(audio, {
      handle,
      cancelTimer: () => {
        clock.clearTimeout(timer);
        hearing?.();
      },
    });
    // The store follows a frame after the sound is heard: the frame that starts it (a swipe's
    // next card) stays short, and the screens draw the song playing in the frames after.
    const heard = (started: boolean) => {
      if (!isCurrent()) return;
      if (stale()) {
        dropSwitch(audio);
        return;
      }
      switches.delete(audio);
      clock.clearTimeout(timer);
      const heardStamp = stamp ?? leavePrevious();
      dispatch(
        mediaSwitched(
          handle,
          path,
          handle.getDuration(),
          songId,
          cardId,
          heardStamp,
          nowPlaying,
          started,
        ),
      );
    };
    handle.play(undefined, (started) => {
      if (!isCurrent() || hearing) return;
      hearing = clock.afterNextFrame(() => heard(started));
    });
  };

// ---------------------------------------------------------------- player steps

export const playMedia = (): Thunk<void> => (dispatch, getState, platform) => {
  dropSwitch(platform.audio);
  getState().media.file?.play();
  dispatch(setMediaStatus('playing'));
};

export const pauseMedia = (): Thunk<void> => (dispatch, getState, platform) => {
  dropSwitch(platform.audio);
  getState().media.file?.pause();
  dispatch(setMediaStatus('paused'));
};

/** Stops and rewinds; the handle stays loaded and can play again from the start. */
export const stopMedia = (): Thunk<void> => (dispatch, getState, platform) => {
  dropSwitch(platform.audio);
  getState().media.file?.stop();
  dispatch(setMediaStatus('stopped'));
  dispatch(currentTimeIs(0));
};

export const setPlayHead =
  (time: number): Thunk<void> =>
  (dispatch, getState, platform) => {
    dropSwitch(platform.audio);
    getState().media.file?.setCurrentTime(time);
    dispatch(playHeadAt(time));
  };

/**
 * One poll of the player. It compares with the position read before asking, so a late answer
 * may repeat an update; the play count still fires only on a passage from below 5 s to 5 s or
 * more. A song whose position stands still (its end, or a stall) is dropped; the recording,
 * the upload copy and the preview (songId absent) keep their handle at their end. A switch to
 * the next card whose sound has not been heard yet holds the poll.
 */
export const setCurrentTime = (): Thunk<void> => (dispatch, getState, platform) => {
  const { file, songId, currentTime: previous, status } = getState().media;
  // During a switch the slice still holds the sound paused for it: it has not ended.
  if (!file || status !== 'playing' || switches.has(platform.audio)) return;
  file.getCurrentTime((position) => {
    if (position !== previous) {
      const threshold = AppConfig.PLAY_TIME_INCREASE_COUNT;
      if ((previous ?? 0) < threshold && position >= threshold && songId != null) {
        void dispatch(increasePlayCount(songId, getState().discoverList.isActive));
      }
      dispatch(currentTimeIs(position));
    } else if (position !== 0 && songId !== undefined) {
      file.release();
      dispatch(resetTrack());
    }
  });
};

/**
 * Reports a play (the play-count request, POST /api/songs/{id}/increment-count/). Without a
 * song id nothing is sent: the path would name no song. The result completes with the final
 * action, or with null when nothing was sent.
 */
export const increasePlayCount =
  (
    songId: Id | null | undefined,
    counts: boolean,
    forceUpdate?: boolean,
  ): Thunk<Promise<PlayCountAction | null>> =>
  (dispatch, getState, platform) => {
    if (songId == null) return Promise.resolve(null);
    dispatch({ type: INCREASE_PLAY_COUNT.REQUEST });
    const request = api.incrementCount(songId, counts, forceUpdate);
    const token = getState().auth.token;
    return send(platform, request, token).then(
      (): PlayCountAction => dispatch({ type: INCREASE_PLAY_COUNT.SUCCESS }),
      (error: unknown): PlayCountAction => {
        const failure = dispatch({
          type: INCREASE_PLAY_COUNT.FAILURE,
          payload: failurePayload(error),
        });
        endSessionIfRefused(dispatch, getState, error, token);
        return failure;
      },
    );
  };

// ---------------------------------------------------------------- session end

/**
 * A store listener that releases a handle the media slice has let go of. The creators release
 * handles themselves before they replace or drop them, so in practice this acts when the
 * session ends and the slice returns to its initial value with a sound still loaded (or still
 * loading: that load turns stale and releases its own handle).
 */
export const releaseMediaOnSessionEnd: StoreListener = (state: AppState, previous: AppState) => {
  const dropped = previous.media.file;
  if (dropped && state.media.file !== dropped && !dropped.released) {
    dropped.stop();
    dropped.release();
  }
};
