/*
 * Shows the state of a recording as a word, a drawing and a time. Two exported helpers choose the
 * word and the time from the statuses, and the component uses the recording status to decide which
 * layers the area holds: a seek line until completion, a shade and moving wave while recording, a
 * still wave and the trim slider afterwards. The layers are positioned absolutely, so their order
 * in the markup is also their painting order.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppConfig, Palette } from '../../app/config';
import { formatTime } from '../../app/utils';
import type { MediaStatus } from '../../state/media';
import type { RecordingStatus } from '../../state/recording';
import { PlayBar } from '../../ui/PlayBar';
import { RecordingLine } from './RecordingLine';
import { Slider } from './Slider';

/**
 * These drive the word, the colour, the layers and the time. The slider takes its range and trim
 * mode from the store instead, so the values passed here should come from the same state.
 */
export interface RecorderDisplayProps {
  recordStatus: RecordingStatus;
  mediaStatus: MediaStatus;
  /** Whole seconds recorded so far. */
  recordingTime: number;
  /** Play position in seconds. */
  playTime: number | null;
  /** Trim mode. */
  trimStatus: boolean;
}

/** The word over the recording area; trim mode wins over playing, playing over the status. */
export function recorderStatusWord(
  recordStatus: RecordingStatus,
  mediaStatus: MediaStatus,
  trimStatus: boolean,
): string {
  // The order of these tests is the precedence: with trim mode on and the player playing, the word
  // is the trim one.
  if (trimStatus) return AppConfig.RECORDING_DISPLAY_TRIM;
  if (mediaStatus === 'playing') return AppConfig.RECORDING_DISPLAY_PLAYING;
  if (recordStatus === AppConfig.RECORDING_INITIAL) return AppConfig.RECORDING_DISPLAY_READY;
  if (recordStatus === AppConfig.RECORDING_IN_PROGRESS)
    return AppConfig.RECORDING_DISPLAY_IN_PROGRESS;
  // Reached by every status that is neither initial nor in progress.
  return AppConfig.RECORDING_DISPLAY_COMPLETE;
}

/** The play position while something is playing or paused, otherwise the recorded length. */
export function recorderTime(
  mediaStatus: MediaStatus,
  playTime: number | null,
  recordingTime: number,
): string {
  // A loading, loaded or stopped player therefore shows the recorded length, whatever `playTime`
  // holds. With 12.6 played of 47 seconds, pausing shows 00:12 and stopping 00:47.
  const showsPlayback = mediaStatus === 'playing' || mediaStatus === 'paused';
  return formatTime(showsPlayback ? playTime : recordingTime);
}

/** Space above and below the middle rule of the recording area. */
const HALF_AREA = 91;
const RULE = 1;
/**
 * Three rules and the two spaces between them: 3 × 1 + 2 × 91 = 185. The rules sit at 0, 92 and
 * 184.
 */
const AREA_HEIGHT = 3 * RULE + 2 * HALF_AREA;
/**
 * Also the width of the seek column, which is pulled left by half of it, 4, to centre it on the
 * middle of the area.
 */
const SEEK_DOT = 8;
/**
 * The area's height less its top and bottom rules: 185 - 2 = 183. It does not follow from the
 * constants above, so a change to HALF_AREA or RULE needs one here as well.
 */
const SEEK_LINE_HEIGHT = 183;

/** The upper part of the Record screen: status word, ruled recording area and time. */
export const RecorderDisplay = memo(function RecorderDisplay({
  recordStatus,
  mediaStatus,
  recordingTime,
  playTime,
  trimStatus,
}: RecorderDisplayProps) {
  // In the initial state both flags are false, which leaves a black word, the rules and the seek
  // line, with no wave.
  const recording = recordStatus === AppConfig.RECORDING_IN_PROGRESS;
  const completed = recordStatus === AppConfig.RECORDING_COMPLETED;
  return (
    <View style={styles.display}>
      <Text
        testID="recorder-status"
        style={[styles.status, { color: recording ? Palette.BRAND_PRIMARY : Palette.BRAND_BLACK }]}
      >
        {recorderStatusWord(recordStatus, mediaStatus, trimStatus)}
      </Text>
      <View testID="recorder-area" style={styles.area}>
        <View style={[styles.rule, styles.topRule]} />
        {recording ? <View testID="recorder-shade" style={styles.shade} /> : null}
        <View style={[styles.rule, styles.middleRule]} />
        {completed ? <RecordingLine testID="recording-line-still" top={84} /> : null}
        {recording ? <RecordingLine testID="recording-line-animated" animated top={76} /> : null}
        <View style={[styles.rule, styles.bottomRule]} />
        <PlayBar lineBar />
        {completed ? null : (
          <View testID="recorder-seek-line" pointerEvents="none" style={styles.seek}>
            <View style={styles.seekDot} />
            <View style={styles.seekLine} />
            <View style={styles.seekDot} />
          </View>
        )}
        {completed ? (
          <View style={styles.slider}>
            <Slider />
          </View>
        ) : null}
      </View>
      <Text testID="recorder-time" style={styles.time}>
        {recorderTime(mediaStatus, playTime, recordingTime)}
      </Text>
    </View>
  );
});

/**
 * The seek column starts 8 above the area and is 2 × 8 + 183 = 199 high, so it ends at 191, past
 * the area's lower edge at 185. The shade starts below the top rule and is 184 high, which takes
 * it exactly to that edge.
 */
const styles = StyleSheet.create({
  display: { alignSelf: 'stretch' },
  status: { marginTop: 36, fontSize: 10, letterSpacing: 1.2, textAlign: 'center' },
  area: { marginTop: 39, height: AREA_HEIGHT, alignSelf: 'stretch' },
  rule: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: RULE,
    backgroundColor: Palette.BRAND_MIDDLE_GRAY,
  },
  topRule: { top: 0 },
  middleRule: { top: RULE + HALF_AREA },
  bottomRule: { top: 2 * (RULE + HALF_AREA) },
  shade: {
    position: 'absolute',
    top: RULE,
    left: 0,
    width: '50%',
    height: AREA_HEIGHT - RULE,
    backgroundColor: Palette.BRAND_SEMI_TRANSPARENT_LIGHT_GRAY,
  },
  seek: {
    position: 'absolute',
    top: -SEEK_DOT,
    left: '50%',
    marginLeft: -SEEK_DOT / 2,
    width: SEEK_DOT,
    height: 2 * SEEK_DOT + SEEK_LINE_HEIGHT,
    alignItems: 'center',
  },
  seekDot: {
    width: SEEK_DOT,
    height: SEEK_DOT,
    borderRadius: SEEK_DOT / 2,
    backgroundColor: Palette.BRAND_PRIMARY,
  },
  seekLine: { width: 1, height: SEEK_LINE_HEIGHT, backgroundColor: Palette.BRAND_PRIMARY },
  // The trim editor's box starts 39 above the area, where its markers' labels sit.
  slider: { position: 'absolute', top: -39, left: 0, right: 0 },
  time: {
    marginTop: 32,
    fontSize: 20,
    fontWeight: '600',
    color: Palette.BRAND_BLACK,
    textAlign: 'center',
  },
});
