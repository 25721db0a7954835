import { StyleSheet, View } from 'react-native';
import { FormTextField } from '../../ui/FormTextField';
import { RoundedButton } from '../../ui/RoundedButton';
import { useForm } from '../../ui/useForm';
import { type ErrorRecord, messagesOf, requestMessagesOf } from '../../ui/errorMessages';
import { ErrorText } from '../../ui/ErrorText';

export const FORGOT_PASSWORD_FORM = 'forgot-password-form';

export type ForgotPasswordFormValues = { email?: string };

export interface ForgotPasswordFormProps {
  /** The server's error body of the last failed request; an empty record when there is none. */
  errors: ErrorRecord;
  /** Given the values; the submit counts as in progress until a returned promise settles. */
  onSubmit: (values: ForgotPasswordFormValues) => unknown;
}

export function ForgotPasswordForm({ errors, onSubmit }: ForgotPasswordFormProps) {
  const form = useForm<ForgotPasswordFormValues>(FORGOT_PASSWORD_FORM, { onSubmit });
  const nonFieldErrors = requestMessagesOf(errors);
  return (
    <View>
      <FormTextField
        {...form.field('email')}
        testID="forgot-password-email"
        placeholder="Email Address"
        errors={messagesOf(errors, 'email')}
        // One field only: its return key sends the request.
        onSubmit={form.handleSubmit}
      />
      <ErrorText
        messages={nonFieldErrors}
        style={styles.nonFieldErrors}
        testID="forgot-password-non-field-errors"
      />
      <RoundedButton
        text="SUBMIT"
        testID="forgot-password-submit"
        isLarge
        disabled={form.submitting}
        onPress={form.handleSubmit}
        extraContainerStyle={styles.submit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  nonFieldErrors: { marginVertical: 5 },
  submit: { marginBottom: 16 },
});
