import {
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
} from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { Palette } from '../app/config';
import { lazyStyles } from '../platform/lazyStyles';
import type { Clipboard } from '../platform/clipboard/types';
import { usePlatform } from '../store/hooks';
import { ErrorText } from './ErrorText';
import { keyboardTypeFor, prepareFieldElement, textTypedBefore } from './fieldInput';
import type { FieldInput, FieldMeta } from './useForm';

/** What a preceding field's `nextRef` holds: the way to move the focus here. */
export interface FormTextFieldHandle {
  readonly fieldTextInput: TextInput | null;
  focus(): void;
}

/** Settings the field always decides itself; a caller's value for them is not used. */
type OwnSettings =
  | 'value'
  | 'onChangeText'
  | 'onChange'
  | 'onSubmitEditing'
  | 'onFocus'
  | 'keyboardType'
  | 'returnKeyType'
  | 'secureTextEntry'
  | 'multiline'
  | 'autoCapitalize'
  | 'allowFontScaling'
  | 'maxLength'
  | 'placeholder'
  | 'placeholderTextColor';

export interface FormTextFieldProps extends Omit<TextInputProps, OwnSettings> {
  input: FieldInput<string>;
  meta: FieldMeta;
  placeholder: string;
  /** The server's messages for this field; the empty list when there are none. */
  errors: readonly string[];
  isPassword?: boolean;
  /** Several lines with a counter of the characters left; needs `maxLength`. */
  isMultilineField?: boolean;
  maxLength?: number;
  /** The field that takes the focus when the return key is pressed here. */
  nextRef?: RefObject<FormTextFieldHandle | null>;
  /** Called when the return key is pressed here; wins over `nextRef`. */
  onSubmit?: () => void;
  /** Multi-line fields only: called when the field gains focus. */
  onFocus?: () => void;
  ref?: Ref<FormTextFieldHandle>;
}

/**
 * Rewrites the clipboard text without emoji, so that a paste into a single-line field brings none.
 * The text is written back even when nothing was removed; clipboard failures are ignored.
 */
export async function removeEmojisFromClipboard(clipboard: Clipboard): Promise<void> {
  try {
    const text = await clipboard.getString();
    if (typeof text !== 'string') return;
    // The emoji pattern is large: it loads with the first focus, not with the first screen.
    const { removeEmojis } = await import('../app/emoji');
    await clipboard.setString(removeEmojis(text));
  } catch {
    // The clipboard keeps whatever it held; the field works as usual.
  }
}

export function FormTextField({
  input,
  meta,
  placeholder,
  errors,
  isPassword = false,
  isMultilineField = false,
  maxLength,
  nextRef,
  onSubmit,
  onFocus,
  ref,
  style,
  testID,
  accessibilityLabel,
  ...passThrough
}: FormTextFieldProps) {
  const { clipboard } = usePlatform();
  const fieldTextInput = useRef<TextInput | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      get fieldTextInput() {
        return fieldTextInput.current;
      },
      focus: () => fieldTextInput.current?.focus(),
    }),
    [],
  );

  const emailKeyboard = !isMultilineField && !isPassword;
  const setFieldTextInput = useCallback(
    (node: TextInput | null) => {
      fieldTextInput.current = node;
      if (node) prepareFieldElement(node, emailKeyboard);
    },
    [emailKeyboard],
  );

  const value = typeof input.value === 'string' ? input.value : '';

  // The first screen arrives drawn in the page, and a person may type before the app takes the
  // field over; that text becomes the field's value rather than being lost.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the field as it was found counts
  useEffect(() => {
    const found = textTypedBefore(fieldTextInput.current);
    if (found !== undefined && found !== value) input.onChange(found);
  }, []);
  // The counter follows the stored text, which is exactly what was typed (also after a reload).
  const charCount = value.length;
  const showValidation = meta.touched && Boolean(meta.error);
  const hasServerErrors = errors.length > 0;

  const onTextChange = (text: string) => input.onChange(text);

  const handleSubmitEditing = () => {
    if (onSubmit) onSubmit();
    else nextRef?.current?.fieldTextInput?.focus();
  };

  const handleFocus = () => {
    if (isMultilineField) onFocus?.();
    else void removeEmojisFromClipboard(clipboard);
  };

  return (
    <View style={styles.container} {...FIELD_MARK}>
      <View>
        <TextInput
          {...passThrough}
          ref={setFieldTextInput}
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? placeholder}
          style={[
            style,
            styles.input,
            isMultilineField && extraStyles().multiline,
            (hasServerErrors || showValidation) && extraStyles().errored,
          ]}
          value={value}
          onChangeText={onTextChange}
          onFocus={handleFocus}
          onSubmitEditing={isMultilineField ? undefined : handleSubmitEditing}
          placeholder={placeholder}
          placeholderTextColor={Palette.TEXT_INPUT_PLACEHOLDER_COLOR}
          keyboardType={keyboardTypeFor(emailKeyboard)}
          returnKeyType={isMultilineField ? 'default' : 'done'}
          secureTextEntry={!isMultilineField && isPassword}
          multiline={isMultilineField}
          autoCapitalize="none"
          allowFontScaling={false}
          maxLength={maxLength}
        />
        {isMultilineField && maxLength !== undefined ? (
          <View style={extraStyles().counter} testID={testID && `${testID}-counter`}>
            <Text style={extraStyles().counterText} allowFontScaling={false}>
              {maxLength - charCount}
            </Text>
          </View>
        ) : null}
      </View>
      {hasServerErrors || showValidation ? (
        <View style={extraStyles().messages}>
          <ErrorText messages={errors} testID={testID && `${testID}-errors`} />
          <ErrorText
            messages={showValidation && meta.error ? [meta.error] : []}
            testID={testID && `${testID}-error`}
          />
        </View>
      ) : null}
    </View>
  );
}

/** Marks a field's whole block (input, counter, messages) for the form's scrolling area. */
const FIELD_MARK = { dataSet: { formField: '' } } as object;

const styles = StyleSheet.create({
  container: { marginBottom: 12 },
  input: {
    height: 40,
    fontSize: 16,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 0,
    backgroundColor: Palette.TEXT_INPUT_BG_COLOR,
    color: Palette.BRAND_BLACK,
  },
});

// Several lines, a counter and messages: made when a field first shows one.
const extraStyles = lazyStyles(() =>
  StyleSheet.create({
    multiline: {
      height: 80,
      fontSize: 12,
      paddingTop: 8,
      textAlignVertical: 'top',
    },
    errored: { borderBottomWidth: 2, borderBottomColor: Palette.BRAND_DANGER },
    counter: {
      position: 'absolute',
      right: 5,
      bottom: 5,
      width: 40,
      borderRadius: 8,
      backgroundColor: Palette.BRAND_LIGHT_GRAY,
      alignItems: 'center',
    },
    counterText: { fontSize: 8, color: Palette.BRAND_BLACK },
    messages: { marginTop: 10 },
  }),
);
