import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from './sql/sql';
import type { ServerOptions } from './app';
import { ENGINES, pgDatabase } from './testing/databases';
import { type SharedDatabase, sharedDatabase } from './testing/sharedDatabase';
import { JobQueue } from './jobs';
import { encodeWav, sine } from './testing/audioFixtures';
import { startTestServer, storageForm, type TestServer } from './testing/harness';

const wav = (seconds: number) => encodeWav(sine(seconds, 8000, 6000, 330), 8000);

/**
 * Goes through the upload as a client does: ask for a form, post the file to the form's address,
 * then create the song with the key from that form. The checks on the way make a broken setup fail
 * at its own step instead of later as a missing job.
 */
async function createSong(server: TestServer, token: string): Promise<number> {
  const form = (await server.call('GET', '/api/songs/create-upload/', { token })).body.upload_form;
  const stored = await server.call('POST', form.url, {
    form: storageForm(form.fields, { bytes: wav(40), type: 'audio/wav' }),
  });
  expect(stored.status).toBe(201);
  const created = await server.call('POST', '/api/songs/create-song/', {
    token,
    json: { name: 'Queued Up', song_key: form.fields.key },
  });
  expect(created.status).toBe(201);
  return created.body.id;
}

const statusOf = async (server: TestServer, token: string, id: number) =>
  (await server.call('GET', `/api/transcoder/song/${id}/`, { token })).body
    .transcode_status as string;

/** Polls until the value passes; bounded by the test's time-out. */
async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean): Promise<T> {
  // There is no limit in the loop itself, so a condition that can also fail should accept the
  // failed state too, as the callers waiting for COMPLETED or ERRORED do.
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface JobRow {
  state: string;
  attempts: number;
  worker: string | null;
  last_error: string | null;
}

async function addSongs(sql: Sql, count: number): Promise<number[]> {
  const user = await sql.get<{ id: number }>(
    "INSERT INTO users (email, created_at) VALUES ('a@pelu.test', 0) RETURNING id",
  );
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const song = await sql.get<{ id: number }>(
      "INSERT INTO songs (artist_id, name, status, created_at) VALUES (?, 'S', 'QUEUED', 0) RETURNING id",
      [user!.id],
    );
    ids.push(song!.id);
  }
  return ids;
}

