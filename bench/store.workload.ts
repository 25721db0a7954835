// The work both stores do in the store benchmark: the same slice reducers, the same 20
// subscribed selectors (the selector hook's logic), the same actions and poll ticks.
import { isMainThread, parentPort } from 'node:worker_threads';
import type { Platform } from '../src/platform';
import type { SoundHandle } from '../src/platform/audio/types';
import * as media from '../src/state/media';
import { sliceReducers } from '../src/store/rootReducer';
import type { Action, AppState, Thunk } from '../src/store/types';

export { sliceReducers };

/** What 20 mounted screens and bars read: single fields and whole slices, as their hooks do. */
export const selectors: ((s: AppState) => unknown)[] = [
  (s) => s.auth.token,
  (s) => s.auth.isFetching,
  (s) => s.auth.firstLogin,
  (s) => s.media.status,
  (s) => s.media.currentTime,
  (s) => s.media.duration,
  (s) => s.media.cardId,
  (s) => s.discoverList,
  (s) => s.popularList,
  (s) => s.profile,
  (s) => s.artistProfile,
  (s) => s.likedSongs,
  (s) => s.genres,
  (s) => s.form,
  (s) => s.recording,
  (s) => s.audioUpload,
  (s) => s.songUpload,
  (s) => s.changePassword,
  (s) => s.forgotPassword,
  (s) => s.auth.errors,
];

export interface Counters {
  listenerCalls: number;
  renders: number;
  plainActions: number;
}

/**
 * The selector hook's subscription: on a notification it reads the state, skips an unchanged
 * state, runs the selector and renders only when the value changed.
 */
export function subscribeSelectors(
  subscribe: (listener: () => void) => unknown,
  getState: () => AppState,
  counters: Counters,
): void {
  for (const selector of selectors) {
    let lastState = getState();
    let lastValue = selector(lastState);
    subscribe(() => {
      counters.listenerCalls++;
      const state = getState();
      if (state === lastState) return;
      lastState = state;
      const value = selector(state);
      if (Object.is(value, lastValue)) return;
      lastValue = value;
      counters.renders++;
    });
  }
}

/** A sound that answers its position at once, a little further each time. */
export function standInSound(): SoundHandle {
  let position = 10;
  return {
    released: false,
    getDuration: () => 1e9,
    play: () => undefined,
    pause: () => undefined,
    stop: () => undefined,
    release: () => undefined,
    getCurrentTime: (callback) => {
      position += 0.5;
      callback(position, true);
    },
    setCurrentTime: () => undefined,
    setNumberOfLoops: () => undefined,
  };
}

type MediaLoose = {
  file?: SoundHandle | null;
  songId?: unknown;
  currentTime?: unknown;
  status?: unknown;
};

/** Used only while the media slice has no poll of its own: the same reads and the same update. */
const standInSetCurrentTime = (): Thunk<void> => (dispatch, getState) => {
  const { file, currentTime: previous, status } = getState().media as MediaLoose;
  if (!file || status !== 'playing') return;
  file.getCurrentTime((position) => {
    if (position !== previous) dispatch({ type: 'SET_CURRENT_TIME', time: position });
  });
};

export const setCurrentTime: () => Thunk<void> =
  typeof (media as Record<string, unknown>).setCurrentTime === 'function'
    ? ((media as Record<string, unknown>).setCurrentTime as () => Thunk<void>)
    : standInSetCurrentTime;

/** A state with a song playing past its 5-second count. */
export function playingState(initial: AppState, sound: SoundHandle): AppState {
  return {
    ...initial,
    media: {
      ...initial.media,
      file: sound,
      status: 'playing',
      songId: 1,
      cardId: 1,
      currentTime: 10,
    },
  } as AppState;
}

/** Only the ports the measured work touches; the rest fail loudly. */
export function benchPlatform(): Platform {
  const ports: Partial<Platform> = {
    // The poll asks whether a switch of sounds is under way on the player, which it knows by
    // the player alone: a player whose every use fails.
    audio: new Proxy({} as Platform['audio'], {
      get(_target, key) {
        throw new Error(`the benchmark player has no ${String(key)}`);
      },
    }),
    kv: {
      getItem: async () => null,
      setItem: async () => undefined,
      clear: async () => undefined,
    },
  };
  return new Proxy(ports, {
    get(target, key) {
      if (typeof key === 'string' && !(key in target) && key !== 'then') {
        throw new Error(`the benchmark platform has no ${key} port`);
      }
      return target[key as keyof Platform];
    },
  }) as Platform;
}

