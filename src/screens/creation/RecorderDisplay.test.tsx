/*
 * Renders the recorder's display with fixed times and checks it through three tables: the status
 * word with the time, the word's colour, and the parts present in the recording area. Statuses and
 * times go both into the props and into the preloaded store, because the trim slider inside the
 * display reads the store itself. The two have to agree, or one render would mix two situations.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppConfig, Palette } from '../../app/config';
import type { MediaStatus } from '../../state/media';
import type { RecordingStatus } from '../../state/recording';
import { renderWithStore } from '../../ui/testKit';
import { ruleValue, stateWith } from '../account/ScreenTestKit';
import { RecorderDisplay } from './RecorderDisplay';

const {
  RECORDING_INITIAL: READY,
  RECORDING_IN_PROGRESS: RUNNING,
  RECORDING_COMPLETED: DONE,
} = AppConfig;

/**
 * The two times tell which one is displayed: 47 gives 00:47 and 12.6 gives 00:12. The fraction
 * also shows that seconds are cut off, as rounding would give 00:13.
 */
function show(recordStatus: RecordingStatus, mediaStatus: MediaStatus, trimStatus = false) {
  const playTime = 12.6;
  const recordingTime = 47;
  return renderWithStore(
    <RecorderDisplay
      recordStatus={recordStatus}
      mediaStatus={mediaStatus}
      recordingTime={recordingTime}
      playTime={playTime}
      trimStatus={trimStatus}
    />,
    {
      preloadedState: stateWith({
        recording: { status: recordStatus, time: recordingTime, trimEnd: recordingTime },
        media: { status: mediaStatus, currentTime: playTime, duration: recordingTime },
      }),
    },
  );
}

const present = (testID: string) => screen.queryByTestId(testID) !== null;

/** The hex colour of a style value as jsdom reports it ("rgb(r, g, b)"). */
function hex(rgb: string | undefined): string {
  // "rgb(246, 39, 63)" yields 246, 39 and 63, which become f6, 27 and 3f, so the result is
  // #F6273F. Padding keeps two digits for channels below 16.
  const parts = /rgba?\((\d+), (\d+), (\d+)/.exec(rgb ?? '');
  // A value in another form is returned unchanged, and undefined becomes an empty string.
  if (!parts) return rgb ?? '';
  return `#${parts
    .slice(1, 4)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();
}

describe('RecorderDisplay', () => {
  // Word and time are chosen separately, so in trim mode a playing recording reads TRIM but still
  // shows the play position, 00:12.
  it.each<[RecordingStatus, MediaStatus, boolean, string, string]>([
    [READY, 'empty', false, 'READY TO RECORD', '00:47'],
    [RUNNING, 'empty', false, 'RECORDING', '00:47'],
    [DONE, 'stopped', false, 'RECORDED', '00:47'],
    // Loaded 100 ms after the stop, not yet played: the recorded length.
    [DONE, 'loading', false, 'RECORDED', '00:47'],
    [DONE, 'loaded', false, 'RECORDED', '00:47'],
    [DONE, 'playing', false, 'PLAYING', '00:12'],
    [DONE, 'paused', false, 'RECORDED', '00:12'],
    [DONE, 'loaded', true, 'TRIM', '00:47'],
    [DONE, 'playing', true, 'TRIM', '00:12'],
    [DONE, 'paused', true, 'TRIM', '00:12'],
  ])('%s, player %s, trim %s: "%s" and %s', (recordStatus, mediaStatus, trim, word, time) => {
    show(recordStatus, mediaStatus, trim);
    expect(screen.getByTestId('recorder-status').textContent).toBe(word);
    expect(screen.getByTestId('recorder-time').textContent).toBe(time);
  });

  it.each<[RecordingStatus, string]>([
    [READY, Palette.BRAND_BLACK],
    [RUNNING, Palette.BRAND_PRIMARY],
    [DONE, Palette.BRAND_BLACK],
  ])('draws the status word of %s in %s', (recordStatus, colour) => {
    show(recordStatus, 'empty');
    const word = screen.getByTestId('recorder-status');
    // The inline colour is used when there is one; otherwise the colour comes from the style
    // rules.
    expect(hex(word.style.color || ruleValue(word, 'color'))).toBe(colour);
  });

  it.each<[RecordingStatus, MediaStatus, string[]]>([
    [READY, 'empty', ['recorder-seek-line']],
    [RUNNING, 'empty', ['recorder-shade', 'recording-line-animated', 'recorder-seek-line']],
    [DONE, 'loaded', ['recording-line-still', 'trim-slider']],
    [DONE, 'playing', ['recording-line-still', 'trim-slider', 'play-bar']],
    [DONE, 'paused', ['recording-line-still', 'trim-slider', 'play-bar']],
  ])('%s with the player %s shows %j in the area', (recordStatus, mediaStatus, shown) => {
    show(recordStatus, mediaStatus);
    const parts = [
      'recorder-shade',
      'recording-line-still',
      'recording-line-animated',
      'recorder-seek-line',
      'trim-slider',
      'play-bar',
    ];
    // The filter keeps the order of `parts`, so the expected lists must follow it too. Equality
    // also proves that the parts a row does not name are absent.
    expect(parts.filter(present)).toEqual(shown);
  });
});
