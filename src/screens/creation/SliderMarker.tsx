import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../../app/config';
import { formatTime } from '../../app/utils';

export interface SliderMarkerProps {
  /** The value this handle stands for, in seconds; the slider supplies it while drawing. */
  marker: { currentValue: number };
  /** Dark drawing (`BRAND_BLACK`) instead of light (`BRAND_MIDDLE_GRAY`). */
  active?: boolean;
  /** The end handle: its dot sits at the bottom, its label leans left. */
  right?: boolean;
  /** The short form of the preview slider. */
  short?: boolean;
  /** Leaves the time label empty; it keeps its height. */
  hideTime?: boolean;
  testID?: string;
}

const FULL = { width: 50, height: 231, line: 184 } as const;
const SHORT = { width: 7, height: 116, line: 103 } as const;
const DOT = 7;
const LABEL_HEIGHT = 14;

/**
 * The size of a marker's column. A slider places the column centred on its handle's position,
 * that is `width / 2` to the left of it.
 */
export function sliderMarkerSize(short = false): { width: number; height: number } {
  const form = short ? SHORT : FULL;
  return { width: form.width, height: form.height };
}

/** One handle of a slider: a time label, a vertical line and a dot (top for a start, bottom for an end). */
export const SliderMarker = memo(function SliderMarker({
  marker,
  active = false,
  right = false,
  short = false,
  hideTime = false,
  testID,
}: SliderMarkerProps) {
  const form = short ? SHORT : FULL;
  const color = active ? Palette.BRAND_BLACK : Palette.BRAND_MIDDLE_GRAY;
  const dot = <View style={[styles.dot, { backgroundColor: color }]} />;
  return (
    <View
      testID={testID}
      pointerEvents="none"
      style={[styles.column, { width: form.width, height: form.height }]}
    >
      <Text
        testID={testID && `${testID}-time`}
        allowFontScaling={false}
        style={[styles.label, right ? styles.labelEnd : styles.labelStart, { color }]}
      >
        {hideTime ? '' : formatTime(marker.currentValue)}
      </Text>
      {right ? null : dot}
      <View
        style={[
          styles.line,
          { height: form.line, backgroundColor: color },
          right && styles.lineEnd,
        ]}
      />
      {right ? dot : null}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'center', overflow: 'visible' },
  // Wider than the short column: the label stands out over the line, never cut to the column.
  label: {
    width: 30,
    minWidth: 30,
    maxWidth: 30,
    flexShrink: 0,
    height: LABEL_HEIGHT,
    lineHeight: LABEL_HEIGHT,
    marginTop: 10,
    marginBottom: 6,
    fontSize: 10,
    textAlign: 'center',
  },
  labelStart: { transform: [{ translateX: 12 }] },
  labelEnd: { transform: [{ translateX: -8 }] },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  line: { width: 1 },
  lineEnd: { marginTop: DOT },
});
