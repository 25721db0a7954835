import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { createFakeScreenNavigator } from '../../platform/navigator/fake';
import { FETCH_PROFILE_DETAILS } from '../../state/profile';
import { createAppStore } from '../../store/createAppStore';
import { StoreProvider } from '../../store/hooks';
import { profileFixture } from '../../store/profileFixture';
import type { LikedSong, Profile } from '../../store/protocol';
import type { AppStore } from '../../store/types';
import { ProfileView } from './ProfileView';

const renders = vi.hoisted(() => new Map<string, number>());

// Each Liked or Saved row's body is wrapped in a Profiler, which reports every commit in which
// anything inside the row rendered.
vi.mock('./LikedPlaylistSongs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./LikedPlaylistSongs')>();
  const { createElement, Profiler } = await import('react');
  const count = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
  function CountedRow(props: Parameters<typeof actual.LikedPlaylistSongs>[0]) {
    return createElement(
      Profiler,
      { id: String(props.song.id), onRender: count },
      createElement(actual.LikedPlaylistSongs, props),
    );
  }
  return { ...actual, LikedPlaylistSongs: CountedRow };
});

const saved = (id: number, fields: Partial<LikedSong> = {}): LikedSong => ({
  id,
  name: `Saved ${id}`,
  audio_file: `https://audio.test/saved-${id}.mp3`,
  artist_id: 50 + id,
  artist_name: `Artist ${id}`,
  artist_picture: '',
  like_count: 4,
  play_count: 9,
  ...fields,
});

const me = (playlist: LikedSong[]): Profile =>
  profileFixture({ id: 1, name: 'Demo Listener', playlist_songs: playlist });

let store: AppStore;
const answer = (playlist: LikedSong[]) =>
  act(() => {
    store.dispatch({ type: FETCH_PROFILE_DETAILS.SUCCESS, payload: me(playlist) });
  });

beforeEach(() => {
  store = createAppStore({ platform: createFakePlatform(), restoreToken: false });
  answer([1, 2, 3].map((id) => saved(id)));
  render(
    <StoreProvider store={store}>
      <ProfileView navigator={createFakeScreenNavigator('profile')} />
    </StoreProvider>,
  );
  fireEvent.click(screen.getByTestId('profile-tab-Saved'));
  renders.clear();
});

describe('Saved rows on a profile reload', () => {
  it.each<[string, LikedSong[], string[]]>([
    ['the same records, new objects', [saved(1), saved(2), saved(3)], []],
    ['one count changed', [saved(1), saved(2, { like_count: 5 }), saved(3)], ['2']],
    ['one more record', [saved(1), saved(2), saved(3), saved(4)], ['4']],
  ])('%s: only the rows whose record changed are drawn again', async (_case, playlist, drawn) => {
    await answer(playlist);
    expect([...renders.keys()].sort()).toEqual(drawn);
    expect(screen.getAllByTestId('row-name').map((el) => el.textContent)).toEqual(
      playlist.map((song) => song.name),
    );
  });
});
