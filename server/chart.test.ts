/*
 * Tests the chart and the play-window lock against each database engine in ENGINES. Both suites
 * fill a database with the same songs and listeners through world(), whose times are set around
 * one fixed moment, AT. The first suite computes charts and checks ranking, pruning and, on
 * PostgreSQL, that processes racing each other compute only one. The second sends simultaneous
 * play reports through reportPlay() and checks that they end in a single row. Times are passed in
 * as arguments, so results do not depend on the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHART_WINDOW_MS } from './chartCompute.mjs';
import { ChartKeeper, latestCharts, lockPlayWindow, PLAY_WINDOW_MS, REPEAT_PLAY_MS } from './chart';
import type { Queryable } from './sql/sql';
import type { Sql } from './sql/sql';
import { ENGINES } from './testing/databases';
import { type SharedDatabase, sharedDatabase } from './testing/sharedDatabase';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Far enough from zero that times before the 30-day window are still positive.
 */
const AT = 100 * DAY;
/**
 * Drops the information lines but prints errors, so a failed computation leaves a trace in the
 * test output.
 */
const quiet = { info: () => undefined, error: (message: string) => console.error(message) };

/** Ids of the songs made, by name. */
async function world(sql: Sql): Promise<Record<string, number>> {
  const user = async (email: string) =>
    (await sql.get<{ id: number }>(
      'INSERT INTO users (email, created_at) VALUES (?, 0) RETURNING id',
      [email],
    ))!.id;
  const artist = await user('artist@pelu.test');
  const listeners = [
    await user('l1@pelu.test'),
    await user('l2@pelu.test'),
    await user('l3@pelu.test'),
  ];
  const songs: Record<string, number> = {};
  for (const [name, status, created] of [
    ['played twice', 'COMPLETED', 1],
    ['liked', 'COMPLETED', 2],
    ['saved', 'COMPLETED', 3],
    ['quiet', 'COMPLETED', 4],
    ['processing', 'TRANSCODING', 5],
    ['after the computation', 'COMPLETED', AT + 1],
  ] as const) {
    songs[name] = (await sql.get<{ id: number }>(
      'INSERT INTO songs (artist_id, name, status, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [artist, name, status, created],
    ))!.id;
  }
  const [l1, l2, l3] = listeners;
  // Each row claims three listens, so a score that added up listens instead of windows would show
  // at once.
  const play = (userId: number, song: string, at: number) =>
    sql.run(
      'INSERT INTO plays (user_id, song_id, created_at, listens, counted) VALUES (?, ?, ?, 3, 1)',
      [userId, songs[song], at],
    );
  const swipe = (userId: number, song: string, liked: number, at: number) =>
    sql.run('INSERT INTO swipes (user_id, song_id, liked, updated_at) VALUES (?, ?, ?, ?)', [
      userId,
      songs[song],
      liked,
      at,
    ]);
  // Two windows of plays score 2, however many plays each saw.
  await play(l1, 'played twice', AT - DAY);
  await play(l2, 'played twice', AT - 2 * DAY);
  // A like scores 3, a save 2; a pass, and anything outside the 30 days, nothing.
  await swipe(l1, 'liked', 1, AT - DAY);
  await sql.run('INSERT INTO saves (user_id, song_id, created_at) VALUES (?, ?, ?)', [
    l3,
    songs.saved,
    AT - DAY,
  ]);
  // This song must end with score 0: it gets a pass, a play one millisecond before the window
  // opens and a like one millisecond after the computation.
  await swipe(l2, 'quiet', 0, AT - DAY);
  await play(l3, 'quiet', AT - CHART_WINDOW_MS - 1);
  await swipe(l3, 'quiet', 1, AT + 1);
  // A play inside the window, so that the song's absence from the chart can only come from its
  // status.
  await play(l1, 'processing', AT - DAY);
  return songs;
}

