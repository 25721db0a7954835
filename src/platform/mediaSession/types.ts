/** What the lock screen and the notification show of the sound that plays. */
export interface NowPlaying {
  title: string;
  artist: string;
  /** Web address of a picture; none shows the system's default. */
  artwork?: string;
}

export type MediaSessionPlayback = 'none' | 'playing' | 'paused';

/** The controls the app offers; any other stays off. */
export type MediaSessionAction = 'play' | 'pause' | 'nexttrack';

export interface MediaSessionPosition {
  /** Seconds; a length the player does not know (0, infinite) shows no position. */
  duration: number;
  position: number;
}

/**
 * The phone's lock screen and media notification. Every call replaces what the previous call
 * of the same kind set; the handlers run on the app's thread when the person uses the control.
 */
export interface MediaSessionPort {
  /** null takes the sound off the lock screen. */
  setMetadata(info: NowPlaying | null): void;
  setPlaybackState(state: MediaSessionPlayback): void;
  /** null shows no position. */
  setPositionState(position: MediaSessionPosition | null): void;
  /** null removes the control. */
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void;
}
