/*
 * Drives the media actions against a fake platform whose sounds, clock and HTTP answers move when
 * a test tells them to. A test typically dispatches an action, then ends the load, reports the
 * start or advances the clock by hand, and compares the media slice with the fake sound. This
 * makes the moments in between visible, where a newer load, a stop or a cancel can overtake an
 * older one. Two things are checked throughout: a late event must not change the state, and a
 * sound no longer needed must be released, which `liveCount` shows.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_FRAME_MS, settle } from '../platform/clock/fake';
import { logout } from './auth';
import {
  cancelMediaLoading,
  currentTimeIs,
  increasePlayCount,
  loadMedia,
  makeLoadStamp,
  playMedia,
  preloadedPath,
  preloadMedia,
  pauseMedia,
  releaseMediaOnSessionEnd,
  SWITCH_SHOWS_LOADING_MS,
  setCurrentTime,
  stopMedia,
  switchMedia,
} from './media';
import { makeTestStore, sent } from './testKit';

const flush = settle;

/**
 * Gives a test a song that already plays: card 5, song 77 unless told otherwise, 180 s long. The
 * count route is registered first so that a poll past the counting point gets an answer.
 */
function loadedSong(options: { songId?: number | null; isActive?: boolean } = {}) {
  const t = makeTestStore();
  t.platform.http.route('POST', '/increment-count/', { status: 200, body: {} });
  if (options.isActive) t.store.dispatch({ type: 'SET_SWIPE_PAGE', status: true });
  // The `in` check tells an explicit null, meaning the user's own song, from an omitted id; `??`
  // would turn both into 77.
  const songId = 'songId' in options ? options.songId : 77;
  t.store.dispatch(loadMedia('https://audio.example/77.mp3', true, true, songId, 5));
  const sound = t.platform.audio.last();
  if (!sound) throw new Error('no sound');
  sound.finishLoad({ duration: 180 });
  return { ...t, sound };
}

/**
 * One step of the position poll. The player answers asynchronously, so the flush is needed before
 * the state or the requests can be checked.
 */
async function pollAt(t: ReturnType<typeof loadedSong>, position: number) {
  t.sound.position = position;
  t.store.dispatch(setCurrentTime());
  await flush();
}

