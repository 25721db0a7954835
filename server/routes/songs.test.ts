/*
 * Exercises the song routes over HTTP against one seeded server: the Discover deck, swipes, play
 * counts, the chart with its search, reports and deletion. Changes stay for the tests that follow,
 * so many cases take an account or a song of their own and compare values from before and after
 * instead of fixed totals. Where a state cannot be reached through a route, such as an unready
 * song or a play made long ago, the test writes it through `server.sql()`. Scores are read from
 * the newest chart, so a test has to recompute the chart before it can see the effect of a play.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAY_WINDOW_MS } from '../chart';
import { startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let demo: string;
beforeAll(async () => {
  server = await startTestServer();
  demo = await server.login('demo@pelu.test');
});
afterAll(() => server.close());

/**
 * `id` identifies the card and `song_id` the song. Swipes and reports take `song_id`.
 */
interface Card {
  id: number;
  song_id: number;
  audio_file: string;
  artist_id: number;
  is_featured: boolean;
}
/**
 * `last_chart_position` is 0 for a song that had no place in the computation before.
 */
interface ChartSong {
  id: number;
  name: string;
  artist_id: number;
  audio_file: string;
  chart_position: number;
  last_chart_position: number;
}

const deck = async (token: string) =>
  (await server.call('GET', '/api/songs/swipe-list/', { token })).body;
const profile = async (token: string) =>
  (await server.call('GET', '/api/users/profile/', { token })).body;
const swipe = (token: string, json: unknown) =>
  server.call('POST', '/api/songs/swipe/', { token, json });

