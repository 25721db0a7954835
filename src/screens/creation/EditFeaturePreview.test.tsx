/*
 * Runs the preview editor on a fake audio player, clock, alert and HTTP platform and reads the
 * outcome from the store and the recorded calls. openInUploadFlow starts with the sound already in
 * the player, whereas openForSong passes a song id and an audio address, so loadSong must follow
 * before the editor shows. Playback positions are dispatched by hand through poll, which sets off
 * the loop rule without real playing. The groups cover the loop, saving and opening.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeAudioPlayer } from '../../platform/audio/fake';
import { playMedia, SET_CURRENT_TIME } from '../../state/media';
import { setPreviewTime } from '../../state/recording';
import type { AppState } from '../../store/types';
import { EditFeaturePreview } from './EditFeaturePreview';
import { creationState, openCreationScreen, ownProfile, settle } from './SubmitTestKit';

const FEATURE = '/api/songs/create-featured-song/';

/** The editor in the upload flow: the picked file's copy already in the player. */
function openInUploadFlow(
  options: { recording?: Partial<AppState['recording']>; duration?: number } = {},
) {
  // The sound is fully loaded first and the same object then goes into the media state, so
  // whatever the editor does to the player is recorded in sound.calls.
  const audio = createFakeAudioPlayer();
  audio.load('/storage/upload.mp3', () => {});
  const [sound] = audio.sounds;
  sound.finishLoad({ duration: options.duration ?? 120 });
  const harness = openCreationScreen((navigator) => <EditFeaturePreview navigator={navigator} />, {
    platform: { audio },
    state: creationState({
      profile: { profile: ownProfile() },
      media: {
        file: sound,
        filename: '/storage/upload.mp3',
        status: 'loaded',
        duration: options.duration ?? 120,
        currentTime: 0,
      },
      recording: options.recording,
    }),
  });
  return { ...harness, sound };
}

/** The editor for an existing song, opened from the song options. */
function openForSong(profile: Record<string, unknown> = {}) {
  // Giving audioFile makes the controller load by its delay timer instead of waiting for the
  // screen to appear.
  return openCreationScreen(
    (navigator) => (
      <EditFeaturePreview
        navigator={navigator}
        songId={41}
        audioFile="https://audio.example/41.mp3"
      />
    ),
    { state: creationState({ profile: { profile: ownProfile(profile) } }) },
  );
}

/** Ends the 100 ms wait and the song's load. */
function loadSong(harness: ReturnType<typeof openForSong>, duration = 90) {
  // Two separate steps, in this order: the sound exists only once the timer has fired. Before
  // that, last() has nothing to finish and the optional call would silently do nothing.
  act(() => harness.platform.clock.advance(100));
  act(() => harness.platform.audio.last()?.finishLoad({ duration }));
}

/**
 * Stands in for the player's regular position report, which the controller's store listener reacts
 * to.
 */
const poll = (harness: { store: { dispatch: (a: object) => unknown } }, time: number) =>
  act(() => {
    harness.store.dispatch({ type: SET_CURRENT_TIME, time });
  });