describe('loadMedia', () => {
  it('keeps only the latest of two loads and releases the stale handle without a dispatch', () => {
    const { store, platform } = makeTestStore();
    store.dispatch(loadMedia('https://a/1.mp3', true, true, 101, 1));
    store.dispatch(loadMedia('https://a/2.mp3', true, true, 102, 2));
    // Both sounds exist before either load has ended, so the test can choose the order in which
    // they finish.
    const [first, second] = platform.audio.sounds;
    const before = store.getState();

    first.finishLoad({ duration: 100 });
    expect(first.released).toBe(true);
    // `toBe` compares the state object itself, so even an action that rebuilt an equal state would
    // fail here.
    expect(store.getState()).toBe(before);

    second.finishLoad({ duration: 200 });
    const media = store.getState().media;
    expect(media).toMatchObject({ file: second, cardId: 2, songId: 102, duration: 200 });
    expect(media.status).toBe('playing');
    expect(second.playing).toBe(true);
    expect(second.loops).toBe(-1);
    // Of the two sounds made, the stale one was released and the playing one is left.
    expect(platform.audio.liveCount()).toBe(1);
  });

  it('tells apart two loads of the same card started in the same millisecond', () => {
    const { store, platform } = makeTestStore();
    store.dispatch(loadMedia('https://a/1.mp3', false, false, 101, 1));
    // Path, song and card are the same as in the first load, so just the load stamp can tell which
    // one is the latest.
    store.dispatch(loadMedia('https://a/1.mp3', false, false, 101, 1));
    const [first, second] = platform.audio.sounds;
    first.finishLoad();
    expect(store.getState().media.status).toBe('loading');
    second.finishLoad();
    expect(store.getState().media.file).toBe(second);
    expect(makeLoadStamp(5)).not.toEqual(makeLoadStamp(5));
  });

  // A recording has no card id, so the second row covers a cancelled load that can't be recognised
  // by its card.
  it.each([
    ['a card', 3],
    ['no card (a recording)', undefined],
  ])('drops a load of %s that was cancelled while loading', (_label, cardId) => {
    const { store, platform } = makeTestStore();
    store.dispatch(loadMedia('/documents/pelu_recording.acc', false, false, undefined, cardId));
    store.dispatch(cancelMediaLoading());
    expect(store.getState().media.status).toBe('cancelled');

    const before = store.getState();
    // The cancel doesn't stop the platform's load. The sound still arrives, and has to be released
    // at that point without touching the state.
    platform.audio.last()?.finishLoad({ duration: 40 });
    expect(store.getState()).toBe(before);
    expect(platform.audio.liveCount()).toBe(0);
  });

  it('releases the previous sound when a new load starts', () => {
    const { store, platform, sound } = loadedSong();
    store.dispatch(loadMedia('https://a/2.mp3'));
    expect(sound.released).toBe(true);
    expect(store.getState().media).toMatchObject({ status: 'loading', currentTime: 0 });
    // This holds both when the id is absent and when it has another value; what matters is that 77
    // isn't carried over to the new load.
    expect(store.getState().media).not.toHaveProperty('songId', 77);
    // The one live sound is the new one, which counts although it is still loading.
    expect(platform.audio.liveCount()).toBe(1);
  });

  it('ends in "failed" with every other field cleared when loading fails', () => {
    const { store, platform } = makeTestStore();
    store.dispatch(loadMedia('https://a/broken.mp3', true, false, 1, 1));
    // Card and stamp must go as well as the file, so that nothing in the slice still points to the
    // broken load.
    platform.audio.last()?.finishLoad({ error: new Error('decode') });
    expect(store.getState().media).toMatchObject({
      status: 'failed',
      error: true,
      file: null,
      cardId: null,
      timeStamp: null,
    });
  });

  it('alerts and fails without a path, trying nothing', () => {
    const { store, platform } = makeTestStore();
    store.dispatch(loadMedia(null, true, true, 9, 9));
    expect(platform.alert.last()).toMatchObject({
      title: 'pelu',
      message: 'Audio file still processing. Please try again later.',
    });
    // The path is checked before the player is asked for a sound, so there is nothing to release
    // afterwards.
    expect(platform.audio.sounds).toHaveLength(0);
    expect(store.getState().media.status).toBe('failed');
  });
});

