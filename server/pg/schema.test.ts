/*
 * Tests the PostgreSQL schema, its migrations and the address setting, on a temporary cluster that
 * the file-level hooks start and stop. The first suite runs in one migrated database shared
 * through `pool`, so most of its tests delete the rows they add; the parity and version tests also
 * open a SQLite file and compare the two engines. The second suite fills a database of its own and
 * checks the plans PostgreSQL reports for the frequent requests and for what those requests
 * trigger. Both suites are skipped when no PostgreSQL binaries are found, while the address tests
 * at file level still run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DECK_KEY, DECK_RING, openDatabase } from '../db';
import { SONG_COLUMNS } from '../records';
import { type PgCluster, postgresBinDir, startPgCluster } from '../testing/pgCluster';
import { databaseUrl, openPool } from './connection';
import { containsPattern, MIGRATIONS, migrate } from './schema';

/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer before any hook has
 * run.
 */
const binDir = postgresBinDir();
if (!binDir) {
  console.warn(
    'PostgreSQL 15 or newer not found (PELU_POSTGRES_BIN): the PostgreSQL schema tests are skipped.',
  );
}

/**
 * Both stay undefined when the binaries are missing, whatever their types say; the hooks below
 * allow for that and the skipped suites do not touch them.
 */
let cluster: PgCluster;
let pool: pg.Pool;

// A file-level hook runs before the hooks inside a suite, so the plans suite can rely on `cluster`
// being up when its own `beforeAll` creates a database.
beforeAll(async () => {
  if (!binDir) return;
  cluster = await startPgCluster(binDir);
  pool = openPool(await cluster.createDatabase('schema'));
  await migrate(pool);
});
// The pool ends first, while the server is still there to close its connections. The `?.` covers a
// run without PostgreSQL and a start that failed half way.
afterAll(async () => {
  await pool?.end();
  await cluster?.close();
});

/**
 * The first row of a query on the shared pool. The cast hides two things: no row gives undefined,
 * and `T` is the caller's claim about the columns, not a check.
 */
const one = async <T = Record<string, unknown>>(sql: string, values: unknown[] = []) =>
  (await pool.query(sql, values)).rows[0] as T;

