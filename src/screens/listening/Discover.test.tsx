/*
 * Mounts the Discover screen on a harness of fake platform parts and checks it from outside: what
 * is drawn, what the store holds, and which requests, navigator calls and sounds were recorded.
 * openDiscover puts a card list in the store and renders; a test then clicks, dispatches or
 * changes the app state. Time stands still until a test moves it, so frames or a clock advance has
 * to follow a swipe before its effects can be read. Answers to requests arrive through promises
 * and need settleAsync or flush before the next check.
 */
import {
  cards,
  frames,
  type Harness,
  makeHarness,
  putPlayer,
  renderIn,
  settle,
} from './DiscoverTestKit';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FAKE_FRAME_MS } from '../../platform/clock/fake';
import { createFakeScreenNavigator, type FakeScreenNavigator } from '../../platform/navigator/fake';
import { setFirstLogin } from '../../state/auth';
import { FETCH_DISCOVER_LIST, setSwiperIndex } from '../../state/discoverList';
import type { CardSong } from '../../store/protocol';
import { Discover } from './Discover';
import { countryLine, type DiscoverMode, discoverMode } from './DiscoverController';

/**
 * The harness a test drives, with the navigator this screen was given and the means to remove it.
 */
interface Screen extends Harness {
  navigator: FakeScreenNavigator;
  unmount(): void;
}

/**
 * Passing null leaves the discover slice as the harness has it, for tests of the time before any
 * answer. A harness of the caller's own lets it set flags or audio behaviour before the screen
 * mounts.
 */
function openDiscover(
  list: CardSong[] | null = cards(3),
  harness = makeHarness({ userId: 1 }),
): Screen {
  // An empty array is truthy, so it is still stored as a finished answer with no cards; only null
  // skips the dispatch.
  if (list) {
    harness.store.dispatch({ type: FETCH_DISCOVER_LIST.SUCCESS, payload: { results: list } });
  }
  const navigator = createFakeScreenNavigator('discover');
  const view = renderIn(harness, <Discover navigator={navigator} />);
  return { ...harness, navigator, unmount: view.unmount };
}

/**
 * Host and query are dropped and call order is kept, so a whole array can be compared to prove
 * both the order and that nothing else was sent.
 */
const paths = (h: Harness) =>
  h.platform.http.calls.map((c) => `${c.request.method} ${new URL(c.request.url).pathname}`);

