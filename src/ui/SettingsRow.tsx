/*
 * Draws one tappable line of a settings list, with the entry's name on the left and a chevron on
 * the right. A tap pushes the entry's screen onto the navigator passed in, so the row keeps no
 * state of its own.
 */
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { Palette } from '../app/config';
import type { ScreenName, ScreenNavigator } from '../platform/navigator/types';
import { Chevron } from './Chevron';

export interface SettingsRowItem {
  /**
   * Drawn in upper case, but given to assistive technology as written.
   */
  readonly name: string;
  /** A registered screen name. */
  readonly screen: string;
  /**
   * Not drawn on the row; it is handed to the navigator with the push.
   */
  readonly title: string;
}

export interface SettingsRowProps {
  item: SettingsRowItem;
  navigator: ScreenNavigator;
  testID?: string;
}

/** A line of a settings list that opens its screen, titled with the entry's `title`. */
export function SettingsRow({ item, navigator, testID }: SettingsRowProps) {
  // The entry's `screen` is a plain string that is cast when pushed, so the compiler does not
  // check it against the known screen names.
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={item.name}
      onPress={() => navigator.push({ screen: item.screen as ScreenName, title: item.title })}
      style={styles.row}
    >
      <Text style={styles.name}>{item.name.toUpperCase()}</Text>
      <Chevron size={14} color={Palette.BRAND_GRAY} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 12,
  },
  name: {
    fontSize: 12,
    lineHeight: 12,
    fontWeight: '700',
    letterSpacing: 0.5,
    color: Palette.BRAND_BLACK,
    marginRight: 5,
  },
});
