import { memo, useEffect, useMemo, useRef } from 'react';
import { Dimensions, PanResponder, StyleSheet, View } from 'react-native';
import { AppConfig, Palette } from '../../app/config';
import {
  calcPixelsPerSecond,
  calcTrimmedTime,
  calculateGrayBorderWidth,
  valBetween,
} from '../../app/utils';
import { setPlayHead } from '../../state/media';
import { setPreviewTime } from '../../state/recording';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import { draggable, releasedDx } from '../../ui/drag';
import { SliderMarker, sliderMarkerSize } from './SliderMarker';

// Portrait only: the width never changes while the app runs.
const WINDOW_WIDTH = Dimensions.get('window').width;
/** The pixels that stand for the whole (trimmed) song. */
export const PREVIEW_SLIDER_WIDTH = WINDOW_WIDTH - Palette.SLIDER_MARGIN_HORIZONTAL_VALUE;
/** Where the track starts: the margin is split between the two sides. */
const TRACK_LEFT = Palette.SLIDER_MARGIN_HORIZONTAL_VALUE / 2;
const VEIL_TOP = 39;
const VEIL_HEIGHT = 102;
const WINDOW_TOP = 2;
const WINDOW_HEIGHT = 149;
const MARKER = sliderMarkerSize(true);

/** Everything the slider draws, from the song's length, the trim range and the window start. */
export interface PreviewWindow {
  /** L: the trimmed song's length in whole seconds. */
  songLength: number;
  /** s: the pixels of 30 seconds, the window's width; at most the whole track. */
  thirtySecondSpace: number;
  /** The latest start the window can have; 0 when the song is not longer than the window. */
  previewLength: number;
  /** The handle's maximum: `previewLength`, or 1 when the window cannot move. */
  max: number;
  /** The pixels the window's left edge can travel. */
  trackLength: number;
  draggable: boolean;
  /** The window's left edge, in pixels from the start of the track, for the start `p`. */
  offset: number;
  leftVeil: number;
  rightVeil: number;
  /** The end time fits in the window. */
  showEndTime: boolean;
}

export function previewWindow(
  duration: number,
  trimStart: number,
  trimEnd: number,
  p: number,
  sliderWidth: number,
): PreviewWindow {
  const seconds = AppConfig.SLIDER_PREVIEW_SECONDS;
  const songLength = calcTrimmedTime(duration, trimStart, trimEnd);
  // A song no longer than the window (or not measured) fills the track; it never overflows it.
  const thirtySecondSpace =
    songLength > seconds ? calcPixelsPerSecond(songLength, sliderWidth) : sliderWidth;
  const previewLength = Math.max(0, songLength - seconds);
  const max = previewLength === 0 ? 1 : previewLength;
  const trackLength = sliderWidth - thirtySecondSpace;
  const start = valBetween(p, 0, previewLength);
  const total = Math.max(songLength, seconds);
  return {
    songLength,
    thirtySecondSpace,
    previewLength,
    max,
    trackLength,
    draggable: previewLength > 0,
    offset: previewLength > 0 ? (start / max) * trackLength : 0,
    leftVeil: calculateGrayBorderWidth(start, total, sliderWidth),
    rightVeil: calculateGrayBorderWidth(
      Math.max(0, songLength - start - seconds),
      total,
      sliderWidth,
    ),
    showEndTime: thirtySecondSpace >= AppConfig.TIME_WIDTH_PIXELS,
  };
}

export interface PreviewSliderViewProps {
  /** The loaded song's length in seconds. */
  duration: number;
  trimStart: number;
  trimEnd: number;
  /** p: the window's start, seconds from the start of the trimmed song. */
  previewTime: number;
  /** The pixels that stand for the whole song (b). */
  sliderWidth: number;
  /** Each whole-second step of the handle. */
  onValueChange: (value: number) => void;
  /** The handle let go, at this value. */
  onRelease: (value: number) => void;
}

