/*
 * Exercises the recording slice together with the fake recorder, audio player and clock. The first
 * test walks a recording from prepare through start and stop to its load into the player, with a
 * reset in between. The others cover the saved preview, a full reset and a recorder that refuses
 * to start. Time moves only when a test advances the clock, so delays can be checked to the
 * millisecond.
 */
import { expect, it } from 'vitest';
import { settle } from '../platform/clock/fake';
import {
  prepareRecording,
  resetRecording,
  savePreviewTime,
  setPreviewTime,
  setRecordingTime,
  setTrimEnd,
  setTrimStart,
  startRecording,
  stopRecording,
  toggleTrim,
} from './recording';
import { makeTestStore } from './testKit';

const RECORDING = '/documents/pelu_recording.acc';

it('a stop followed by a reset within 100 ms still loads the recording 100 ms after the stop', async () => {
  const { store, platform } = makeTestStore();
  // Preparing comes first because an unprepared recorder refuses to start.
  await store.dispatch(prepareRecording());
  await store.dispatch(startRecording());
  expect(store.getState().recording.status).toBe('in progress');

  store.dispatch(stopRecording());
  expect(store.getState().recording.status).toBe('completed');
  // The status is already "completed", but the file has not yet gone to the player.
  expect(platform.audio.sounds).toHaveLength(0);

  await platform.clock.advanceAsync(50);
  store.dispatch(resetRecording());
  expect(store.getState().recording.status).toBe('initial');

  // 50 + 49 = 99 ms after the stop nothing is loaded; the next millisecond reaches 100 and fires
  // the timer, reset or not.
  await platform.clock.advanceAsync(49);
  expect(platform.audio.sounds).toHaveLength(0);
  await platform.clock.advanceAsync(1);
  expect(platform.audio.last()?.path).toBe(RECORDING);
  expect(store.getState().media.status).toBe('loading');

  // The fake player holds the load open until told to finish, which is why the status was still
  // 'loading' just above.
  platform.audio.last()?.finishLoad({ duration: 45 });
  expect(store.getState().media).toMatchObject({
    status: 'loaded',
    duration: 45,
    filename: RECORDING,
    songId: undefined,
    cardId: undefined,
  });
});

it('saves the preview start of that instant', () => {
  const { store } = makeTestStore();
  store.dispatch(setPreviewTime(12));
  store.dispatch(savePreviewTime());
  // Moving the preview after saving must not move the saved value: 12 was copied when the save was
  // dispatched.
  store.dispatch(setPreviewTime(20));
  expect(store.getState().recording).toMatchObject({ previewTime: 20, savedPreviewTime: 12 });
});

it('a reset stops the player, prepares the recorder afresh and clears time, trim and preview', async () => {
  const { store, platform } = makeTestStore();
  store.dispatch(setRecordingTime(44));
  store.dispatch(toggleTrim());
  store.dispatch(setTrimStart(3));
  store.dispatch(setTrimEnd(40));
  store.dispatch(setPreviewTime(5));
  store.dispatch(savePreviewTime());
  // Gives the player a position other than 0, so that the reset has something to clear.
  store.dispatch({ type: 'SET_CURRENT_TIME', time: 7 });

  store.dispatch(resetRecording());
  // The reset does not return the promise of its prepare step, so the test waits here for that to
  // finish.
  await settle();
  // An exact comparison of the whole slice, so a field that the reset forgot would fail the test.
  expect(store.getState().recording).toEqual({
    status: 'initial',
    time: 0,
    trimming: false,
    trimStart: 0,
    trimEnd: 0,
    previewTime: 0,
    savedPreviewTime: 0,
  });
  expect(store.getState().media).toMatchObject({ status: 'empty', currentTime: 0 });
  expect(platform.recorder.preparedPath).toBe(RECORDING);
  expect(platform.recorder.settings).toMatchObject({
    sampleRate: 22050,
    channels: 1,
    audioEncodingBitRate: 32000,
  });
});

it('leaves the status alone when the recorder cannot start', async () => {
  const { store, platform } = makeTestStore();
  await store.dispatch(resetRecording());
  platform.recorder.failNextStart();
  // The refusal arrives as null and not as a rejection, so callers need no catch.
  await expect(store.dispatch(startRecording())).resolves.toBeNull();
  expect(store.getState().recording.status).toBe('initial');
});
