/*
 * Checks the preview slider at three levels: the pure geometry, the view with mock callbacks, and
 * the component connected to the store and a fake audio player. The geometry cases set out the
 * numbers that the view tests then look for in rendered styles, mostly with a 60 s song on a
 * 340-pixel track. The last block follows a change through to the recording state, the player's
 * position and the seek call.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeAudioPlayer } from '../../platform/audio/fake';
import {
  PreviewSlider,
  PreviewSliderView,
  type PreviewSliderViewProps,
  previewWindow,
} from './PreviewSlider';
import { creationState, openCreationScreen, ownProfile } from './SubmitTestKit';

/**
 * The order matches the parameters of `previewWindow`, since each tuple is spread straight into
 * the call.
 */
type Args = [duration: number, trimStart: number, trimEnd: number, p: number, width: number];

describe('previewWindow', () => {
  // Thirty seconds of a 60 s song take 30 / 60 * 340 = 170 pixels, which leaves 170 of travel for
  // starts from 0 to 30. In the first case the trimmed length is 50 - 20 = 30, so no travel is
  // left, yet `max` is 1 rather than 0.
  it.each([
    {
      case: 'a trimmed song of exactly 30 s: the window fills the track and cannot move',
      args: [95, 20, 50, 0, 340] as Args,
      expected: {
        songLength: 30,
        thirtySecondSpace: 340,
        previewLength: 0,
        max: 1,
        trackLength: 0,
        draggable: false,
        offset: 0,
        leftVeil: 13,
        rightVeil: 13,
      },
    },
    {
      case: 'a 60 s song on a 340-pixel track at p = 10',
      args: [60, 0, 0, 10, 340] as Args,
      expected: {
        songLength: 60,
        thirtySecondSpace: 170,
        previewLength: 30,
        max: 30,
        trackLength: 170,
        draggable: true,
        offset: (10 / 30) * 170,
        leftVeil: (10 / 60) * 340 + 13,
        rightVeil: (20 / 60) * 340 + 13,
        showEndTime: true,
      },
    },
    {
      case: 'a 10-minute song: the window is too narrow for its end time',
      args: [600, 0, 0, 0, 340] as Args,
      expected: { songLength: 600, thirtySecondSpace: 17, max: 570, showEndTime: false },
    },
    {
      case: 'a song length rounded from the player: 59.6 s counts as 60',
      args: [59.6, 0, 0, 0, 340] as Args,
      expected: { songLength: 60, thirtySecondSpace: 170 },
    },
  ])('$case', ({ args, expected }) => {
    const geometry = previewWindow(...args);
    // Only the listed keys are compared. `Number` turns expected flags into 1 or 0, so flags and
    // pixel values share one comparison, and `key` names the value that failed.
    for (const [key, value] of Object.entries(expected))
      expect(geometry[key as keyof typeof geometry], key).toBeCloseTo(Number(value));
  });
});

/**
 * The mocks do not feed values back, so `previewTime` keeps its initial value during a test
 * however often a change is reported.
 */
function drawSlider(props: Partial<PreviewSliderViewProps> = {}) {
  const onValueChange = vi.fn();
  const onRelease = vi.fn();
  render(
    <PreviewSliderView
      duration={60}
      trimStart={0}
      trimEnd={0}
      previewTime={10}
      sliderWidth={340}
      onValueChange={onValueChange}
      onRelease={onRelease}
      {...props}
    />,
  );
  // `parseFloat` drops the unit from the inline style, leaving a plain pixel count.
  const px = (id: string, property: 'width' | 'left') =>
    Number.parseFloat(screen.getByTestId(id).style[property]);
  return { onValueChange, onRelease, px };
}

