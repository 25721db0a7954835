import { useMemo, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';
import type { TapAtReleaseProps } from './tapAtRelease';

export type { TapAtReleaseProps } from './tapAtRelease';

/** A touch that travelled farther than this before it lifted was a slide, not a tap. */
export const TAP_SLOP = 10;

interface Point {
  x: number;
  y: number;
}

/**
 * Whether a touchable's press-out ends a tap: a single touch lifted where it came down. A
 * press-out also ends a touch the list took for a scroll, a mouse press and a key press; those
 * are no tap here (the mouse and the keys press through the click as before).
 */
export function isTapRelease(start: Point | null, event: GestureResponderEvent): boolean {
  const lift = event.nativeEvent as GestureResponderEvent['nativeEvent'] & { type?: string };
  if (start === null || lift.type !== 'touchend') return false;
  return Math.hypot(lift.pageX - start.x, lift.pageY - start.y) <= TAP_SLOP;
}

/**
 * On the web a touchable's press waits for the browser's click, which comes after the touch
 * has ended and after the mouse events the browser makes up for pages that know no touch
 * (pointer over and out, mouse down, focus, mouse up): a phone's slower processor spends tens
 * of milliseconds on those before the press begins. Spread onto a touchable beside its
 * `onPress`, these props call `onTap` as a tap's finger lifts and cancel the made-up events
 * and the click, so the press runs once and at once. Mouse and keyboard presses still come
 * through `onPress`.
 */
export function useTapAtRelease(onTap: () => void): TapAtReleaseProps {
  const start = useRef<Point | null>(null);
  return useMemo(
    () => ({
      onTouchStart: (event: GestureResponderEvent) => {
        const { touches } = event.nativeEvent;
        start.current = touches.length === 1 ? { x: touches[0].pageX, y: touches[0].pageY } : null;
      },
      onPressOut: (event: GestureResponderEvent) => {
        const tapped = isTapRelease(start.current, event);
        start.current = null;
        if (!tapped) return;
        event.preventDefault();
        onTap();
      },
    }),
    [onTap],
  );
}