describe.each(ENGINES)('the job queue on %s', (engine) => {
  let db: SharedDatabase;
  let songIds: number[];
  let songId: number;
  beforeAll(async () => {
    db = await sharedDatabase(engine);
    // Forty songs give the workers of the concurrency test something to compete for; the other
    // tests use just the first. The songs stay for the whole suite, while the jobs are deleted
    // after each test.
    songIds = await addSongs(db.sql, 40);
    songId = songIds[0];
  });
  // `db` is still undefined when the setup failed; the optional call keeps a second error from
  // covering the first.
  afterAll(() => db?.close());
  afterEach(async () => {
    await db.sql.run('DELETE FROM jobs');
  });

  // A job taken at 10 is held until 1010 unless renewed. The tests below count on these numbers,
  // so changing one means working out their times again.
  const settings = { leaseMs: 1000, maxAttempts: 3, retryDelayMs: 100 };
  const row = () => db.sql.get<JobRow>('SELECT * FROM jobs WHERE song_id = ?', [songId]);

  it('gives a job to one worker at a time, and to another once the lease runs out', async () => {
    const one = new JobQueue(db.sql, settings);
    // The second queue gets its own handle from `connect()`, so what keeps the two apart has to be
    // the row in the database, not an object they share.
    const two = new JobQueue(await db.connect(), settings);
    await one.add(songId, 0);
    const job = (await one.take(10))!;
    expect(job).toMatchObject({ song_id: songId, attempts: 1 });
    expect(await two.take(500)).toBeUndefined();
    // Renewing is refused to a worker that does not hold the job, even while the lease runs.
    expect(await two.renew(job, 600)).toBe(false);
    // Renewed at 900, the lease holds until 1900; after that the job is anyone's: its
    // worker stopped renewing it, as a worker that died does.
    expect(await one.renew(job, 900)).toBe(true);
    expect(await two.take(1800)).toBeUndefined();
    expect(await two.take(2000)).toMatchObject({ attempts: 2 });
    expect((await row())!.worker).toBe(two.worker);
    // The first worker still has its job object, but the row now names the second. The false tells
    // it that the job is no longer its own.
    expect(await one.renew(job, 2100)).toBe(false);
  });

  it('gives each job to exactly one of many workers taking at once', async () => {
    const queues = [db.sql, await db.connect(), await db.connect(), await db.connect()].map(
      (sql) => new JobQueue(sql, settings),
    );
    // The whole queue is filled before anyone takes, so a worker that gets nothing can stop.
    for (const id of songIds) await queues[0].add(id, 0);
    const taken: number[] = [];
    // Every worker takes as fast as it can until the queue is empty.
    await Promise.all(
      queues.map(async (queue) => {
        for (;;) {
          const job = await queue.take(10);
          if (!job) return;
          // Every take uses the time 10, so no lease can run out meanwhile; a second attempt would
          // mean that a job was handed out twice.
          expect(job.attempts).toBe(1);
          taken.push(job.song_id);
        }
      }),
    );
    // The workers finish in no fixed order, hence the sorting. Equal lists show both that no job
    // was missed and that none was taken twice.
    expect(taken.sort((a, b) => a - b)).toEqual(songIds);
  });

  it('frees at once a job held by a process of this machine that is gone', async () => {
    const queue = new JobQueue(db.sql, settings);
    await queue.add(songId, 0);
    // `reclaimDead` is called without a time, so this test uses the real clock instead of made-up
    // times.
    await queue.take(Date.now());
    // The row as a killed process of this machine left it (pid 2^22 + 1 is above any real one).
    await db.sql.run('UPDATE jobs SET worker = ?', [`${os.hostname()}:4194305:abcdef`]);
    // The lease is still running, so `take` alone does not hand the job over; `reclaimDead` frees
    // it without waiting for the end of the lease.
    expect(await queue.take(Date.now())).toBeUndefined();
    expect(await queue.reclaimDead()).toBe(1);
    expect(await queue.take(Date.now())).toMatchObject({ attempts: 2 });
    // A live process's job stays its own.
    expect(await queue.reclaimDead()).toBe(0);
  });

  it('fails a job whose workers died on every try, saying so', async () => {
    const queue = new JobQueue(db.sql, settings);
    await queue.add(songId, 0);
    let now = 0;
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect(await queue.take(now)).toMatchObject({ attempts: attempt });
      // Each step of 2000 passes the lease of 1000, so the takes come at 0, 2000 and 4000 with
      // nobody reporting back.
      now += 2000;
    }
    // The take at 6000 finds the tries used up: it returns the job marked `lost`, still with 3
    // attempts, and leaves the row failed. A caller has to tell this result from a job to run.
    expect(await queue.take(now)).toMatchObject({ lost: true, attempts: 3 });
    expect(await row()).toMatchObject({ state: 'failed', attempts: 3 });
    expect((await row())!.last_error).toMatch(/worker stopped before finishing, 3 times/);
    expect(await queue.take(now + 10_000)).toBeUndefined();
  });

  it('waits longer after each failed try and ends failed after the third, with the reason', async () => {
    const queue = new JobQueue(db.sql, settings);
    await queue.add(songId, 0);
    const first = (await queue.take(0))!;
    // The result says whether the job is finished for good: false while a try remains, true after
    // the last. Failed at 0 with a delay of 100, the job is refused at 50 and given out at 100.
    expect(await queue.failed(first, 'ffmpeg exited with 1', 0)).toBe(false);
    expect(await queue.take(50)).toBeUndefined();
    const second = (await queue.take(100))!;
    expect(await queue.failed(second, 'ffmpeg exited with 1', 100)).toBe(false);
    // The second wait is longer: after the failure at 100 the job is still held back at 250, 150
    // later, and is due by 300.
    expect(await queue.take(250)).toBeUndefined();
    const third = (await queue.take(300))!;
    expect(third.attempts).toBe(3);
    expect(await queue.failed(third, 'ffmpeg exited with 1: Invalid data', 300)).toBe(true);
    expect(await row()).toMatchObject({
      state: 'failed',
      last_error: 'ffmpeg exited with 1: Invalid data',
    });
    // Asking again (a new preview start) starts the count afresh.
    await queue.add(songId, 1000);
    expect(await queue.take(1000)).toMatchObject({ attempts: 1 });
  });

  it('runs a job once more when work was asked for while it ran, and gives it back untried', async () => {
    const queue = new JobQueue(db.sql, settings);
    await queue.add(songId, 0);
    const job = (await queue.take(0))!;
    // Adding a song whose job is running is remembered on the same row. `done` then queues the row
    // again with its attempts at 0 instead of deleting it.
    await queue.add(songId, 10);
    await queue.done(job);
    expect(await row()).toMatchObject({ state: 'queued', attempts: 0 });
    const again = (await queue.take(Date.now()))!;
    // Taking had raised the attempts to 1; releasing sets them back to 0, so a job handed back
    // unfinished loses no try.
    await queue.release(again);
    expect(await row()).toMatchObject({ state: 'queued', attempts: 0 });
    // Nothing was added during this run, so `done` removes the row.
    await queue.done((await queue.take(Date.now()))!);
    expect(await row()).toBeUndefined();
  });
});

