/*
 * Drives the EditProfile screen from the outside: each test opens it over a prepared profile,
 * types and taps, then reads the drawn text, the recorded requests and the alerts. Requests and
 * pickers stay pending until the test answers them by hand, so the screen can be checked both
 * during the wait and after it. Those answers are given inside `act`, so that the updates they
 * cause are drawn before the next check. The list rule behind the genre field is tested on its own
 * first.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { countryList } from '../../app/countries';
import { FETCH_GENRES } from '../../state/genres';
import { UPDATE_PROFILE_DETAILS } from '../../state/profile';
import { profileFixture } from '../../store/profileFixture';
import type { Genre, Id, Profile } from '../../store/protocol';
import { openScreen, stateWith } from '../account/ScreenTestKit';
import { EditProfile } from './EditProfile';
import { multiSelectUpdate } from './multiSelectUpdate';

/**
 * The order is neither alphabetical nor its reverse, so a screen that sorted the genres would fail
 * the order test.
 */
const GENRES: Genre[] = [
  { id: 1, name: 'Rock' },
  { id: 2, name: 'Jazz' },
  { id: 3, name: 'Folk' },
  { id: 4, name: 'Soul' },
  { id: 5, name: 'Blues' },
];

/**
 * Fields not named here come from `profileFixture`. The tests count on some of them, such as
 * `show_email` being off and the unnamed social fields being empty.
 */
const PROFILE: Profile = profileFixture({
  id: 7,
  name: 'Ann Lee',
  picture: 'https://media.test/ann.jpg',
  bio: 'Songs from the hills.',
  country: 'IE',
  social_instagram: 'ann.ig',
  contact_email: 'ann@pelu.test',
});

const input = (name: string) =>
  screen.getByTestId(`edit-profile-${name}`) as HTMLInputElement | HTMLTextAreaElement;
const saveBar = () => screen.getByTestId('edit-profile-save');
/**
 * A bar without the attribute counts as enabled.
 */
const saveDisabled = () => saveBar().getAttribute('aria-disabled') === 'true';
/**
 * The details save and the picture upload are both PATCH requests, so this finds either; the
 * genres request is a GET and stays out.
 */
const profilePatches = (platform: ReturnType<typeof openScreen>['platform']) =>
  platform.http.calls.filter((c) => c.request.method === 'PATCH');

/**
 * Opens the screen on PROFILE with the given fields replaced, so a test states only what it is
 * about. With `genresLoaded` false the genres request stays unanswered.
 */
async function openEditProfile(profile: Partial<Profile> = {}, genresLoaded = true) {
  const harness = openScreen(EditProfile, {
    state: stateWith({ profile: { profile: { ...PROFILE, ...profile } } }),
  });
  const genresCall = harness.platform.http.find('GET', '/api/users/genres/');
  // The answer lands after the call returns: the act waits for the screen's update.
  if (genresLoaded) await act(async () => genresCall?.respond(200, { results: GENRES }));
  return { ...harness, genresCall };
}

const genreText = () => screen.getByTestId('edit-profile-genre-text').textContent;

/**
 * The tap toggles the list, so a second call closes it.
 */
async function openGenres() {
  await userEvent.click(screen.getByTestId('edit-profile-genre'));
}

describe('multiSelectUpdate', () => {
  // With a limit of 3, [3, 1, 2] is full: tapping 4 is refused and the list comes back unchanged,
  // while tapping 1 takes it out and leaves [3, 2]. A new id goes to the end, so the order of
  // choice is kept. The last row starts above the limit, and a removal still works there.
  it.each<{ list: Id[]; tap: Id; expected: Id[]; refused: boolean }>([
    { list: [], tap: 2, expected: [2], refused: false },
    { list: [3, 1], tap: 2, expected: [3, 1, 2], refused: false },
    { list: [3, 1, 2], tap: 1, expected: [3, 2], refused: false },
    { list: [3, 1, 2], tap: 4, expected: [3, 1, 2], refused: true },
    { list: [3, 1, 2, 5], tap: 5, expected: [3, 1, 2], refused: false },
  ])('$list, tap $tap: $expected (refused $refused)', ({ list, tap, expected, refused }) => {
    expect(multiSelectUpdate(list, tap, 3)).toEqual({ list: expected, refused });
  });
});

