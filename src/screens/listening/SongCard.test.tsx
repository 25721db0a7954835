/*
 * Checks how a song card answers taps, which layers it draws for each player status, and when it
 * reports a play. A test renders the card in a harness, brings the player to a status either
 * directly or by tapping, and reads the outcome from the media state, the fake audio's sounds, the
 * recorded requests or the screen. A load started by a tap stays open until the test calls
 * `finishLoad`, and the play-count wait passes only when the test advances the clock. The tests
 * need that order: tap, end the load, then move time.
 */
import { type Harness, makeHarness, putPlayer, renderIn, settle } from './DiscoverTestKit';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MediaStatus } from '../../state/media';
import { stopMedia } from '../../state/media';
import {
  type CardStatus,
  getSongId,
  SongCard,
  type SongCardFlags,
  type SongCardProps,
} from './SongCard';

/**
 * This set and the three below each spell out all four flags, so spreading one over the `LIST`
 * default in `setup` leaves nothing of `LIST` behind.
 */
const DECK: SongCardFlags = {
  useDiscoverCard: true,
  usePopularCard: true,
  usePlaylistCard: true,
  useSongsCard: false,
};
const CHART: SongCardFlags = {
  useDiscoverCard: false,
  usePopularCard: true,
  usePlaylistCard: false,
  useSongsCard: false,
};
const LIST: SongCardFlags = {
  useDiscoverCard: false,
  usePopularCard: false,
  usePlaylistCard: true,
  useSongsCard: false,
};
const SONGS_ROW: SongCardFlags = {
  useDiscoverCard: false,
  usePopularCard: false,
  usePlaylistCard: false,
  useSongsCard: true,
};

const ME = 7;
/**
 * `id` and `song_id` differ so that an assertion can tell which of them was used, and `artist_id`
 * differs from `ME` so that the song counts as someone else's. The quotes in the name must come
 * through unchanged in the accessibility label.
 */
const song = {
  id: 11,
  song_id: 31,
  name: 'Blue "Hour"',
  artist_id: 50,
  audio_file: 'https://audio.test/blue.mp3',
  artist_picture: 'https://pictures.test/a.jpg',
};

/**
 * The default harness is built anew on each call, so no player, clock or request log carries over
 * between tests. The given props come last and therefore win over the song and the `LIST` flags.
 */
function setup(props: Partial<SongCardProps> = {}, harness: Harness = makeHarness({ userId: ME })) {
  const view = renderIn(harness, <SongCard song={song} {...LIST} {...props} />);
  const tap = () => fireEvent.click(screen.getByTestId(props.testID ?? 'song-card'));
  return { ...harness, ...view, tap };
}

/**
 * Picks out the play reports by their path, so that other requests in the same log don't change
 * the count.
 */
const playCountCalls = (h: Harness) =>
  h.platform.http.calls.filter((c) => c.request.url.includes('/increment-count/'));

describe('SongCard tap', () => {
  // Pausing, resuming and ignoring must reuse the sound at hand; the other statuses must open a
  // new one.
  it.each<[CardStatus, string]>([
    ['playing', 'pauses'],
    ['paused', 'resumes'],
    ['loading', 'does nothing'],
    ['loaded', 'loads'],
    ['stopped', 'loads'],
    ['empty', 'loads'],
    ['failed', 'loads'],
    ['cancelled', 'loads'],
    ['unloaded', 'loads'],
  ])('on a card that is %s %s', (status, effect) => {
    const h = setup();
    // "unloaded" is not a status of the player: it means that the player is busy with another
    // card, here 99 instead of 11.
    if (status === 'unloaded') putPlayer(h, 99, 'playing');
    else putPlayer(h, song.id, status as MediaStatus);
    const handle = h.platform.audio.last();
    // Counted after the player has been prepared, so that only a sound opened by the tap itself
    // makes `loaded` true.
    const soundsBefore = h.platform.audio.sounds.length;
    h.tap();
    const media = h.store.getState().media;
    const loaded = h.platform.audio.sounds.length > soundsBefore;
    switch (effect) {
      case 'pauses':
        expect(media.status).toBe('paused');
        expect(handle?.calls.at(-1)).toBe('pause');
        break;
      case 'resumes':
        expect(media.status).toBe('playing');
        expect(handle?.calls.at(-1)).toBe('play');
        break;
      case 'does nothing':
        expect(media.status).toBe('loading');
        break;
      case 'loads':
        expect(loaded).toBe(true);
        expect(h.platform.audio.last()?.path).toBe(song.audio_file);
        // The status is still `loading` because nothing has finished the new sound's load;
        // `cardId` shows that the player now belongs to this card.
        expect(media).toMatchObject({ status: 'loading', cardId: song.id });
        break;
    }
    // Without this check, a pause or resume that also opened a second sound could pass unnoticed.
    if (effect !== 'loads') expect(loaded).toBe(false);
  });

  // The two ids tell the cases apart: the list card hands over `id`, 11, while the deck card hands
  // over `song_id`, 31. A loop count of 0 plays once, and -1 repeats without end.
  it('loads with autoplay, loops only on the deck card, and hands the player its song id', () => {
    const list = setup();
    list.tap();
    settle(() => list.platform.audio.last()?.finishLoad({ duration: 30 }));
    expect(list.store.getState().media).toMatchObject({ status: 'playing', songId: song.id });
    expect(list.platform.audio.last()?.loops).toBe(0);
    // The first card has to go before the second is rendered, because both use the test id
    // `song-card` and a lookup for a single element fails on two matches.
    list.unmount();

    const deck = setup({ ...DECK, dontUpdateCount: true });
    deck.tap();
    settle(() => deck.platform.audio.last()?.finishLoad({ duration: 30 }));
    expect(deck.store.getState().media).toMatchObject({ status: 'playing', songId: song.song_id });
    expect(deck.platform.audio.last()?.loops).toBe(-1);
  });

  // Both cards share one harness, and so one player. The first card must drop its pause icon while
  // the second is still loading, not only once that load has ended. The first sound must also have
  // been released, or two songs could play together.
  it('takes the player over from another card: the first shows its idle layer at once', () => {
    const h = makeHarness({ userId: ME });
    const other = { ...song, id: 12, song_id: 32 };
    renderIn(
      h,
      <>
        <SongCard song={song} {...LIST} testID="a" />
        <SongCard song={other} {...LIST} testID="b" />
      </>,
    );
    fireEvent.click(screen.getByTestId('a'));
    settle(() => h.platform.audio.last()?.finishLoad({ duration: 30 }));
    expect(screen.getByTestId('a-icon-BUTTON_ICON_PAUSE_SM')).toBeTruthy();
    fireEvent.click(screen.getByTestId('b'));
    expect(screen.getByTestId('a-veil')).toBeTruthy();
    expect(screen.getByTestId('b-spinner')).toBeTruthy();
    settle(() => h.platform.audio.last()?.finishLoad({ duration: 30 }));
    expect(screen.getByTestId('b-icon-BUTTON_ICON_PAUSE_SM')).toBeTruthy();
    expect(h.platform.audio.sounds[0].released).toBe(true);
  });
});

