import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useDeferredValue,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { AppConfig, AppTexts, Palette } from '../../app/config';
import type { ScreenNavigator } from '../../platform/navigator/types';
import type { Id, LikedSong, OwnSong } from '../../store/protocol';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { useTapAtRelease } from '../../ui/tapAtRelease';
import { ArtistSongs } from './ArtistSongs';
import { LIKED_ROW_PITCH, LikedRowSpace } from './LikedPlaylistSongs';
import { LikedSongs } from './LikedSongs';
import { NoSongs } from './NoSongs';
import { PlaylistSongs } from './PlaylistSongs';

export const PROFILE_PAGES = ['Songs', 'Liked', 'Saved'] as const;
export type ProfilePage = (typeof PROFILE_PAGES)[number];

export interface ProfileSongTabsProps {
  /** The profile's songs, featured first. */
  songs: readonly OwnSong[];
  likedSongs: readonly LikedSong[];
  playlistSongs: readonly LikedSong[];
  /** The shown profile's id. */
  artistId?: Id;
  isUser: boolean;
  /** The profile or its liked songs are loading: the Liked page is covered. */
  isFetching: boolean;
  dontUpdateCount: boolean;
  /** False while the profile screen is hidden: the pages take no room. */
  contentShown: boolean;
  navigator: ScreenNavigator;
  /** What scrolls above the pager (the artist's header). */
  header?: ReactNode;
}

type Row = OwnSong | LikedSong;

const EMPTY: readonly Row[] = Object.freeze([]);
const keyOf = (song: Row) => String(song.id);
/** A page of rows this many screens long is drawn around the one in view; the rest waits. */
const WINDOW_SCREENS = 3;
/** Rows placed with the page: a screenful below the header. */
const FIRST_ROWS = 8;
/**
 * Liked and Saved rows drawn in the pass that shows the page; the rest of the screenful follows
 * in a pass of its own, so that neither pass's frame draws a whole screen of rows.
 */
const ROWS_WITH_PAGE = 4;
const ROWS_PER_BATCH = 2;

/**
 * The profile's three lists in a tab pager that opens on "Songs". The header and the tab bar
 * scroll with the page's rows, and only the rows near the screen are drawn: a listener who saved
 * two thousand songs gets the first screenful at once.
 */
export const ProfileSongTabs = memo(function ProfileSongTabs({
  songs,
  likedSongs,
  playlistSongs,
  isUser,
  isFetching,
  dontUpdateCount,
  contentShown,
  navigator,
  header,
}: ProfileSongTabsProps) {
  const [page, setPage] = useState<ProfilePage>('Songs');
  // The tab bar answers a tap at once, drawing only itself; the page's rows follow in a pass
  // React may pause, so a tap never holds a frame up for as long as a screenful of rows takes.
  const showPage = useCallback((next: ProfilePage) => startTransition(() => setPage(next)), []);
  const rows: readonly Row[] =
    page === 'Songs' ? songs : page === 'Liked' ? likedSongs : playlistSongs;

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item, index }) => {
      if (page === 'Songs') {
        return (
          <ArtistSongs
            song={item as OwnSong}
            isUser={isUser}
            dontUpdateCount={dontUpdateCount}
            navigator={navigator}
          />
        );
      }
      const row =
        page === 'Liked' ? (
          <LikedSongs song={item as LikedSong} isUser={isUser} navigator={navigator} />
        ) : (
          <PlaylistSongs song={item as LikedSong} isUser={isUser} navigator={navigator} />
        );
      return index < ROWS_WITH_PAGE ? row : <LaterRow>{row}</LaterRow>;
    },
    [page, isUser, dontUpdateCount, navigator],
  );

  // The Liked page's overlay covers the page below the tab bar, however long it is. The list's
  // length is kept aside and draws the pager again only while the overlay is up: a page switch
  // or a longer list would otherwise draw it once more for nothing.
  const [headerHeight, setHeaderHeight] = useState(0);
  const covered = page === 'Liked' && isFetching && contentShown;
  const contentHeight = useRef(0);
  const coveredNow = useRef(covered);
  coveredNow.current = covered;
  const [, redrawCover] = useReducer((count: number) => count + 1, 0);
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height),
    [],
  );
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    contentHeight.current = h;
    if (coveredNow.current) redrawCover();
  }, []);
  // Liked and Saved rows are all as tall: the list places them without measuring each one (a
  // measurement per row cost more than drawing it). Songs rows grow with their names.
  const placeRow = useCallback(
    (_data: ArrayLike<Row> | null | undefined, index: number) => ({
      length: LIKED_ROW_PITCH,
      offset: headerHeight + LIKED_ROW_PITCH * index,
      index,
    }),
    [headerHeight],
  );

  // The list draws its header again only when the header changes, not on a tap or as its rows
  // grow.
  const tabBar = useMemo(
    () => (
      <View onLayout={onHeaderLayout}>
        {header}
        <TabBar onSelect={showPage} />
        <View style={styles.pageTop} />
      </View>
    ),
    [header, onHeaderLayout, showPage],
  );

  return (
    <FlatList
      testID={`profile-page-${page}`}
      style={styles.pager}
      contentContainerStyle={styles.content}
      data={contentShown ? rows : EMPTY}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={tabBar}
      ListEmptyComponent={contentShown ? <EmptyPage page={page} /> : undefined}
      ListFooterComponent={
        covered ? (
          <View
            style={[
              styles.cover,
              { height: Math.max(MIN_PAGE_HEIGHT, contentHeight.current - headerHeight) },
            ]}
          >
            <LoadingOverlay testID="liked-loading" />
          </View>
        ) : undefined
      }
      onContentSizeChange={onContentSizeChange}
      getItemLayout={page === 'Songs' ? undefined : placeRow}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
    />
  );
});

