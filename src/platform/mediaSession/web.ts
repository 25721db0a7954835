import type { MediaSessionAction, MediaSessionPort, MediaSessionPosition } from './types';

/** The parts of `navigator.mediaSession` the adapter uses. */
export type MediaSessionApi = Pick<
  MediaSession,
  'metadata' | 'playbackState' | 'setActionHandler' | 'setPositionState'
>;

/**
 * The browser's Media Session API. A browser without it gets a port that does nothing; a
 * browser that refuses one action or a position keeps the rest.
 */
export function createWebMediaSession(
  session: MediaSessionApi | undefined = globalThis.navigator?.mediaSession,
  makeMetadata: (init: MediaMetadataInit) => MediaMetadata = (init) => new MediaMetadata(init),
): MediaSessionPort {
  if (!session) {
    return {
      setMetadata() {},
      setPlaybackState() {},
      setPositionState() {},
      setActionHandler() {},
    };
  }
  const usable = (p: MediaSessionPosition) =>
    Number.isFinite(p.duration) && p.duration > 0 && Number.isFinite(p.position);
  return {
    setMetadata(info) {
      session.metadata = info
        ? makeMetadata({
            title: info.title,
            artist: info.artist,
            artwork: info.artwork ? [{ src: info.artwork }] : [],
          })
        : null;
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    setPositionState(p) {
      try {
        if (p && usable(p)) {
          // The browser refuses a position past the end; a looping song may report one.
          const position = Math.min(Math.max(p.position, 0), p.duration);
          session.setPositionState({ duration: p.duration, position, playbackRate: 1 });
        } else {
          session.setPositionState();
        }
      } catch {
        // A browser that cannot show a position still shows the rest.
      }
    },
    setActionHandler(action: MediaSessionAction, handler) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know stays off.
      }
    },
  };
}
