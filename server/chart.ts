import { Worker } from 'node:worker_threads';
import { CHART_WINDOW_MS, KEEP_CHARTS } from './chartCompute.mjs';
import type { Queryable, Sql } from './sql/sql';
import type { Logger } from './transcoder';

export { computeChart } from './chartCompute.mjs';

/**
 * A listener's plays of one song score once per window, measured from the window's first
 * play: one account replaying a song cannot lift it up the chart.
 */
export const PLAY_WINDOW_MS = 30 * 60 * 1000;

export interface ChartIds {
  current: number;
  previous: number | null;
  computedAt: number;
  /** Entries when it was computed (songs deleted since then have left it). */
  size: number;
  /** The newest song id when it was computed: later songs are not on it. */
  maxSongId: number;
}

interface ChartRow {
  id: number;
  computed_at: number;
  size: number;
  max_song_id: number;
}

/** The latest complete computation and the one before it, if any. */
export async function latestCharts(sql: Queryable): Promise<ChartIds | undefined> {
  const rows = await sql.all<ChartRow>(
    `SELECT id, computed_at, size, max_song_id FROM charts WHERE complete = 1
     ORDER BY complete DESC, computed_at DESC, id DESC LIMIT 2`,
  );
  if (rows.length === 0) return undefined;
  return {
    current: rows[0].id,
    previous: rows[1]?.id ?? null,
    computedAt: rows[0].computed_at,
    size: rows[0].size,
    maxSongId: rows[0].max_song_id,
  };
}

/**
 * Held on PostgreSQL by the one process computing a chart, for its transaction: every API
 * process finds the chart old at about the same time, and one computation serves them all.
 */
export const CHART_LOCK = 0x7065_6c75_6368;

/** A second counted play of the same song by the same listener within this time is a repeat. */
export const REPEAT_PLAY_MS = 10_000;

/**
 * Makes the play-count request's transaction (POST /api/songs/{id}/increment-count/) wait for
 * any other of the same listener and song: its read of the latest window and its write after
 * it must not interleave with another's, or two reports at once would both open a window (or
 * both count). SQLite runs write transactions one at a time; on PostgreSQL, where processes
 * and connections write side by side, a lock per listener and song, held to the end of the
 * transaction (the two-key form, whose keys never meet the one-key locks of the chart and the
 * migrations). Call it first in the transaction.
 */
export async function lockPlayWindow(tx: Queryable, userId: number, songId: number) {
  if (tx.engine !== 'postgres') return;
  await tx.get('SELECT pg_advisory_xact_lock(CAST(? AS integer), CAST(? AS integer))', [
    userId % 2 ** 31,
    songId % 2 ** 31,
  ]);
}

/**
 * Writes a chart computed at `at` on PostgreSQL, in the caller's transaction `tx` (the seed
 * writes its charts in its own), in statements the server runs set-wise: ranked by a window
 * function, old charts dropped with their entries by cascade, no rows passing through this
 * process. Readers see the chart whole or not at all. Resolves with its id.
 */
export async function writePostgresChart(tx: Queryable, at: number): Promise<number> {
  const since = at - CHART_WINDOW_MS;
  const chart = await tx.get<{ id: number }>(
    `INSERT INTO charts (computed_at, complete, max_song_id)
     SELECT ?, 0, COALESCE(MAX(id), 0) FROM songs RETURNING id`,
    [at],
  );
  const id = chart!.id;
  // The popularity rule of chartCompute.mjs, in one statement.
  await tx.run(
    `WITH activity (song_id, score) AS (
       SELECT song_id, COUNT(*) FROM plays WHERE created_at > @since AND created_at <= @at
         GROUP BY song_id
       UNION ALL
       SELECT song_id, 3 * COUNT(*) FROM swipes
         WHERE liked = 1 AND updated_at > @since AND updated_at <= @at GROUP BY song_id
       UNION ALL
       SELECT song_id, 2 * COUNT(*) FROM saves WHERE created_at > @since AND created_at <= @at
         GROUP BY song_id
     ), scores (song_id, score) AS (SELECT song_id, SUM(score) FROM activity GROUP BY song_id)
     INSERT INTO chart_entries (chart_id, song_id, position, score)
     SELECT CAST(@id AS bigint), s.id,
       row_number() OVER (ORDER BY COALESCE(a.score, 0) DESC, s.created_at DESC, s.id DESC),
       COALESCE(a.score, 0)
     FROM songs s LEFT JOIN scores a ON a.song_id = s.id
     WHERE s.status = 'COMPLETED' AND s.created_at <= @at`,
    { since, at, id },
  );
  await tx.run(
    `UPDATE charts SET complete = 1,
     size = (SELECT COUNT(*) FROM chart_entries WHERE chart_id = @id) WHERE id = @id`,
    { id },
  );
  await tx.run(
    `DELETE FROM charts WHERE id <> @id AND (complete = 0 OR id NOT IN
       (SELECT id FROM charts WHERE complete = 1 ORDER BY computed_at DESC, id DESC LIMIT @n))`,
    { id, n: KEEP_CHARTS },
  );
  return id;
}

