import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHART_LOCK } from './chart';
import { openSql } from './sql/open';
import type { Sql } from './sql/sql';
import { encodeWav, sine } from './testing/audioFixtures';
import { ENGINES, pgDatabase } from './testing/databases';
import { DEMO_PASSWORD, storageForm } from './testing/harness';

/**
 * The topology of a deployment with more than one process: two API processes that do not
 * transcode (PELU_TRANSCODE=0) and one `npm run worker`, all on one database and one storage
 * (the data folder's files/). Whatever one process did, the others must see.
 */

const ROOT = path.resolve(import.meta.dirname, '..');
const LOGIN_TRIES = 3;

interface Running {
  child: ChildProcess;
  /** The server's address, for an API process. */
  url: string;
  /** What it wrote to standard error so far. */
  errors(): string;
}

/** Starts a program of the server and waits for the line that says it is ready. */
function startProcess(program: string, env: NodeJS.ProcessEnv, ready: RegExp): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', program], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk) => {
      err += chunk;
    });
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = ready.exec(out);
      if (match) resolve({ child, url: match[1] ?? '', errors: () => err });
    });
    child.once('exit', (code) =>
      reject(new Error(`${program} ended (${code}) before it was ready:\n${out}\n${err}`)),
    );
  });
}

async function stopProcess(running: Running | undefined): Promise<void> {
  if (!running || running.child.exitCode !== null) return;
  const ended = new Promise((resolve) => running.child.once('exit', resolve));
  running.child.kill('SIGTERM');
  await ended;
}

