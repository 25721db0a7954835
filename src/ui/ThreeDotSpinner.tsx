import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { lazyStyles } from '../platform/lazyStyles';

export interface ThreeDotSpinnerProps {
  size: number;
  color: string;
}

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
  const still = {
    width: dot,
    height: dot,
    borderRadius: dot / 2,
    backgroundColor: color,
    transform: [{ scale: 0 }],
  };
  return (
    <View style={[stillStyles().row, { width: size, height: size }]}>
      <View style={still} />
      <View style={still} />
      <View style={still} />
    </View>
  );
}

const stillStyles = lazyStyles(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  }),
);