describe('SongCard layers', () => {
  // The four layers are compared as one object, so a row fails on a layer that shouldn't be there
  // as well as on one that is missing.
  type Look = { veil: boolean; icon: string | null; spinner: boolean; disc: boolean };
  // Covers the looks that have neither spinner nor disc. The playing chart card is the one row
  // with a disc, so it is written out in full.
  const rest = (icon: string | null, veil: boolean): Look => ({
    veil,
    icon,
    spinner: false,
    disc: false,
  });
  const spinning: Look = { veil: false, icon: null, spinner: true, disc: false };

  it.each<[string, SongCardFlags, MediaStatus | 'unloaded', Look]>([
    ['deck', DECK, 'playing', rest(null, false)],
    ['deck', DECK, 'loading', spinning],
    ['deck', DECK, 'paused', rest('BUTTON_ICON_PLAY', true)],
    ['deck', DECK, 'unloaded', rest('BUTTON_ICON_PLAY', true)],
    ['list', LIST, 'playing', rest('BUTTON_ICON_PAUSE_SM', false)],
    ['list', LIST, 'loading', spinning],
    ['list', LIST, 'stopped', rest('BUTTON_ICON_PLAY_POPULAR_SM', true)],
    [
      'chart',
      CHART,
      'playing',
      { veil: false, icon: 'BUTTON_ICON_PAUSE_POPULAR_SM', spinner: false, disc: true },
    ],
    ['chart', CHART, 'loading', spinning],
    ['chart', CHART, 'paused', rest(null, false)],
    ['songs row', SONGS_ROW, 'playing', rest('BUTTON_ICON_PAUSE_BLACK_SM', false)],
    ['songs row', SONGS_ROW, 'loading', spinning],
    ['songs row', SONGS_ROW, 'unloaded', rest('BUTTON_ICON_PLAY_SM', false)],
  ])('%s card, %s', (_name, flags, status, look) => {
    const h = setup(flags);
    if (status === 'unloaded') putPlayer(h, 99, 'playing');
    else putPlayer(h, song.id, status);
    // The query returns an empty list when nothing matches, which lets a look without an icon be
    // compared as `null` instead of throwing.
    const icons = screen
      .queryAllByTestId(/^song-card-icon-/)
      .map((e) => e.dataset.testid?.replace('song-card-icon-', ''));
    expect({
      veil: screen.queryByTestId('song-card-veil') !== null,
      icon: icons[0] ?? null,
      spinner: screen.queryByTestId('song-card-spinner') !== null,
      disc: screen.queryByTestId('song-card-disc') !== null,
    }).toEqual(look);
    // The comparison above sees only the first icon; this catches a second one drawn on top of it.
    expect(icons.length).toBeLessThanOrEqual(1);
  });

  it.each([
    ['deck', DECK, true],
    ['chart', CHART, true],
    ['list', LIST, true],
    ['songs row', SONGS_ROW, false],
  ])('%s card draws the picture: %s', (_name, flags, drawn) => {
    setup(flags);
    expect(screen.queryByTestId('song-card-picture') !== null).toBe(drawn);
  });

  // The label is read again after the player changes, with no new render call, so the card has to
  // follow the player by itself.
  it('names the control by what a tap does', () => {
    const h = setup();
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe('Play Blue "Hour"');
    putPlayer(h, song.id, 'playing');
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe('Pause Blue "Hour"');
  });
});

