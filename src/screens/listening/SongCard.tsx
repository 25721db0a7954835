import {
  type ComponentRef,
  memo,
  type Ref,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
} from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { AppConfig, ASSETS, imageSource, Palette } from '../../app/config';
import type { AssetKey } from '../../app/config/assetCatalog';
import type { TimerId } from '../../platform/clock/types';
import {
  increasePlayCount,
  loadMedia,
  type MediaStatus,
  pauseMedia,
  playMedia,
} from '../../state/media';
import { nowPlayingOf } from '../../state/mediaSession';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import type { Id } from '../../store/protocol';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { StillImage } from '../../ui/StillImage';

/** The fields a card reads; every form of `Song` has them (the own form has no picture). */
export interface SongCardSong {
  id: Id;
  song_id?: Id | null;
  artist_id: Id;
  audio_file: string | null;
  artist_picture?: string | null;
  artist_name?: string | null;
  name?: string;
}

export interface SongCardFlags {
  /** The deck's large card; also makes the song loop. */
  useDiscoverCard?: boolean;
  /** The chart tile. */
  usePopularCard?: boolean;
  /** The thumbnail of a Liked or Saved row. */
  usePlaylistCard?: boolean;
  /** The small play button of a Songs row (no picture). */
  useSongsCard?: boolean;
}

export interface SongCardProps extends SongCardFlags {
  song: SongCardSong;
  /** The chart grid's caching picture; the browser caches every picture, so it looks the same. */
  useFastImage?: boolean;
  /** The tap's own play report names no song, so none is sent; the player's 5-second check counts. */
  dontUpdateCount?: boolean;
  /** `forceUpdate` of the tap's play report. */
  forceUpdateCount?: boolean;
  testID?: string;
  /** The card's button, for the deck to hand the keyboard focus on. */
  ref?: Ref<FocusableCard>;
}

/** The card's button: the deck moves the keyboard focus onto it. */
export type FocusableCard = ComponentRef<typeof TouchableOpacity>;

/** What a card shows: the player's status on the current card, "unloaded" on every other. */
export type CardStatus = MediaStatus | 'unloaded';

export type CardVariant = 'discover' | 'chart' | 'thumbnail' | 'button';

/** Every flag defaults to on; the first one on, in this order, decides the look. */
export function cardVariant({
  useDiscoverCard = true,
  usePopularCard = true,
  usePlaylistCard = true,
}: SongCardFlags): CardVariant {
  if (useDiscoverCard) return 'discover';
  if (usePopularCard) return 'chart';
  if (usePlaylistCard) return 'thumbnail';
  return 'button';
}

/**
 * The song id handed to the player, which counts a play once playback passes 5 seconds:
 * none for one's own songs; the record's `id` for the chart, list and button variants; the
 * card's `song_id` on the deck.
 */
export function getSongId(
  song: Pick<SongCardSong, 'id' | 'song_id' | 'artist_id'>,
  userId: Id | null | undefined,
  {
    useDiscoverCard = true,
    usePopularCard = true,
    usePlaylistCard = true,
    useSongsCard = true,
  }: SongCardFlags = {},
): Id | null {
  if (userId === song.artist_id) return null;
  if (
    (usePopularCard && !useDiscoverCard) ||
    (usePlaylistCard && !useDiscoverCard) ||
    useSongsCard
  ) {
    return song.id;
  }
  return song.song_id ?? null;
}

const PLAY_COUNT_DELAY_MS = AppConfig.PLAY_TIME_INCREASE_COUNT * 1000;

function SongCardView({
  song,
  useDiscoverCard = true,
  usePopularCard = true,
  usePlaylistCard = true,
  useSongsCard = true,
  dontUpdateCount = false,
  forceUpdateCount = false,
  testID = 'song-card',
  ref,
}: SongCardProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { clock } = store.platform;
  const userId = useAppSelector((s) => s.profile.profile.id);
  const cardId = song.id;
  const status = useAppSelector(
    (s): CardStatus => (s.media.cardId === cardId ? s.media.status : 'unloaded'),
  );
  const timer = useRef<TimerId | undefined>(undefined);
  const flags = { useDiscoverCard, usePopularCard, usePlaylistCard, useSongsCard };
  const variant = cardVariant(flags);
  const songIdForPlayer = getSongId(song, userId, flags);

  // A card that leaves the screen sends no report for its tap.
  useEffect(
    () => () => {
      clock.clearTimeout(timer.current);
      timer.current = undefined;
    },
    [clock],
  );

  const loadTrack = () => {
    // One's own songs come without the artist: the signed-in profile is that artist.
    const profile = store.getState().profile.profile;
    const shown = nowPlayingOf(song, profile.id === song.artist_id ? profile : undefined);
    dispatch(loadMedia(song.audio_file, true, useDiscoverCard, songIdForPlayer, cardId, shown));
    clock.clearTimeout(timer.current);
    timer.current = undefined;
    if (userId === song.artist_id || dontUpdateCount) return;
    const reportedId = song.song_id ?? song.id;
    // Runs from the tap whatever becomes of the load: a pause or a failure does not cancel it.
    timer.current = clock.setTimeout(() => {
      timer.current = undefined;
      void dispatch(increasePlayCount(reportedId, true, forceUpdateCount));
    }, PLAY_COUNT_DELAY_MS);
  };

  const press = () => {
    switch (status) {
      case 'playing':
        dispatch(pauseMedia());
        return;
      case 'loading':
        return;
      case 'paused':
        dispatch(playMedia());
        return;
      default:
        loadTrack();
    }
  };
  // A tap acts on the status as it is now; the look may follow a moment later.
  const latestPress = useRef(press);
  latestPress.current = press;
  const onPress = useCallback(() => latestPress.current(), []);
  // A new look (a spinner mounting, say) is drawn in a pass of its own, after the frame that
  // changed the status: a swipe's frame stays short.
  const shown = useDeferredValue(status);

  return (
    <SongCardBody
      buttonRef={ref}
      testID={testID}
      variant={variant}
      status={shown}
      name={song.name}
      picture={song.artist_picture}
      onPress={onPress}
    />
  );
}