describe('preloadMedia', () => {
  const AHEAD = 'https://a/next.mp3';

  it('loads a sound ahead without touching the slice; a load of that path takes it over', () => {
    const { store, platform } = makeTestStore();
    const before = store.getState();
    store.dispatch(preloadMedia(AHEAD));
    const ahead = platform.audio.last();
    ahead?.finishLoad({ duration: 30 });
    // The sound loaded ahead is kept outside the slice, and `preloadedPath` finds it through the
    // audio platform. Screens therefore see no change until a load or a switch uses it.
    expect(store.getState()).toBe(before);

    store.dispatch(loadMedia(AHEAD, true, true, 9, 3));
    // Taken over, not loaded again: the load ends at once and the song plays.
    expect(platform.audio.sounds).toHaveLength(1);
    expect(store.getState().media).toMatchObject({
      file: ahead,
      status: 'playing',
      cardId: 3,
      duration: 30,
    });
    // Looping is asked for by the load and not by the preload, so it has to be applied to a sound
    // that is already loaded.
    expect(ahead?.loops).toBe(-1);
    expect(preloadedPath(platform.audio)).toBeNull();
  });

  it('a sound still loading when it is taken over shows the loading state until it ends', () => {
    const { store, platform } = makeTestStore();
    store.dispatch(preloadMedia(AHEAD));
    store.dispatch(loadMedia(AHEAD, true, false, 9, 3));
    // Taking over doesn't skip the loading state: the sound may start once its own load has ended,
    // just as with a fresh load.
    expect(store.getState().media.status).toBe('loading');
    expect(platform.audio.last()?.playing).toBe(false);
    platform.audio.last()?.finishLoad({ duration: 12 });
    expect(store.getState().media).toMatchObject({ status: 'playing', duration: 12 });
  });

  it('a taken-over sound whose load was overtaken is released, like any stale load', () => {
    const { store, platform } = makeTestStore();
    store.dispatch(preloadMedia(AHEAD));
    const ahead = platform.audio.last();
    store.dispatch(loadMedia(AHEAD, true, true, 9, 3));
    // The second load overtakes the first after the sound has left the preload slot. From then on
    // the stale-load handling has to release it, as no later preload would.
    store.dispatch(loadMedia('https://a/other.mp3', true, true, 10, 4));
    ahead?.finishLoad({ duration: 30 });
    expect(ahead?.released).toBe(true);
    expect(store.getState().media).toMatchObject({ status: 'loading', cardId: 4 });
  });

  it.each([
    ['another path replaces it', 'https://a/other.mp3', 2],
    ['null releases it', null, 1],
  ])('%s', (_case, next, made) => {
    const { store, platform } = makeTestStore();
    store.dispatch(preloadMedia(AHEAD));
    // The repeated path must not make a second sound. The counts show it: AHEAD and the other path
    // make 2, AHEAD followed by null makes 1.
    store.dispatch(preloadMedia(AHEAD));
    store.dispatch(preloadMedia(next));
    expect(platform.audio.sounds).toHaveLength(made);
    expect(platform.audio.sounds[0].released).toBe(true);
    expect(platform.audio.liveCount()).toBe(next ? 1 : 0);
    expect(preloadedPath(platform.audio)).toBe(next);
  });

  it('a sound that failed to load ahead is dropped, and the load tries afresh', () => {
    const { store, platform } = makeTestStore();
    store.dispatch(preloadMedia(AHEAD));
    const ahead = platform.audio.last();
    ahead?.finishLoad({ error: new Error('network') });
    store.dispatch(loadMedia(AHEAD, true, true, 9, 3));
    expect(ahead?.released).toBe(true);
    // The first sound is the failed one and the second the new attempt; reusing the failed handle
    // would leave the count at 1.
    expect(platform.audio.sounds).toHaveLength(2);
    platform.audio.last()?.finishLoad({ duration: 30 });
    expect(store.getState().media.status).toBe('playing');
  });
});

