import { AppTexts } from '../../app/config';
import type { ScreenProps } from '../../platform/navigator/types';
import type { CreatedSong } from '../../store/protocol';
import { MessagePanel } from '../../ui/MessagePanel';

export const PROFILE_TAB_INDEX = 3;

export interface CompletedUploadProps extends ScreenProps {
  /** The song as the server returned it when it was created; only its name is shown. */
  songInfo?: Partial<CreatedSong>;
}

export const completedUploadTitle = (name: string | undefined) =>
  `Congratulations, '${name ?? ''}' uploaded successfully!`;

const CONTENT = Object.freeze(AppTexts.COMPLETED_UPLOAD_CONTENT.split('\n'));

/** The end of an upload: DONE leaves the upload stack at its root and shows the Profile tab. */
export function CompletedUpload({ navigator, songInfo }: CompletedUploadProps) {
  const done = () => {
    // Tab first: popping to the root ends this screen, and with it the navigator it was given.
    navigator.switchToTab({ tabIndex: PROFILE_TAB_INDEX });
    navigator.popToRoot({ animated: true, animationType: 'fade' });
  };
  return (
    <MessagePanel
      testID="completed-upload"
      title={completedUploadTitle(songInfo?.name)}
      content={CONTENT}
      retryFunction={done}
      navigate
    />
  );
}
