import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import type { ThreeDotSpinnerProps } from './ThreeDotSpinner';

const CYCLE_MS = 1400;
// Each dot grows and shrinks over the first 80% of the cycle, a sixth of a cycle after the one before.
const OFFSETS = [0, 0.16, 0.32];

/** The spinner's motion: three dots that bounce in turn; always animating while shown. */
export function BouncingDots({ size, color }: ThreeDotSpinnerProps) {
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

  const dot = size / 4;
  return (
    <View style={[styles.row, { width: size, height: size }]}>
      {OFFSETS.map((offset) => (
        <Animated.View
          key={offset}
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: [
              {
                scale: progress.interpolate({
                  inputRange: [0, offset, offset + 0.24, offset + 0.48, 1],
                  outputRange: [0, 0, 1, 0, 0],
                }),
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