describe.skipIf(!binDir)('the PostgreSQL schema', () => {
  it('migrates an empty database once, also when two processes start together', async () => {
    const together = await cluster.createDatabase('together');
    // Two pools mean two separate connections, which is what two processes starting together look
    // like to the server.
    const other = openPool(together);
    const third = openPool(together);
    try {
      const applied = await Promise.all([migrate(other), migrate(third)]);
      // Either call may win the race, so the results are sorted: one must have applied the full
      // list of steps and the other none. Two partial counts would mean the runs had interleaved.
      expect(applied.sort((a, b) => a - b)).toEqual([0, MIGRATIONS.length]);
      expect(await migrate(other)).toBe(0);
      const { rows } = await other.query(
        'SELECT version, name FROM schema_migrations ORDER BY version',
      );
      // Versions count from 1 in list order, so the step at index 0 is recorded as version 1.
      // Reordering or renaming a step in `MIGRATIONS` changes what an existing database is
      // compared with.
      expect(rows).toEqual(MIGRATIONS.map((step, i) => ({ version: i + 1, name: step.name })));
    } finally {
      await Promise.all([other.end(), third.end()]);
    }
  });

  it('refuses a database migrated further by a newer release', async () => {
    const newer = openPool(await cluster.createDatabase('newer'));
    try {
      await migrate(newer);
      // Stands for a step of a later release: a recorded version beyond the end of `MIGRATIONS`
      // must stop `migrate` rather than be taken as up to date.
      await newer.query("INSERT INTO schema_migrations (version, name) VALUES (999, 'later')");
      await expect(migrate(newer)).rejects.toThrow(/at step 999, newer than this release/);
    } finally {
      await newer.end();
    }
  });

  it('has the tables, columns and indexes of the SQLite schema', async () => {
    const sqliteFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-pg-parity-'));
    const lite = openDatabase(path.join(sqliteFolder, 'pelu.sqlite3'));
    try {
      // SQLite's FTS5 tables are PostgreSQL's trigram index on songs.name.
      const liteTables = (
        lite
          .prepare(
            `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
             AND name NOT LIKE 'song_names%' AND name NOT LIKE 'chart_names%'`,
          )
          .all() as { name: string }[]
      ).map((t) => t.name);
      // Gives each column as text, such as 'users.email not null'. `table_info` can report
      // `notnull` 0 for a primary key column, while PostgreSQL makes key columns NOT NULL, so a
      // nonzero `pk` counts as not null as well. `pk` is the column's place in the key, so the
      // second column of a composite key has 2.
      const liteColumns = liteTables.flatMap((table) =>
        (
          lite.prepare(`PRAGMA table_info(${table})`).all() as {
            name: string;
            notnull: number;
            pk: number;
          }[]
        ).map((c) => `${table}.${c.name}${c.notnull || c.pk ? ' not null' : ''}`),
      );
      // An index SQLite makes itself for a key or UNIQUE constraint has no SQL text, so `sql IS
      // NOT NULL` keeps the ones written as CREATE INDEX. Uniqueness has to be read from the start
      // of that text.
      const liteIndexes = (
        lite
          .prepare(
            "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
          )
          .all() as { name: string; tbl_name: string; sql: string }[]
      ).map((i) => `${i.tbl_name}.${i.name}${/^CREATE UNIQUE/i.test(i.sql) ? ' unique' : ''}`);

      // The migration bookkeeping table is left out because SQLite has no counterpart in this
      // comparison. The text built here must match the form of `liteColumns` letter for letter.
      const { rows: columns } = await pool.query<{ c: string }>(
        `SELECT table_name || '.' || column_name || CASE WHEN is_nullable = 'NO' THEN ' not null' ELSE '' END AS c
         FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'schema_migrations'`,
      );
      // Indexes made by CREATE INDEX; those of primary keys and UNIQUE constraints are the
      // tables' own (SQLite's automatic indexes).
      const { rows: indexes } = await pool.query<{ i: string }>(
        `SELECT x.tablename || '.' || x.indexname || CASE WHEN i.indisunique THEN ' unique' ELSE '' END AS i
         FROM pg_indexes x JOIN pg_class c ON c.relname = x.indexname JOIN pg_index i ON i.indexrelid = c.oid
         WHERE x.schemaname = 'public' AND x.indexname <> 'songs_name_trgm'
           AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = c.oid)`,
      );
      // Shown by vitest when either comparison fails, so whoever changed one schema learns where
      // the other one lives.
      const help = 'a change to the SQLite schema in db.ts needs its step in server/pg/schema.ts';
      // Both sides are sorted because the two catalogues list columns in their own order. Names
      // and nullability are compared, not types or defaults, so a difference in those passes here.
      expect(columns.map((r) => r.c).sort(), help).toEqual(liteColumns.sort());
      expect(indexes.map((r) => r.i).sort(), help).toEqual(liteIndexes.sort());
    } finally {
      // The database is closed before its folder is removed, since some systems refuse to delete a
      // file that is open.
      lite.close();
      fs.rmSync(sqliteFolder, { recursive: true, force: true });
    }
  });

  it('never gives an id twice, and numbers cards far above songs', async () => {
    const add = async (email: string) =>
      (
        await one<{ id: number }>(
          'INSERT INTO users (email, created_at) VALUES ($1, 0) RETURNING id',
          [email],
        )
      ).id;
    const first = await add('gone@pelu.test');
    await pool.query('DELETE FROM users WHERE id = $1', [first]);
    // BEGIN and ROLLBACK must reach the same connection, and `pool.query` may take a different one
    // for each call, so a client is checked out for the three statements.
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query("INSERT INTO users (email, created_at) VALUES ('undone@pelu.test', 0)");
      await client.query('ROLLBACK');
    } finally {
      // Given back even when a statement fails; a client kept out would make `pool.end()` in
      // `afterAll` wait for it.
      client.release();
    }
    const next = await add('next@pelu.test');
    // Without the pool's own type parsers a bigint id would arrive as a string, so this also
    // checks that `openPool` passes them on.
    expect(typeof next).toBe('number');
    // A sequence is not wound back by DELETE or ROLLBACK. If the deleted user had id 1, the undone
    // insert used up 2 and this one gets at least 3, which is greater than 1 + 1.
    expect(next).toBeGreaterThan(first + 1);
    // The id column is generated by the database, so a statement that supplies its own id is
    // rejected instead of putting a row in the sequence's way.
    await expect(
      pool.query("INSERT INTO users (id, email, created_at) VALUES (1, 'forced@pelu.test', 0)"),
    ).rejects.toThrow(/cannot insert a non-DEFAULT value into column "id"/);
    const song = await one<{ id: number }>(
      "INSERT INTO songs (artist_id, name, status, created_at) VALUES ($1, 'Card', 'COMPLETED', 0) RETURNING id",
      [next],
    );
    const card = await one<{ id: number }>(
      'INSERT INTO cards (user_id, song_id) VALUES ($1, $2) RETURNING id',
      [next, song.id],
    );
    // Card ids start just above one million, and this is the first card made in the shared
    // database. A test placed earlier that inserts a card through `pool` would shift the number
    // and break this line.
    expect(card.id).toBe(1_000_001);
    await pool.query('DELETE FROM users WHERE id = $1', [next]);
  });

  it('takes an e-mail address once whatever its case', async () => {
    await pool.query("INSERT INTO users (email, created_at) VALUES ('Case@Pelu.test', 0)");
    // 23505 is PostgreSQL's unique_violation: the two spellings differ in case alone and still
    // collide.
    await expect(
      pool.query("INSERT INTO users (email, created_at) VALUES ('case@pelu.TEST', 0)"),
    ).rejects.toMatchObject({ code: '23505' });
    // The lookup ignores case too, yet the address comes back as it was first typed, so the
    // comparison changes and not the stored text.
    expect(await one("SELECT email FROM users WHERE email = 'CASE@pelu.test'")).toEqual({
      email: 'Case@Pelu.test',
    });
    await pool.query("DELETE FROM users WHERE email = 'case@pelu.test'");
  });

  it('keeps the counts of likes, plays, swipes and ready songs through every change', async () => {
    const { rows: people } = await pool.query<{ id: number }>(
      `INSERT INTO users (email, created_at) SELECT 'count' || i || '@pelu.test', 0
       FROM generate_series(1, 3) i RETURNING id`,
    );
    // The first account owns the songs and the other two act on them, so deleting `b` later
    // removes a listener without removing a song.
    const [artist, a, b] = people.map((p) => p.id);
    const { rows: made } = await pool.query<{ id: number }>(
      `INSERT INTO songs (artist_id, name, status, created_at)
       VALUES ($1, 'One', 'COMPLETED', 0), ($1, 'Two', 'COMPLETED', 0), ($1, 'Three', 'QUEUED', 0)
       RETURNING id`,
      [artist],
    );
    const [s1, s2, s3] = made.map((s) => s.id);
    const swipe = (user: number, song: number, liked: number) =>
      pool.query(
        `INSERT INTO swipes (user_id, song_id, liked, updated_at) VALUES ($1, $2, $3, 0)
         ON CONFLICT (user_id, song_id) DO UPDATE SET liked = excluded.liked, updated_at = excluded.updated_at`,
        [user, song, liked],
      );
    // Likes after these five calls: song one goes 1, 2, then back to 1 when `b` changes to 0; song
    // two goes 0, then 1. The repeated pairs take the ON CONFLICT path, so the update trigger is
    // exercised as well as the insert trigger.
    await swipe(a, s1, 1);
    await swipe(b, s1, 1);
    await swipe(a, s2, 0);
    await swipe(a, s2, 1);
    await swipe(b, s1, 0);
    // One statement changing several rows, one each way.
    await pool.query('UPDATE swipes SET liked = 1 - liked WHERE song_id = $1', [s1]);
    // Counted plays of song one: 2 + 0 + 1 makes 3, the update below makes it 4, deleting the
    // first row leaves 2, and deleting `b` takes away one more, which leaves 1.
    await pool.query(
      `INSERT INTO plays (user_id, song_id, created_at, counted) VALUES ($1, $2, 1, 2), ($1, $2, 2, 0), ($3, $2, 3, 1)`,
      [a, s1, b],
    );
    await pool.query(
      'UPDATE plays SET counted = counted + 1 WHERE user_id = $1 AND created_at = 2',
      [a],
    );
    await pool.query('DELETE FROM plays WHERE user_id = $1 AND created_at = 1', [a]);
    // One song enters the ready state and the next statement takes another out of it, so the ready
    // counter has to move in both directions.
    await pool.query("UPDATE songs SET status = 'COMPLETED' WHERE id = $1", [s3]);
    await pool.query("UPDATE songs SET status = 'ERRORED' WHERE id = $1", [s2]);
    // Removing the account takes its swipe and its play with it, and the counts must follow those
    // cascaded deletes: song one drops from 1 like to 0.
    await pool.query('DELETE FROM users WHERE id = $1', [b]);

    // What the triggers keep must equal a count made from the rows.
    const kept = await pool.query(
      `SELECT c.song_id, c.likes, c.plays,
        (SELECT COUNT(*) FROM swipes w WHERE w.song_id = c.song_id AND w.liked = 1) AS likes_now,
        (SELECT COALESCE(SUM(p.counted), 0) FROM plays p WHERE p.song_id = c.song_id)::bigint AS plays_now
       FROM song_counts c WHERE c.song_id = ANY($1) ORDER BY c.song_id`,
      [[s1, s2, s3]],
    );
    // Each row holds the kept count beside the fresh one. The literal numbers matter too: if the
    // triggers and the cascades both failed to run, the pairs could still agree with each other.
    expect(kept.rows).toEqual([
      { song_id: s1, likes: 0, plays: 1, likes_now: 0, plays_now: 1 },
      { song_id: s2, likes: 1, plays: 0, likes_now: 1, plays_now: 0 },
      { song_id: s3, likes: 0, plays: 0, likes_now: 0, plays_now: 0 },
    ]);
    // `a` still has swipes on songs one and two, and the one on song two is the like that remains.
    expect(await one('SELECT swipes, likes FROM swipe_counts WHERE user_id = $1', [a])).toEqual({
      swipes: 2,
      likes: 1,
    });
    expect(await one('SELECT COUNT(*) AS n FROM swipe_counts WHERE user_id = $1', [b])).toEqual({
      n: 0,
    });
    const ready = await one<{ kept: number; now: number }>(
      `SELECT (SELECT value FROM counters WHERE name = 'ready_songs') AS kept,
        (SELECT COUNT(*) FROM songs WHERE status = 'COMPLETED') AS now`,
    );
    // Compared with a fresh count and not a fixed number, because songs left by other tests in
    // this database would count as well.
    expect(ready.kept).toBe(ready.now);

    // A chart's size follows the songs deleted from it; deleting the chart takes its entries.
    const chart = await one<{ id: number }>(
      'INSERT INTO charts (computed_at, size) VALUES (0, 2) RETURNING id',
    );
    // The chart was created with size 2 and inserting its entries does not add to that; the size
    // is set by the writer. Deleting one of the songs then brings it down to 1.
    await pool.query(
      'INSERT INTO chart_entries (chart_id, song_id, position, score) VALUES ($1, $2, 1, 5), ($1, $3, 2, 1)',
      [chart.id, s1, s3],
    );
    await pool.query('DELETE FROM songs WHERE id = $1', [s3]);
    expect(await one('SELECT size FROM charts WHERE id = $1', [chart.id])).toEqual({ size: 1 });
    await pool.query('DELETE FROM charts WHERE id = $1', [chart.id]);
    expect(
      await one('SELECT COUNT(*) AS n FROM chart_entries WHERE chart_id = $1', [chart.id]),
    ).toEqual({ n: 0 });
    // Song one is still COMPLETED here, so the ready counter must also fall when a song disappears
    // because its artist does.
    await pool.query('DELETE FROM users WHERE id = ANY($1)', [[artist, a]]);
    const after = await one<{ kept: number; now: number }>(
      `SELECT (SELECT value FROM counters WHERE name = 'ready_songs') AS kept,
        (SELECT COUNT(*) FROM songs WHERE status = 'COMPLETED') AS now`,
    );
    expect(after.kept).toBe(after.now);
  });

  // The last item of each step says whether the version must rise. Steps run in order on the same
  // rows and build on each other: the like is taken back from the swipe made before it, and the
  // song is deleted last because the earlier steps need it. Adding a swipe or changing its like
  // leaves the version alone, while removing one raises it.
  it('bumps catalogue_version on what kept answers show, as the SQLite triggers do', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-pg-version-'));
    const lite = openDatabase(path.join(folder, 'pelu.sqlite3'));
    interface Ids {
      artist: number;
      listener: number;
      song: number;
      queued: number;
    }
    // Each engine's own ids; every statement below is one SQL text for both engines.
    const steps: [string, (ids: Ids) => string, boolean][] = [
      [
        'a swipe',
        (i) =>
          `INSERT INTO swipes (user_id, song_id, liked, updated_at) VALUES (${i.listener}, ${i.song}, 1, 0)`,
        false,
      ],
      [
        'a like taken back',
        (i) => `UPDATE swipes SET liked = 0 WHERE user_id = ${i.listener}`,
        false,
      ],
      [
        'a play',
        (i) =>
          `INSERT INTO plays (user_id, song_id, created_at, counted) VALUES (${i.listener}, ${i.song}, 0, 1)`,
        false,
      ],
      [
        'a save',
        (i) =>
          `INSERT INTO saves (user_id, song_id, created_at) VALUES (${i.listener}, ${i.song}, 0)`,
        false,
      ],
      ["an artist's bio", (i) => `UPDATE users SET bio = 'Hello' WHERE id = ${i.artist}`, false],
      ["a song's trim", (i) => `UPDATE songs SET trim_start = 1 WHERE id = ${i.song}`, false],
      ['a swipe removed', (i) => `DELETE FROM swipes WHERE user_id = ${i.listener}`, true],
      ['a song renamed', (i) => `UPDATE songs SET name = 'Renamed' WHERE id = ${i.song}`, true],
      ['a song featured', (i) => `UPDATE songs SET is_featured = 1 WHERE id = ${i.song}`, true],
      [
        "a song's excerpt",
        (i) => `UPDATE songs SET excerpt_key = 'x.mp3' WHERE id = ${i.song}`,
        true,
      ],
      ['a song ready', (i) => `UPDATE songs SET status = 'COMPLETED' WHERE id = ${i.queued}`, true],
      [
        "an artist's picture",
        (i) => `UPDATE users SET picture_key = 'p.png' WHERE id = ${i.artist}`,
        true,
      ],
      [
        'a ready song added',
        (i) =>
          `INSERT INTO songs (artist_id, name, status, created_at) VALUES (${i.artist}, 'New', 'COMPLETED', 0)`,
        true,
      ],
      ['a song deleted', (i) => `DELETE FROM songs WHERE id = ${i.song}`, true],
    ];
    const version = "SELECT value FROM counters WHERE name = 'catalogue_version'";
    try {
      // The engine's name in the address marks the PostgreSQL accounts, which the cleanup finds by
      // their 'postgres-' prefix.
      const made = (engine: 'sqlite' | 'postgres', email: string) =>
        `INSERT INTO users (email, created_at) VALUES ('${engine}-${email}', 0) RETURNING id`;
      const song = (artist: number, status: string) =>
        `INSERT INTO songs (artist_id, name, status, created_at) VALUES (${artist}, 'Song', '${status}', 0) RETURNING id`;
      // `get` runs the INSERT and hands back the row of its RETURNING clause, so one call both
      // creates the row and yields its id.
      const liteOne = (sql: string) => (lite.prepare(sql).get() as { id: number }).id;
      const liteArtist = liteOne(made('sqlite', 'artist@pelu.test'));
      const liteIds: Ids = {
        artist: liteArtist,
        listener: liteOne(made('sqlite', 'listener@pelu.test')),
        song: liteOne(song(liteArtist, 'COMPLETED')),
        queued: liteOne(song(liteArtist, 'QUEUED')),
      };
      const pgOne = async (sql: string) => Number((await one<{ id: number }>(sql)).id);
      const pgArtist = await pgOne(made('postgres', 'artist@pelu.test'));
      const pgIds: Ids = {
        artist: pgArtist,
        listener: await pgOne(made('postgres', 'listener@pelu.test')),
        song: await pgOne(song(pgArtist, 'COMPLETED')),
        queued: await pgOne(song(pgArtist, 'QUEUED')),
      };
      const seen: [string, boolean, boolean][] = [];
      for (const [name, sql] of steps) {
        // The version is read right before and right after each step, so bumps made by the setup
        // or by earlier steps do not matter. Any rise counts, since one statement may bump more
        // than once.
        const liteBefore = (lite.prepare(version).get() as { value: number }).value;
        lite.exec(sql(liteIds));
        const liteBumped = (lite.prepare(version).get() as { value: number }).value > liteBefore;
        const pgBefore = Number((await one<{ value: number }>(version)).value);
        await pool.query(sql(pgIds));
        const pgBumped = Number((await one<{ value: number }>(version)).value) > pgBefore;
        seen.push([name, liteBumped, pgBumped]);
      }
      // Compared as a whole list after the loop, so a failure shows which steps differ and on
      // which engine instead of stopping at the first.
      expect(seen).toEqual(steps.map(([name, , bumps]) => [name, bumps, bumps]));
    } finally {
      lite.close();
      fs.rmSync(folder, { recursive: true, force: true });
      // The SQLite file is thrown away, but the PostgreSQL database is shared with the other
      // tests, so its accounts have to be deleted.
      await pool.query("DELETE FROM users WHERE email LIKE 'postgres-%@pelu.test'");
    }
  });

  it.each([
    ['a word in any case', 'SUNSHINE', ['Sunshine Avenue', 'Walking on sunshine']],
    ['accented letters in any case', 'ÉTÉ', ['Un été indien']],
    ['a percent sign as itself', '100%', ['100% Pure']],
    ['an underscore as itself', 'a_b', ['a_b side']],
    ['a backslash as itself', 'c\\d', ['c\\d']],
  ])('finds names containing %s', async (_case, text, expected) => {
    // Some names are decoys for an unescaped pattern: '100%' would also find '1000 Pure', 'a_b'
    // would find 'axb side', and a bare backslash would escape the d and find 'cd'.
    const names = [
      'Sunshine Avenue',
      'Walking on sunshine',
      'Un été indien',
      '100% Pure',
      '1000 Pure',
      'a_b side',
      'axb side',
      'c\\d',
      'cd',
    ];
    const artist = await one<{ id: number }>(
      "INSERT INTO users (email, created_at) VALUES ('names@pelu.test', 0) RETURNING id",
    );
    try {
      await pool.query(
        "INSERT INTO songs (artist_id, name, status, created_at) SELECT $1, n, 'COMPLETED', 0 FROM unnest($2::text[]) n",
        [artist.id, names],
      );
      // `containsPattern` supplies the wildcards and the escaping, so the text goes in as a plain
      // parameter. ORDER BY makes the result comparable with the expected list.
      const { rows } = await pool.query<{ name: string }>(
        'SELECT name FROM songs WHERE artist_id = $1 AND name ILIKE $2 ORDER BY name',
        [artist.id, containsPattern(text)],
      );
      expect(rows.map((r) => r.name)).toEqual(expected);
    } finally {
      await pool.query('DELETE FROM users WHERE id = $1', [artist.id]);
    }
  });
});

