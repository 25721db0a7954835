/*
 * Draws the profile editing form from a configured list of rows and saves its values with one
 * dispatched update. Starting values are picked from the profile slice and handed to `useForm`,
 * which takes new ones when their content changes. Each row is bound to the form by its name, and
 * its error messages are looked up under that same name. On submit the values are narrowed again
 * by the field list that built the starting values, so loading, comparing and sending cover the
 * same fields.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppConfig, type FormFieldRow, Palette } from '../../app/config';
import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import { fetchGenres, genreList } from '../../state/genres';
import { type ProfileRecord, updateProfileDetails } from '../../state/profile';
import type { Id, ProfileUpdate } from '../../store/protocol';
import { shallowEqual, useAppDispatch, useAppSelector } from '../../store/hooks';
import { BottomBarButton } from '../../ui/BottomBarButton';
import { FormScrollView } from '../../ui/FormScrollView';
import { FormTextField } from '../../ui/FormTextField';
import { ErrorText } from '../../ui/ErrorText';
import { type FormController, type FormErrors, useForm } from '../../ui/useForm';
import { type ErrorRecord, messagesOf, requestMessagesOf } from '../../ui/errorMessages';
import { AvatarPickerField } from './AvatarPickerField';
import { CountryPickerField } from './CountryPickerField';
import { GenreSelectField } from './GenreSelectField';
import { ToggleField } from './ToggleField';

export const EDIT_PROFILE_FORM = 'EditProfile';

/** Every text field stops at this length as it is typed. */
export const PROFILE_FIELD_MAX_LENGTH = 125;

export type EditProfileValues = {
  name?: string;
  country?: string;
  bio?: string;
  social_instagram?: string;
  social_facebook?: string;
  social_twitter?: string;
  social_youtube?: string;
  genre?: readonly Id[];
  show_email?: boolean;
};

/**
 * A name left out of this list is neither loaded, compared nor sent, even if a configured row lets
 * the user edit it. A new saved field therefore needs an entry here as well as in
 * `EditProfileValues`.
 */
const SAVED_FIELDS = [
  'name',
  'country',
  'bio',
  'social_instagram',
  'social_facebook',
  'social_twitter',
  'social_youtube',
  'genre',
  'show_email',
] as const;

/**
 * The form's starting values from the profile. The picture is not among them: it is saved by
 * its own request, and a new picture must not reload the form over unsaved typing.
 */
export function startingValues(profile: ProfileRecord): EditProfileValues {
  // Only `undefined` is skipped, so a key the profile lacks stays absent here, while null, `''`
  // and false are carried over.
  const values: Record<string, unknown> = {};
  for (const name of SAVED_FIELDS) if (profile[name] !== undefined) values[name] = profile[name];
  return values as EditProfileValues;
}

/**
 * A missing, null or empty name gives `{ name: 'Required' }`. No other field is checked here.
 */
const validate = (values: EditProfileValues): FormErrors =>
  typeof values.name === 'string' && values.name !== '' ? {} : { name: 'Required' };

/** The signed-in user's public profile: picture, name, country, biography, genres, links. */
export function EditProfile(_props: ScreenProps) {
  const dispatch = useAppDispatch();
  const isFetching = useAppSelector((state) => state.profile.isFetching);
  const errors = useAppSelector((state) => state.profile.errors);
  // Compared by content, so a list rebuilt with the same genres does not redraw the form.
  const genres = useAppSelector((state) => genreList(state.genres), shallowEqual);
  // Only the saved fields: a new picture gives the same starting values, so nothing reloads.
  const initialValues = useAppSelector(
    (state) => startingValues(state.profile.profile),
    startingValuesEqual,
  );

  useEffect(() => {
    dispatch(fetchGenres());
  }, [dispatch]);

  // The profile's errors may come from its fetch: the line about the request as a whole shows
  // only once this screen has sent one.
  const [sent, setSent] = useState(false);
  const form = useForm<EditProfileValues>(EDIT_PROFILE_FORM, {
    initialValues,
    reloadOnChange: true,
    validate,
    // `sent` is set before the dispatch, so a failure of this save finds the error line already
    // allowed to show. It is not set back while the screen stays mounted.
    onSubmit: (values) => {
      setSent(true);
      return dispatch(updateProfileDetails(savedValues(values)));
    },
  });

  // The request error line and the save button sit outside the scroll view, so they stay in place
  // while the rows scroll.
  return (
    <View style={styles.screen}>
      <FormScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {AppConfig.settingsListEditProfile.map((entry) => (
          <View key={entry.id} style={styles.row}>
            <Text style={[styles.label, entry.type === 'image' && styles.labelCentred]}>
              {entry.label.toUpperCase()}
            </Text>
            <Control entry={entry} form={form} errors={errors} genres={genres} />
          </View>
        ))}
      </FormScrollView>
      {sent ? (
        <ErrorText
          messages={requestMessagesOf(errors)}
          style={styles.requestErrors}
          testID="edit-profile-request-errors"
        />
      ) : null}
      <BottomBarButton
        text="SAVE CHANGES"
        testID="edit-profile-save"
        isFetching={isFetching}
        disabled={form.submitting}
        isPristine={form.pristine}
        onPress={form.handleSubmit}
      />
    </View>
  );
}