describe('switchMedia', () => {
  const NEXT = 'https://a/next.mp3';
  const shown = { title: 'Next', artist: 'Someone', artwork: 'https://a/next.jpg' };

  /** The top card's song plays and the next one's is loaded ahead; then the deck switches. */
  function switched({ aheadLoaded = true, playedTo = 0 } = {}) {
    // The starting point is song 77 on card 5, playing; the switch goes to song 9 on card 3.
    const t = loadedSong();
    t.sound.position = playedTo;
    // Position and slice are set to the same time, as if a poll had just run.
    t.store.dispatch(currentTimeIs(playedTo));
    t.store.dispatch(preloadMedia(NEXT));
    const ahead = t.platform.audio.last();
    if (!ahead) throw new Error('nothing loaded ahead');
    if (aheadLoaded) ahead.finishLoad({ duration: 30 });
    // Taken just before the switch, so `toBe(t.before)` proves that the switch itself has not
    // changed the state yet.
    const before = t.store.getState();
    const actionsBefore = t.actions.length;
    t.store.dispatch(switchMedia(NEXT, 9, 3, shown));
    const trail = () => t.actions.slice(actionsBefore).map((a) => a.type);
    /** The new sound is heard (or refused), and the frame it was heard in is drawn. */
    const hear = (started = true) => {
      // The slice follows one frame after the report, so both steps are needed to complete a
      // switch. Passing false stands for a start that the platform refused.
      ahead.reportStart(started);
      t.platform.clock.advance(FAKE_FRAME_MS);
    };
    return { ...t, ahead, before, trail, hear };
  }

  it('switches the player first, and the slice follows once the new sound is heard', () => {
    const t = switched();
    // At the player: the song that played is paused and the one loaded ahead started.
    expect([t.sound.playing, t.ahead.playing]).toEqual([false, true]);
    // The played sound and the one loaded ahead make 2; a third would mean the song was loaded
    // again.
    expect(t.platform.audio.sounds).toHaveLength(2);
    // Nothing shows it playing before it plays.
    expect(t.store.getState()).toBe(t.before);

    t.ahead.reportStart();
    // The frame it is heard in stays the player's own.
    expect(t.store.getState()).toBe(t.before);
    // Only now may the slice change. Doing it in the frame the sound starts would put the work of
    // redrawing next to the start of the sound.
    t.platform.clock.advance(FAKE_FRAME_MS);
    expect(t.store.getState().media).toMatchObject({
      file: t.ahead,
      filename: NEXT,
      songId: 9,
      cardId: 3,
      duration: 30,
      currentTime: 0,
      status: 'playing',
      nowPlaying: shown,
    });
    // A stop and a load's steps in one change: the screens and the lock screen follow once.
    expect(t.trail()).toEqual(['MEDIA_SWITCHED']);
    // The old sound was merely paused at the switch; it is released by the time the slice has
    // moved on to the new one.
    expect(t.sound.released).toBe(true);
    expect(t.ahead.loops).toBe(-1);
    expect(t.platform.audio.liveCount()).toBe(1);
    expect(preloadedPath(t.platform.audio)).toBeNull();
  });

  // The player's own steps let the sound go at once; a plain action, when the sound is heard.
  it.each<[string, (t: ReturnType<typeof switched>) => void, boolean, Record<string, unknown>]>([
    ['a stop', (t) => t.store.dispatch(stopMedia()), true, { status: 'empty', cardId: 5 }],
    [
      'a stop in the frame the sound is heard',
      (t) => {
        // The start is reported but its frame is not drawn, so the slice still shows card 5 and
        // the stop must also call off the waiting change.
        t.ahead.reportStart();
        t.store.dispatch(stopMedia());
      },
      true,
      { status: 'empty', cardId: 5 },
    ],
    ['a pause', (t) => t.store.dispatch(pauseMedia()), true, { status: 'paused', cardId: 5 }],
    ['a play', (t) => t.store.dispatch(playMedia()), true, { status: 'playing', cardId: 5 }],
    [
      'another load',
      (t) => t.store.dispatch(loadMedia('https://a/other.mp3', true, true, 10, 4)),
      true,
      { status: 'loading', cardId: 4 },
    ],
    ['a cancel', (t) => t.store.dispatch(cancelMediaLoading()), false, { status: 'cancelled' }],
    [
      'the end of the session',
      (t) => t.store.dispatch(logout()),
      false,
      { status: 'empty', file: null },
    ],
  ])(
    '%s before the new sound is heard drops the switch and its sound',
    (_case, act, atOnce, media) => {
      const t = switched();
      act(t);
      // The third column says whether the step itself frees the sound; otherwise it stays alive
      // until its start is reported.
      expect(t.ahead.released).toBe(atOnce);
      const after = t.store.getState();
      t.hear();
      // Running the remaining timers shows that neither the late frame nor the delayed loading
      // state is still waiting to change the slice.
      t.platform.clock.runAll();
      expect(t.ahead.released).toBe(true);
      expect(t.store.getState()).toBe(after);
      expect(after.media).toMatchObject(media);
      expect(after.media.file).not.toBe(t.ahead);
    },
  );

  it('a start that takes long shows the card loading until it is heard; a cancel then drops it', () => {
    const heard = switched();
    // The clock passes the limit without a reported start, so the slice moves to card 3 early, as
    // loading, and the old sound is let go.
    heard.platform.clock.advance(SWITCH_SHOWS_LOADING_MS);
    expect(heard.store.getState().media).toMatchObject({ status: 'loading', cardId: 3 });
    expect(heard.sound.released).toBe(true);
    heard.hear();
    expect(heard.store.getState().media).toMatchObject({ status: 'playing', file: heard.ahead });

    const cancelled = switched();
    cancelled.platform.clock.advance(SWITCH_SHOWS_LOADING_MS);
    // The slice has already left card 5 here, so the cancel clears the card instead of falling
    // back to the old one.
    cancelled.store.dispatch(cancelMediaLoading());
    cancelled.hear();
    expect(cancelled.ahead.released).toBe(true);
    expect(cancelled.store.getState().media).toMatchObject({ status: 'cancelled', cardId: null });
  });

  it('a start the platform refuses leaves the card loaded, not playing', () => {
    const t = switched();
    // A refusal still completes the switch: the card keeps its loaded handle, but must not claim
    // to be playing.
    t.hear(false);
    expect(t.store.getState().media).toMatchObject({ status: 'loaded', cardId: 3, file: t.ahead });
  });

  it('the poll waits while the new sound is not heard yet, and then follows it', async () => {
    const t = switched({ playedTo: 3 });
    const before = t.store.getState();
    // The song paused for the switch stands still; it must not be taken for one at its end.
    t.store.dispatch(setCurrentTime());
    await flush();
    // The wait has to come before the question to the player; asking first and dropping the answer
    // would fail this check.
    expect(t.sound.calls).not.toContain('getCurrentTime');
    expect(t.store.getState()).toBe(before);
    t.hear();
    // The slice now holds the new sound, so the same poll reads its position, 1, and no longer the
    // old song's 3.
    t.ahead.position = 1;
    t.store.dispatch(setCurrentTime());
    await flush();
    expect(t.store.getState().media).toMatchObject({ file: t.ahead, currentTime: 1 });
  });

  // The last column counts sounds: the playing song and the fresh load make 2, and a sound loaded
  // ahead for another path makes 3.
  it.each([
    ['nothing loaded ahead', null, 2],
    ['a sound loaded ahead of another path', 'https://a/elsewhere.mp3', 3],
  ])('with %s it stops the player and loads the song afresh', (_case, ahead, made) => {
    const t = loadedSong();
    if (ahead) t.store.dispatch(preloadMedia(ahead));
    t.store.dispatch(switchMedia(NEXT, 9, 3));
    expect(t.sound.calls).toContain('stop');
    expect(t.platform.audio.sounds).toHaveLength(made);
    expect(t.store.getState().media).toMatchObject({ status: 'loading', cardId: 3 });
    t.platform.audio.last()?.finishLoad({ duration: 20 });
    expect(t.store.getState().media).toMatchObject({ status: 'playing', cardId: 3, duration: 20 });
  });

  it('a sound still loading ahead is taken over: the card shows it loading until its load ends', () => {
    const t = switched({ aheadLoaded: false });
    // Still 2 sounds: the load under way is continued, not started again, even though the switch
    // has to show it as loading.
    expect(t.platform.audio.sounds).toHaveLength(2);
    expect(t.sound.released).toBe(true);
    expect(t.store.getState().media).toMatchObject({ status: 'loading', cardId: 3 });
    expect(t.ahead.playing).toBe(false);
    t.ahead.finishLoad({ duration: 25 });
    expect(t.store.getState().media).toMatchObject({
      status: 'playing',
      file: t.ahead,
      duration: 25,
    });
  });
});

