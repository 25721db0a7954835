import { memo, useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { AppTexts, Palette } from '../../app/config';
import type { NavigatorStyle, NavButtons, ScreenNavigator } from '../../platform/navigator/types';
import type { ChartSong } from '../../store/protocol';
import { PlayBar } from '../../ui/PlayBar';
import { NoSongs } from './NoSongs';
import { PopularSongCard } from './PopularSongCard';
import {
  END_REACHED_THRESHOLD,
  MAX_LIMIT,
  type PopularViewModel,
  searchButton,
  usePopularViewController,
} from './PopularViewController';
import { SearchBar } from './SearchBar';

const keyOf = (song: ChartSong) => String(song.id);
const ROWS_AT_MOST = Math.ceil(MAX_LIMIT / 3);
/** Rows of search results drawn first, and the screens' worth drawn around the one in view. */
const SEARCH_FIRST_ROWS = 6;
const SEARCH_WINDOW_SCREENS = 5;

interface ChartGridProps {
  songs: readonly ChartSong[];
  limit: number;
  showSongRanking: boolean;
  navigator: ScreenNavigator;
  listRef: PopularViewModel['listRef'];
  onEndReached: () => void;
}

/** The three-column grid of the first `limit` records, or the empty-result panel. */
const ChartGrid = memo(function ChartGrid({
  songs,
  limit,
  showSongRanking,
  navigator,
  listRef,
  onEndReached,
}: ChartGridProps) {
  const renderItem = useCallback<ListRenderItem<ChartSong>>(
    ({ item, index }) => (
      <PopularSongCard
        song={item}
        ranking={index + 1}
        showSongRanking={showSongRanking}
        navigator={navigator}
      />
    ),
    [showSongRanking, navigator],
  );

  if (songs.length === 0) {
    return (
      <NoSongs
        header={AppTexts.NO_SEARCH_SONGS_FOUND_HEADING}
        content={AppTexts.NO_SEARCH_SONGS_FOUND_TEXT}
        searchPage
      />
    );
  }
  // The chart's own limit (at most 99 cells) is its window: every shown cell stays mounted. The
  // search results draw only the rows near the screen, in a list of their own.
  const searching = !showSongRanking;
  return (
    <FlatList
      key={searching ? 'search' : 'chart'}
      ref={listRef}
      testID="chart-grid"
      style={styles.grid}
      data={songs.length > limit ? songs.slice(0, limit) : songs}
      extraData={showSongRanking}
      renderItem={renderItem}
      keyExtractor={keyOf}
      numColumns={3}
      onEndReached={onEndReached}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      disableVirtualization={!searching}
      initialNumToRender={searching ? SEARCH_FIRST_ROWS : ROWS_AT_MOST}
      maxToRenderPerBatch={searching ? SEARCH_FIRST_ROWS : ROWS_AT_MOST}
      windowSize={searching ? SEARCH_WINDOW_SCREENS : undefined}
    />
  );
});

export interface PopularViewProps {
  navigator: ScreenNavigator;
}

/** The chart tab: the ranked grid, the search above it while open, and the play bar. */
export function PopularView({ navigator }: PopularViewProps) {
  const { songs, showSearchField, limit, listRef, delayedSearch, onEndReached } =
    usePopularViewController(navigator);
  return (
    <View style={styles.screen} testID="popular-view">
      {showSearchField ? (
        <View style={styles.searchStrip}>
          <SearchBar search={delayedSearch} />
        </View>
      ) : null}
      <View style={styles.gridArea}>
        <ChartGrid
          songs={songs}
          limit={limit}
          showSongRanking={!showSearchField}
          navigator={navigator}
          listRef={listRef}
          onEndReached={onEndReached}
        />
      </View>
      <PlayBar />
    </View>
  );
}

PopularView.navigatorStyle = {
  navBarTitleView: 'NavBarChart',
  navBarTitleTextCentered: true,
} satisfies NavigatorStyle;

PopularView.navigatorButtons = {
  rightButtons: [searchButton(false)],
} satisfies NavButtons;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  searchStrip: { height: 40, marginVertical: 32, marginHorizontal: 24 },
  gridArea: { flex: 1 },
  grid: { flex: 1, paddingTop: 8 },
});
