import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppTexts, Palette } from '../../app/config';
import { getDuration } from '../../app/utils';
import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import { retrySongUpload } from '../../state/audioUpload';
import { isEmptyRecord } from '../../state/common';
import { resetRecording } from '../../state/recording';
import { uploadSongInfo } from '../../state/songUpload';
import { useAppDispatch, useAppSelector, useAppStore, useStoreListener } from '../../store/hooks';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { MessagePanel } from '../../ui/MessagePanel';
import type { AppState } from '../../store/types';
import { EditSongForm, type EditSongFormValues } from './EditSongForm';
import { UploadProgressOverlay } from './UploadProgress';

const NO_ERRORS = Object.freeze({});

/** After the song exists: what the screen says until it is ready. */
export type SongProgress = 'processing' | 'transcodeFailed' | 'uploadFailed';

export function songProgressOf(state: AppState): SongProgress {
  const { audioUpload, songUpload } = state;
  const songId = songUpload.retry?.songId;
  if (audioUpload.failed && songId !== undefined && audioUpload.replacing === songId) {
    return 'uploadFailed';
  }
  switch (songUpload.transcode) {
    case 'errored':
      return 'transcodeFailed';
    case 'unsent':
    case 'unknown':
      return 'uploadFailed';
    default:
      return 'processing';
  }
}

/**
 * Names the song whose audio has reached storage and creates it on the server. It then says
 * "Processing…" while the server transcodes it, and once it is ready the completion screen
 * follows and the recording state is cleared for the next song. A transcode that fails, or a
 * retry's post that fails, says so here with a retry that sends the file again for the same
 * song, keeping its title, trim and preview start.
 */
export function EditSongInfo({ navigator }: ScreenProps) {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const isFetching = useAppSelector((state) => state.audioUpload.isFetching);
  const creating = useAppSelector((state) => state.songUpload.isFetching);
  const serverErrors = useAppSelector((state) => state.songUpload.errors);
  // The slice keeps the last refusal, which may be an earlier song's; only this screen's own
  // requests show theirs.
  const [sent, setSent] = useState(false);
  const created = useAppSelector((state) => !isEmptyRecord(state.songUpload.response));
  const progress = useAppSelector(songProgressOf);

  useStoreListener((state, previous) => {
    const ready =
      state.songUpload.transcode === 'ready' && previous.songUpload.transcode !== 'ready';
    // Only this screen's song: the slice may still speak of an earlier one.
    if (!sent || !ready || isEmptyRecord(state.songUpload.response)) return;
    navigator.push({
      screen: 'CompletedUpload',
      title: 'Upload Complete',
      navigatorStyle: { backButtonHidden: true },
      passProps: { songInfo: state.songUpload.response },
    });
    dispatch(resetRecording());
  });

  const submit = (values: EditSongFormValues) => {
    const { audioUpload, recording } = store.getState();
    setSent(true);
    return dispatch(
      uploadSongInfo(
        values.name ?? '',
        audioUpload.response.url ?? '',
        recording.trimStart,
        getDuration(recording.trimStart, recording.trimEnd),
      ),
    );
  };

  const retry = () => void dispatch(retrySongUpload());
  let content: ReactNode = null;
  if (isFetching) {
    content = <UploadProgressOverlay />;
  } else if (sent && created) {
    content =
      progress === 'processing' ? (
        <LoadingOverlay testID="song-processing" message={AppTexts.UPLOAD_PROCESSING} />
      ) : (
        <MessagePanel
          testID="song-upload-failed"
          title={
            progress === 'transcodeFailed'
              ? AppTexts.UPLOAD_TRANSCODE_FAILED
              : AppTexts.UPLOAD_FAILED
          }
          content={[]}
          retryFunction={retry}
          caption={AppTexts.UPLOAD_TRY_AGAIN.toUpperCase()}
        />
      );
  }

  return (
    <View style={styles.screen} testID="edit-song-info">
      {content ?? (
        <EditSongForm
          navigator={navigator}
          errors={sent ? serverErrors : NO_ERRORS}
          isFetching={creating}
          onSubmit={submit}
        />
      )}
    </View>
  );
}

EditSongInfo.navigatorStyle = { tabBarHidden: true } satisfies NavigatorStyle;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
});