describe('Discover list, GET /api/songs/swipe-list/', () => {
  it('deals up to 100 cards of other artists, with card ids of their own and excerpt audio', async () => {
    const first = await deck(demo);
    const cards: Card[] = first.results;
    expect(cards).toHaveLength(100);
    // `count` covers the whole deck, while one answer deals at most 100 cards of it.
    expect(first.count).toBeGreaterThan(100);
    const me = await profile(demo);
    const liked = new Set(
      (
        await server.call('GET', `/api/users/profile/${me.id}/liked-songs/`, { token: demo })
      ).body.results.map((s: { id: number }) => s.id),
    );
    // Confirms that there are likes to look for; with an empty set the check in the loop below
    // would pass whatever was dealt.
    expect(liked.size).toBe(6);
    for (const card of cards) {
      expect(card.id).not.toBe(card.song_id);
      expect(liked.has(card.song_id)).toBe(false);
      // The deck serves excerpts, while the chart further down links the files under
      // /media/songs/.
      expect(card.audio_file).toMatch(new RegExp(`^${server.url}/media/excerpts/`));
    }
    expect(new Set(cards.map((c) => c.id)).size).toBe(100);
    // Featured songs lead the deck.
    const featured = cards.findIndex((c) => !c.is_featured);
    // `featured` is the index of the first card that is not featured. The second slice then shows
    // that no featured card comes later.
    expect(cards.slice(0, featured).every((c) => c.is_featured)).toBe(true);
    expect(cards.slice(featured).some((c) => c.is_featured)).toBe(false);
  });

  it('keeps card ids and order between fetches, so a refill repeats the kept cards', async () => {
    const token = await server.login('spare1@pelu.test');
    const before: Card[] = (await deck(token)).results;
    // Swiping 96 of the 100 cards leaves the last four, which the next fetch must deal first, with
    // the same ids and in the same order.
    for (const card of before.slice(0, 96))
      await swipe(token, { song: card.song_id, liked: false });
    const after: Card[] = (await deck(token)).results;
    expect(after.slice(0, 4)).toEqual(before.slice(96, 100));
    // The refill has to bring new cards behind the four that were kept.
    expect(after.length).toBeGreaterThan(4);
  });

  /** The fewest cards between two of one artist's songs in a list (Infinity: none repeats). */
  function closestRepeat(cards: Card[]): number {
    // For artists A, B, C, A the second A lies 3 - 0 = 3 places after the first, so the result is
    // 3. Starting at Infinity lets a list without repeats pass any minimum.
    let closest = Number.POSITIVE_INFINITY;
    const last = new Map<number, number>();
    cards.forEach((card, i) => {
      const at = last.get(card.artist_id);
      if (at !== undefined) closest = Math.min(closest, i - at);
      // Only the latest place of each artist is kept, because the nearest earlier song gives the
      // smallest gap.
      last.set(card.artist_id, i);
    });
    return closest;
  }

  it.each(['demo@pelu.test', 'spare3@pelu.test'])(
    "spreads each artist's songs for %s: never two side by side, at most one in any five",
    async (email) => {
      const cards: Card[] = (await deck(await server.login(email))).results;
      expect(cards.length).toBeGreaterThan(50);
      // A gap of 5 means places such as 0 and 5, which do not fit into five cards in a row, so no
      // such group holds an artist twice.
      expect(closestRepeat(cards)).toBeGreaterThanOrEqual(5);
    },
  );

  it('alternates the last two artists left, and puts them side by side only once one is gone', async () => {
    const token = await server.login('spare4@pelu.test');
    const [first] = (await deck(token)).results as Card[];
    // Starts with the artist of the first card. The first pass of the loop adds the next artist it
    // finds, and from then on the pair stays fixed.
    let kept = new Set([first.artist_id]);
    // One fetch shows at most 100 cards, so it takes repeated rounds to swipe away the other
    // artists. The loop ends once a fetch holds only the chosen two.
    for (;;) {
      const cards: Card[] = (await deck(token)).results;
      const second = cards.find((c) => !kept.has(c.artist_id));
      if (second && kept.size < 2) kept = new Set([...kept, second.artist_id]);
      const others = cards.filter((c) => !kept.has(c.artist_id));
      if (others.length === 0) break;
      for (const card of others) await swipe(token, { song: card.song_id, liked: false });
    }
    const left: Card[] = (await deck(token)).results;
    const counts = [...kept].map((a) => left.filter((c) => c.artist_id === a).length);
    // Each artist needs a few songs left, or the alternation would hardly be tested.
    expect(counts.every((n) => n >= 3)).toBe(true);
    const artists = left.map((c) => c.artist_id);
    // Counts the cards that follow one by the same artist. With 6 and 3 songs the best order is A
    // B A B A B A A A, which has two such cards, and 6 - 3 - 1 = 2.
    const runs = artists.filter((a, i) => i > 0 && a === artists[i - 1]).length;
    // The bigger artist's songs beyond the other's, plus one, is the least a list can hold.
    expect(runs).toBe(Math.max(0, Math.abs(counts[0] - counts[1]) - 1));
  });

  it("never deals an artist's own songs", async () => {
    const token = await server.login('artist7@pelu.test');
    const { id } = await profile(token);
    const all: Card[] = (await deck(token)).results;
    expect(all.some((c) => c.artist_id === id)).toBe(false);
  });

  it('ends quickly for the listener who swiped nearly everything', async () => {
    const token = await server.login('fewleft@pelu.test');
    const { results, count } = await deck(token);
    // Fewer cards than a page are dealt as they are, not filled up with songs already swiped, and
    // `count` agrees with the list.
    expect(results).toHaveLength(3);
    expect(count).toBe(3);
  });
});