describe.each(ENGINES)('the chart on %s', (engine) => {
  let db: SharedDatabase;
  let songs: Record<string, number>;
  beforeAll(async () => {
    db = await sharedDatabase(engine);
    songs = await world(db.sql);
  });
  afterAll(() => db?.close());

  const entries = async (chart: number) =>
    db.sql.all<{ song_id: number; position: number; score: number }>(
      'SELECT song_id, position, score FROM chart_entries WHERE chart_id = ? ORDER BY position',
      [chart],
    );

  it('ranks the ready songs of its time by score, then newest first, and keeps the latest three', async () => {
    const keeper = new ChartKeeper(db.sql, db.file ?? '', 60_000, quiet);
    const ids: number[] = [];
    // Computes at AT - 4 up to AT, so the last chart has the time the expectations are written
    // for.
    for (let i = 0; i < 5; i++) ids.push(await keeper.recompute(AT - 4 + i));
    await keeper.close();
    // The save and the two play windows tie at 2, and the saved song goes first because it was
    // created at 3 and the other at 1. A ready song with score 0 is still listed, while the one
    // created at AT + 1 is not.
    expect((await entries(ids[4])).map((e) => [e.song_id, e.position, Number(e.score)])).toEqual([
      [songs.liked, 1, 3],
      [songs.saved, 2, 2],
      [songs['played twice'], 3, 2],
      [songs.quiet, 4, 0],
    ]);
    const latest = await latestCharts(db.sql);
    expect(latest).toMatchObject({
      current: ids[4],
      previous: ids[3],
      size: 4,
      computedAt: AT,
    });
    // Five charts were made, so the two oldest are gone and the ids from index 2 on remain.
    const kept = await db.sql.all<{ id: number }>('SELECT id FROM charts ORDER BY id');
    expect(kept.map((c) => c.id)).toEqual(ids.slice(2));
    // The entries of a removed chart must go with it.
    expect(await entries(ids[0])).toEqual([]);
  });

  it.skipIf(engine !== 'postgres')(
    'is computed once when every process finds it old at the same time',
    async () => {
      const first = new ChartKeeper(db.sql, '', 60_000, quiet);
      await first.recompute(AT);
      const before = (await latestCharts(db.sql))!;
      // Ten minutes on, against the 60,000 ms given to the keepers, so the chart counts as old for
      // each of them.
      const now = before.computedAt + 10 * 60_000;
      // Four API processes, each with its own connections, answer a chart request at once.
      const sqls = [await db.connect(), await db.connect(), await db.connect(), await db.connect()];
      // One query on each connection beforehand keeps the cost of connecting out of the race.
      await Promise.all(sqls.map((sql) => sql.get('SELECT 1')));
      const keepers = sqls.map((sql) => new ChartKeeper(sql, '', 60_000, quiet));
      // The charts table is held while they start, so that the first computation cannot end
      // before the others have looked: the one that took the chart lock waits to write.
      await (await db.connect()).tx(async (tx) => {
        // SHARE mode blocks writers but lets readers through, so the keepers can still look up the
        // present chart while the new one cannot be written.
        await tx.run('LOCK TABLE charts IN SHARE MODE');
        const answered = await Promise.all(keepers.map((keeper) => keeper.current(now)));
        // Each is answered from the chart there is, without waiting for the new one.
        for (const charts of answered) expect(charts?.current).toBe(before.current);
        // Waits until some session in this database is blocked on a lock. Ending the transaction
        // before that could let one computation finish before another has started, and the race
        // would go untested.
        for (;;) {
          const waiting = await db.sql.get<{ n: number }>(
            "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
          );
          if (waiting!.n > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      });
      // Stands after the transaction because the waiting computation cannot write until the table
      // is released.
      await Promise.all(keepers.map((keeper) => keeper.close()));
      const after = await db.sql.all<{ id: number }>(
        'SELECT id FROM charts WHERE computed_at = ?',
        [now],
      );
      // One chart for `now` means that three of the four keepers gave way.
      expect(after).toHaveLength(1);
      // Later requests find it fresh and start nothing.
      const again = new ChartKeeper(await db.connect(), '', 60_000, quiet);
      // One millisecond after the computation the chart is well within its 60,000 ms.
      expect((await again.current(now + 1))?.current).toBe(after[0].id);
      await again.close();
      expect(await db.sql.all('SELECT id FROM charts WHERE computed_at > ?', [now])).toEqual([]);
    },
  );
});

interface PlayReport {
  userId: number;
  songId: number;
  /**
   * Counts the report even when it repeats a recent one.
   */
  force: boolean;
  now: number;
}

/**
 * A counted report as the play-count request records it: the latest window read, then
 * updated or a new one opened, in one transaction that takes the play-window lock first.
 */
async function reportPlay(tx: Queryable, { userId, songId, force, now }: PlayReport) {
  // Must come before the read. Otherwise two reports could both find no window and each insert a
  // row, or both judge themselves the first and count twice.
  await lockPlayWindow(tx, userId, songId);
  const latest = await tx.get<{ id: number; created_at: number; last_counted_at: number | null }>(
    'SELECT id, created_at, last_counted_at FROM plays WHERE user_id = ? AND song_id = ? ORDER BY created_at DESC LIMIT 1',
    [userId, songId],
  );
  // The loose comparison covers both a missing row and a window in which nothing was counted yet;
  // neither makes the report a repeat.
  const repeat = latest?.last_counted_at != null && latest.last_counted_at > now - REPEAT_PLAY_MS;
  const counted = force || !repeat;
  // A window that is exactly PLAY_WINDOW_MS old is over, and the report opens a new one.
  if (latest && latest.created_at > now - PLAY_WINDOW_MS) {
    // Listens go up with each report, counted only with those that score. The last counted time
    // stays put for a repeat, so a stream of repeats does not push back the moment at which a play
    // counts again.
    await tx.run(
      `UPDATE plays SET listens = listens + 1, counted = counted + ?,
       last_counted_at = CASE WHEN ? = 1 THEN ? ELSE last_counted_at END WHERE id = ?`,
      [counted ? 1 : 0, counted ? 1 : 0, now, latest.id],
    );
  } else {
    await tx.run(
      'INSERT INTO plays (user_id, song_id, created_at, listens, counted, last_counted_at) VALUES (?, ?, ?, 1, ?, ?)',
      [userId, songId, now, counted ? 1 : 0, counted ? now : null],
    );
  }
  return counted;
}

describe.each(ENGINES)('the play-window lock on %s', (engine) => {
  let db: SharedDatabase;
  let songs: Record<string, number>;
  let listener: number;
  beforeAll(async () => {
    db = await sharedDatabase(engine, 'plays');
    songs = await world(db.sql);
    // This listener has no plays of the two songs used below, so the first report of each case has
    // to open the window.
    listener = (await db.sql.get<{ id: number }>(
      "SELECT id FROM users WHERE email = 'l1@pelu.test'",
    ))!.id;
  });
  afterAll(() => db?.close());

  // SQLite's connections in one process would wait for each other's write lock by blocking;
  // its processes write one at a time anyway. PostgreSQL's write side by side.
  const connections = async () =>
    engine === 'postgres'
      ? [db.sql, await db.connect(), await db.connect(), await db.connect()]
      : [db.sql];

  it.each([
    ['counted reports score once', 'quiet', false, 1],
    ['forced reports all count', 'saved', true, 20],
  ])(
    '%s, in one row, when twenty come at once from several processes',
    async (_what, song, force, counted) => {
      const sqls = await connections();
      // Later than any row from world(), so the query at the end can pick out the new rows by
      // time.
      const now = AT + 1000;
      // With four connections each one carries five of the twenty reports, whose times lie at most
      // 19 ms apart.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          sqls[i % sqls.length].tx((tx) =>
            reportPlay(tx, { userId: listener, songId: songs[song], force, now: now + i }),
          ),
        ),
      );
      const rows = await db.sql.all<{ listens: number; counted: number }>(
        'SELECT listens, counted FROM plays WHERE user_id = ? AND song_id = ? AND created_at >= ?',
        [listener, songs[song], now],
      );
      // A second row would mean that two reports had each opened a window, and fewer than 20
      // listens that an update was lost. Unforced, the first report counts and the other 19 are
      // repeats; forced, all 20 count.
      expect(rows).toEqual([{ listens: 20, counted }]);
    },
  );
});