// A value of blanks is trimmed to nothing and treated like an unset one, so it selects SQLite
// instead of raising an error.
it.each([
  ['unset', undefined, undefined],
  ['blank', ' ', undefined],
  ['a postgres address', 'postgres://u:p@db:5432/pelu', 'postgres://u:p@db:5432/pelu'],
  ['a postgresql address', 'postgresql://db/pelu', 'postgresql://db/pelu'],
])('PELU_DATABASE_URL %s', (_case, value, expected) => {
  expect(databaseUrl({ PELU_DATABASE_URL: value })).toBe(expected);
});

it('PELU_DATABASE_URL of another kind is refused', () => {
  expect(() => databaseUrl({ PELU_DATABASE_URL: 'mysql://db/pelu' })).toThrow(/postgres:\/\//);
});

// The hot requests' statements in the form the data layer will send them, run on tables of a
// community's size after ANALYZE, as PostgreSQL plans them then. Each runs in a transaction
// that is rolled back, with auto_explain reporting the plan of every statement it causes:
// the triggers' statements and the foreign key checks too. A plan that reads a big table
// whole, walks a whole index, or sorts what an index gives in order is a fault. The plans
// are of the values sent (node-postgres's unnamed statements are planned per execution).
const ARTISTS = 2000;
const LISTENERS = 10_000;
const SONGS = 100_000;
/**
 * Accounts 1 to 2,000 are the artists and 2,001 to 12,000 the listeners, so this is account 2,500:
 * a listener without songs. The ids hold because the plans database is new and is filled in one
 * go.
 */
const LISTENER = ARTISTS + 500;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

/**
 * The node itself comes first, then its children depth first.
 */
const flatten = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(flatten)];