EditProfile.navigatorStyle = { tabBarHidden: true } satisfies NavigatorStyle;

/**
 * Picks the input for one row by its `type`. The row's name ties everything together: a row named
 * `bio` gets the form's `bio` value, the messages under `bio` and the test ID `edit-profile-bio`.
 */
function Control({
  entry,
  form,
  errors,
  genres,
}: {
  entry: FormFieldRow;
  form: FormController<EditProfileValues>;
  errors: ErrorRecord;
  genres: ReturnType<typeof genreList>;
}) {
  const testID = `edit-profile-${entry.name}`;
  const messages = messagesOf(errors, entry.name);
  switch (entry.type) {
    // Bound to the form like the other rows, but `SAVED_FIELDS` holds no picture, so SAVE CHANGES
    // does not send it.
    case 'image':
      return <AvatarPickerField {...form.field(entry.name)} errors={messages} testID={testID} />;
    case 'country':
      // Its choices come from the table, so it has no messages of its own to show.
      return (
        <CountryPickerField
          {...form.field<string>(entry.name)}
          placeholder={entry.placeholder}
          title="Select a Country"
          testID={testID}
        />
      );
    // The form value is a list of chosen ids; `genres` supplies the choices they are picked from.
    case 'genre':
      return (
        <GenreSelectField
          {...form.field<readonly Id[]>(entry.name)}
          placeholder={entry.placeholder}
          genres={genres}
          errors={messages}
          testID={testID}
        />
      );
    // The visible label is a separate text above the row, so the toggle is given the same words
    // for screen readers.
    case 'toggle':
      return (
        <ToggleField
          {...form.field<boolean>(entry.name)}
          testID={testID}
          accessibilityLabel={entry.label}
        />
      );
    // Differs from the default case only in being multiline.
    case 'field':
      return (
        <View style={styles.textField}>
          <FormTextField
            {...form.field(entry.name)}
            testID={testID}
            placeholder={entry.placeholder}
            errors={messages}
            maxLength={PROFILE_FIELD_MAX_LENGTH}
            isMultilineField
          />
        </View>
      );
    // Any type not named above becomes a single-line text field.
    default:
      return (
        <View style={styles.textField}>
          <FormTextField
            {...form.field(entry.name)}
            testID={testID}
            placeholder={entry.placeholder}
            errors={messages}
            maxLength={PROFILE_FIELD_MAX_LENGTH}
          />
        </View>
      );
  }
}

/** What a save sends: every field the form holds, as it holds it. */
function savedValues(values: EditProfileValues): ProfileUpdate {
  // Unchanged fields are sent too. Only `undefined` is left out: `{ name: 'Ann', bio: '', genre:
  // [] }` goes out whole, which is how a cleared biography or genre list reaches the request.
  const sent: Record<string, unknown> = {};
  for (const name of SAVED_FIELDS) if (values[name] !== undefined) sent[name] = values[name];
  return sent as ProfileUpdate;
}

/**
 * `startingValues` builds a new object each time it runs, so comparing by identity would report a
 * change on every store update and hand the form new starting values while the user types.
 */
function startingValuesEqual(a: EditProfileValues, b: EditProfileValues): boolean {
  return SAVED_FIELDS.every((name) => {
    const x = a[name];
    const y = b[name];
    // Genres are compared in order: `[3, 5]` equals another `[3, 5]` but not `[5, 3]`. If just one
    // side is an array, the identity check below reports a difference.
    if (Array.isArray(x) && Array.isArray(y))
      return x.length === y.length && x.every((id, i) => id === y[i]);
    return Object.is(x, y);
  });
}

const styles = StyleSheet.create({
  requestErrors: { textAlign: 'center', marginHorizontal: 24, marginVertical: 10 },
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  scroll: { flex: 1 },
  content: { marginHorizontal: 24, paddingVertical: 32 },
  row: { marginBottom: 8 },
  label: {
    fontWeight: 'bold',
    fontSize: 12,
    letterSpacing: 0.5,
    color: Palette.BRAND_BLACK,
  },
  labelCentred: { textAlign: 'center' },
  textField: { marginTop: 8 },
});
