import { memo, type ReactNode, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { AppConfig, AppTexts, Palette } from '../../app/config';
import type { ScreenNavigator } from '../../platform/navigator/types';
import type { Id, LikedSong, OwnSong } from '../../store/protocol';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { ArtistSongs } from './ArtistSongs';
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
}

/** The profile's three lists in a tab pager that opens on "Songs". */
export const ProfileSongTabs = memo(function ProfileSongTabs({
  songs,
  likedSongs,
  playlistSongs,
  isUser,
  isFetching,
  dontUpdateCount,
  contentShown,
  navigator,
}: ProfileSongTabsProps) {
  const [page, setPage] = useState<ProfilePage>('Songs');

  let content: ReactNode;
  if (page === 'Songs') {
    content =
      songs.length === 0 ? (
        <NoSongs
          header={AppTexts.NO_UPLOADED_SONGS_HEADING}
          icon={AppConfig.NO_SONGS_UPLOAD_ICON}
          testID="no-songs-uploaded"
        />
      ) : (
        songs.map((song) => (
          <ArtistSongs
            key={song.id}
            song={song}
            isUser={isUser}
            dontUpdateCount={dontUpdateCount}
            navigator={navigator}
          />
        ))
      );
  } else if (page === 'Liked') {
    content = (
      <>
        {likedSongs.length === 0 ? (
          <NoSongs
            header={AppTexts.NO_LIKED_SONGS_HEADING}
            icon={AppConfig.BUTTON_ICON_HEART_WHITE}
            isLikedSong
            testID="no-songs-liked"
          />
        ) : (
          likedSongs.map((song) => (
            <LikedSongs key={song.id} song={song} isUser={isUser} navigator={navigator} />
          ))
        )}
        {isFetching ? <LoadingOverlay testID="liked-loading" /> : null}
      </>
    );
  } else {
    content =
      playlistSongs.length === 0 ? (
        <NoSongs
          header={AppTexts.NO_PLAYLIST_SONGS_HEADING}
          icon={AppConfig.NO_SONGS_SAVED_ICON}
          testID="no-songs-saved"
        />
      ) : (
        playlistSongs.map((song) => (
          <PlaylistSongs key={song.id} song={song} isUser={isUser} navigator={navigator} />
        ))
      );
  }

  return (
    <View style={styles.pager} testID="profile-song-tabs">
      <View style={styles.tabBar} accessibilityRole="tablist">
        {PROFILE_PAGES.map((name) => {
          const selected = name === page;
          return (
            <TouchableOpacity
              key={name}
              style={styles.tab}
              onPress={() => setPage(name)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`profile-tab-${name}`}
            >
              <Text style={[styles.label, selected ? styles.selected : styles.unselected]}>
                {name}
              </Text>
              <View style={[styles.underline, selected && styles.underlineSelected]} />
            </TouchableOpacity>
          );
        })}
      </View>
      <View
        style={[styles.page, !contentShown && styles.collapsed]}
        testID={`profile-page-${page}`}
      >
        {content}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  pager: { backgroundColor: Palette.SCROLL_VIEW_COLOR },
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
  page: { backgroundColor: Palette.SCROLL_VIEW_COLOR, minHeight: 240, paddingTop: 4 },
  collapsed: { display: 'none' },
});
