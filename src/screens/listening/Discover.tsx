/*
 * Draws the Discover tab from what useDiscoverController returns. Discover runs the controller and
 * hands its whole result to DiscoverView, which picks one of four looks by mode: error panel, end
 * panel, loading overlay or the deck with its header. Swipes go from SongSwiper back to the
 * controller, whose new index and last swipe return as props. The header deliberately trails the
 * deck by two frames after a swipe, so the view works with two cards: the real top and the one
 * shown.
 */
import { memo } from 'react';
import { Dimensions, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Palette } from '../../app/config';
import type { ScreenNavigator, ScreenProps } from '../../platform/navigator/types';
import { usePlatform } from '../../store/hooks';
import type { CardSong } from '../../store/protocol';
import { Chevron } from '../../ui/Chevron';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { MessagePanel, panelTexts } from '../../ui/MessagePanel';
import { PlayBar } from '../../ui/PlayBar';
import {
  countryLine,
  type DiscoverController,
  type LastSwipe,
  useDiscoverController,
} from './DiscoverController';
import { SongOptionsActionSheet } from './SongOptions';
import { SongSwiper } from './SongSwiper';
import { useSettledDeck } from './useSettledDeck';

/**
 * Read once when the module loads, so a later change of window size does not alter it. A window
 * 800 high gives a header of 200, which the deck, starting at 82, overlaps by 118.
 */
const HEADER_HEIGHT = Dimensions.get('window').height / 4;
/** The deck's area reaches up behind the header; its card sits below the header's texts. */
const DECK_TOP = 82;

/** The Discover tab's root: the deck of songs to like or pass. */
export function Discover({ navigator }: ScreenProps) {
  const controller = useDiscoverController(navigator as ScreenNavigator);
  // The controller returns a new object at each render, but spreading it lets memo compare field
  // by field, so the view redraws only when one of them changed.
  return <DiscoverView {...controller} />;
}

// The controller sets the same two values through setStyle after mounting; change both places
// together.
Discover.navigatorStyle = { navBarTitleView: 'NavBarView', navBarTitleTextCentered: true } as const;

/**
 * Omitting never removes nothing: a field added to the controller becomes a prop of the view.
 */
export type DiscoverViewProps = Omit<DiscoverController, never>;

export const DiscoverView = memo(function DiscoverView({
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
}: DiscoverViewProps) {
  // After a swipe the deck moves on at once; the header names the swiped card until two frames
  // have been drawn: the frame after the move draws the deck's own settled look.
  const settled = useSettledDeck(discoverList, swiperIndex, usePlatform().clock.afterNextFrame, 2);
  // With cards A, B, C and the index going from 0 to 1, this is A until settled and then B. At
  // index 0 there is no card before, so it falls back to top.
  const shownTop = settled ? top : (discoverList[swiperIndex - 1] ?? top);
  // Built once for the deck and the end panel. The other two looks leave it out, matching the
  // controller, which drops the held swipe in those modes.
  const undoButton = lastSwipe ? <UndoSwipe swipe={lastSwipe} onPress={undo} /> : null;
  if (mode === 'error') {
    return (
      <MessagePanel
        testID="discover-error"
        title={panelTexts.SWIPE_FETCH_ERROR_TITLE}
        content={panelTexts.SWIPE_FETCH_ERROR_CONTENT}
        retryFunction={refresh}
      />
    );
  }
  // Swiping the last card leads here, so "Undo" has to be offered beside the panel. The wrapping
  // view gives the absolutely placed button something to sit in.
  if (mode === 'end') {
    return (
      <View style={styles.screen}>
        <MessagePanel
          testID="discover-end"
          title={panelTexts.END_OF_SONGS_TITLE}
          content={panelTexts.END_OF_SONGS_CONTENT}
          retryFunction={refresh}
        />
        {undoButton}
      </View>
    );
  }
  // In deck mode both cards exist; testing them here also narrows their types for the code below.
  if (mode === 'loading' || !top || !shownTop) {
    return (
      <View style={styles.screen}>
        <LoadingOverlay testID="discover-loading" />
      </View>
    );
  }
  // The deck comes after the header and lies over part of it, so box-none is needed for taps on
  // the artist link to get through. The options sheet takes top, not shownTop: it acts on the new
  // card even while the header still names the old one.
  return (
    <View style={styles.screen} testID="discover">
      <DiscoverHeader song={shownTop} openArtist={openArtist} />
      <View style={styles.deck} pointerEvents="box-none">
        <SongSwiper
          discoverList={discoverList}
          swiperIndex={swiperIndex}
          registerSwipeLeft={swipeLeft}
          registerSwipeRight={swipeRight}
        />
      </View>
      {swipeError ? (
        <Text testID="discover-swipe-failed" style={styles.swipeFailed}>
          Swipe Failed
        </Text>
      ) : null}
      {undoButton}
      {PLAY_BAR}
      <SongOptionsActionSheet songId={top.song_id} setRef={setSheet} />
    </View>
  );
});

