import { StyleSheet, View } from 'react-native';
import { Palette } from '../../app/config';
import { useForm } from '../../ui/useForm';
import { type DelayedSearch, SearchField } from './SearchField';

export const SEARCH_FORM = 'search';
const INITIAL_VALUES = Object.freeze({ search: '' });
const noSubmit = () => undefined;

export interface SearchBarProps {
  /** The delayed search the field hands its texts to. */
  search: DelayedSearch;
}

/**
 * The "search" form: it exists only while the bar is shown, so every opening starts empty.
 * The return key submits nothing; searching follows the typing alone.
 */
export function SearchBar({ search }: SearchBarProps) {
  const form = useForm<{ search: string }>(SEARCH_FORM, {
    initialValues: INITIAL_VALUES,
    onSubmit: noSubmit,
  });
  const { input } = form.field<string>('search');
  return (
    // The box, not the bare input inside it, shows that the field has the focus.
    <View style={styles.box} testID="search-bar" {...FOCUS_BOX}>
      <SearchField
        value={input.value ?? ''}
        onChange={input.onChange}
        search={search}
        placeholder="Search"
        textColor={Palette.BRAND_BLACK}
      />
    </View>
  );
}

const FOCUS_BOX = { dataSet: { focusBox: '' } } as object;

const styles = StyleSheet.create({
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    backgroundColor: Palette.TEXT_INPUT_BG_COLOR,
  },
});
