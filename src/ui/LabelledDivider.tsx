/*
 * Draws a horizontal rule broken by a caption: two lines, each with the same flex of 1, share the
 * width that the text and its side margins leave over, which keeps the caption centred.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../app/config';
import { hasShortScreen } from '../app/utils';

export interface LabelledDividerProps {
  text: string;
}

/** A rule with a label in its middle. */
export function LabelledDivider({ text }: LabelledDividerProps) {
  // On a short screen the later style wins: the vertical padding falls from 8 to 0, while the
  // bottom margin of 16 stays.
  return (
    <View style={[styles.row, hasShortScreen && styles.short]}>
      <View style={styles.line} />
      <Text style={styles.label}>{text}</Text>
      <View style={styles.line} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, marginBottom: 16 },
  short: { paddingVertical: 0 },
  line: { flex: 1, height: 1, backgroundColor: Palette.BRAND_MIDDLE_GRAY },
  label: { marginHorizontal: 10, fontSize: 12, color: Palette.BRAND_GRAY },
});
