/*
 * Drives a running test server over HTTP while a second connection writes straight to its
 * database, then compares the answers with fresh counts, fresh builds or the written values. Most
 * tests share one server and run in order, so a song left by one is still there for the next.
 * Expected values are therefore read from the database or from an earlier answer instead of being
 * fixed numbers, and renamed rows are put back. The last block starts a server of its own because
 * it needs another chart setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containsPattern } from './pg/schema';
import type { Sql } from './sql/sql';
import { startTestServer, type TestServer } from './testing/harness';

// What the hot requests read instead of scanning: kept counters, the deck cursor, and the
// chart's search index. These tests change the database beside the server, as an upload or a
// long history would, and check the answers stay what a full count or scan would give.

let server: TestServer;
/** The server's database on a connection of its own, as another process's. */
let db: Sql;
/**
 * Token of the demo listener, logged in once and reused by the tests that need no account to
 * themselves.
 */
let demo: string;

beforeAll(async () => {
  server = await startTestServer();
  db = server.sql();
  demo = await server.login('demo@pelu.test');
});
afterAll(async () => {
  // `?.` matters when the start itself failed: `server` is then unset, and a second error here
  // would cloud the first.
  await server?.close();
});

/** A ready song of artist 1 that arrived after the chart was computed, sharing a seed file. */
async function addReadySong(name: string): Promise<number> {
  // Borrowing the key of song 1 gives the new row a file that already exists, with no upload or
  // transcoding.
  const { audio_key } = (await db.get<{ audio_key: string }>(
    'SELECT audio_key FROM songs WHERE id = 1',
  ))!;
  // The row goes in as 'COMPLETED' at once, so no processing step runs. The one key serves as both
  // full audio and excerpt, and the artist is taken from song 1.
  const made = await db.get<{ id: number }>(
    `INSERT INTO songs (artist_id, name, status, audio_key, excerpt_key, excerpt_start, duration, created_at)
     VALUES ((SELECT artist_id FROM songs WHERE id = 1), ?, 'COMPLETED', ?, ?, 0, 60, ?) RETURNING id`,
    [name, audio_key, audio_key, Date.now()],
  );
  return made!.id;
}

/**
 * `query` is appended as it stands, so it must begin with `&` and be encoded already; only `text`
 * is encoded here.
 */
const search = async (text: string, query = '') =>
  (
    await server.call('GET', `/api/songs/popular/?name=${encodeURIComponent(text)}${query}`, {
      token: demo,
    })
  ).body;

