import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Palette } from '../app/config';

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

/** The full-width action bar at the foot of a screen. */
export function BottomBarButton({
  text,
  onPress,
  disabled = false,
  isPristine = false,
  isFetching = false,
  testID,
}: BottomBarButtonProps) {
  const inactive = disabled || isPristine;
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: inactive, busy: isFetching }}
      activeOpacity={0.5}
      disabled={inactive}
      onPress={() => onPress()}
      style={[styles.bar, inactive && styles.inactive]}
    >
      <Text style={styles.caption}>{text}</Text>
      {isFetching ? (
        <View style={styles.spinner}>
          <ActivityIndicator size="small" color="white" testID={testID && `${testID}-spinner`} />
        </View>
      ) : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.BRAND_PRIMARY,
  },
  inactive: { backgroundColor: Palette.BRAND_DISABLED },
  caption: { color: 'white', fontSize: 16, letterSpacing: 1.9 },
  spinner: { position: 'absolute', right: 30, top: 0, bottom: 0, justifyContent: 'center' },
});
