import { useCallback, useEffect, useRef } from 'react';
import { AppConfig, AppTexts } from '../../app/config';
import type { Platform } from '../../platform';
import type { PickedFile } from '../../platform/documentPicker/types';
import type { ScreenNavigator } from '../../platform/navigator/types';
import type { PermissionName } from '../../platform/permissions/types';
import { checkFileDuration, uploadSong } from '../../state/audioUpload';
import { fetchUserProfileDetails } from '../../state/profile';
import { resetRecording } from '../../state/recording';
import { useAppDispatch, useAppSelector, usePlatform, useStoreListener } from '../../store/hooks';
import type { Dispatch } from '../../store/types';

export const PICKER_MEDIA_TYPE = 'audio/*';

/** A type naming one of the accepted formats, and a size below the limit. */
export function isUploadableFile(file: Pick<PickedFile, 'type' | 'fileSize'>): boolean {
  // Media types are case-insensitive.
  const type = (file.type ?? '').toLowerCase();
  return (
    AppConfig.UPLOAD_FILE_TYPE.some((accepted) => type.includes(accepted)) &&
    file.fileSize < AppConfig.UPLOAD_MAX_FILE_SIZE
  );
}

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export interface SubmitContext {
  platform: Pick<Platform, 'permissions' | 'alert' | 'documentPicker'>;
  dispatch: Dispatch;
  navigator: ScreenNavigator;
  /** False once the tab has gone: a late answer then starts nothing. */
  isActive: () => boolean;
}

/** The content stops extending under the tab bar before a picker or the Record screen opens. */
const resetTabs = (navigator: ScreenNavigator) => navigator.setStyle({ drawUnderTabBar: false });

/**
 * One permission of the file way. Refused: the permission screen. A request that fails: an
 * alert naming the permission and the error.
 */
async function requestFilePermission(
  ctx: SubmitContext,
  permission: PermissionName,
  label: string,
): Promise<boolean> {
  let result: string;
  try {
    result = await ctx.platform.permissions.request(permission);
  } catch (error) {
    if (ctx.isActive()) ctx.platform.alert.alert(`${label} permissions issue: ${errorText(error)}`);
    return false;
  }
  if (!ctx.isActive()) return false;
  if (result === 'granted') return true;
  ctx.navigator.push({ screen: 'PermissionRestricted', title: 'Permissions' });
  return false;
}

async function showDocumentPicker(ctx: SubmitContext): Promise<void> {
  const { alert, documentPicker } = ctx.platform;
  let file: PickedFile | null;
  try {
    file = await documentPicker.pick({ type: PICKER_MEDIA_TYPE });
  } catch (error) {
    if (ctx.isActive())
      alert.alert(AppConfig.APP_NAME, `${AppTexts.UPLOAD_AUDIO_UNSUPPORTED}:${errorText(error)}`);
    return;
  }
  // Closing the chooser without a file changes nothing.
  if (!file || !ctx.isActive()) return;
  if (isUploadableFile(file)) void ctx.dispatch(checkFileDuration(file));
  else alert.alert(AppConfig.APP_NAME, AppTexts.UPLOAD_AUDIO_UNSUPPORTED);
}

/** "AUDIO FILE": storage, then audio permission, then a fresh recording state and the picker. */
export async function selectAudio(ctx: SubmitContext): Promise<void> {
  if (!(await requestFilePermission(ctx, 'storage', 'storage'))) return;
  if (!(await requestFilePermission(ctx, 'recordAudio', 'audio'))) return;
  resetTabs(ctx.navigator);
  ctx.dispatch(resetRecording());
  await showDocumentPicker(ctx);
}

/**
 * "RECORD": the microphone, then the Record screen, which takes the back press itself. The
 * recording state is left as it is. Any answer but a grant, and a request that fails, show
 * the permission screen: the recorder cannot work without the microphone.
 */
export async function recordAudio(ctx: SubmitContext): Promise<void> {
  resetTabs(ctx.navigator);
  let result: string;
  try {
    result = await ctx.platform.permissions.request('microphone');
  } catch {
    result = 'denied';
  }
  if (!ctx.isActive()) return;
  if (result === 'granted') {
    ctx.navigator.push({ screen: 'RecordSong', title: 'Record', overrideBackPress: true });
  } else {
    ctx.navigator.push({ screen: 'PermissionRestricted', title: 'permissions' });
  }
}

export interface SubmitViewModel {
  canUpload: boolean;
  isFetching: boolean;
  selectAudio: () => void;
  recordAudio: () => void;
}

/**
 * The upload tab's data and responses: a fresh profile on every appearance (the upload
 * allowance may have changed), and the song-info screen pushed on this tab's stack when an
 * upload to storage ends well, whichever screen of the stack is showing then.
 */
export function useSubmitViewController(navigator: ScreenNavigator): SubmitViewModel {
  const dispatch = useAppDispatch();
  const platform = usePlatform();
  const canUpload = useAppSelector((state) => state.profile.profile.can_upload_song === true);
  const isFetching = useAppSelector((state) => state.audioUpload.isFetching);
  const active = useRef(true);

  useEffect(() => {
    active.current = true;
    const stop = navigator.addOnNavigatorEvent((event) => {
      if (event.type !== 'ScreenChangedEvent') return;
      if (event.id === 'willAppear') void dispatch(fetchUserProfileDetails());
      else if (event.id === 'bottomTabReselected')
        navigator.popToRoot({ animated: true, animationType: 'fade' });
    });
    return () => {
      active.current = false;
      stop();
    };
  }, [navigator, dispatch]);

  // A post that replaces a created song's audio belongs to the song info screen, which
  // shows its end itself.
  useStoreListener((state, previous) => {
    const upload = state.audioUpload;
    if (!previous.audioUpload.isFetching || upload.isFetching || upload.replacing !== null) return;
    if (upload.complete) {
      navigator.push({ screen: 'EditSongInfo', title: 'Edit Song Info' });
    } else if (upload.failed) {
      platform.alert.alert(AppConfig.APP_NAME, AppTexts.UPLOAD_FAILED, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: AppTexts.UPLOAD_TRY_AGAIN,
          onPress: () => void dispatch(uploadSong(upload.source)),
        },
      ]);
    }
  });

  const context = useCallback(
    (): SubmitContext => ({ platform, dispatch, navigator, isActive: () => active.current }),
    [platform, dispatch, navigator],
  );

  return {
    canUpload,
    isFetching,
    selectAudio: useCallback(() => void selectAudio(context()), [context]),
    recordAudio: useCallback(() => void recordAudio(context()), [context]),
  };
}
