/*
 * Draws one line of text as a button whose caption styles are merged left to right, so `large`
 * replaces the base size of 12 and a given `color` replaces the brand colour.
 */
import { type ColorValue, StyleSheet, Text, TouchableOpacity } from 'react-native';
import { Palette } from '../app/config';

export interface TextLinkProps {
  text: string;
  /**
   * Called without arguments: the press event is dropped, so a handler with optional parameters is
   * not handed one by accident.
   */
  onPress: () => void;
  /** Size 16 instead of 12. */
  isLarge?: boolean;
  /** Taps are ignored; the look stays the same. */
  disabled?: boolean;
  color?: ColorValue;
  testID?: string;
  /**
   * Name read out for the button; when left out, `text` is used.
   */
  accessibilityLabel?: string;
}

/** A tappable line of centred text. */
export function TextLink({
  text,
  onPress,
  isLarge = false,
  disabled = false,
  color,
  testID,
  accessibilityLabel,
}: TextLinkProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      activeOpacity={0.5}
      disabled={disabled}
      onPress={() => onPress()}
    >
      <Text
        style={[styles.text, isLarge && styles.large, color !== undefined && { color }]}
        numberOfLines={1}
      >
        {text}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 12, textAlign: 'center', color: Palette.BRAND_PRIMARY },
  large: { fontSize: 16 },
});
