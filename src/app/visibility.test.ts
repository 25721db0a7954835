/*
 * Exercises the visibility listener against a test store whose platform parts are fakes. Each test
 * registers the listener on a fresh store, brings the player into a given state where it needs
 * one, and emits an appear or disappear report through the fake navigator. The outcome is then
 * read from the store, the recorded action types, the sent requests and the fake sound.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../platform/navigator/types';
import { loadMedia, playMedia } from '../state/media';
import { makeTestStore, sent } from '../state/testKit';
import { registerScreenVisibilityListener } from './visibility';

/**
 * The deck request is routed as pending, so a refill shows up as its request action with no result
 * action following it.
 */
function installed() {
  const t = makeTestStore();
  t.platform.http.route('GET', '/swipe-list/', 'pending');
  registerScreenVisibilityListener(t.store);
  return t;
}

/**
 * Store and sound are both put at 20 seconds, a value that tells a pause (stays 20) from a stop
 * (back to 0).
 */
function playing(t: ReturnType<typeof installed>) {
  t.store.dispatch(loadMedia('https://a/1.mp3', true, true, 11, 1));
  const sound = t.platform.audio.last();
  if (!sound) throw new Error('no sound');
  sound.finishLoad({ duration: 100 });
  sound.position = 20;
  t.store.dispatch({ type: 'SET_CURRENT_TIME', time: 20 });
  return sound;
}

describe('appearing', () => {
  // A tap on the tab bar reports no command; the page is in view all the same.
  it.each(['Pop', 'SwitchToTab', ''] as const)(
    'the Discover tab appearing with command "%s" refills the deck and marks the page active',
    (command) => {
      const t = installed();
      // Leaving first turns the active flag off, so the true found below must come from the
      // appearing report.
      t.platform.navigator.emitWillDisappear('tabs.Discover');
      t.platform.navigator.emitWillAppear('tabs.Discover', command);
      expect(sent(t.platform, '/swipe-list/')).toHaveLength(1);
      expect(t.store.getState().discoverList.isActive).toBe(true);
      // The refill starts before the page is marked active.
      expect(t.types().slice(-2)).toEqual(['FETCH_DISCOVER_LIST_REQUEST', 'SET_SWIPE_PAGE']);
    },
  );
});

describe('disappearing', () => {
  it('leaving the Discover tab while a card plays stops the player and marks the page inactive', () => {
    const t = installed();
    t.platform.navigator.emitWillAppear('tabs.Discover', 'Push');
    const sound = playing(t);
    t.platform.navigator.emitWillDisappear('tabs.Discover');
    expect(t.store.getState().discoverList.isActive).toBe(false);
    expect(t.store.getState().media).toMatchObject({ status: 'empty', currentTime: 0 });
    expect(sound.playing).toBe(false);
  });

  it.each<[ScreenName, 'playing' | 'paused', 'paused' | 'empty']>([
    ['EditFeaturePreview', 'playing', 'paused'],
    ['RecordSong', 'playing', 'paused'],
    ['EditSongInfo', 'paused', 'paused'],
    ['tabs.Submit', 'paused', 'paused'],
    ['tabs.Profile', 'paused', 'empty'],
    ['tabs.PopularView', 'playing', 'empty'],
  ])('leaving %s while %s leaves the player %s', (screen, before, after) => {
    const t = installed();
    const sound = playing(t);
    // The paused state is set by a plain action, which leaves the fake sound itself untouched.
    if (before === 'paused') t.store.dispatch({ type: 'SET_MEDIA_STATUS', status: 'paused' });
    else t.store.dispatch(playMedia());
    t.platform.navigator.emitWillDisappear(screen);
    expect(t.store.getState().media.status).toBe(after);
    expect(t.store.getState().media.currentTime).toBe(after === 'paused' ? 20 : 0);
    // Pausing and stopping both keep the sound object; neither releases it.
    expect(sound.released).toBe(false);
  });

  it.each<[ScreenName, 'cancelled' | 'loading']>([
    ['tabs.Discover', 'cancelled'],
    ['tabs.Submit', 'loading'],
  ])('leaving %s while a sound loads leaves it %s', (screen, after) => {
    const t = installed();
    // The load is left unfinished here, so the screen is left while the status is still loading.
    t.store.dispatch(loadMedia('/storage/upload.mp3'));
    t.platform.navigator.emitWillDisappear(screen);
    expect(t.store.getState().media.status).toBe(after);
    // The sound finishes late: a cancelled load must stay cancelled with no live sound left, while
    // the upload tab's load goes on to loaded with one.
    t.platform.audio.last()?.finishLoad({ duration: 60 });
    expect(t.store.getState().media.status).toBe(after === 'loading' ? 'loaded' : 'cancelled');
    expect(t.platform.audio.liveCount()).toBe(after === 'loading' ? 1 : 0);
  });
});