describe('PreviewSliderView', () => {
  it('draws the 60 s song at p = 10 with its window, veils and both times', () => {
    const { px } = drawSlider();
    expect(px('preview-window', 'width')).toBeCloseTo(170 + 7);
    // The window's left edge sits 10 s into the song: the track's start plus 10/60 of it.
    expect(px('preview-window', 'left') + 3.5).toBeCloseTo(10 + (10 / 60) * 340);
    // The left veil covers the 10 s before the window, 56.67 + 13 pixels, and the right one the 20
    // s after it, 113.33 + 13.
    expect(px('preview-veil-left', 'width')).toBeCloseTo(69.67, 1);
    expect(px('preview-veil-right', 'width')).toBeCloseTo(126.33, 1);
    expect(screen.getByTestId('preview-start-time').textContent).toBe('00:10');
    expect(screen.getByTestId('preview-end-time').textContent).toBe('00:40');
  });

  it('hides the end time of a 10-minute song and keeps the start time', () => {
    drawSlider({ duration: 600, previewTime: 95 });
    expect(screen.getByTestId('preview-start-time').textContent).toBe('01:35');
    expect(screen.getByTestId('preview-end-time').textContent).toBe('');
  });

  // From a start of 10, moves of 19, 38 and 57 pixels give 13.35, 16.7 and 20.06 s, reported as
  // 13, 17 and 20. At 400 pixels the first move is already past 30, and the later moves give the
  // same clamped value, so a single step is expected. `lift` defaults to the last move's distance.
  it.each<[string, number, number[], number | null, number?]>([
    // 170 pixels of travel stand for 30 s: 57 pixels are 10.06 s.
    ['57 pixels right: 10 s later', 57, [13, 17, 20], 20],
    ['past the end: the latest start', 400, [30], 30],
    ['past the start: 0', -400, [0], 0],
    // The finger lifts 57 pixels further on than its last move: that move counts too.
    ['lifted past its last move: where it was lifted', 57, [13, 17, 20, 30], 30, 114],
  ])('a touch drag %s', async (_case, dx, steps, released, lift = dx) => {
    const { onValueChange, onRelease } = drawSlider();
    const handle = screen.getByTestId('preview-window');
    const touch = (x: number) => ({
      identifier: 1,
      target: handle,
      pageX: x,
      pageY: 50,
      clientX: x,
      clientY: 50,
    });
    const at = (x: number) => ({ touches: [touch(x)], changedTouches: [touch(x)] });
    fireEvent.touchStart(handle, at(100));
    // Three moves a few milliseconds apart: the gesture counts only moves later than the last.
    for (const part of [1, 2, 3]) {
      await new Promise((resolve) => setTimeout(resolve, 3));
      fireEvent.touchMove(handle, at(100 + Math.round((dx * part) / 3)));
    }
    // The lifted finger is listed only in `changedTouches`, and its position may differ from the
    // last move.
    fireEvent.touchEnd(handle, { touches: [], changedTouches: [touch(100 + lift)] });
    expect(onValueChange.mock.calls.map(([value]) => value)).toEqual(steps);
    // One release per drag, carrying the final value, however many steps were reported on the way.
    expect(onRelease.mock.calls).toEqual([[released]]);
  });

  it('moves by whole seconds with the arrow keys, within 0 and the latest start', () => {
    const { onValueChange, onRelease } = drawSlider({ previewTime: 30 });
    const handle = screen.getByTestId('preview-window');
    fireEvent.keyDown(handle, { key: 'ArrowRight' });
    fireEvent.keyDown(handle, { key: 'ArrowLeft' });
    // The right arrow at the latest start, 60 - 30 = 30, changes nothing and reports nothing. The
    // left arrow then gives 29, and each key press that moves the window counts as its own
    // release.
    expect(onValueChange.mock.calls).toEqual([[29]]);
    expect(onRelease.mock.calls).toEqual([[29]]);
  });

  it('does not move the window of a song that is exactly 30 s long', () => {
    const { onValueChange } = drawSlider({ duration: 30, previewTime: 0 });
    const handle = screen.getByTestId('preview-window');
    // With no room to move, the handle is announced as disabled as well as ignoring the keys.
    expect(handle.getAttribute('aria-disabled')).toBe('true');
    fireEvent.keyDown(handle, { key: 'ArrowRight' });
    expect(onValueChange).not.toHaveBeenCalled();
  });
});

describe('PreviewSlider on the store', () => {
  it('starts every opening at the beginning of the trimmed song, and moves the player there on release', () => {
    const audio = createFakeAudioPlayer();
    audio.load('/documents/pelu_recording.acc', () => {});
    const [sound] = audio.sounds;
    sound.finishLoad({ duration: 120 });
    // The same `sound` object goes into the media state, so seeks made through the store show up
    // in its recorded calls.
    const { store } = openCreationScreen(() => <PreviewSlider />, {
      platform: { audio },
      state: creationState({
        profile: { profile: ownProfile() },
        media: { file: sound, status: 'loaded', duration: 120, currentTime: 30 },
        recording: { trimStart: 12, trimEnd: 75, previewTime: 40, savedPreviewTime: 40 },
      }),
    });
    // The preset start of 40 is replaced by 0 on mount. Preview times count from the trim start,
    // so the player is sent to 12 + 0 in the full recording.
    expect(store.getState().recording.previewTime).toBe(0);
    expect(sound.calls.at(-1)).toBe('seek:12');

    fireEvent.keyDown(screen.getByTestId('preview-window'), { key: 'ArrowRight' });
    expect(store.getState().recording.previewTime).toBe(1);
    expect(sound.calls.at(-1)).toBe('seek:13');
    // The media position is also in the full recording's time: trim start 12 plus preview start 1.
    expect(store.getState().media.currentTime).toBe(13);
  });
});
