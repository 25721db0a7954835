/*
 * Collects an e-mail address and a password and hands them to onSubmit, from the button or from
 * the password field's return key. useForm holds the values and the submitting flag that disables
 * the button. Errors come in from outside as one record and are split up for display, each field's
 * messages beneath it and the general ones above the button.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { hasShortScreen } from '../../app/utils';
import type { FailurePayload } from '../../store/protocol';
import { FieldsForm } from '../../ui/FieldsForm';
import { FormTextField, type FormTextFieldHandle } from '../../ui/FormTextField';
import { RoundedButton } from '../../ui/RoundedButton';
import { useForm } from '../../ui/useForm';
import { ErrorText } from '../../ui/ErrorText';
import { messagesOf, requestMessagesOf } from '../../ui/errorMessages';

/**
 * The key of this form's entry in the store's form slice. LoginView's test looks it up by the
 * literal string, so a change here must be made there too.
 */
export const LOGIN_FORM = 'login-form';

/** The form's values: a field never filled, or emptied again, is absent. */
export type LoginFormValues = {
  email?: string;
  password?: string;
};

export interface LoginFormProps {
  /** The server's error body of the last failed log-in; an empty record when there is none. */
  errors: FailurePayload | Record<string, never>;
  /** Given the values; the submit counts as in progress until a returned promise settles. */
  onSubmit: (values: LoginFormValues) => unknown;
}

export function LoginForm({ errors, onSubmit }: LoginFormProps) {
  const form = useForm<LoginFormValues>(LOGIN_FORM, { onSubmit });
  // Given to the e-mail field as its nextRef, so return there moves the focus here and sends
  // nothing.
  const passwordField = useRef<FormTextFieldHandle>(null);
  // A body with email, non_field_errors and name shows the first under its field and the second
  // above LOGIN; name appears nowhere, because no field here asks for it.
  const nonFieldErrors = requestMessagesOf(errors);

  return (
    <FieldsForm>
      <FormTextField
        {...form.field('email')}
        testID="login-email"
        accessibilityLabel="Email Address"
        placeholder="Email Address"
        autoComplete="email"
        errors={messagesOf(errors, 'email')}
        nextRef={passwordField}
      />
      <FormTextField
        {...form.field('password')}
        ref={passwordField}
        testID="login-password"
        accessibilityLabel="Password"
        placeholder="Password"
        isPassword
        autoComplete="current-password"
        errors={messagesOf(errors, 'password')}
        onSubmit={form.handleSubmit}
      />
      <View style={hasShortScreen ? styles.submitShort : styles.submit}>
        <ErrorText
          messages={nonFieldErrors}
          style={styles.nonFieldErrors}
          testID="login-non-field-errors"
        />
        <RoundedButton
          text="LOGIN"
          testID="login-submit"
          isLarge
          disabled={form.submitting}
          onPress={form.handleSubmit}
        />
      </View>
    </FieldsForm>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 20 },
  submitShort: { marginTop: 4 },
  nonFieldErrors: { marginBottom: 8, textAlign: 'center' },
});
