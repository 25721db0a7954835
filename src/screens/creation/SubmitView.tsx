import { StyleSheet, Text, View } from 'react-native';
import { AppTexts, Palette } from '../../app/config';
import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import { RoundedButton } from '../../ui/RoundedButton';
import { useSubmitViewController } from './SubmitViewController';
import { UploadProgressOverlay } from './UploadProgress';

export interface SubmitViewContentProps {
  canUpload: boolean;
  isFetching: boolean;
  onSelectAudio: () => void;
  onRecord: () => void;
}

/** The tab's content: the overlay while a file is checked or sent, otherwise the two ways in. */
export function SubmitViewContent({
  canUpload,
  isFetching,
  onSelectAudio,
  onRecord,
}: SubmitViewContentProps) {
  if (isFetching) return <UploadProgressOverlay />;
  return (
    <View style={styles.centre}>
      {canUpload ? null : (
        <Text testID="uploadMessage" style={styles.message}>
          {AppTexts.CANNOT_UPLOAD_SONG_TEXT}
        </Text>
      )}
      <RoundedButton
        text="AUDIO FILE"
        testID="submit-audio-file"
        isXLarge
        bgColor={Palette.BRAND_PRIMARY}
        disabled={!canUpload}
        onPress={onSelectAudio}
      />
      {/* A recording is uploaded the same way, so it is held back by the same allowance. */}
      <RoundedButton
        text="RECORD"
        testID="submit-record"
        isXLarge
        bgColor={Palette.BRAND_PRIMARY}
        disabled={!canUpload}
        onPress={onRecord}
      />
    </View>
  );
}

/** The upload tab: where an artist starts an upload, from a file or from a recording. */
export function SubmitView({ navigator }: ScreenProps) {
  const model = useSubmitViewController(navigator);
  return (
    <View style={styles.screen} testID="submit-view">
      <SubmitViewContent
        canUpload={model.canUpload}
        isFetching={model.isFetching}
        onSelectAudio={model.selectAudio}
        onRecord={model.recordAudio}
      />
    </View>
  );
}

SubmitView.navigatorStyle = {
  drawUnderTabBar: true,
  navBarHideOnScroll: false,
} satisfies NavigatorStyle;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  message: {
    fontSize: 16,
    color: Palette.BRAND_BLACK,
    textAlign: 'center',
    marginBottom: 16,
  },
});
