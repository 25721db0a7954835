/*
 * Draws three dots whose scales all derive from one progress value, which runs from 0 to 1 every
 * 1400 ms. The loop starts on mount and stops on unmount. Each dot maps that value through its own
 * row of `DOT_FRAMES` over the shared `DOT_PHASES`, which keeps the dots in step.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { DOT_FRAMES, DOT_PHASES, type ThreeDotSpinnerProps } from './ThreeDotSpinner';

const CYCLE_MS = 1400;

/** The spinner's motion: three dots that bounce in turn; always animating while shown. */
export function BouncingDots({ size, color }: ThreeDotSpinnerProps) {
  // Kept in a ref, so a redraw with another size or colour does not restart the cycle.
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  // A size of 40 gives dots of 10, leaving two gaps of 5.
  const dot = size / 4;
  return (
    <View testID="three-dot-spinner" style={[styles.row, { width: size, height: size }]}>
      {DOT_FRAMES.map((frames, index) => (
        <Animated.View
          // biome-ignore lint/suspicious/noArrayIndexKey: three fixed dots
          key={index}
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: [
              {
                scale: progress.interpolate({ inputRange: DOT_PHASES, outputRange: frames }),
              },
            ],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
