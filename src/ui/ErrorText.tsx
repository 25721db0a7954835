import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';
import { Palette } from '../app/config';

export interface ErrorTextProps {
  /** One line each; with none, nothing is drawn. */
  messages: readonly string[];
  testID?: string;
  /** Spacing and alignment where the block sits; the colour is always the danger colour. */
  style?: StyleProp<TextStyle>;
}

/** Error messages under a field or a form, one per line, in the danger colour. */
export function ErrorText({ messages, testID, style }: ErrorTextProps) {
  if (messages.length === 0) return null;
  return (
    <Text style={[styles.text, style]} testID={testID}>
      {messages.join('\n')}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { color: Palette.BRAND_DANGER },
});
