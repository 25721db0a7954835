import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList } from 'react-native';
import { AppConfig, imageSource } from '../../app/config';
import type { AppStateStatus } from '../../platform/appState/types';
import type { NavButton, ScreenNavigator } from '../../platform/navigator/types';
import { fetchPopularSongs, fetchSearchSongs } from '../../state/popularList';
import { useAppDispatch, useAppSelector, usePlatform } from '../../store/hooks';
import type { ChartSong } from '../../store/protocol';
import { createDelayedSearch, type DelayedSearch, SEARCH_DELAY_MS } from './SearchField';

export const FIRST_LIMIT = 24;
export const LIMIT_STEP = 24;
export const MAX_LIMIT = 99;
/** The grid grows when less than this share of its visible length is left below. */
export const END_REACHED_THRESHOLD = 0.24;

/** The grid's next size when it is scrolled near its end: 24, 48, 72, 96, 99, then 99. */
export const nextLimit = (limit: number): number => Math.min(limit + LIMIT_STEP, MAX_LIMIT);

export const searchButton = (open: boolean): NavButton => ({
  id: 'search',
  title: 'Search',
  icon: imageSource(open ? AppConfig.NAV_SEARCH_ACTIVE_ICON : AppConfig.NAV_SEARCH_ICON),
  testID: 'chart-search-button',
  accessibilityLabel: 'Search',
  // Open, the icon is drawn in the accent colour; the bar's tint would make both look alike.
  disableIconTint: true,
});

const EMPTY: readonly ChartSong[] = Object.freeze([]);

export interface PopularViewModel {
  songs: readonly ChartSong[];
  showSearchField: boolean;
  limit: number;
  listRef: RefObject<FlatList<ChartSong> | null>;
  delayedSearch: DelayedSearch;
  onEndReached: () => void;
}

/**
 * The chart screen's state and its answers to the navigator and the app state. Handlers read
 * the search flag from a ref, since navigator and app-state events arrive outside renders.
 */
export function usePopularViewController(navigator: ScreenNavigator): PopularViewModel {
  const dispatch = useAppDispatch();
  const platform = usePlatform();
  const songs = useAppSelector(
    (state) => (state.popularList.popularList as readonly ChartSong[] | undefined) ?? EMPTY,
  );
  const [showSearchField, setShowSearchField] = useState(false);
  const [limit, setLimit] = useState(FIRST_LIMIT);
  const open = useRef(false);
  const listRef = useRef<FlatList<ChartSong>>(null);

  const delayedSearch = useMemo(
    () =>
      createDelayedSearch(platform.clock, SEARCH_DELAY_MS, (text) => {
        dispatch(fetchSearchSongs(text));
      }),
    [platform.clock, dispatch],
  );

  const setOpen = useCallback(
    (next: boolean) => {
      open.current = next;
      setShowSearchField(next);
      navigator.setButtons({ rightButtons: [searchButton(next)] });
      // A search still waiting out its delay would answer after the chart and show stale
      // results under chart ranks; closing drops it.
      if (!next) delayedSearch.cancel();
    },
    [navigator, delayedSearch],
  );

  const scrollToTop = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  useEffect(() => {
    navigator.setButtons({ rightButtons: [searchButton(open.current)] });
    return navigator.addOnNavigatorEvent((event) => {
      if (event.type === 'NavBarButtonPress') {
        if (event.id !== 'search') return;
        const next = !open.current;
        setOpen(next);
        if (!next) dispatch(fetchPopularSongs());
        scrollToTop();
        return;
      }
      if (event.id === 'willAppear') {
        if (!open.current) dispatch(fetchPopularSongs());
      } else if (event.id === 'bottomTabReselected') {
        navigator.popToRoot({ animated: true, animationType: 'fade' });
        scrollToTop();
      }
    });
  }, [navigator, dispatch, setOpen, scrollToTop]);

  useEffect(() => {
    let last: AppStateStatus = platform.appState.currentState;
    const stop = platform.appState.addListener((next) => {
      const leaving = last === 'active' && (next === 'inactive' || next === 'background');
      last = next;
      if (leaving && open.current) setOpen(false);
    });
    return () => {
      stop();
      delayedSearch.cancel();
    };
  }, [platform.appState, setOpen, delayedSearch]);

  const onEndReached = useCallback(() => setLimit(nextLimit), []);

  return { songs, showSearchField, limit, listRef, delayedSearch, onEndReached };
}
