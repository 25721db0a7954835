/*
 * Runs `ProfileView` against an app store on a fake platform, so requests, the clock, the
 * navigator and action sheets are all driven by hand. `setup` stores the user's own profile and
 * renders; loading starts only when a test calls `appear`, and each request then stays pending
 * until `answer` replies to it. The order of those calls matters: the liked songs are requested
 * after the profile request has ended, so a test answers the profile first. Checks read the drawn
 * rows by test id, the request log, and what the fake navigator, store and action sheet recorded.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../app/config';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createFakeScreenNavigator, type FakeScreenNavigator } from '../../platform/navigator/fake';
import { FETCH_PROFILE_DETAILS, setNoRefresh } from '../../state/profile';
import { createAppStore } from '../../store/createAppStore';
import { StoreProvider } from '../../store/hooks';
import { profileFixture } from '../../store/profileFixture';
import type { Id, LikedSong, OwnSong, Profile } from '../../store/protocol';
import type { AppStore } from '../../store/types';
import { ProfileView } from './ProfileView';
import { SETTINGS_BUTTON, sortByFeaturedSongs } from './ProfileViewController';

/**
 * The defaults describe a playable, unfeatured song of user 1. `is_featured` is spelled out as
 * false because a record lacking the flag sorts as featured, which would upset the expected
 * orders.
 */
const own = (id: Id, fields: Partial<OwnSong> = {}): OwnSong => ({
  id,
  name: `Own ${id}`,
  audio_file: `https://audio.test/own-${id}.mp3`,
  artist_id: 1,
  like_count: 0,
  play_count: 0,
  is_featured: false,
  ...fields,
});

/**
 * Serves both the Liked and the Saved lists. Artist ids start above 50, so `liked(4)` belongs to
 * artist 54 and to neither profile 1 nor profile 7, the two shown in these tests.
 */
const liked = (id: Id, fields: Partial<LikedSong> = {}): LikedSong => ({
  id,
  name: `Liked ${id}`,
  audio_file: `https://audio.test/liked-${id}.mp3`,
  artist_id: 50 + id,
  artist_name: `Artist ${id}`,
  artist_picture: '',
  like_count: 1200,
  play_count: 3,
  ...fields,
});

/**
 * Id 1 is the signed-in listener and its name is the title the own-profile test expects. `fields`
 * is spread last, so a test can still rename it.
 */
const profile = (id: Id, fields: Partial<Profile> = {}): Profile =>
  profileFixture({ id, name: id === 1 ? 'Demo Listener' : `Artist ${id}`, ...fields });

interface Setup {
  platform: FakePlatform;
  store: AppStore;
  navigator: FakeScreenNavigator;
}

/**
 * Passing no `artistId` shows the own profile; passing one shows that artist while `me` remains
 * the stored user. Rendering sends no request, so the log is empty until the screen is told it
 * appears.
 */
function setup(
  props: { artistId?: Id; dontUpdateCount?: boolean } = {},
  me: Profile = profile(1),
): Setup {
  const platform = createFakePlatform();
  const store = createAppStore({ platform, restoreToken: false });
  // Dispatched before the render, so the first draw already has the own profile and its lists
  // without a request.
  store.dispatch({ type: FETCH_PROFILE_DETAILS.SUCCESS, payload: me });
  const navigator = createFakeScreenNavigator('profile');
  render(
    <StoreProvider store={store}>
      <ProfileView navigator={navigator} {...props} />
    </StoreProvider>,
  );
  return { platform, store, navigator };
}

/** The API requests sent so far, as "GET /path/". */
const requests = (platform: FakePlatform) =>
  platform.http.calls.map((c) => `${c.request.method} ${new URL(c.request.url).pathname}`);

