import { Worker } from 'node:worker_threads';
import type { Db } from './db';
import type { Logger } from './transcoder';
import { writeBatcher } from './writeBatch';

/** How often the log is copied into the database file: a few MB of log at most, under load. */
export const CHECKPOINT_INTERVAL_MS = 100;
/**
 * A log this long (about 16 MB) is started over from its beginning. SQLite starts it over
 * only in a write that begins when every page of the log is already copied, which never
 * happens while commits keep coming faster than a copy ends: the log grew by 100 MB a
 * second under a stream of swipes, and every read and commit slowed as it grew.
 */
export const RESTART_PAGES = 4096;
/** The longest the commits are held for that, should the thread not answer. */
const HOLD_MS = 100;
/** SQLite's own default: a connection copies the log after a commit that leaves this many pages. */
const SELF_CHECKPOINT_PAGES = 1000;

export interface CheckpointRound {
  /** 1 when another connection was copying; this round copied nothing. */
  busy: number;
  /** Pages in the log, and how many of them are in the database file now. */
  log: number;
  checkpointed: number;
}

export interface Checkpoints {
  /** The latest round's figures, once there was one. */
  readonly latest: CheckpointRound | undefined;
  close(): Promise<void>;
}

/**
 * Copies SQLite's write-ahead log into the database file on a thread of its own. Left to
 * itself, the connection that commits copies the log when it has grown (every thousand
 * pages), in the commit: the fsync that ends the copy stalled every request for milliseconds
 * and cost the small writes a third of their rate. So the server's connection stops copying,
 * and a thread with its own connection copies what was committed every
 * CHECKPOINT_INTERVAL_MS. Once the log is RESTART_PAGES long, the shared commits wait for
 * one more copy, so that the next commit starts the log over. Should that thread fail, the
 * connection copies by itself again.
 */
export function checkpointAside(
  db: Db,
  file: string,
  log: Logger,
  { intervalMs = CHECKPOINT_INTERVAL_MS, restartPages = RESTART_PAGES } = {},
): Checkpoints {
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), {
    workerData: { file, intervalMs },
  });
  worker.unref();
  let latest: CheckpointRound | undefined;
  let stopping = false;
  let failed = false;
  const batcher = writeBatcher(db);
  let holding: NodeJS.Timeout | undefined;
  const release = () => {
    clearTimeout(holding);
    holding = undefined;
    batcher.release();
  };
  const fail = (why: string) => {
    release();
    if (failed || stopping) return;
    failed = true;
    log.error(`copying the database log aside failed: ${why}; the server copies it itself`);
    if (db.open) db.pragma(`wal_autocheckpoint = ${SELF_CHECKPOINT_PAGES}`);
    void worker.terminate();
  };
  worker.on('message', (message: CheckpointRound & { error?: string; catchUp?: boolean }) => {
    if (message.error) return fail(message.error);
    latest = { busy: message.busy, log: message.log, checkpointed: message.checkpointed };
    if (message.catchUp) return release();
    if (message.log >= restartPages && !holding && !stopping) {
      // The shared commits wait while the thread copies what came since its round: the next
      // commit then finds the whole log copied, and starts it over.
      batcher.hold();
      holding = setTimeout(release, HOLD_MS);
      worker.postMessage('catch-up');
    }
  });
  worker.on('error', (err) => fail(err.message));
  worker.on('exit', (code) => fail(`the thread stopped (${code})`));
  db.pragma('wal_autocheckpoint = 0');
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    get latest() {
      return latest;
    },
    close: async () => {
      if (stopping) return ended;
      stopping = true;
      release();
      // The thread is left out of what keeps the process alive while it runs; stopping, it is
      // waited for, or a process with nothing else left to do would end inside this close.
      worker.ref();
      if (!failed) worker.postMessage('stop');
      await ended;
    },
  };
}
