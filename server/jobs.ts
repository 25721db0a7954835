import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Db } from './db';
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
 * taken again once the lease has run out. Taking is one UPDATE, which SQLite runs alone.
 */
export class JobQueue {
  /** Names this process in the rows it takes. */
  readonly worker = `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;

  constructor(
    private readonly db: Db,
    readonly settings: JobSettings = JOB_DEFAULTS,
  ) {}

  /** Asks for work on a song; a job already running is run once more when it ends. */
  add(songId: number, now = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO jobs (song_id, state, run_after, created_at) VALUES (?, 'queued', ?, ?)
         ON CONFLICT(song_id) DO UPDATE SET
           again = CASE WHEN state = 'running' THEN 1 ELSE again END,
           state = CASE WHEN state = 'running' THEN state ELSE 'queued' END,
           attempts = CASE WHEN state = 'failed' THEN 0 ELSE attempts END,
           run_after = CASE WHEN state = 'running' THEN run_after ELSE excluded.run_after END`,
      )
      .run(songId, now, now);
  }

  /**
   * Takes the oldest job that is ready, or one whose worker's lease ran out. A job whose
   * lease ran out on its last try is failed instead, and returned with `lost` set.
   */
  take(now = Date.now()): (Job & { lost?: boolean }) | undefined {
    const { leaseMs, maxAttempts } = this.settings;
    return this.db.transaction(() => {
      // Each look-up reads one index in its order; every process polls them.
      const ready =
        (this.db
          .prepare(
            "SELECT id FROM jobs WHERE state = 'queued' AND run_after <= ? ORDER BY run_after LIMIT 1",
          )
          .get(now) as { id: number } | undefined) ??
        (this.db
          .prepare("SELECT id FROM jobs WHERE state = 'running' AND lease_until < ? LIMIT 1")
          .get(now) as { id: number } | undefined);
      if (!ready) return undefined;
      const job = this.db
        .prepare(
          `UPDATE jobs SET state = 'running', worker = ?, lease_until = ?, attempts = attempts + 1
           WHERE id = ? RETURNING id, song_id, attempts`,
        )
        .get(this.worker, now + leaseMs, ready.id) as Job | undefined;
      if (!job || job.attempts <= maxAttempts) return job;
      this.db
        .prepare(
          `UPDATE jobs SET state = 'failed', worker = NULL, lease_until = NULL, attempts = ?,
           last_error = ? WHERE id = ?`,
        )
        .run(maxAttempts, `its worker stopped before finishing, ${maxAttempts} times`, job.id);
      return { ...job, attempts: maxAttempts, lost: true };
    })();
  }

  /**
   * Jobs held by processes of this machine that are gone (a server killed and started again)
   * are free at once, rather than when their leases run out. Returns how many.
   */
  reclaimDead(): number {
    const host = `${os.hostname()}:`;
    const held = this.db.prepare("SELECT id, worker FROM jobs WHERE state = 'running'").all() as {
      id: number;
      worker: string | null;
    }[];
    let freed = 0;
    for (const job of held) {
      if (!job.worker?.startsWith(host)) continue;
      const pid = Number(job.worker.slice(host.length).split(':')[0]);
      if (pid && pid !== process.pid && !isAlive(pid)) {
        freed += this.db
          .prepare(
            "UPDATE jobs SET lease_until = 0 WHERE id = ? AND worker = ? AND state = 'running'",
          )
          .run(job.id, job.worker).changes;
      }
    }
    return freed;
  }

  /** Renews the lease; false when the job is no longer this worker's. */
  renew(job: Job, now = Date.now()): boolean {
    return (
      this.db
        .prepare(
          "UPDATE jobs SET lease_until = ? WHERE id = ? AND worker = ? AND state = 'running'",
        )
        .run(now + this.settings.leaseMs, job.id, this.worker).changes > 0
    );
  }

  /** The job's work is done: it goes, unless more was asked for meanwhile. */
  done(job: Job): void {
    this.db.transaction(() => {
      const gone = this.db
        .prepare("DELETE FROM jobs WHERE id = ? AND worker = ? AND state = 'running' AND again = 0")
        .run(job.id, this.worker);
      if (gone.changes === 0) {
        this.db
          .prepare(
            `UPDATE jobs SET state = 'queued', again = 0, attempts = 0, worker = NULL,
             lease_until = NULL, run_after = ? WHERE id = ? AND worker = ?`,
          )
          .run(Date.now(), job.id, this.worker);
      }
    })();
  }

  /**
   * A try failed: the job waits and is tried again, or, after the last try, ends failed with
   * the reason kept. Returns true when it ended.
   */
  failed(job: Job, reason: string, now = Date.now()): boolean {
    const last = job.attempts >= this.settings.maxAttempts;
    const wait = this.settings.retryDelayMs * 2 ** (job.attempts - 1);
    this.db
      .prepare(
        `UPDATE jobs SET state = ?, worker = NULL, lease_until = NULL, run_after = ?,
         last_error = ? WHERE id = ? AND worker = ?`,
      )
      .run(last ? 'failed' : 'queued', now + wait, reason.slice(0, 2000), job.id, this.worker);
    return last;
  }

  /** Gives a job back untried (this worker is stopping). */
  release(job: Job): void {
    this.db
      .prepare(
        `UPDATE jobs SET state = 'queued', attempts = attempts - 1, worker = NULL,
         lease_until = NULL WHERE id = ? AND worker = ? AND state = 'running'`,
      )
      .run(job.id, this.worker);
  }

  /** When the next queued job becomes ready, or undefined when none waits. */
  nextReadyAt(): number | undefined {
    const row = this.db
      .prepare("SELECT MIN(run_after) AS at FROM jobs WHERE state = 'queued'")
      .get() as { at: number | null };
    return row.at ?? undefined;
  }
}
