/*
 * Drives the mounted Record screen with taps, navigator events and recorder reports, then checks
 * the store, the drawn text and the calls the recorder received. A test either opens the screen on
 * a ready-made recording state or gets there through `startRecording` and `record`. The
 * microphone's start and the upload answer asynchronously, so their results are read after
 * `settle`, while the player's load also needs the harness clock moved on. The order of recorder
 * calls counts as much as the final state: a live recorder must get `stop` before the next
 * `prepare`.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openScreen, type ScreenHarness, settle, stateWith } from '../account/ScreenTestKit';
import { AppConfig } from '../../app/config';
import type { RecordingState } from '../../state/recording';
import { RecordSong } from './RecordSong';
import { MICROPHONE_UNAVAILABLE_MESSAGE } from './RecordSongController';

/**
 * Written out here rather than imported, so a change of the recorder's path makes these tests
 * fail.
 */
const RECORDING_FILE = '/documents/pelu_recording.acc';

function open(recording: Partial<RecordingState> = {}) {
  return openScreen(RecordSong, { state: stateWith({ recording }) });
}

/**
 * With no trim given the range is the whole recording: `recorded(30)` is 0 to 30, while
 * `recorded(120, 50, 79)` keeps 29 seconds of 120.
 */
const recorded = (time: number, trimStart = 0, trimEnd = time): Partial<RecordingState> => ({
  status: AppConfig.RECORDING_COMPLETED,
  time,
  trimStart,
  trimEnd,
});

const tap = (testID: string) => act(() => fireEvent.click(screen.getByTestId(testID)));
const status = (t: ScreenHarness) => t.store.getState().recording.status;
const word = () => screen.getByTestId('recorder-status').textContent;
/**
 * A missing `aria-disabled` also counts as enabled; only the exact text 'true' means disabled.
 */
const nextEnabled = () =>
  screen.getByTestId('record-next').getAttribute('aria-disabled') !== 'true';

/** Taps record and lets the recorder's start answer. */
async function startRecording(t: ScreenHarness) {
  tap('recordButton');
  await settle();
  // Checked here so that a start that never took hold fails at once, not later as a puzzling stop
  // or leave.
  expect(status(t)).toBe(AppConfig.RECORDING_IN_PROGRESS);
}

/** Records for `seconds` by the recorder's reports, then taps stop. */
async function record(t: ScreenHarness, seconds: number) {
  await startRecording(t);
  act(() => t.platform.recorder.emitProgress(seconds));
  tap('stopButton');
  await settle();
}

describe('RecordSong: the recording', () => {
  it('prepares the recorder when it opens, hides the tab bar and offers Cancel', () => {
    const t = open();
    expect(t.platform.recorder.calls).toEqual(['prepare']);
    expect(t.platform.recorder.preparedPath).toBe(RECORDING_FILE);
    expect(t.navigator.style.tabBarHidden).toBe(true);
    expect(t.navigator.buttons.leftButtons).toEqual([{ id: 'cancel', title: 'Cancel' }]);
    expect(word()).toBe('READY TO RECORD');
  });

  it('counts whole seconds from the reports of a running recorder only', async () => {
    const t = open();
    // The screen listens to the recorder from the moment it opens, so a report before the start
    // does arrive; it is dropped because the status is not yet in progress.
    act(() => t.platform.recorder.emitProgress(3.9));
    expect(t.store.getState().recording.time).toBe(0);
    await startRecording(t);
    act(() => t.platform.recorder.emitProgress(12.99));
    expect(screen.getByTestId('recorder-time').textContent).toBe('00:12');
    act(() => t.platform.recorder.emitProgress(61.2));
    expect(screen.getByTestId('recorder-time').textContent).toBe('01:01');
    // No `settle` here: the late report comes straight after the tap, so the status must already
    // have left in progress. The time stays at 61, from 61.2 rounded down.
    tap('stopButton');
    act(() => t.platform.recorder.emitProgress(70));
    expect(t.store.getState().recording.time).toBe(61);
  });

  // The limits apply to whole seconds, with the minimum included and the maximum excluded: 29.9
  // becomes 29 and is dropped, 30 is kept, 599.5 becomes 599 and is kept, 600 is dropped.
  it.each([
    { seconds: 29.9, kept: false, message: 'Your recording must be at least 30 seconds long' },
    { seconds: 30, kept: true, message: undefined },
    { seconds: 599.5, kept: true, message: undefined },
    { seconds: 600, kept: false, message: 'Your recording must be less than 10 minutes long' },
  ])('a recording stopped at $seconds s: kept $kept', async ({ seconds, kept, message }) => {
    const t = open();
    await record(t, seconds);
    const whole = Math.floor(seconds);
    if (kept) {
      expect(t.platform.alert.alerts).toHaveLength(0);
      expect(t.store.getState().recording).toMatchObject({
        status: AppConfig.RECORDING_COMPLETED,
        trimStart: 0,
        trimEnd: whole,
      });
      expect(word()).toBe('RECORDED');
      expect(screen.queryByTestId('trim-slider')).not.toBeNull();
      expect(nextEnabled()).toBe(true);
    } else {
      expect(t.platform.alert.alerts).toEqual([
        expect.objectContaining({ title: 'pelu', message }),
      ]);
      expect(t.store.getState().recording).toMatchObject({
        status: AppConfig.RECORDING_INITIAL,
        time: 0,
        trimStart: 0,
        trimEnd: 0,
      });
      expect(word()).toBe('READY TO RECORD');
      expect(screen.queryByTestId('trim-slider')).toBeNull();
      // Reset prepares the recorder afresh, without a question.
      expect(t.platform.recorder.calls).toEqual(['prepare', 'start', 'stop', 'prepare']);
    }
  });

  it('loads the recording into the player 100 ms after the stop', async () => {
    const t = open();
    await record(t, 45);
    // `settle` lets promises answer but does not move the harness clock, so the delayed load has
    // not begun yet.
    expect(t.platform.audio.sounds).toHaveLength(0);
    act(() => t.platform.clock.advance(100));
    await settle();
    expect(t.platform.audio.last()?.path).toBe(RECORDING_FILE);
    expect(t.store.getState().media.status).toBe('loading');
  });

  it('opens one microphone however often record is tapped while it opens', async () => {
    const t = open();
    tap('recordButton');
    // The second tap comes before the first start has answered, when the status alone would still
    // allow another; the controller's `starting` flag is what turns it away.
    tap('recordButton');
    await settle();
    expect(t.platform.recorder.calls.filter((c) => c === 'start')).toHaveLength(1);
  });

  it('says so when the microphone cannot start, and stays ready', async () => {
    const t = open();
    // The failed start leaves the status at its initial value, so the message is the only sign the
    // user gets.
    t.platform.recorder.failNextStart();
    tap('recordButton');
    await settle();
    expect(t.platform.alert.last()?.message).toBe(MICROPHONE_UNAVAILABLE_MESSAGE);
    expect(status(t)).toBe(AppConfig.RECORDING_INITIAL);
  });
});

