import { StyleSheet, Text } from 'react-native';
import { AppConfig, AppTexts, Palette } from '../../app/config';
import type { ScreenProps } from '../../platform/navigator/types';
import { forgotPassword } from '../../state/forgotPassword';
import { useAppDispatch, useAppSelector, usePlatform, useStoreListener } from '../../store/hooks';
import { FormScrollView } from '../../ui/FormScrollView';
import { ForgotPasswordForm, type ForgotPasswordFormValues } from './ForgotPasswordForm';

/** Asks the server to mail a password-reset link; the reset itself happens outside the app. */
export function ForgotPassword(_props: ScreenProps) {
  const dispatch = useAppDispatch();
  const { alert } = usePlatform();
  // The slice's errors, not the screen's: the last failure shows again when the screen reopens.
  const errors = useAppSelector((state) => state.forgotPassword.errors);

  // On the rise of the flag only: a success that was already there when the screen opened,
  // or that lands after the screen has gone, raises nothing.
  useStoreListener((state, previous) => {
    if (
      state.forgotPassword.forgotPasswordSuccess &&
      !previous.forgotPassword.forgotPasswordSuccess
    )
      alert.alert(AppConfig.APP_NAME, AppTexts.FORGOT_PASSWORD_SUCCESS);
  });

  const submit = (values: ForgotPasswordFormValues) =>
    dispatch(forgotPassword({ email: values.email ?? '' }));

  return (
    <FormScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.text}>{AppTexts.FORGOT_PASSWORD_TEXT}</Text>
      <ForgotPasswordForm errors={errors} onSubmit={submit} />
    </FormScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  content: { padding: 20 },
  text: {
    fontSize: 16,
    fontWeight: 'normal',
    color: Palette.BRAND_BLACK,
    marginVertical: 16,
  },
});
