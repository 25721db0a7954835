import type { KeyboardTypeOptions, TextInput } from 'react-native';

/** The keyboard a text field asks for: the e-mail one for single-line text, on a phone. */
export const keyboardTypeFor = (emailKeyboard: boolean): KeyboardTypeOptions =>
  emailKeyboard ? 'email-address' : 'default';

/** Sets what the field's own element needs beyond its props; nothing on a phone. */
export function prepareFieldElement(_input: TextInput, _emailKeyboard: boolean): void {}

/** Text typed into the field before the app took it over; a phone has none. */
export function textTypedBefore(_input: TextInput | null): string | undefined {
  return undefined;
}
