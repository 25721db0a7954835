/*
 * Lists the configured settings rows under a title, with a log-out bar fixed below the scrolling
 * part. The rows come from `AppConfig.settingsList`, and each `SettingsRow` gets the navigator so
 * that it can open its own screen. Logging out only dispatches an action; this component does no
 * clean-up of its own.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppConfig, Palette } from '../../app/config';
import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import { logout } from '../../state/auth';
import { useAppDispatch } from '../../store/hooks';
import { BottomBarButton } from '../../ui/BottomBarButton';
import { SettingsRow } from '../../ui/SettingsRow';

/** The account and app settings, and the way out of the session. */
export function Settings({ navigator }: ScreenProps) {
  const dispatch = useAppDispatch();
  return (
    <View style={styles.screen}>
      <ScrollView style={styles.list} contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Account
        </Text>
        {AppConfig.settingsList.map((item) => (
          <SettingsRow
            key={item.id}
            item={item}
            navigator={navigator}
            testID={`settings-row-${item.screen}`}
          />
        ))}
      </ScrollView>
      {/* Local only: no confirmation, and nothing goes to the server. */}
      <BottomBarButton text="LOG OUT" testID="settings-logout" onPress={() => dispatch(logout())} />
    </View>
  );
}

Settings.navigatorStyle = { tabBarHidden: true } satisfies NavigatorStyle;

/**
 * `as const` keeps '800' as a literal type; widened to string, it would not be accepted as a
 * `fontWeight`.
 */
export const pageTitleStyle = {
  fontSize: 20,
  fontWeight: '800',
  color: Palette.BRAND_BLACK,
  marginBottom: 20,
} as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  list: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  content: { paddingVertical: 30, paddingHorizontal: 25 },
  title: pageTitleStyle,
});
