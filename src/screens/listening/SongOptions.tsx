import { memo, useEffect, useRef } from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';
import {
  AppConfig,
  AppTexts,
  ARTIST_SONGS_ACTION_SHEET_OPTIONS as ARTIST,
  ASSETS,
  imageSource,
  USER_SONGS_ACTION_SHEET_OPTIONS as USER,
} from '../../app/config';
import { hasNarrowScreen } from '../../app/utils';
import type { Platform } from '../../platform';
import type { ScreenNavigator } from '../../platform/navigator/types';
import { removeSongFromLikes } from '../../state/likedSongs';
import { stopMedia } from '../../state/media';
import {
  addSongToPlaylist,
  deleteSong,
  REPORT_SONG,
  removeSongFromPlaylist,
  reportSong,
} from '../../state/profile';
import { useAppDispatch, usePlatform } from '../../store/hooks';
import type { Id } from '../../store/protocol';
import type { Dispatch } from '../../store/types';
import { StillImage } from '../../ui/StillImage';

export type SongChoice =
  'save' | 'report' | 'removeLiked' | 'removeSaved' | 'deleteSong' | 'edit' | 'cancel';

export interface SongSheet {
  options: string[];
  /** What each option does, position by position. */
  choices: SongChoice[];
  destructiveButtonIndex: number;
  cancelButtonIndex: number;
}

function sheet(entries: [string, SongChoice][], destructive: SongChoice): SongSheet {
  return {
    options: entries.map(([text]) => text),
    choices: entries.map(([, choice]) => choice),
    destructiveButtonIndex: entries.findIndex(([, choice]) => choice === destructive),
    cancelButtonIndex: entries.length - 1,
  };
}

/** The Discover sheet, and every row of another artist's profile. */
export const OTHERS_SHEET = sheet(
  [
    [ARTIST.ADD_TO_MY_SAVED, 'save'],
    [ARTIST.REPORT, 'report'],
    [ARTIST.CANCEL, 'cancel'],
  ],
  'report',
);

export interface SongSheetCase {
  isUser?: boolean;
  isLikedList?: boolean;
  isSavedList?: boolean;
  isFeatured?: boolean;
}

/** Which sheet a profile row offers: by whose profile it is, its list, and the featured flag. */
export function songSheetFor({
  isUser,
  isLikedList,
  isSavedList,
  isFeatured,
}: SongSheetCase): SongSheet {
  if (!isUser) return OTHERS_SHEET;
  if (isLikedList) {
    return sheet(
      [
        [USER.ADD_TO_MY_SAVED, 'save'],
        [USER.REMOVE_FROM_MY_LIKED, 'removeLiked'],
        [USER.REPORT, 'report'],
        [USER.CANCEL, 'cancel'],
      ],
      'report',
    );
  }
  if (isSavedList) {
    return sheet(
      [
        [USER.REMOVE_FROM_MY_SAVED, 'removeSaved'],
        [USER.REPORT, 'report'],
        [USER.CANCEL, 'cancel'],
      ],
      'report',
    );
  }
  if (isFeatured) {
    return sheet(
      [
        [USER.DELETE_SONG, 'deleteSong'],
        [USER.CANCEL, 'cancel'],
      ],
      'deleteSong',
    );
  }
  return sheet(
    [
      [USER.SET_AS_FEATURED, 'edit'],
      [USER.DELETE_SONG, 'deleteSong'],
      [USER.CANCEL, 'cancel'],
    ],
    'deleteSong',
  );
}

/** Tells the listener how a report ended, given the report request's final action. */
export function handleReportActionResponse(
  action: { type: string },
  alert: Platform['alert'],
): void {
  if (action.type === REPORT_SONG.SUCCESS) {
    alert.alert(AppConfig.APP_NAME, AppTexts.REPORT_SONG_SUCCESS);
  } else if (action.type === REPORT_SONG.FAILURE) {
    alert.alert(AppConfig.APP_NAME, AppTexts.REPORT_SONG_FAILURE);
  }
}

export interface ChoiceContext {
  songId: Id;
  songName?: string;
  audioFile?: string | null;
  navigator?: ScreenNavigator;
  dispatch: Dispatch;
  platform: Platform;
}

/**
 * A removal asks first; "Yes" sends the request and stops the player at once, whatever it
 * plays, without waiting for the answer.
 */