/** Answers the newest pending request whose path ends with `path`. */
async function answer(platform: FakePlatform, path: string, status: number, body: unknown) {
  // The spread copies the list, since `reverse` works in place. Matching on the end of the path
  // lets '/liked-songs/' fit any profile id, while '/api/users/profile/' does not match
  // '/api/users/profile/7/'.
  const call = [...platform.http.pending()]
    .reverse()
    .find((c) => new URL(c.request.url).pathname.endsWith(path));
  // There is no waiting here: the request must already have been sent, so an answer given out of
  // order fails with the path in the message.
  if (!call) throw new Error(`no pending request for ${path}`);
  // The async `act` also runs the promise callbacks that follow the response, so a follow-up
  // request is already in the log when this returns.
  await act(async () => {
    call.respond(status, body);
  });
}

const appear = (navigator: FakeScreenNavigator) =>
  act(() => navigator.emitScreenChange('willAppear'));

/**
 * Uses the query form so that a page without rows gives an empty array instead of throwing. Names
 * come in document order, which lets the tests check sorting too.
 */
const rowNames = (page: HTMLElement) =>
  within(page)
    .queryAllByTestId('row-name')
    .map((el) => el.textContent);

describe('sortByFeaturedSongs', () => {
  it.each([
    {
      case: 'the featured song third comes first, the others keep their order',
      songs: [own(3), own(7), own(9, { is_featured: true }), own(11)],
      order: [9, 3, 7, 11],
    },
    {
      case: 'a record without the flag counts as featured, and the sort is stable',
      songs: [
        own(1),
        { ...own(2), is_featured: undefined as unknown as boolean },
        own(3),
        own(4, { is_featured: true }),
      ],
      order: [2, 4, 1, 3],
    },
    {
      case: 'no featured song: the server order',
      songs: [own(5), own(4), own(6)],
      order: [5, 4, 6],
    },
    { case: 'an empty list', songs: [], order: [] },
  ])('$case', ({ songs, order }) => {
    // In the second case songs 2 (no flag) and 4 (true) move ahead of 1 and 3, and each pair keeps
    // its own order, giving 2, 4, 1, 3.
    expect(sortByFeaturedSongs(songs).map((s) => s.id)).toEqual(order);
  });
});