describe('setCurrentTime', () => {
  it.each([
    ['on the Discover page', true],
    ['elsewhere', false],
  ])('counts a play once when the position passes 5 s %s', async (_label, isActive) => {
    const t = loadedSong({ isActive });
    // At 4.8 s the song is below the limit, 5.2 s passes it, and the poll at 6 s must not count
    // the same play again.
    await pollAt(t, 4.8);
    expect(sent(t.platform, '/increment-count/')).toHaveLength(0);
    await pollAt(t, 5.2);
    await pollAt(t, 6);
    const calls = sent(t.platform, '/increment-count/');
    expect(calls).toHaveLength(1);
    expect(calls[0].request.url).toContain('/api/songs/77/increment-count/');
    // `counts` follows the Discover page flag that `loadedSong` set; the request is sent in both
    // cases.
    expect(calls[0].request.body).toEqual({ counts: isActive });
    expect(t.store.getState().media.currentTime).toBe(6);
  });

  it("counts no play for the user's own song but drops it at its end", async () => {
    const t = loadedSong({ songId: null });
    await pollAt(t, 4);
    await pollAt(t, 180);
    // The position stands at the full 180 s for a second poll. By then the song must be released,
    // though a null id has kept it from being counted.
    await pollAt(t, 180);
    expect(sent(t.platform, '/increment-count/')).toHaveLength(0);
    expect(t.sound.released).toBe(true);
    expect(t.store.getState().media).toMatchObject({ file: null, status: 'empty' });
  });

  it('keeps a recording playing at its end, with its handle', async () => {
    const t = makeTestStore();
    // Unlike the song above, this load names neither a song nor a card, and without the play flag
    // it needs `playMedia` to start.
    t.store.dispatch(loadMedia('/documents/pelu_recording.acc'));
    const sound = t.platform.audio.last();
    sound?.finishLoad({ duration: 42 });
    t.store.dispatch(playMedia());
    if (!sound) throw new Error('no sound');
    sound.position = 42;
    t.store.dispatch(setCurrentTime());
    await flush();
    // The second poll again finds 42 of 42 s, the same situation that ended the song above, yet
    // the recording keeps its handle.
    t.store.dispatch(setCurrentTime());
    await flush();
    expect(sound.released).toBe(false);
    expect(t.store.getState().media).toMatchObject({
      file: sound,
      status: 'playing',
      currentTime: 42,
    });
  });

  it('asks nothing when the player is not playing', async () => {
    const t = loadedSong();
    t.store.dispatch(stopMedia());
    // The number of earlier questions is noted first, so the test depends only on what the poll
    // after the stop adds.
    const asked = t.sound.calls.filter((c) => c === 'getCurrentTime').length;
    t.store.dispatch(setCurrentTime());
    await flush();
    expect(t.sound.calls.filter((c) => c === 'getCurrentTime')).toHaveLength(asked);
  });
});

