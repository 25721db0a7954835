import { memo, useCallback } from 'react';
import { Dimensions, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { AppConfig, imageSource, Palette } from '../../app/config';
import type { ScreenNavigator } from '../../platform/navigator/types';
import type { ChartSong } from '../../store/protocol';
import { Chevron } from '../../ui/Chevron';
import { StillImage } from '../../ui/StillImage';
import { sameRecord } from './sameRecord';
import { SongCard } from './SongCard';

/** Reads a chart place sent as a number or a text of digits; empty and null read as 0 (new). */
function chartPlace(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  return Number(value);
}

/**
 * Whether the tile shows the rise arrow: the song moved up (a smaller number is a better place)
 * or is new to the chart (last place 0). A record without the last place shows none.
 */
export function showsRiseArrow(
  song: Partial<Pick<ChartSong, 'chart_position' | 'last_chart_position'>>,
): boolean {
  if (!('last_chart_position' in song) || song.last_chart_position === undefined) return false;
  const last = chartPlace(song.last_chart_position);
  if (last === 0) return true;
  return chartPlace(song.chart_position) < last;
}

const RISE_ARROW = imageSource(AppConfig.CHART_ARROW_UP);

/** The window is read once: the app is held in portrait. */
const WINDOW_WIDTH = Dimensions.get('window').width;
export const TILE_SIDE = WINDOW_WIDTH / 3 - 16;

export interface PopularSongCardProps {
  song: ChartSong;
  /** The record's place in the list, counted from 1. */
  ranking: number;
  /** On while the search is closed. */
  showSongRanking: boolean;
  navigator: ScreenNavigator;
}

function PopularSongCardView({ song, ranking, showSongRanking, navigator }: PopularSongCardProps) {
  const { artist_id: artistId, artist_name: artistName } = song;
  const openArtist = useCallback(() => {
    navigator.push({
      screen: 'tabs.Profile',
      title: artistName,
      passProps: { artistId, dontUpdateCount: true },
    });
  }, [navigator, artistId, artistName]);

  return (
    <View style={styles.cell} testID={`chart-tile-${song.id}`}>
      <View style={styles.tile}>
        <SongCard
          song={song}
          useDiscoverCard={false}
          usePopularCard
          usePlaylistCard={false}
          useSongsCard={false}
          useFastImage
          dontUpdateCount
          forceUpdateCount
        />
        {showSongRanking ? (
          <View style={styles.badge} pointerEvents="none" testID="chart-rank">
            <Text style={styles.badgeText}>{ranking}</Text>
          </View>
        ) : null}
      </View>
      <TouchableOpacity
        style={styles.info}
        onPress={openArtist}
        accessibilityRole="button"
        accessibilityLabel={artistName}
        testID="chart-artist"
      >
        <View style={styles.artistRow}>
          <Text numberOfLines={1} style={styles.artist} testID="chart-artist-name">
            {artistName}
          </Text>
          <View style={styles.forward}>
            <Chevron size={10} color={Palette.BRAND_GRAY} />
          </View>
        </View>
        <Text numberOfLines={1} style={styles.song}>
          {song.name}
        </Text>
        {showsRiseArrow(song) ? (
          <StillImage
            source={RISE_ARROW}
            style={styles.arrow}
            testID="chart-rise-arrow"
            accessibilityLabel="Rising"
          />
        ) : null}
      </TouchableOpacity>
    </View>
  );
}

/**
 * One cell of the chart grid. A refetched chart brings new records that mostly hold the same
 * values; comparing them field by field keeps the 99 cells from drawing again for nothing.
 */
export const PopularSongCard = memo(
  PopularSongCardView,
  (prev, next) =>
    prev.ranking === next.ranking &&
    prev.showSongRanking === next.showSongRanking &&
    prev.navigator === next.navigator &&
    sameRecord(prev.song, next.song),
);

const styles = StyleSheet.create({
  cell: { width: WINDOW_WIDTH / 3, marginBottom: 14, alignItems: 'center' },
  tile: {
    width: TILE_SIDE,
    height: TILE_SIDE,
    borderRadius: 12,
    marginLeft: 6,
    marginRight: 6,
    marginBottom: 6,
    overflow: 'hidden',
  },
  badge: {
    position: 'absolute',
    top: 8,
    left: 8,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: Palette.BRAND_SEMI_TRANSPARENT_GRAY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: 'white', fontSize: 10, fontWeight: '700' },
  info: { alignSelf: 'stretch', marginHorizontal: 12, paddingBottom: 2 },
  artistRow: { flexDirection: 'row', alignItems: 'center' },
  artist: {
    maxWidth: TILE_SIDE - 24,
    fontSize: 12,
    fontWeight: '700',
    color: Palette.BRAND_BLACK,
  },
  forward: { marginLeft: 2 },
  song: { maxWidth: TILE_SIDE - 24, fontSize: 10, color: Palette.BRAND_BLACK, marginTop: 2 },
  arrow: { position: 'absolute', right: 0, bottom: 2, width: 10, height: 7 },
});