function confirmRemoval(ctx: ChoiceContext, remove: () => void) {
  ctx.platform.alert.alert(
    'Remove Song?',
    `Are you sure you want to remove "${ctx.songName ?? ''}"?`,
    [
      {
        text: 'Yes',
        onPress: () => {
          remove();
          ctx.dispatch(stopMedia());
        },
      },
      { text: 'Cancel', style: 'cancel' },
    ],
    { cancelable: false },
  );
}

export function runSongChoice(choice: SongChoice, ctx: ChoiceContext): void {
  const { dispatch, songId } = ctx;
  switch (choice) {
    case 'save':
      void dispatch(addSongToPlaylist(songId));
      return;
    case 'report':
      void dispatch(reportSong(songId)).then((final) =>
        handleReportActionResponse(final, ctx.platform.alert),
      );
      return;
    case 'removeLiked':
      confirmRemoval(ctx, () => void dispatch(removeSongFromLikes(songId)));
      return;
    case 'removeSaved':
      confirmRemoval(ctx, () => void dispatch(removeSongFromPlaylist(songId)));
      return;
    case 'deleteSong':
      confirmRemoval(ctx, () => void dispatch(deleteSong(songId)));
      return;
    case 'edit':
      ctx.navigator?.push({
        screen: 'EditFeaturePreview',
        title: 'Edit 30-second Feature',
        passProps: { songId, audioFile: ctx.audioFile },
      });
      return;
    case 'cancel':
      return;
  }
}

/** Shows `songSheet` and runs the choice with the context as it stands when the choice is made. */
export function showSongSheet(
  songSheet: SongSheet,
  context: () => ChoiceContext,
  platform: Platform,
) {
  const { options, destructiveButtonIndex, cancelButtonIndex, choices } = songSheet;
  platform.actionSheet.show(
    { options, destructiveButtonIndex, cancelButtonIndex, label: 'Song options' },
    (index) => {
      const choice = choices[index];
      if (choice) runSongChoice(choice, context());
    },
  );
}

export interface SongOptionsSheetHandle {
  show(): void;
}

export interface SongOptionsActionSheetProps {
  /** The `song_id` of the card on top of the deck. */
  songId: Id;
  /** Receives the sheet's handle, so that the screen's title-bar button can show it. */
  setRef?: (handle: SongOptionsSheetHandle | null) => void;
}

/** The Discover sheet; it has no button of its own. */
export const SongOptionsActionSheet = memo(function SongOptionsActionSheet({
  songId,
  setRef,
}: SongOptionsActionSheetProps) {
  const dispatch = useAppDispatch();
  const platform = usePlatform();
  const current = useRef(songId);
  current.current = songId;

  useEffect(() => {
    if (!setRef) return;
    setRef({
      // The song on top when the choice is made, not when the sheet opened.
      show: () =>
        showSongSheet(
          OTHERS_SHEET,
          () => ({ songId: current.current, dispatch, platform }),
          platform,
        ),
    });
    return () => setRef(null);
  }, [setRef, dispatch, platform]);

  return null;
});

export interface SongActionOptionsProps {
  /** The row record's `id`. */
  songId: Id;
  /** The row record's `name`, quoted in the removal confirmation. */
  songName: string;
  /** The profile shown is the signed-in user's own. */
  isUser?: boolean;
  isLikedList?: boolean;
  isSavedList?: boolean;
  /** The row record's `is_featured` (Songs rows). */
  isFeatured?: boolean;
  /** The row record's `audio_file` (Songs rows), for the preview editor. */
  audioFile?: string | null;
  /** The profile screen's navigator, for opening the editor (Songs rows). */
  navigator?: ScreenNavigator;
  testID?: string;
}

const MENU_ICON = imageSource(ASSETS.BUTTON_ICON_SONG_MENU);

/** The options button at the end of a profile row, with its sheet. */
export const SongActionOptions = memo(function SongActionOptions(props: SongActionOptionsProps) {
  const dispatch = useAppDispatch();
  const platform = usePlatform();
  const latest = useRef(props);
  latest.current = props;

  const open = () => {
    showSongSheet(
      songSheetFor(latest.current),
      () => ({ ...latest.current, dispatch, platform }),
      platform,
    );
  };

  return (
    <TouchableOpacity
      testID={props.testID ?? 'song-options'}
      accessibilityRole="button"
      accessibilityLabel={`Options for ${props.songName}`}
      onPress={open}
      style={styles.button}
    >
      <StillImage source={MENU_ICON} />
    </TouchableOpacity>
  );
});

const styles = StyleSheet.create({
  button: {
    height: '100%',
    justifyContent: 'center',
    paddingRight: 24,
    paddingLeft: hasNarrowScreen ? 12 : 16,
  },
});
