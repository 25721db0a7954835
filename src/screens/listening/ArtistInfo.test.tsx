/*
 * Renders the profile header over a fake platform and a fake navigator, and checks what it shows
 * and which outside actions its buttons start. Each test goes through one setup function, which
 * lays a partial record over a shared base profile, and then finds elements by test id. The link
 * and mail tests press a button, answer the recorded action sheet if there is one, and wait for
 * the fake opener or alert list to fill.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { createFakeScreenNavigator } from '../../platform/navigator/fake';
import type { ProfileRecord } from '../../state/profile';
import { createAppStore } from '../../store/createAppStore';
import { StoreProvider } from '../../store/hooks';
import { profileFixture } from '../../store/profileFixture';
import type { Profile } from '../../store/protocol';
import { ArtistInfo } from './ArtistInfo';

/**
 * Fields that a test does not patch keep these values or the fixture's, so the mail test gets its
 * address from here.
 */
const artist: Profile = profileFixture({
  id: 7,
  name: 'Mira Vale',
  picture: 'https://cdn.pelu.test/mira.jpg',
  country: 'SE',
  contact_email: 'mira@pelu.test',
});

/**
 * The patch is spread after the base record, so a patched field wins. By default the header is
 * another artist's; pass true for the listener's own.
 */
function setup(patch: ProfileRecord, isUser = false) {
  const platform = createFakePlatform();
  const store = createAppStore({ platform, restoreToken: false });
  const navigator = createFakeScreenNavigator();
  render(
    <StoreProvider store={store}>
      <ArtistInfo profile={{ ...artist, ...patch }} isUser={isUser} navigator={navigator} />
    </StoreProvider>,
  );
  return { platform, navigator };
}

