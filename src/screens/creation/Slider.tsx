import { useCallback } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { AppConfig, AppTexts, Palette } from '../../app/config';
import { checkOverlapped, isTrimLengthBelowMinimum } from '../../app/utils';
import { setPlayHead } from '../../state/media';
import { setTrimEnd, setTrimStart } from '../../state/recording';
import { useAppDispatch, useAppSelector, usePlatform } from '../../store/hooks';
import { SliderMarker, sliderMarkerSize } from './SliderMarker';
import { type RangeValues, TrimSliderTrack } from './TrimSliderTrack';

// Portrait only: the width never changes while the app runs.
const WINDOW_WIDTH = Dimensions.get('window').width;
/** The track spans the window less a 10-unit margin on each side. */
export const TRIM_TRACK_LENGTH = WINDOW_WIDTH - AppConfig.SLIDER_BORDER_WIDTH;
const MARGIN = AppConfig.SLIDER_BORDER_WIDTH / 2;
const MARKER = sliderMarkerSize();
const EDITOR_HEIGHT = MARKER.height;
const TRACK_TOP = 39;
const TRACK_HEIGHT = 184;

/**
 * The trim editor over a finished recording: a range of whole seconds whose handles move only
 * in trim mode. It reads and writes the recording's trim range itself.
 */
export function Slider() {
  const dispatch = useAppDispatch();
  const { alert } = usePlatform();
  const active = useAppSelector((s) => s.recording.trimming);
  const songLength = useAppSelector((s) => s.recording.time);
  const start = useAppSelector((s) => s.recording.trimStart);
  const end = useAppSelector((s) => s.recording.trimEnd);

  const change = useCallback(
    (values: RangeValues) => {
      dispatch(setTrimStart(values[0]));
      dispatch(setTrimEnd(values[1]));
    },
    [dispatch],
  );

  const finish = useCallback(
    (values: RangeValues) => {
      // Playing next starts at the range start.
      dispatch(setPlayHead(values[0]));
      if (isTrimLengthBelowMinimum(values[0], values[1]))
        alert.alert(AppConfig.APP_NAME, AppTexts.SONG_DURATION_ERROR);
    },
    [dispatch, alert],
  );

  const hideEndTime = checkOverlapped(start, end, TRIM_TRACK_LENGTH, songLength);
  const renderHandle = (index: 0 | 1, value: number) =>
    index === 0 ? (
      <SliderMarker testID="trim-start-marker" marker={{ currentValue: value }} active={active} />
    ) : (
      <SliderMarker
        testID="trim-end-marker"
        marker={{ currentValue: value }}
        active={active}
        right
        hideTime={hideEndTime}
      />
    );

  return (
    <View style={styles.editor}>
      {/* The margins are shaded too, so the shade outside the range reaches the edges. */}
      <View pointerEvents="none" style={[styles.strip, styles.leftStrip]} />
      <View pointerEvents="none" style={[styles.strip, styles.rightStrip]} />
      <TrimSliderTrack
        values={[start, end]}
        max={songLength}
        length={TRIM_TRACK_LENGTH}
        inset={MARGIN}
        height={EDITOR_HEIGHT}
        trackTop={TRACK_TOP}
        trackHeight={TRACK_HEIGHT}
        handleWidth={MARKER.width}
        shadeColor={Palette.BRAND_SEMI_TRANSPARENT_LIGHT_GRAY}
        enabled={active}
        onValuesChange={change}
        onValuesChangeFinish={finish}
        renderHandle={renderHandle}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { height: EDITOR_HEIGHT, width: WINDOW_WIDTH },
  strip: {
    position: 'absolute',
    top: TRACK_TOP,
    width: MARGIN,
    height: TRACK_HEIGHT,
    backgroundColor: Palette.BRAND_SEMI_TRANSPARENT_LIGHT_GRAY,
  },
  leftStrip: { left: 0 },
  rightStrip: { right: 0 },
});