/** Tables that grow with the catalogue or the community. */
const BIG = new Set([
  'users',
  'songs',
  'swipes',
  'saves',
  'plays',
  'cards',
  'chart_entries',
  'song_counts',
  'swipe_counts',
  'deck_cursors',
]);

/**
 * Looks for two faults on the big tables: a sequential scan, and an index scan without a
 * condition, which reads the index from end to end. Nodes without a table, such as a sort or a
 * limit, and scans of small tables like `counters` are passed over.
 */
function faults(node: PlanNode): string[] {
  return flatten(node).flatMap((n) => {
    const table = n['Relation Name'] ?? '';
    if (!BIG.has(table)) return [];
    if (n['Node Type'] === 'Seq Scan') return [`reads ${table} whole`];
    if (/^Index (Only )?Scan$/.test(n['Node Type']) && !n['Index Cond'])
      return [`walks all of ${n['Index Name']}`];
    return [];
  });
}

interface HotStatement {
  sql: string;
  values: unknown[];
  /** An index the statement or what it causes must use. */
  index: RegExp;
  /** Rows come in the index's order: no sort. */
  ordered?: boolean;
}

describe.skipIf(!binDir)('query plans of the hot requests on PostgreSQL', () => {
  let client: pg.PoolClient;
  // Filled by the notice listener and emptied by `plansOf` before each statement, so the tests of
  // this suite must run one after another.
  const notices: string[] = [];
  let current: number;
  let previous: number;
  let newest: number;

  beforeAll(async () => {
    // auto_explain is loaded and set for a single session, so everything measured has to go
    // through this one client.
    const plans = openPool(await cluster.createDatabase('plans'), { max: 1 });
    await migrate(plans);
    client = await plans.connect();
    // Names of two words from short lists and a number, so a word is in thousands of names;
    // one song has a word of its own.
    await client.query(`
      INSERT INTO users (email, name, country, created_at)
        SELECT 'user' || i || '@pelu.test', 'User ' || i, 'FR', 1700000000000 + i
        FROM generate_series(1, ${ARTISTS + LISTENERS}) i;
      INSERT INTO songs (artist_id, name, status, audio_key, excerpt_key, is_featured, created_at)
        SELECT 1 + i % ${ARTISTS},
          (ARRAY['Sunshine', 'River', 'Midnight', 'Golden', 'Echo', 'Velvet', 'Static', 'Paper'])[1 + i % 8]
            || ' ' || (ARRAY['Road', 'Heart', 'Sky', 'Dance', 'Fire', 'Rain', 'Song'])[1 + (i / 8) % 7]
            || ' ' || i,
          CASE WHEN i % 25 = 0 THEN 'QUEUED' ELSE 'COMPLETED' END,
          'songs/' || i || '.mp3', 'excerpts/' || i || '.mp3', (i % 100 = 0)::int,
          1700000000000 + i * 1000
        FROM generate_series(1, ${SONGS}) i;
      UPDATE songs SET name = 'Salt and Zephyr' WHERE id = 77777;
      INSERT INTO charts (computed_at, complete, max_song_id)
        VALUES (1, 1, ${SONGS - 50}), (2, 1, ${SONGS - 10});
      INSERT INTO chart_entries (chart_id, song_id, position, score)
        SELECT c.id, s.id, row_number() OVER (PARTITION BY c.id ORDER BY (s.id * 7919 + c.id) % 100003), 1
        FROM charts c JOIN songs s ON s.status = 'COMPLETED' AND s.id <= c.max_song_id;
      UPDATE charts SET size = (SELECT COUNT(*) FROM chart_entries e WHERE e.chart_id = charts.id);
      -- Each listener has swiped 20 songs, the listener of the plans 20,000.
      INSERT INTO swipes (user_id, song_id, liked, updated_at)
        SELECT u, 1 + (u * 7 + k * 1619) % ${SONGS}, (k % 3 = 0)::int, 1700000000000 + k
        FROM generate_series(${ARTISTS + 1}, ${ARTISTS + LISTENERS}) u, generate_series(1, 20) k
        ON CONFLICT DO NOTHING;
      INSERT INTO swipes (user_id, song_id, liked, updated_at)
        SELECT ${LISTENER}, k, k % 2, 1700000000000 + k FROM generate_series(1, 20000) k
        ON CONFLICT DO NOTHING;
      INSERT INTO cards (user_id, song_id) SELECT user_id, song_id FROM swipes;
      INSERT INTO saves (user_id, song_id, created_at)
        SELECT user_id, song_id, updated_at FROM swipes WHERE liked = 1 AND song_id % 4 = 0;
      INSERT INTO plays (user_id, song_id, created_at, listens, counted, last_counted_at)
        SELECT user_id, song_id, updated_at, 2, 1, updated_at FROM swipes;
      INSERT INTO deck_cursors (user_id, featured, rank)
        SELECT id, 0, id * 1000 FROM users WHERE id > ${ARTISTS};
      ANALYZE;
    `);
    // In id order the first chart is the previous one and the second the current one. `newest`
    // becomes 99,990, which leaves songs 99,991 to 100,000 for the search of songs newer than the
    // chart.
    const charts = (await client.query('SELECT id, max_song_id FROM charts ORDER BY id')).rows;
    [previous, current] = charts.map((c) => c.id);
    newest = charts[1].max_song_id;
    // Loaded after the tables are filled, so the bulk inserts are not reported. A minimum duration
    // of 0 reports every statement, nested statements include those of triggers, and the notice
    // level sends the plans to this client as well as to the server.
    await client.query(`LOAD 'auto_explain';
      SET auto_explain.log_min_duration = 0;
      SET auto_explain.log_nested_statements = on;
      SET auto_explain.log_format = json;
      SET auto_explain.log_level = notice;`);
    client.on('notice', (notice) => notices.push(notice.message ?? ''));
  });
  afterAll(async () => {
    // Closed rather than pooled: it holds auto_explain's settings.
    client?.release(true);
  });

  /**
   * The plans of everything the statement runs, itself first: planned for its values, or
   * once for any values as a named statement may come to be.
   */
  async function plansOf({ sql, values }: HotStatement, generic: boolean) {
    // Emptied in place, because the listener keeps pushing to this same array.
    notices.length = 0;
    await client.query('BEGIN');
    try {
      if (generic) {
        // By default a prepared statement is planned for its values the first few times, so the
        // generic plan has to be forced. LOCAL ends the setting with the transaction.
        await client.query('SET LOCAL plan_cache_mode = force_generic_plan');
        await client.query(`PREPARE hot AS ${sql}`);
        // EXECUTE is sent as plain text and takes its arguments as literals: numbers are written
        // bare and other values are quoted by the client.
        const literals = values.map((v) =>
          typeof v === 'number' ? String(v) : client.escapeLiteral(String(v)),
        );
        await client.query(`EXECUTE hot(${literals.join(', ')})`);
        // A prepared statement outlives the rollback, so the name has to be freed before the next
        // case can prepare `hot` again.
        await client.query('DEALLOCATE hot');
      } else {
        await client.query(sql, values);
      }
    } finally {
      // Undoes what the statement wrote, so each case meets the same rows whatever ran before it.
      await client.query('ROLLBACK');
    }
    // A plan arrives as a line with the duration followed by JSON, so the text is cut at the first
    // brace. Other notices are dropped by the filter.
    const plans = notices
      .filter((text) => text.includes('plan:'))
      .map(
        (text) =>
          JSON.parse(text.slice(text.indexOf('{'))) as { 'Query Text': string; Plan: PlanNode },
      );
    // The statement's own plan is reported after those of the statements it caused.
    return plans.reverse();
  }

  // A function, because the chart ids are set in `beforeAll`, after the list of cases below has
  // been built. The order matches $1 to $3 of `chartSql`.
  const chartValues = () => [previous, current, 'COMPLETED'];
  // $4 and $5 are the limit and offset, and $6 is used by searches alone, so the plain chart sends
  // five values. The LEFT JOIN keeps songs that were not in the previous chart, with a null
  // `last_position`.
  const chartSql = (search: boolean) =>
    `SELECT ${SONG_COLUMNS}, e.position AS position, p.position AS last_position
     FROM chart_entries e JOIN songs s ON s.id = e.song_id JOIN users u ON u.id = s.artist_id
     LEFT JOIN chart_entries p ON p.chart_id = $1 AND p.song_id = e.song_id
     WHERE e.chart_id = $2 AND s.status = $3 ${search ? 'AND s.name ILIKE $6' : ''}
     ORDER BY e.position LIMIT $4 OFFSET $5`;
  const search =
    (text: string, index: RegExp): (() => HotStatement) =>
    () => ({
      sql: chartSql(true),
      values: [...chartValues(), 11, 0, containsPattern(text)],
      index,
    });

  // Each case is a function for the same reason as `chartValues`. The ids are picked from the
  // filled data: the listener has not swiped songs 90,001 and 99,999, so those inserts are new
  // rows, while song 1 was swiped as liked, so sending 0 takes the conflict path and changes the
  // counts.
  const hot: [string, () => HotStatement][] = [
    [
      'the Discover list, GET /api/songs/swipe-list/',
      () => ({
        sql: `SELECT ${SONG_COLUMNS}, c.id AS card_id, ${DECK_KEY} AS deck_key
         FROM songs s JOIN users u ON u.id = s.artist_id
         LEFT JOIN cards c ON c.user_id = $1 AND c.song_id = s.id
         WHERE s.status = $2 AND s.is_featured = $3 AND ${DECK_KEY} >= $4 AND ${DECK_KEY} < $5
           AND s.artist_id <> $1
           AND NOT EXISTS (SELECT 1 FROM swipes w WHERE w.user_id = $1 AND w.song_id = s.id)
         ORDER BY ${DECK_KEY} LIMIT $6`,
        values: [
          LISTENER,
          'COMPLETED',
          0,
          (Math.imul(LISTENER, 0x9e3779b1) >>> 0) % DECK_RING,
          DECK_RING,
          100,
        ],
        index: /songs_deck_artist/,
        ordered: true,
      }),
    ],
    [
      "the Discover list's count",
      () => ({
        sql: `SELECT (SELECT value FROM counters WHERE name = 'ready_songs') AS ready,
          COALESCE((SELECT swipes FROM swipe_counts WHERE user_id = $1), 0) AS swiped,
          (SELECT COUNT(*) FROM songs s WHERE s.artist_id = $1 AND s.status = $2) AS own`,
        values: [LISTENER, 'COMPLETED'],
        index: /songs_artist_created/,
      }),
    ],
    [
      'a new card of the Discover list',
      () => ({
        sql: 'INSERT INTO cards (user_id, song_id) VALUES ($1, $2) RETURNING id',
        values: [LISTENER, 99_999],
        index: /songs_pkey/,
      }),
    ],
    [
      'the chart, GET /api/songs/popular/',
      () => ({
        sql: chartSql(false),
        values: [...chartValues(), 11, 0],
        index: /chart_entries_position/,
        ordered: true,
      }),
    ],
    [
      'a later chart page',
      () => ({
        sql: chartSql(false),
        values: [...chartValues(), 11, 300],
        index: /chart_entries_position/,
        ordered: true,
      }),
    ],
    ['a search of a rare word', search('zephyr', /songs_name_trgm/)],
    ['a search of a common word', search('sunshine', /chart_entries_position|songs_name_trgm/)],
    ['a search of one letter', search('e', /chart_entries_position/)],
    [
      "a search's songs newer than the chart",
      () => ({
        sql: `SELECT ${SONG_COLUMNS}, NULL AS position, NULL AS last_position
         FROM songs s JOIN users u ON u.id = s.artist_id
         WHERE s.id > $1 AND s.status = $2 AND s.name ILIKE $3
         ORDER BY s.id LIMIT $4 OFFSET $5`,
        values: [newest, 'COMPLETED', containsPattern('sunshine'), 11, 0],
        index: /songs_pkey|songs_name_trgm/,
      }),
    ],
    [
      "a play count: the listener's latest window of the song",
      () => ({
        sql: `SELECT id, created_at, last_counted_at FROM plays WHERE user_id = $1 AND song_id = $2
         ORDER BY created_at DESC LIMIT 1`,
        values: [LISTENER, 500],
        index: /plays_window/,
      }),
    ],
    [
      'a play count: a new window',
      () => ({
        sql: `INSERT INTO plays (user_id, song_id, created_at, listens, counted, last_counted_at)
         VALUES ($1, $2, $3, 1, $4, $5)`,
        values: [LISTENER, 500, 1700000009999, 1, 1700000009999],
        index: /song_counts_pkey/,
      }),
    ],
    [
      'a play count: one more play in the window',
      () => ({
        sql: `UPDATE plays SET listens = listens + 1, counted = counted + $1,
           last_counted_at = CASE WHEN $1 <> 0 THEN $2 ELSE last_counted_at END WHERE id = $3`,
        values: [1, 1700000009999, 1234],
        index: /song_counts_pkey/,
      }),
    ],
    [
      'a swipe, POST /api/songs/swipe/',
      () => ({
        sql: `INSERT INTO swipes (user_id, song_id, liked, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id, song_id) DO UPDATE SET liked = excluded.liked, updated_at = excluded.updated_at`,
        values: [LISTENER, 90_001, 1, 1700000009999],
        index: /song_counts_pkey/,
      }),
    ],
    [
      'a swipe changed, PATCH /api/songs/swipe/',
      () => ({
        sql: `INSERT INTO swipes (user_id, song_id, liked, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id, song_id) DO UPDATE SET liked = excluded.liked, updated_at = excluded.updated_at`,
        values: [LISTENER, 1, 0, 1700000009999],
        index: /swipe_counts_pkey/,
      }),
    ],
  ];

  async function expectIndexed(statement: HotStatement, generic: boolean) {
    const plans = await plansOf(statement, generic);
    // With no plans the loop below would pass without checking anything, for example if
    // auto_explain had not reported.
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      // Set PELU_SHOW_PLANS to print the plans when a case fails or an index is being changed.
      if (process.env.PELU_SHOW_PLANS) console.info(JSON.stringify(plan, null, 1));
      // The statement's text is on both sides so that a failure names the statement at fault,
      // which may be one run by a trigger or a foreign key check.
      expect({ sql: plan['Query Text'], faults: faults(plan.Plan) }).toEqual({
        sql: plan['Query Text'],
        faults: [],
      });
    }
    const nodes = plans.flatMap((plan) => flatten(plan.Plan));
    // Index names are gathered from all the plans, not just the statement's own. Inserting a card,
    // for example, is expected to show `songs_pkey`, which comes from the check that the song
    // exists.
    expect(nodes.map((n) => n['Index Name'] ?? '').join(' ')).toMatch(statement.index);
    if (statement.ordered) {
      // `plansOf` puts the statement's own plan first, and that one alone must be free of sorts.
      // The pattern also catches an incremental sort.
      const own = flatten(plans[0].Plan);
      expect(own.filter((n) => /Sort/.test(n['Node Type'])).map((n) => n['Node Type'])).toEqual([]);
    }
  }

  // `make` is called inside the test, when the chart ids are known.
  it.each(hot)('%s reads no big table whole', async (_name, make) => {
    await expectIndexed(make(), false);
  });

  // A generic plan of ILIKE $1 cannot tell a rare word from a common one, and walks the
  // accounts whole: the search's statements must be planned per execution.
  it.each(hot.filter(([name]) => !name.startsWith('a search of')))(
    '%s reads no big table whole in its generic plan',
    async (_name, make) => {
      await expectIndexed(make(), true);
    },
  );
});
