/*
 * Runs the media slice's thunks in a test store whose platform is fake, and checks what a listener
 * bound to that store then writes to a fake lock screen. Control also goes the other way: a press
 * on the lock screen comes back as a change of the slice and a call on the sound. Time stands
 * still until a test advances the fake clock, so the delay before a song is named can be checked
 * to the millisecond. The last two groups check the mapping from a song to its lock screen fields,
 * and the browser adapter over a hand-made API.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../platform/clock/fake';
import { createWebMediaSession, type MediaSessionApi } from '../platform/mediaSession/web';
import { logout } from './auth';
import { cancelMediaLoading, loadMedia, pauseMedia, setCurrentTime, stopMedia } from './media';
import { bindMediaSession, LOCK_SCREEN_SONG_DELAY_MS, nowPlayingOf } from './mediaSession';
import { makeTestStore } from './testKit';

const SONG = {
  title: 'Salt & Pepper',
  artist: 'Robin',
  artwork: 'https://pictures.test/robin.jpg',
};

/** A store bound to the fake lock screen, with a card's song loading. */
function songLoading() {
  const t = makeTestStore();
  // Bound before the load, so that the listener sees the load's request as well as its success.
  bindMediaSession(t.store);
  // A poll that takes song 7 from below 5 s to 5 s or more reports a play, and that request needs
  // an answer.
  t.platform.http.route('POST', '/increment-count/', { status: 200, body: {} });
  t.store.dispatch(loadMedia('https://audio.test/7.mp3', true, true, 7, 1007, SONG));
  const sound = t.platform.audio.last();
  if (!sound) throw new Error('no sound');
  const lock = t.platform.mediaSession;
  // Has an effect only while the slice is "playing". The wait lets the position's answer, and a
  // play report it may set off, finish before the test looks.
  const poll = async (position: number) => {
    sound.position = position;
    t.store.dispatch(setCurrentTime());
    await settle();
  };
  return { ...t, sound, lock, poll };
}

const nothingShown = {
  metadata: null,
  playbackState: 'none',
  position: null,
};

describe('the lock screen', () => {
  it("shows a card's song from its load on, named a moment later, playing once it plays", () => {
    const t = songLoading();
    // While the sound loads the slice has no duration yet, hence no position, though the buttons
    // are offered already.
    expect(t.lock).toMatchObject({ metadata: null, playbackState: 'paused', position: null });
    expect(t.lock.offered()).toEqual(['pause', 'play']);
    t.platform.clock.advance(LOCK_SCREEN_SONG_DELAY_MS);
    expect(t.lock.metadata).toEqual(SONG);
    // Ending the load dispatches its success and, as autoplay is on, `playMedia`; the success sets
    // the time to 0, hence position 0 of 180.
    t.sound.finishLoad({ duration: 180 });
    expect(t.lock).toMatchObject({
      metadata: SONG,
      playbackState: 'playing',
      position: { duration: 180, position: 0 },
    });
  });

  // The browser fetches and decodes the song's picture when it is named: quick swipes name
  // only the song they stop at, and a song gone before it was named is never named.
  it.each([
    ['another song takes the player', 'https://audio.test/8.mp3', { ...SONG, title: 'Next' }],
    ['the player stops', null, null],
  ])('names nothing in between when %s within the moment', (_label, next, named) => {
    const t = songLoading();
    // Spied on only after the first load, so the calls counted are those made from here on.
    const writes = vi.spyOn(t.lock, 'setMetadata');
    t.platform.clock.advance(LOCK_SCREEN_SONG_DELAY_MS - 1);
    if (next) t.store.dispatch(loadMedia(next, true, true, 8, 1008, { ...SONG, title: 'Next' }));
    else t.store.dispatch(stopMedia());
    // Runs the timers still pending: one left over from the first song would show up as a second
    // write.
    t.platform.clock.runAll();
    expect(t.lock.metadata).toEqual(named);
    expect(writes.mock.calls).toEqual([[named]]);
  });

  it("plays and pauses as the card's own tap does", () => {
    const t = songLoading();
    // The sound is still loading, so the press must not reach it; the later start comes from
    // autoplay.
    t.lock.press('play');
    expect(t.sound.calls).not.toContain('play');
    t.sound.finishLoad({ duration: 180 });
    t.lock.press('pause');
    expect(t.store.getState().media.status).toBe('paused');
    expect(t.sound.playing).toBe(false);
    expect(t.lock.playbackState).toBe('paused');
    // Already paused: a second press must not call the sound again, so the count below stays at 1.
    t.lock.press('pause');
    expect(t.sound.calls.filter((c) => c === 'pause')).toHaveLength(1);
    t.lock.press('play');
    expect(t.store.getState().media.status).toBe('playing');
    expect(t.sound.playing).toBe(true);
    expect(t.lock.playbackState).toBe('playing');
  });

  it("moves the position at the poll's pace only", async () => {
    const t = songLoading();
    t.sound.finishLoad({ duration: 180 });
    const before = t.lock.positions.length;
    // The sound moves on without a poll. Neither the pause nor an action foreign to the slice may
    // write this 3 to the lock screen.
    t.sound.position = 3;
    t.store.dispatch(pauseMedia());
    t.store.dispatch({ type: 'SET_SWIPE_PAGE', status: true });
    expect(t.lock.positions).toHaveLength(before);
    t.lock.press('play');
    await t.poll(0.5);
    await t.poll(1);
    await t.poll(1.5);
    expect(t.lock.positions.slice(before)).toEqual([
      { duration: 180, position: 0.5 },
      { duration: 180, position: 1 },
      { duration: 180, position: 1.5 },
    ]);
  });

  it.each([
    [
      'the song reaches its end',
      async (t: ReturnType<typeof songLoading>) => {
        // The first poll moves the time from 0 to 180; the second reads 180 again, which
        // `setCurrentTime` takes for the end, so it releases the sound and resets the track.
        await t.poll(180);
        await t.poll(180);
      },
    ],
    [
      'the player stops',
      async (t: ReturnType<typeof songLoading>) => {
        t.store.dispatch(stopMedia());
      },
    ],
    [
      'the load is cancelled',
      async (t: ReturnType<typeof songLoading>) => {
        // After a finished load a cancel changes only the card id and the status: the sound and
        // its `nowPlaying` stay in the slice, so their presence alone must not keep the song
        // shown.
        t.store.dispatch(cancelMediaLoading());
      },
    ],
    [
      'the session ends',
      async (t: ReturnType<typeof songLoading>) => {
        t.platform.http.route('*', '/', { status: 200, body: {} });
        await t.store.dispatch(logout());
      },
    ],
    [
      'a recording takes the player',
      async (t: ReturnType<typeof songLoading>) => {
        // Loaded without a song, card or `nowPlaying`, so the request clears what the card had
        // given; the recording plays, yet nothing is shown.
        t.store.dispatch(loadMedia('/documents/pelu_recording.acc', true));
        t.platform.audio.last()?.finishLoad({ duration: 40 });
      },
    ],
  ])('shows nothing once %s', async (_label, end) => {
    const t = songLoading();
    t.sound.finishLoad({ duration: 180 });
    await end(t);
    expect(t.lock).toMatchObject(nothingShown);
    expect(t.lock.offered()).toEqual([]);
  });

  it('shows nothing for a song whose load failed', () => {
    const t = songLoading();
    t.sound.finishLoad({ error: new Error('decode') });
    expect(t.lock).toMatchObject(nothingShown);
  });
});

