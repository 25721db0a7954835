import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { AppConfig, imageSource, Palette } from '../../app/config';
import type { ScreenNavigator } from '../../platform/navigator/types';
import type { LikedSong, OwnSong } from '../../store/protocol';
import { formatCount } from './ArtistInfo';
import { SongCard } from './SongCard';
import { SongActionOptions } from './SongOptions';

/** The heart and play counts of a row, with the locale's digit grouping. */
export function SongCounts({
  song,
}: {
  song: Pick<OwnSong | LikedSong, 'like_count' | 'play_count'>;
}) {
  return (
    <View style={styles.counts}>
      <Image source={imageSource(AppConfig.BUTTON_ICON_HEART_XS)} style={styles.heart} />
      <Text style={styles.count} testID="row-likes">
        {formatCount(song.like_count)}
      </Text>
      <Image source={imageSource(AppConfig.BUTTON_ICON_PLAY_XS)} style={styles.play} />
      <Text style={styles.count} testID="row-plays">
        {formatCount(song.play_count)}
      </Text>
    </View>
  );
}

export interface ArtistSongsProps {
  song: OwnSong;
  isUser: boolean;
  dontUpdateCount: boolean;
  navigator: ScreenNavigator;
}

/** A row of the Songs page: the play button, the name and counts, the options. */
export const ArtistSongs = memo(function ArtistSongs({
  song,
  isUser,
  dontUpdateCount,
  navigator,
}: ArtistSongsProps) {
  return (
    <View style={styles.row} testID={`profile-song-${song.id}`}>
      <View style={styles.card}>
        <SongCard
          song={song}
          useDiscoverCard={false}
          usePopularCard={false}
          usePlaylistCard={false}
          useSongsCard
          dontUpdateCount={dontUpdateCount}
        />
      </View>
      <View style={styles.text}>
        <Text style={styles.name} testID="row-name">
          {song.name}
        </Text>
        <SongCounts song={song} />
      </View>
      <SongActionOptions
        isUser={isUser}
        songId={song.id}
        songName={song.name}
        audioFile={song.audio_file}
        isFeatured={song.is_featured}
        navigator={navigator}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: 'white',
    marginBottom: 4,
    paddingLeft: 12,
  },
  card: { width: 42, height: 42, marginVertical: 15, alignSelf: 'center' },
  text: { flex: 1, justifyContent: 'center', marginLeft: 12, paddingVertical: 15 },
  name: { fontSize: 16, color: Palette.BRAND_BLACK },
  counts: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  heart: { width: 10, height: 9, marginRight: 4 },
  play: { width: 8, height: 9, marginLeft: 12, marginRight: 4 },
  count: { fontSize: 10, color: Palette.BRAND_GRAY },
});
