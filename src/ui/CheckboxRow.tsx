import { Image, StyleSheet, Text, TouchableOpacity } from 'react-native';
import { AppConfig, imageSource, Palette } from '../app/config';
import type { ScreenName, ScreenNavigator } from '../platform/navigator/types';
import { TextLink } from './TextLink';

export interface CheckboxRowLink {
  screen: ScreenName;
  /** The pushed screen's title and the link's text. */
  title: string;
  navigator: ScreenNavigator;
}

export interface CheckboxRowProps {
  /** Shown in upper case. */
  label: string;
  /** The caller keeps the flag and flips it in `onPress`. */
  isChecked?: boolean;
  onPress: () => void;
  link?: CheckboxRowLink;
  testID?: string;
}

/** A tappable line with a box, a label and an optional link to another screen. */
export function CheckboxRow({ label, isChecked = false, onPress, link, testID }: CheckboxRowProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={link ? `${label}${link.title}` : label}
      accessibilityState={{ checked: isChecked }}
      onPress={() => onPress()}
      style={styles.row}
    >
      <Image
        source={imageSource(
          isChecked ? AppConfig.CHECKBOX_ICON_CHECKED : AppConfig.CHECKBOX_ICON_UNCHECKED,
        )}
        style={styles.box}
      />
      <Text style={[styles.label, isChecked ? styles.checked : styles.unchecked]}>
        {label.toUpperCase()}
      </Text>
      {link ? (
        <TextLink
          text={link.title.toUpperCase()}
          accessibilityLabel={link.title}
          testID={testID && `${testID}-link`}
          onPress={() =>
            link.navigator.push({ screen: link.screen, title: link.title, backButtonTitle: '' })
          }
        />
      ) : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  box: { width: 24, height: 24, marginRight: 8 },
  // Shrinks so that a long label wraps instead of running off the screen.
  label: { flexShrink: 1, fontSize: 12, lineHeight: 16, fontWeight: '600', letterSpacing: 0.5 },
  checked: { color: Palette.BRAND_BLACK },
  unchecked: { color: Palette.BRAND_GRAY },
});
