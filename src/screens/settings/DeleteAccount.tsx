import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../../app/config';
import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import { deleteAccount } from '../../state/deleteAccount';
import { useAppDispatch } from '../../store/hooks';
import { BottomBarButton } from '../../ui/BottomBarButton';
import { CheckboxRow } from '../../ui/CheckboxRow';
import { pageTitleStyle } from './Settings';

/** Deletes the account for good, once both confirmations are ticked. */
export function DeleteAccount(_props: ScreenProps) {
  const dispatch = useAppDispatch();
  const [checkbox1, setCheckbox1] = useState(false);
  const [checkbox2, setCheckbox2] = useState(false);
  // One deletion at a time: a second tap while the first runs would send a second request.
  const running = useRef(false);
  const [deleting, setDeleting] = useState(false);
  const remove = () => {
    if (running.current) return;
    running.current = true;
    setDeleting(true);
    void dispatch(deleteAccount()).then(() => {
      running.current = false;
      setDeleting(false);
    });
  };
  return (
    <View style={styles.screen}>
      <View style={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Delete Account
        </Text>
        <CheckboxRow
          label="this will delete my account permanently"
          isChecked={checkbox1}
          onPress={() => setCheckbox1((value) => !value)}
          testID="delete-account-confirm-1"
        />
        <CheckboxRow
          label="all my songs, plays and likes will be deleted"
          isChecked={checkbox2}
          onPress={() => setCheckbox2((value) => !value)}
          testID="delete-account-confirm-2"
        />
      </View>
      {/* The two boxes are the confirmation: a tap deletes at once. A failure shows nothing and
          leaves the boxes ticked, so the user can tap again once the bar is enabled again. */}
      <BottomBarButton
        text="DELETE ACCOUNT"
        testID="delete-account-submit"
        disabled={!(checkbox1 && checkbox2) || deleting}
        onPress={remove}
      />
    </View>
  );
}

DeleteAccount.navigatorStyle = { tabBarHidden: true } satisfies NavigatorStyle;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE, justifyContent: 'space-between' },
  content: { paddingVertical: 30, paddingHorizontal: 25 },
  title: pageTitleStyle,
});
