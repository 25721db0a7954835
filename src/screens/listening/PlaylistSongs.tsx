import { memo } from 'react';
import type { ScreenNavigator } from '../../platform/navigator/types';
import type { LikedSong } from '../../store/protocol';
import { LikedPlaylistSongs } from './LikedPlaylistSongs';
import { sameRow } from './sameRecord';

export interface PlaylistSongsProps {
  song: LikedSong;
  isUser: boolean;
  navigator: ScreenNavigator;
}

/** A row of the Saved page; a reload that brings the same record leaves it alone. */
export const PlaylistSongs = memo(function PlaylistSongs({
  song,
  isUser,
  navigator,
}: PlaylistSongsProps) {
  return (
    <LikedPlaylistSongs
      song={song}
      isUser={isUser}
      isSavedList
      navigator={navigator}
      testID={`saved-song-${song.id}`}
    />
  );
}, sameRow);
