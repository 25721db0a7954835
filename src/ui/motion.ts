import { type Animated, Platform } from 'react-native';

/** Where a dragged or stacked view stands; only the fields given are written. */
export interface Motion {
  translateX?: number;
  translateY?: number;
  rotateDeg?: number;
  scale?: number;
  opacity?: number;
}

interface StyledNode {
  style?: { transform: string; opacity: string };
  setNativeProps?: (props: { style: Record<string, unknown> }) => void;
}

/** Tenths of a unit are finer than any screen shows, and short numbers parse faster. */
const round = (value: number, steps: number) => Math.round(value * steps) / steps;

const lastWritten = new WeakMap<object, { transform: string; opacity: string | undefined }>();

/**
 * Puts a view where `motion` says without drawing it again through React. A drag moves the
 * deck dozens of times a second; a React pass per move would cost more than the move itself.
 * On the web the view's node is its element; elsewhere the view takes native props.
 */
export function applyMotion(node: unknown, motion: Motion): void {
  if (node == null) return;
  const { translateX, translateY, rotateDeg, scale, opacity } = motion;
  const target = node as StyledNode;
  if (Platform.OS === 'web' && target.style) {
    // A halo held at its bound, or a card at rest, is not written again: every write costs a
    // style pass for that element. The shorter the text, the less the browser parses.
    const parts: string[] = [];
    if (translateX !== undefined) parts.push(`translateX(${round(translateX, 10)}px)`);
    if (translateY !== undefined) parts.push(`translateY(${round(translateY, 10)}px)`);
    if (rotateDeg !== undefined) parts.push(`rotate(${round(rotateDeg, 100)}deg)`);
    if (scale !== undefined) parts.push(`scale(${round(scale, 1000)})`);
    const transform = parts.join(' ');
    const written = lastWritten.get(target);
    const nextOpacity = opacity === undefined ? written?.opacity : String(round(opacity, 1000));
    if (written?.transform === transform && written.opacity === nextOpacity) return;
    if (written?.transform !== transform) target.style.transform = transform;
    if (nextOpacity !== undefined && written?.opacity !== nextOpacity) {
      target.style.opacity = nextOpacity;
    }
    lastWritten.set(target, { transform, opacity: nextOpacity });
    return;
  }
  const transform: Record<string, number | string>[] = [];
  if (translateX !== undefined) transform.push({ translateX });
  if (translateY !== undefined) transform.push({ translateY });
  if (rotateDeg !== undefined) transform.push({ rotate: `${rotateDeg}deg` });
  if (scale !== undefined) transform.push({ scale });
  target.setNativeProps?.({
    style: { transform, ...(opacity === undefined ? {} : { opacity }) },
  });
}

/** The value an animated value holds now (the toolkit has no public reader). */
export const currentValue = (value: Animated.Value): number =>
  (value as unknown as { __getValue(): number }).__getValue();

/** Sets a view's width without a React pass (the play bar's glide, frame by frame). */
export function applyWidth(node: unknown, width: number): void {
  if (node == null) return;
  const target = node as StyledNode & { style?: { width: string } };
  const px = round(width, 10);
  if (Platform.OS === 'web' && target.style) {
    const text = `${px}px`;
    if (target.style.width !== text) target.style.width = text;
    return;
  }
  target.setNativeProps?.({ style: { width: px } });
}
