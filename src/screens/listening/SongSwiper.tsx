import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { Palette } from '../../app/config';
import { hasTallScreen } from '../../app/utils';
import { preloadedPath, preloadMedia, stopMedia, switchMedia } from '../../state/media';
import { useScreenShown } from '../../platform/navigator/screenShown';
import { isDiscoverCardPlaying, nowPlayingOf } from '../../state/mediaSession';
import { useAppDispatch, useAppStore, useStoreListener } from '../../store/hooks';
import type { CardSong, Id } from '../../store/protocol';
import { ButtonHalo } from './ButtonHalo';
import { type FocusableCard, SongCard } from './SongCard';
import { SwipeDeck, type SwipeDeckHandle } from './SongSwiperDeck';
import { trackedValue } from '../../ui/trackedValue';

const WINDOW_HEIGHT = Dimensions.get('window').height;
export const CARD_SIDE = WINDOW_HEIGHT * 0.4;
export const DECK_AREA_HEIGHT = CARD_SIDE + (hasTallScreen ? 120 : 90);
const STACK_SEPARATION = (WINDOW_HEIGHT / 100) * 6;
const STACK_SCALE = 16;

export interface SongSwiperProps {
  discoverList: readonly CardSong[];
  swiperIndex: number;
  registerSwipeLeft: (index: number) => void;
  registerSwipeRight: (index: number) => void;
}

const keyOf = (song: CardSong) => song.id;

/**
 * The Discover deck with its pass and like buttons. The top card's song starts on a tap; every
 * card reached by a swipe starts by itself, in a loop. The left and right arrow keys pass and
 * like the top card, as the buttons do.
 */
export const SongSwiper = memo(function SongSwiper({
  discoverList,
  swiperIndex,
  registerSwipeLeft,
  registerSwipeRight,
}: SongSwiperProps) {
  const dispatch = useAppDispatch();
  const { platform } = useAppStore();
  const [pan] = useState(() => trackedValue(0));
  const deck = useRef<SwipeDeckHandle>(null);
  const list = useRef(discoverList);
  list.current = discoverList;
  const latestIndex = useRef(swiperIndex);
  latestIndex.current = swiperIndex;
  // A card swiped by its arrow keys leaves the page; the keyboard goes on with the next one,
  // once it is drawn as the top card. The index the keys swiped from, until then.
  const keyedFrom = useRef<number | null>(null);
  const topCard = useCallback((card: FocusableCard | null) => {
    if (!card || keyedFrom.current === null || keyedFrom.current === latestIndex.current) return;
    keyedFrom.current = null;
    card.focus();
  }, []);

  const renderCard = useCallback(
    (song: CardSong, _index: number, isTop: boolean) => (
      <View style={styles.cardFrame}>
        <SongCard
          ref={isTop ? topCard : undefined}
          song={song}
          useSongsCard={false}
          dontUpdateCount
          testID={isTop ? 'discover-card' : 'discover-card-next'}
        />
      </View>
    ),
    [topCard],
  );

  // The next song starts a frame after the throw; a tab left in between keeps it from starting
  // where nobody listens (leaving Discover stops the player).
  const shown = useRef(true);
  shown.current = useScreenShown();

  const onSwiped = useCallback(
    (index: number) => {
      const next = list.current[index + 1];
      // Always the song's own id here, one's own songs included.
      if (next && shown.current) {
        dispatch(switchMedia(next.audio_file, next.song_id, next.id, nowPlayingOf(next)));
      } else {
        dispatch(stopMedia());
      }
      // The deck puts `pan` back to 0 itself, with the index that moves on.
    },
    [dispatch],
  );

  usePreloadNextCard(discoverList, swiperIndex);

  const pass = useCallback(() => deck.current?.swipeLeft(), []);
  const like = useCallback(() => deck.current?.swipeRight(), []);
  useLockScreenNextTrack(discoverList[swiperIndex]?.id, () =>
    deck.current?.swipeLeft({ immediate: true }),
  );

  const onKeyDown = useCallback(
    (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== 'ArrowLeft' && key !== 'ArrowRight') return;
      event.preventDefault?.();
      keyedFrom.current = latestIndex.current;
      if (key === 'ArrowLeft') pass();
      else like();
    },
    [pass, like],
  );

  return (
    <View testID="song-swiper" style={styles.root} pointerEvents="box-none" onKeyDown={onKeyDown}>
      <SwipeDeck
        ref={deck}
        cards={discoverList}
        cardIndex={swiperIndex}
        pan={pan}
        renderCard={renderCard}
        keyOf={keyOf}
        onSwiped={onSwiped}
        onSwipedLeft={registerSwipeLeft}
        onSwipedRight={registerSwipeRight}
        cardSide={CARD_SIDE}
        areaHeight={DECK_AREA_HEIGHT}
        stackSeparation={STACK_SEPARATION}
        stackScale={STACK_SCALE}
        afterNextFrame={platform.clock.afterNextFrame}
        testID="deck"
      />
      <View style={styles.buttons} pointerEvents="box-none">
        <ButtonHalo swiperPan={pan} isLike={false} onPress={pass} />
        <ButtonHalo swiperPan={pan} isLike onPress={like} />
      </View>
    </View>
  );
});

