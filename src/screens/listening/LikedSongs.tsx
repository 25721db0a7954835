import { memo } from 'react';
import type { ScreenNavigator } from '../../platform/navigator/types';
import type { LikedSong } from '../../store/protocol';
import { LikedPlaylistSongs } from './LikedPlaylistSongs';
import { sameRow } from './sameRecord';

export interface LikedSongsProps {
  song: LikedSong;
  isUser: boolean;
  navigator: ScreenNavigator;
}

/** A row of the Liked page; a reload that brings the same record leaves it alone. */
export const LikedSongs = memo(function LikedSongs({ song, isUser, navigator }: LikedSongsProps) {
  return (
    <LikedPlaylistSongs
      song={song}
      isUser={isUser}
      isLikedList
      navigator={navigator}
      testID={`liked-song-${song.id}`}
    />
  );
}, sameRow);
