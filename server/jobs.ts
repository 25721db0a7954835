import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Sql } from './sql/sql';
import { isAlive } from './storage';

export interface Job {
  id: number;
  song_id: number;
  attempts: number;
}

export interface JobSettings {
  /** How long a taken job stays a worker's without its renewal. */
  leaseMs: number;
  /** Tries before a job ends failed. */
  maxAttempts: number;
  /** The wait before the second try; it doubles for each later one. */
  retryDelayMs: number;
}

export const JOB_DEFAULTS: JobSettings = { leaseMs: 60_000, maxAttempts: 3, retryDelayMs: 5_000 };

/**
 * The queue of transcoding work in the database, shared by every process on it: a job is
 * taken under a lease that its worker renews while it works, so a job whose worker died is
 * taken again once the lease has run out. Taking is one UPDATE of the row a sub-select picks:
 * SQLite runs it alone; on PostgreSQL the sub-select locks its row and skips rows other
 * workers are taking (FOR UPDATE SKIP LOCKED), so two workers never take one job and never
 * wait for each other.
 */
export class JobQueue {
  /** Names this process in the rows it takes. */
  readonly worker = `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  private readonly skipLocked: string;

  constructor(
    private readonly sql: Sql,
    readonly settings: JobSettings = JOB_DEFAULTS,
  ) {
    this.skipLocked = sql.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  }

  /** Asks for work on a song; a job already running is run once more when it ends. */
  async add(songId: number, now = Date.now()): Promise<void> {
    await this.sql.run(
      `INSERT INTO jobs (song_id, state, run_after, created_at) VALUES (?, 'queued', ?, ?)
       ON CONFLICT(song_id) DO UPDATE SET
         again = CASE WHEN jobs.state = 'running' THEN 1 ELSE jobs.again END,
         state = CASE WHEN jobs.state = 'running' THEN jobs.state ELSE 'queued' END,
         attempts = CASE WHEN jobs.state = 'failed' THEN 0 ELSE jobs.attempts END,
         run_after = CASE WHEN jobs.state = 'running' THEN jobs.run_after ELSE excluded.run_after END`,
      [songId, now, now],
    );
  }

  /**
   * Takes the oldest job that is ready, or one whose worker's lease ran out. A job whose
   * lease ran out on its last try is failed instead, and returned with `lost` set.
   */
  async take(now = Date.now()): Promise<(Job & { lost?: boolean }) | undefined> {
    const { leaseMs, maxAttempts } = this.settings;
    const claim = (pick: string) =>
      this.sql.get<Job>(
        `UPDATE jobs SET state = 'running', worker = ?, lease_until = ?, attempts = attempts + 1
         WHERE id = (${pick}${this.skipLocked}) RETURNING id, song_id, attempts`,
        [this.worker, now + leaseMs, now],
      );
    // Each look-up reads one index in its order; every process polls them.
    const job =
      (await claim(
        "SELECT id FROM jobs WHERE state = 'queued' AND run_after <= ? ORDER BY run_after LIMIT 1",
      )) ??
      (await claim("SELECT id FROM jobs WHERE state = 'running' AND lease_until < ? LIMIT 1"));
    if (!job || job.attempts <= maxAttempts) return job;
    await this.sql.run(
      `UPDATE jobs SET state = 'failed', worker = NULL, lease_until = NULL, attempts = ?,
       last_error = ? WHERE id = ? AND worker = ?`,
      [
        maxAttempts,
        `its worker stopped before finishing, ${maxAttempts} times`,
        job.id,
        this.worker,
      ],
    );
    return { ...job, attempts: maxAttempts, lost: true };
  }

  /**
   * Jobs held by processes of this machine that are gone (a server killed and started again)
   * are free at once, rather than when their leases run out. Returns how many.
   */
  async reclaimDead(): Promise<number> {
    const host = `${os.hostname()}:`;
    const held = await this.sql.all<{ id: number; worker: string | null }>(
      "SELECT id, worker FROM jobs WHERE state = 'running'",
    );
    let freed = 0;
    for (const job of held) {
      if (!job.worker?.startsWith(host)) continue;
      const pid = Number(job.worker.slice(host.length).split(':')[0]);
      if (pid && pid !== process.pid && !isAlive(pid)) {
        const { changes } = await this.sql.run(
          "UPDATE jobs SET lease_until = 0 WHERE id = ? AND worker = ? AND state = 'running'",
          [job.id, job.worker],
        );
        freed += changes;
      }
    }
    return freed;
  }

  /** Renews the lease; false when the job is no longer this worker's. */
  async renew(job: Job, now = Date.now()): Promise<boolean> {
    const { changes } = await this.sql.run(
      "UPDATE jobs SET lease_until = ? WHERE id = ? AND worker = ? AND state = 'running'",
      [now + this.settings.leaseMs, job.id, this.worker],
    );
    return changes > 0;
  }

  /** The job's work is done: it goes, unless more was asked for meanwhile. */
  async done(job: Job): Promise<void> {
    await this.sql.tx(async (tx) => {
      const gone = await tx.run(
        "DELETE FROM jobs WHERE id = ? AND worker = ? AND state = 'running' AND again = 0",
        [job.id, this.worker],
      );
      if (gone.changes === 0) {
        await tx.run(
          `UPDATE jobs SET state = 'queued', again = 0, attempts = 0, worker = NULL,
           lease_until = NULL, run_after = ? WHERE id = ? AND worker = ?`,
          [Date.now(), job.id, this.worker],
        );
      }
    });
  }

  /**
   * A try failed: the job waits and is tried again, or, after the last try, ends failed with
   * the reason kept. Returns true when it ended.
   */
  async failed(job: Job, reason: string, now = Date.now()): Promise<boolean> {
    const last = job.attempts >= this.settings.maxAttempts;
    const wait = this.settings.retryDelayMs * 2 ** (job.attempts - 1);
    await this.sql.run(
      `UPDATE jobs SET state = ?, worker = NULL, lease_until = NULL, run_after = ?,
       last_error = ? WHERE id = ? AND worker = ?`,
      [last ? 'failed' : 'queued', now + wait, reason.slice(0, 2000), job.id, this.worker],
    );
    return last;
  }

  /** Gives a job back untried (this worker is stopping). */
  async release(job: Job): Promise<void> {
    await this.sql.run(
      `UPDATE jobs SET state = 'queued', attempts = attempts - 1, worker = NULL,
       lease_until = NULL WHERE id = ? AND worker = ? AND state = 'running'`,
      [job.id, this.worker],
    );
  }

  /** When the next queued job becomes ready, or undefined when none waits. */
  async nextReadyAt(): Promise<number | undefined> {
    const row = await this.sql.get<{ at: number | null }>(
      "SELECT MIN(run_after) AS at FROM jobs WHERE state = 'queued'",
    );
    return row?.at ?? undefined;
  }
}
