/*
 * Draws the recorder's three buttons and ties each to one of the operations passed in as props.
 * The recording status picks the middle button's role and unlocks play and trim once a recording
 * is completed, while the player status only chooses between play and pause. No state is kept
 * here, so the row changes after a tap only when the parent passes new statuses.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppConfig, ASSETS } from '../../app/config';
import type { MediaStatus } from '../../state/media';
import type { RecordingStatus } from '../../state/recording';
import { RecorderButton } from './RecorderButton';

/**
 * These are handed on as bare functions and called without their object or a press event, so an
 * implementation must not rely on `this`.
 */
export interface RecorderOperations {
  startRecording(): void;
  stopRecording(): void;
  resetRecording(): void;
  playMedia(): void;
  pauseMedia(): void;
  toggleTrim(): void;
}

/**
 * `memo` compares these props one by one, so a parent's render is skipped only if it passes the
 * same function objects again.
 */
export interface RecorderControlsProps extends RecorderOperations {
  recordStatus: RecordingStatus;
  mediaStatus: MediaStatus;
}

/** The middle button by recording state: record, then stop, then reset. */
function middleButton(recordStatus: RecordingStatus, ops: RecorderOperations) {
  if (recordStatus === AppConfig.RECORDING_INITIAL)
    return {
      testID: 'recordButton',
      label: 'Record',
      icon: ASSETS.BUTTON_ICON_RECORD_MICROPHONE,
      onPress: ops.startRecording,
      grey: false,
    };
  if (recordStatus === AppConfig.RECORDING_IN_PROGRESS)
    return {
      testID: 'stopButton',
      label: 'Stop',
      icon: ASSETS.BUTTON_ICON_RECORD_STOP,
      onPress: ops.stopRecording,
      grey: false,
    };
  // Any status other than the two above ends up here.
  return {
    testID: 'resetButton',
    label: 'Reset',
    icon: ASSETS.BUTTON_ICON_RECORD_RESET,
    onPress: ops.resetRecording,
    grey: true,
  };
}

/** Play or pause, record, stop or reset, and trim, in one centred row. */
export const RecorderControls = memo(function RecorderControls({
  recordStatus,
  mediaStatus,
  ...ops
}: RecorderControlsProps) {
  const completed = recordStatus === AppConfig.RECORDING_COMPLETED;
  // Independent of `completed`: a player that is playing before completion would give a dimmed
  // Pause button that takes no taps.
  const playing = mediaStatus === 'playing';
  const middle = middleButton(recordStatus, ops);
  return (
    <View style={styles.row}>
      <RecorderButton
        testID="playButton"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        icon={playing ? ASSETS.BUTTON_ICON_RECORD_PAUSE : ASSETS.BUTTON_ICON_RECORD_PLAY}
        onPress={playing ? ops.pauseMedia : ops.playMedia}
        disabled={!completed}
      />
      {/* A new button for each role, so a press begun on record cannot end as a stop. */}
      <RecorderButton
        key={middle.testID}
        testID={middle.testID}
        accessibilityLabel={middle.label}
        icon={middle.icon}
        onPress={middle.onPress}
        circle
        grey={middle.grey}
      />
      <RecorderButton
        testID="trimButton"
        accessibilityLabel="Trim"
        icon={ASSETS.BUTTON_ICON_RECORD_CROP}
        onPress={ops.toggleTrim}
        disabled={!completed}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