describe('SongCard play-count timer', () => {
  // The second tap pauses at 2000 ms and must neither stop nor restart the wait: at 2000 + 2999 =
  // 4999 ms nothing has been sent, and 1 ms later the report leaves. Its address carries
  // `song_id`, 31, although the player was given 11.
  it('reports a play 5 s after the tap, even when the song was paused meanwhile', async () => {
    const h = setup();
    h.tap();
    settle(() => h.platform.audio.last()?.finishLoad({ duration: 30 }));
    settle(() => h.platform.clock.advance(2000));
    h.tap();
    expect(h.store.getState().media.status).toBe('paused');
    settle(() => h.platform.clock.advance(2999));
    expect(playCountCalls(h)).toHaveLength(0);
    settle(() => h.platform.clock.advance(1));
    expect(playCountCalls(h).map((c) => [c.request.method, c.request.url, c.request.body])).toEqual(
      [
        [
          'POST',
          expect.stringContaining(`/api/songs/${song.song_id}/increment-count/`),
          { counts: true, forceUpdate: false },
        ],
      ],
    );
  });

  // The wait runs from the tap, not from a finished load, so a load error doesn't hold the report
  // back.
  it('fires even when the load fails, and sends forceUpdate as given', () => {
    const h = setup({ forceUpdateCount: true });
    h.tap();
    settle(() => h.platform.audio.last()?.finishLoad({ error: new Error('404') }));
    expect(h.store.getState().media.status).toBe('failed');
    settle(() => h.platform.clock.advance(5000));
    expect(playCountCalls(h).map((c) => c.request.body)).toEqual([
      { counts: true, forceUpdate: true },
    ]);
  });

  // The second tap comes at 3000 ms. At 4999 ms after it, the first tap's wait would have ended
  // long ago, so a count of 0 proves that it was dropped. The single report 1 ms later belongs to
  // the second tap.
  it('is replaced by a new tap that loads again', () => {
    const h = setup();
    h.tap();
    settle(() => h.platform.clock.advance(3000));
    // A tap on a loading card does nothing, so the player has to be stopped first for the next tap
    // to load again.
    settle(() => h.store.dispatch(stopMedia()));
    h.tap();
    settle(() => h.platform.clock.advance(4999));
    expect(playCountCalls(h)).toHaveLength(0);
    settle(() => h.platform.clock.advance(1));
    expect(playCountCalls(h)).toHaveLength(1);
  });

  it('is cancelled when the card goes', () => {
    const h = setup();
    h.tap();
    h.unmount();
    settle(() => h.platform.clock.advance(10_000));
    expect(playCountCalls(h)).toHaveLength(0);
    // An empty clock shows that the timer itself was removed, not merely that its callback kept
    // quiet.
    expect(h.platform.clock.pendingCount()).toBe(0);
  });

  // The pending count is read right after the tap, so no time has to pass to show that no wait was
  // begun.
  it.each([
    ['one of my own songs', { artist_id: ME }, {}],
    ['a deck card', {}, { ...DECK, dontUpdateCount: true }],
  ])('is never started for %s', (_case, songFields, props) => {
    const h = makeHarness({ userId: ME });
    renderIn(h, <SongCard song={{ ...song, ...songFields }} {...LIST} {...props} />);
    fireEvent.click(screen.getByTestId('song-card'));
    expect(h.platform.clock.pendingCount()).toBe(0);
  });

  it('hands no song id to the player for my own song', () => {
    const h = makeHarness({ userId: ME });
    renderIn(h, <SongCard song={{ ...song, artist_id: ME }} {...LIST} />);
    fireEvent.click(screen.getByTestId('song-card'));
    // The load is carried through to its end, so the `null` is what a song in play holds and not a
    // value from before loading.
    settle(() => h.platform.audio.last()?.finishLoad({ duration: 30 }));
    expect(h.store.getState().media.songId).toBeNull();
  });
});

// The record's three values all differ, so the result names the field it came from. User 3 is the
// artist and gets `null` under flags that give user 9 the `id`, 1. Of the rows for user 9, only
// the deck card yields `song_id`, 2; passing no flags at all yields 1.
describe('getSongId', () => {
  const record = { id: 1, song_id: 2, artist_id: 3 };
  it.each<[string, number | null, SongCardFlags, number | null]>([
    ['own song', 3, LIST, null],
    ['deck card', 9, DECK, 2],
    ['chart tile', 9, CHART, 1],
    ['list thumbnail', 9, LIST, 1],
    ['songs button', 9, SONGS_ROW, 1],
    ['every flag on', 9, {}, 1],
  ])('%s', (_case, userId, flags, expected) => {
    expect(getSongId(record, userId, flags)).toBe(expected);
  });
});
