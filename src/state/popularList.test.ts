/*
 * Runs chart and search requests against a test store with scripted HTTP answers, then reads the
 * list that both of them share. A route set again for the same path decides the next answer, which
 * is how one test gets two different pages in a row. The cases cover paging, two requests answered
 * in turn, and a failure after a success.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../platform/clock/fake';
import type { ChartSong } from '../store/protocol';
import { fetchPopularSongs, fetchSearchSongs } from './popularList';
import { makeTestStore, sent } from './testKit';

const song = (id: number): ChartSong => ({
  id,
  name: `Song ${id}`,
  audio_file: null,
  artist_id: 1,
  artist_name: 'A',
  artist_picture: '',
  chart_position: id,
  last_chart_position: 0,
});
const ids = (list: readonly ChartSong[]) => list.map((s) => s.id);

describe('popularList', () => {
  // Both rows ask for offset 10, so it is the answer's `previous` that decides: null turns [1, 2]
  // into [9], a link makes it [1, 2, 9].
  it.each([
    ['a first page replaces the list', null, [9]],
    ['a later page is appended', 'https://api/popular/?limit=10&offset=0', [1, 2, 9]],
  ])('%s', async (_label, previous, expected) => {
    const { store, platform } = makeTestStore();
    platform.http.route('GET', '/api/songs/popular/', {
      status: 200,
      body: { results: [song(1), song(2)], previous: null, next: 'n1' },
    });
    await store.dispatch(fetchPopularSongs());
    platform.http.route('GET', '/api/songs/popular/', {
      status: 200,
      body: { results: [song(9)], previous, next: null },
    });
    await store.dispatch(fetchPopularSongs(10));
    const state = store.getState().popularList;
    expect(ids(state.popularList)).toEqual(expected);
    // The first answer had set this to 'n1'; a null `next` clears it.
    expect(state.pageOffset).toBeNull();
    expect(sent(platform, 'offset=10')).toHaveLength(1);
  });

  it('a search that finds nothing empties the list, and the last answer decides', async () => {
    const { store, platform } = makeTestStore();
    // Holding both requests open lets the test choose the order of the answers.
    platform.http.route('GET', '/api/songs/popular/', 'pending');
    void store.dispatch(fetchPopularSongs());
    void store.dispatch(fetchSearchSongs('a & b #1'));
    const [chart, search] = platform.http.pending();
    // An unescaped `&` or `#` would cut the text short in the query string.
    expect(new URL(search.request.url).searchParams.get('name')).toBe('a & b #1');

    chart.respond(200, { results: [song(1)], previous: null, next: null });
    await settle();
    // With no `previous` this counts as a first page, so its empty result replaces [1].
    search.respond(200, { results: [], previous: null, next: null });
    await settle();
    expect(store.getState().popularList).toMatchObject({ popularList: [], isFetching: false });
  });

  it('keeps the list when a request fails', async () => {
    const { store, platform } = makeTestStore();
    platform.http.route('GET', '/api/songs/popular/', {
      status: 200,
      body: { results: [song(1)], previous: null, next: null },
    });
    await store.dispatch(fetchPopularSongs());
    // The failure's body ends up in `errors`, while the list from the earlier success stays.
    platform.http.route('GET', '/api/songs/popular/', { status: 500, body: { detail: ['x'] } });
    await store.dispatch(fetchPopularSongs());
    expect(ids(store.getState().popularList.popularList)).toEqual([1]);
    expect(store.getState().popularList.errors).toEqual({ detail: ['x'] });
  });
});
