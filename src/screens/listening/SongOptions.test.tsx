/*
 * Renders the song options button and the Discover sheet against a harness of fakes, picks entries
 * by their label, and checks what comes out: the sheet's options, the requests sent, the alerts,
 * the navigator pushes and the player status. Most cases open a row's sheet first, then select
 * from the fake action sheet, then press a button of the alert if the choice asks for
 * confirmation. The HTTP fake records requests and leaves them pending until a test responds, so
 * effects that must not wait for the server can be checked before any answer.
 */
import { type Harness, makeHarness, putPlayer, renderIn, settle } from './DiscoverTestKit';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeScreenNavigator } from '../../platform/navigator/fake';
import {
  SongActionOptions,
  type SongActionOptionsProps,
  SongOptionsActionSheet,
  type SongOptionsSheetHandle,
  type SongSheetCase,
  songSheetFor,
} from './SongOptions';

/**
 * The quotes inside the name show that the removal message inserts it as it is, without escaping.
 */
const ROW = { songId: 42, songName: 'Say "Hello" Again' };

/**
 * Renders one row and opens its sheet with a click. `props` is spread last, so a case can override
 * the row's fields or the navigator; with no flags the row counts as another artist's.
 */
function openRow(
  props: Partial<SongActionOptionsProps> = {},
  harness: Harness = makeHarness({ userId: 1 }),
) {
  const navigator = createFakeScreenNavigator();
  renderIn(harness, <SongActionOptions {...ROW} navigator={navigator} {...props} />);
  fireEvent.click(screen.getByTestId('song-options'));
  return { ...harness, navigator };
}

/**
 * Flattens each recorded request to "METHOD path body" in sending order, dropping host and query.
 * A request without a body prints `null`, which keeps it distinct from an empty object, printed as
 * `{}`.
 */
const sent = (h: Harness) =>
  h.platform.http.calls.map(
    (c) =>
      `${c.request.method} ${new URL(c.request.url).pathname} ${JSON.stringify(c.request.body ?? null)}`,
  );

describe('song sheets', () => {
  // The first three cases leave `isUser` out: that check comes before the list and featured flags,
  // so all three get the same sheet.
  it.each<[string, SongSheetCase, string[], string]>([
    ["another artist's row", {}, ['Save Song', 'Report', 'Cancel'], 'Report'],
    [
      "another artist's liked row",
      { isLikedList: true },
      ['Save Song', 'Report', 'Cancel'],
      'Report',
    ],
    [
      "another artist's featured song",
      { isFeatured: true },
      ['Save Song', 'Report', 'Cancel'],
      'Report',
    ],
    [
      'own Liked',
      { isUser: true, isLikedList: true },
      ['Save Song', 'Remove Song ', 'Report', 'Cancel'],
      'Report',
    ],
    [
      'own Saved',
      { isUser: true, isSavedList: true },
      ['Remove Song', 'Report', 'Cancel'],
      'Report',
    ],
    ['own Songs', { isUser: true }, ['Edit Song', 'Remove Song', 'Cancel'], 'Remove Song'],
    [
      'own featured song',
      { isUser: true, isFeatured: true },
      ['Remove Song', 'Cancel'],
      'Remove Song',
    ],
  ])('%s', (_case, flags, options, destructive) => {
    const h = openRow(flags);
    const shown = h.platform.actionSheet.last()?.options;
    expect(shown?.options).toEqual(options);
    // The index is checked through the label it points at: for own Songs it is 1, giving "Remove
    // Song". A missing index becomes -1, which reads `undefined` and fails the comparison.
    expect(shown?.options[shown.destructiveButtonIndex ?? -1]).toBe(destructive);
    expect(shown?.cancelButtonIndex).toBe(options.length - 1);
    // Labels must be unique within a sheet, since the tests here choose by label.
    expect(new Set(shown?.options).size).toBe(options.length);
    expect(songSheetFor(flags).options).toEqual(options);
  });
});