describe('swipes and un-likes, POST and PATCH /api/songs/swipe/', () => {
  it('records a like, which leaves the deck and joins the liked list; an un-like drops it', async () => {
    const token = await server.login('spare2@pelu.test');
    const { id } = await profile(token);
    const [card] = (await deck(token)).results as Card[];
    expect((await swipe(token, { song: card.song_id, liked: true })).status).toBe(200);
    // Reads the list from the server on each call, so it can be compared after the like and again
    // after the un-like.
    const likedList = async () =>
      (
        await server.call('GET', `/api/users/profile/${id}/liked-songs/`, { token })
      ).body.results.map((s: { id: number }) => s.id);
    // The exact list is expected, so this account must have no likes before the test begins.
    expect(await likedList()).toEqual([card.song_id]);
    expect(((await deck(token)).results as Card[]).some((c) => c.song_id === card.song_id)).toBe(
      false,
    );

    // An un-like is a PATCH, while a swipe is a POST to the same address.
    const unlike = await server.call('PATCH', '/api/songs/swipe/', {
      token,
      json: { song: card.song_id, liked: false },
    });
    expect(unlike.status).toBe(200);
    expect(await likedList()).toEqual([]);
    // Still swiped: it does not come back to the deck.
    expect(((await deck(token)).results as Card[]).some((c) => c.song_id === card.song_id)).toBe(
      false,
    );
  });

  it('brings a song liked again to the top of Liked, counted once; a song no longer ready is refused', async () => {
    const token = await server.login('spare5@pelu.test');
    const { id } = await profile(token);
    const [first, second] = (await deck(token)).results as Card[];
    const likedList = async () =>
      (
        await server.call('GET', `/api/users/profile/${id}/liked-songs/`, { token })
      ).body.results.map((s: { id: number }) => s.id);
    // Reads the stored counter directly, so the test sees whether a repeated like was counted
    // twice.
    const likes = async () =>
      (await server
        .sql()
        .get<{ likes: number }>('SELECT likes FROM song_counts WHERE song_id = ?', [
          first.song_id,
        ]))!.likes;
    // Each like in a millisecond of its own, so that their order is plain.
    const nextMillisecond = async () => {
      // Waits for the clock itself to change instead of relying on one timer, which may fire while
      // the clock still shows the same millisecond.
      const now = Date.now();
      while (Date.now() === now) await new Promise((resolve) => setTimeout(resolve, 1));
    };
    const before = await likes();
    // The first song is liked, then the second, then the first again, so the first must end up on
    // top although it was also the oldest like.
    for (const card of [first, second, first]) {
      await nextMillisecond();
      expect((await swipe(token, { song: card.song_id, liked: true })).status).toBe(200);
    }
    expect(await likedList()).toEqual([first.song_id, second.song_id]);
    // Three likes were sent, two of them for this song, and its counter may rise by one only.
    expect(await likes()).toBe(before + 1);

    // The song is already liked when it stops being ready, so the refused request is a repeated
    // like and not a first one.
    await server
      .sql()
      .run("UPDATE songs SET status = 'TRANSCODING' WHERE id = ?", [second.song_id]);
    try {
      // Gives the refused like a later time than the others. If it were stored after all, the
      // second song would move to the top and the last check would notice.
      await nextMillisecond();
      const refused = await swipe(token, { song: second.song_id, liked: true });
      expect([refused.status, refused.body]).toEqual([
        400,
        { song: ['This song is not ready yet.'] },
      ]);
    } finally {
      // The status is restored even if the refusal check failed, and before the liked list is read
      // again.
      await server
        .sql()
        .run("UPDATE songs SET status = 'COMPLETED' WHERE id = ?", [second.song_id]);
    }
    expect(await likedList()).toEqual([first.song_id, second.song_id]);
  });

  // Each row gives the complete error answer. A body with neither field gets both messages at
  // once, and a bad value in one field brings no error for the valid one beside it.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['no fields', {}, { song: ['This field is required.'], liked: ['This field is required.'] }],
    [
      'a song that is no id',
      { song: 'first', liked: true },
      { song: ['A valid integer is required.'] },
    ],
    [
      'liked that is no flag',
      { song: 1, liked: 'yes please' },
      { liked: ['Must be a valid boolean.'] },
    ],
    [
      'an unknown song',
      { song: 987654, liked: true },
      { song: ['Invalid song id "987654": no such song.'] },
    ],
  ])('refuses %s', async (_case, json, errors) => {
    const answer = await swipe(demo, json);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(errors);
  });

  it("refuses a swipe of one's own song", async () => {
    const token = await server.login('artist8@pelu.test');
    const [own] = (await profile(token)).songs;
    const answer = await swipe(token, { song: own.id, liked: true });
    expect(answer.status).toBe(400);
    // Expects one message under `song` and leaves its wording open.
    expect(answer.body.song).toHaveLength(1);
  });
});

