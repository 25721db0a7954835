import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppConfig, ASSETS } from '../../app/config';
import { countryList } from '../../app/countries';
import type { AppStateStatus } from '../../platform/appState/types';
import type { NavigatorEvent, ScreenNavigator } from '../../platform/navigator/types';
import { setFirstLogin } from '../../state/auth';
import { isEmptyRecord } from '../../state/common';
import {
  clearDiscoverList,
  fetchDiscoverList,
  registerSwipe,
  setSwiperIndex,
  undoSwipe,
} from '../../state/discoverList';
import { fetchLikedSongs } from '../../state/likedSongs';
import { setCurrentTime, stopMedia } from '../../state/media';
import { fetchPopularSongs } from '../../state/popularList';
import { fetchUserProfileDetails } from '../../state/profile';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import type { CardSong } from '../../store/protocol';
import type { Action } from '../../store/types';
import type { SongOptionsSheetHandle } from './SongOptions';

export const SONG_OPTIONS_BUTTON_ID = 'songActionSheet';
/** How long the last swipe can be taken back. */
export const UNDO_SWIPE_MS = 5000;

/** The swipe that "Undo" would take back. */
export interface LastSwipe {
  card: CardSong;
  index: number;
  liked: boolean;
}

/** What the screen shows, decided in this order at every change of its inputs. */
export type DiscoverMode = 'error' | 'end' | 'loading' | 'deck';

export function discoverMode({
  isFetching,
  hasErrors,
  listSize,
  swiperIndex,
}: {
  isFetching: boolean;
  hasErrors: boolean;
  listSize: number;
  swiperIndex: number;
}): DiscoverMode {
  // An error wins over cards still held: the panel stays until a new request starts.
  if (!isFetching && hasErrors) return 'error';
  if (!isFetching && listSize === 0) return 'end';
  if (listSize === 0) return 'loading';
  if (swiperIndex >= listSize) return 'end';
  return 'deck';
}

/**
 * The artist's country as the header shows it: the table's name in capitals, EARTH when the
 * artist gave none, and the code itself in capitals when the table does not know it.
 */
export function countryLine(code: string | null | undefined): string {
  const trimmed = (code ?? '').trim();
  if (trimmed === '') return AppConfig.COUNTRY_PLACEHOLDER.toUpperCase();
  return countryList.getNameOrCode(trimmed).toUpperCase();
}

export interface DiscoverController {
  mode: DiscoverMode;
  discoverList: readonly CardSong[];
  swiperIndex: number;
  swipeError: boolean;
  /** The card on top; the header and the options sheet follow it. */
  top: CardSong | undefined;
  swipeLeft(index: number): void;
  swipeRight(index: number): void;
  refresh(): void;
  openArtist(): void;
  setSheet(handle: SongOptionsSheetHandle | null): void;
  /** The swipe "Undo" takes back, for five seconds after it; none otherwise. */
  lastSwipe: LastSwipe | null;
  undo(): void;
}

/**
 * Turns the Discover slices into what the screen shows, and carries the two duties the screen
 * holds for the whole tab layout: the 500 ms player poll and the reload on return to the
 * foreground.
 */
