import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { type FormFieldRow, Palette } from '../../app/config';
import { BottomBarButton } from '../../ui/BottomBarButton';
import { FieldsForm } from '../../ui/FieldsForm';
import { FormScrollView } from '../../ui/FormScrollView';
import { FormTextField } from '../../ui/FormTextField';
import { ErrorText } from '../../ui/ErrorText';
import { useForm } from '../../ui/useForm';
import { type ErrorRecord, messagesOf, requestMessagesOf } from '../../ui/errorMessages';

export type FieldListValues = Readonly<Record<string, string | undefined>>;

export interface FieldListFormProps {
  /** The form's name in the `form` slice. */
  form: string;
  fields: readonly FormFieldRow[];
  /** Starting values; the form takes new ones whenever they change. */
  initialValues?: FieldListValues;
  /** The screen's request errors; only the messages under the fields' names are shown. */
  errors: ErrorRecord;
  isFetching: boolean;
  onSubmit: (values: FieldListValues) => unknown;
}

/** A column of labelled text fields from a field list, and "SAVE CHANGES" at the bottom edge. */
export function FieldListForm({
  form: name,
  fields,
  initialValues,
  errors,
  isFetching,
  onSubmit,
}: FieldListFormProps) {
  // The screen's errors may come from another request (a profile fetch): the line about the
  // request as a whole shows only once this form has sent one.
  const [sent, setSent] = useState(false);
  const form = useForm<FieldListValues>(name, {
    initialValues,
    reloadOnChange: initialValues !== undefined,
    onSubmit: (values) => {
      setSent(true);
      return onSubmit(values);
    },
  });
  return (
    <View style={styles.screen}>
      <FormScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <FieldsForm>
          {fields.map((entry) => (
            <View key={entry.id}>
              <Text style={styles.label}>{entry.label.toUpperCase()}</Text>
              <View style={styles.field}>
                {/* Not linked to one another: the return key only closes the keyboard. */}
                <FormTextField
                  {...form.field(entry.name)}
                  testID={`${name}-${entry.name}`}
                  placeholder={entry.placeholder}
                  isPassword={entry.isPassword === true}
                  // The lists' only password fields are new passwords.
                  autoComplete={entry.isPassword ? 'new-password' : undefined}
                  errors={messagesOf(errors, entry.name)}
                />
              </View>
            </View>
          ))}
        </FieldsForm>
      </FormScrollView>
      {sent ? (
        <ErrorText
          messages={requestMessagesOf(errors)}
          style={styles.requestErrors}
          testID={`${name}-request-errors`}
        />
      ) : null}
      <BottomBarButton
        text="SAVE CHANGES"
        testID={`${name}-save`}
        isFetching={isFetching}
        disabled={form.submitting}
        isPristine={form.pristine}
        onPress={form.handleSubmit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  requestErrors: { textAlign: 'center', marginHorizontal: 24, marginVertical: 10 },
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  scroll: { flex: 1 },
  content: { marginHorizontal: 24, paddingVertical: 32 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, color: Palette.BRAND_BLACK },
  field: { marginVertical: 8 },
});