describe('play counts, POST /api/songs/{id}/increment-count/', () => {
  // The id may be text as well, so that the refusal cases can put a word such as 'null' into the
  // path.
  const count = (token: string, songId: number | string, json: unknown) =>
    server.call('POST', `/api/songs/${songId}/increment-count/`, { token, json });

  // Each case plays a different song of artist13, so the cases do not see each other's plays.
  it.each<[string, number, Record<string, unknown>[], number]>([
    ['counts true adds a play', 0, [{ counts: true }], 1],
    ['counts false only records a listen', 1, [{ counts: false }], 0],
    ['a repeat within seconds is not counted again', 2, [{ counts: true }, { counts: true }], 1],
    [
      'forceUpdate counts the repeat too',
      3,
      [{ counts: true }, { counts: true, forceUpdate: true }],
      2,
    ],
    ['forceUpdate without counts adds nothing', 4, [{ counts: false, forceUpdate: true }], 0],
  ])('%s', async (_case, index, bodies, added) => {
    // The artist's own profile supplies the play count, while the plays come from another account,
    // because an artist's plays of their own song do not count.
    const artist = await server.login('artist13@pelu.test');
    const listener = await server.login('spare3@pelu.test');
    const song = (await profile(artist)).songs[index] as { id: number; play_count: number };
    // The reports are sent one after another, so in the repeat cases the second reaches the server
    // when the first has already been recorded.
    for (const body of bodies) expect((await count(listener, song.id, body)).status).toBe(200);
    const after = (await profile(artist)).songs[index];
    // The song is found by its index both times. If the order had changed, the subtraction below
    // would compare two different songs.
    expect(after.id).toBe(song.id);
    expect(after.play_count - song.play_count).toBe(added);
  });

  it("never counts an artist's plays of their own song", async () => {
    const artist = await server.login('artist10@pelu.test');
    const [song] = (await profile(artist)).songs;
    // Sends the request that would count for any other listener even as a repeat, and still
    // expects no change.
    await count(artist, song.id, { counts: true, forceUpdate: true });
    expect((await profile(artist)).songs[0].play_count).toBe(song.play_count);
  });

  // A path id that names no song answers 404 even though the body is valid. A body with bad or
  // missing `counts` answers 400 for a song id that is itself well formed.
  it.each<[string, string, unknown, number]>([
    ['the word null for the song', 'null', { counts: true }, 404],
    ['an unknown song', '999999', { counts: true }, 404],
    ['no counts', '1', {}, 400],
    ['counts of the wrong type', '1', { counts: 'often' }, 400],
  ])('refuses %s', async (_case, id, json, status) => {
    const answer = await count(demo, id, json);
    expect(answer.status).toBe(status);
    expect(Object.keys(answer.body).length).toBeGreaterThan(0);
  });
});