/** A 30-second window dragged along the song, with the parts outside it veiled. */
export const PreviewSliderView = memo(function PreviewSliderView(props: PreviewSliderViewProps) {
  const { duration, trimStart, trimEnd, previewTime, sliderWidth } = props;
  const geometry = previewWindow(duration, trimStart, trimEnd, previewTime, sliderWidth);
  const latest = useRef({ props, geometry });
  latest.current = { props, geometry };
  const drag = useRef({ from: 0, value: 0 });

  const responder = useMemo(() => {
    const moveTo = (dx: number) => {
      const { max, trackLength } = latest.current.geometry;
      const next = valBetween(Math.round(drag.current.from + (dx / trackLength) * max), 0, max);
      if (next === drag.current.value) return;
      drag.current.value = next;
      latest.current.props.onValueChange(next);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => latest.current.geometry.draggable,
      onMoveShouldSetPanResponder: () => latest.current.geometry.draggable,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        const value = latest.current.props.previewTime;
        drag.current = { from: value, value };
      },
      onPanResponderMove: (_event, gesture) => moveTo(gesture.dx),
      onPanResponderRelease: (event, gesture) => {
        moveTo(releasedDx(event, gesture));
        latest.current.props.onRelease(drag.current.value);
      },
      onPanResponderTerminate: () => latest.current.props.onRelease(drag.current.value),
    });
  }, []);

  // Keyboards and screen readers move the window a second at a time.
  const step = (by: number) => {
    if (!geometry.draggable) return;
    const next = valBetween(previewTime + by, 0, geometry.max);
    if (next === previewTime) return;
    props.onValueChange(next);
    props.onRelease(next);
  };
  const onKeyDown = (event: {
    key?: string;
    nativeEvent?: { key?: string };
    preventDefault?: () => void;
  }) => {
    const key = event.key ?? event.nativeEvent?.key ?? '';
    const by = ({ ArrowLeft: -1, ArrowRight: 1 } as Record<string, number>)[key];
    if (by === undefined) return;
    event.preventDefault?.();
    step(by);
  };

  const s = geometry.thirtySecondSpace;
  return (
    <View style={styles.slider} pointerEvents="box-none" testID="preview-slider">
      <View
        testID="preview-veil-left"
        pointerEvents="none"
        style={[styles.veil, { left: 0, width: geometry.leftVeil }]}
      />
      <View
        testID="preview-veil-right"
        pointerEvents="none"
        style={[styles.veil, { right: 0, width: geometry.rightVeil }]}
      />
      <View
        testID="preview-window"
        {...responder.panHandlers}
        accessible
        focusable={geometry.draggable}
        accessibilityRole="adjustable"
        accessibilityLabel="Feature preview start"
        accessibilityState={{ disabled: !geometry.draggable }}
        accessibilityValue={{ min: 0, max: geometry.max, now: previewTime }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) =>
          step(event.nativeEvent.actionName === 'increment' ? 1 : -1)
        }
        onKeyDown={onKeyDown}
        style={[
          styles.holder,
          draggable,
          { left: TRACK_LEFT + geometry.offset - MARKER.width / 2, width: s + MARKER.width },
        ]}
      >
        <View style={[styles.window, { width: s }]} />
        <View style={styles.startMarker}>
          <SliderMarker
            testID="preview-start"
            marker={{ currentValue: previewTime }}
            active
            short
          />
        </View>
        <View style={[styles.endMarker, { left: s }]}>
          <SliderMarker
            testID="preview-end"
            marker={{ currentValue: previewTime + AppConfig.SLIDER_PREVIEW_SECONDS }}
            active
            short
            right
            hideTime={!geometry.showEndTime}
          />
        </View>
      </View>
    </View>
  );
});

/**
 * The preview slider on the store. Every opening starts with the window at the beginning of
 * the trimmed song, whatever start was saved before; the player follows the window when the
 * handle is let go.
 */
export function PreviewSlider() {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const duration = useAppSelector((state) => state.media.duration);
  const trimStart = useAppSelector((state) => state.recording.trimStart);
  const trimEnd = useAppSelector((state) => state.recording.trimEnd);
  const previewTime = useAppSelector((state) => state.recording.previewTime);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    dispatch(setPreviewTime(0));
    dispatch(setPlayHead(0 + store.getState().recording.trimStart));
  }, [dispatch, store]);

  const onValueChange = useMemo(
    () => (value: number) => dispatch(setPreviewTime(value)),
    [dispatch],
  );
  const onRelease = useMemo(
    () => (value: number) => dispatch(setPlayHead(value + store.getState().recording.trimStart)),
    [dispatch, store],
  );

  return (
    <PreviewSliderView
      duration={duration ?? 0}
      trimStart={trimStart}
      trimEnd={trimEnd}
      previewTime={previewTime}
      sliderWidth={PREVIEW_SLIDER_WIDTH}
      onValueChange={onValueChange}
      onRelease={onRelease}
    />
  );
}

const styles = StyleSheet.create({
  slider: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  veil: {
    position: 'absolute',
    top: VEIL_TOP,
    height: VEIL_HEIGHT,
    backgroundColor: Palette.BRAND_SEMI_TRANSPARENT_LIGHT_GRAY,
  },
  holder: { position: 'absolute', top: WINDOW_TOP, height: WINDOW_HEIGHT },
  window: {
    position: 'absolute',
    top: 0,
    left: MARKER.width / 2,
    height: WINDOW_HEIGHT,
  },
  startMarker: { position: 'absolute', top: 0, left: 0 },
  endMarker: { position: 'absolute', top: 0 },
});