/**
 * A chart computed on PostgreSQL in a transaction of its own, under the chart lock. With
 * `ifOlderThan`, it is computed only when the latest chart is older than that and no other
 * process is computing one; it then resolves with undefined.
 */
export function computeChartOnPostgres(
  sql: Sql,
  at = Date.now(),
  ifOlderThan?: number,
): Promise<number | undefined> {
  return sql.tx(async (tx) => {
    if (ifOlderThan === undefined) {
      await tx.get('SELECT pg_advisory_xact_lock(?)', [CHART_LOCK]);
    } else {
      const lock = await tx.get<{ got: boolean }>('SELECT pg_try_advisory_xact_lock(?) AS got', [
        CHART_LOCK,
      ]);
      if (!lock?.got) return undefined;
      // Another process may have finished one between our look and our lock.
      const latest = await latestCharts(tx);
      if (latest && latest.computedAt >= ifOlderThan) return undefined;
    }
    return writePostgresChart(tx, at);
  });
}

/** After a failed computation, requests wait this long before they start another. */
const RETRY_AFTER_MS = 60_000;

/** How long a process computing the chart on SQLite holds the others off at most. */
const SQLITE_LEASE_MS = 10 * 60_000;

/**
 * Keeps the chart fresh without making a request wait: a request that finds the latest chart
 * too old is answered from it and starts a new computation in the background, which one
 * process of all those on the database does. On SQLite it runs on a worker thread with a
 * connection of its own (better-sqlite3 would hold the event loop), under a lease; on
 * PostgreSQL the database does the work, under an advisory lock.
 */
export class ChartKeeper {
  private running: Promise<number | undefined> | undefined;
  private failedAt = 0;
  private closed = false;

  constructor(
    private readonly sql: Sql,
    /** The SQLite file the worker thread opens; unused on PostgreSQL. */
    private readonly file: string,
    private readonly maxAgeMs: number,
    private readonly log: Logger,
  ) {}

  /** The charts to answer from now; undefined until the first computation has ended. */
  async current(now = Date.now()): Promise<ChartIds | undefined> {
    const charts = await latestCharts(this.sql);
    const staleBefore = now - this.maxAgeMs;
    const stale = !charts || charts.computedAt < staleBefore;
    if (stale && !this.running && !this.closed && now - this.failedAt > RETRY_AFTER_MS) {
      this.start(now, staleBefore).catch((err: Error) => {
        this.failedAt = Date.now();
        this.log.error(`chart computation failed: ${err.stack ?? err.message}`);
      });
    }
    return charts;
  }

  /**
   * Computes a chart now (the development route); joins one this process is running. Resolves
   * with its id.
   */
  async recompute(at = Date.now()): Promise<number> {
    if (this.running) await this.running.catch(() => undefined);
    const id = await this.start(at);
    if (id === undefined) throw new Error('no chart was computed');
    return id;
  }

  private start(at: number, ifOlderThan?: number): Promise<number | undefined> {
    if (this.closed) return Promise.reject(new Error('the server is closing'));
    this.running ??= (
      this.sql.engine === 'postgres'
        ? computeChartOnPostgres(this.sql, at, ifOlderThan)
        : this.onSqlite(at, ifOlderThan)
    ).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /**
   * On SQLite, processes on one machine share the file, and a computation drops the rows of
   * any other unfinished one: each takes a lease in the counters table first (a process
   * killed mid-way holds it until it runs out). One that only refreshes an old chart gives
   * up when the lease is held or the chart is fresh; one asked for now waits for the lease.
   */
  private async onSqlite(at: number, ifOlderThan?: number): Promise<number | undefined> {
    const claim = () =>
      this.sql.tx(async (tx) => {
        if (ifOlderThan !== undefined) {
          const latest = await latestCharts(tx);
          if (latest && latest.computedAt >= ifOlderThan) return undefined;
        }
        const until = Date.now() + SQLITE_LEASE_MS;
        const { changes } = await tx.run(
          `INSERT INTO counters (name, value) VALUES ('chart_lease', ?)
           ON CONFLICT (name) DO UPDATE SET value = excluded.value WHERE counters.value < ?`,
          [until, Date.now()],
        );
        return changes > 0 ? until : undefined;
      });
    let lease = await claim();
    while (lease === undefined && ifOlderThan === undefined) {
      if (this.closed) throw new Error('the server is closing');
      await new Promise((resolve) => setTimeout(resolve, 100));
      lease = await claim();
    }
    if (lease === undefined) return undefined;
    try {
      return await this.onWorker(at);
    } finally {
      await this.sql.run("DELETE FROM counters WHERE name = 'chart_lease' AND value = ?", [lease]);
    }
  }

  private onWorker(at: number): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const worker = new Worker(new URL('./chartWorker.mjs', import.meta.url), {
        workerData: { file: this.file, at },
      });
      worker.once('message', (msg: { ok: boolean; id?: number; error?: string }) =>
        msg.ok ? resolve(msg.id!) : reject(new Error(msg.error)),
      );
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`chart worker stopped (${code})`)));
    });
  }

  /** Waits for a computation in progress, so the database can be closed after it. */
  async close(): Promise<void> {
    this.closed = true;
    // A failed computation is reported to whoever started it; here it only has to be over.
    await this.running?.catch(() => undefined);
  }
}
