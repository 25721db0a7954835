import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Checkpoints, checkpointAside } from './checkpoints';
import { type Db, openDatabase } from './db';
import { writeBatcher } from './writeBatch';

describe('copying the database log aside', () => {
  let dir: string;
  let db: Db;
  let checkpoints: Checkpoints | undefined;
  const errors: string[] = [];
  const log = { info: () => undefined, error: (message: string) => errors.push(message) };
  const selfCopyPages = () => db.pragma('wal_autocheckpoint', { simple: true });
  /** A write of a row by name, which fills the log page by page. */
  const countUp = () =>
    db.prepare(
      'INSERT INTO counters (name, value) VALUES (?, 0) ON CONFLICT (name) DO UPDATE SET value = value + 1',
    );

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-checkpoints-'));
    db = openDatabase(path.join(dir, 'pelu.sqlite3'));
    errors.length = 0;
  });
  afterEach(async () => {
    // The thread's connection has to be gone before the database closes and its directory is
    // removed. A test that already closed it loses nothing: a second close only waits for the same
    // exit.
    await checkpoints?.close();
    checkpoints = undefined;
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies what commits wrote while the connection copies nothing in its commits', async () => {
    checkpoints = checkpointAside(db, path.join(dir, 'pelu.sqlite3'), log);
    expect(selfCopyPages()).toBe(0);
    const insert = countUp();
    // Each run is a commit of its own. The 300 writes share 50 names, so each name is inserted
    // once with 0 and then raised five times.
    for (let i = 0; i < 300; i++) insert.run(`filler-${i % 50}-${'x'.repeat(200)}`);
    await vi.waitFor(
      () => {
        const round = checkpoints!.latest;
        // Checked first because an empty log also has equal figures, 0 and 0, and would pass
        // before anything was copied.
        expect(round?.log).toBeGreaterThan(0);
        expect(round?.checkpointed).toBe(round?.log);
      },
      { timeout: 10_000, interval: 20 },
    );
    expect(errors).toEqual([]);
    // Stopped, it leaves the connection whole: it still writes and reads.
    await checkpoints.close();
    insert.run('after');
    expect(db.prepare("SELECT value FROM counters WHERE name = 'after'").get()).toEqual({
      value: 0,
    });
  });

  it('starts the log over from its beginning while the shared commits never stop', async () => {
    // Left alone, SQLite never starts the log over under such a stream: every copy ends after
    // the next commit, and the log only grows.
    checkpoints = checkpointAside(db, path.join(dir, 'pelu.sqlite3'), log, { restartPages: 200 });
    // The copying holds commits through the batcher, so this stream goes through it too instead of
    // writing directly.
    const writes = writeBatcher(db);
    const insert = countUp();
    let stop = false;
    let committed = 0;
    // Ten writers, as ten connections of the server would be, each waiting for its commit.
    const stream = Promise.all(
      Array.from({ length: 10 }, async (_, writer) => {
        for (let i = 0; !stop; i++) {
          await writes.run(() =>
            insert.run(`filler-${(i * 10 + writer) % 3000}-${'x'.repeat(1000)}`),
          );
          committed++;
        }
      }),
    );
    const lengths: number[] = [];
    await vi.waitFor(
      () => {
        const length = checkpoints!.latest?.log;
        if (length !== undefined && length !== lengths.at(-1)) lengths.push(length);
        // For lengths such as 150, 230, 12 the last step down shows the restart: a log that is
        // only appended to never gets shorter.
        expect(lengths.some((length, i) => i > 0 && length < lengths[i - 1]!)).toBe(true);
      },
      { timeout: 10_000, interval: 2 },
    );
    stop = true;
    // The writers leave their loops after the commit they are waiting for, so none writes once the
    // database is closed.
    await stream;
    expect(Math.max(...lengths)).toBeGreaterThanOrEqual(200);
    expect(committed).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('finishes its close in a process that has nothing else left to do', () => {
    // A benchmark or script that closes its server last: the close must not be cut short by
    // the process ending under it.
    const script = `
      import { checkpointAside } from './server/checkpoints.ts';
      import { openDatabase } from './server/db.ts';
      const file = ${JSON.stringify(path.join(dir, 'alone.sqlite3'))};
      const db = openDatabase(file);
      const checkpoints = checkpointAside(db, file, { info() {}, error() {} });
      await checkpoints.close();
      db.close();
      console.log('closed');
    `;
    // Were the process to end inside the awaited close, 'closed' would not be printed. The working
    // directory is the project root, which the script's relative imports start from.
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: path.resolve(import.meta.dirname, '..'),
        encoding: 'utf8',
      },
    );
    expect(output.trim()).toBe('closed');
  });

  it('gives the copying back to the connection, with a message, when the thread fails', async () => {
    // The directory does not exist, so the thread's own connection cannot open the file and the
    // thread ends with an error.
    checkpoints = checkpointAside(db, path.join(dir, 'missing', 'pelu.sqlite3'), log);
    await vi.waitFor(() => expect(selfCopyPages()).toBe(1000), { timeout: 10_000, interval: 20 });
    // Exactly one message: the thread's exit follows its error, and the second failure is ignored.
    expect(errors).toEqual([expect.stringMatching(/^copying the database log aside failed: /)]);
    await checkpoints.close();
  });
});
