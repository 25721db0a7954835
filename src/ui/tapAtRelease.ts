import type { GestureResponderEvent } from 'react-native';

/** The props a touchable takes to answer a tap as the finger lifts. */
export interface TapAtReleaseProps {
  onTouchStart?: (event: GestureResponderEvent) => void;
  onPressOut?: (event: GestureResponderEvent) => void;
}

/**
 * On a phone a touchable's `onPress` already runs as the finger lifts; only the web build has
 * a later press to get ahead of (tapAtRelease.web.ts).
 */
export function useTapAtRelease(_onTap: () => void): TapAtReleaseProps {
  return NONE;
}

const NONE: TapAtReleaseProps = {};
