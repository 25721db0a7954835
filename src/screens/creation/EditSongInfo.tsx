import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Palette } from '../../app/config';
import { getDuration } from '../../app/utils';
import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import { isEmptyRecord } from '../../state/common';
import { resetRecording } from '../../state/recording';
import { uploadSongInfo } from '../../state/songUpload';
import { useAppDispatch, useAppSelector, useAppStore, useStoreListener } from '../../store/hooks';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { EditSongForm, type EditSongFormValues } from './EditSongForm';

const NO_ERRORS = Object.freeze({});

/**
 * Names the song whose audio has reached storage and creates it on the server. Once it
 * exists, the completion screen follows and the recording state is cleared for the next song.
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

  useStoreListener((state, previous) => {
    if (!isEmptyRecord(previous.songUpload.response) || isEmptyRecord(state.songUpload.response))
      return;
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

  return (
    <View style={styles.screen} testID="edit-song-info">
      {isFetching ? (
        <LoadingOverlay />
      ) : (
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
