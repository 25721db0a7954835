/*
 * Shows a short explanation and a button that opens a prepared mail. `reportAnIssue` is given a
 * callback for opening the address, and that callback goes through `openUrl` with the platform
 * object, so a device that cannot open the mail link gets an alert instead.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { AppTexts, Palette } from '../../app/config';
import { reportAnIssue } from '../../app/utils';
import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import { openUrl } from '../../store/links';
import { usePlatform } from '../../store/hooks';
import { RoundedButton } from '../../ui/RoundedButton';

/** Hands an issue report over to the mail app; the report itself is written there. */
export function ReportIssue(_props: ScreenProps) {
  // The hook has to run during render; the press handler then closes over its result.
  const platform = usePlatform();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.text}>{AppTexts.REPORT_ISSUE_TEXT}</Text>
      <RoundedButton
        text="REPORT AN ISSUE"
        testID="report-issue-submit"
        isLarge
        isSecondary
        extraContainerStyle={styles.button}
        onPress={() => reportAnIssue((url) => openUrl(url, platform))}
      />
    </ScrollView>
  );
}

ReportIssue.navigatorStyle = { tabBarHidden: true } satisfies NavigatorStyle;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  content: { padding: 24 },
  text: { fontSize: 12, fontWeight: 'normal', color: Palette.BRAND_BLACK, marginVertical: 8 },
  button: { marginTop: 24 },
});