/**
 * Gives chained promises ten turns to run without moving the fake clock. One turn would not do for
 * a chain such as answer, store update, then the follow-up request.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('what the Discover screen shows', () => {
  // The rows pin the order of the checks in discoverMode. With 3 cards and index 3 the result is
  // 'end' even during a refill, while index 2 still has a card and stays 'deck'.
  it.each<[string, Parameters<typeof discoverMode>[0], DiscoverMode]>([
    [
      'an error wins over cards',
      { isFetching: false, hasErrors: true, listSize: 5, swiperIndex: 1 },
      'error',
    ],
    [
      'an error with no cards',
      { isFetching: false, hasErrors: true, listSize: 0, swiperIndex: 0 },
      'error',
    ],
    [
      'a finished request with no cards',
      { isFetching: false, hasErrors: false, listSize: 0, swiperIndex: 0 },
      'end',
    ],
    [
      'the first request running',
      { isFetching: true, hasErrors: false, listSize: 0, swiperIndex: 0 },
      'loading',
    ],
    [
      'every card swiped',
      { isFetching: false, hasErrors: false, listSize: 3, swiperIndex: 3 },
      'end',
    ],
    [
      'every card swiped while a refill runs',
      { isFetching: true, hasErrors: false, listSize: 3, swiperIndex: 3 },
      'end',
    ],
    [
      'a card on top while a refill runs',
      { isFetching: true, hasErrors: false, listSize: 3, swiperIndex: 2 },
      'deck',
    ],
  ])('%s', (_case, inputs, mode) => {
    expect(discoverMode(inputs)).toBe(mode);
  });

  it('loading overlay, then the deck; the error panel, whose REFRESH loads again', async () => {
    const h = openDiscover(null);
    // Dispatching the bare REQUEST action shows the loading state without an HTTP call, which
    // keeps the list of calls empty for the check after REFRESH.
    settle(() => void h.store.dispatch({ type: FETCH_DISCOVER_LIST.REQUEST }));
    expect(screen.getByTestId('discover-loading')).toBeTruthy();
    const list = cards(2);
    settle(
      () =>
        void h.store.dispatch({ type: FETCH_DISCOVER_LIST.SUCCESS, payload: { results: list } }),
    );
    expect(screen.getByTestId('discover-song').textContent).toBe(list[0].name);
    settle(
      () =>
        void h.store.dispatch({
          type: FETCH_DISCOVER_LIST.FAILURE,
          payload: { error: 'no internet connection' },
        }),
    );
    expect(screen.getByText('Hmm, no internet connection.')).toBeTruthy();
    expect(screen.getByText('Go online and try again.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('discover-error-button'));
    // Earlier list changes were dispatched straight to the store, so this one call can only come
    // from the button.
    expect(paths(h)).toEqual(['GET /api/songs/swipe-list/']);
    // A new request clears the errors: the deck is back while it runs.
    expect(screen.getByTestId('discover-song').textContent).toBe(list[0].name);
  });

  it('the end panel after the last card, and REFRESH shows the first card of a new list', async () => {
    const list = cards(2);
    const h = openDiscover(list);
    // Two cards need two swipes: the index goes 0, 1, 2, and 2 >= 2 gives the end panel. The
    // frames in between let the first throw finish before the second click.
    fireEvent.click(screen.getByTestId('like-button'));
    frames(h);
    fireEvent.click(screen.getByTestId('like-button'));
    frames(h);
    expect(screen.getByText('No new songs to swipe.')).toBeTruthy();
    expect(screen.getByText('Try again soon!')).toBeTruthy();
    fireEvent.click(screen.getByTestId('discover-end-button'));
    const fresh = cards(3);
    // The click has only sent the request. Answering inside settleAsync lets the new list reach
    // the store and be drawn before the header is read.
    await settleAsync(() =>
      h.platform.http.find('GET', '/swipe-list/')?.respond(200, { results: fresh }),
    );
    expect(screen.getByTestId('discover-song').textContent).toBe(fresh[0].name);
  });

  it.each([
    ['a known code', 'nl', 'NETHERLANDS'],
    ['no country', '', 'EARTH'],
    ['a code the table does not know', 'zz', 'ZZ'],
  ])('the header shows %s as %s', (_case, code, expected) => {
    // Checks the pure function first and then the drawn header, so a failure tells a wrong lookup
    // from a header that does not use it.
    expect(countryLine(code)).toContain(expected);
    openDiscover([cards(1, { artist_country: code })[0]]);
    expect(screen.getByTestId('discover-country').textContent).toContain(expected);
  });
});

describe('Discover swipes', () => {
  it('after a throw each step draws in a frame of its own: the moved index, then the card behind and the request, then the header and "Undo"', () => {
    const list = cards(4);
    const h = openDiscover(list);
    // The slashes on both sides matter: '/swipe/' matches the swipe request but not the list
    // request, whose path has '/swipe-list/'.
    const swipesSent = () => h.platform.http.calls.filter((c) => c.request.url.includes('/swipe/'));
    // Reads everything afresh at each call, mixing store, DOM and request log, so one comparison
    // shows exactly what a single frame changed.
    const state = () => ({
      index: h.store.getState().discoverList.swiperIndex,
      behind: screen.queryByTestId('deck-behind') !== null,
      sent: swipesSent().length,
      header: screen.getByTestId('discover-song').textContent,
      undo: screen.queryByTestId('discover-undo') !== null,
    });
    fireEvent.click(screen.getByTestId('like-button'));
    // The next song starts, the player's store follows, its card is drawn playing.
    frames(h, 3);
    // Three frames after the click the throw has not yet moved the index, so the screen still
    // looks as it did before.
    expect(state()).toEqual({ index: 0, behind: true, sent: 0, header: list[0].name, undo: false });
    frames(h, 1);
    // The fourth frame only moves the index. The header keeps the swiped card's name because the
    // deck does not count as settled yet.
    expect(state()).toEqual({
      index: 1,
      behind: false,
      sent: 0,
      header: list[0].name,
      undo: false,
    });
    frames(h, 1);
    // The fifth frame runs the callback that swipe left for the next frame, which sends the
    // request; the card behind is back in the same frame.
    expect(state()).toEqual({ index: 1, behind: true, sent: 1, header: list[0].name, undo: false });
    frames(h, 1);
    // The sixth frame is the second after the move: the deck counts as settled, so the header
    // takes the new top card, and the nested frame callback sets the swipe that "Undo" names.
    expect(state()).toEqual({ index: 1, behind: true, sent: 1, header: list[1].name, undo: true });
  });

  it('registers each swipe with the card song id and moves on at once; a refused one shows "Swipe Failed"', async () => {
    const list = cards(4);
    const h = openDiscover(list);
    fireEvent.click(screen.getByTestId('like-button'));
    frames(h);
    expect(h.store.getState().discoverList.swiperIndex).toBe(1);
    // The body carries song_id, not the card's own id; the two are separate fields.
    expect(h.platform.http.last()?.request).toMatchObject({
      method: 'POST',
      body: { song: list[0].song_id, liked: true },
    });
    expect(screen.getByTestId('discover-song').textContent).toBe(list[1].name);
    await settleAsync(() => h.platform.http.last()?.respond(500, { detail: 'no' }));
    expect(screen.getByText('Swipe Failed')).toBeTruthy();
    // A refusal does not bring the card back: the index stays at 1 and the message is the only
    // sign of it.
    expect(h.store.getState().discoverList.swiperIndex).toBe(1);

    fireEvent.click(screen.getByTestId('pass-button'));
    frames(h);
    expect(h.platform.http.last()?.request.body).toEqual({ song: list[1].song_id, liked: false });
    // The message goes with the next swipe itself, as that second request has not been answered
    // here.
    expect(screen.queryByText('Swipe Failed')).toBeNull();
  });

  // 200 swipes go past the refill request at index 95; each swipe draws the deck, and a frame
  // later its settled look, afresh: a few seconds in all, far more on a machine loaded many
  // times over, so the test gets a limit of its own.
  it('after 200 swipes at most 2 sounds are alive', { timeout: 90_000 }, async () => {
    // The harness is made first because autoLoad has to be on before the first card is tapped; the
    // loop never finishes a load by hand.
    const h = makeHarness({ userId: 1 });
    h.platform.audio.autoLoad = true;
    // One card more than the swipes, so the last swipe leaves card 200 on top, still playing,
    // rather than the end panel.
    openDiscover(cards(201), h);
    fireEvent.click(screen.getByTestId('discover-card'));
    for (let i = 0; i < 200; i++) {
      await settleAsync(() => {
        fireEvent.click(screen.getByTestId(i % 2 ? 'like-button' : 'pass-button'));
        // Five frames reach the index move and the request, which the frame-by-frame test places
        // in the fourth and fifth.
        h.platform.clock.advance(5 * FAKE_FRAME_MS);
      });
      // Checked after each swipe, since a count taken only at the end would miss sounds that pile
      // up and are released later.
      expect(h.platform.audio.liveCount()).toBeLessThanOrEqual(2);
    }
    expect(h.store.getState().discoverList.swiperIndex).toBe(200);
    // The list of sounds keeps the released ones too: one was made for each of the 201 cards, and
    // none twice.
    expect(h.platform.audio.sounds).toHaveLength(201);
    expect(h.store.getState().media.status).toBe('playing');
  });

  it('the artist link opens the top artist profile', () => {
    const list = cards(2);
    const h = openDiscover(list);
    // Finding the link by role and name also checks what a screen reader is told.
    fireEvent.click(screen.getByRole('link', { name: `${list[0].artist_name}, open profile` }));
    expect(h.navigator.pushes).toEqual([
      {
        screen: 'tabs.Profile',
        title: list[0].artist_name,
        passProps: { artistId: list[0].artist_id },
      },
    ]);
  });
});

describe('Discover title bar', () => {
  it('sets the logo and the options button, which opens the sheet for the top card', () => {
    const list = cards(3);
    const h = openDiscover(list);
    expect(h.navigator.style).toMatchObject({ navBarTitleView: 'NavBarView' });
    expect(h.navigator.buttons.rightButtons).toMatchObject([
      { id: 'songActionSheet', title: 'Discover' },
    ]);
    // Moves the index without a swipe, so the saved song must be that of card 1. A sheet still
    // holding the first card's id would send list[0].song_id.
    settle(() => h.store.dispatch(setSwiperIndex(1)));
    h.navigator.pressButton('songActionSheet');
    h.platform.actionSheet.select('Save Song');
    expect(h.platform.http.last()?.request.body).toEqual({ song_id: list[1].song_id });
  });

  it.each([
    ['the list is empty', []],
    ['the end panel shows', null],
  ])('the options button does nothing while %s', (_case, list) => {
    // Here null stands for a one-card list with the index moved past it, not for an unseeded
    // store. The controller's check for a non-empty list passes in that case; nothing opens
    // because the sheet is rendered with the deck only.
    const h = openDiscover(list === null ? cards(1) : list);
    if (list === null) settle(() => h.store.dispatch(setSwiperIndex(1)));
    h.navigator.pressButton('songActionSheet');
    expect(h.platform.actionSheet.sheets).toHaveLength(0);
  });

  it('the tab tapped again pops its stack to the root with a fade', () => {
    const h = openDiscover();
    h.navigator.emitScreenChange('bottomTabReselected');
    // Only the last call is compared, because the screen may have made other navigator calls on
    // mounting.
    expect(h.navigator.calls.at(-1)).toMatchObject({
      method: 'popToRoot',
      options: { animationType: 'fade' },
    });
  });
});

describe('Discover duties for the tab layout', () => {
  it('polls the player every 500 ms from creation until removal', () => {
    const h = openDiscover();
    putPlayer(h, 1, 'playing');
    const sound = h.platform.audio.last();
    // Counts position reads on the sound itself. Without a sound the result is undefined, which
    // fails the check for 0 instead of passing it.
    const polls = () => sound?.calls.filter((c) => c === 'getCurrentTime').length;
    // The interval is 500 ms: nothing at 499, one read at 500, and three at 1500.
    settle(() => h.platform.clock.advance(499));
    expect(polls()).toBe(0);
    settle(() => h.platform.clock.advance(1));
    expect(polls()).toBe(1);
    settle(() => h.platform.clock.advance(1000));
    expect(polls()).toBe(3);
    h.unmount();
    // No timer may outlive the screen, which covers the poll and any undo timeout alike.
    expect(h.platform.clock.pendingCount()).toBe(0);
  });

  it('the first return to the foreground only clears firstLogin; the second reloads in order', async () => {
    const h = makeHarness({ userId: 1 });
    // The flag has to be set before the app returns to the foreground, as the controller reads it
    // at that moment.
    h.store.dispatch(setFirstLogin(true));
    const s = openDiscover(cards(3), h);
    putPlayer(s, 9, 'playing');

    settle(() => s.platform.appState.setState('background'));
    settle(() => s.platform.appState.setState('active'));
    expect(s.store.getState().auth.firstLogin).toBe(false);
    expect(paths(s)).toEqual([]);
    expect(s.store.getState().media.status).toBe('playing');

    // 'inactive' counts as having been away just as 'background' does, so this return takes the
    // full reload.
    settle(() => s.platform.appState.setState('inactive'));
    settle(() => s.platform.appState.setState('active'));
    expect(s.store.getState().media.status).toBe('empty');
    expect(screen.getByTestId('discover-loading')).toBeTruthy();
    // The three requests leave at once in dispatch order, without waiting for each other's
    // answers.
    expect(paths(s)).toEqual([
      'GET /api/songs/swipe-list/',
      'GET /api/songs/popular/',
      'GET /api/users/profile/',
    ]);
    // With the profile unanswered, more promise turns must not add the liked songs request: it
    // needs the id from that answer, 33 below.
    await flush();
    expect(paths(s)).toHaveLength(3);
    await settleAsync(() =>
      s.platform.http.find('GET', '/api/users/profile/')?.respond(200, { id: 33, name: 'Me' }),
    );
    expect(paths(s).at(-1)).toBe('GET /api/users/profile/33/liked-songs/');
  });

  it('a return from the background while active changes nothing', () => {
    const s = openDiscover();
    // Neither step arrives at 'active', the one state whose arrival can start a reload.
    settle(() => s.platform.appState.setState('inactive'));
    settle(() => s.platform.appState.setState('background'));
    expect(paths(s)).toEqual([]);
  });

  it('the back button stops the music and lets the usual back action follow', () => {
    const s = openDiscover();
    putPlayer(s, 9, 'playing');
    // Starts as true so that the false checked below must come from pressBack.
    let consumed = true;
    settle(() => {
      consumed = s.platform.navigator.pressBack();
    });
    expect(consumed).toBe(false);
    expect(s.store.getState().media.status).toBe('empty');
    // After removal the back press must no longer reach the controller, so music started now keeps
    // playing.
    s.unmount();
    putPlayer(s, 9, 'playing');
    s.platform.navigator.pressBack();
    expect(s.store.getState().media.status).toBe('playing');
    expect(s.platform.appState.listenerCount).toBe(0);
  });
});

/** Runs `fn` and lets every answer and load it started end, drawing what follows. */
async function settleAsync(fn: () => void) {
  // The flush runs inside act, so updates made by late promises are drawn before the caller's next
  // check.
  await act(async () => {
    fn();
    await flush();
  });
}