/** Polls until the value passes; bounded by the test's time-out. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely and check them with expect
  body: any;
}

async function call(
  base: string,
  method: string,
  url: string,
  options: { token?: string; json?: unknown; form?: FormData } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `token ${options.token}`;
  let body: BodyInit | undefined = options.form;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(url.startsWith('http') ? url : `${base}${url}`, {
    method,
    headers,
    body,
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: the text stays
  }
  return { status: response.status, body: parsed };
}

async function login(base: string, email: string): Promise<string> {
  const answer = await call(base, 'POST', '/api/auth/login/', {
    json: { email, password: DEMO_PASSWORD },
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.key;
}

describe.each(ENGINES)('two API processes and a worker on one %s database', (engine) => {
  let dataDir: string;
  let sql: Sql;
  let first: Running;
  let second: Running;
  let worker: Running;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-multi-'));
    const url = engine === 'postgres' ? await pgDatabase('multi') : '';
    const env = {
      ...process.env,
      PELU_DATA_DIR: dataDir,
      PELU_DATABASE_URL: url,
      PELU_PORT: '0',
      PELU_DEV: '1',
      PELU_QUIET: '1',
      PELU_TRANSCODE: '0',
      PELU_FFMPEG: '0',
      PELU_RATE_LIMITS: JSON.stringify({
        loginFailuresPerAccount: { max: LOGIN_TRIES, windowMs: 15 * 60_000 },
      }),
    };
    // The first start seeds the database; the others find it seeded.
    first = await startProcess('server/main.ts', env, /listening at (\S+)/);
    [second, worker] = await Promise.all([
      startProcess('server/main.ts', env, /listening at (\S+)/),
      startProcess('server/worker.ts', env, /transcoding worker/),
    ]);
    sql = (await openSql({ url, sqliteFile: path.join(dataDir, 'pelu.sqlite3') })).sql;
  }, 240_000);

  afterAll(async () => {
    await Promise.all([first, second, worker].map(stopProcess));
    await sql?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /**
   * Uploads a song: the form from `base`, the file posted to the form's address, or to the
   * same path at `postTo` (as a balancer may send it to another process), the song made there.
   */
  async function uploadSong(base: string, token: string, name: string, postTo = base) {
    const form = (await call(base, 'GET', '/api/songs/create-upload/', { token })).body.upload_form;
    const target = new URL(new URL(form.url).pathname, postTo).href;
    const wav = encodeWav(sine(40, 8000, 6000, 330), 8000);
    const stored = await call(base, 'POST', target, {
      form: storageForm(form.fields, { bytes: wav, type: 'audio/wav', name: 'song.wav' }),
    });
    expect(stored.status).toBe(201);
    const created = await call(postTo, 'POST', '/api/songs/create-song/', {
      token,
      json: { name, song_key: form.fields.key },
    });
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    return created.body.id as number;
  }

  const statusOf = async (base: string, token: string, id: number): Promise<string> =>
    (await call(base, 'GET', `/api/transcoder/song/${id}/`, { token })).body.transcode_status;

  const jobOf = (id: number) =>
    sql.get<{ state: string; worker: string | null }>('SELECT * FROM jobs WHERE song_id = ?', [id]);

  it('transcodes by the worker a song uploaded through the first, and lists and features it through the second', async () => {
    // A session made by one process is good at the other.
    const token = await login(first.url, 'uploader@pelu.test');
    const id = await uploadSong(first.url, token, 'Across Processes');
    const done = await until(
      () => statusOf(second.url, token, id),
      (status) => status === 'COMPLETED' || status === 'ERRORED',
    );
    expect(done).toBe('COMPLETED');
    // The worker ends its job just after the song's last stage is stored.
    expect(
      await until(
        () => jobOf(id),
        (job) => job === undefined,
      ),
    ).toBeUndefined();

    const listed = async () =>
      (await call(second.url, 'GET', '/api/users/profile/', { token })).body.songs.find(
        (song: { id: number }) => song.id === id,
      );
    const song = await listed();
    expect(song).toMatchObject({ name: 'Across Processes', transcode_status: 'COMPLETED' });
    expect((await fetch(song.audio_file)).status).toBe(200);

    // Featured through the second: the worker cuts the new excerpt.
    const featured = await call(second.url, 'POST', '/api/songs/create-featured-song/', {
      token,
      json: { song: id, start_time: 5 },
    });
    expect(featured.status, JSON.stringify(featured.body)).toBe(200);
    // The worker's job is over once the excerpt starts where the song now says.
    const excerpt = await until(
      () =>
        sql.get<{ excerpt_start: number | null }>('SELECT excerpt_start FROM songs WHERE id = ?', [
          id,
        ]),
      (row) => row?.excerpt_start === 5,
    );
    expect(excerpt).toEqual({ excerpt_start: 5 });
    const after = (await call(first.url, 'GET', '/api/users/profile/', { token })).body.songs.find(
      (s: { id: number }) => s.id === id,
    );
    expect(after).toMatchObject({ is_featured: true });
  });

  it('takes an upload form of one process at the other, and fails in the worker the song the development route asked for through one', async () => {
    const token = await login(second.url, 'uploader@pelu.test');
    expect((await call(second.url, 'POST', '/dev/transcoder/fail-next/', {})).status).toBe(200);
    // The form comes from the second; the file and the song go to the first.
    const id = await uploadSong(second.url, token, 'Made To Fail', first.url);
    expect(
      await until(
        () => statusOf(first.url, token, id),
        (status) => status === 'COMPLETED' || status === 'ERRORED',
      ),
    ).toBe('ERRORED');
    // Asked once: the next one goes through.
    const next = await uploadSong(second.url, token, 'Goes Through');
    expect(
      await until(
        () => statusOf(first.url, token, next),
        (status) => status === 'COMPLETED' || status === 'ERRORED',
      ),
    ).toBe('COMPLETED');
  });

  it('shows a like made through one process in the liked list of the other', async () => {
    const token = await login(first.url, 'demo@pelu.test');
    const me = (await call(second.url, 'GET', '/api/users/profile/', { token })).body;
    const deck = (await call(first.url, 'GET', '/api/songs/swipe-list/', { token })).body;
    const songId = deck.results[0].song_id;
    const liked = await call(first.url, 'POST', '/api/songs/swipe/', {
      token,
      json: { song: songId, liked: true },
    });
    expect(liked.status, JSON.stringify(liked.body)).toBeLessThan(300);
    const list = (
      await call(second.url, 'GET', `/api/users/profile/${me.id}/liked-songs/`, { token })
    ).body;
    const ids = (Array.isArray(list) ? list : list.results).map((s: { id: number }) => s.id);
    expect(ids).toContain(songId);
    // The second deals it no more.
    const again = (await call(second.url, 'GET', '/api/songs/swipe-list/', { token })).body;
    expect(again.results.map((s: { song_id: number }) => s.song_id)).not.toContain(songId);
  });

  it('keeps one play row per listening window when reports come to both processes at once', async () => {
    const token = await login(second.url, 'demo@pelu.test');
    const me = (await call(first.url, 'GET', '/api/users/profile/', { token })).body;
    const deck = (await call(second.url, 'GET', '/api/songs/swipe-list/', { token })).body;
    const songId = deck.results.at(-1).song_id;
    const since = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(i % 2 ? first.url : second.url, 'POST', `/api/songs/${songId}/increment-count/`, {
          token,
          json: { counts: true },
        }),
      ),
    );
    for (const answer of answers) expect(answer.status).toBe(200);
    // One report counted; the others repeat it within seconds.
    expect(answers.filter((a) => a.body.counted)).toHaveLength(1);
    const rows = await sql.all<{ listens: number; counted: number }>(
      'SELECT listens, counted FROM plays WHERE user_id = ? AND song_id = ? AND created_at >= ?',
      [me.id, songId, since],
    );
    expect(rows).toEqual([{ listens: 12, counted: 1 }]);
  });

  it('rebuilds an old chart once, not once per process', async () => {
    const token = await login(first.url, 'demo@pelu.test');
    const newest = async () =>
      (await sql.get<{ id: number }>('SELECT MAX(id) AS id FROM charts'))!.id;
    const before = await newest();
    // Two hours old: past the hour after which a chart request starts a new computation.
    await sql.run('UPDATE charts SET computed_at = computed_at - ?', [2 * 60 * 60_000]);
    const answers = await Promise.all(
      [first, second, first, second].map((p) =>
        call(p.url, 'GET', '/api/songs/popular/', { token }),
      ),
    );
    for (const answer of answers) expect(answer.status).toBe(200);
    // The computation is over when its chart is there and no process holds the right to
    // compute one (the lease on SQLite, the advisory lock on PostgreSQL).
    const computing = async () =>
      engine === 'postgres'
        ? Number(
            (await sql.get<{ n: number }>(
              "SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND objid = ?",
              [CHART_LOCK % 2 ** 32],
            ))!.n,
          ) > 0
        : (await sql.get("SELECT 1 FROM counters WHERE name = 'chart_lease'")) !== undefined;
    await until(
      async () => (await newest()) > before && !(await computing()),
      (over) => over,
    );
    const made = await sql.all('SELECT id FROM charts WHERE id > ?', [before]);
    expect(made).toHaveLength(1);
    // PostgreSQL never gives an id twice, also not that of a computation rolled back; on
    // SQLite a second computation would have failed when the first dropped its rows.
    if (engine === 'postgres') expect(await newest()).toBe(before + 1);
    for (const p of [first, second]) expect(p.errors()).not.toMatch(/chart computation failed/);
  });

  it('computes charts asked for through both processes at once one after the other', async () => {
    const asked = await Promise.all(
      [first, second, first, second].map((p) => call(p.url, 'POST', '/dev/chart/recompute/')),
    );
    for (const answer of asked) expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const ids = asked.map((answer) => answer.body.chart as number);
    // Each its own chart, none broken by another's.
    expect(new Set(ids).size).toBe(ids.length);
    for (const p of [first, second]) expect(p.errors()).not.toMatch(/chart computation failed/);
  });

  it('counts failed log-ins of one account in every process', async () => {
    const wrong = (base: string) =>
      call(base, 'POST', '/api/auth/login/', {
        json: { email: 'spare1@pelu.test', password: 'not the password' },
      });
    const tries = [first, second, first].slice(0, LOGIN_TRIES);
    for (const p of tries) expect((await wrong(p.url)).status).toBe(400);
    for (const p of [first, second]) {
      const refused = await wrong(p.url);
      expect(refused.status).toBe(429);
      expect(refused.body.non_field_errors[0]).toMatch(/Too many failed log-ins/);
    }
  });
});
