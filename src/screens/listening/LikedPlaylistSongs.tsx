import { memo, useCallback } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Palette } from '../../app/config';
import { hasNarrowScreen } from '../../app/utils';
import type { ScreenNavigator } from '../../platform/navigator/types';
import type { LikedSong } from '../../store/protocol';
import { Chevron } from '../../ui/Chevron';
import { SongCounts } from './ArtistSongs';
import { SongCard } from './SongCard';
import { SongActionOptions } from './SongOptions';

export interface LikedPlaylistSongsProps {
  song: LikedSong;
  isUser: boolean;
  isLikedList?: boolean;
  isSavedList?: boolean;
  navigator: ScreenNavigator;
  testID?: string;
}

/** A row of the Liked or Saved page: thumbnail, the artist who leads to their profile, song. */
export const LikedPlaylistSongs = memo(function LikedPlaylistSongs({
  song,
  isUser,
  isLikedList = false,
  isSavedList = false,
  navigator,
  testID,
}: LikedPlaylistSongsProps) {
  const { artist_id: artistId, artist_name: artistName } = song;
  // Also for one's own songs: the listener's profile then opens on top of the current one.
  const openArtist = useCallback(() => {
    navigator.push({ screen: 'tabs.Profile', title: artistName, passProps: { artistId } });
  }, [navigator, artistId, artistName]);

  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.card}>
        <SongCard
          song={song}
          useDiscoverCard={false}
          usePopularCard={false}
          usePlaylistCard
          useSongsCard={false}
        />
      </View>
      <View style={styles.text}>
        <TouchableOpacity
          style={styles.artistLine}
          onPress={openArtist}
          accessibilityRole="button"
          accessibilityLabel={artistName}
          testID="row-artist"
        >
          <Text numberOfLines={1} style={styles.artist}>
            {artistName}
          </Text>
          <View style={styles.forward}>
            <Chevron size={10} color={Palette.BRAND_GRAY} />
          </View>
        </TouchableOpacity>
        <Text numberOfLines={1} style={styles.name} testID="row-name">
          {song.name}
        </Text>
        <SongCounts song={song} />
      </View>
      <SongActionOptions
        isUser={isUser}
        songId={song.id}
        songName={song.name}
        isLikedList={isLikedList}
        isSavedList={isSavedList}
      />
    </View>
  );
});

/** The blank space of a row that is still to be drawn. */
export function LikedRowSpace() {
  return <View style={styles.row} />;
}

const side = hasNarrowScreen ? 12 : 16;
const THUMBNAIL = 56;
const THUMBNAIL_MARGIN = 8;
const ROW_GAP = 4;

/**
 * How far apart the rows of a Liked or Saved page are: every row is as tall as its thumbnail
 * with its margins (the texts are one line each), and a gap follows it. The page's list places
 * its rows by this instead of measuring each one.
 */
export const LIKED_ROW_PITCH = THUMBNAIL + 2 * THUMBNAIL_MARGIN + ROW_GAP;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: 'white',
    height: LIKED_ROW_PITCH - ROW_GAP,
    marginBottom: ROW_GAP,
    paddingLeft: side,
  },
  card: {
    width: THUMBNAIL,
    height: THUMBNAIL,
    marginVertical: THUMBNAIL_MARGIN,
    alignSelf: 'center',
  },
  text: { flex: 1, justifyContent: 'center', marginLeft: side, paddingVertical: 8, minWidth: 0 },
  artistLine: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
  artist: { fontWeight: '800', fontSize: 12, color: Palette.BRAND_BLACK, flexShrink: 1 },
  forward: { marginLeft: 2 },
  name: { fontSize: 16, color: Palette.BRAND_BLACK, marginTop: 2 },
});
