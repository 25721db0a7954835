import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Palette } from '../app/config';
import { useScreenBottomInset } from '../platform/navigator/screenShown';

export interface BottomBarButtonProps {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  /** The form's flag that no field has changed yet; disables the bar like `disabled`. */
  isPristine?: boolean;
  /** Shows a spinner at the right end; taps are still accepted. */
  isFetching?: boolean;
  testID?: string;
}

/**
 * The full-width action bar at the foot of a screen. Where no tab bar sits below it, its colour
 * runs on under the phone's home indicator, and its caption stays above it.
 */
export function BottomBarButton({
  text,
  onPress,
  disabled = false,
  isPristine = false,
  isFetching = false,
  testID,
}: BottomBarButtonProps) {
  const inactive = disabled || isPristine;
  const inset = useScreenBottomInset();
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: inactive, busy: isFetching }}
      activeOpacity={0.5}
      disabled={inactive}
      onPress={() => onPress()}
      style={[styles.bar, inactive && styles.inactive, inset !== 0 && { paddingBottom: inset }]}
    >
      <View style={styles.face}>
        <Text style={styles.caption}>{text}</Text>
        {isFetching ? (
          <View style={styles.spinner}>
            <ActivityIndicator size="small" color="white" testID={testID && `${testID}-spinner`} />
          </View>
        ) : null}
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: Palette.BRAND_PRIMARY },
  face: { height: 48, alignItems: 'center', justifyContent: 'center' },
  inactive: { backgroundColor: Palette.BRAND_DISABLED },
  caption: { color: 'white', fontSize: 16, letterSpacing: 1.9 },
  spinner: { position: 'absolute', right: 30, top: 0, bottom: 0, justifyContent: 'center' },
});
