import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppConfig, imageSource } from '../../app/config';
import type { NavButton, ScreenNavigator } from '../../platform/navigator/types';
import { fetchArtistProfileDetails } from '../../state/artistProfile';
import { fetchLikedSongs } from '../../state/likedSongs';
import {
  fetchUserProfileDetails,
  hasProfile,
  type ProfileRecord,
  setNoRefresh,
} from '../../state/profile';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import type { Id, LikedSong, OwnSong } from '../../store/protocol';
import type { AppState } from '../../store/types';

export const SETTINGS_BUTTON: NavButton = {
  id: 'settings',
  title: 'Settings',
  icon: imageSource(AppConfig.NAV_SETTINGS_ICON),
  testID: 'profile-settings-button',
  accessibilityLabel: 'Settings',
};

/**
 * The featured song first: records whose `is_featured` is not exactly false (featured, or
 * without the field) come first, and each group keeps the server's order.
 */
export function sortByFeaturedSongs<T extends Pick<OwnSong, 'is_featured'>>(
  songs: readonly T[],
): T[] {
  const first = songs.filter((song) => song.is_featured !== false);
  const rest = songs.filter((song) => song.is_featured === false);
  return [...first, ...rest];
}

const EMPTY_SONGS: readonly never[] = Object.freeze([]);

const shownProfile = (state: AppState, artistId: Id | undefined): ProfileRecord =>
  artistId == null ? state.profile.profile : state.artistProfile.artistProfile;

export interface ProfileViewModel {
  isUser: boolean;
  profile: ProfileRecord;
  hasProfile: boolean;
  songs: readonly OwnSong[];
  likedSongs: readonly LikedSong[];
  playlistSongs: readonly LikedSong[];
  /** The Liked page's overlay: a request of the current reload is still running. */
  isFetching: boolean;
  /** The pager's content takes room only while the screen is in view. */
  contentShown: boolean;
}

/**
 * The profile screen's data and its answers to the navigator: a reload on every coming into
 * view (unless the preview editor has just set a featured song), the liked songs only after
 * the profile request has ended, and the pager collapsed while the screen is hidden.
 */
export function useProfileViewController(
  navigator: ScreenNavigator,
  artistId: Id | undefined,
): ProfileViewModel {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const isUser = artistId == null;
  const profile = useAppSelector((state) => shownProfile(state, artistId));
  const likedSongs = useAppSelector((state) =>
    isUser ? state.likedSongs.likedSongs : state.likedSongs.artistLikedSongs,
  );
  const loading = useAppSelector(
    (state) => state.profile.isFetching || state.likedSongs.isFetching,
  );
  const [fetchedProfile, setFetchedProfile] = useState(false);
  const [contentShown, setContentShown] = useState(true);
  // Only the newest reload may go on to the liked songs; a screen that is gone goes on with none.
  const reload = useRef(0);

  const chainFetchLikedSongs = useCallback(
    (which: number) => {
      if (which !== reload.current) return;
      setFetchedProfile(true);
      const id = shownProfile(store.getState(), artistId).id;
      // A failed artist request leaves no profile to name: nothing to ask for then.
      if (id == null) return;
      dispatch(fetchLikedSongs(id, artistId ?? null));
    },
    [store, dispatch, artistId],
  );

  const fetchProfileDetails = useCallback(() => {
    const which = ++reload.current;
    setFetchedProfile(false);
    let request: Promise<unknown>;
    if (artistId != null) {
      request = dispatch(fetchArtistProfileDetails(artistId));
      navigator.setButtons({ rightButtons: [] });
    } else {
      const name = store.getState().profile.profile.name;
      request = dispatch(fetchUserProfileDetails());
      if (name) navigator.setTitle({ title: name });
      navigator.setButtons({ rightButtons: [SETTINGS_BUTTON] });
    }
    // The request action never rejects; its end, whatever the outcome, starts the next one.
    request.then(() => chainFetchLikedSongs(which));
  }, [artistId, dispatch, navigator, store, chainFetchLikedSongs]);

  useEffect(() => {
    const stop = navigator.addOnNavigatorEvent((event) => {
      if (event.type === 'NavBarButtonPress') {
        if (event.id === 'settings') navigator.push({ screen: 'Settings', title: 'Settings' });
        return;
      }
      switch (event.id) {
        case 'willAppear':
          if (store.getState().profile.noRefresh) dispatch(setNoRefresh(false));
          else fetchProfileDetails();
          setContentShown(true);
          break;
        case 'willDisappear':
          setContentShown(false);
          break;
        case 'bottomTabReselected':
          navigator.popToRoot({ animated: true, animationType: 'fade' });
          break;
      }
    });
    return () => {
      stop();
      reload.current = -1;
    };
  }, [navigator, store, dispatch, fetchProfileDetails]);

  const songs = useMemo(() => sortByFeaturedSongs(profile.songs ?? EMPTY_SONGS), [profile.songs]);

  return {
    isUser,
    profile,
    hasProfile: hasProfile(profile),
    songs,
    likedSongs,
    playlistSongs: profile.playlist_songs ?? EMPTY_SONGS,
    isFetching: loading || !fetchedProfile,
    contentShown,
  };
}
