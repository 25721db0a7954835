/*
 * Draws the editor for choosing where a song's preview starts and leaves the rules to its
 * controller hook. The model that the hook returns decides between the loading overlay and the
 * editor, and supplies the callbacks for the picture and the save button. The track and slider get
 * no data from here.
 */
import { StyleSheet, View } from 'react-native';
import { Palette } from '../../app/config';
import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import type { Id } from '../../store/protocol';
import { BottomBarButton } from '../../ui/BottomBarButton';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { useEditFeaturePreviewController } from './EditFeaturePreviewController';
import { PlayBar } from '../../ui/PlayBar';
import { PreviewArtwork } from './PreviewArtwork';
import { PreviewSlider } from './PreviewSlider';
import { PreviewTrack } from './PreviewTrack';

/**
 * The two go together because they steer different things: audioFile decides how the sound is
 * loaded, songId what saving does.
 */
export interface EditFeaturePreviewProps extends ScreenProps {
  /** An existing song of the artist; absent in the upload flow. Given with `audioFile`. */
  songId?: Id;
  /** That song's audio address. */
  audioFile?: string | null;
}

/** Where the 30-second feature preview starts: a window dragged along the song, played in a loop. */
export function EditFeaturePreview({ navigator, songId, audioFile }: EditFeaturePreviewProps) {
  const model = useEditFeaturePreviewController(navigator, songId, audioFile);
  // The hook has to run before this early return: its timer and listeners bring in the sound that
  // ends the overlay.
  if (!model.isLoaded) {
    return (
      <View style={styles.screen} testID="edit-feature-preview">
        <LoadingOverlay />
      </View>
    );
  }
  return (
    <View style={styles.screen} testID="edit-feature-preview">
      <View style={styles.body}>
        <PreviewTrack>
          <PreviewSlider />
        </PreviewTrack>
        <PreviewArtwork
          picture={model.picture}
          isPlaying={model.isPlaying}
          onPlay={model.play}
          onPause={model.pause}
        />
      </View>
      <BottomBarButton text="SAVE CHANGES" testID="preview-save" onPress={model.save} />
      <PlayBar />
    </View>
  );
}

EditFeaturePreview.navigatorStyle = { tabBarHidden: true } satisfies NavigatorStyle;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  body: { flex: 1, justifyContent: 'space-evenly', alignItems: 'center' },
});
