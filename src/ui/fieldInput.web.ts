import type { KeyboardTypeOptions, TextInput } from 'react-native';

// A browser trims an e-mail input's value, and names and titles use this keyboard too; so on
// the web the input stays a text input that only asks for the e-mail keyboard (inputmode).
export const keyboardTypeFor = (_emailKeyboard: boolean): KeyboardTypeOptions | undefined =>
  undefined;

/** Asks for the e-mail keyboard through the element's `inputmode`. */
export function prepareFieldElement(input: TextInput, emailKeyboard: boolean): void {
  // On the web a TextInput's node is its input element, which the toolkit's types do not say.
  (input as unknown as Element).setAttribute('inputmode', emailKeyboard ? 'email' : 'text');
}

/**
 * The first screen arrives drawn in the page, and a person may type before the app takes the
 * field over: the element's value is that text.
 */
export function textTypedBefore(input: TextInput | null): string | undefined {
  // As above: the node is the input element.
  const found = (input as unknown as { value?: unknown } | null)?.value;
  return typeof found === 'string' ? found : undefined;
}