describe('song sheet choices', () => {
  it('"Save Song" saves at once, without a message', () => {
    const h = openRow({ isUser: true, isLikedList: true });
    h.platform.actionSheet.select('Save Song');
    expect(sent(h)).toEqual(['POST /api/users/profile/playlist-songs/ {"song_id":42}']);
    expect(h.platform.alert.alerts).toHaveLength(0);
  });

  it.each([
    ['success', 200, 'Thanks! Your report has been sent to Pelu for moderation.'],
    ['failure', 500, 'Something went wrong when trying to send a report to Pelu.'],
  ])('"Report" ends in the %s alert', async (_case, status, message) => {
    const h = openRow();
    h.platform.actionSheet.select('Report');
    expect(sent(h)).toEqual(['POST /api/songs/42/report/ null']);
    // The alert is raised in a `then` on the dispatched report, so the response alone is not
    // enough: the promise chain has to run before the assertion.
    await settleAsync(() =>
      h.platform.http.last()?.respond(status, status === 200 ? {} : { detail: 'no' }),
    );
    expect(h.platform.alert.last()).toMatchObject({ title: 'pelu', message });
  });

  it.each([
    [
      'own Liked',
      { isUser: true, isLikedList: true },
      'Remove Song ',
      'PATCH /api/songs/swipe/ {"song":42,"liked":false}',
    ],
    [
      'own Saved',
      { isUser: true, isSavedList: true },
      'Remove Song',
      'DELETE /api/users/profile/playlist-songs/ {"song_id":42}',
    ],
    ['own Songs', { isUser: true }, 'Remove Song', 'DELETE /api/songs/42/ {}'],
  ])(
    '%s removal asks first, then sends and stops the music at once',
    (_case, flags, option, request) => {
      const h = openRow(flags);
      // The player holds 777 while the row is song 42, so the stop at the end shows that a
      // confirmed removal stops whatever is playing.
      putPlayer(h, 777, 'playing');
      h.platform.actionSheet.select(option);
      const confirm = h.platform.alert.last();
      expect(confirm?.title).toBe('Remove Song?');
      expect(confirm?.message).toBe('Are you sure you want to remove "Say "Hello" Again"?');
      expect(confirm?.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
        ['Yes', 'default'],
        ['Cancel', 'cancel'],
      ]);
      expect(h.platform.alert.tapOutside()).toBe(false);

      // Cancel carries no handler, so nothing is sent and the music plays on.
      settle(() => h.platform.alert.press('Cancel'));
      expect(sent(h)).toEqual([]);
      expect(h.store.getState().media.status).toBe('playing');

      // The first choice is spent, so the sheet is opened again for the "Yes" path.
      fireEvent.click(screen.getByTestId('song-options'));
      h.platform.actionSheet.select(option);
      settle(() => h.platform.alert.press('Yes'));
      expect(sent(h)).toEqual([request]);
      // No response has been given to the request yet, so the stop cannot depend on its outcome.
      expect(h.store.getState().media.status).toBe('empty');
    },
  );

  it('"Edit Song" opens the preview editor for the row', () => {
    const h = openRow({ isUser: true, audioFile: 'https://audio.test/42.mp3' });
    h.platform.actionSheet.select('Edit Song');
    expect(h.navigator.pushes).toEqual([
      {
        screen: 'EditFeaturePreview',
        title: 'Edit 30-second Feature',
        passProps: { songId: 42, audioFile: 'https://audio.test/42.mp3' },
      },
    ]);
  });

  it('"Cancel" and a tap outside do nothing', () => {
    const h = openRow({ isUser: true });
    h.platform.actionSheet.select('Cancel');
    fireEvent.click(screen.getByTestId('song-options'));
    h.platform.actionSheet.cancel();
    expect(sent(h)).toEqual([]);
    expect(h.navigator.pushes).toEqual([]);
    expect(h.platform.alert.alerts).toEqual([]);
  });
});

describe('SongOptionsActionSheet', () => {
  it('offers save and report, and acts on the song on top when the choice is made', () => {
    const h = makeHarness({ userId: 1 });
    let handle: SongOptionsSheetHandle | null = null;
    const setRef = (next: SongOptionsSheetHandle | null) => {
      handle = next;
    };
    const view = renderIn(h, <SongOptionsActionSheet songId={5} setRef={setRef} />);
    // The cast is needed because TypeScript does not see the assignment made inside `setRef` and
    // still narrows `handle` to `null` here.
    (handle as SongOptionsSheetHandle | null)?.show();
    expect(h.platform.actionSheet.last()?.options).toMatchObject({
      options: ['Save Song', 'Report', 'Cancel'],
      destructiveButtonIndex: 1,
      cancelButtonIndex: 2,
    });
    // The sheet was opened for song 5 and the deck moves on to 6 while it is showing; the request
    // must name 6, read when the choice is made.
    view.rerenderIn(<SongOptionsActionSheet songId={6} setRef={setRef} />);
    h.platform.actionSheet.select('Save Song');
    expect(sent(h)).toEqual(['POST /api/users/profile/playlist-songs/ {"song_id":6}']);
    // Unmounting runs the effect's cleanup, which passes `null` to `setRef` so the owner keeps no
    // stale handle.
    view.unmount();
    expect(handle).toBeNull();
  });
});

/**
 * Drains a few rounds of microtasks, then waits for one timer turn, so that chained promise
 * callbacks have run before the caller asserts.
 */
async function settleAsync(fn: () => void) {
  settle(fn);
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