/**
 * The query variant returns null for a missing element instead of throwing, which lets a test
 * assert absence.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

describe('ArtistInfo', () => {
  // The row column is both the expected set of controls and their expected order; the profile
  // column only feeds the test title.
  it.each([
    {
      profile: 'own',
      isUser: true,
      show_email: true,
      social: 'some',
      row: ['email', 'social', 'edit'],
    },
    { profile: 'own', isUser: true, show_email: false, social: 'none', row: ['edit'] },
    {
      profile: 'another',
      isUser: false,
      show_email: true,
      social: 'some',
      row: ['email', 'social'],
    },
    { profile: 'another', isUser: false, show_email: false, social: 'some', row: ['social'] },
    { profile: 'another', isUser: false, show_email: false, social: 'none', row: [] },
  ])('$profile profile, show_email $show_email, $social social fields: $row', (row) => {
    // One filled network field is enough to bring up the links button. The 'none' rows rely on the
    // fixture leaving the other network fields blank.
    setup(
      { show_email: row.show_email, social_twitter: row.social === 'some' ? 'mira' : '' },
      row.isUser,
    );
    // Filtering a fixed list proves only which controls are present, since the result keeps the
    // order of that list. The position on screen is checked separately below.
    const visible = ['email', 'social', 'edit'].filter((c) => shown(`artist-${c}`));
    expect(visible).toEqual(row.row);
    // In the table order: e-mail, links, edit.
    const order = Array.from(
      screen.getByTestId('artist-contact-row').querySelectorAll('[data-testid]'),
    )
      .map((el) => el.getAttribute('data-testid'))
      .filter((id) => id === 'artist-email' || id === 'artist-social' || id === 'artist-edit');
    expect(order).toEqual(row.row.map((c) => `artist-${c}`));
  });

  it('never shows EDIT on another artist, whatever the record holds', () => {
    setup({
      show_email: true,
      social_instagram: 'x',
      can_upload_song: true,
      can_set_featured: true,
    });
    // EDIT follows the isUser flag alone, which setup leaves false here, so permissions in the
    // record cannot bring it up.
    expect(shown('artist-edit')).toBe(false);
  });

  it.each([
    {
      case: 'only a YouTube address: the sheet offers it and opens the stored address itself',
      fields: { social_youtube: 'https://www.youtube.com/@miravale' },
      options: ['Youtube', 'Cancel'],
      choose: 'Youtube',
      opened: ['https://www.youtube.com/@miravale'],
    },
    {
      case: 'an Instagram user name opens the network address built from it',
      fields: { social_instagram: 'mira.vale' },
      options: ['Instagram', 'Cancel'],
      choose: 'Instagram',
      opened: ['https://www.instagram.com/mira.vale/'],
    },
    {
      case: 'all four, in the table order; Cancel opens nothing',
      fields: {
        social_youtube: 'https://youtube.com/x',
        social_facebook: 'mira',
        social_twitter: 'mira',
        social_instagram: 'mira',
      },
      options: ['Instagram', 'Twitter', 'Facebook', 'Youtube', 'Cancel'],
      choose: 'Cancel',
      opened: [],
    },
    {
      case: 'a user name cannot leave its path segment',
      fields: { social_twitter: '../evil?x=1' },
      options: ['Twitter', 'Cancel'],
      choose: 'Twitter',
      opened: ['https://www.twitter.com/..%2Fevil%3Fx%3D1/'],
    },
  ])('$case', async ({ fields, options, choose, opened }) => {
    const { platform } = setup(fields);
    fireEvent.click(screen.getByTestId('artist-social'));
    // The optional chaining below makes a sheet that was never shown fail as a mismatch rather
    // than as a thrown error.
    const sheet = platform.actionSheet.last();
    expect(sheet?.options.options).toEqual(options);
    // Cancel comes after the networks: with all four linked there are five options and its index
    // is 4.
    expect(sheet?.options.cancelButtonIndex).toBe(options.length - 1);
    platform.actionSheet.select(choose);
    // The press handler does not wait for the opening to finish, so the list is polled instead of
    // read once.
    await waitFor(() => expect(platform.opener.opened).toEqual(opened));
    expect(platform.alert.alerts).toHaveLength(0);
  });

  it('refuses a stored YouTube value that is not a web address, with the could-not-open alert', async () => {
    const { platform } = setup({ social_youtube: 'javascript:alert(document.cookie)' });
    fireEvent.click(screen.getByTestId('artist-social'));
    platform.actionSheet.select('Youtube');
    // The alert is awaited first, so the refusal has already run when the opener list is found
    // empty.
    await waitFor(() => expect(platform.alert.alerts).toHaveLength(1));
    expect(platform.alert.alerts[0]).toMatchObject({
      title: 'pelu',
      message: 'Could not open this link.',
    });
    expect(platform.opener.opened).toEqual([]);
  });

  it('writes to the contact address through the mail app', async () => {
    const { platform } = setup({ show_email: true });
    fireEvent.click(screen.getByTestId('artist-email'));
    await waitFor(() => expect(platform.opener.opened).toEqual(['mailto:mira@pelu.test']));
  });

  it('opens the profile editor from EDIT', () => {
    // An empty patch is enough, because only the second argument decides whether the button
    // exists.
    const { navigator } = setup({}, true);
    fireEvent.click(screen.getByTestId('artist-edit'));
    expect(navigator.pushes).toEqual([{ screen: 'EditProfile', title: 'Edit Profile' }]);
  });

  // The lower-case code shows that the lookup does not depend on case. An empty code and an
  // unknown one end in the same placeholder.
  it.each([
    { case: 'a known code', country: 'se', line: 'SWEDEN' },
    { case: 'no country', country: '', line: 'EARTH' },
    { case: 'a code the table does not know', country: 'QQ', line: 'EARTH' },
  ])('country line for $case: $line', ({ country, line }) => {
    setup({ country });
    expect(screen.getByTestId('artist-country').textContent).toBe(line);
  });

  it('writes the counts with the locale digit grouping and folds the biography into one line', () => {
    // The biography mixes all three line endings, and each must become a single space, the
    // two-character one included.
    setup({
      total_like_count: 1234567,
      total_play_count: 0,
      bio: 'Songs from the north.\r\nRecorded at home\nin winter\rmostly.',
    });
    // The expected text is built with the running locale's own grouping, so the check does not
    // depend on the machine's language.
    expect(screen.getByTestId('artist-likes').textContent).toBe(
      `${(1234567).toLocaleString()} likes`,
    );
    if (new Intl.NumberFormat().resolvedOptions().locale.startsWith('en'))
      expect(screen.getByTestId('artist-likes').textContent).toBe('1,234,567 likes');
    // A zero count is still written out, not hidden.
    expect(screen.getByTestId('artist-plays').textContent).toBe('0 plays');
    expect(screen.getByTestId('artist-bio').textContent).toBe(
      'Songs from the north. Recorded at home in winter mostly.',
    );
  });

  it('shows no biography block for an empty one, and the placeholder without a picture', () => {
    setup({ bio: '', picture: '' });
    expect(shown('artist-bio')).toBe(false);
    const picture = screen.getByTestId('artist-picture');
    // The placeholder is looked for in the markup inside the picture element, so the check does
    // not depend on which child carries it.
    expect(picture.innerHTML).toContain('avatar-placeholder');
  });
});
