import { StyleSheet, Text, View } from 'react-native';
import { AppConfig, Palette } from '../app/config';
import { RoundIconButton } from './RoundIconButton';

/** Titles and lines that screens hand to `MessagePanel`. */
export const panelTexts = Object.freeze({
  END_OF_SONGS_TITLE: 'No new songs to swipe.',
  END_OF_SONGS_CONTENT: Object.freeze(['Try again soon!']),
  SWIPE_FETCH_ERROR_TITLE: 'Hmm, no internet connection.',
  SWIPE_FETCH_ERROR_CONTENT: Object.freeze(['Go online and try again.']),
  PERMISSION_RESTRICTED_TITLE: 'No Permission',
  PERMISSION_RESTRICTED_CONTENT: Object.freeze([
    'Please go to your phone settings if you wish to update your permissions. Pelu requires access to your microphone to record songs and access to your media files for uploading existing music files',
  ]),
} as const);

export interface MessagePanelProps {
  title: string;
  /** Lines below the title, each its own text. */
  content: readonly string[];
  /** When given, the action button shows and a tap calls it. */
  retryFunction?: () => void;
  /** Heart and "DONE" instead of reload and "REFRESH". */
  navigate?: boolean;
  /** The button's label instead of "REFRESH" or "DONE". */
  caption?: string;
  testID?: string;
}

/** A full-screen message shown in place of a screen's content. */
export function MessagePanel({
  title,
  content,
  retryFunction,
  navigate = false,
  caption = navigate ? 'DONE' : 'REFRESH',
  testID = 'message-panel',
}: MessagePanelProps) {
  return (
    <View style={styles.panel} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {content.map((line, index) => (
        // Lines are fixed texts in a fixed order.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
        <Text key={index} style={styles.line}>
          {line}
        </Text>
      ))}
      {retryFunction ? (
        <View style={styles.action}>
          <RoundIconButton
            icon={navigate ? AppConfig.BUTTON_ICON_HEART_WHITE : AppConfig.BUTTON_ICON_RELOAD}
            accessibilityLabel={caption}
            testID={`${testID}-button`}
            onPress={retryFunction}
          />
          <Text style={styles.caption}>{caption}</Text>
        </View>
      ) : null}
    </View>
  );
}

const text = {
  color: Palette.BRAND_BLACK,
  textAlign: 'center',
  marginVertical: 16,
  marginHorizontal: 48,
} as const;

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: Palette.BRAND_WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...text, fontSize: 20, fontWeight: 'bold' },
  line: { ...text, fontSize: 16 },
  action: { flex: 0.4, justifyContent: 'flex-end', alignItems: 'center' },
  caption: {
    fontSize: 10,
    letterSpacing: 2,
    marginTop: 12,
    marginLeft: 3,
    color: Palette.BRAND_BLACK,
  },
});
