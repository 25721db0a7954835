import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppConfig, AppTexts, imageSource, Palette } from '../../app/config';
import type { ScreenNavigator } from '../../platform/navigator/types';
import type { LikedSong, OwnSong } from '../../store/protocol';
import { StillImage } from '../../ui/StillImage';
import { formatCount } from './ArtistInfo';
import { sameRow } from './sameRecord';
import { SongCard } from './SongCard';
import { SongActionOptions } from './SongOptions';

const HEART = imageSource(AppConfig.BUTTON_ICON_HEART_XS);
const PLAY = imageSource(AppConfig.BUTTON_ICON_PLAY_XS);

/** The heart and play counts of a row, with the locale's digit grouping. */
export function SongCounts({
  song,
}: {
  song: Pick<OwnSong | LikedSong, 'like_count' | 'play_count'>;
}) {
  return (
    <View style={styles.counts}>
      <StillImage source={HEART} style={styles.heart} />
      <Text style={styles.count} testID="row-likes">
        {formatCount(song.like_count)}
      </Text>
      <StillImage source={PLAY} style={styles.play} />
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

/**
 * Where a song without audio stands: the server could not process it, or it is still being
 * processed. A song with audio is ready.
 */
export function songReadiness(song: Pick<OwnSong, 'audio_file' | 'transcode_status'>) {
  if (song.transcode_status === AppConfig.TRANSCODE_FAILED) return 'failed';
  return song.audio_file ? 'ready' : 'processing';
}

/**
 * A row of the Songs page: the play button, the name and counts, the options. A song that is
 * not ready says so in place of its counts; one the server could not process has no play
 * button, since there is nothing to play.
 */
export const ArtistSongs = memo(function ArtistSongs({
  song,
  isUser,
  dontUpdateCount,
  navigator,
}: ArtistSongsProps) {
  const readiness = songReadiness(song);
  return (
    <View style={styles.row} testID={`profile-song-${song.id}`}>
      <View style={styles.card}>
        {readiness === 'failed' ? null : (
          <SongCard
            song={song}
            useDiscoverCard={false}
            usePopularCard={false}
            usePlaylistCard={false}
            useSongsCard
            dontUpdateCount={dontUpdateCount}
          />
        )}
      </View>
      <View style={styles.text}>
        <Text style={styles.name} testID="row-name">
          {song.name}
        </Text>
        {readiness === 'ready' ? (
          <SongCounts song={song} />
        ) : (
          <Text style={[styles.state, readiness === 'failed' && styles.failed]} testID="row-state">
            {readiness === 'failed' ? AppTexts.UPLOAD_TRANSCODE_FAILED : AppTexts.UPLOAD_PROCESSING}
          </Text>
        )}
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
}, sameRow);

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
  state: { fontSize: 10, color: Palette.BRAND_GRAY, marginTop: 4 },
  failed: { color: Palette.BRAND_DANGER },
});