export function useDiscoverController(navigator: ScreenNavigator): DiscoverController {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const { platform } = store;
  const discoverList = useAppSelector((s) => s.discoverList.discoverList);
  const isFetching = useAppSelector((s) => s.discoverList.isFetching);
  const swiperIndex = useAppSelector((s) => s.discoverList.swiperIndex);
  const hasErrors = useAppSelector((s) => !isEmptyRecord(s.discoverList.errors));
  const swipeError = useAppSelector((s) => s.discoverList.swipeError);
  const sheet = useRef<SongOptionsSheetHandle | null>(null);
  const appState = useRef<AppStateStatus>(platform.appState.currentState);

  const mode = discoverMode({ isFetching, hasErrors, listSize: discoverList.length, swiperIndex });
  const top = mode === 'deck' ? discoverList[swiperIndex] : undefined;
  const latestTop = useRef(top);
  latestTop.current = top;

  // The poll runs from creation for as long as the tab layout keeps this screen.
  useLayoutEffect(() => {
    const poll = platform.clock.setInterval(
      () => dispatch(setCurrentTime()),
      AppConfig.MEDIA_UPDATE_FREQUENCY,
    );
    return () => platform.clock.clearInterval(poll);
  }, [platform, dispatch]);

  useEffect(() => {
    navigator.setStyle({ navBarTitleView: 'NavBarView', navBarTitleTextCentered: true });
    navigator.setButtons({
      rightButtons: [
        {
          id: SONG_OPTIONS_BUTTON_ID,
          title: 'Discover',
          icon: ASSETS.NAV_SONG_OPTIONS_ICON,
          accessibilityLabel: 'Song options',
          testID: 'discover-options',
        },
      ],
    });
    return navigator.addOnNavigatorEvent((event: NavigatorEvent) => {
      if (event.type === 'NavBarButtonPress' && event.id === SONG_OPTIONS_BUTTON_ID) {
        if (store.getState().discoverList.discoverList.length > 0) sheet.current?.show();
      } else if (event.type === 'ScreenChangedEvent' && event.id === 'bottomTabReselected') {
        navigator.popToRoot({ animated: true, animationType: 'fade' });
      }
    });
  }, [navigator, store]);

  useEffect(() => {
    const onAppState = (next: AppStateStatus) => {
      const last = appState.current;
      appState.current = next;
      if ((last !== 'inactive' && last !== 'background') || next !== 'active') return;
      // The first return after start-up or log-in only clears the flag the SetUp screen set.
      if (store.getState().auth.firstLogin) {
        dispatch(setFirstLogin(false));
        return;
      }
      dispatch(stopMedia());
      dispatch(clearDiscoverList());
      void dispatch(fetchDiscoverList());
      void dispatch(fetchPopularSongs());
      void dispatch(fetchUserProfileDetails()).then(() => {
        const id = store.getState().profile.profile.id;
        // Without a profile there is no one whose liked songs could be asked for.
        if (id != null) void dispatch(fetchLikedSongs(id));
      });
    };
    const unsubscribeAppState = platform.appState.addListener(onAppState);
    // The press is not consumed: the usual back action follows.
    const unsubscribeBack = platform.navigator.addBackPressListener(() => {
      dispatch(stopMedia());
      return false;
    });
    return () => {
      unsubscribeAppState();
      unsubscribeBack();
    };
  }, [platform, store, dispatch]);

  // One level of undo: each swipe replaces the one before, and it lapses after five seconds.
  const [lastSwipe, setLastSwipe] = useState<LastSwipe | null>(null);
  const undoable = useRef<{ swipe: LastSwipe; sent: Promise<Action> } | null>(null);
  const lapse = useRef<ReturnType<typeof platform.clock.setTimeout> | undefined>(undefined);
  const forget = useCallback(() => {
    platform.clock.clearTimeout(lapse.current);
    undoable.current = null;
    setLastSwipe(null);
  }, [platform]);
  useEffect(() => () => platform.clock.clearTimeout(lapse.current), [platform]);
  // A deck emptied or in error has no card to bring back.
  useEffect(() => {
    if (mode === 'loading' || mode === 'error') forget();
  }, [mode, forget]);

  const swipe = useCallback(
    (index: number, liked: boolean) => {
      const record = store.getState().discoverList.discoverList[index];
      if (!record) return;
      // The index moves on at once and stays moved whatever the server answers. The request
      // goes out after the next frame: the frame that moves the deck on does only that. It is
      // sent all the same if the screen goes in between.
      dispatch(setSwiperIndex(index + 1));
      const sent = new Promise<Action>((resolve) => {
        platform.clock.afterNextFrame(() =>
          resolve(dispatch(registerSwipe(record.song_id, liked, index))),
        );
      });
      const last = { card: record, index, liked };
      undoable.current = { swipe: last, sent };
      // "Undo" shows two frames later, with the header (the frame between draws the deck's
      // settled look), in a pass React may split over frames; not at all if it has been taken
      // back or replaced by then.
      platform.clock.afterNextFrame(() =>
        platform.clock.afterNextFrame(() => {
          if (undoable.current?.swipe === last) startTransition(() => setLastSwipe(last));
        }),
      );
      platform.clock.clearTimeout(lapse.current);
      lapse.current = platform.clock.setTimeout(forget, UNDO_SWIPE_MS);
    },
    [store, dispatch, platform, forget],
  );

  const undo = useCallback(() => {
    const held = undoable.current;
    if (!held) return;
    forget();
    const { card, index, liked } = held.swipe;
    void dispatch(undoSwipe(card, index, liked, held.sent));
  }, [dispatch, forget]);
  const swipeLeft = useCallback((index: number) => swipe(index, false), [swipe]);
  const swipeRight = useCallback((index: number) => swipe(index, true), [swipe]);

  const refresh = useCallback(() => void dispatch(fetchDiscoverList()), [dispatch]);

  const openArtist = useCallback(() => {
    const record = latestTop.current;
    if (!record) return;
    navigator.push({
      screen: 'tabs.Profile',
      title: record.artist_name,
      passProps: { artistId: record.artist_id },
    });
  }, [navigator]);

  const setSheet = useCallback((handle: SongOptionsSheetHandle | null) => {
    sheet.current = handle;
  }, []);

  return {
    mode,
    discoverList,
    swiperIndex,
    swipeError,
    top,
    swipeLeft,
    swipeRight,
    refresh,
    openArtist,
    setSheet,
    lastSwipe,
    undo,
  };
}
