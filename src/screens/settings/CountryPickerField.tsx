/*
 * Keeps a country code in the form while the user sees and picks names. A tap opens the platform's
 * list picker and waits for its answer; the chosen name is turned back into a code and handed to
 * the form. Refs carry what that wait needs to know: whether a picker is open, whether the field
 * is still on screen, and which `onChange` is current.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { Palette } from '../../app/config';
import { countryList } from '../../app/countries';
import { usePlatform } from '../../store/hooks';
import type { FieldProps } from '../../ui/useForm';

export interface CountryPickerFieldProps extends FieldProps<string> {
  placeholder: string;
  /** The picker's title. */
  title: string;
  testID?: string;
}

const PICKER_FONT_SIZE = 18;

/** Holds a country code and shows its name; a tap opens the list of every country. */
export function CountryPickerField({ input, placeholder, title, testID }: CountryPickerFieldProps) {
  const { listPicker } = usePlatform();
  const code = typeof input.value === 'string' ? input.value : '';
  const name = code ? countryList.getName(code) : undefined;
  // A ref, not state: it changes at once, so a second tap before the next render is already turned
  // away.
  const open = useRef(false);
  const mounted = useRef(true);
  // A picker can stay open over several renders. Refreshing the ref at each one sends the choice
  // to the current `onChange`, not to the one from the time of the tap.
  const latestOnChange = useRef(input.onChange);
  latestOnChange.current = input.onChange;

  // A picker left open when the screen closes goes with it.
  useEffect(() => {
    // Set again because the cleanup may be followed by another run of the effect, which would
    // leave a field still on screen marked as gone.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (open.current) listPicker.hide();
    };
  }, [listPicker]);

  const pick = async () => {
    if (open.current) return;
    open.current = true;
    let chosen: string | null = null;
    try {
      chosen = await listPicker.pick({
        title,
        items: [...countryList.getNames()],
        selected: name,
        fontSize: PICKER_FONT_SIZE,
      });
    } finally {
      // Also runs when the picker rejects; otherwise `open` would stay true and the field would
      // ignore later taps.
      open.current = false;
    }
    // A dismissed picker answers null, which gives no code and so leaves the form's value as it
    // was.
    const chosenCode = chosen === null ? undefined : countryList.getCode(chosen);
    if (mounted.current && chosenCode) latestOnChange.current(chosenCode);
  };

  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name ?? placeholder}
      onPress={() => void pick()}
      style={styles.box}
    >
      <Text style={name ? styles.value : styles.placeholder} numberOfLines={1}>
        {name ?? placeholder}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: Palette.TEXT_INPUT_BG_COLOR,
    borderRadius: 12.5,
    height: 40,
    paddingHorizontal: 20,
    justifyContent: 'center',
    marginVertical: 8,
  },
  value: { color: Palette.BRAND_BLACK, fontSize: 16 },
  placeholder: { color: Palette.TEXT_INPUT_PLACEHOLDER_COLOR, fontSize: 16 },
});
