import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Palette } from '../../app/config';
import { hasNarrowScreen, hasShortScreen, hasTallScreen } from '../../app/utils';
import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import { clearAuthErrors, loginUser } from '../../state/auth';
import type { LoginValues } from '../../store/protocol';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { LabelledDivider } from '../../ui/LabelledDivider';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { RoundedButton } from '../../ui/RoundedButton';
import { TextLink } from '../../ui/TextLink';
import { AccountShell } from './AccountShell';
import { LoginForm, type LoginFormValues } from './LoginForm';

const NO_ERRORS = Object.freeze({});

/** Where a signed-out user starts: log in, or go on to reset, Facebook or sign-up. */
export function LoginView({ navigator }: ScreenProps) {
  const dispatch = useAppDispatch();
  const isFetching = useAppSelector((state) => state.auth.isFetching);
  const loginErrors = useAppSelector((state) => state.auth.errors.login ?? NO_ERRORS);

  // Pushed screens leave this one mounted beneath them; it unmounts only when it closes for good.
  useEffect(() => () => void dispatch(clearAuthErrors()), [dispatch]);

  // The form leaves with the content, so a failed log-in comes back with empty fields.
  if (isFetching) return <LoadingOverlay />;

  const submit = (values: LoginFormValues) =>
    // Absent fields stay absent: an empty form sends an empty record.
    dispatch(loginUser(values as LoginValues));

  return (
    <AccountShell
      contentStyle={hasTallScreen ? styles.contentTall : styles.content}
      footer={{
        text: "Don't have an account?",
        buttonText: 'Sign Up',
        testID: 'login-signup',
        onPress: () => navigator.push({ screen: 'SignUp', title: 'Sign Up' }),
      }}
    >
      <LoginForm errors={loginErrors} onSubmit={submit} />
      <View style={styles.forgot}>
        <TextLink
          text="Forgot your password?"
          testID="login-forgot-password"
          onPress={() =>
            navigator.push({
              screen: 'ForgotPassword',
              title: 'forgot password',
              backButtonTitle: '',
            })
          }
        />
      </View>
      <LabelledDivider text="OR" />
      <RoundedButton
        text="CONTINUE WITH FACEBOOK"
        testID="login-facebook"
        bgColor={Palette.FB_COLOR}
        isLarge={!(hasShortScreen && hasNarrowScreen)}
        onPress={() =>
          navigator.push({ screen: 'FacebookConsent', title: 'Continue with Facebook' })
        }
      />
    </AccountShell>
  );
}

LoginView.navigatorStyle = { navBarHidden: true } satisfies NavigatorStyle;

const styles = StyleSheet.create({
  content: { paddingBottom: 44 },
  contentTall: { paddingBottom: 64 },
  forgot: { marginTop: 12 },
});
