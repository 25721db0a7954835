import { type ReactNode, useMemo, useRef } from 'react';
import {
  type GestureResponderHandlers,
  PanResponder,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { draggable, releasedDx } from '../../ui/drag';

export type RangeValues = readonly [number, number];

/** Where a value stands on a track of `length` pixels spanning 0 … max; 0 for an empty range. */
export function valueToPosition(value: number, max: number, length: number): number {
  if (max <= 0) return 0;
  return (Math.min(Math.max(value, 0), max) / max) * length;
}

/** The whole-second value nearest to a position on the track, within 0 … max. */
export function positionToValue(position: number, max: number, length: number): number {
  if (max <= 0 || length <= 0) return 0;
  const value = Math.round((position / length) * max);
  return Math.min(Math.max(value, 0), max);
}

/**
 * The values after handle `index` was dragged to `position`: the start handle stops at the end
 * handle and the end handle at the start handle.
 */
export function dragValues(
  values: RangeValues,
  index: 0 | 1,
  position: number,
  max: number,
  length: number,
): RangeValues {
  const value = positionToValue(position, max, length);
  return index === 0
    ? [Math.min(value, values[1]), values[1]]
    : [values[0], Math.max(value, values[0])];
}

export interface TrimSliderTrackProps {
  values: RangeValues;
  /** The largest value; the smallest is 0 and the step one. */
  max: number;
  /** Track length in pixels. */
  length: number;
  /** Distance of the track's start from the left edge of the slider. */
  inset: number;
  /** Height of the whole slider; every handle is a column this tall. */
  height: number;
  trackTop: number;
  trackHeight: number;
  /** Width of a handle's touch column, centred on its position. */
  handleWidth: number;
  /** The parts of the track outside the range. */
  shadeColor: string;
  enabled: boolean;
  /** On every change of the values while a handle is dragged. */
  onValuesChange(values: RangeValues): void;
  /** When the finger is lifted, with the values it left. */
  onValuesChangeFinish(values: RangeValues): void;
  renderHandle(index: 0 | 1, value: number): ReactNode;
}

interface KeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

interface Drag {
  index: 0 | 1;
  /** Values and the dragged handle's position when the finger came down. */
  from: RangeValues;
  fromPosition: number;
  /** The values last reported. */
  last: RangeValues;
  /** Both handles stood on one value: the first move decides which one goes. */
  undecided: boolean;
}

/**
 * A two-handle range slider on PanResponder with whole-value steps. It holds no values of its
 * own: it reports changes and draws what it is given, so the handles stand where the owner's
 * state says.
 */
export function TrimSliderTrack(props: TrimSliderTrackProps) {
  const latest = useRef(props);
  latest.current = props;
  const drag = useRef<Drag | null>(null);

  const responders = useMemo(() => {
    const make = (index: 0 | 1): GestureResponderHandlers =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => latest.current.enabled,
        onMoveShouldSetPanResponder: () => latest.current.enabled,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          const { values, max, length } = latest.current;
          drag.current = {
            index,
            from: values,
            fromPosition: valueToPosition(values[index], max, length),
            last: values,
            undecided: values[0] === values[1],
          };
        },
        onPanResponderMove: (_event, gesture) => moveTo(gesture.dx),
        onPanResponderRelease: (event, gesture) => {
          moveTo(releasedDx(event, gesture));
          finish();
        },
        onPanResponderTerminate: () => finish(),
      }).panHandlers;
    const moveTo = (dx: number) => {
      const current = drag.current;
      if (!current || dx === 0) return;
      const { max, length, onValuesChange } = latest.current;
      if (current.undecided) {
        // The end handle lies on top of the start handle; a move to the left takes the start.
        current.undecided = false;
        current.index = dx < 0 ? 0 : 1;
      }
      const next = dragValues(current.from, current.index, current.fromPosition + dx, max, length);
      if (next[0] === current.last[0] && next[1] === current.last[1]) return;
      current.last = next;
      onValuesChange(next);
    };
    const finish = () => {
      const current = drag.current;
      drag.current = null;
      if (current) latest.current.onValuesChangeFinish(current.last);
    };
    return [make(0), make(1)] as const;
  }, []);

  // Keyboards and screen readers move a handle a second at a time; each step is a whole move.
  const step = (index: 0 | 1, by: number) => {
    const { values, max, enabled, onValuesChange, onValuesChangeFinish } = latest.current;
    if (!enabled) return;
    const moved = values[index] + by;
    const next: RangeValues =
      index === 0
        ? [Math.min(Math.max(moved, 0), values[1]), values[1]]
        : [values[0], Math.min(Math.max(moved, values[0]), max)];
    if (next[0] === values[0] && next[1] === values[1]) return;
    onValuesChange(next);
    onValuesChangeFinish(next);
  };
  const onKeyDown = (index: 0 | 1) => (event: KeyEvent) => {
    const key = event.key ?? event.nativeEvent?.key ?? '';
    const by = ({ ArrowLeft: -1, ArrowRight: 1 } as Record<string, number>)[key];
    if (by === undefined) return;
    event.preventDefault?.();
    step(index, by);
  };

  const { values, max, length, inset, height, trackTop, trackHeight, handleWidth, shadeColor } =
    props;
  const start = valueToPosition(values[0], max, length);
  const end = valueToPosition(values[1], max, length);
  const shade: ViewStyle = {
    position: 'absolute',
    top: trackTop,
    height: trackHeight,
    backgroundColor: shadeColor,
  };
  const handle = (index: 0 | 1, position: number) => (
    <View
      testID={index === 0 ? 'trim-start-handle' : 'trim-end-handle'}
      accessible
      focusable={props.enabled}
      accessibilityRole="adjustable"
      accessibilityLabel={index === 0 ? 'Trim start' : 'Trim end'}
      accessibilityState={{ disabled: !props.enabled }}
      accessibilityValue={{ min: 0, max, now: values[index] }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) =>
        step(index, event.nativeEvent.actionName === 'increment' ? 1 : -1)
      }
      onKeyDown={onKeyDown(index)}
      {...responders[index]}
      style={[
        styles.handle,
        draggable,
        { left: inset + position - handleWidth / 2, width: handleWidth, height },
      ]}
    >
      {props.renderHandle(index, values[index])}
    </View>
  );

  return (
    <View style={{ height }} testID="trim-slider">
      <View testID="trim-shade-start" style={[shade, { left: inset, width: start }]} />
      <View
        testID="trim-shade-end"
        style={[shade, { left: inset + end, width: Math.max(0, length - end) }]}
      />
      {handle(0, start)}
      {handle(1, end)}
    </View>
  );
}

const styles = StyleSheet.create({
  handle: { position: 'absolute', top: 0, alignItems: 'center' },
});