// An action no slice knows, as the app never dispatches: the union is loosened for it alone.
export const UNKNOWN = { type: 'BENCH_NOBODY_KNOWS_THIS' } as unknown as Action;
export const FIRST_LOGIN_ON: Action = { type: 'SET_FIRST_LOGIN', state: true };
export const FIRST_LOGIN_OFF: Action = { type: 'SET_FIRST_LOGIN', state: false };
export const readToken: Thunk<unknown> = (_dispatch, getState) => getState().auth.token;

export interface Side {
  /** Runs `n` operations of the case; the loop is part of the bundle, like the store. */
  run(kind: CaseName, n: number): void;
  /** Counters of the idle store and of the playing store. */
  idle: Counters;
  playing: Counters;
}

export const CASES = ['unknown', 'oneField', 'deferred', 'idleTick', 'playingTick'] as const;
export type CaseName = (typeof CASES)[number];

/** The same loops for both sides, over a dispatch and a store pair. */
export function makeRunner(
  idleDispatch: (value: unknown) => unknown,
  playingDispatch: (value: unknown) => unknown,
): (kind: CaseName, n: number) => void {
  const tick = setCurrentTime();
  return (kind, n) => {
    switch (kind) {
      case 'unknown':
        for (let i = 0; i < n; i++) idleDispatch(UNKNOWN);
        break;
      case 'oneField':
        for (let i = 0; i < n; i++) idleDispatch(i & 1 ? FIRST_LOGIN_ON : FIRST_LOGIN_OFF);
        break;
      case 'deferred':
        for (let i = 0; i < n; i++) idleDispatch(readToken);
        break;
      case 'idleTick':
        for (let i = 0; i < n; i++) idleDispatch(tick);
        break;
      case 'playingTick':
        for (let i = 0; i < n; i++) playingDispatch(tick);
        break;
    }
  };
}

/**
 * A side from its store maker: an idle store, and a playing store preloaded with the idle
 * store's state plus a playing song, each with its own counters.
 */
export function sideOf(
  make: (
    counters: Counters,
    preloadedState?: AppState,
  ) => { dispatch: unknown; getState: () => AppState },
): Side {
  const idle: Counters = { listenerCalls: 0, renders: 0, plainActions: 0 };
  const playing: Counters = { listenerCalls: 0, renders: 0, plainActions: 0 };
  const idleStore = make(idle);
  const playingStore = make(playing, playingState(idleStore.getState(), standInSound()));
  return {
    run: makeRunner(
      idleStore.dispatch as (v: unknown) => unknown,
      playingStore.dispatch as (v: unknown) => unknown,
    ),
    idle,
    playing,
  };
}

/** What the benchmark asks of a side running in a worker, and what the side answers. */
export type Request =
  { op: 'time'; kind: CaseName; n: number } | { op: 'count'; kind: CaseName; n: number };
export type Reply = { nsPerOp: number } | { counts: Counters };

/**
 * Serves one side in its own worker thread: each side's code gets its own engine and type
 * feedback, so neither store is measured through call sites warmed by the other.
 */
export function serveSide(side: Side): void {
  if (isMainThread || !parentPort) return;
  const port = parentPort;
  port.on('message', (request: Request) => {
    if (request.op === 'count') {
      const counters = request.kind === 'playingTick' ? side.playing : side.idle;
      counters.listenerCalls = 0;
      counters.renders = 0;
      counters.plainActions = 0;
      side.run(request.kind, request.n);
      port.postMessage({ counts: { ...counters } } satisfies Reply);
      return;
    }
    const start = process.hrtime.bigint();
    side.run(request.kind, request.n);
    const nsPerOp = Number(process.hrtime.bigint() - start) / request.n;
    port.postMessage({ nsPerOp } satisfies Reply);
  });
}
