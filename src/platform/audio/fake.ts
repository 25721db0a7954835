import type { AudioPlayer, SoundHandle } from './types';

export interface FinishLoadOptions {
  error?: Error | null;
  /** Seconds; default the player's duration for the path, else 0. */
  duration?: number;
}

/** A sound of the fake player; tests end its load and move its position by hand. */
export interface FakeSound extends SoundHandle {
  readonly path: string;
  /** The load has ended (with or without an error). */
  readonly loadEnded: boolean;
  readonly playing: boolean;
  readonly loops: number;
  position: number;
  /** Every operation called on the handle, in order ('play', 'pause', 'stop', 'seek:3', ...). */
  readonly calls: string[];
  /** Ends the load (once): reports the error or null to the loader. */
  finishLoad(options?: FinishLoadOptions): void;
  /** A start asked for with a callback waits to be told of; true when it is heard. */
  readonly startPending: boolean;
  /** Tells the last play's `onStarted` (once) that the sound is heard, or that it was refused. */
  reportStart(started?: boolean): void;
}

export interface FakeAudioPlayer extends AudioPlayer {
  /** Every handle made, oldest first. */
  readonly sounds: FakeSound[];
  /** The newest handle. */
  last(): FakeSound | undefined;
  /** Handles made and not released. */
  liveCount(): number;
  readonly categoryCalls: number;
  /** Durations by path, used when a load ends without one. */
  readonly durations: Map<string, number>;
  /**
   * When on, every load ends by itself in a microtask (errors for paths in `failingPaths`), and
   * so does every start that waits to be told of.
   */
  autoLoad: boolean;
  readonly failingPaths: Set<string>;
}

export function createFakeAudioPlayer(options: { autoLoad?: boolean } = {}): FakeAudioPlayer {
  const sounds: FakeSound[] = [];
  const durations = new Map<string, number>();
  const failingPaths = new Set<string>();
  let categoryCalls = 0;

  const makeSound = (path: string, onLoaded: (error: Error | null) => void): FakeSound => {
    let released = false;
    let loadEnded = false;
    let duration = 0;
    let playing = false;
    let loops = 0;
    let onStarted: ((started: boolean) => void) | undefined;
    const calls: string[] = [];
    const sound: FakeSound = {
      path,
      position: 0,
      calls,
      get released() {
        return released;
      },
      get loadEnded() {
        return loadEnded;
      },
      get playing() {
        return playing;
      },
      get loops() {
        return loops;
      },
      getDuration: () => (released ? 0 : duration),
      get startPending() {
        return onStarted !== undefined;
      },
      play(_onEnd, whenStarted) {
        calls.push('play');
        if (released) return;
        playing = true;
        onStarted = whenStarted;
        if (whenStarted && player.autoLoad) void Promise.resolve().then(() => sound.reportStart());
      },
      reportStart(started = true) {
        const tell = onStarted;
        onStarted = undefined;
        if (!started) playing = false;
        if (!released) tell?.(started);
      },
      pause() {
        calls.push('pause');
        if (!released) playing = false;
      },
      stop() {
        calls.push('stop');
        if (released) return;
        playing = false;
        sound.position = 0;
      },
      release() {
        calls.push('release');
        released = true;
        playing = false;
        onStarted = undefined;
      },
      getCurrentTime(callback) {
        calls.push('getCurrentTime');
        if (released) return;
        void Promise.resolve().then(() => {
          if (!released) callback(sound.position, playing);
        });
      },
      setCurrentTime(seconds) {
        calls.push(`seek:${seconds}`);
        if (!released) sound.position = seconds;
      },
      setNumberOfLoops(n) {
        calls.push(`loops:${n}`);
        if (!released) loops = n;
      },
      finishLoad({ error = null, duration: d } = {}) {
        if (loadEnded) return;
        loadEnded = true;
        duration = error ? 0 : (d ?? durations.get(path) ?? 0);
        onLoaded(error);
      },
    };
    return sound;
  };

  const player: FakeAudioPlayer = {
    sounds,
    durations,
    failingPaths,
    autoLoad: options.autoLoad ?? false,
    get categoryCalls() {
      return categoryCalls;
    },
    setCategory() {
      categoryCalls++;
    },
    load(path, onLoaded) {
      const sound = makeSound(path, onLoaded);
      sounds.push(sound);
      if (player.autoLoad) {
        void Promise.resolve().then(() =>
          sound.finishLoad(failingPaths.has(path) ? { error: new Error('cannot load') } : {}),
        );
      }
      return sound;
    },
    last: () => sounds.at(-1),
    liveCount: () => sounds.filter((s) => !s.released).length,
  };
  return player;
}
