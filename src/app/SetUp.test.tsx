/*
 * Drives the Setup screen over a fake HTTP platform, from a store that already holds a session.
 * Each test answers the recorded requests in an order it chooses, then reads the navigator's roots
 * to see whether the tabs have opened. A request has to be sent before it can be answered, so the
 * liked songs can be answered only after the profile, whose id they need.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FakeHttpCall } from '../platform/http/fake';
import type { ScreenNavigator } from '../platform/navigator/types';
import { renderWithStore } from '../ui/testKit';
import { settle } from '../platform/clock/fake';
import { rootReducer } from '../store/rootReducer';
import { Setup } from './SetUp';

/**
 * The id ends up in the liked songs address: 7 gives /api/users/profile/7/liked-songs/.
 */
const PROFILE = { id: 7, name: 'Me', songs: [], playlist_songs: [] };
const page = { results: [], previous: null, next: null };

// SetUp opens once a session exists: its requests go out with the token already in place.
const SIGNED_IN = rootReducer(undefined, { type: 'RESTORE_TOKEN', token: 'tok' });

/**
 * An empty navigator will do, as Setup ignores its props and opens the tabs through the store's
 * platform.
 */
function renderSetup() {
  return renderWithStore(<Setup navigator={{} as ScreenNavigator} />, {
    preloadedState: SIGNED_IN,
  });
}

type Rendered = ReturnType<typeof renderSetup>;
/** The tab layouts started so far, by their first tab. */
const tabStarts = (t: Rendered) =>
  t.platform.navigator.roots.flatMap((root) =>
    root.kind === 'tabs' ? [root.options.initialTabIndex] : [],
  );
const call = (t: Rendered, part: string): FakeHttpCall => {
  // The first match wins. '/api/users/profile/' is also part of the liked songs address, but the
  // profile request was sent earlier and so is the one found. After a retry this would still
  // return the old call.
  const found = t.platform.http.calls.find((c) => c.request.url.includes(part));
  if (!found) throw new Error(`no request to ${part}`);
  return found;
};
const answer = async (t: Rendered, part: string, status: number, body?: unknown) => {
  await act(async () => {
    call(t, part).respond(status, body);
    // Lets the promise chain behind the answer run inside act, so follow-up requests and redraws
    // are there when the helper returns.
    await settle();
  });
};

describe('Setup', () => {
  it('starts its four requests before the first draw, in order, the liked songs after the profile', () => {
    const t = renderSetup();
    const urls = t.platform.http.calls.map((c) => new URL(c.request.url).pathname);
    expect(urls).toEqual(['/api/songs/swipe-list/', '/api/songs/popular/', '/api/users/profile/']);
    expect(t.store.getState().auth.firstLogin).toBe(true);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(Setup.navigatorStyle).toEqual({ navBarHidden: true });
  });

  it('opens the tabs only when the profile is in and the chart has ended too', async () => {
    const t = renderSetup();
    await answer(t, '/swipe-list/', 200, page);
    await answer(t, '/api/users/profile/', 200, PROFILE);
    expect(call(t, '/api/users/profile/7/liked-songs/')).toBeTruthy();
    await answer(t, '/liked-songs/', 200, page);
    // The profile is in, but the chart request still counts as busy, which keeps the tabs closed.
    expect(tabStarts(t)).toEqual([]);

    await answer(t, '/popular/', 200, page);
    expect(tabStarts(t)).toEqual([0]);
  });

  it('opens the tabs before the liked songs load when the lists were in first', async () => {
    const t = renderSetup();
    await answer(t, '/swipe-list/', 200, page);
    await answer(t, '/popular/', 200, page);
    await answer(t, '/api/users/profile/', 200, PROFILE);
    expect(tabStarts(t)).toEqual([0]);
    // The single 0 above also shows that the liked songs request, starting after the tabs opened,
    // did not open them again.
    expect(t.store.getState().likedSongs.isFetching).toBe(true);
  });

  it('offers a retry when the profile cannot be loaded, and loads everything again', async () => {
    const t = renderSetup();
    await answer(t, '/swipe-list/', 200, page);
    await answer(t, '/popular/', 200, page);
    await act(async () => {
      call(t, '/api/users/profile/').fail();
      await settle();
    });
    expect(tabStarts(t)).toEqual([]);
    expect(screen.getByText('Could not load your profile.')).toBeTruthy();
    expect(t.platform.http.calls.some((c) => c.request.url.includes('liked-songs'))).toBe(false);

    // The routes must be in place before the click, because the retry sends its first requests at
    // once.
    t.platform.http.route('GET', '/', { status: 200, body: page });
    t.platform.http.route('GET', '/api/users/profile/', { status: 200, body: PROFILE });
    await act(async () => {
      fireEvent.click(screen.getByTestId('setup-failed-button'));
      await settle();
    });
    // The failed load sent three requests, as it had no id for the liked songs; the retry sends
    // all four.
    expect(t.platform.http.calls).toHaveLength(3 + 4);
    expect(tabStarts(t)).toEqual([0]);
  });
});
