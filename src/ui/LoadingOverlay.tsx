import { StyleSheet, View } from 'react-native';
import { Palette } from '../app/config';
import { lazyStyles } from '../platform/lazyStyles';
import { ThreeDotSpinner } from './ThreeDotSpinner';

export interface LoadingOverlayProps {
  /** Spinner of size 40, moved 4 up, instead of 75. */
  small?: boolean;
  /** No background: what lies beneath stays visible. */
  transparent?: boolean;
  testID?: string;
}

/** Covers its parent and everything drawn before it while something loads. */
export function LoadingOverlay({
  small = false,
  transparent = false,
  testID = 'loading-overlay',
}: LoadingOverlayProps) {
  const styles = overlayStyles();
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.overlay, transparent ? styles.transparent : styles.opaque]}
    >
      <View style={small && styles.raised}>
        <ThreeDotSpinner size={small ? 40 : 75} color={Palette.BRAND_PRIMARY} />
      </View>
    </View>
  );
}

// Made when the first overlay shows: start-up draws none.
const overlayStyles = lazyStyles(() =>
  StyleSheet.create({
    overlay: {
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      height: '100%',
      zIndex: 100,
      padding: Palette.BASE_PADDING,
      alignItems: 'center',
      justifyContent: 'center',
    },
    opaque: { backgroundColor: 'white' },
    transparent: { backgroundColor: 'transparent' },
    raised: { marginTop: -4 },
  }),
);
