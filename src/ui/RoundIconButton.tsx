import { Image, type ImageSourcePropType, StyleSheet, TouchableOpacity } from 'react-native';
import { imageSource, Palette } from '../app/config';

export interface RoundIconButtonProps {
  /** A bundled picture's address (drawn at its own size) or an image source. */
  icon: string | ImageSourcePropType;
  /** The button has no caption, so it needs a name of its own. */
  accessibilityLabel: string;
  onPress?: () => void;
  /** Dark grey fill instead of the brand colour. */
  isDark?: boolean;
  /** Sits closer to the text above it. */
  noLikedSongs?: boolean;
  /** Taps are ignored; the look stays the same. */
  disable?: boolean;
  testID?: string;
}

/** A 64-unit circle with an icon in its centre. */
export function RoundIconButton({
  icon,
  accessibilityLabel,
  onPress,
  isDark = false,
  noLikedSongs = false,
  disable = false,
  testID,
}: RoundIconButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      disabled={disable}
      onPress={() => onPress?.()}
      style={[styles.circle, isDark && styles.dark, noLikedSongs && styles.closer]}
    >
      <Image source={typeof icon === 'string' ? imageSource(icon) : icon} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: Palette.BRAND_PRIMARY,
    marginHorizontal: 10,
    marginTop: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dark: { backgroundColor: Palette.BRAND_DARK_GRAY },
  closer: { marginTop: -16 },
});
