import type { GestureResponderEvent, PanResponderGestureState, ViewStyle } from 'react-native';

/**
 * The style of every view a finger drags. The browser's own panning stays off on it: left on,
 * Chromium takes a drag for a possible page pan, drops the last move before the finger lifts
 * and starts the next drag from a stale place.
 */
export const draggable = { touchAction: 'none' } as ViewStyle;

/**
 * How far the finger has gone sideways when it is lifted, counted as the gesture's `dx` is.
 * The gesture state only follows move events; the lift may come from further on than the last
 * move, and a drag must land where the finger left it.
 */
export function releasedDx(
  event: GestureResponderEvent,
  gesture: PanResponderGestureState,
): number {
  const lifted = event.nativeEvent?.changedTouches?.[0] ?? event.nativeEvent;
  const x = lifted?.pageX;
  return typeof x === 'number' && Number.isFinite(x) ? x - gesture.x0 : gesture.dx;
}
