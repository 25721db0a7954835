// The app's React Native types come from @types/react-native, which describes the primitives
// without pulling React Native's own tooling (that needs a newer Node). What react-native-web
// adds and the app uses is declared here, once.
import 'react-native';

declare module 'react-native' {
  /** A key press as react-native-web hands it over: `key` on the event or its native event. */
  interface WebKeyEvent {
    key?: string;
    nativeEvent?: { key?: string };
    preventDefault?: () => void;
  }

  interface ViewProps {
    onKeyDown?: (event: WebKeyEvent) => void;
  }

  interface TextInputProps {
    /** The label of the virtual keyboard's enter key. */
    enterKeyHint?: 'done' | 'enter' | 'go' | 'next' | 'previous' | 'search' | 'send';
  }
}