/** One element for every pass: the play bar follows the player by itself. */
const PLAY_BAR = <PlayBar />;

/** The top card's artist (a link to the profile), song and country. */
const DiscoverHeader = memo(function DiscoverHeader({
  song,
  openArtist,
}: {
  /**
   * The card to name, which for two frames after a swipe is the one just thrown.
   */
  song: CardSong;
  openArtist: () => void;
}) {
  return (
    <View style={styles.header}>
      <TouchableOpacity
        testID="discover-artist"
        accessibilityRole="link"
        accessibilityLabel={`${song.artist_name}, open profile`}
        onPress={openArtist}
        style={styles.artistRow}
      >
        <Text numberOfLines={1} style={styles.artistName}>
          {song.artist_name}
        </Text>
        <Chevron size={20} color={Palette.BRAND_BLACK} />
      </TouchableOpacity>
      <Text testID="discover-song" numberOfLines={1} style={styles.songName}>
        {song.name}
      </Text>
      <Text testID="discover-country" style={styles.country}>
        {countryLine(song.artist_country)}
      </Text>
    </View>
  );
});

/**
 * Shown in capitals; the spoken label is written separately and does not use this constant.
 */
const UNDO_LABEL = 'Undo';

/** "Undo" for the last swipe, over the deck: it brings the card back to the top. */
const UndoSwipe = memo(function UndoSwipe({
  swipe,
  onPress,
}: {
  swipe: LastSwipe;
  onPress: () => void;
}) {
  // Gives labels such as "Undo pass of" followed by the song's name, so the button says which
  // swipe it reverts.
  const what = swipe.liked ? 'like' : 'pass';
  // The row spans the full width to centre the button; box-none lets drags beside it reach the
  // deck underneath.
  return (
    <View style={styles.undoRow} pointerEvents="box-none">
      <TouchableOpacity
        testID="discover-undo"
        accessibilityRole="button"
        accessibilityLabel={`Undo ${what} of ${swipe.card.name}`}
        onPress={onPress}
        style={styles.undo}
      >
        <Text style={styles.undoText}>{UNDO_LABEL.toUpperCase()}</Text>
      </TouchableOpacity>
    </View>
  );
});

/**
 * The deck, the undo row and the failure text are placed absolutely within screen, so their order
 * in the markup decides which lies on top.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE, overflow: 'hidden' },
  header: {
    height: HEADER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  artistRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  artistName: {
    fontSize: 20,
    fontWeight: 'bold',
    color: Palette.BRAND_BLACK,
    flexShrink: 1,
    marginRight: 4,
  },
  songName: { fontSize: 23, color: Palette.BRAND_BLACK, marginTop: 4, maxWidth: '100%' },
  country: {
    fontSize: 10,
    letterSpacing: 1,
    color: Palette.BRAND_GRAY,
    marginTop: 6,
  },
  deck: { position: 'absolute', top: DECK_TOP, left: 0, right: 0, bottom: 0 },
  undoRow: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  undo: {
    minWidth: 96,
    minHeight: 40,
    paddingHorizontal: 20,
    borderRadius: 20,
    backgroundColor: Palette.BRAND_DARK_GRAY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  undoText: { color: Palette.BRAND_WHITE, fontSize: 14, fontWeight: 'bold', letterSpacing: 1 },
  swipeFailed: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    fontSize: 12,
    color: Palette.BRAND_DANGER,
  },
});