/**
 * While the top card's song plays (or is paused), the next card's song loads beside it, so that
 * a swipe starts it at once. The sound loaded ahead is kept while it is the top card's or the
 * next one's (a swipe first stops the top card, then takes the sound over), replaced when the
 * deck changes under it, and released when the deck goes.
 */
function usePreloadNextCard(discoverList: readonly CardSong[], swiperIndex: number) {
  const store = useAppStore();
  const deck = useRef({ discoverList, swiperIndex });
  deck.current = { discoverList, swiperIndex };
  const pending = useRef<(() => void) | null>(null);
  // Kept in step inside dispatch rather than by a selector: the deck draws nothing for it.
  const sync = useCallback(
    (state = store.getState(), now = false) => {
      const { discoverList: list, swiperIndex: index } = deck.current;
      const top = list[index];
      const nextPath = list[index + 1]?.audio_file ?? null;
      const { cardId, status } = state.media;
      const topPlays =
        top !== undefined && cardId === top.id && (status === 'playing' || status === 'paused');
      const held = preloadedPath(store.platform.audio);
      if (topPlays) {
        if (held === nextPath) return;
        if (now) store.dispatch(preloadMedia(nextPath));
        // A frame later: the song that has just started is not held up by the next one's load.
        else if (!pending.current) {
          pending.current = store.platform.clock.afterNextFrame(() => {
            pending.current = null;
            sync(store.getState(), true);
          });
        }
      } else if (held !== null && held !== nextPath && held !== (top?.audio_file ?? null)) {
        store.dispatch(preloadMedia(null));
      }
    },
    [store],
  );
  useStoreListener((state) => sync(state));
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list or index is what it follows
  useEffect(() => sync(), [discoverList, swiperIndex, sync]);
  useEffect(
    () => () => {
      pending.current?.();
      store.dispatch(preloadMedia(null));
    },
    [store],
  );
}

/**
 * Offers "next track" on the lock screen while the deck's top card is the song playing and
 * Discover is the page shown; it passes the top card as the pass button does. Kept in step
 * inside dispatch, so the control is gone as soon as the player empties.
 */
function useLockScreenNextTrack(topCardId: Id | undefined, pass: () => void) {
  const store = useAppStore();
  const port = store.platform.mediaSession;
  const latest = useRef({ topCardId, pass });
  latest.current = { topCardId, pass };
  const offered = useRef(false);
  const sync = useCallback(
    (state = store.getState()) => {
      const offer = isDiscoverCardPlaying(state, latest.current.topCardId);
      if (offer === offered.current) return;
      offered.current = offer;
      port.setActionHandler('nexttrack', offer ? () => latest.current.pass() : null);
    },
    [store, port],
  );
  useStoreListener((state) => sync(state));
  // After every drawing: a new top card may make the song playing its own, or not.
  useLayoutEffect(() => sync());
  useLayoutEffect(
    () => () => {
      if (offered.current) port.setActionHandler('nexttrack', null);
      offered.current = false;
    },
    [port],
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'transparent' },
  cardFrame: {
    width: CARD_SIDE,
    height: CARD_SIDE,
    backgroundColor: Palette.BRAND_LIGHT_GRAY,
    borderRadius: 16,
    alignSelf: 'center',
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'center',
    marginBottom: 40,
  },
});
