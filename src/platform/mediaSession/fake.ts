/*
 * An in-memory media session for tests: the port's setters store what they are given, and the
 * getters, `offered` and `press` let a test look at it and act as the person would. Values are
 * kept as given, without the range checks of the web adapter.
 */
import type {
  MediaSessionAction,
  MediaSessionPlayback,
  MediaSessionPort,
  MediaSessionPosition,
  NowPlaying,
} from './types';

export interface FakeMediaSession extends MediaSessionPort {
  readonly metadata: NowPlaying | null;
  readonly playbackState: MediaSessionPlayback;
  readonly position: MediaSessionPosition | null;
  /** Every position set, oldest first. */
  readonly positions: (MediaSessionPosition | null)[];
  /** The actions that have a handler now. */
  offered(): MediaSessionAction[];
  /** Uses a control as the person would; throws when it is not offered. */
  press(action: MediaSessionAction): void;
}

export function createFakeMediaSession(): FakeMediaSession {
  let metadata: NowPlaying | null = null;
  let playbackState: MediaSessionPlayback = 'none';
  const positions: (MediaSessionPosition | null)[] = [];
  const handlers = new Map<MediaSessionAction, () => void>();
  return {
    get metadata() {
      return metadata;
    },
    get playbackState() {
      return playbackState;
    },
    get position() {
      // The current position is the last one set; null stands for none set yet or for one cleared.
      return positions.length === 0 ? null : (positions[positions.length - 1] ?? null);
    },
    positions,
    // Sorted, so the result does not depend on the order of registration.
    offered: () => [...handlers.keys()].sort(),
    press(action) {
      const handler = handlers.get(action);
      if (!handler) throw new Error(`the lock screen offers no ${action}`);
      handler();
    },
    setMetadata(info) {
      // Copied, so a later change to the caller's object does not alter what was recorded.
      metadata = info ? { ...info } : null;
    },
    setPlaybackState(state) {
      playbackState = state;
    },
    setPositionState(position) {
      positions.push(position ? { ...position } : null);
    },
    setActionHandler(action, handler) {
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
  };
}