describe('nowPlayingOf', () => {
  it.each([
    [
      'a card',
      { name: 'Déjà Vu', artist_name: 'Sasha', artist_picture: 'https://p/s.jpg' },
      undefined,
      { title: 'Déjà Vu', artist: 'Sasha', artwork: 'https://p/s.jpg' },
    ],
    [
      'one of my own songs, named by my profile',
      { name: 'Mine' },
      { name: 'Me', picture: 'https://p/me.jpg' },
      { title: 'Mine', artist: 'Me', artwork: 'https://p/me.jpg' },
    ],
    [
      'a song without a picture',
      { name: 'Bare', artist_name: 'Jun', artist_picture: '' },
      undefined,
      { title: 'Bare', artist: 'Jun' },
    ],
  ])('%s', (_label, song, artist, shown) => {
    // `toEqual` treats a key set to undefined like a missing one, so the song without a picture
    // may come back either way. The profile supplies name and picture where the song carries no
    // artist of its own.
    expect(nowPlayingOf(song, artist)).toEqual(shown);
  });
});

describe('the web lock screen', () => {
  function fakeApi() {
    const handlers = new Map<string, unknown>();
    const positions: unknown[] = [];
    const api = {
      metadata: null as MediaMetadata | null,
      playbackState: 'none' as MediaSessionPlaybackState,
      setActionHandler: vi.fn((action: string, handler: unknown) => {
        // Throws before the handler is stored, as for an action the browser does not know.
        if (action === 'nexttrack' && handler === 'refuse') throw new Error('unknown');
        handlers.set(action, handler);
      }),
      setPositionState: vi.fn((state?: MediaPositionState) => {
        // Throws on a position past the end, so the adapter has to limit it before the call.
        if (state && state.position! > state.duration!) throw new RangeError('past the end');
        positions.push(state);
      }),
    };
    return { api: api as unknown as MediaSessionApi & typeof api, handlers, positions };
  }
  // Hands the fields back as they are, so that the test can compare them as a plain object.
  const makeMetadata = (init: MediaMetadataInit) => init as unknown as MediaMetadata;

  it('writes the song, its picture and a position held inside the song', () => {
    const { api, positions } = fakeApi();
    const port = createWebMediaSession(api, makeMetadata);
    port.setMetadata(SONG);
    expect(api.metadata).toEqual({
      title: SONG.title,
      artist: SONG.artist,
      artwork: [{ src: SONG.artwork }],
    });
    // 31 of 30 seconds is written as 30; an endless duration has no valid position, so the state
    // is cleared by a call with undefined.
    port.setPositionState({ duration: 30, position: 31 });
    port.setPositionState({ duration: Number.POSITIVE_INFINITY, position: 3 });
    expect(positions).toEqual([{ duration: 30, position: 30, playbackRate: 1 }, undefined]);
    port.setMetadata(null);
    expect(api.metadata).toBeNull();
  });

  it('keeps going when the browser refuses an action, and without the API at all', () => {
    const { api } = fakeApi();
    const port = createWebMediaSession(api, makeMetadata);
    expect(() => port.setActionHandler('nexttrack', 'refuse' as never)).not.toThrow();
    // Without the API each of the four calls below must do nothing instead of failing.
    const none = createWebMediaSession(undefined, makeMetadata);
    expect(() => {
      none.setMetadata(SONG);
      none.setActionHandler('play', () => {});
      none.setPositionState({ duration: 1, position: 0 });
      none.setPlaybackState('playing');
    }).not.toThrow();
  });
});
