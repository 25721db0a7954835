import type { Motion } from './motion';

// On the web a view's node is its element: its style is written directly.
interface StyledElement {
  style: { transform: string; opacity: string; width: string };
}

/** Tenths of a unit are finer than any screen shows, and short numbers parse faster. */
const round = (value: number, steps: number) => Math.round(value * steps) / steps;

const lastWritten = new WeakMap<object, { transform: string; opacity: string | undefined }>();

/**
 * Puts a view where `motion` says without drawing it again through React. A drag moves the
 * deck dozens of times a second; a React pass per move would cost more than the move itself.
 */
export function applyMotion(node: unknown, motion: Motion): void {
  const target = node as StyledElement | null | undefined;
  if (!target?.style) return;
  const { translateX, translateY, rotateDeg, scale, opacity } = motion;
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
}

/** Sets a view's width without a React pass (the play bar's glide, frame by frame). */
export function applyWidth(node: unknown, width: number): void {
  const target = node as StyledElement | null | undefined;
  if (!target?.style) return;
  const text = `${round(width, 10)}px`;
  if (target.style.width !== text) target.style.width = text;
}
