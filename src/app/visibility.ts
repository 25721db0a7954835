import type { ScreenName } from '../platform/navigator/types';
import type { AppStore } from '../store/types';
import { fetchDiscoverList, swipePageActive } from '../state/discoverList';
import { cancelMediaLoading, pauseMedia, stopMedia } from '../state/media';

/**
 * Leaving these only pauses the player, so the song can go on from the same place. The upload
 * tab is one of them: when it opens the song's details, the player holds the picked file that
 * the preview editor plays next, and a stop would leave the editor with nothing loaded.
 */
const CREATION_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'tabs.Submit',
  'RecordSong',
  'EditSongInfo',
  'EditFeaturePreview',
]);

/**
 * Turns the navigator's visibility reports into store actions, for the life of the app: the
 * Discover deck refreshes and its page counts plays again whenever its tab comes into view,
 * whatever brought it there (a tap on the tab bar reports no command), and the player stops
 * (or, on the creation screens, pauses) when the user leaves the screen that plays. A load in
 * progress is dropped, except when leaving the upload tab, whose picked file goes on loading
 * while the next screen opens. Returns the uninstall function (for tests).
 */
export function registerScreenVisibilityListener(store: AppStore): () => void {
  return store.platform.navigator.addVisibilityListener({
    willAppear({ screen }) {
      if (screen === 'tabs.Discover') {
        void store.dispatch(fetchDiscoverList());
        store.dispatch(swipePageActive(true));
      }
    },
    willDisappear({ screen }) {
      if (screen === 'tabs.Discover') store.dispatch(swipePageActive(false));
      // Read once: the stop or pause below changes it before the loading test.
      const status = store.getState().media.status;
      if (status === 'playing' || status === 'paused') {
        store.dispatch(CREATION_SCREENS.has(screen) ? pauseMedia() : stopMedia());
      }
      if (screen !== 'tabs.Submit' && status === 'loading') store.dispatch(cancelMediaLoading());
    },
  });
}