describe('EditFeaturePreview: the loop', () => {
  it('jumps back to the window start once playback is 30 s past it, and plays on', () => {
    // The window starts at trimStart 12 plus previewTime 10, which is 22 on the player's time
    // line, so it ends at 52.
    const harness = openInUploadFlow({ recording: { trimStart: 12, trimEnd: 100 } });
    act(() => {
      harness.store.dispatch(setPreviewTime(10));
      harness.store.dispatch(playMedia());
    });
    // 51.9 - 22 = 29.9 is still under 30 and plays on; 52.4 - 22 = 30.4 is over and jumps back to
    // 22.
    poll(harness, 51.9);
    expect(harness.sound.calls.at(-1)).toBe('play');
    poll(harness, 52.4);
    expect(harness.sound.calls.slice(-3)).toEqual(['pause', 'seek:22', 'play']);
    expect(harness.store.getState().media).toMatchObject({ status: 'playing', currentTime: 22 });
  });

  it('lets a position before the window play on, and leaves a paused player alone', () => {
    const harness = openInUploadFlow();
    act(() => {
      harness.store.dispatch(setPreviewTime(40));
      harness.store.dispatch(playMedia());
    });
    // The window starts at 40 here. 5 - 40 is negative and 69.5 - 40 = 29.5, both below 30, so
    // neither jumps. The single seek:0 comes from opening the editor.
    poll(harness, 5);
    poll(harness, 69.5);
    expect(harness.sound.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek:0']);
    act(() => harness.store.dispatch({ type: 'SET_MEDIA_STATUS', status: 'paused' }));
    // 75 - 40 = 35 is past the window's end, but the loop acts only while the status is playing.
    poll(harness, 75);
    expect(harness.sound.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek:0']);
  });

  it('pauses when the app comes back to the foreground, not when it leaves', () => {
    const harness = openInUploadFlow();
    act(() => harness.store.dispatch(playMedia()));
    // The controller remembers the last app state, so the pause needs the change from background
    // to active, not just an active report.
    act(() => harness.platform.appState.setState('background'));
    expect(harness.store.getState().media.status).toBe('playing');
    act(() => harness.platform.appState.setState('active'));
    expect(harness.store.getState().media.status).toBe('paused');
    // Closing must take the listener away, or a closed editor would go on pausing the player.
    harness.unmount();
    expect(harness.platform.appState.listenerCount).toBe(0);
  });

  it('the picture plays while paused and pauses while playing', () => {
    const harness = openInUploadFlow();
    fireEvent.click(screen.getByTestId('preview-play-toggle'));
    expect(harness.store.getState().media.status).toBe('playing');
    expect(screen.getByTestId('preview-play-toggle').getAttribute('aria-label')).toBe('Pause');
    fireEvent.click(screen.getByTestId('preview-play-toggle'));
    expect(harness.store.getState().media.status).toBe('paused');
  });
});

describe('EditFeaturePreview: saving', () => {
  it('in the upload flow only remembers the start and goes back', () => {
    const harness = openInUploadFlow();
    act(() => harness.store.dispatch(setPreviewTime(40)));
    // With no songId, saving copies the chosen start to savedPreviewTime and pops; the upload
    // itself comes later, so no request is made.
    fireEvent.click(screen.getByTestId('preview-save'));
    expect(harness.store.getState().recording.savedPreviewTime).toBe(40);
    expect(harness.navigator.calls.map((c) => c.method)).toEqual(['pop']);
    expect(harness.platform.http.calls).toHaveLength(0);
  });

  it('for an existing song that may be featured: skips the next profile refresh, features it and goes back', () => {
    const harness = openForSong({ can_set_featured: true });
    loadSong(harness);
    act(() => harness.store.dispatch(setPreviewTime(25)));
    fireEvent.click(screen.getByTestId('preview-save'));
    expect(harness.store.getState().profile.noRefresh).toBe(true);
    // The request is not answered in this test, yet the screen pops: saving does not wait for the
    // server.
    expect(harness.platform.http.find('POST', FEATURE)?.request.body).toEqual({
      song: 41,
      start_time: 25,
    });
    expect(harness.navigator.calls.map((c) => c.method)).toEqual(['pop']);
  });

  it('asks before replacing the featured song; Cancel sends nothing and stays, OK features', async () => {
    // Any value other than true for can_set_featured leads to the question instead of featuring at
    // once.
    const harness = openForSong({ can_set_featured: false });
    loadSong(harness);
    fireEvent.click(screen.getByTestId('preview-save'));
    const question = harness.platform.alert.last();
    expect([question?.title, question?.message]).toEqual([
      'Limit reached',
      'Replace current featured song?',
    ]);
    expect(question?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['OK', undefined],
      ['Cancel', 'cancel'],
    ]);
    // The question is not cancelable, so a tap beside it does not close it and one of the two
    // buttons must be pressed.
    expect(harness.platform.alert.tapOutside()).toBe(false);
    act(() => harness.platform.alert.press('Cancel'));
    // Gives late work time to run, so that the zero counts below mean something.
    await settle();
    expect(harness.platform.http.calls).toHaveLength(0);
    expect(harness.navigator.calls).toHaveLength(0);
    expect(harness.store.getState().profile.noRefresh).toBe(false);

    // Cancel left the editor open, so saving asks again. The window was never moved, hence
    // start_time 0.
    fireEvent.click(screen.getByTestId('preview-save'));
    act(() => harness.platform.alert.press('OK'));
    expect(harness.platform.http.find('POST', FEATURE)?.request.body).toEqual({
      song: 41,
      start_time: 0,
    });
    expect(harness.navigator.calls.map((c) => c.method)).toEqual(['pop']);
  });
});

describe('EditFeaturePreview: opening', () => {
  it("loads an existing song's audio 100 ms after opening, with the overlay until it is in", () => {
    const harness = openForSong();
    // 99 ms is just short of the delay, and the one further millisecond reaches it exactly.
    act(() => harness.platform.clock.advance(99));
    expect(harness.platform.audio.sounds).toHaveLength(0);
    act(() => harness.platform.clock.advance(1));
    expect(harness.platform.audio.last()?.path).toBe('https://audio.example/41.mp3');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    act(() => harness.platform.audio.last()?.finishLoad({ duration: 90 }));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Loaded for the editor: no start of its own, no loop, no song of the Discover deck.
    expect(harness.store.getState().media).toMatchObject({ status: 'loaded', songId: undefined });
    // The lone seek shows that loading does not start playback.
    expect(harness.platform.audio.last()?.calls).toEqual(['seek:0']);
  });

  it('loads nothing when closed within the 100 ms', () => {
    const harness = openForSong();
    harness.unmount();
    // Well past the 100 ms, so a timer left running after closing would have loaded the sound by
    // now.
    act(() => harness.platform.clock.advance(500));
    expect(harness.platform.audio.sounds).toHaveLength(0);
  });

  it.each([
    ['the picked file', 'initial', '/storage/upload.mp3'],
    ['the recording', 'completed', '/documents/pelu_recording.acc'],
  ] as const)(
    'in the upload flow, takes %s back into the player when it comes into view and the player lost it',
    (_case, recordingStatus, path) => {
      const harness = openInUploadFlow({ recording: { status: recordingStatus } });
      // A reported position of 0 serves here as the player losing its sound; the overlay expected
      // next shows that isLoaded has turned false.
      act(() => {
        harness.store.dispatch({ type: SET_CURRENT_TIME, time: 0 });
      });
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      // The reload hangs on the screen coming into view, not on the loss itself. The recording
      // status then decides the source: the recording when completed, the picked file when
      // initial.
      act(() => harness.navigator.emitScreenChange('didAppear'));
      expect(harness.platform.audio.last()?.path).toBe(path);
      act(() => harness.platform.audio.last()?.finishLoad({ duration: 120 }));
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(screen.getByTestId('preview-window')).toBeTruthy();
    },
  );

  it('in the upload flow, loads nothing when it comes into view with its sound in the player', () => {
    const harness = openInUploadFlow();
    act(() => harness.navigator.emitScreenChange('didAppear'));
    // The one sound is the one openInUploadFlow loaded; a second would mean a needless reload.
    expect(harness.platform.audio.sounds).toHaveLength(1);
    expect(harness.store.getState().media.status).toBe('loaded');
  });

  it('shows the window at the start of the trimmed song whatever start was chosen before', () => {
    const harness = openInUploadFlow({
      recording: { trimStart: 12, trimEnd: 75, previewTime: 40, savedPreviewTime: 40 },
    });
    // Opening resets only the working start. The saved one stays at 40 until the user saves again.
    expect(harness.store.getState().recording).toMatchObject({
      previewTime: 0,
      savedPreviewTime: 40,
    });
    expect(screen.getByTestId('preview-start-time').textContent).toBe('00:00');
    // The player goes to trimStart 12 plus the reset start 0, while the label counts from the
    // trimmed beginning and so reads 00:00.
    expect(harness.sound.calls.at(-1)).toBe('seek:12');
  });
});
