import {
  type ColorValue,
  type StyleProp,
  StyleSheet,
  Text,
  TouchableOpacity,
  type ViewStyle,
} from 'react-native';
import { Palette } from '../app/config';
import { lazyStyles } from '../platform/lazyStyles';

export interface RoundedButtonProps {
  /** Shown unchanged; callers pass upper-case captions. */
  text: string;
  onPress: () => void;
  disabled?: boolean;
  isLarge?: boolean;
  isXLarge?: boolean;
  isHollow?: boolean;
  isSecondary?: boolean;
  /** Fill in place of the brand colour; a disabled button is grey all the same. */
  bgColor?: ColorValue;
  /** Spacing chosen by the caller (margins around the button). */
  extraContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** Defaults to the caption. */
  accessibilityLabel?: string;
}

/** A pill with a one-line caption. */
export function RoundedButton({
  text,
  onPress,
  disabled = false,
  isLarge = false,
  isXLarge = false,
  isHollow = false,
  isSecondary = false,
  bgColor,
  extraContainerStyle,
  testID,
  accessibilityLabel,
}: RoundedButtonProps) {
  // Later layers win: callers rely on disabled beating bgColor, hollow beating disabled,
  // and extra-large beating large.
  const containerStyle = [
    styles.container,
    extraContainerStyle,
    bgColor !== undefined && { backgroundColor: bgColor },
    isLarge && styles.containerLarge,
    isXLarge && variantStyles().containerXLarge,
    disabled && variantStyles().containerDisabled,
    isHollow && styles.containerHollow,
    isSecondary && variantStyles().containerSecondary,
  ];
  const captionStyle = [
    styles.caption,
    isLarge && styles.captionLarge,
    isXLarge && variantStyles().captionXLarge,
    isHollow && styles.captionHollow,
  ];
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled }}
      activeOpacity={0.5}
      disabled={disabled}
      onPress={() => onPress()}
      style={containerStyle}
    >
      <Text style={captionStyle}>{text}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  container: {
    alignSelf: 'center',
    backgroundColor: Palette.BRAND_PRIMARY,
    paddingHorizontal: 20,
    paddingVertical: 6,
    borderRadius: 20,
  },
  containerLarge: { paddingHorizontal: 40, paddingVertical: 12, borderRadius: 24 },
  containerHollow: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: Palette.BRAND_MIDDLE_GRAY,
  },
  caption: { fontSize: 11, fontWeight: 'bold', color: 'white', letterSpacing: 0.5 },
  captionLarge: { fontSize: 16, fontWeight: '600', letterSpacing: 1 },
  captionHollow: { color: Palette.BRAND_BLACK },
});

// Looks no first screen shows, made when first drawn.
const variantStyles = lazyStyles(() =>
  StyleSheet.create({
    containerXLarge: {
      paddingHorizontal: 52,
      paddingVertical: 24,
      minWidth: 225,
      marginVertical: 16,
      borderRadius: 36,
    },
    containerDisabled: { backgroundColor: Palette.BRAND_GRAY },
    containerSecondary: { backgroundColor: Palette.BRAND_DARK_GRAY },
    captionXLarge: { fontSize: 20, fontWeight: 'normal', letterSpacing: 1.2, textAlign: 'center' },
  }),
);
