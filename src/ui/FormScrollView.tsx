import { ScrollView, type ScrollViewProps } from 'react-native';

/**
 * The scrolling area of a form screen. It keeps the focused field above the on-screen keyboard
 * (phones move it by the keyboard's inset, browsers scroll a focused input into view) and lets
 * a tap on a button go through while the keyboard is open.
 */
export function FormScrollView(props: ScrollViewProps) {
  return (
    <ScrollView keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets {...props} />
  );
}
