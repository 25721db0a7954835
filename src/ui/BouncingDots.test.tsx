import { Animated } from 'react-native';
import { describe, expect, it } from 'vitest';
import { currentValue } from './motion';
import { DOT_FRAMES, DOT_PHASES } from './ThreeDotSpinner';

describe('the spinner dots', () => {
  it('keep one dot at least half its size at every moment of the cycle, each in turn at full size', () => {
    const progress = new Animated.Value(0);
    const scales = DOT_FRAMES.map((frames) =>
      progress.interpolate({ inputRange: DOT_PHASES, outputRange: frames }),
    );
    const peaks = DOT_FRAMES.map(() => 0);
    for (let step = 0; step <= 150; step++) {
      progress.setValue(step / 150);
      const now = scales.map((scale) => currentValue(scale as unknown as Animated.Value));
      expect(Math.max(...now)).toBeGreaterThanOrEqual(0.5);
      now.forEach((value, i) => {
        peaks[i] = Math.max(peaks[i], value);
      });
    }
    expect(peaks).toEqual([1, 1, 1]);
  });
});
