import type { Db } from './db';

interface Pending {
  work: () => unknown;
  savepoint: boolean;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * Small writes that arrive together share one commit. A commit costs far more than the few
 * rows a swipe or a play count writes, so the writes queued while the event loop handles a
 * round of requests, and the round right after it, run in one transaction when that round
 * ends, and each answer waits for that commit: nothing is answered as done before it is in
 * the database.
 *
 * Each write runs under a savepoint of its own, so one that throws (a refused request, a
 * broken constraint) is undone and fails alone; a commit that fails fails every write of it.
 * A write made by one statement, whose work throws only before it, needs no savepoint:
 * SQLite undoes a failing statement by itself (with what its triggers did).
 * The work runs at commit time, inside the transaction: what it reads and what it writes are
 * one atomic step, as they were when each request had a transaction of its own.
 */
export class WriteBatcher {
  private queue: Pending[] = [];
  private scheduled = false;
  private held = false;
  /** What the writes of the commit under way read and may share; none outside a commit. */
  private kept: Map<string, unknown> | undefined;
  private readonly each: (work: () => unknown) => unknown;
  private readonly all: { immediate: (batch: Pending[]) => unknown[] };

  constructor(private readonly db: Db) {
    // Made once: better-sqlite3 builds its wrappers anew on every transaction() call.
    this.each = db.transaction((work: () => unknown) => work());
    this.all = db.transaction((batch: Pending[]) =>
      batch.map((pending) => {
        try {
          const value = pending.savepoint ? this.each(pending.work) : pending.work();
          return { ok: true, value };
        } catch (err) {
          // SQLite ends the whole transaction on some faults (a full disk, an I/O error):
          // then the writes before it are gone too, and the rest must not commit alone.
          if (!db.inTransaction) throw err;
          return { ok: false, value: err };
        }
      }),
    );
  }

  /**
   * Runs `work` (synchronous) in the next shared transaction; settles after its commit.
   * `oneStatement`: the work changes the database by one statement at most, and throws only
   * before that statement, so it runs without a savepoint of its own.
   */
  run<T>(work: () => T, options: { oneStatement?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        work,
        savepoint: !options.oneStatement,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (!this.scheduled && !this.held) {
        this.scheduled = true;
        // After the poll phase: every request whose body arrived in this round is queued.
        setImmediate(this.flush);
      }
    });
  }

  /** Whether the writes queued now have had their turn of waiting for more. */
  private waited = false;

  /** Commits what is queued now, if it can; `drain` waits until it could. */
  readonly flush = (): void => {
    if (!this.waited && !this.held && this.queue.length > 0) {
      // One more turn of the event loop first. Its poll does not wait, as an immediate is
      // due: it takes only the requests that have arrived meanwhile, and their writes join
      // this commit. Under load that makes a third more writes a commit, at no wait.
      this.waited = true;
      setImmediate(this.flush);
      return;
    }
    this.waited = false;
    this.scheduled = false;
    const batch = this.queue;
    if (batch.length === 0 || this.held) return;
    if (this.db.open && this.db.inTransaction) {
      // A transaction of the data layer (server/sql/) is open across awaits: the writes must
      // not join it, or they would be answered before its commit, and undone with it.
      this.scheduled = true;
      setTimeout(this.flush, 1);
      return;
    }
    this.queue = [];
    let outcomes: { ok: boolean; value: unknown }[];
    try {
      if (!this.db.open) throw new Error('The database is closed.');
      // IMMEDIATE: the write lock is taken (or waited for) first, so a snapshot read by the
      // work can never turn stale before its write, which would fail the whole batch.
      this.kept = new Map();
      outcomes = this.all.immediate(batch) as { ok: boolean; value: unknown }[];
    } catch (err) {
      for (const pending of batch) pending.reject(err);
      return;
    } finally {
      this.kept = undefined;
    }
    batch.forEach((pending, i) => {
      const { ok, value } = outcomes[i]!;
      if (ok) pending.resolve(value);
      else pending.reject(value);
    });
  };

  /**
   * `read()` once in a shared commit for each `key`, its answer kept for the commit's other
   * writes: for what those writes cannot change, such as the account of a token (one
   * listener's swipe and play count often arrive together). Outside a commit, read each time.
   * A read that throws is not kept.
   */
  once<T>(key: string, read: () => T): T {
    const kept = this.kept;
    if (!kept) return read();
    if (kept.has(key)) return kept.get(key) as T;
    const value = read();
    kept.set(key, value);
    return value;
  }

  /**
   * Commits nothing until release(): the writes keep queuing, and the event loop goes on
   * with everything else. For the moment that lets the log be copied to its end.
   */
  hold(): void {
    this.held = true;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    if (this.queue.length > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  }

  /** Settles once every write queued so far has been committed or refused. */
  async drain(): Promise<void> {
    while (this.queue.length > 0) {
      this.flush();
      if (this.queue.length > 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
}

const batchers = new WeakMap<Db, WriteBatcher>();

/** The connection's batcher of small writes. */
export function writeBatcher(db: Db): WriteBatcher {
  let batcher = batchers.get(db);
  if (!batcher) {
    batcher = new WriteBatcher(db);
    batchers.set(db, batcher);
  }
  return batcher;
}