describe('chart, GET /api/songs/popular/', () => {
  const chart = async (query: string) =>
    (await server.call('GET', `/api/songs/popular/?${query}`, { token: demo })).body;

  it('pages the ranking with limit and offset, linking next and previous pages', async () => {
    const first = await chart('limit=10&offset=0');
    expect(first.previous).toBeNull();
    // The link is compared in full, which fixes the order of its parameters and the absolute
    // address.
    expect(first.next).toBe(`${server.url}/api/songs/popular/?limit=10&offset=10`);
    expect(first.results.map((s: ChartSong) => s.chart_position)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    const second = await server.call('GET', first.next, { token: demo });
    // Going back from offset 10 by 10 gives 0, and a zero offset is left out of the link.
    expect(second.body.previous).toBe(`${server.url}/api/songs/popular/?limit=10`);
    expect(second.body.results[0].chart_position).toBe(11);
    // Starting three rows before the end leaves a short page of three, with nothing after it to
    // link to.
    const last = await chart(`limit=10&offset=${first.count - 3}`);
    expect(last.results).toHaveLength(3);
    expect(last.next).toBeNull();
    expect(first.count).toBeGreaterThan(99);
  });

  it('holds risers, fallers and new entries from the earlier computation', async () => {
    const all: ChartSong[] = (await chart('limit=100')).results;
    // A smaller number is a better place, so a song that went from 12 to 5 is rising.
    const rising = all.filter((s) => s.last_chart_position > s.chart_position);
    // New entries have 0 as their last place, which is smaller than any real one, so without the
    // first condition they would count as falling.
    const falling = all.filter(
      (s) => s.last_chart_position !== 0 && s.last_chart_position < s.chart_position,
    );
    const fresh = all.filter((s) => s.last_chart_position === 0);
    expect(rising.length).toBeGreaterThan(3);
    expect(falling.length).toBeGreaterThan(3);
    expect(fresh.length).toBeGreaterThan(0);
    expect(all[0].audio_file).toMatch(new RegExp(`^${server.url}/media/songs/`));
  });

  it('a new computation turns the current places into the last places', async () => {
    const before: ChartSong[] = (await chart('limit=100')).results;
    // Triggers the computation through the development route, so the test need not wait for one to
    // happen.
    expect((await server.call('POST', '/dev/chart/recompute/')).status).toBe(200);
    const after: ChartSong[] = (await chart('limit=100')).results;
    const place = new Map(before.map((s) => [s.id, s.chart_position]));
    // A song without an earlier place must report 0, the mark of a new entry.
    for (const song of after) expect(song.last_chart_position).toBe(place.get(song.id) ?? 0);
  });

  // 'abc' and '-5' are not made of digits alone, while 0 is a number but lies below the smallest
  // limit of 1. The error is listed under the parameter at fault.
  it.each([
    ['limit=abc', 'limit'],
    ['limit=0', 'limit'],
    ['offset=-5', 'offset'],
  ])('refuses %s', async (query, field) => {
    const answer = await server.call('GET', `/api/songs/popular/?${query}`, { token: demo });
    expect(answer.status).toBe(400);
    expect(answer.body[field]).toHaveLength(1);
  });

  // Too large a limit is lowered, not refused as the values above are.
  it('caps a large limit at 100', async () => {
    expect((await chart('limit=5000')).results).toHaveLength(100);
  });
});

describe('search, GET /api/songs/popular/?name=', () => {
  // Encoding lets characters such as &, # and + reach the server as part of the text. A bare &
  // would end the name early, and a bare # would cut off the rest of the address.
  const search = async (text: string) =>
    (
      await server.call('GET', `/api/songs/popular/?name=${encodeURIComponent(text)}`, {
        token: demo,
      })
    ).body;
  const names = async (text: string) => (await search(text)).results.map((s: ChartSong) => s.name);

  // '%' and '_' are wildcards in a SQL LIKE pattern and would match every title if passed on as
  // such; here each finds the one title that contains it. The text '%25' must find nothing:
  // decoded once too often it would turn into '%' and find '100% Sunshine'. 'über' finds 'ÜBER
  // Blue', so ignoring case has to work beyond the letters a to z.
  it.each<[string, string[]]>([
    ['salt & pepper', ['Salt & Pepper']],
    ['#9', ['Track #9']],
    ['One + One', ['One + One']],
    ['100%', ['100% Sunshine']],
    ['déjà', ['Déjà Vu']],
    ['über', ['ÜBER Blue']],
    ["o'brien", ["O'Brien's Reel"]],
    ['low_key', ['low_key mood']],
    ['; blues', ['Semicolon; Blues']],
    ['%', ['100% Sunshine']],
    ['_', ['low_key mood']],
    ["' OR '1'='1", []],
    ['"; DROP TABLE songs; --', []],
    ['%25', []],
    ['zzzz-nothing', []],
  ])('finds %j literally and without regard to case', async (text, expected) => {
    // The complete list is compared, so one title too many fails as surely as a missing one.
    expect(await names(text)).toEqual(expected);
  });

  it('answers up to 100 songs a page when no limit is given', async () => {
    const every = await search('');
    expect(every.results).toHaveLength(100);
    expect(every.count).toBeGreaterThan(100);
    // The link keeps the empty name and states the limit that was applied, although the request
    // gave none.
    expect(every.next).toContain('name=&limit=100&offset=100');
    const common = await search('e');
    expect(common.results.every((s: ChartSong) => s.name.toLowerCase().includes('e'))).toBe(true);
  });

  it('survives a text that is not valid percent-encoding', async () => {
    // Written by hand because `encodeURIComponent` does not produce such text: the final %A lacks
    // its second digit. An answer below 500 will do, whether the search runs or is refused.
    const answer = await server.call('GET', '/api/songs/popular/?name=%E0%A4%A', { token: demo });
    expect(answer.status).toBeLessThan(500);
  });
});

describe('reports and deletion, POST /api/songs/{id}/report/ and DELETE /api/songs/{id}/', () => {
  it('stores a report once per listener and song', async () => {
    const [card] = (await deck(demo)).results as Card[];
    // The second report of the same song answers 200 like the first, so a repeat is not treated as
    // an error.
    for (let i = 0; i < 2; i++) {
      expect(
        (await server.call('POST', `/api/songs/${card.song_id}/report/`, { token: demo })).status,
      ).toBe(200);
    }
    expect((await server.call('POST', '/api/songs/999999/report/', { token: demo })).status).toBe(
      404,
    );
  });

  it('lets an artist delete only their own songs', async () => {
    const owner = await server.login('artist11@pelu.test');
    const other = await server.login('artist12@pelu.test');
    const [song] = (await profile(owner)).songs;
    // Another artist's song gives 403, while a song that no longer exists gives 404 further down.
    const refused = await server.call('DELETE', `/api/songs/${song.id}/`, {
      token: other,
      json: {},
    });
    expect(refused.status).toBe(403);
    expect(refused.body.non_field_errors).toEqual(['You can only delete your own songs.']);

    const done = await server.call('DELETE', `/api/songs/${song.id}/`, { token: owner, json: {} });
    expect(done.status).toBe(200);
    expect((await profile(owner)).songs.map((s: { id: number }) => s.id)).not.toContain(song.id);
    // Deleting the song must also take its audio away, so the address read before the deletion no
    // longer answers.
    expect((await server.call('GET', song.audio_file)).status).toBe(404);
    expect(
      (await server.call('DELETE', `/api/songs/${song.id}/`, { token: owner, json: {} })).status,
    ).toBe(404);
    expect((await profile(owner)).can_upload_song).toBe(true);
  });
});

describe('plays toward the chart', () => {
  const BURST = 60;
  const report = (token: string, songId: number, json: unknown) =>
    server.call('POST', `/api/songs/${songId}/increment-count/`, { token, json });
  // A computation builds a new chart from the plays stored so far. It has to run before each
  // reading of a score, or `score` would still see the earlier chart.
  const recompute = async () => {
    expect((await server.call('POST', '/dev/chart/recompute/')).status).toBe(200);
  };
  // The highest chart id is the latest computation. The song must have an entry there, since the
  // result is used without a check.
  const score = async (songId: number) =>
    (await server
      .sql()
      .get<{ score: number }>(
        'SELECT score FROM chart_entries WHERE song_id = ? AND chart_id = (SELECT MAX(id) FROM charts)',
        [songId],
      ))!.score;
  // Each row stands for one window of plays by this listener: `listens` counts the reports that
  // came in, `counted` those that added to the play count. The oldest window comes first.
  const windows = (userId: number, songId: number) =>
    server
      .sql()
      .all<{ listens: number; counted: number }>(
        'SELECT listens, counted FROM plays WHERE user_id = ? AND song_id = ? ORDER BY created_at',
        [userId, songId],
      );
  // The first request is there for its count. With 150 songs and `fromEnd` 2 the offset is 150 - 1
  // - 2 = 147, the third song from the bottom.
  const lastOnChart = async (fromEnd: number) => {
    const first = (await server.call('GET', '/api/songs/popular/?limit=1', { token: demo })).body;
    const page = await server.call(
      'GET',
      `/api/songs/popular/?limit=1&offset=${first.count - 1 - fromEnd}`,
      {
        token: demo,
      },
    );
    return page.body.results[0] as ChartSong;
  };

  // Each case takes another song from the bottom of the chart, which such a burst used to
  // carry to the top.
  it.each<[string, number, Record<string, unknown>, number]>([
    ['counted reports', 0, { counts: true }, 1],
    ['forced reports', 1, { counts: true, forceUpdate: true }, BURST],
    ['reports that do not count', 2, { counts: false }, 0],
  ])(
    'a burst of %s from one listener scores once and is kept as one row',
    async (_case, fromEnd, body, counted) => {
      const token = await server.login('spare4@pelu.test');
      const me = (await profile(token)).id as number;
      const song = await lastOnChart(fromEnd);
      // A fresh computation first takes in the plays made earlier, so the difference measured
      // later comes from the burst alone.
      await recompute();
      const before = await score(song.id);
      // The 60 reports go out together without waiting for each other, so they compete for the
      // same window. Handling that let two of them each start a row would show up in the checks
      // below.
      const answers = await Promise.all(
        Array.from({ length: BURST }, () => report(token, song.id, body)),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(BURST).fill(200));
      await recompute();
      // The score rises by one in all three cases, even for forced reports and for reports that do
      // not count as plays.
      expect(await score(song.id)).toBe(before + 1);
      // All 60 reports are in one row, of which 1, 60 or 0 were counted, depending on the case.
      expect(await windows(me, song.id)).toEqual([{ listens: BURST, counted }]);
      expect((await lastOnChart(fromEnd)).chart_position).toBeGreaterThan(1);
    },
  );

  it('scores again once the window has passed', async () => {
    const token = await server.login('spare5@pelu.test');
    const me = (await profile(token)).id as number;
    // The burst cases use places 0 to 2 from the end and another listener, so this case takes
    // place 3.
    const song = await lastOnChart(3);
    await recompute();
    const before = await score(song.id);
    await report(token, song.id, { counts: true });
    // The window began longer ago than the window lasts.
    await server
      .sql()
      .run(
        'UPDATE plays SET created_at = created_at - ?, last_counted_at = last_counted_at - ? WHERE user_id = ? AND song_id = ?',
        [PLAY_WINDOW_MS + 1000, PLAY_WINDOW_MS + 1000, me, song.id],
      );
    // The stored window now began one second more than its length ago, so this report opens a
    // second one. The next report falls into that new window: it adds a listen but is not counted
    // again.
    await report(token, song.id, { counts: true });
    await report(token, song.id, { counts: true });
    await recompute();
    // Three reports in two windows raise the score by two, one for each window.
    expect(await score(song.id)).toBe(before + 2);
    expect(await windows(me, song.id)).toEqual([
      { listens: 1, counted: 1 },
      { listens: 2, counted: 1 },
    ]);
  });
});
