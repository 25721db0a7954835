import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './db';
import { NEW_SONGS_WALKED } from './routes/songs';
import { startTestServer, type TestServer } from './testing/harness';

// The hot requests must be answered from indexes: their cost may not grow with the catalogue
// or with a listener's history. Each request's statements are recorded as the server runs
// them, and their query plans are read from a second connection to the same database.

let server: TestServer;
let plans: Db;
let demo: string;
let demoId: number;
const seen: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ onStatement: (source) => seen.push(source) });
  plans = openDatabase(path.join(server.dataDir, 'pelu.sqlite3'));
  demo = await server.login('demo@pelu.test');
  demoId = (await server.call('GET', '/api/users/profile/', { token: demo })).body.id;
});
afterAll(async () => {
  plans?.close();
  await server?.close();
});

/** EXPLAIN QUERY PLAN with every parameter left empty: the plan does not depend on values. */
function planOf(source: string): string[] {
  const statement = plans.prepare(`EXPLAIN QUERY PLAN ${source}`);
  const named = [...new Set([...source.matchAll(/@(\w+)/g)].map((m) => m[1]))];
  const rows = (
    named.length > 0
      ? statement.all(Object.fromEntries(named.map((name) => [name, null])))
      : statement.all(...Array.from(source.match(/\?/g) ?? [], () => null))
  ) as { detail: string }[];
  return rows.map((row) => row.detail);
}

/** The plans of every statement one request runs. */
async function plansOfRequest(send: () => Promise<{ status: number }>) {
  // Kept whole answers are dropped, so that the request runs the statements that build one.
  plans.prepare("UPDATE counters SET value = value + 1 WHERE name = 'catalogue_version'").run();
  seen.length = 0;
  const answer = await send();
  expect(answer.status).toBeLessThan(300);
  return [...new Set(seen)].map((source) => ({ source, plan: planOf(source) }));
}

/** Steps that read a whole table, or sort rows the index could have given in order. */
function faults(plan: string[]): string[] {
  return plan.filter(
    (step) =>
      // A virtual table step is the search index's own lookup (by text or by row id).
      (/^SCAN (?!CONSTANT ROW|\(subquery)/.test(step) && !/VIRTUAL TABLE INDEX/.test(step)) ||
      /TEMP B-TREE/.test(step) ||
      // The deck index searched by status alone walks every ready song.
      /INDEX songs_deck\w* \(status=\?( AND is_featured=\?)?\)/.test(step),
  );
}

const get = (url: string) => () => server.call('GET', url, { token: demo });
const send = (method: string, url: string, json: unknown) => () =>
  server.call(method, url, { token: demo, json });

describe('query plans of the hot requests', () => {
  it.each<[string, () => () => Promise<{ status: number }>]>([
    ['the Discover list, GET /api/songs/swipe-list/', () => get('/api/songs/swipe-list/')],
    [
      'a swipe, POST /api/songs/swipe/',
      () => send('POST', '/api/songs/swipe/', { song: 5, liked: true }),
    ],
    [
      'an un-like, PATCH /api/songs/swipe/',
      () => send('PATCH', '/api/songs/swipe/', { song: 5, liked: false }),
    ],
    [
      'a play count, POST /api/songs/{id}/increment-count/',
      () => send('POST', '/api/songs/7/increment-count/', { counts: true }),
    ],
    ['the chart, GET /api/songs/popular/', () => get('/api/songs/popular/?limit=10&offset=0')],
    ['a later chart page', () => get('/api/songs/popular/?limit=10&offset=30')],
    [
      'a search of a rare text',
      () => get(`/api/songs/popular/?name=${encodeURIComponent('Salt & P')}`),
    ],
    ['a search of one letter', () => get('/api/songs/popular/?name=e')],
    ['a search of two letters that match nothing', () => get('/api/songs/popular/?name=qz')],
    ['a search of nothing', () => get('/api/songs/popular/?name=')],
    ['the own profile, GET /api/users/profile/', () => get('/api/users/profile/')],
    ["another's profile, GET /api/users/profile/{id}/", () => get('/api/users/profile/1/')],
    [
      'liked songs, GET /api/users/profile/{id}/liked-songs/',
      () => get(`/api/users/profile/${demoId}/liked-songs/`),
    ],
    [
      'a save, POST /api/users/profile/playlist-songs/',
      () => send('POST', '/api/users/profile/playlist-songs/', { song_id: 11 }),
    ],
    [
      'an un-save, DELETE /api/users/profile/playlist-songs/',
      () => send('DELETE', '/api/users/profile/playlist-songs/', { song_id: 11 }),
    ],
  ])('%s reads no table whole and sorts nothing', async (_name, request) => {
    for (const { source, plan } of await plansOfRequest(request())) {
      if (process.env.PELU_SHOW_PLANS) console.info(`${source}\n  ${plan.join('\n  ')}`);
      expect({ source, steps: faults(plan) }).toEqual({ source, steps: [] });
    }
  });

  it('a search of 3 or more characters looks its matches up in the trigram index, in chart order', async () => {
    const run = await plansOfRequest(get('/api/songs/popular/?name=sunshine'));
    const match = run.filter((s) => s.source.includes('MATCH @match'));
    // No song is newer than the chart, so only the chart's names are looked up.
    expect(match.length).toBe(1);
    // The chart's names are read within the chart's key range.
    expect(match[0].plan[0]).toMatch(/^SCAN x VIRTUAL TABLE INDEX \d+:M\d*></);
  });

  it.each([
    [
      'a few are tested one by one from their id on',
      3,
      /SEARCH s USING INTEGER PRIMARY KEY \(rowid>\?\)/,
    ],
    [
      'many are looked up in the trigram index from their id on',
      NEW_SONGS_WALKED + 1,
      /^SCAN n VIRTUAL TABLE INDEX \d+:M\d*>/,
    ],
  ])('songs newer than the chart: %s', async (_name, count, step) => {
    const insert = plans.prepare(
      `INSERT INTO songs (artist_id, name, status, audio_key, excerpt_key, excerpt_start, duration, created_at)
       SELECT artist_id, ?, 'COMPLETED', audio_key, excerpt_key, 0, 60, ? FROM songs WHERE id = 1`,
    );
    const added = plans.transaction(() =>
      Array.from({ length: count }, (_, i) =>
        Number(insert.run(`Sunrise Newcomer ${i}`, Date.now()).lastInsertRowid),
      ),
    )();
    try {
      const answer = await server.call('GET', '/api/songs/popular/?name=newcomer&limit=2', {
        token: demo,
      });
      expect(answer.body.results.map((s: { id: number }) => s.id)).toEqual(added.slice(0, 2));
      const run = await plansOfRequest(get('/api/songs/popular/?name=newcomer&limit=2'));
      const newer = run.filter((s) => s.source.includes('@newest'));
      expect(newer.length).toBe(1);
      expect(newer[0].plan.join('\n')).toMatch(step);
      for (const { source, plan } of run) {
        expect({ source, steps: faults(plan) }).toEqual({ source, steps: [] });
      }
    } finally {
      const remove = plans.prepare('DELETE FROM songs WHERE id = ?');
      plans.transaction(() => {
        for (const id of added) remove.run(id);
      })();
    }
  });

  it('the Discover list walks the deck index from where the last answer began', async () => {
    const first = await plansOfRequest(get('/api/songs/swipe-list/'));
    const walk = first.find((s) => s.source.includes('LEFT JOIN cards c'))!;
    expect(walk.plan.join('\n')).toMatch(/SEARCH s USING INDEX songs_deck/);
  });
});
