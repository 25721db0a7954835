/*
 * Joins the Record screen's controller to its view. The hook reads the store and returns one flat
 * object, which is spread as the view's props; the view keeps no state and draws either the upload
 * overlay or the recorder. As the hook lives in the outer component, swapping to the overlay does
 * not run its cleanup.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Palette } from '../../app/config';
import type { ScreenNavigator, ScreenProps } from '../../platform/navigator/types';
import { BottomBarButton } from '../../ui/BottomBarButton';
import { RecorderControls } from './RecorderControls';
import { RecorderDisplay } from './RecorderDisplay';
import { UploadProgressOverlay } from './UploadProgress';
import {
  CANCEL_BUTTON_ID,
  type RecordSongController,
  useRecordSongController,
} from './RecordSongController';

/** Records a song with the microphone, plays it back, trims it and sends it on. */
export function RecordSong({ navigator }: ScreenProps) {
  const controller = useRecordSongController(navigator as ScreenNavigator);
  // The controller object is new on each render, but `memo` compares the props one by one, so
  // `operations` and `next` must keep their identity for it to skip a draw.
  return <RecordSongView {...controller} />;
}

RecordSong.navigatorStyle = { tabBarHidden: true } as const;
// The controller sets this same button again after mounting, so a new title has to be changed in
// both places.
RecordSong.navigatorButtons = { leftButtons: [{ id: CANCEL_BUTTON_ID, title: 'Cancel' }] };

export type RecordSongViewProps = RecordSongController;

export const RecordSongView = memo(function RecordSongView({
  isUploading,
  recordStatus,
  mediaStatus,
  recordingTime,
  playTime,
  trimming,
  canGoNext,
  operations,
  next,
}: RecordSongViewProps) {
  // Returning early unmounts the controls and NEXT, so neither can be tapped during an upload.
  if (isUploading) {
    return (
      <View style={styles.screen}>
        <UploadProgressOverlay testID="record-uploading" />
      </View>
    );
  }
  return (
    <View style={styles.screen} testID="record-song">
      <View style={styles.display}>
        <RecorderDisplay
          recordStatus={recordStatus}
          mediaStatus={mediaStatus}
          recordingTime={recordingTime}
          playTime={playTime}
          trimStatus={trimming}
        />
      </View>
      <View style={styles.controls}>
        <RecorderControls recordStatus={recordStatus} mediaStatus={mediaStatus} {...operations} />
      </View>
      <BottomBarButton testID="record-next" text="NEXT" disabled={!canGoNext} onPress={next} />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE, overflow: 'hidden' },
  display: { flex: 3 },
  controls: { flex: 1, justifyContent: 'center' },
});
