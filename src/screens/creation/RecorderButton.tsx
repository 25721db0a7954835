import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';
import { Palette } from '../../app/config';

export interface RecorderButtonProps {
  /** A bundled picture's address; it is scaled to fit the 36 x 40 box. */
  icon: string;
  onPress: () => void;
  /** Taps are ignored and the picture is drawn at half opacity. */
  disabled?: boolean;
  /** A ring around the button, in the brand colour. */
  circle?: boolean;
  /** With `circle`: the ring is black. */
  grey?: boolean;
  accessibilityLabel: string;
  testID?: string;
}

/** One of the recorder's three round controls. */
export function RecorderButton({
  icon,
  onPress,
  disabled = false,
  circle = false,
  grey = false,
  accessibilityLabel,
  testID,
}: RecorderButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onPress()}
      style={[styles.button, circle && styles.ring, circle && grey && styles.greyRing]}
    >
      <View style={[styles.iconBox, { opacity: disabled ? 0.5 : 1 }]}>
        <Image source={{ uri: icon }} resizeMode="contain" style={styles.icon} />
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 80,
    height: 80,
    margin: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { borderWidth: 4, borderRadius: 40, borderColor: Palette.BRAND_PRIMARY },
  greyRing: { borderColor: Palette.BRAND_BLACK },
  iconBox: { width: 36, height: 40 },
  icon: { width: 36, height: 40 },
});