const SongCardBody = memo(function SongCardBody({
  buttonRef,
  testID,
  variant,
  status,
  name,
  picture,
  onPress,
}: {
  buttonRef: Ref<FocusableCard> | undefined;
  testID: string;
  variant: CardVariant;
  status: CardStatus;
  name: string | undefined;
  picture: string | null | undefined;
  onPress: () => void;
}) {
  const title = name ? ` ${name}` : '';
  const label =
    status === 'playing'
      ? `Pause${title}`
      : status === 'loading'
        ? `Loading${title}`
        : `Play${title}`;

  return (
    <TouchableOpacity
      ref={buttonRef}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: status === 'loading' }}
      activeOpacity={0.9}
      onPress={onPress}
      style={variant === 'button' ? styles.button : styles.fill}
    >
      {variant === 'button' ? null : (
        // The chart's tiles and the list rows come many at once, and a deck card mounts in the
        // frames right after a swipe: each a picture that never resizes.
        <StillImage
          testID={`${testID}-picture`}
          source={picture ? { uri: picture } : PLACEHOLDER}
          placeholder={PLACEHOLDER}
          style={[styles.fill, pictureRadius[variant]]}
          painted={variant === 'thumbnail'}
        />
      )}
      <CardLayer variant={variant} status={status} testID={testID} />
    </TouchableOpacity>
  );
});

function Icon({
  name,
  testID,
  size,
}: {
  name: AssetKey;
  testID: string;
  size?: { width: number; height: number };
}) {
  return (
    <StillImage testID={`${testID}-icon-${name}`} source={imageSource(ASSETS[name])} style={size} />
  );
}

const SMALL_ICON = { width: 12, height: 14 };
const PLACEHOLDER = imageSource(ASSETS.AVATAR_PLACEHOLDER);

/** The one layer over the picture, by status and variant. */
function CardLayer({
  variant,
  status,
  testID,
}: {
  variant: CardVariant;
  status: CardStatus;
  testID: string;
}) {
  if (status === 'loading') {
    return (
      <LoadingOverlay transparent small={variant !== 'discover'} testID={`${testID}-spinner`} />
    );
  }
  const playing = status === 'playing';
  switch (variant) {
    case 'discover':
      // Playing, the bare card is the pause control.
      return playing ? null : (
        <View testID={`${testID}-veil`} style={[styles.layer, styles.veil, styles.discoverVeil]}>
          <View style={styles.playNudge}>
            <Icon name="BUTTON_ICON_PLAY" testID={testID} />
          </View>
        </View>
      );
    case 'thumbnail':
      return playing ? (
        <View style={styles.layer}>
          <Icon name="BUTTON_ICON_PAUSE_SM" testID={testID} />
        </View>
      ) : (
        <View testID={`${testID}-veil`} style={[styles.layer, styles.veil, styles.thumbnailVeil]}>
          <Icon name="BUTTON_ICON_PLAY_POPULAR_SM" testID={testID} size={SMALL_ICON} />
        </View>
      );
    case 'chart':
      // At rest the bare picture is the play control.
      return playing ? (
        <View style={styles.layer}>
          <View testID={`${testID}-disc`} style={styles.disc}>
            <Icon name="BUTTON_ICON_PAUSE_POPULAR_SM" testID={testID} size={SMALL_ICON} />
          </View>
        </View>
      ) : null;
    case 'button':
      return (
        <Icon
          name={playing ? 'BUTTON_ICON_PAUSE_BLACK_SM' : 'BUTTON_ICON_PLAY_SM'}
          testID={testID}
          size={SMALL_ICON}
        />
      );
  }
}

/**
 * Draws again only when its inputs or its own status change, so a position update or another
 * card's status leaves it alone.
 */
export const SongCard = memo(SongCardView);

const pictureRadius = StyleSheet.create({
  discover: { borderRadius: 16 },
  chart: { borderRadius: 12 },
  thumbnail: { borderRadius: 4 },
  button: {},
});

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  button: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  layer: {
    ...StyleSheet.flatten(StyleSheet.absoluteFill),
    alignItems: 'center',
    justifyContent: 'center',
  },
  veil: { backgroundColor: Palette.BRAND_SEMI_TRANSPARENT_GRAY },
  discoverVeil: { borderRadius: 16 },
  thumbnailVeil: { borderRadius: 4 },
  playNudge: { transform: [{ translateX: 6 }] },
  disc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Palette.BRAND_SEMI_TRANSPARENT_GRAY,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