describe('stopMedia', () => {
  it('ends at "empty" with position 0, and the same handle plays again from the start', () => {
    const t = loadedSong();
    t.sound.position = 30;
    t.store.dispatch(stopMedia());
    // Here "empty" doesn't mean that there is no sound: the handle stays in the slice, which lets
    // `playMedia` start it again without a load.
    expect(t.store.getState().media).toMatchObject({
      status: 'empty',
      currentTime: 0,
      file: t.sound,
    });
    expect(t.sound.position).toBe(0);
    t.store.dispatch(playMedia());
    expect(t.sound.playing).toBe(true);
    expect(t.store.getState().media.status).toBe('playing');
  });
});

describe('increasePlayCount', () => {
  it('sends nothing without a song id', async () => {
    const t = makeTestStore();
    // Without an id the action still resolves, to null, so callers can await it in either case.
    await expect(t.store.dispatch(increasePlayCount(undefined, true))).resolves.toBeNull();
    expect(t.platform.http.calls).toHaveLength(0);
  });

  it('sends forceUpdate only when given, with the session token', async () => {
    const t = makeTestStore();
    t.platform.http.route('POST', '/increment-count/', { status: 200, body: {} });
    // The third argument adds `forceUpdate` to the body; the polls above leave it out and expect
    // `counts` alone.
    const done = t.store.dispatch(increasePlayCount(8, false, true));
    await expect(done).resolves.toMatchObject({ type: 'INCREASE_PLAY_COUNT_SUCCESS' });
    expect(t.platform.http.last()?.request).toMatchObject({
      body: { counts: false, forceUpdate: true },
      headers: { Authorization: 'token tok-1' },
    });
  });
});

describe('session end', () => {
  it('returns the slice to its initial value and the listener frees the sound', () => {
    const t = loadedSong();
    // The reducer resets the slice but can't free a sound, so this listener does it. Without it,
    // as in the switch test that ends the session, the sound isn't freed at once.
    const unsubscribe = t.store.subscribe(releaseMediaOnSessionEnd);
    t.store.dispatch(logout());
    expect(t.store.getState().media).toMatchObject({ status: 'empty', file: null });
    expect(t.sound.released).toBe(true);
    expect(t.platform.audio.liveCount()).toBe(0);
    unsubscribe();
  });

  it('turns a load in flight stale', () => {
    const t = makeTestStore();
    t.store.dispatch(loadMedia('https://a/1.mp3', true, true, 1, 1));
    t.store.dispatch(logout());
    // No listener is subscribed here. The sound is released because its load ends after the logout
    // has reset the slice, which makes the load stale.
    t.platform.audio.last()?.finishLoad();
    expect(t.store.getState().media.file).toBeNull();
    expect(t.platform.audio.liveCount()).toBe(0);
  });
});