describe('search by name', () => {
  it('finds a song newer than the chart after the chart songs, and on the chart once computed', async () => {
    const id = await addReadySong('Zebra Crossing Blues');
    // Two words, capitals and the mere start of a word must all lead to the same song.
    for (const text of ['zebra crossing', 'ZEBRA', 'Zeb']) {
      const found = await search(text);
      expect(found.results.map((s: { id: number }) => s.id)).toEqual([id]);
      // Position 0 marks a song that the current chart does not hold.
      expect(found.results[0].chart_position).toBe(0);
    }
    const blues = (await search('blues')).results as { id: number; chart_position: number }[];
    // "blues" may match chart songs too. The new one must come last, and every match before it
    // must have a real position.
    expect(blues.at(-1)).toMatchObject({ id, chart_position: 0 });
    expect(blues.slice(0, -1).every((s) => s.chart_position > 0)).toBe(true);

    // The search right after this expects a position, so the new chart must be in use by the time
    // this request is answered.
    expect((await server.call('POST', '/dev/chart/recompute/')).status).toBe(200);
    const placed = await search('zebra crossing');
    expect(placed.results[0].chart_position).toBeGreaterThan(0);
  });

  // The texts have one, two and three letters, so very short searches are covered too. The
  // expected ids come from a plain scan: `instr` distinguishes letter case, so the SQLite query
  // reads `song_names`, while the other engine uses `ILIKE` on the songs themselves.
  it.each(['e', 'ue', 'blu'])(
    'pages %j in chart order, the pages together holding every match once',
    async (text) => {
      // Every ready song whose name holds the text, whatever its case, found without the index.
      const expected = (
        db.engine === 'sqlite'
          ? await db.all<{ id: number }>(
              `SELECT s.id FROM songs s JOIN song_names n ON n.rowid = s.id
               WHERE s.status = 'COMPLETED' AND instr(n.name, ?) > 0`,
              [text],
            )
          : await db.all<{ id: number }>(
              "SELECT id FROM songs WHERE status = 'COMPLETED' AND name ILIKE ?",
              [containsPattern(text)],
            )
      ).map((r) => r.id);
      const seen: { id: number; chart_position: number }[] = [];
      let page = await search(text, '&limit=7');
      // Follows the server's own `next` links rather than working out offsets, so a wrong link
      // shows up as missing or repeated songs.
      for (;;) {
        seen.push(...page.results);
        if (!page.next) break;
        page = (await server.call('GET', page.next, { token: demo })).body;
      }
      // Both sides are sorted by id to compare membership alone. A song served on two pages would
      // make the list longer and fail here, just as a skipped one would make it shorter.
      expect(seen.map((s) => s.id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
      // Songs outside the chart have position 0 and are left out, since they come after the placed
      // ones and would break the ascending order.
      const placed = seen.filter((s) => s.chart_position > 0).map((s) => s.chart_position);
      expect(placed).toEqual([...placed].sort((a, b) => a - b));
      // `page` is the last page by now; its count must still be the number of all matches, not of
      // the cards on it.
      expect(page.count).toBe(expected.length);
      // A page past the last match is empty.
      const beyond = await search(text, `&limit=7&offset=${expected.length + 7}`);
      expect(beyond.results).toEqual([]);
      expect(beyond.next).toBeNull();
    },
  );
});

describe('the Discover list', () => {
  it('deals a song that arrived behind where the last deck began', async () => {
    const token = await server.login('fewleft@pelu.test');
    const before = (await server.call('GET', '/api/songs/swipe-list/', { token })).body;
    // The test rests on this: with so few cards left, the new song should show up in the answer
    // instead of waiting for a later one.
    expect(before.results.length).toBeLessThan(10);
    const id = await addReadySong('Late Arrival');
    const after = (await server.call('GET', '/api/songs/swipe-list/', { token })).body;
    // Order is not checked here. The default sort compares ids as text, which does no harm as both
    // sides are sorted alike.
    expect(after.results.map((c: { song_id: number }) => c.song_id).sort()).toEqual(
      [...before.results.map((c: { song_id: number }) => c.song_id), id].sort(),
    );
    expect(after.count).toBe(before.count + 1);
  });
});

// Each round changes a column directly in the database and deals again at once, so a kept card
// that missed the change would show its old value.
it('shows every change to a card at once, though the cards are kept between requests', async () => {
  interface Card {
    song_id: number;
    name: string;
    artist_id: number;
    artist_name: string;
    artist_picture: string;
    artist_country: string;
    audio_file: string;
    is_featured: boolean;
  }
  const deal = async () =>
    (await server.call('GET', '/api/songs/swipe-list/', { token: demo })).body.results as Card[];
  const first = (await deal())[0];
  // Finds the card by song id, not by place, because a change such as the featured flag may move
  // it. Gives `undefined` once the song is no longer dealt.
  const cardOf = async (songId: number) => (await deal()).find((c) => c.song_id === songId);
  // The values before the changes, kept for the `finally` block.
  const song = (await db.get<{ name: string; excerpt_key: string; is_featured: number }>(
    'SELECT name, excerpt_key, is_featured FROM songs WHERE id = ?',
    [first.song_id],
  ))!;
  const artist = (await db.get<{ name: string; picture_key: string | null; country: string }>(
    'SELECT name, picture_key, country FROM users WHERE id = ?',
    [first.artist_id],
  ))!;
  try {
    // Changed beside the server, as another process (the transcoding worker) would.
    await db.run('UPDATE songs SET name = ? WHERE id = ?', ['Renamed Song', first.song_id]);
    expect((await cardOf(first.song_id))?.name).toBe('Renamed Song');
    await db.run('UPDATE songs SET excerpt_key = ? WHERE id = ?', [
      'songs/new-excerpt.mp3',
      first.song_id,
    ]);
    // Only part of the address is matched, because the card holds a full URL and the column just
    // the key.
    expect((await cardOf(first.song_id))?.audio_file).toMatch(/\/songs\/new-excerpt\.mp3/);
    await db.run('UPDATE songs SET is_featured = ? WHERE id = ?', [
      song.is_featured ? 0 : 1,
      first.song_id,
    ]);
    // The database stores the flag as 0 or 1 and the card shows a boolean, hence the negation of
    // the stored number.
    expect((await cardOf(first.song_id))?.is_featured).toBe(!song.is_featured);
    await db.run('UPDATE users SET name = ?, picture_key = ?, country = ? WHERE id = ?', [
      'Renamed Artist',
      'pictures/new.png',
      'NZ',
      first.artist_id,
    ]);
    expect(await cardOf(first.song_id)).toMatchObject({
      artist_name: 'Renamed Artist',
      artist_picture: expect.stringMatching(/\/pictures\/new\.png$/),
      artist_country: 'NZ',
    });
    // A song that is not 'COMPLETED' must leave the deck, even though its card was dealt a moment
    // ago.
    await db.run("UPDATE songs SET status = 'PROCESSING' WHERE id = ?", [first.song_id]);
    expect(await cardOf(first.song_id)).toBeUndefined();
  } finally {
    // Runs even when an expectation above failed; otherwise the later tests would meet a renamed
    // song that is not ready.
    await db.run(
      "UPDATE songs SET name = ?, excerpt_key = ?, is_featured = ?, status = 'COMPLETED' WHERE id = ?",
      [song.name, song.excerpt_key, song.is_featured, first.song_id],
    );
    await db.run('UPDATE users SET name = ?, picture_key = ?, country = ? WHERE id = ?', [
      artist.name,
      artist.picture_key,
      artist.country,
      first.artist_id,
    ]);
  }
});

describe('whole answers kept between requests', () => {
  /** Drops every kept answer: the next request builds its answer anew. */
  const forget = () =>
    db.run("UPDATE counters SET value = value + 1 WHERE name = 'catalogue_version'");

  it.each([
    ['the Discover list', '/api/songs/swipe-list/'],
    ['a chart page', '/api/songs/popular/?limit=10&offset=10'],
    ['a search', '/api/songs/popular/?name=blu&limit=5'],
  ])('%s comes back byte for byte as a newly built one, with the same headers', async (_, url) => {
    // The same request is made three times: the second may be served from a kept answer, and the
    // third cannot, as `forget` comes before it.
    const token = await server.login('spare4@pelu.test');
    const built = await server.call('GET', url, { token });
    const kept = await server.call('GET', url, { token });
    await forget();
    const rebuilt = await server.call('GET', url, { token });
    expect(built.status).toBe(200);
    // Empty lists would agree with each other and prove nothing.
    expect(built.body.results.length).toBeGreaterThan(0);
    for (const answer of [kept, rebuilt]) {
      // Compares the raw text, so a difference in key order or spacing also fails.
      expect(answer.text).toBe(built.text);
      for (const header of ['content-type', 'content-length']) {
        expect(answer.headers.get(header)).toBe(built.headers.get(header));
      }
    }
    // Parsing and writing the body again must give the same text, so an answer put together from
    // pieces has to look exactly like `JSON.stringify` output.
    expect(built.text).toBe(JSON.stringify(built.body));
  });

  it('the Discover list follows swipes made and removed beside the server', async () => {
    const token = await server.login('spare5@pelu.test');
    const { id: userId } = (await db.get<{ id: number }>(
      "SELECT id FROM users WHERE email = 'spare5@pelu.test'",
    ))!;
    const ids = (answer: { results: { song_id: number }[] }) =>
      answer.results.map((card) => card.song_id);
    /** The answer, checked to be the one a new build gives. */
    const deal = async () => {
      // Takes the answer as served, then forces a new build and requires both to be equal. Every
      // call therefore tests whatever was kept from the call before it.
      const answer = (await server.call('GET', '/api/songs/swipe-list/', { token })).body as {
        count: number;
        results: { song_id: number }[];
      };
      await forget();
      expect((await server.call('GET', '/api/songs/swipe-list/', { token })).body).toEqual(answer);
      return answer;
    };
    const before = await deal();
    const [first, second] = ids(before);
    // Writes the row directly, so the swipe route has no part in it and the server must notice the
    // change from the database.
    const swipe = (songId: number) =>
      db.run('INSERT INTO swipes (user_id, song_id, liked, updated_at) VALUES (?, ?, 1, ?)', [
        userId,
        songId,
        Date.now(),
      ]);
    await deal();
    await swipe(first);
    const swiped = await deal();
    expect(ids(swiped)).not.toContain(first);
    expect(swiped.count).toBe(before.count - 1);
    // One removed and another made: as many swipes as before, but not the same ones.
    await deal();
    await db.run('DELETE FROM swipes WHERE user_id = ? AND song_id = ?', [userId, first]);
    await swipe(second);
    // The first song is back and the second is gone, so the count is again one below the start.
    // Only the ids tell this state from the previous one.
    const swapped = await deal();
    expect(ids(swapped)).not.toContain(second);
    expect(swapped.count).toBe(before.count - 1);
    await db.run('DELETE FROM swipes WHERE user_id = ?', [userId]);
    // Expects the account to have had no swipes at the start; removing older ones would raise the
    // count above `before.count`.
    expect((await deal()).count).toBe(before.count);
  });

  it('a search follows songs that become ready, or stop being ready, beside the server', async () => {
    const found = async () =>
      ((await search('kept answer')).results as { id: number }[]).map((s) => s.id);
    // This empty answer may itself be kept, so the next step also checks that "nothing found" does
    // not outlive a new match.
    expect(await found()).toEqual([]);
    const id = await addReadySong('Kept Answer Song');
    expect(await found()).toEqual([id]);
    await db.run("UPDATE songs SET status = 'PROCESSING' WHERE id = ?", [id]);
    expect(await found()).toEqual([]);
    await db.run("UPDATE songs SET status = 'COMPLETED' WHERE id = ?", [id]);
    expect(await found()).toEqual([id]);
    // Tests deletion and also leaves no extra song behind for the blocks below.
    await db.run('DELETE FROM songs WHERE id = ?', [id]);
    expect(await found()).toEqual([]);
  });
});

describe('the chart', () => {
  it('shows a renamed song and artist at once, though the entries are kept between requests', async () => {
    // A page of one entry is enough: the renames below do not touch the chart order, so the same
    // song stays on top.
    const top = async () =>
      (await server.call('GET', '/api/songs/popular/?limit=1', { token: demo })).body
        .results[0] as { id: number; name: string; artist_id: number; artist_name: string };
    const first = await top();
    try {
      await db.run('UPDATE songs SET name = ? WHERE id = ?', ['Renamed Hit', first.id]);
      expect(await top()).toMatchObject({ id: first.id, name: 'Renamed Hit' });
      await db.run('UPDATE users SET name = ? WHERE id = ?', ['Renamed Star', first.artist_id]);
      expect(await top()).toMatchObject({ id: first.id, artist_name: 'Renamed Star' });
    } finally {
      await db.run('UPDATE songs SET name = ? WHERE id = ?', [first.name, first.id]);
      await db.run('UPDATE users SET name = ? WHERE id = ?', [first.artist_name, first.artist_id]);
    }
    // Compares the whole entry, so the restored names must be visible at once and nothing else may
    // have changed.
    expect(await top()).toEqual(first);
  });
});

describe('kept counters', () => {
  // Sets the stored counters against counts taken from the rows themselves. `songs` and
  // `listeners` list only the entries that disagree, so empty lists mean that all is well.
  // `COALESCE` is needed because `SUM` over a song without plays gives NULL, which would never
  // compare as unequal.
  const kept = async () => ({
    songs: await db.all(
      `SELECT * FROM (SELECT c.song_id, c.likes, c.plays,
         (SELECT COUNT(*) FROM swipes w WHERE w.song_id = c.song_id AND w.liked = 1) AS real_likes,
         (SELECT COALESCE(SUM(counted), 0) FROM plays p WHERE p.song_id = c.song_id) AS real_plays
       FROM song_counts c) AS k WHERE likes != real_likes OR plays != real_plays`,
    ),
    listeners: await db.all(
      `SELECT c.user_id FROM swipe_counts c WHERE c.swipes !=
         (SELECT COUNT(*) FROM swipes w WHERE w.user_id = c.user_id)
         OR c.likes != (SELECT COUNT(*) FROM swipes w WHERE w.user_id = c.user_id AND w.liked = 1)`,
    ),
    ready: (await db.get<{ value: number }>(
      "SELECT value FROM counters WHERE name = 'ready_songs'",
    ))!.value,
    realReady: (await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM songs WHERE status = 'COMPLETED'",
    ))!.n,
  });

  it('follow likes, un-likes, plays, deleted songs and deleted accounts', async () => {
    const token = await server.login('spare3@pelu.test');
    const artist = await server.login('artist4@pelu.test');
    const own = (await server.call('GET', '/api/users/profile/', { token: artist })).body;
    const songId = own.songs[0].id as number;
    const swipe = (liked: boolean) =>
      server.call('POST', '/api/songs/swipe/', { token, json: { song: songId, liked } });
    // Likes, repeats the like, takes it back and likes again, then the same through PATCH. This
    // listener's share of the count should run 1, 1, 0, 1, 0, 1; counting requests instead of
    // changes would give more.
    await swipe(true);
    await swipe(true);
    await swipe(false);
    await swipe(true);
    await server.call('PATCH', '/api/songs/swipe/', {
      token,
      json: { song: songId, liked: false },
    });
    await swipe(true);
    await server.call('POST', `/api/songs/${songId}/increment-count/`, {
      token,
      json: { counts: true, forceUpdate: true },
    });
    const shown = (await server.call('GET', '/api/users/profile/', { token: artist })).body;
    const real = (await db.get<{ likes: number; plays: number }>(
      `SELECT (SELECT COUNT(*) FROM swipes WHERE song_id = ? AND liked = 1) AS likes,
              (SELECT COALESCE(SUM(counted), 0) FROM plays WHERE song_id = ?) AS plays`,
      [songId, songId],
    ))!;
    // Checks what the artist is shown against the rows, while `kept` below checks the stored
    // counters for every song and listener.
    expect(shown.songs[0]).toMatchObject({ like_count: real.likes, play_count: real.plays });

    const doomed = await addReadySong('Short Lived');
    const withDoomed = await kept();
    // The song was inserted beside the server, so the ready counter must have followed without any
    // request.
    expect(withDoomed.ready).toBe(withDoomed.realReady);
    await db.run('DELETE FROM songs WHERE id = ?', [doomed]);
    // This account has a like and has sent a play by now, so removing it must leave the counters
    // in step with the remaining rows.
    expect((await server.call('DELETE', '/api/users/profile/', { token })).status).toBeLessThan(
      300,
    );
    const after = await kept();
    // `ready` is compared with the real count from the same reading, so the test need not know how
    // many songs exist.
    expect(after).toEqual({
      songs: [],
      listeners: [],
      ready: after.realReady,
      realReady: after.realReady,
    });
  });
});

describe('the chart off the request path', () => {
  it('answers from the latest chart while a stale one is computed anew on a worker', async () => {
    // With a maximum age of 0 the chart counts as stale on the first request, which is what sets
    // off a new computation.
    const eager = await startTestServer({ chartMaxAgeMs: 0 });
    try {
      const token = await eager.login('demo@pelu.test');
      // Only complete charts count, so one still being written cannot satisfy the wait below.
      const latest = async () =>
        (await eager
          .sql()
          .get<{ id: number }>('SELECT MAX(id) AS id FROM charts WHERE complete = 1'))!.id;
      const seeded = await latest();
      const answer = await eager.call('GET', '/api/songs/popular/?limit=10', { token });
      expect(answer.status).toBe(200);
      expect(answer.body.results).toHaveLength(10);
      // The request above has already been answered in full; the newer chart may arrive later, so
      // this polls for up to 30 seconds.
      await expect.poll(latest, { timeout: 30_000 }).toBeGreaterThan(seeded);
    } finally {
      await eager.close();
    }
  });
});
