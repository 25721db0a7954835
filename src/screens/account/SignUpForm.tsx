/*
 * Lays out the registration fields, the agreement rows and the submit button, while the form, the
 * ticks and the errors belong to the parent and come in as props. Typing goes into the passed form
 * controller, and a tap on an agreement goes back up through onToggleAgreement. Both ways of
 * submitting, button and keyboard, end in form.handleSubmit and both depend on the same agreed
 * value.
 */
import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import { hasShortScreen } from '../../app/utils';
import type { ScreenNavigator } from '../../platform/navigator/types';
import { FieldsForm } from '../../ui/FieldsForm';
import { FormTextField, type FormTextFieldHandle } from '../../ui/FormTextField';
import { RoundedButton } from '../../ui/RoundedButton';
import type { FormController } from '../../ui/useForm';
import { AgreementRows, type Agreements, hasAgreedToAll } from './AgreementRows';
import { type ErrorRecord, messagesOf, requestMessagesOf } from '../../ui/errorMessages';
import { ErrorText } from '../../ui/ErrorText';

/**
 * Not used in this component, which receives a ready controller; it is exported for whoever
 * creates the form.
 */
export const SIGNUP_FORM = 'signup-form';

/** The form's values: a field never filled, or emptied again, is absent. */
export type SignUpFormValues = {
  name?: string;
  email?: string;
  password1?: string;
  /**
   * This component does not compare the two passwords; messages about either one come from the
   * errors record.
   */
  password2?: string;
};

export interface SignUpFormProps {
  /** The screen's form: it outlives this component, since the confirmation reads its address. */
  form: FormController<SignUpFormValues>;
  /** The server's error body of the last failed registration; an empty record when there is none. */
  errors: ErrorRecord;
  /**
   * Kept apart from the form's values, so the ticks are not among the fields of SignUpFormValues.
   */
  agreements: Agreements;
  onToggleAgreement: (which: keyof Agreements) => void;
  navigator: ScreenNavigator;
}

export function SignUpForm({
  form,
  errors,
  agreements,
  onToggleAgreement,
  navigator,
}: SignUpFormProps) {
  // The three refs chain the return key downwards: name to email, email to password1, password1 to
  // password2. A field added in between needs its own ref and the nextRef of the one above it
  // changed.
  const emailField = useRef<FormTextFieldHandle>(null);
  const password1Field = useRef<FormTextFieldHandle>(null);
  const password2Field = useRef<FormTextFieldHandle>(null);
  // Worked out anew on each render from the parent's ticks, so unticking a box disables the button
  // again.
  const agreed = hasAgreedToAll(agreements);
  // The name's messages sit one level deeper than the others: a body of { profile: { name: ['A']
  // }, email: ['B'] } puts A under Full Name and B under Email Address.
  const nonFieldErrors = requestMessagesOf(errors);

  // The return key of the last field submits as the button would: only with both boxes ticked.
  const submitFromKeyboard = () => {
    // The button's disabled state does not reach the keyboard, so without this test the return key
    // would send a registration with a box unticked.
    if (agreed) form.handleSubmit();
  };

  return (
    <FieldsForm>
      <FormTextField
        {...form.field('name')}
        testID="signup-name"
        placeholder="Full Name"
        autoComplete="name"
        errors={messagesOf(errors, 'profile', 'name')}
        nextRef={emailField}
      />
      <FormTextField
        {...form.field('email')}
        ref={emailField}
        testID="signup-email"
        placeholder="Email Address"
        autoComplete="email"
        errors={messagesOf(errors, 'email')}
        nextRef={password1Field}
      />
      <FormTextField
        {...form.field('password1')}
        ref={password1Field}
        testID="signup-password1"
        placeholder="Password"
        isPassword
        autoComplete="new-password"
        errors={messagesOf(errors, 'password1')}
        nextRef={password2Field}
      />
      <FormTextField
        {...form.field('password2')}
        ref={password2Field}
        testID="signup-password2"
        placeholder="Confirm Password"
        isPassword
        autoComplete="new-password"
        errors={messagesOf(errors, 'password2')}
        onSubmit={submitFromKeyboard}
      />
      <ErrorText
        messages={nonFieldErrors}
        style={styles.nonFieldErrors}
        testID="signup-non-field-errors"
      />
      <AgreementRows
        agreements={agreements}
        onToggle={onToggleAgreement}
        navigator={navigator}
        testID="signup-agree"
      />
      <RoundedButton
        text="SIGN UP"
        testID="signup-submit"
        isLarge
        disabled={!agreed || form.submitting}
        onPress={form.handleSubmit}
        extraContainerStyle={hasShortScreen ? styles.submitShort : styles.submit}
      />
    </FieldsForm>
  );
}

const styles = StyleSheet.create({
  nonFieldErrors: { marginBottom: 15 },
  submit: { marginTop: 20, marginBottom: 32 },
  submitShort: { marginTop: 4, marginBottom: 16 },
});
