/** Where a dragged or stacked view stands; only the fields given are written. */
export interface Motion {
  translateX?: number;
  translateY?: number;
  rotateDeg?: number;
  scale?: number;
  opacity?: number;
}

// On a phone a view's node takes native props; the web build writes element styles instead
// (motion.web.ts).
interface NativeNode {
  setNativeProps?: (props: { style: Record<string, unknown> }) => void;
}

/**
 * Puts a view where `motion` says without drawing it again through React. A drag moves the
 * deck dozens of times a second; a React pass per move would cost more than the move itself.
 */
export function applyMotion(node: unknown, motion: Motion): void {
  if (node == null) return;
  const { translateX, translateY, rotateDeg, scale, opacity } = motion;
  const transform: Record<string, number | string>[] = [];
  if (translateX !== undefined) transform.push({ translateX });
  if (translateY !== undefined) transform.push({ translateY });
  if (rotateDeg !== undefined) transform.push({ rotate: `${rotateDeg}deg` });
  if (scale !== undefined) transform.push({ scale });
  (node as NativeNode).setNativeProps?.({
    style: { transform, ...(opacity === undefined ? {} : { opacity }) },
  });
}

/** Sets a view's width without a React pass (the play bar's glide, frame by frame). */
export function applyWidth(node: unknown, width: number): void {
  (node as NativeNode | null)?.setNativeProps?.({ style: { width } });
}