describe('undo the last swipe', () => {
  const undoButton = () => screen.queryByTestId('discover-undo');
  const song = () => screen.getByTestId('discover-song').textContent;

  it('shows "Undo" for five seconds after a swipe, named for what it takes back', () => {
    const list = cards(3);
    const h = openDiscover(list);
    expect(undoButton()).toBeNull();
    fireEvent.click(screen.getByTestId('pass-button'));
    frames(h);
    expect(undoButton()?.getAttribute('aria-label')).toBe(`Undo pass of ${list[0].name}`);
    expect(undoButton()?.textContent).toBe('UNDO');
    // A new swipe replaces it, and its five seconds start again.
    act(() => h.platform.clock.advance(4000));
    fireEvent.click(screen.getByTestId('like-button'));
    frames(h);
    expect(undoButton()?.getAttribute('aria-label')).toBe(`Undo like of ${list[1].name}`);
    // By now 8000 ms have passed since the first swipe. Had its timer not been cleared, it would
    // have removed the second swipe's button about 1000 ms after that swipe.
    act(() => h.platform.clock.advance(4000));
    expect(undoButton()).not.toBeNull();
    act(() => h.platform.clock.advance(1000));
    expect(undoButton()).toBeNull();
  });

  it('brings the card back to the top and plays it; one level only', async () => {
    const list = cards(3);
    const h = openDiscover(list);
    // Answers both swipe requests by itself, so the undo below follows swipes the server has
    // accepted.
    h.platform.http.route('POST', '/api/songs/swipe/', { status: 200, body: {} });
    fireEvent.click(screen.getByTestId('pass-button'));
    frames(h);
    fireEvent.click(screen.getByTestId('pass-button'));
    frames(h);
    expect(song()).toBe(list[2].name);
    fireEvent.click(undoButton() as HTMLElement);
    await act(flush);
    expect(song()).toBe(list[1].name);
    expect(h.store.getState().discoverList.swiperIndex).toBe(1);
    // The status is 'loading' because nothing finishes the load here; the card id and the path
    // show that the right song was started.
    expect(h.store.getState().media).toMatchObject({ status: 'loading', cardId: list[1].id });
    expect(h.platform.audio.last()?.path).toBe(list[1].audio_file);
    // Card 0 was passed as well, but the second swipe replaced it as the one held, so there is
    // nothing further to take back.
    expect(undoButton()).toBeNull();
    // A pass is not sent back: the card's next swipe replaces it on the server.
    expect(paths(h).filter((p) => p === 'PATCH /api/songs/swipe/')).toEqual([]);
  });

  it('takes the last card back from the end panel', () => {
    const list = cards(1);
    const h = openDiscover(list);
    fireEvent.click(screen.getByTestId('like-button'));
    frames(h);
    expect(screen.getByText('No new songs to swipe.')).toBeTruthy();
    // The end panel keeps "Undo" because the controller forgets a swipe on loading and error only.
    // The card is back right after the click, with the swipe request still unanswered.
    fireEvent.click(undoButton() as HTMLElement);
    expect(song()).toBe(list[0].name);
  });
});
