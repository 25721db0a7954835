/*
 * Checks how the profile slice changes as its requests succeed or fail, and how the artist profile
 * slice behaves when a second artist is requested. Most tests start from a store that already
 * holds a profile, script an HTTP answer, dispatch a thunk and compare the state. Between them
 * they tell apart the answers that replace the whole profile from those that change one part of
 * it.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../platform/clock/fake';
import type { OwnSong, Profile } from '../store/protocol';
import { fetchArtistProfileDetails } from './artistProfile';
import { logout } from './auth';
import {
  addSongToPlaylist,
  deleteSong,
  FETCH_PROFILE_DETAILS,
  fetchUserProfileDetails,
  reportSong,
  updateProfileDetails,
  updateUserAvatar,
} from './profile';
import { SET_AS_FEATURED } from './songUpload';
import { makeTestStore } from './testKit';
import { looseAction } from './testKit';

/**
 * `featured` lets a test start with a song already marked, so that the loss of the mark can be
 * seen.
 */
const own = (id: number, featured = false): OwnSong => ({
  id,
  name: `Song ${id}`,
  audio_file: null,
  artist_id: 1,
  like_count: 0,
  play_count: 0,
  is_featured: featured,
});

/**
 * The id is 1 unless `extra` overrides it, whichever profile a test asks for.
 */
const profile = (songs: OwnSong[], extra: Partial<Profile> = {}): Partial<Profile> => ({
  id: 1,
  name: 'Me',
  picture: '',
  songs,
  playlist_songs: [],
  ...extra,
});

/**
 * Seeds the store by dispatching the fetch's success action directly, without a request. The seed
 * matters because the reducer ignores partial changes while the profile is empty.
 */
function withProfile(songs: OwnSong[]) {
  const t = makeTestStore();
  t.store.dispatch(
    looseAction({ type: FETCH_PROFILE_DETAILS.SUCCESS, payload: profile(songs), meta: {} }),
  );
  return t;
}

const featured = (songs: readonly OwnSong[] | undefined) =>
  (songs ?? []).filter((s) => s.is_featured).map((s) => s.id);

describe('profile', () => {
  // Song 3 starts out featured. Choosing 7 moves the mark from 3 to 7; choosing 42, which is not
  // in the list, still takes it from 3 and leaves no song marked.
  it.each([
    ['song 7 of 3, 7, 9', 7, [7]],
    ['a song not in the list', 42, []],
  ])('featuring %s marks only that song', (_label, songId, expected) => {
    const { store } = withProfile([own(3, true), own(7), own(9)]);
    store.dispatch({ type: SET_AS_FEATURED.SUCCESS, payload: {}, meta: { songId } });
    expect(featured(store.getState().profile.profile.songs)).toEqual(expected);
  });

  it('deleting the only song leaves an empty list', async () => {
    const { store, platform } = withProfile([own(5)]);
    // A 204 answer has no body, so the song to drop must come from the action's own `songId`.
    platform.http.route('DELETE', '/api/songs/5/', { status: 204 });
    await store.dispatch(deleteSong(5));
    expect(platform.http.last()?.request.body).toEqual({});
    expect(store.getState().profile.profile.songs).toEqual([]);
  });

  it('a profile change replaces the whole profile and raises its flag; a failure lowers it', async () => {
    const { store, platform } = withProfile([own(5)]);
    // The answer carries an empty song list, so song 5 disappearing shows that the old profile is
    // replaced and not merged.
    platform.http.route('PATCH', '/api/users/profile/', {
      status: 200,
      body: profile([], { name: 'New' }),
    });
    await store.dispatch(updateProfileDetails({ name: 'New' }));
    expect(store.getState().profile).toMatchObject({
      profile: { name: 'New', songs: [] },
      updateProfileDetailsSuccess: true,
    });
    platform.http.route('PATCH', '/api/users/profile/', {
      status: 400,
      body: { name: ['Too long'] },
    });
    // The flag is true from the save before, so this also shows that a failed save takes it back
    // while the name stays 'New'.
    await store.dispatch(updateProfileDetails({ name: 'x'.repeat(300) }));
    expect(store.getState().profile).toMatchObject({
      profile: { name: 'New' },
      updateProfileDetailsSuccess: false,
      errors: { name: ['Too long'] },
      isFetching: false,
    });
  });

  it('takes the picture and the saved songs from their answers', async () => {
    const { store, platform } = withProfile([]);
    // The answer holds a picture and nothing else; the name 'Me' checked below survives because
    // the picture is merged in.
    platform.http.route('PATCH', '/api/users/profile/', {
      status: 200,
      body: { picture: 'https://img/new.jpg' },
    });
    await store.dispatch(updateUserAvatar('/documents/avatar.jpg'));
    const saved = [{ ...own(8), artist_name: 'B', artist_picture: '' }];
    // The answer is the full list of saved songs, which is stored as it comes.
    platform.http.route('POST', '/playlist-songs/', { status: 200, body: saved });
    await store.dispatch(addSongToPlaylist(8));
    expect(store.getState().profile.profile).toMatchObject({
      picture: 'https://img/new.jpg',
      playlist_songs: saved,
      name: 'Me',
    });
  });

  it('a report gives back its final action for the song sheet to read', async () => {
    const { store, platform } = withProfile([]);
    platform.http.route('POST', '/report/', { status: 500 });
    // The promise resolves even though the server answered 500, so a caller tells the outcome by
    // the action's type and not by a catch.
    const result = await store.dispatch(reportSong(3));
    expect(result.type).toBe('REPORT_SONG_FAILURE');
  });

  it('keeps the profile when a fetch fails, and forgets it at log-out', async () => {
    const { store, platform } = withProfile([own(1)]);
    platform.http.route('GET', '/api/users/profile/', 'network-error');
    await store.dispatch(fetchUserProfileDetails());
    expect(store.getState().profile.profile.id).toBe(1);
    // The log-out takes effect within the dispatch, so the empty record can be checked without
    // waiting.
    store.dispatch(logout());
    expect(store.getState().profile.profile).toEqual({});
  });
});

describe('artistProfile', () => {
  it('empties the previous artist as soon as another is requested', () => {
    const { store, platform } = makeTestStore();
    platform.http.route('GET', '/api/users/profile/4/', { status: 200, body: profile([]) });
    void store.dispatch(fetchArtistProfileDetails(4));
    return settle().then(() => {
      // The scripted profile has id 1 although artist 4 was asked for; the id shows that the
      // answer has been stored.
      expect(store.getState().artistProfile.artistProfile.id).toBe(1);
      // An open request keeps the store in the state between asking and answering, where the
      // previous artist must already be gone.
      platform.http.route('GET', '/api/users/profile/5/', 'pending');
      void store.dispatch(fetchArtistProfileDetails(5));
      expect(store.getState().artistProfile).toMatchObject({
        artistProfile: {},
        isFetching: true,
      });
    });
  });
});
