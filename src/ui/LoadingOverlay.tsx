import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../app/config';
import { lazyStyles } from '../platform/lazyStyles';
import { ThreeDotSpinner } from './ThreeDotSpinner';

export interface LoadingOverlayProps {
  /** Spinner of size 40, moved 4 up, instead of 75. */
  small?: boolean;
  /** No background: what lies beneath stays visible. */
  transparent?: boolean;
  /** A line under the spinner that says what is going on ("Uploading… 42%"). */
  message?: string;
  /** How far the work is, in per cent, for assistive technology. */
  percent?: number;
  testID?: string;
}

/** Covers its parent and everything drawn before it while something loads. */
export function LoadingOverlay({
  small = false,
  transparent = false,
  message,
  percent,
  testID = 'loading-overlay',
}: LoadingOverlayProps) {
  const styles = overlayStyles();
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={message ?? 'Loading'}
      accessibilityValue={percent === undefined ? undefined : { min: 0, max: 100, now: percent }}
      style={[styles.overlay, transparent ? styles.transparent : styles.opaque]}
    >
      <View style={small && styles.raised}>
        <ThreeDotSpinner size={small ? 40 : 75} color={Palette.BRAND_PRIMARY} />
      </View>
      {message ? (
        <Text style={styles.message} testID={`${testID}-message`}>
          {message}
        </Text>
      ) : null}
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
    message: {
      marginTop: 24,
      fontSize: 16,
      color: Palette.BRAND_BLACK,
      textAlign: 'center',
      fontVariant: ['tabular-nums'],
    },
  }),
);
