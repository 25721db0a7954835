/*
 * Tests the bar's view by itself, with props in place of a store: when it is drawn, how wide it
 * is, and how long it takes to glide to a new position. Widths are read from the rendered element,
 * while glide times are read from the arguments given to `Animated.timing`. Tests that spy on it
 * restore it at the end, so that calls do not carry over into the next test.
 */
import { render, screen } from '@testing-library/react';
import { Animated, Dimensions } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import type { MediaStatus } from '../state/media';
import { PlayBarView, type PlayBarViewProps, playBarAnimationMs } from './PlayBar';

/**
 * Read from the same source as the bar's own width, so the expected values hold for any window
 * size.
 */
const W = Dimensions.get('window').width;

/**
 * The style holds a text such as "195px"; parsing drops the unit.
 */
function barWidth(): number {
  return Number.parseFloat(screen.getByTestId('play-bar').style.width);
}

function setup(props: Partial<PlayBarViewProps>) {
  const base: PlayBarViewProps = {
    duration: 180,
    currentTime: 0,
    mediaStatus: 'playing',
    ...props,
  };
  const view = render(<PlayBarView {...base} />);
  return {
    update: (next: Partial<PlayBarViewProps>) => {
      // Changes pile up in `base`: an update that names only `currentTime` keeps the duration and
      // status set by earlier updates.
      Object.assign(base, next);
      view.rerender(<PlayBarView {...base} />);
    },
  };
}

describe('PlayBar', () => {
  it.each<[MediaStatus, boolean]>([
    ['playing', true],
    ['paused', true],
    ['loaded', false],
    ['loading', false],
    ['stopped', false],
    ['empty', false],
    ['failed', false],
    ['cancelled', false],
  ])('with status %s is drawn: %s', (mediaStatus, drawn) => {
    // A position other than 0 shows that the status alone decides whether the bar is drawn.
    setup({ mediaStatus, currentTime: 42 });
    expect(screen.queryByTestId('play-bar') !== null).toBe(drawn);
  });

  it('starts at the position it is created with, without gliding', () => {
    setup({ duration: 100, currentTime: 50 });
    expect(barWidth()).toBeCloseTo(W / 2);
  });

  // Under test the toolkit finishes every animation at once, so the glide is read from its settings.
  it('glides to a new position in as many milliseconds as the song had seconds', () => {
    // The spy still calls the real function, so the bar does move and its width can be checked as
    // well.
    const timing = vi.spyOn(Animated, 'timing');
    const bar = setup({ duration: 180, currentTime: 0 });
    bar.update({ currentTime: 90 });
    expect(timing).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 90, duration: 180 }),
    );
    // 90 of 180 seconds is half the window.
    expect(barWidth()).toBeCloseTo(W / 2);
    // A new song: the step after the length changed still lasts as long as the old length said.
    bar.update({ duration: 30, currentTime: 100 });
    expect(timing).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 100, duration: 180 }),
    );
    // The update before this one stored 30 as the held length after starting its own glide, so
    // this step lasts 30 milliseconds.
    bar.update({ currentTime: 10 });
    expect(timing).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 10, duration: 30 }),
    );
    // No easing is passed, which leaves the curve to the toolkit's default.
    expect(timing.mock.calls[0][1].easing).toBeUndefined();
    timing.mockRestore();
  });

  it('jumps back to 0 at once, and a pause keeps the width', () => {
    const timing = vi.spyOn(Animated, 'timing');
    const bar = setup({ duration: 30, currentTime: 0 });
    bar.update({ currentTime: 15 });
    bar.update({ mediaStatus: 'paused' });
    expect(barWidth()).toBeCloseTo(W / 2);
    bar.update({ mediaStatus: 'playing', currentTime: 0 });
    // A target of 0 gets a duration of 0 even though the held length is 30.
    expect(timing).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 0, duration: 0 }),
    );
    expect(barWidth()).toBe(0);
    timing.mockRestore();
  });

  it.each([
    ['past the end', 200, W],
    ['negative', -5, 0],
  ])('clamps a position %s', (_case, time, expected) => {
    // Starting at 1 makes both cases a real change of position. Unclamped, 200 of 100 seconds
    // would give twice the window's width.
    const bar = setup({ duration: 100, currentTime: 1 });
    bar.update({ currentTime: time });
    expect(barWidth()).toBeCloseTo(expected);
  });

  it('a change of the duration or the status alone starts no glide', () => {
    const timing = vi.spyOn(Animated, 'timing');
    const bar = setup({ duration: 100, currentTime: 50 });
    bar.update({ duration: 200 });
    bar.update({ mediaStatus: 'paused' });
    // With the position unchanged, the effect only stores the new length and returns before it
    // starts an animation.
    expect(timing).not.toHaveBeenCalled();
    // The width still follows the new length: 50 of 200 seconds is a quarter of the window.
    expect(barWidth()).toBeCloseTo(W / 4);
    timing.mockRestore();
  });

  it('the line bar spans the window less 10 units at each side', () => {
    const bar = setup({ lineBar: true, duration: 60, currentTime: 0 });
    const line = screen.getByTestId('play-bar');
    expect(getComputedStyle(line).left).toBe('10px');
    bar.update({ currentTime: 60 });
    // At the end of the song the width is the full span, the window less 10 on the left and 10 on
    // the right.
    expect(barWidth()).toBeCloseTo(W - 20);
  });

  it('animation time uses the length held before the change', () => {
    expect(playBarAnimationMs(10, 180)).toBe(180);
    expect(playBarAnimationMs(0, 180)).toBe(0);
    // Before a song is loaded the length is null and counts as 0, so the bar jumps.
    expect(playBarAnimationMs(3, null)).toBe(0);
  });
});
