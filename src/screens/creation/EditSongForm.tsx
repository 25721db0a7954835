import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppConfig, AppTexts, Palette } from '../../app/config';
import type { ScreenNavigator } from '../../platform/navigator/types';
import { BottomBarButton } from '../../ui/BottomBarButton';
import { FormScrollView } from '../../ui/FormScrollView';
import { FormTextField } from '../../ui/FormTextField';
import { SettingsRow } from '../../ui/SettingsRow';
import { type FormErrors, useForm } from '../../ui/useForm';
import { type ErrorRecord, messagesOf, requestMessagesOf } from '../../ui/errorMessages';
import { ErrorText } from '../../ui/ErrorText';

export const EDIT_SONG_FORM = 'edit-song-form';
export const SONG_TITLE_MAX_LENGTH = 100;
export const FEATURE_PREVIEW_TITLE = 'Edit 30-second Feature';

export type EditSongFormValues = { name?: string };

/** The server fields that get a line of their own, in this order. */
const UPLOAD_FIELDS = [
  AppConfig.UPLOAD_FIELD_START_TIME,
  AppConfig.UPLOAD_FIELD_SONG_KEY,
  AppConfig.UPLOAD_FIELD_DURATION,
] as const;

const FEATURE_PREVIEW_ROW = Object.freeze({
  name: 'edit 30-second feature',
  screen: 'EditFeaturePreview',
  title: FEATURE_PREVIEW_TITLE,
});

/**
 * An empty title is no error (the button stays disabled instead); blanks alone are. The length
 * is counted as the server counts it: characters, not UTF-16 units, without the blanks around
 * the title, which the server drops.
 */
export function validateSongInfo(values: EditSongFormValues): FormErrors {
  const name = values.name;
  if (!name) return {};
  const trimmed = name.trim();
  if (trimmed === '') return { name: 'Required' };
  if ([...trimmed].length > SONG_TITLE_MAX_LENGTH)
    return { name: `Title can not be longer than ${SONG_TITLE_MAX_LENGTH} characters` };
  return {};
}

export interface EditSongFormProps {
  navigator: ScreenNavigator;
  /** The server's error body of the last create-song request; empty when there is none. */
  errors: ErrorRecord;
  /** The create-song request is running. */
  isFetching: boolean;
  /** Given the values; the button stays disabled until a returned promise settles. */
  onSubmit: (values: EditSongFormValues) => unknown;
}

/** The song's title, the way back into the preview editor, and the upload button. */
export function EditSongForm({ navigator, errors, isFetching, onSubmit }: EditSongFormProps) {
  const form = useForm<EditSongFormValues>(EDIT_SONG_FORM, {
    validate: validateSongInfo,
    onSubmit,
  });
  const opened = useRef(false);

  // The preview editor opens over the form at once; its own save brings the artist back here.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    navigator.push({
      screen: 'EditFeaturePreview',
      title: FEATURE_PREVIEW_TITLE,
      navigatorStyle: { backButtonHidden: true },
    });
  }, [navigator]);

  const nonFieldErrors = requestMessagesOf(errors);
  return (
    <View style={styles.form}>
      <FormScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <FormTextField
          {...form.field('name')}
          testID="Input_1"
          placeholder="Song Title"
          errors={messagesOf(errors, 'name')}
          onSubmit={form.handleSubmit}
        />
        {UPLOAD_FIELDS.map((field) => {
          const messages = messagesOf(errors, field);
          return (
            <ErrorText
              key={field}
              messages={
                messages.length ? [`Uploaded song ${field} error: ${messages.join('\n')}`] : []
              }
              style={styles.error}
              testID={`song-info-error-${field}`}
            />
          );
        })}
        <ErrorText
          messages={nonFieldErrors}
          style={styles.error}
          testID="song-info-non-field-errors"
        />
        <SettingsRow
          item={FEATURE_PREVIEW_ROW}
          navigator={navigator}
          testID="song-info-edit-feature"
        />
        <View style={styles.spacer} />
        <Text style={styles.disclaimer} testID="song-info-disclaimer">
          {AppTexts.UPLOAD_DISCLAIMER_TEXT}
        </Text>
      </FormScrollView>
      <BottomBarButton
        text="UPLOAD SONG"
        testID="song-info-upload"
        isPristine={form.pristine}
        disabled={form.submitting}
        isFetching={isFetching}
        onPress={form.handleSubmit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 16 },
  error: { marginBottom: 8 },
  spacer: { flex: 1 },
  disclaimer: { fontSize: 10, color: Palette.BRAND_GRAY, lineHeight: 16, marginTop: 16 },
});
