/**
 * A loaded sound. Operations on a released handle do nothing (getCurrentTime never answers).
 */
export interface SoundHandle {
  readonly released: boolean;
  /** Seconds; 0 until loaded. */
  getDuration(): number;
  /**
   * Starts the sound. `onStarted`, when given, is told once whether it started: true as soon as
   * it is heard (not when it is merely asked to), false when the platform refused to start it.
   * A pause or release before then may leave it untold.
   */
  play(onEnd?: (success: boolean) => void, onStarted?: (started: boolean) => void): void;
  pause(): void;
  /** Stops and rewinds to 0; the handle stays loaded. */
  stop(): void;
  /** Frees the underlying player. */
  release(): void;
  /** The position in seconds, answered later. */
  getCurrentTime(callback: (seconds: number, isPlaying: boolean) => void): void;
  setCurrentTime(seconds: number): void;
  /** -1 loops for ever. */
  setNumberOfLoops(loops: number): void;
}

export interface AudioPlayer {
  /** The playback category; a no-op where the platform has none. */
  setCategory(category: 'Playback'): void;
  /**
   * Creates a handle for an absolute local path, a file:// address or a web address.
   * `onLoaded` is called once, later, with an error or null.
   */
  load(path: string, onLoaded: (error: Error | null) => void): SoundHandle;
}
