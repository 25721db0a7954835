// Copies the write-ahead log into the database file on a connection of its own, off the
// server's event loop (checkpoints.ts): a copy ends with an fsync, which can take milliseconds.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
// PASSIVE never waits for readers or writers: what it cannot copy now, a later round copies.
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');

/** `catchUp`: asked for while the server holds its commits, so that this copy can reach the end. */
const round = (catchUp) => {
  try {
    const { busy, log, checkpointed } = checkpoint.get();
    parentPort.postMessage({ busy, log, checkpointed, catchUp });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
};
const timer = setInterval(() => round(false), workerData.intervalMs);

parentPort.on('message', (message) => {
  if (message === 'catch-up') return round(true);
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
