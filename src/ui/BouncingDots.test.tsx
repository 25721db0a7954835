import { describe, expect, it } from 'vitest';
import { DOT_FRAMES, DOT_PHASES } from './ThreeDotSpinner';

/** A dot's size at `phase`, as the motion's linear interpolation between its frames gives it. */
function sizeAt(frames: readonly number[], phase: number): number {
  const k = DOT_PHASES.findIndex((p, i) => phase >= p && phase <= DOT_PHASES[i + 1]);
  const [from, to] = [DOT_PHASES[k], DOT_PHASES[k + 1]];
  return frames[k] + ((frames[k + 1] - frames[k]) * (phase - from)) / (to - from);
}

describe('the spinner dots', () => {
  it('keep one dot at least half its size at every moment of the cycle, each in turn at full size', () => {
    const peaks = DOT_FRAMES.map(() => 0);
    for (let step = 0; step <= 150; step++) {
      const now = DOT_FRAMES.map((frames) => sizeAt(frames, step / 150));
      expect(Math.max(...now)).toBeGreaterThanOrEqual(0.5);
      now.forEach((value, i) => {
        peaks[i] = Math.max(peaks[i], value);
      });
    }
    expect(peaks).toEqual([1, 1, 1]);
    // The cycle ends where it starts, so the loop does not jump.
    expect(DOT_FRAMES.map((frames) => frames[0])).toEqual(
      DOT_FRAMES.map((frames) => frames.at(-1)),
    );
  });
});
