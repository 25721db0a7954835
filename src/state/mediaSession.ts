import type { MediaSessionPlayback, NowPlaying } from '../platform/mediaSession/types';
import type { Id } from '../store/protocol';
import type { AppState, AppStore } from '../store/types';
import { type MediaState, pauseMedia, playMedia } from './media';

/** The song fields the lock screen shows; the own form of a song has no artist of its own. */
export interface NowPlayingSource {
  name?: string | null;
  artist_name?: string | null;
  artist_picture?: string | null;
}

/** What the lock screen shows of a song; `artist` stands in for a record without one. */
export function nowPlayingOf(
  song: NowPlayingSource,
  artist?: { name?: string | null; picture?: string | null },
): NowPlaying {
  const picture = song.artist_picture || artist?.picture || '';
  return {
    title: song.name ?? '',
    artist: song.artist_name || artist?.name || '',
    ...(picture ? { artwork: picture } : {}),
  };
}

/** A song that a card loaded and that has not ended, stopped, failed or been cancelled. */
export function lockScreenSong(media: MediaState): NowPlaying | null {
  if (!media.nowPlaying) return null;
  switch (media.status) {
    case 'loading':
    case 'loaded':
    case 'playing':
    case 'paused':
      return media.nowPlaying;
    default:
      return null;
  }
}

const playbackOf = (media: MediaState): MediaSessionPlayback =>
  media.status === 'playing' ? 'playing' : 'paused';

/** The Discover deck's top card is the song playing, and Discover is the page shown. */
export function isDiscoverCardPlaying(state: AppState, topCardId: Id | undefined): boolean {
  return (
    topCardId !== undefined &&
    state.discoverList.isActive &&
    lockScreenSong(state.media) !== null &&
    state.media.cardId === topCardId
  );
}

/**
 * How long after the player's change the lock screen names the new song. The browser fetches
 * and decodes its picture on the page's own thread, in the frames right after the change: the
 * very frames that draw a swipe's next card. A song replaced within that time (quick swipes) is
 * never written at all.
 */
export const LOCK_SCREEN_SONG_DELAY_MS = 400;

/**
 * Keeps the lock screen and the media notification in step with the player: the song's title,
 * artist and picture (a moment later, see `LOCK_SCREEN_SONG_DELAY_MS`), play and pause that act
 * as the card's own tap, and the position, which moves only when the player poll moves
 * `media.currentTime`. Nothing shows while no card's song is loaded, from the moment it ends.
 * "Next track" is the Discover deck's own (it offers it while its top card plays). Returns the
 * unsubscribe.
 */
export function bindMediaSession(store: AppStore): () => void {
  const port = store.platform.mediaSession;
  const { clock } = store.platform;
  const { dispatch, getState } = store;
  let shown: NowPlaying | null = null;
  let naming: ReturnType<typeof clock.setTimeout> | undefined;
  const name = (song: NowPlaying | null) => {
    clock.clearTimeout(naming);
    naming = undefined;
    if (!song) {
      port.setMetadata(null);
      return;
    }
    naming = clock.setTimeout(() => {
      naming = undefined;
      port.setMetadata(song);
    }, LOCK_SCREEN_SONG_DELAY_MS);
  };
  let playback: MediaSessionPlayback = 'none';
  let duration: number | null = null;
  let position: number | null = null;

  const play = () => {
    const { status } = getState().media;
    if (status === 'paused' || status === 'loaded') dispatch(playMedia());
  };
  const pause = () => {
    if (getState().media.status === 'playing') dispatch(pauseMedia());
  };

  const sync = (state: AppState) => {
    const media = state.media;
    const song = lockScreenSong(media);
    if (!song) {
      if (!shown) return;
      shown = null;
      playback = 'none';
      duration = null;
      position = null;
      port.setActionHandler('play', null);
      port.setActionHandler('pause', null);
      port.setPositionState(null);
      port.setPlaybackState('none');
      name(null);
      return;
    }
    if (!shown) {
      port.setActionHandler('play', play);
      port.setActionHandler('pause', pause);
    }
    if (song !== shown) {
      shown = song;
      name(song);
    }
    const nextPlayback = playbackOf(media);
    if (nextPlayback !== playback) {
      playback = nextPlayback;
      port.setPlaybackState(playback);
    }
    if (media.duration !== duration || media.currentTime !== position) {
      duration = media.duration;
      position = media.currentTime;
      port.setPositionState(
        duration !== null && duration > 0 ? { duration, position: position ?? 0 } : null,
      );
    }
  };

  sync(getState());
  const unsubscribe = store.subscribe((state) => sync(state));
  return () => {
    unsubscribe();
    clock.clearTimeout(naming);
  };
}