describe.each(ENGINES)('transcoding as jobs on %s', (engine) => {
  const workers: ChildProcess[] = [];
  /** A test server on this engine (its own PostgreSQL database there). */
  const serverOn = async (options: Partial<ServerOptions>) =>
    startTestServer({
      ...options,
      databaseUrl: engine === 'postgres' ? await pgDatabase('jobs') : undefined,
    });
  // Catches workers that a failed test left running; the signal does nothing to one that has
  // already ended.
  afterAll(() => {
    for (const worker of workers) worker.kill('SIGKILL');
  });

  /** `npm run worker` on the server's database and storage. */
  function startWorker(server: TestServer, env: Record<string, string>): ChildProcess {
    // Node is started directly rather than through npm, so `pid` is the worker's own: the test
    // looks for it in the row, and SIGKILL hits the process that holds the job. The `env` argument
    // is spread last and overrides the settings above it.
    const worker = spawn(process.execPath, ['--import', 'tsx', 'server/worker.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PELU_DATA_DIR: server.dataDir,
        PELU_DATABASE_URL: server.databaseUrl ?? '',
        PELU_FFMPEG: '0',
        PELU_QUIET: '1',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    workers.push(worker);
    return worker;
  }

  it('leaves jobs to npm run worker when the API process does not transcode; a job whose worker dies is taken again', async () => {
    const server = await serverOn({ transcode: false });
    try {
      const token = await server.login('uploader@pelu.test');
      const id = await createSong(server, token);
      const job = () => server.sql().get<JobRow>('SELECT * FROM jobs WHERE song_id = ?', [id]);
      // Nothing in the API process takes the job, so the row stays queued without a worker until
      // one is started below.
      expect(await job()).toMatchObject({ state: 'queued', worker: null });
      expect(await statusOf(server, token, id)).toBe('QUEUED');

      // The first worker takes the job and hangs in its first stage; then it is killed.
      const first = startWorker(server, {
        PELU_TRANSCODE_DELAY_MS: '600000',
        PELU_JOB_LEASE_MS: '1500',
      });
      const taken = await until(job, (row) => row?.state === 'running');
      expect(taken!.worker).toContain(`:${first.pid}:`);
      // SIGKILL leaves the worker no chance to hand the job back, so the row stays running under
      // its name.
      first.kill('SIGKILL');

      // The second one takes it once the lease has run out, and finishes it.
      const second = startWorker(server, { PELU_JOB_LEASE_MS: '1500' });
      // Waiting for ERRORED as well makes a failed transcode show up as a wrong status instead of
      // a time-out.
      expect(
        await until(
          () => statusOf(server, token, id),
          (s) => s === 'COMPLETED' || s === 'ERRORED',
        ),
      ).toBe('COMPLETED');
      // The song is marked done before its job is removed, so the row may linger a moment.
      await until(job, (row) => row === undefined);
      const song = (await server.call('GET', '/api/users/profile/', { token })).body.songs.find(
        (s: { id: number }) => s.id === id,
      );
      expect((await fetch(song.audio_file)).status).toBe(200);
      second.kill('SIGTERM');
    } finally {
      await server.close();
    }
    // Two worker processes start on tsx, which takes long on a loaded machine.
  }, 180_000);

  // The shell script stands in for ffmpeg. A call adds a line to "calls"; while the number in
  // "failures" is above 0 it lowers it, prints an error and exits with 1. Otherwise it copies
  // "out.mp3" to its last argument, which the empty `for` loop leaves in `last`.
  describe('with an ffmpeg that fails', () => {
    let scratch: string;
    let calls: string;
    let program: string;
    beforeAll(() => {
      scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-jobs-ffmpeg-'));
      calls = path.join(scratch, 'calls');
      program = path.join(scratch, 'ffmpeg');
      // Fails as many times as the file "failures" says, then writes a WAV copy of its input.
      fs.writeFileSync(
        program,
        `#!/bin/sh
echo x >> "${calls}"
n=$(cat "${scratch}/failures")
if [ "$n" -gt 0 ]; then echo $((n - 1)) > "${scratch}/failures"; echo "Invalid data found when processing input" >&2; exit 1; fi
for last; do :; done
cp "${scratch}/out.mp3" "$last"
`,
        { mode: 0o755 },
      );
    });
    afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

    // With 5 failures, the three tries each stop at their first call: 3 calls, and the job is
    // given up. With 1, the first try fails on its only call and the second makes both files: 1 +
    // 2 = 3 calls.
    it.each([
      [5, 'ERRORED', 3],
      [1, 'COMPLETED', 3],
    ])('failing %i times ends %s after %i calls', async (failures, status, count) => {
      fs.writeFileSync(path.join(scratch, 'failures'), String(failures));
      // The script appends to this file, so lines from the case before would spoil the count.
      fs.rmSync(calls, { force: true });
      const server = await serverOn({ ffmpeg: program, jobs: { retryDelayMs: 10 } });
      try {
        // A song file that the new server already has serves as the script's output. It must be in
        // place before `createSong`, because the job may start as soon as the song exists.
        const mp3 = fs.readdirSync(path.join(server.dataDir, 'files', 'songs'))[0];
        fs.copyFileSync(
          path.join(server.dataDir, 'files', 'songs', mp3),
          path.join(scratch, 'out.mp3'),
        );
        const token = await server.login('uploader@pelu.test');
        const id = await createSong(server, token);
        expect(
          await until(
            () => statusOf(server, token, id),
            (s) => s === 'COMPLETED' || s === 'ERRORED',
          ),
        ).toBe(status);
        // Two calls make a song (the song, its excerpt); each failure adds one.
        expect(fs.readFileSync(calls, 'utf8').trim().split('\n')).toHaveLength(count);
        const job = () => server.sql().get<JobRow>('SELECT * FROM jobs WHERE song_id = ?', [id]);
        if (status === 'ERRORED') {
          expect(await job()).toMatchObject({ state: 'failed', attempts: 3 });
          // The reason kept on the row joins the exit code with what the script wrote to its error
          // output.
          expect((await job())!.last_error).toMatch(/ffmpeg exited with 1: Invalid data found/);
        } else {
          // The song is marked done before its job is removed.
          await until(job, (row) => row === undefined);
        }
      } finally {
        await server.close();
      }
    });
  });
});
