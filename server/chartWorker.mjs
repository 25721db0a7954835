// Computes a chart on a connection of its own, off the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { computeChart } from './chartCompute.mjs';

const db = new Database(workerData.file);
try {
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  const id = computeChart(db, workerData.at);
  parentPort.postMessage({ ok: true, id });
} catch (err) {
  parentPort.postMessage({ ok: false, error: err instanceof Error ? err.stack : String(err) });
} finally {
  db.close();
}
