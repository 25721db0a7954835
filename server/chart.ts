import { Worker } from 'node:worker_threads';
import type { Db } from './db';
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
export function latestCharts(db: Db): ChartIds | undefined {
  const rows = db
    .prepare(
      `SELECT id, computed_at, size, max_song_id FROM charts WHERE complete = 1
       ORDER BY complete DESC, computed_at DESC, id DESC LIMIT 2`,
    )
    .all() as ChartRow[];
  if (rows.length === 0) return undefined;
  return {
    current: rows[0].id,
    previous: rows[1]?.id ?? null,
    computedAt: rows[0].computed_at,
    size: rows[0].size,
    maxSongId: rows[0].max_song_id,
  };
}

/** After a failed computation, requests wait this long before they start another. */
const RETRY_AFTER_MS = 60_000;

/**
 * Keeps the chart fresh without making a request wait: a request that finds the latest chart
 * too old is answered from it and starts a new computation on a worker thread.
 */
export class ChartKeeper {
  private running: Promise<number> | undefined;
  private failedAt = 0;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly file: string,
    private readonly maxAgeMs: number,
    private readonly log: Logger,
  ) {}

  /** The charts to answer from now; undefined until the first computation has ended. */
  current(now = Date.now()): ChartIds | undefined {
    const charts = latestCharts(this.db);
    const stale = !charts || charts.computedAt < now - this.maxAgeMs;
    if (stale && !this.running && !this.closed && now - this.failedAt > RETRY_AFTER_MS) {
      this.recompute(now).catch((err: Error) => {
        this.failedAt = Date.now();
        this.log.error(`chart computation failed: ${err.stack ?? err.message}`);
      });
    }
    return charts;
  }

  /** Computes a chart on a worker; joins the one already running. Resolves with its id. */
  recompute(at = Date.now()): Promise<number> {
    if (this.closed) return Promise.reject(new Error('the server is closing'));
    this.running ??= new Promise<number>((resolve, reject) => {
      const worker = new Worker(new URL('./chartWorker.mjs', import.meta.url), {
        workerData: { file: this.file, at },
      });
      worker.once('message', (msg: { ok: boolean; id?: number; error?: string }) =>
        msg.ok ? resolve(msg.id!) : reject(new Error(msg.error)),
      );
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`chart worker stopped (${code})`)));
    }).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Waits for a computation in progress, so the database can be closed after it. */
  async close(): Promise<void> {
    this.closed = true;
    // A failed computation is reported to whoever started it; here it only has to be over.
    await this.running?.catch(() => undefined);
  }
}
