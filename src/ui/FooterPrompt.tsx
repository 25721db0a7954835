import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../app/config';
import { RoundedButton } from './RoundedButton';

export interface FooterPromptProps {
  text: string;
  /** Shown in upper case. */
  buttonText: string;
  onPress: () => void;
  /** Given to the button. */
  testID?: string;
}

/** A full-width bar with a prompt and a hollow button, pinned by its screen to the bottom edge. */
export function FooterPrompt({ text, buttonText, onPress, testID }: FooterPromptProps) {
  return (
    <View style={styles.bar}>
      <View style={styles.row}>
        <Text style={styles.text}>{text}</Text>
        <RoundedButton text={buttonText.toUpperCase()} onPress={onPress} isHollow testID={testID} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    backgroundColor: Palette.BRAND_LIGHT_GRAY,
    borderTopWidth: 1,
    borderTopColor: Palette.BRAND_MIDDLE_GRAY,
    paddingVertical: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 12, fontWeight: 'normal', color: Palette.BRAND_BLACK, marginRight: 16 },
});
