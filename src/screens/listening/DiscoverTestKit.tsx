import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { FAKE_FRAME_MS } from '../../platform/clock/fake';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { loadMedia, type MediaStatus, setMediaStatus } from '../../state/media';
import { restoreToken } from '../../state/auth';
import { FETCH_PROFILE_DETAILS } from '../../state/profile';
import { createAppStore } from '../../store/createAppStore';
import { StoreProvider } from '../../store/hooks';
import type { CardSong, Id } from '../../store/protocol';
import type { AppStore } from '../../store/types';
import { looseAction } from '../../state/testKit';

export interface Harness {
  store: AppStore;
  platform: FakePlatform;
}

/** A real store on fakes, signed in as `userId` when one is given. */
export function makeHarness({ userId }: { userId?: Id } = {}): Harness {
  const platform = createFakePlatform();
  const store = createAppStore({ platform, restoreToken: false });
  store.dispatch(restoreToken('test-token'));
  if (userId !== undefined) {
    store.dispatch(
      looseAction({ type: FETCH_PROFILE_DETAILS.SUCCESS, payload: { id: userId, name: 'Me' } }),
    );
  }
  return { store, platform };
}

export function renderIn(harness: Harness, ui: ReactElement) {
  const view = render(<StoreProvider store={harness.store}>{ui}</StoreProvider>);
  return {
    ...view,
    rerenderIn: (next: ReactElement) =>
      view.rerender(<StoreProvider store={harness.store}>{next}</StoreProvider>),
  };
}

/** Puts the player in `status` with `cardId` as its card, through a real load. */
export function putPlayer(harness: Harness, cardId: Id, status: MediaStatus) {
  const { store, platform } = harness;
  act(() => {
    store.dispatch(loadMedia(`https://audio.test/${cardId}.mp3`, false, false, null, cardId));
    if (status === 'loading') return;
    platform.audio.last()?.finishLoad({ duration: 30 });
    if (status !== 'loaded') store.dispatch(setMediaStatus(status));
  });
}

/**
 * Lets `n` frames go by: a thrown card's steps (the next song, the swipe's report, then its
 * request) each wait for a drawn frame.
 */
export function frames(harness: Harness, n = 6) {
  // React draws between frames, and what it draws may wait for the next frame in turn.
  for (let i = 0; i < n; i++) act(() => harness.platform.clock.advance(FAKE_FRAME_MS));
}

/** Runs `fn` (a load ending, time moving, a dispatch) and lets the screens draw what follows. */
export function settle(fn: () => void) {
  act(fn);
}

let nextCard = 1;

/** A Discover card record; `id` is the card's, `song_id` the song's. */
export function card(fields: Partial<CardSong> = {}): CardSong {
  const n = nextCard++;
  return {
    id: 1000 + n,
    song_id: 500 + n,
    name: `Song ${n}`,
    audio_file: `https://audio.test/song-${n}.mp3`,
    artist_id: 90 + n,
    artist_name: `Artist ${n}`,
    artist_picture: `https://pictures.test/${n}.jpg`,
    artist_country: 'NL',
    ...fields,
  };
}

export function cards(count: number, fields: Partial<CardSong> = {}): CardSong[] {
  return Array.from({ length: count }, () => card(fields));
}