// What counts is the trimmed length, not the recorded time: 50 to 79 is 29 seconds and too short,
// 50 to 80 is 30 and enough. An unfinished recording is refused whatever its time.
describe('RecordSong: NEXT', () => {
  it.each([
    { recording: { status: AppConfig.RECORDING_INITIAL }, enabled: false },
    { recording: { status: AppConfig.RECORDING_IN_PROGRESS, time: 40 }, enabled: false },
    { recording: recorded(120, 0, 29), enabled: false },
    { recording: recorded(120, 50, 79), enabled: false },
    { recording: recorded(120, 50, 80), enabled: true },
    { recording: recorded(30), enabled: true },
  ])('with $recording: enabled $enabled', ({ recording, enabled }) => {
    const t = open(recording);
    expect(nextEnabled()).toBe(enabled);
    // Tapped in the disabled cases too, to prove that no upload begins, not merely that the button
    // looks disabled.
    tap('record-next');
    expect(t.store.getState().audioUpload.isFetching).toBe(enabled);
  });

  it('shows the overlay while the recording uploads, and the recording again when it fails', async () => {
    const t = open(recorded(45));
    tap('record-next');
    expect(screen.getByTestId('record-uploading')).not.toBeNull();
    expect(screen.queryByTestId('recordButton')).toBeNull();
    expect(t.platform.http.last()?.request.url).toContain('create-upload');
    // The overlay replaces only the view; the controller stays mounted, so the recording survives
    // the failed upload and can be sent again.
    act(() => t.platform.http.last()?.respond(500, { detail: 'down' }));
    await settle();
    expect(screen.queryByTestId('record-uploading')).toBeNull();
    expect(word()).toBe('RECORDED');
    expect(nextEnabled()).toBe(true);
  });
});

