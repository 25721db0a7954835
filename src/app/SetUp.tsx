import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenComponent, ScreenProps } from '../platform/navigator/types';
import { setFirstLogin } from '../state/auth';
import { fetchDiscoverList } from '../state/discoverList';
import { fetchLikedSongs } from '../state/likedSongs';
import { fetchPopularSongs } from '../state/popularList';
import { fetchUserProfileDetails, hasProfile } from '../state/profile';
import { useAppStore } from '../store/hooks';
import type { AppState, AppStore } from '../store/types';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { MessagePanel } from '../ui/MessagePanel';
import { AppConfig } from './config';
import { startTabBasedApp } from './rootSwitch';

export const SETUP_FAILED_TITLE = 'Could not load your profile.';
export const SETUP_FAILED_CONTENT = Object.freeze(['Check your connection and try again.']);

/** True while any of the four SetUp requests runs. */
export const isSetupBusy = (state: AppState): boolean =>
  state.profile.isFetching ||
  state.likedSongs.isFetching ||
  state.popularList.isFetching ||
  state.discoverList.isFetching;

const readyForTabs = (state: AppState) => hasProfile(state.profile.profile) && !isSetupBusy(state);

/**
 * Starts every SetUp request, in order. The liked songs wait for the profile answer, which
 * names the user; `onProfileMissing` runs when the profile request has ended without one.
 */
function loadSession(store: AppStore, onProfileMissing: () => void): void {
  store.dispatch(setFirstLogin(true));
  void store.dispatch(fetchDiscoverList());
  void store.dispatch(fetchPopularSongs());
  void store.dispatch(fetchUserProfileDetails()).then(() => {
    const { id } = store.getState().profile.profile;
    if (id != null) void store.dispatch(fetchLikedSongs(id));
    else onProfileMissing();
  });
}

/**
 * The root screen between a session's start and the tab layout: it loads the first data and
 * opens the tabs once the profile is in and nothing is loading. When the profile cannot be
 * had it offers a retry instead of waiting for ever.
 */
export const Setup: ScreenComponent = (_props: ScreenProps) => {
  const store = useAppStore();
  const [profileMissing, setProfileMissing] = useState(false);
  const mounted = useRef(true);
  const missing = () => {
    if (mounted.current) setProfileMissing(true);
  };

  // The requests start before the first draw, so the overlay shows from the start; the guard
  // keeps a repeated render from starting them twice.
  const started = useRef<AppState | null>(null);
  if (started.current === null) {
    loadSession(store, missing);
    started.current = store.getState();
  }

  // A synchronous listener: the tabs open within the dispatch that made them ready. The test is
  // made on changes only; one that came between the first render and this effect counts too.
  // The tabs open once: the navigator replaces SetUp, but the liked-songs request that may
  // still follow must not open them a second time before it has.
  const opened = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    const respond = (state: AppState, previous: AppState) => {
      if (
        opened.current ||
        (state.profile.profile === previous.profile.profile &&
          isSetupBusy(state) === isSetupBusy(previous))
      )
        return;
      if (readyForTabs(state)) {
        opened.current = true;
        startTabBasedApp(AppConfig.DEFAULT_TAB_INDEX, store.platform.navigator);
      }
    };
    const unsubscribe = store.subscribe(respond);
    const atCreation = started.current;
    if (atCreation && store.getState() !== atCreation) respond(store.getState(), atCreation);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [store]);

  const retry = () => {
    setProfileMissing(false);
    loadSession(store, missing);
  };

  return (
    <View style={styles.screen} testID="setup-screen">
      {profileMissing ? (
        <MessagePanel
          title={SETUP_FAILED_TITLE}
          content={SETUP_FAILED_CONTENT}
          retryFunction={retry}
          testID="setup-failed"
        />
      ) : (
        <LoadingOverlay />
      )}
    </View>
  );
};

Setup.navigatorStyle = { navBarHidden: true };

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
});
