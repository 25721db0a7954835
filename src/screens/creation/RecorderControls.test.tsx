/*
 * Renders the recorder's control row for five pairs of recording and player status and compares
 * the result with a table row. Each case first checks which middle button exists, then the rings,
 * pictures, opacity and disabled state, and last taps all three buttons to see which operations
 * ran. The operations are mocks made anew for each render, so calls from one case cannot show up
 * in the next.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig, ASSETS } from '../../app/config';
import type { MediaStatus } from '../../state/media';
import type { RecordingStatus } from '../../state/recording';
import { ruleValue } from '../account/ScreenTestKit';
import { type RecorderOperations, RecorderControls } from './RecorderControls';

const {
  RECORDING_INITIAL: READY,
  RECORDING_IN_PROGRESS: RUNNING,
  RECORDING_COMPLETED: DONE,
} = AppConfig;

/**
 * `called` looks at the mocks when it is invoked, not when it is made, so it has to run after the
 * taps. It lists names in the key order of `ops`, each once however many calls it got.
 */
function show(recordStatus: RecordingStatus, mediaStatus: MediaStatus) {
  const ops: RecorderOperations = {
    startRecording: vi.fn(),
    stopRecording: vi.fn(),
    resetRecording: vi.fn(),
    playMedia: vi.fn(),
    pauseMedia: vi.fn(),
    toggleTrim: vi.fn(),
  };
  render(<RecorderControls recordStatus={recordStatus} mediaStatus={mediaStatus} {...ops} />);
  const called = () =>
    (Object.keys(ops) as (keyof RecorderOperations)[]).filter(
      (name) => vi.mocked(ops[name]).mock.calls.length > 0,
    );
  return { ops, called };
}

const button = (testID: string) => screen.getByTestId(testID);
/**
 * Only the literal 'true' counts as disabled; a button without the attribute is taken as enabled.
 */
const enabled = (testID: string) => button(testID).getAttribute('aria-disabled') !== 'true';
const picture = (testID: string) => button(testID).querySelector('img')?.getAttribute('src');
/** The opacity of the box that holds a button's picture. */
const pictureOpacity = (testID: string) =>
  (button(testID).firstElementChild as HTMLElement).style.opacity;
/** The ring's colour, or none. */
const ring = (testID: string) =>
  ruleValue(button(testID), 'border-top-width') === '4px'
    ? ruleValue(button(testID), 'border-top-color')
    : 'none';

interface Row {
  recordStatus: RecordingStatus;
  mediaStatus: MediaStatus;
  middle: 'recordButton' | 'stopButton' | 'resetButton';
  ring: string;
  playPicture: string;
  /**
   * Speaks of play and trim only; the middle button is expected to take taps in every row.
   */
  usable: boolean;
  /** What tapping play, the middle button and trim calls, when they take taps. */
  taps: (keyof RecorderOperations)[];
}

const RED = 'rgb(246, 39, 63)';
const BLACK = 'rgb(50, 50, 50)';

describe('RecorderControls', () => {
  it.each<Row>([
    {
      recordStatus: READY,
      mediaStatus: 'empty',
      middle: 'recordButton',
      ring: RED,
      playPicture: ASSETS.BUTTON_ICON_RECORD_PLAY,
      usable: false,
      taps: ['startRecording'],
    },
    {
      recordStatus: RUNNING,
      mediaStatus: 'empty',
      middle: 'stopButton',
      ring: RED,
      playPicture: ASSETS.BUTTON_ICON_RECORD_PLAY,
      usable: false,
      taps: ['stopRecording'],
    },
    {
      recordStatus: DONE,
      mediaStatus: 'loading',
      middle: 'resetButton',
      ring: BLACK,
      playPicture: ASSETS.BUTTON_ICON_RECORD_PLAY,
      usable: true,
      taps: ['resetRecording', 'playMedia', 'toggleTrim'],
    },
    {
      recordStatus: DONE,
      mediaStatus: 'paused',
      middle: 'resetButton',
      ring: BLACK,
      playPicture: ASSETS.BUTTON_ICON_RECORD_PLAY,
      usable: true,
      taps: ['resetRecording', 'playMedia', 'toggleTrim'],
    },
    {
      recordStatus: DONE,
      mediaStatus: 'playing',
      middle: 'resetButton',
      ring: BLACK,
      playPicture: ASSETS.BUTTON_ICON_RECORD_PAUSE,
      usable: true,
      taps: ['resetRecording', 'pauseMedia', 'toggleTrim'],
    },
  ])('$recordStatus, player $mediaStatus: $middle; play and trim usable $usable', (row) => {
    const { called } = show(row.recordStatus, row.mediaStatus);
    // Looks for all three roles, so comparing with a one-element list also proves that the other
    // two are absent.
    const middles = ['recordButton', 'stopButton', 'resetButton'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(middles).toEqual([row.middle]);
    expect(enabled(row.middle)).toBe(true);
    expect(ring(row.middle)).toBe(row.ring);
    expect(ring('playButton')).toBe('none');
    expect(ring('trimButton')).toBe('none');
    expect(picture('playButton')).toBe(row.playPicture);
    expect(picture('trimButton')).toBe(ASSETS.BUTTON_ICON_RECORD_CROP);
    for (const side of ['playButton', 'trimButton']) {
      expect(enabled(side)).toBe(row.usable);
      expect(pictureOpacity(side)).toBe(row.usable ? '1' : '0.5');
    }

    // Disabled buttons are tapped too: a row whose `taps` leaves out play and trim passes only if
    // those taps are dropped. The mocks change no status, so the middle button keeps its role
    // through all three clicks.
    fireEvent.click(button(row.middle));
    fireEvent.click(button('playButton'));
    fireEvent.click(button('trimButton'));
    // Both lists are sorted, so a row may name its operations in any order; only the set of
    // operations matters.
    expect(called().sort()).toEqual([...row.taps].sort());
  });
});