describe('ProfileView, own profile', () => {
  it('reloads on appearance: title and settings button at once, liked songs after the profile answer', async () => {
    const { platform, navigator } = setup();
    appear(navigator);
    // The title is checked before any answer, so it comes from the stored profile.
    expect(navigator.title).toBe('Demo Listener');
    expect(navigator.buttons.rightButtons).toEqual([SETTINGS_BUTTON]);
    expect(SETTINGS_BUTTON).toMatchObject({
      id: 'settings',
      title: 'Settings',
      icon: { uri: AppConfig.NAV_SETTINGS_ICON },
    });
    expect(requests(platform)).toEqual(['GET /api/users/profile/']);

    // The Liked page is covered from the start of the reload until both requests have ended.
    fireEvent.click(screen.getByTestId('profile-tab-Liked'));
    expect(screen.queryByTestId('liked-loading')).not.toBeNull();

    await answer(platform, '/api/users/profile/', 200, profile(1, { name: 'Renamed' }));
    expect(requests(platform)).toEqual([
      'GET /api/users/profile/',
      'GET /api/users/profile/1/liked-songs/',
    ]);
    // Between the two requests the overlay must stay up; otherwise the old Liked list would show
    // for a moment before the new one.
    expect(screen.queryByTestId('liked-loading')).not.toBeNull();
    await answer(platform, '/liked-songs/', 200, { results: [liked(4)] });
    expect(screen.queryByTestId('liked-loading')).toBeNull();
    expect(rowNames(screen.getByTestId('profile-page-Liked'))).toEqual(['Liked 4']);
  });

  it('asks for the liked songs also when the profile request fails, for the profile still shown', async () => {
    const { platform, navigator } = setup();
    appear(navigator);
    await answer(platform, '/api/users/profile/', 500, {});
    // The failed reply carries no id, so the 1 in the second path comes from the profile stored
    // during `setup`.
    expect(requests(platform)).toEqual([
      'GET /api/users/profile/',
      'GET /api/users/profile/1/liked-songs/',
    ]);
    expect(screen.getByTestId('artist-info')).toBeTruthy();
  });

  it('skips one reload after the preview editor set a featured song, and reloads on the next', async () => {
    const { platform, navigator, store } = setup();
    act(() => {
      store.dispatch(setNoRefresh(true));
    });
    appear(navigator);
    expect(requests(platform)).toEqual([]);
    // The first appearance uses the flag up. If it stayed set, the second appearance would be
    // skipped as well.
    expect(store.getState().profile.noRefresh).toBe(false);
    appear(navigator);
    expect(requests(platform)).toEqual(['GET /api/users/profile/']);
  });

  it('opens Settings from its button and pops to the root on a tab reselect', () => {
    const { navigator } = setup();
    act(() => navigator.pressButton('settings'));
    expect(navigator.pushes).toEqual([{ screen: 'Settings', title: 'Settings' }]);
    act(() => navigator.emitScreenChange('bottomTabReselected'));
    // Compares only the last recorded call, so the earlier calls made while mounting do not
    // matter.
    expect(navigator.calls.at(-1)).toEqual({
      method: 'popToRoot',
      options: { animated: true, animationType: 'fade' },
    });
  });

  it('collapses the pages while hidden and restores them on return', () => {
    const { navigator } = setup(undefined, profile(1, { songs: [own(3), own(4)] }));
    // A function, so that each check looks the page up afresh instead of holding an element from
    // an earlier draw.
    const page = () => screen.getByTestId('profile-page-Songs');
    expect(rowNames(page())).toEqual(['Own 3', 'Own 4']);
    act(() => navigator.emitScreenChange('willDisappear'));
    expect(rowNames(page())).toEqual([]);
    fireEvent.click(screen.getByTestId('profile-tab-Saved'));
    // The Saved list is empty here, yet its panel must wait for the screen to return: a hidden
    // page shows neither rows nor the empty message.
    expect(screen.queryByTestId('no-songs-saved')).toBeNull();
    appear(navigator);
    expect(screen.queryByTestId('no-songs-saved')).not.toBeNull();
  });

  it('draws only the first rows of a long page, in order', () => {
    const saved = Array.from({ length: 2000 }, (_, i) => liked(i + 1));
    setup({}, profile(1, { playlist_songs: saved }));
    fireEvent.click(screen.getByTestId('profile-tab-Saved'));
    const names = rowNames(screen.getByTestId('profile-page-Saved'));
    expect(names.length).toBeGreaterThan(0);
    // A loose bound: it proves that 2000 records are not all drawn without fixing the list's batch
    // sizes. The next check shows that the drawn rows are an unbroken run from the top.
    expect(names.length).toBeLessThan(50);
    expect(names).toEqual(saved.slice(0, names.length).map((s) => s.name));
  });

  it('tells its songs that are not ready from the ready ones, and offers no play for a failed one', () => {
    setup(
      {},
      profile(1, {
        songs: [
          own(3, { like_count: 1200 }),
          own(4, { audio_file: null, transcode_status: 'TRANSCODING' }),
          own(5, { audio_file: null, transcode_status: 'ERRORED' }),
          own(6, { audio_file: null }),
        ],
      }),
    );
    const row = (id: number) => within(screen.getByTestId(`profile-song-${id}`));
    expect(row(3).queryByTestId('row-state')).toBeNull();
    // The expected text is formatted in the same runtime, so the check holds whichever thousands
    // separator its locale uses.
    expect(row(3).getByTestId('row-likes').textContent).toBe((1200).toLocaleString());
    expect(row(4).getByTestId('row-state').textContent).toBe('Processing\u2026');
    // Song 6 has neither a file nor a transcode status, and that counts as still processing, not
    // as failed.
    expect(row(6).getByTestId('row-state').textContent).toBe('Processing\u2026');
    expect(row(5).getByTestId('row-state').textContent).toBe(
      'We could not process this audio file.',
    );
    expect(row(5).queryByTestId('row-likes')).toBeNull();
    expect(row(5).queryByTestId('song-card')).toBeNull();
    expect(row(4).getByTestId('song-card')).toBeTruthy();
  });

  it('lists its own songs featured first', () => {
    setup({}, profile(1, { songs: [own(3), own(7), own(9, { is_featured: true })] }));
    expect(rowNames(screen.getByTestId('profile-page-Songs'))).toEqual(['Own 9', 'Own 3', 'Own 7']);
  });

  it.each([
    {
      tab: 'Songs',
      testID: 'no-songs-uploaded',
      text: 'No songs yet',
      icon: AppConfig.NO_SONGS_UPLOAD_ICON,
    },
    {
      tab: 'Liked',
      testID: 'no-songs-liked',
      text: 'No liked songs yet',
      icon: AppConfig.BUTTON_ICON_HEART_WHITE,
    },
    {
      tab: 'Saved',
      testID: 'no-songs-saved',
      text: 'No saved songs yet',
      icon: AppConfig.NO_SONGS_SAVED_ICON,
    },
  ])(
    'an empty $tab page shows "$text" with its icon and no second line',
    async ({ tab, testID, text, icon }) => {
      const { platform, navigator } = setup();
      appear(navigator);
      await answer(platform, '/api/users/profile/', 200, profile(1));
      await answer(platform, '/liked-songs/', 200, { results: [] });
      fireEvent.click(screen.getByTestId(`profile-tab-${tab}`));
      const panel = screen.getByTestId(testID);
      // Equality on the whole panel's text is what rules out a second line.
      expect(panel.textContent).toBe(text);
      expect(within(panel).getByTestId(`${testID}-icon`).innerHTML).toContain(icon);
    },
  );

  it('draws the empty Liked icon as an inert button', async () => {
    const { platform, navigator } = setup();
    appear(navigator);
    await answer(platform, '/api/users/profile/', 200, profile(1));
    await answer(platform, '/liked-songs/', 200, { results: [] });
    fireEvent.click(screen.getByTestId('profile-tab-Liked'));
    const button = screen.getByTestId('no-songs-liked-icon');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // The click is made despite the disabled state, to show that it leads nowhere.
    fireEvent.click(button);
    expect(navigator.pushes).toEqual([]);
  });

  it("opens a Liked row's artist on the current stack", async () => {
    const { platform, navigator } = setup();
    appear(navigator);
    await answer(platform, '/api/users/profile/', 200, profile(1));
    await answer(platform, '/liked-songs/', 200, {
      results: [liked(4, { artist_id: 33, artist_name: 'Juno Park' })],
    });
    fireEvent.click(screen.getByTestId('profile-tab-Liked'));
    fireEvent.click(within(screen.getByTestId('liked-song-4')).getByTestId('row-artist'));
    expect(navigator.pushes).toEqual([
      { screen: 'tabs.Profile', title: 'Juno Park', passProps: { artistId: 33 } },
    ]);
  });
});

