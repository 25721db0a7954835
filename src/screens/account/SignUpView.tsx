import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../../app/config';
import { getResponsiveVerticalSize, hasTallScreen } from '../../app/utils';
import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import { clearAuthErrors, REGISTER, registerUser } from '../../state/auth';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import { RoundedButton } from '../../ui/RoundedButton';
import { useForm } from '../../ui/useForm';
import { AccountShell } from './AccountShell';
import { type Agreements, NO_AGREEMENTS } from './AgreementRows';
import { SIGNUP_FORM, SignUpForm, type SignUpFormValues } from './SignUpForm';

const NO_ERRORS = Object.freeze({});

/** Creates an account; success shows a note about the confirmation mail instead of the form. */
export function SignUpView({ navigator }: ScreenProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const registerSuccess = useAppSelector((state) => state.auth.registerSuccess);
  const errors = useAppSelector((state) => state.auth.errors.signup ?? NO_ERRORS);
  const [agreements, setAgreements] = useState<Agreements>(NO_AGREEMENTS);

  // The flag stays set for the rest of the session once any sign-up has succeeded. A screen
  // opened after that shows its form, and the confirmation only for a registration of its own.
  const [successBeforeOpening] = useState(() => store.getState().auth.registerSuccess);
  const [succeededHere, setSucceededHere] = useState(false);
  const confirmed = registerSuccess && (!successBeforeOpening || succeededHere);

  const form = useForm<SignUpFormValues>(SIGNUP_FORM, {
    // No checks on the phone: differing passwords go as typed, and a field left empty is not
    // sent at all, so the server answers that it is required.
    onSubmit: (values) => {
      const { name, email, password1, password2 } = values;
      const result = dispatch(registerUser({ name, email, password1, password2 }));
      return result.then((final) => {
        if (final.type === REGISTER.SUCCESS) setSucceededHere(true);
      });
    },
  });

  // Closing by any way (a button or the back action) empties the sign-up and log-in messages.
  useEffect(() => () => void dispatch(clearAuthErrors()), [dispatch]);

  const toggle = (which: keyof Agreements) =>
    setAgreements((current) => ({ ...current, [which]: !current[which] }));

  return (
    <AccountShell
      contentStyle={hasTallScreen ? styles.contentTall : styles.content}
      footer={{
        text: 'Already a member?',
        buttonText: 'Login',
        testID: 'signup-login',
        onPress: () => navigator.pop(),
      }}
    >
      {confirmed ? (
        <View testID="signup-confirmation">
          <Text style={[styles.note, hasTallScreen ? styles.noteTall : null]}>
            An email has been sent to{' '}
            <Text style={styles.address} testID="signup-confirmation-email">
              {form.values.email ?? ''}
            </Text>
            .
          </Text>
          <Text style={[styles.note, hasTallScreen ? styles.noteTall : null]}>
            Please click the link in that message to confirm your email address.
          </Text>
          <RoundedButton
            text="OK, GOT IT"
            testID="signup-got-it"
            isLarge
            onPress={() => navigator.pop()}
            extraContainerStyle={{ marginTop: getResponsiveVerticalSize(12, 28, 48) }}
          />
        </View>
      ) : (
        <SignUpForm
          form={form}
          errors={errors}
          agreements={agreements}
          onToggleAgreement={toggle}
          navigator={navigator}
        />
      )}
    </AccountShell>
  );
}

SignUpView.navigatorStyle = { navBarHidden: true } satisfies NavigatorStyle;

const styles = StyleSheet.create({
  content: { paddingBottom: 23 },
  contentTall: { paddingBottom: 36 },
  note: {
    fontSize: 16,
    textAlign: 'center',
    color: Palette.BRAND_BLACK,
    marginBottom: 16,
  },
  noteTall: { marginBottom: 20 },
  address: { fontWeight: 'bold' },
});
