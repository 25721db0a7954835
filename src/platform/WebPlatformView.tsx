import { StyleSheet, View } from 'react-native';
import { ActionSheetHostView } from './actionSheet/web';
import { AlertHostView } from './alert/web';
import { ListPickerHostView } from './listPicker/web';
import { NavigatorView } from './navigator/web';
import type { WebPlatform } from './web';

/** The screens of the navigator with the page-drawn alerts, sheets and pickers over them. */
export function WebPlatformView({ platform }: { platform: WebPlatform }) {
  return (
    <View style={styles.fill}>
      <NavigatorView navigator={platform.navigator} />
      <ListPickerHostView host={platform.listPicker} />
      <ActionSheetHostView host={platform.actionSheet} />
      <AlertHostView host={platform.alert} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, position: 'relative', overflow: 'hidden' } });