describe('ProfileView, another artist', () => {
  it('shows the overlay while the artist loads, then the header and lists, without a settings button', async () => {
    const { platform, navigator, store } = setup({ artistId: 7 });
    appear(navigator);
    // The user's own profile is already in the store at this point; it must not stand in for
    // artist 7 while that one loads.
    expect(screen.queryByTestId('artist-info')).toBeNull();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(navigator.buttons.rightButtons).toEqual([]);
    expect(navigator.title).toBeUndefined();
    expect(requests(platform)).toEqual(['GET /api/users/profile/7/']);

    await answer(
      platform,
      '/api/users/profile/7/',
      200,
      profile(7, { songs: [own(70, { artist_id: 7 })] }),
    );
    expect(requests(platform)).toEqual([
      'GET /api/users/profile/7/',
      'GET /api/users/profile/7/liked-songs/',
    ]);
    await answer(platform, '/liked-songs/', 200, { results: [liked(8)] });
    expect(screen.getByTestId('artist-info')).toBeTruthy();
    expect(screen.queryByTestId('artist-edit')).toBeNull();
    expect(rowNames(screen.getByTestId('profile-page-Songs'))).toEqual(['Own 70']);
    // The artist's likes land in their own list; the user's stay.
    expect(store.getState().likedSongs.artistLikedSongs.map((s) => s.id)).toEqual([8]);
    expect(store.getState().likedSongs.likedSongs).toEqual([]);
    fireEvent.click(screen.getByTestId('profile-tab-Liked'));
    expect(rowNames(screen.getByTestId('profile-page-Liked'))).toEqual(['Liked 8']);
  });

  it('stays on its overlay after a failed request, and asks for no liked songs it cannot name', async () => {
    const { platform, navigator } = setup({ artistId: 7 });
    appear(navigator);
    await answer(platform, '/api/users/profile/7/', 404, { detail: 'Not found.' });
    // Unlike a failed reload of the own profile, there is no stored record to take an id from, so
    // no second request follows.
    expect(requests(platform)).toEqual(['GET /api/users/profile/7/']);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });

  it.each([
    {
      case: 'opened from the chart: no play report from the Songs rows',
      dontUpdateCount: true,
      reports: 0,
    },
    {
      case: 'opened elsewhere: the tap reports its play after 5 seconds',
      dontUpdateCount: false,
      reports: 1,
    },
  ])('$case', async ({ dontUpdateCount, reports }) => {
    const { platform, navigator } = setup({ artistId: 7, dontUpdateCount });
    appear(navigator);
    await answer(
      platform,
      '/api/users/profile/7/',
      200,
      profile(7, { songs: [own(70, { artist_id: 7 })] }),
    );
    fireEvent.click(within(screen.getByTestId('profile-song-70')).getByTestId('song-card'));
    // The setting is in seconds and the clock counts milliseconds, so 5 becomes 5000. The time
    // also passes in the case expecting no report, so its zero is not just a report still waiting.
    act(() => platform.clock.advance(AppConfig.PLAY_TIME_INCREASE_COUNT * 1000));
    expect(requests(platform).filter((r) => r.endsWith('/increment-count/'))).toHaveLength(reports);
  });
});

