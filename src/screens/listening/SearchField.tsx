import { useEffect } from 'react';
import { Image, Platform, StyleSheet, TextInput, View } from 'react-native';
import { AppConfig, imageSource, Palette } from '../../app/config';
import type { Clock, TimerId } from '../../platform/clock/types';

export const SEARCH_DELAY_MS = 1000;

/** A search that runs once its text has stood unchanged for the delay (trailing call only). */
export interface DelayedSearch {
  /** Hands over the latest text and restarts the wait. */
  schedule(text: string): void;
  /** Drops the waiting text, if any. */
  cancel(): void;
}

export function createDelayedSearch(
  clock: Clock,
  delayMs: number,
  run: (text: string) => void,
): DelayedSearch {
  let timer: TimerId | undefined;
  return {
    schedule(text) {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = undefined;
        run(text);
      }, delayMs);
    },
    cancel() {
      clock.clearTimeout(timer);
      timer = undefined;
    },
  };
}

export interface SearchFieldProps {
  value: string;
  /** Stores the text in the form. */
  onChange: (text: string) => void;
  search: DelayedSearch;
  placeholder: string;
  textColor: string;
}

// A browser's e-mail input trims blanks from its value, so a search for "love " or " me" would
// not reach the server as typed; there the plain text input stands in for the e-mail keyboard.
const keyboardType = Platform.OS === 'web' ? 'default' : 'email-address';

/** The search text field: every change is stored at once and searched for after the delay. */
export function SearchField({ value, onChange, search, placeholder, textColor }: SearchFieldProps) {
  useEffect(() => () => search.cancel(), [search]);
  const searchFor = (text: string) => {
    onChange(text);
    search.schedule(text);
  };
  return (
    <View style={styles.row}>
      <Image source={imageSource(AppConfig.INPUT_ICON_SEARCH)} style={styles.icon} />
      <TextInput
        testID="search-input"
        accessibilityLabel="Search"
        style={[styles.input, { color: textColor }]}
        value={value}
        onChangeText={searchFor}
        placeholder={placeholder}
        placeholderTextColor={Palette.BRAND_BLACK}
        selectionColor={Palette.BRAND_PRIMARY}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        enterKeyHint="search"
        autoFocus
        numberOfLines={1}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  icon: { width: 12, height: 12 },
  input: {
    flex: 1,
    height: 40,
    fontSize: 16,
    borderWidth: 0,
    marginLeft: 8,
    paddingVertical: 0,
    outlineStyle: 'none',
  } as object,
});