describe('RecordSong: leaving', () => {
  // Both ways out run through the controller's one `leave`, so each case below is run for both and
  // must end the same.
  const leaveBy = {
    back: (t: ScreenHarness) => act(() => t.navigator.emitScreenChange('backPress')),
    cancel: (t: ScreenHarness) => act(() => t.navigator.pressButton('cancel')),
  };
  const pops = (t: ScreenHarness) => t.navigator.calls.filter((c) => c.method === 'pop').length;

  it.each(Object.keys(leaveBy) as (keyof typeof leaveBy)[])(
    '%s while recording: no question, the recorder stops before it is prepared again',
    async (how) => {
      const t = open();
      await startRecording(t);
      act(() => t.platform.recorder.emitProgress(12));
      leaveBy[how](t);
      expect(t.platform.alert.alerts).toHaveLength(0);
      expect(t.platform.recorder.recording).toBe(false);
      // A single 'stop' is expected although two paths can halt: leaving halts the recorder, then
      // the reset makes the store listener halt again, which finds nothing live. Preparing comes
      // last, once the recorder has been told to stop.
      expect(t.platform.recorder.calls).toEqual(['prepare', 'start', 'stop', 'prepare']);
      expect(t.store.getState().recording).toMatchObject({
        status: AppConfig.RECORDING_INITIAL,
        time: 0,
      });
      expect(pops(t)).toBe(1);
    },
  );

  it.each(Object.keys(leaveBy) as (keyof typeof leaveBy)[])(
    '%s after a stop asks first; "Cancel" keeps the screen and the recording, "Yes" drops both',
    async (how) => {
      const t = open();
      await record(t, 40);
      leaveBy[how](t);
      expect(t.platform.alert.last()).toMatchObject({
        title: 'Cancel?',
        message: 'You will lose your current recording',
        options: { cancelable: false },
      });
      expect(t.platform.alert.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Yes', undefined],
        ['Cancel', 'cancel'],
      ]);
      // The question is not cancelable, so a tap outside cannot dismiss it without a choice.
      expect(t.platform.alert.tapOutside()).toBe(false);
      act(() => t.platform.alert.press('Cancel'));
      expect(pops(t)).toBe(0);
      expect(t.store.getState().recording).toMatchObject({
        status: AppConfig.RECORDING_COMPLETED,
        trimEnd: 40,
      });

      // Asked a second time because "Cancel" must leave the screen able to ask again.
      leaveBy[how](t);
      act(() => t.platform.alert.press('Yes'));
      expect(pops(t)).toBe(1);
      expect(t.store.getState().recording).toMatchObject({
        status: AppConfig.RECORDING_INITIAL,
        trimEnd: 0,
      });
    },
  );

  it('leaves at once from a screen that is ready', () => {
    const t = open();
    leaveBy.back(t);
    expect(t.platform.alert.alerts).toHaveLength(0);
    expect(pops(t)).toBe(1);
  });

  it('stops a recorder that starts after the screen has gone', async () => {
    const t = open();
    // The start is still pending when the screen goes, so leaving finds nothing to stop and only
    // prepares again: 'prepare', 'start', 'prepare'. When the start then succeeds, its handler
    // sees that the screen was left and adds 'stop' and 'prepare'.
    tap('recordButton');
    leaveBy.back(t);
    t.close();
    await settle();
    expect(t.platform.recorder.calls).toEqual(['prepare', 'start', 'prepare', 'stop', 'prepare']);
    expect(t.platform.recorder.recording).toBe(false);
    expect(status(t)).toBe(AppConfig.RECORDING_INITIAL);
  });

  it('stops the recorder when the screen is closed while recording', async () => {
    const t = open();
    await startRecording(t);
    // Closed without `leave`, so it is the cleanup on unmount that must stop the recorder and
    // reset the state.
    t.close();
    expect(t.platform.recorder.recording).toBe(false);
    expect(status(t)).toBe(AppConfig.RECORDING_INITIAL);
  });

  it('stops the recorder when the session ends while recording', async () => {
    const t = open();
    await startRecording(t);
    // The logout changes the store without going through the screen's buttons. The listener sees
    // the status leave in progress without being completed, and halts; by then only the `running`
    // flag still tells that the recorder is live.
    act(() => {
      t.store.dispatch({ type: 'LOGOUT' });
    });
    expect(t.platform.recorder.recording).toBe(false);
  });
});

describe('RecordSong: reset', () => {
  it('asks first; "Cancel" changes nothing and "Yes" starts afresh', async () => {
    const t = open();
    await record(t, 50);
    act(() => t.platform.clock.advance(100));
    await settle();
    act(() => t.platform.audio.last()?.finishLoad({ duration: 50 }));
    tap('trimButton');
    // Taken while trimming, so that "Cancel" is tested against a state that a reset would visibly
    // change.
    const before = t.store.getState();

    tap('resetButton');
    expect(t.platform.alert.last()).toMatchObject({
      title: 'Reset recording?',
      message: 'You will lose your current recording',
      options: { cancelable: false },
    });
    act(() => t.platform.alert.press('Cancel'));
    // `toBe` compares references: it holds only if no action replaced these slices, which is
    // stricter than equal contents.
    expect(t.store.getState().recording).toBe(before.recording);
    expect(t.store.getState().media).toBe(before.media);
    expect(word()).toBe('TRIM');

    tap('resetButton');
    act(() => t.platform.alert.press('Yes'));
    expect(t.store.getState().recording).toMatchObject({
      status: AppConfig.RECORDING_INITIAL,
      time: 0,
      trimming: false,
      trimEnd: 0,
    });
    // "Yes" must empty the player too, or the dropped recording could still be played.
    expect(t.store.getState().media.status).toBe('empty');
    expect(word()).toBe('READY TO RECORD');
    expect(screen.getByTestId('recordButton')).not.toBeNull();
  });
});
