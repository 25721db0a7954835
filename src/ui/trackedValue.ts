import { Animated } from 'react-native';

// What each tracked value holds now. The toolkit has no public reader; a listener is public.
const latest = new WeakMap<Animated.Value, number>();

/** An animated value whose current number `currentValue` can read at any time. */
export function trackedValue(initial: number): Animated.Value {
  const value = new Animated.Value(initial);
  latest.set(value, initial);
  value.addListener(({ value: now }) => latest.set(value, now));
  return value;
}

/** The number a value made by `trackedValue` holds now. */
export function currentValue(value: Animated.Value): number {
  const now = latest.get(value);
  if (now === undefined) throw new Error('currentValue reads only values made by trackedValue');
  return now;
}
