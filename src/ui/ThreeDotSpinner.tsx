import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { lazyStyles } from '../platform/lazyStyles';

export interface ThreeDotSpinnerProps {
  size: number;
  color: string;
}

/** Points of the cycle (0 to 1) at which the dots' sizes are given. */
export const DOT_PHASES = [0, 1 / 3, 2 / 3, 1];
/**
 * Each dot's size at those points: each grows to full size and shrinks again in turn, and as
 * one shrinks the next grows, so at every moment one dot is at least half its size and the
 * spinner never looks empty.
 */
export const DOT_FRAMES = [
  [1, 0, 0, 1],
  [0, 1, 0, 0],
  [0, 0, 1, 0],
];

// The motion needs `Animated`, which is too heavy for the first download: it is loaded when a
// spinner is first shown, and until then the dots stand still in the pose the motion starts from.
let Motion: ComponentType<ThreeDotSpinnerProps> | null = null;
let loadingMotion: Promise<void> | null = null;

function loadMotion(): Promise<void> {
  loadingMotion ??= import('./BouncingDots').then(
    (module) => {
      Motion = module.BouncingDots;
    },
    () => {
      // Offline: the dots stay still, and the next spinner tries again.
      loadingMotion = null;
    },
  );
  return loadingMotion;
}

/** Three dots that bounce in turn; always animating while shown. */
export function ThreeDotSpinner(props: ThreeDotSpinnerProps) {
  const [, setLoaded] = useState(Motion !== null);
  useEffect(() => {
    if (Motion) return;
    let live = true;
    void loadMotion().then(() => {
      if (live && Motion) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);
  if (Motion) return <Motion {...props} />;
  const { size, color } = props;
  const dot = size / 4;
  // The pose the motion starts from.
  const still = (scale: number) => ({
    width: dot,
    height: dot,
    borderRadius: dot / 2,
    backgroundColor: color,
    transform: [{ scale }],
  });
  return (
    <View testID="three-dot-spinner" style={[stillStyles().row, { width: size, height: size }]}>
      <View style={still(DOT_FRAMES[0][0])} />
      <View style={still(DOT_FRAMES[1][0])} />
      <View style={still(DOT_FRAMES[2][0])} />
    </View>
  );
}

const stillStyles = lazyStyles(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  }),
);
