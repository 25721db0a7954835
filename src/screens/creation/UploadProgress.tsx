import { AppTexts } from '../../app/config';
import { useAppSelector } from '../../store/hooks';
import { LoadingOverlay } from '../../ui/LoadingOverlay';

/** "Uploading… 42%": the share of the file that has reached storage. */
export const uploadProgressText = (percent: number) => `${AppTexts.UPLOAD_SENDING} ${percent}%`;

/**
 * The loading overlay of an upload: while the file goes to storage it says how much has gone,
 * from the post's own progress; before (the file being read and measured) it is the plain
 * overlay.
 */
export function UploadProgressOverlay({ testID = 'loading-overlay' }: { testID?: string }) {
  const percent = useAppSelector((state) => state.audioUpload.progress);
  return (
    <LoadingOverlay
      testID={testID}
      message={percent === null ? undefined : uploadProgressText(percent)}
      percent={percent ?? undefined}
    />
  );
}
