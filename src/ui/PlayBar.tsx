import { type ComponentRef, memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Dimensions, StyleSheet, View } from 'react-native';
import { Palette } from '../app/config';
import { useScreenShown } from '../platform/navigator/screenShown';
import type { MediaStatus } from '../state/media';
import { useAppSelector } from '../store/hooks';
import { applyWidth } from './motion';
import { currentValue, trackedValue } from './trackedValue';

// Portrait only: the width never changes while the app runs.
const WINDOW_WIDTH = Dimensions.get('window').width;
/** The line bar travels over the trim editor's track: 10 units in from each side. */
const LINE_BAR_INSET = 10;
const LINE_BAR_HEIGHT = 183;
const STRIP_HEIGHT = 4;

export interface PlayBarProps {
  /** The recorder's vertical line instead of the progress strip along the top edge. */
  lineBar?: boolean;
}

export interface PlayBarViewProps extends PlayBarProps {
  /** Length of the loaded song in seconds; null before anything is loaded. */
  duration: number | null;
  /** Play position in seconds. */
  currentTime: number | null;
  mediaStatus: MediaStatus;
}

/**
 * How long the bar takes to glide to a new position: as many milliseconds as the song has
 * seconds (the length before this change), or no time at all when the position falls to 0.
 */
export function playBarAnimationMs(newTime: number, previousDuration: number | null): number {
  if (newTime === 0) return 0;
  return Math.max(0, previousDuration ?? 0);
}

const same = () => true;

/**
 * The progress of the app's one player, as a strip along the top or the recorder's line. On a
 * screen that is not in view (another tab, a covered screen) the bar holds what it last read,
 * so a poll tick draws only the bar that can be seen; it catches up when its screen shows.
 */
export function PlayBar({ lineBar = false }: PlayBarProps) {
  const hold = useScreenShown() ? Object.is : same;
  const duration = useAppSelector((s) => s.media.duration, hold);
  const currentTime = useAppSelector((s) => s.media.currentTime, hold);
  const mediaStatus = useAppSelector((s) => s.media.status, hold);
  return (
    <PlayBarView
      lineBar={lineBar}
      duration={duration}
      currentTime={currentTime}
      mediaStatus={mediaStatus}
    />
  );
}

export const PlayBarView = memo(function PlayBarView({
  lineBar = false,
  duration,
  currentTime,
  mediaStatus,
}: PlayBarViewProps) {
  const [position] = useState(() => trackedValue(currentTime ?? 0));
  const bar = useRef<ComponentRef<typeof View>>(null);
  const received = useRef(currentTime);
  const heldDuration = useRef(duration);

  useEffect(() => {
    if (currentTime === received.current) {
      heldDuration.current = duration;
      return;
    }
    received.current = currentTime;
    const target = currentTime ?? 0;
    // A newer target replaces a running glide: timing() on the same value stops the old one.
    Animated.timing(position, {
      toValue: target,
      duration: playBarAnimationMs(target, heldDuration.current),
      useNativeDriver: false,
    }).start();
    heldDuration.current = duration;
  }, [currentTime, duration, position]);

  useEffect(() => () => position.stopAnimation(), [position]);

  const visible = mediaStatus === 'playing' || mediaStatus === 'paused';
  const span = lineBar ? WINDOW_WIDTH - 2 * LINE_BAR_INSET : WINDOW_WIDTH;
  const length = Math.max(0, duration ?? 0);

  // Each frame of a glide writes the width straight to the bar: no React pass per frame.
  useLayoutEffect(() => {
    if (!visible) return;
    const draw = ({ value }: { value: number }) =>
      applyWidth(bar.current, playBarWidth(value, length, span));
    draw({ value: currentValue(position) });
    const token = position.addListener(draw);
    return () => position.removeListener(token);
  }, [visible, position, length, span]);

  if (!visible) return null;
  if (lineBar) {
    return <View ref={bar} testID="play-bar" pointerEvents="none" style={styles.line} />;
  }
  return (
    <View testID="play-bar-strip" pointerEvents="none" style={styles.stripArea}>
      <View ref={bar} testID="play-bar" style={styles.strip} />
    </View>
  );
});

/** The position mapped from [0, length] onto [0, span], clamped at both ends. */
export function playBarWidth(seconds: number, length: number, span: number): number {
  if (length <= 0) return seconds > 0 ? span : 0;
  return Math.min(span, Math.max(0, (seconds / length) * span));
}

const styles = StyleSheet.create({
  stripArea: { position: 'absolute', top: 0, left: 0, right: 0, height: STRIP_HEIGHT },
  strip: { height: STRIP_HEIGHT, backgroundColor: Palette.BRAND_PRIMARY },
  line: {
    position: 'absolute',
    top: 0,
    left: LINE_BAR_INSET,
    height: LINE_BAR_HEIGHT,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: Palette.BRAND_PRIMARY,
  },
});
