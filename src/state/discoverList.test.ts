/*
 * Checks the card deck at two levels. The refill and restore rules are called directly with
 * hand-made decks, while swipes, fetches and undo run through a store whose fake platform records
 * the requests. The store tests fill the deck by dispatching a fetch's SUCCESS action themselves,
 * so the only requests recorded come from the thunk under test.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../platform/clock/fake';
import { logout } from './auth';
import {
  clearDiscoverList,
  discoverListInitialState,
  discoverListReducer,
  FETCH_DISCOVER_LIST,
  fetchDiscoverList,
  registerSwipe,
  restoreCard,
  setSwiperIndex,
  undoSwipe,
} from './discoverList';
import { card, makeTestStore, sent } from './testKit';

const flush = settle;
/**
 * The upper end is excluded: range(0, 3) gives the cards 0, 1 and 2.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => card(from + i));
const ids = (cards: readonly { id: number }[]) => cards.map((c) => c.id);

function refill(
  deck: ReturnType<typeof card>[],
  swiperIndex: number,
  results: ReturnType<typeof card>[],
) {
  // Starts with isFetching true, so that finding it false afterwards proves the SUCCESS branch
  // cleared it.
  const state = { ...discoverListInitialState, discoverList: deck, swiperIndex, isFetching: true };
  return discoverListReducer(state, {
    type: FETCH_DISCOVER_LIST.SUCCESS,
    payload: { results },
    meta: {},
  });
}

describe('refill', () => {
  // Each row gives the deck, the top index, the new ids and the expected ids. With the top at 98
  // of 100 only 98 and 99 are left to keep; with the top at 10 the five cards 10 to 14 stay and
  // the rest of the old deck goes.
  it.each([
    ['top card at 98 of 100', range(0, 100), 98, [200, 201], [98, 99, 200, 201]],
    ['five kept from the top', range(0, 100), 10, [200], [10, 11, 12, 13, 14, 200]],
    ['an emptied deck', [], 0, [7, 8], [7, 8]],
  ])('%s', (_label, deck, index, newIds, expected) => {
    const next = refill(
      deck,
      index,
      newIds.map((id) => card(id)),
    );
    expect(ids(next.discoverList)).toEqual(expected);
    // The kept part begins with the top card, so the index has to return to 0 to go on pointing at
    // it.
    expect(next.swiperIndex).toBe(0);
    expect(next.isFetching).toBe(false);
  });

  it('leaves out new cards equal to a kept card, but keeps duplicates among the new ones', () => {
    // The kept cards are 3 to 7, so the new 4 is left out. Card 9 was in the old deck but beyond
    // the kept five, so it is let in, and both 50s pass because new cards are compared only with
    // kept ones.
    const next = refill(range(0, 10), 3, [card(4), card(50), card(50), card(9)]);
    expect(ids(next.discoverList)).toEqual([3, 4, 5, 6, 7, 50, 50, 9]);
  });
});

describe('registerSwipe', () => {
  it.each([
    [94, 0, 'read from the deck before it moves on'],
    [95, 1, 'read from the deck before it moves on'],
    [94, 0, 'given after the deck moved on'],
    [95, 1, 'given after the deck moved on'],
  ])(
    'after the swipe at index %i fetches %i time(s), once the server confirmed (index %s)',
    async (index, fetches, how) => {
      const { store, platform } = makeTestStore();
      platform.http.route('GET', '/swipe-list/', { status: 200, body: { results: [card(500)] } });
      store.dispatch({
        type: FETCH_DISCOVER_LIST.SUCCESS,
        payload: { results: range(0, 100) },
        meta: {},
      });
      store.dispatch(setSwiperIndex(index));
      let done: Promise<unknown>;
      // Here the deck's index has already moved on when the thunk runs, so the swiped index must
      // be passed in. In the other rows the thunk reads it from the state before the move.
      if (how.startsWith('given')) {
        store.dispatch(setSwiperIndex(index + 1));
        done = store.dispatch(registerSwipe(1095, true, index));
      } else {
        done = store.dispatch(registerSwipe(1095, true));
        store.dispatch(setSwiperIndex(index + 1));
      }
      // The swipe is still unanswered at this point, so even index 95 must not have started a
      // fetch.
      expect(sent(platform, '/swipe-list/')).toHaveLength(0);

      const swipe = sent(platform, '/api/songs/swipe/')[0];
      expect(swipe.request).toMatchObject({ method: 'POST', body: { song: 1095, liked: true } });
      swipe.respond(201, {});
      await done;
      // The refill is started without being awaited by the swipe's result, so it needs extra time
      // to arrive after that result completes.
      await flush();
      expect(sent(platform, '/swipe-list/')).toHaveLength(fetches);
      // The top has moved to 96 by the time the answer comes: 96 to 99 are kept and 500 is
      // appended.
      if (fetches)
        expect(ids(store.getState().discoverList.discoverList).slice(0, 5)).toEqual([
          96, 97, 98, 99, 500,
        ]);
    },
  );

  it('does not refill after a failed swipe at 95, and shows the failure until the next swipe', async () => {
    const { store, platform } = makeTestStore();
    // At this index a confirmed swipe would refill, so the missing fetch is due to the failure
    // alone.
    store.dispatch(setSwiperIndex(95));
    platform.http.route('POST', '/api/songs/swipe/', 'network-error');
    await store.dispatch(registerSwipe(1, false));
    expect(store.getState().discoverList.swipeError).toBe(true);
    expect(sent(platform, '/swipe-list/')).toHaveLength(0);

    // Left unanswered, so that REQUEST alone can have cleared the error; the result is not awaited
    // because it would not complete.
    platform.http.route('POST', '/api/songs/swipe/', 'pending');
    void store.dispatch(registerSwipe(2, false));
    expect(store.getState().discoverList.swipeError).toBe(false);
  });
});

describe('fetching', () => {
  it('keeps the cards when a fetch fails and records the error', async () => {
    const { store, platform } = makeTestStore();
    store.dispatch({
      type: FETCH_DISCOVER_LIST.SUCCESS,
      payload: { results: range(0, 3) },
      meta: {},
    });
    platform.http.route('GET', '/swipe-list/', 'network-error');
    const pending = store.dispatch(fetchDiscoverList());
    expect(store.getState().discoverList.isFetching).toBe(true);
    await pending;
    const state = store.getState().discoverList;
    expect(ids(state.discoverList)).toEqual([0, 1, 2]);
    expect(state.errors).toEqual({ error: 'no internet connection' });
    expect(state.isFetching).toBe(false);
  });

  it('empties the deck on clear and on log-out', () => {
    const { store } = makeTestStore();
    store.dispatch({
      type: FETCH_DISCOVER_LIST.SUCCESS,
      payload: { results: range(0, 3) },
      meta: {},
    });
    store.dispatch(setSwiperIndex(2));
    store.dispatch(clearDiscoverList());
    expect(store.getState().discoverList).toMatchObject({ discoverList: [], swiperIndex: 0 });
    // Changes a field that clearing the deck leaves alone, so the log-out has more than the cards
    // to reset.
    store.dispatch({ type: 'SET_SWIPE_PAGE', status: true });
    store.dispatch(logout());
    // Compared by identity: the reducer returns the shared initial object, not an equal copy.
    expect(store.getState().discoverList).toBe(discoverListInitialState);
  });
});

describe('undoing a swipe', () => {
  // The columns are the swiped card's old index, the top index now, the deck's ids and the index
  // expected after the undo.
  it.each<[string, number, number, number[], number]>([
    ['a card still in the deck goes back to its place', 2, 3, [1, 2, 3, 4], 2],
    ['a card a refill dropped is put in front of the top card', 2, 0, [1, 2, 3, 4], 0],
    ['the last card comes back from the end of the deck', 3, 4, [1, 2, 3, 4], 3],
  ])('%s', (_case, index, swiperIndex, ids, expectedIndex) => {
    const deck = ids.map((id) => card(id));
    const swiped = deck[index];
    // A top index of 0 marks the row where a refill dropped the card. There the deck is 1, 2, 4,
    // and card 3 goes in front to give 3, 1, 2, 4.
    const now = swiperIndex === 0 ? deck.filter((c) => c !== swiped) : deck;
    const restored = restoreCard({ discoverList: now, swiperIndex }, swiped, index);
    expect(restored.swiperIndex).toBe(expectedIndex);
    expect(restored.discoverList[restored.swiperIndex]).toBe(swiped);
    // The full length shows that the card was neither lost nor inserted a second time.
    expect(restored.discoverList).toHaveLength(ids.length);
  });

  it.each<[string, boolean, 'SUCCESS' | 'FAILURE', boolean]>([
    ['a like the server took is un-liked once its request has ended', true, 'SUCCESS', true],
    ['a like the server refused needs no un-like', true, 'FAILURE', false],
    ['a pass sends nothing', false, 'SUCCESS', false],
  ])('%s', async (_case, liked, outcome, unlikes) => {
    const { store, platform } = makeTestStore();
    platform.http.route('PATCH', '/api/songs/swipe/', { status: 200, body: {} });
    const deck = [card(1), card(2)];
    store.dispatch({ type: FETCH_DISCOVER_LIST.SUCCESS, payload: { results: deck } });
    store.dispatch(setSwiperIndex(1));
    // The promise's executor runs at once, so this holds the real resolver before the undo starts
    // and the test decides when the swipe ends.
    let answer: (action: { type: string }) => void = () => {};
    const swiped = new Promise<{ type: string }>((resolve) => {
      answer = resolve;
    });
    // Not awaited yet: the thunk runs up to its first await during this dispatch, so the deck and
    // the player have changed before the swipe is answered.
    const undone = store.dispatch(undoSwipe(deck[0], 0, liked, swiped));
    expect(store.getState().discoverList.swiperIndex).toBe(0);
    expect(store.getState().media).toMatchObject({ status: 'loading', cardId: 1 });
    expect(platform.audio.last()?.path).toBe(deck[0].audio_file);
    // Nothing goes out before the swipe's own request has ended.
    expect(sent(platform, '/api/songs/swipe/')).toHaveLength(0);
    // Builds the type text that undoSwipe compares with REGISTER_SWIPE.SUCCESS; for a pass the
    // outcome is not read at all.
    answer({ type: `REGISTER_SWIPE_${outcome}` });
    await undone;
    const unliked = sent(platform, '/api/songs/swipe/');
    expect(unliked.map((c) => [c.request.method, c.request.body])).toEqual(
      unlikes ? [['PATCH', { song: deck[0].song_id, liked: false }]] : [],
    );
  });
});
