/*
 * Renders a form field as a box that opens and closes a panel of checkboxes. The chosen ids live
 * in the form, reached through `input.value` and `input.onChange`; the component itself remembers
 * only whether the panel is open. A tap on a row goes through `multiSelectUpdate`, which answers
 * with either a new list for the form or a refusal that is shown as an alert. The new value then
 * comes back through `input`, and both the box text and the ticks are worked out from it again.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { AppConfig, AppTexts, Palette } from '../../app/config';
import type { Genre, Id } from '../../store/protocol';
import { usePlatform } from '../../store/hooks';
import { CheckboxRow } from '../../ui/CheckboxRow';
import { Chevron } from '../../ui/Chevron';
import type { FieldProps } from '../../ui/useForm';
import { multiSelectUpdate } from './multiSelectUpdate';
import { ErrorText } from '../../ui/ErrorText';

export interface GenreSelectFieldProps extends FieldProps<readonly Id[]> {
  placeholder: string;
  /** Every genre, in the server's order; empty until loaded. */
  genres: readonly Genre[];
  /** The server's messages for the field. */
  errors: readonly string[];
  testID: string;
}

/**
 * A form value that is not an array, such as undefined before anything is set, counts as no
 * selection. Only the container is checked, not the ids inside it.
 */
const idsOf = (value: unknown): readonly Id[] => (Array.isArray(value) ? value : []);

/** Up to three genres, chosen from a list that opens under the box. */
export function GenreSelectField({
  input,
  placeholder,
  genres,
  errors,
  testID,
}: GenreSelectFieldProps) {
  const { alert } = usePlatform();
  const [isOpen, setOpen] = useState(false);
  // Read afresh on each render, so a change made to the form from outside shows up here without
  // any syncing.
  const selected = idsOf(input.value);

  // Before the list has loaded there are no names to show, and "Please select" would be wrong.
  let shown = '';
  if (genres.length > 0) {
    // Names follow the order of `selected`, not of `genres`: ids [5, 2] give the name of 5, then "
    // / ", then the name of 2. An id without a matching genre is dropped from the text but stays
    // in the form value.
    const names = selected
      .map((id) => genres.find((genre) => genre.id === id)?.name)
      .filter((name): name is string => name !== undefined);
    shown = selected.length === 0 ? placeholder : names.join(' / ');
  }

  const toggleGenre = (genre: Genre) => {
    const result = multiSelectUpdate(selected, genre.id, AppConfig.MAX_NUMBER_OF_GENRES);
    // A refusal leaves the form value untouched, so the tapped row stays as it was and only the
    // alert tells the user why.
    if (result.refused) alert.alert(AppConfig.APP_NAME, AppTexts.TEXT_MAX_NUMBER_OF_GENRES);
    else input.onChange(result.list);
  };

  return (
    <View style={styles.field}>
      <TouchableOpacity
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ expanded: isOpen }}
        accessibilityLabel={shown || placeholder}
        onPress={() => setOpen((open) => !open)}
        style={styles.box}
      >
        <Text
          style={[styles.text, selected.length === 0 && styles.placeholder]}
          numberOfLines={1}
          testID={`${testID}-text`}
        >
          {shown}
        </Text>
        <View style={isOpen ? styles.arrowUp : styles.arrowDown}>
          <Chevron size={14} color={Palette.BRAND_GRAY} />
        </View>
      </TouchableOpacity>
      {isOpen ? (
        <ScrollView style={styles.panel} nestedScrollEnabled testID={`${testID}-list`}>
          {genres.map((genre) => (
            <CheckboxRow
              key={genre.id}
              label={genre.name}
              isChecked={selected.includes(genre.id)}
              onPress={() => toggleGenre(genre)}
              testID={`${testID}-genre-${genre.id}`}
            />
          ))}
        </ScrollView>
      ) : null}
      <ErrorText messages={errors} style={styles.errors} testID={`${testID}-errors`} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 8 },
  box: {
    backgroundColor: Palette.TEXT_INPUT_BG_COLOR,
    borderRadius: 12.5,
    height: 40,
    paddingLeft: 20,
    paddingRight: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: { flex: 1, color: Palette.BRAND_BLACK, fontSize: 16 },
  placeholder: { color: Palette.TEXT_INPUT_PLACEHOLDER_COLOR },
  arrowDown: { transform: [{ rotate: '90deg' }] },
  arrowUp: { transform: [{ rotate: '-90deg' }] },
  panel: {
    maxHeight: 220,
    backgroundColor: Palette.BRAND_WHITE,
    marginTop: 4,
    paddingHorizontal: 12,
    borderRadius: 12.5,
    borderWidth: 1,
    borderColor: Palette.BRAND_MIDDLE_GRAY,
  },
  errors: { marginTop: 10 },
});