/**
 * A Liked or Saved row placed after the first few (the rest of the first screenful, the list
 * filling its window, a scroll): its space is drawn at once and the row itself in a pass React
 * may pause, so a batch of rows never holds a frame up for as long as drawing them takes.
 */
function LaterRow({ children }: { children: ReactNode }) {
  const ready = useDeferredValue(true, false);
  return ready ? children : <LikedRowSpace />;
}

/**
 * The three tabs; the one tapped shows as chosen at once, before its page is drawn, and a
 * finger's tap answers as it lifts.
 */
const TabBar = memo(function TabBar({ onSelect }: { onSelect: (page: ProfilePage) => void }) {
  const [tab, setTab] = useState<ProfilePage>('Songs');
  const select = useCallback(
    (name: ProfilePage) => {
      setTab(name);
      onSelect(name);
    },
    [onSelect],
  );
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {PROFILE_PAGES.map((name) => (
        <PageTab key={name} name={name} selected={name === tab} onSelect={select} />
      ))}
    </View>
  );
});

const PageTab = memo(function PageTab({
  name,
  selected,
  onSelect,
}: {
  name: ProfilePage;
  selected: boolean;
  onSelect: (page: ProfilePage) => void;
}) {
  const select = useCallback(() => onSelect(name), [onSelect, name]);
  const tap = useTapAtRelease(select);
  return (
    <TouchableOpacity
      style={styles.tab}
      {...tap}
      onPress={select}
      accessibilityRole="tab"
      accessibilityState={selected ? SELECTED : UNSELECTED}
      testID={`profile-tab-${name}`}
    >
      <Text style={[styles.label, selected ? styles.selected : styles.unselected]}>{name}</Text>
      <View style={[styles.underline, selected && styles.underlineSelected]} />
    </TouchableOpacity>
  );
});

const SELECTED = { selected: true };
const UNSELECTED = { selected: false };

function EmptyPage({ page }: { page: ProfilePage }) {
  let panel: ReactNode;
  if (page === 'Songs') {
    panel = (
      <NoSongs
        header={AppTexts.NO_UPLOADED_SONGS_HEADING}
        icon={AppConfig.NO_SONGS_UPLOAD_ICON}
        testID="no-songs-uploaded"
      />
    );
  } else if (page === 'Liked') {
    panel = (
      <NoSongs
        header={AppTexts.NO_LIKED_SONGS_HEADING}
        icon={AppConfig.BUTTON_ICON_HEART_WHITE}
        isLikedSong
        testID="no-songs-liked"
      />
    );
  } else {
    panel = (
      <NoSongs
        header={AppTexts.NO_PLAYLIST_SONGS_HEADING}
        icon={AppConfig.NO_SONGS_SAVED_ICON}
        testID="no-songs-saved"
      />
    );
  }
  return <View style={styles.empty}>{panel}</View>;
}

const MIN_PAGE_HEIGHT = 240;

const styles = StyleSheet.create({
  pager: { flex: 1, backgroundColor: Palette.SCROLL_VIEW_COLOR },
  content: { flexGrow: 1, backgroundColor: Palette.SCROLL_VIEW_COLOR },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: Palette.SCROLL_VIEW_COLOR,
    borderBottomWidth: 0,
  },
  tab: { flex: 1, alignItems: 'center', paddingTop: 14 },
  label: { fontSize: 16, fontWeight: '800', paddingBottom: 10 },
  selected: { color: Palette.BRAND_BLACK },
  unselected: { color: Palette.BRAND_GRAY },
  underline: { height: 2, alignSelf: 'stretch', backgroundColor: 'transparent' },
  underlineSelected: { backgroundColor: Palette.BRAND_BLACK },
  pageTop: { height: 4 },
  empty: { minHeight: MIN_PAGE_HEIGHT - 4, flexGrow: 1 },
  // Drawn after the rows, it reaches back up over them to the tab bar.
  cover: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