describe('EditProfile', () => {
  it('asks for the genres once, opens with the profile and SAVE CHANGES disabled', async () => {
    const { platform } = await openEditProfile();
    // The genres have been answered and drawn by now, so a request repeated by that redraw would
    // be counted too.
    expect(platform.http.calls.filter((c) => c.request.url.includes('/genres/'))).toHaveLength(1);
    expect(input('name').value).toBe('Ann Lee');
    expect(input('bio').value).toBe('Songs from the hills.');
    expect(screen.getByTestId('edit-profile-country').textContent).toBe('Ireland');
    expect(screen.getByRole('switch')).toHaveProperty('checked', false);
    expect(saveDisabled()).toBe(true);
    // Sends the click event straight to the disabled bar, to show that the press itself is
    // ignored.
    fireEvent.click(saveBar());
    expect(profilePatches(platform)).toHaveLength(0);
  });

  it('a cleared name shows "Required" on the first save and sends nothing', async () => {
    const { platform } = await openEditProfile();
    await userEvent.clear(input('name'));
    // Clearing the name is an edit like any other and enables the bar; the required check speaks
    // only once a save is tried.
    expect(saveDisabled()).toBe(false);
    expect(screen.queryByText('Required')).toBeNull();
    await userEvent.click(saveBar());
    expect(screen.getByTestId('edit-profile-name-error').textContent).toBe('Required');
    expect(profilePatches(platform)).toHaveLength(0);
  });

  it.each([
    'name',
    'social_instagram',
    'social_twitter',
    'social_facebook',
    'social_youtube',
    'bio',
  ])('%s takes no 126th character', async (name) => {
    // Starts one short of the limit: "y" makes 125 characters, and "z" would be the 126th and is
    // dropped.
    await openEditProfile({ [name]: 'x'.repeat(124) });
    await userEvent.type(input(name), 'yz');
    expect(input(name).value).toBe(`${'x'.repeat(124)}y`);
  });

  it('the biography counts the characters left', async () => {
    await openEditProfile({ bio: 'x'.repeat(20) });
    // The limit is 125: 125 - 20 leaves 105, and two more characters leave 103.
    expect(screen.getByTestId('edit-profile-bio-counter').textContent).toBe('105');
    await userEvent.type(input('bio'), 'ab');
    expect(screen.getByTestId('edit-profile-bio-counter').textContent).toBe('103');
  });

  describe('genres', () => {
    // Names follow the order of the ids in the profile, not the server's: [3, 1] reads "Folk /
    // Rock". Taps [2, 5] on a full list first free a place, [1, 3], and then fill it, [1, 3, 5],
    // so no alert comes. Id 99 belongs to no loaded genre and adds no text.
    it.each<{ start: Id[]; taps: Id[]; list: string; alert: boolean }>([
      { start: [], taps: [], list: 'Please select', alert: false },
      { start: [3, 1], taps: [], list: 'Folk / Rock', alert: false },
      { start: [1, 2, 3], taps: [4], list: 'Rock / Jazz / Folk', alert: true },
      { start: [1, 2, 3], taps: [2, 5], list: 'Rock / Folk / Blues', alert: false },
      { start: [1], taps: [1], list: 'Please select', alert: false },
      { start: [2, 99], taps: [], list: 'Jazz', alert: false },
    ])('from $start, taps $taps: "$list"', async ({ start, taps, list, alert }) => {
      const { platform } = await openEditProfile({ genre: start });
      await openGenres();
      for (const id of taps)
        await userEvent.click(screen.getByTestId(`edit-profile-genre-genre-${id}`));
      expect(genreText()).toBe(list);
      // Compares the whole list of alerts, so an accepted tap that alerted would fail as well.
      expect(platform.alert.alerts.map((a) => [a.title, a.message])).toEqual(
        alert ? [['pelu', 'You may only select a maximum of 3 genres.']] : [],
      );
    });

    it('lists every genre in the server order, ticked as chosen, and closes on a second tap', async () => {
      await openEditProfile({ genre: [4] });
      expect(screen.queryByTestId('edit-profile-genre-list')).toBeNull();
      await openGenres();
      // The doubled "genre" picks out the rows alone; the ids of the field, its text and its list
      // share only the first part.
      const rows = screen.getAllByTestId(/^edit-profile-genre-genre-/);
      // `textContent` ignores styling, so the capitals must be in the text itself. They appear
      // only in the rows; the field's summary keeps the server's spelling.
      expect(rows.map((row) => [row.textContent, row.getAttribute('aria-checked')])).toEqual([
        ['ROCK', 'false'],
        ['JAZZ', 'false'],
        ['FOLK', 'false'],
        ['SOUL', 'true'],
        ['BLUES', 'false'],
      ]);
      await openGenres();
      expect(screen.queryByTestId('edit-profile-genre-list')).toBeNull();
    });

    it('shows no text before the genres have loaded', async () => {
      const { store } = await openEditProfile({ genre: [1] }, false);
      expect(genreText()).toBe('');
      // Brings the genres in through the store alone, while the screen's own request is still
      // open: the text must follow the store, not that request.
      act(() => void store.dispatch({ type: FETCH_GENRES.SUCCESS, payload: { results: GENRES } }));
      expect(genreText()).toBe('Rock');
    });
  });

  describe('country', () => {
    it('without a country shows "Country"; the picker offers every name, and the choice holds its code', async () => {
      const { platform } = await openEditProfile({ country: '' });
      expect(screen.getByTestId('edit-profile-country').textContent).toBe('Country');
      await userEvent.click(screen.getByTestId('edit-profile-country'));
      const pick = platform.listPicker.last();
      // `toEqual` treats an undefined `selected` and a missing one alike; either way nothing is
      // preselected.
      expect(pick?.args).toEqual({
        title: 'Select a Country',
        items: [...countryList.getNames()],
        selected: undefined,
        fontSize: 18,
      });
      // The picker answers with a name. The field shows that name while the form holds its code,
      // which is why the request below carries "FR".
      await act(async () => pick?.resolve('France'));
      expect(screen.getByTestId('edit-profile-country').textContent).toBe('France');
      await userEvent.click(saveBar());
      expect(profilePatches(platform)[0].request.body).toMatchObject({ country: 'FR' });
    });

    it('preselects the current country, keeps it when dismissed, and hides an open picker when the screen closes', async () => {
      // The code is in lower case on purpose: its name must still be found.
      const harness = await openEditProfile({ country: 'ie' });
      await userEvent.click(screen.getByTestId('edit-profile-country'));
      expect(harness.platform.listPicker.last()?.args.selected).toBe('Ireland');
      await act(async () => harness.platform.listPicker.last()?.resolve(null));
      expect(screen.getByTestId('edit-profile-country').textContent).toBe('Ireland');
      // A dismissed picker leaves the form unedited, so there is nothing to save.
      expect(saveDisabled()).toBe(true);

      await userEvent.click(screen.getByTestId('edit-profile-country'));
      harness.close();
      // The first picker was answered and no longer counts as open, so closing the screen hides
      // only the second.
      expect(harness.platform.listPicker.hideCount).toBe(1);
    });
  });

  it('saves every field as the form holds it, spins meanwhile, then takes the saved values as its start', async () => {
    const { platform, store } = await openEditProfile({ genre: [1] });
    await userEvent.clear(input('bio'));
    // In a multi-line field {Enter} types a line break, which must reach the request as "\n".
    await userEvent.type(input('bio'), 'Line one{Enter}line two');
    await userEvent.type(input('social_twitter'), 'ann_tw');
    await openGenres();
    await userEvent.click(screen.getByTestId('edit-profile-genre-genre-3'));
    await userEvent.click(screen.getByRole('switch'));
    await userEvent.click(saveBar());

    const call = profilePatches(platform)[0];
    // Matches the body exactly, so an extra field would fail: the picture and the contact address
    // are in the profile but are not sent from here. Untouched fields are sent as they stand,
    // empty ones included, and the tapped genre 3 follows the saved 1.
    expect(call.request.body).toEqual({
      name: 'Ann Lee',
      country: 'IE',
      bio: 'Line one\nline two',
      social_instagram: 'ann.ig',
      social_facebook: '',
      social_twitter: 'ann_tw',
      social_youtube: '',
      genre: [1, 3],
      show_email: true,
    });
    // The request has not been answered yet, so this sees the screen in the middle of the save.
    expect(screen.getByTestId('edit-profile-save-spinner')).toBeTruthy();

    const saved = {
      ...PROFILE,
      bio: 'Line one\nline two',
      social_twitter: 'ann_tw',
      genre: [1, 3],
      show_email: true,
    };
    await act(async () => call.respond(200, saved));
    expect(store.getState().profile.profile).toEqual(saved);
    // The inputs hold the same text as before the answer. The bar is disabled because the saved
    // profile is now what they are compared with.
    expect(saveDisabled()).toBe(true);
    expect(screen.queryByTestId('edit-profile-save-spinner')).toBeNull();
    expect(input('bio').value).toBe('Line one\nline two');
    expect(platform.alert.alerts).toHaveLength(0);
  });

  it('a failed save shows the messages under their fields and keeps the edits', async () => {
    const { platform } = await openEditProfile();
    await userEvent.type(input('social_youtube'), 'not a url');
    await userEvent.click(saveBar());
    // Each key of the answer names the field its messages belong to. `name` has two, drawn on
    // separate lines, and `country` has no place for messages on this screen.
    await act(async () =>
      profilePatches(platform)[0].respond(400, {
        social_youtube: ['Enter a valid web address starting with http:// or https://.'],
        name: ['Too long.', 'Second.'],
        genre: ['Invalid genre id "9": no such genre.'],
        country: ['never shown'],
      }),
    );
    expect(screen.getByTestId('edit-profile-social_youtube-errors').textContent).toBe(
      'Enter a valid web address starting with http:// or https://.',
    );
    expect(screen.getByTestId('edit-profile-name-errors').textContent).toBe('Too long.\nSecond.');
    expect(screen.getByTestId('edit-profile-genre-errors').textContent).toBe(
      'Invalid genre id "9": no such genre.',
    );
    expect(screen.queryByText('never shown')).toBeNull();
    expect(input('social_youtube').value).toBe('not a url');
    // The edits still differ from the stored profile, so the save can be tried again.
    expect(saveDisabled()).toBe(false);
  });

  it('says Pelu could not be reached only once its own save failed without a connection', async () => {
    const { store, platform } = await openEditProfile();
    // A failure of another request (the profile fetch) is not this screen's to report.
    act(
      () =>
        void store.dispatch({
          type: UPDATE_PROFILE_DETAILS.FAILURE,
          payload: { error: 'no internet connection' },
        }),
    );
    // The pattern covers the message areas of the fields and of the request as a whole, so none of
    // them may be drawn.
    expect(screen.queryAllByTestId(/-errors$/)).toHaveLength(0);

    await userEvent.type(input('bio'), ' and more');
    await userEvent.click(saveBar());
    // Ends the request without any answer from the server, unlike the 400 above. There is no field
    // to blame, so the message goes to the area for the whole request.
    await act(async () => profilePatches(platform)[0].fail());
    expect(screen.getByTestId('edit-profile-request-errors').textContent).toBe(
      'Could not reach Pelu. Check your connection and try again.',
    );
    expect(input('bio').value).toMatch(/ and more$/);
  });

  describe('picture', () => {
    // What the picker answers with. Only `uri` travels on: the field dispatches nothing else of
    // it.
    const picked = {
      uri: 'file:///documents/images/avatar-1.jpg',
      type: 'image/jpeg',
      fileName: 'image.jpg',
      width: 500,
      height: 400,
    };

    it('goes up at once as image.jpg, leaves SAVE CHANGES disabled, and shows the new address', async () => {
      const { platform } = await openEditProfile();
      await userEvent.click(screen.getByTestId('edit-profile-picture'));
      expect(platform.imagePicker.last()?.args).toEqual({ maxWidth: 500, maxHeight: 500 });
      await act(async () => platform.imagePicker.last()?.resolve(picked));

      const call = profilePatches(platform)[0];
      // The upload is a form with the picture as its single part. Its type and name cannot come
      // from `picked`, as the action is given the address alone.
      expect(call.request.body).toEqual({
        kind: 'form',
        parts: [
          { name: 'picture', file: { uri: picked.uri, type: 'image/jpeg', name: 'image.jpg' } },
        ],
      });
      // The save bar spins for the upload too, although it was never pressed.
      expect(screen.getByTestId('edit-profile-save-spinner')).toBeTruthy();
      await act(async () => call.respond(200, { picture: 'https://media.test/new.jpg' }));
      // The test id sits on the element around the picture, so the `img` has to be looked up
      // inside it.
      expect(
        (screen.getByTestId('edit-profile-picture-image').querySelector('img') as HTMLImageElement)
          .src,
      ).toBe('https://media.test/new.jpg');
      // The upload goes past the form, which therefore has no edit to save.
      expect(saveDisabled()).toBe(true);
    });

    it('a new picture keeps what was typed and not yet saved', async () => {
      const { platform } = await openEditProfile();
      await userEvent.type(input('social_facebook'), 'ann.fb');
      await userEvent.click(screen.getByTestId('edit-profile-picture'));
      await act(async () => platform.imagePicker.last()?.resolve(picked));
      // The answer changes the stored profile while the form has unsaved text; the form must not
      // start over from the store here.
      await act(async () =>
        profilePatches(platform)[0].respond(200, { picture: 'https://media.test/new.jpg' }),
      );
      expect(input('social_facebook').value).toBe('ann.fb');
      expect(saveDisabled()).toBe(false);
    });

    it.each(['cancel', 'error'] as const)('a picker %s sends nothing', async (outcome) => {
      const { platform } = await openEditProfile();
      await userEvent.click(screen.getByTestId('edit-profile-picture'));
      // A cancel resolves with null and an error rejects. Both must end the pick quietly, with no
      // upload.
      await act(async () => {
        if (outcome === 'cancel') platform.imagePicker.last()?.resolve(null);
        else platform.imagePicker.last()?.reject(new Error('unreadable'));
      });
      expect(profilePatches(platform)).toHaveLength(0);
    });

    it('a refused picture leaves the old one and shows the messages', async () => {
      const { platform } = await openEditProfile();
      await userEvent.click(screen.getByTestId('edit-profile-picture'));
      await act(async () => platform.imagePicker.last()?.resolve(picked));
      await act(async () =>
        profilePatches(platform)[0].respond(400, { picture: ['Upload a valid image.'] }),
      );
      // The square draws the stored address, which a refused upload leaves alone.
      expect(
        (screen.getByTestId('edit-profile-picture-image').querySelector('img') as HTMLImageElement)
          .src,
      ).toBe('https://media.test/ann.jpg');
      expect(screen.getByTestId('edit-profile-picture-errors').textContent).toBe(
        'Upload a valid image.',
      );
    });
  });

  // SCREEN_FRAMES says the same of this screen while it loads, so a change to one needs the same
  // change in the other.
  it('hides the tab bar', () => {
    expect(EditProfile.navigatorStyle).toEqual({ tabBarHidden: true });
  });
});
