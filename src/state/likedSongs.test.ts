/*
 * Runs the liked-songs and genre requests through a test store with faked HTTP routes and checks
 * what ends up in the state. Routes are registered before the dispatch that needs them, and the
 * dispatch is awaited so that the answer has been reduced before the state is read.
 */
import { expect, it } from 'vitest';
import type { LikedSong } from '../store/protocol';
import { fetchGenres, genreList } from './genres';
import { fetchLikedSongs, removeSongFromLikes } from './likedSongs';
import { makeTestStore, sent } from './testKit';

const liked = (id: number): LikedSong => ({
  id,
  name: `Song ${id}`,
  audio_file: null,
  artist_id: 2,
  artist_name: 'B',
  artist_picture: '',
  like_count: 1,
  play_count: 1,
});
const ids = (list: readonly LikedSong[]) => list.map((s) => s.id);

it.each([
  ["the user's own list", null, 'likedSongs', 'artistLikedSongs'],
  ["another artist's list", 4, 'artistLikedSongs', 'likedSongs'],
] as const)('fetches %s into its own field', async (_label, otherArtistId, filled, untouched) => {
  const { store, platform } = makeTestStore();
  platform.http.route('GET', '/api/users/profile/1/liked-songs/', {
    status: 200,
    body: { results: [liked(10)] },
  });
  platform.http.route('GET', '/api/users/profile/4/liked-songs/', {
    status: 200,
    body: { results: [liked(20), liked(21)] },
  });
  await store.dispatch(fetchLikedSongs(1));
  // The user's list is kept aside to check that fetching another artist's list leaves it as it
  // was.
  const own = store.getState().likedSongs.likedSongs;

  // In the first row `otherArtistId` is null, so profile 1 is fetched a second time and the artist
  // list stays empty.
  await store.dispatch(fetchLikedSongs(otherArtistId ?? 1, otherArtistId));
  const state = store.getState().likedSongs;
  expect(ids(state[filled])).toEqual(otherArtistId ? [20, 21] : [10]);
  expect(state[untouched]).toEqual(otherArtistId ? own : []);
  expect(state.isFetching).toBe(false);
});

it('removes an unliked song from the user list only after the server agreed', async () => {
  const { store, platform } = makeTestStore();
  platform.http.route('GET', '/liked-songs/', {
    status: 200,
    body: { results: [liked(10), liked(11)] },
  });
  await store.dispatch(fetchLikedSongs(1));
  platform.http.route('PATCH', '/api/songs/swipe/', { status: 500 });
  await store.dispatch(removeSongFromLikes(10));
  // The 500 answer must not take the song out: the reducer filters the list on the success action
  // alone, so song 10 stays.
  expect(ids(store.getState().likedSongs.likedSongs)).toEqual([10, 11]);

  platform.http.route('PATCH', '/api/songs/swipe/', { status: 200, body: {} });
  await store.dispatch(removeSongFromLikes(10));
  // Two PATCH requests have been sent by now; the last belongs to the successful attempt.
  expect(sent(platform, '/api/songs/swipe/').at(-1)?.request.body).toEqual({
    song: 10,
    liked: false,
  });
  expect(ids(store.getState().likedSongs.likedSongs)).toEqual([11]);
});

it('keeps the whole genre answer and reads the list inside it', async () => {
  const { store, platform } = makeTestStore();
  expect(genreList(store.getState().genres)).toEqual([]);
  platform.http.route('GET', '/api/users/genres/', {
    status: 200,
    body: { results: [{ id: 1, name: 'Rock' }] },
  });
  await store.dispatch(fetchGenres());
  // The list is nested one level down in the slice, which is why readers go through `genreList`.
  expect(store.getState().genres.results).toEqual({ results: [{ id: 1, name: 'Rock' }] });
  expect(genreList(store.getState().genres)).toEqual([{ id: 1, name: 'Rock' }]);
});
