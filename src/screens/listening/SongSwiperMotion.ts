import { Platform } from 'react-native';

/** Where a dragged or stacked view stands; every field defaults to rest. */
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

/**
 * Puts a view where `motion` says without drawing it again through React. A drag moves the
 * deck dozens of times a second; a React pass per move would cost more than the move itself.
 * On the web the view's node is its element; elsewhere the view takes native props.
 */
export function applyMotion(node: unknown, motion: Motion): void {
  if (node == null) return;
  const { translateX = 0, translateY = 0, rotateDeg = 0, scale = 1, opacity } = motion;
  const target = node as StyledNode;
  if (Platform.OS === 'web' && target.style) {
    target.style.transform = `translateX(${translateX}px) translateY(${translateY}px) rotate(${rotateDeg}deg) scale(${scale})`;
    if (opacity !== undefined) target.style.opacity = String(opacity);
    return;
  }
  target.setNativeProps?.({
    style: {
      transform: [{ translateX }, { translateY }, { rotate: `${rotateDeg}deg` }, { scale }],
      ...(opacity === undefined ? {} : { opacity }),
    },
  });
}