describe('row options by profile and page', () => {
  // On the own Songs page the featured song 9 lacks the edit entry that song 3 has. Labels are
  // compared exactly, including the trailing space in the Liked page's remove entry.
  it.each([
    { profileOf: 'own', page: 'Songs', row: 'profile-song-9', options: ['Remove Song', 'Cancel'] },
    {
      profileOf: 'own',
      page: 'Songs',
      row: 'profile-song-3',
      options: ['Edit Song', 'Remove Song', 'Cancel'],
    },
    {
      profileOf: 'own',
      page: 'Liked',
      row: 'liked-song-4',
      options: ['Save Song', 'Remove Song ', 'Report', 'Cancel'],
    },
    {
      profileOf: 'own',
      page: 'Saved',
      row: 'saved-song-5',
      options: ['Remove Song', 'Report', 'Cancel'],
    },
    {
      profileOf: 'artist',
      page: 'Songs',
      row: 'profile-song-9',
      options: ['Save Song', 'Report', 'Cancel'],
    },
    {
      profileOf: 'artist',
      page: 'Liked',
      row: 'liked-song-4',
      options: ['Save Song', 'Report', 'Cancel'],
    },
    {
      profileOf: 'artist',
      page: 'Saved',
      row: 'saved-song-5',
      options: ['Save Song', 'Report', 'Cancel'],
    },
  ])('$profileOf profile, $page page: $options', async ({ profileOf, page, row, options }) => {
    const lists = {
      songs: [own(3), own(9, { is_featured: true })],
      playlist_songs: [liked(5)],
    };
    const artistId = profileOf === 'artist' ? 7 : undefined;
    // For an artist the stored user gets no lists, so the rows tapped below can only come from the
    // artist's own answer.
    const { platform, navigator } = setup({ artistId }, profile(1, artistId ? {} : lists));
    appear(navigator);
    const path = artistId ? '/api/users/profile/7/' : '/api/users/profile/';
    await answer(platform, path, 200, profile(artistId ?? 1, lists));
    await answer(platform, '/liked-songs/', 200, { results: [liked(4)] });
    fireEvent.click(screen.getByTestId(`profile-tab-${page}`));
    fireEvent.click(within(screen.getByTestId(row)).getByTestId('song-options'));
    // `last()` may be undefined when no sheet was opened; the optional chain turns that into a
    // failed comparison.
    expect(platform.actionSheet.last()?.options.options).toEqual(options);
  });
});
