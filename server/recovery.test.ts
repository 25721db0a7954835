/*
 * Runs the server as a child process on a temporary data folder, kills it during a transcode and a
 * half-sent upload, then starts a second server inside the test process on the same folder and
 * checks what it recovers. The tests share `dataDir`, `child` and `restarted` and must run in
 * order: the second closes the server the first left running, then plants files and an upload row
 * in the folders and database already there. Results are read over HTTP, from the SQLite file and
 * from the folders on disk.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from './app';
import { ORPHAN_GRACE_MS } from './routes/cleanup';
import { DEMO_PASSWORD, seededMp3, storageForm } from './testing/harness';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-kill-'));
// Long enough that the test sees the transcoder between two stages and kills it there.
const STAGE_DELAY_MS = 2500;

let child: ChildProcess | undefined;
let restarted: RunningServer | undefined;
// Both servers must be down before their data folder is removed. Either variable may be unset when
// a test fails early, hence the optional calls.
afterAll(async () => {
  child?.kill('SIGKILL');
  await restarted?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** `npm run server` in a process of its own; resolves with its address once it listens. */
function startChild(): Promise<{ url: string; output: () => string }> {
  let output = '';
  // Node runs the server directly, with no npm or shell between, so a SIGKILL to `child` hits the
  // server itself and not a wrapper that would leave it running.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PELU_DEV: '',
      PELU_DATA_DIR: dataDir,
      PELU_PORT: '0',
      PELU_HOST: '127.0.0.1',
      PELU_FFMPEG: '0',
      PELU_TRANSCODE_DELAY_MS: String(STAGE_DELAY_MS),
      PELU_QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Port 0 lets the system pick a free port, so the address can only be learned from what the
  // child prints. `output` is handed out as a function because text keeps arriving after the
  // promise resolves.
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening at (http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ url, output: () => output });
    };
    child!.stdout!.on('data', read);
    child!.stderr!.on('data', read);
    // Turns a failed start into an error that carries the child's output. The later SIGKILL fires
    // this too, but by then the promise is resolved and the reject has no effect.
    child!.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

/**
 * Parses every answer as JSON, so it suits only routes that send it; storage posts and media
 * requests below call `fetch` directly.
 */
async function api(url: string, method: string, token?: string, json?: unknown) {
  const response = await fetch(url, {
    method,
    headers: {
      ...(token ? { authorization: `token ${token}` } : {}),
      ...(json ? { 'content-type': 'application/json' } : {}),
    },
    body: json ? JSON.stringify(json) : undefined,
  });
  return { status: response.status, body: await response.json() };
}

describe('after the server was killed with SIGKILL', () => {
  it('gives forms left receiving back, and a transcode run again leaves only the files its song refers to', async () => {
    const { url, output } = await startChild();
    expect(output()).not.toMatch(/development routes on/);
    const mp3 = seededMp3({ dataDir } as RunningServer, 30).bytes;
    const login = await api(`${url}/api/auth/login/`, 'POST', undefined, {
      email: 'uploader@pelu.test',
      password: DEMO_PASSWORD,
    });
    const token = login.body.key as string;
    const newForm = async () =>
      (await api(`${url}/api/songs/create-upload/`, 'GET', token)).body.upload_form as {
        url: string;
        fields: Record<string, string>;
      };

    // A song whose transcode is under way...
    const first = await newForm();
    const posted = await fetch(first.url, {
      method: 'POST',
      body: storageForm(first.fields, { bytes: mp3 }),
    });
    expect(posted.status).toBe(201);
    const song = await api(`${url}/api/songs/create-song/`, 'POST', token, {
      name: 'Cut short',
      song_key: first.fields.key,
    });
    expect(song.status).toBe(201);

    // ...and an upload half sent.
    const second = await newForm();
    const boundary = 'pelu-kill-boundary';
    const head = [
      ...Object.entries(second.fields).map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="song.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`,
    ].join('');
    const target = new URL(second.url);
    // The declared length exceeds everything written below and `end` is never called, so the
    // server keeps waiting for the rest and the upload stays open until the kill.
    const half = http.request({
      host: target.hostname,
      port: target.port,
      path: target.pathname,
      method: 'POST',
      agent: false,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + mp3.length + 100,
      },
    });
    // The kill breaks this connection, and an `error` event without a listener would bring down
    // the test process.
    half.on('error', () => undefined);
    half.write(head);
    half.write(mp3.subarray(0, mp3.length / 2));

    const db = new Database(path.join(dataDir, 'pelu.sqlite3'), { readonly: true });
    const songRow = () =>
      db.prepare('SELECT status, audio_key FROM songs WHERE id = ?').get(song.body.id) as {
        status: string;
        audio_key: string | null;
      };
    const uploadState = () =>
      (
        db.prepare('SELECT state FROM uploads WHERE key = ?').get(second.fields.key) as
          | { state: string }
          | undefined
      )?.state;
    // The transcoder has stored the song's audio and waits before its next stage.
    await vi.waitFor(
      () => {
        // All three must hold in the same pass, or the whole callback is tried again. With a 2500
        // ms pause between stages and a look every 20 ms, there are about 125 chances to catch the
        // state.
        expect(uploadState()).toBe('receiving');
        expect(songRow().audio_key).not.toBeNull();
        expect(songRow().status).not.toBe('COMPLETED');
      },
      { timeout: 20_000, interval: 20 },
    );
    const firstRunAudio = songRow().audio_key!;
    db.close();
    // The listener goes on before the kill so the exit can't be missed, and the restart waits for
    // it so that two servers never share the folder.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child!.kill('SIGKILL');
    await exited;
    child = undefined;
    half.destroy();
    // Proves the file outlived the kill; its absence further down is then the restarted server's
    // doing.
    expect(fs.existsSync(path.join(dataDir, 'files', firstRunAudio))).toBe(true);

    restarted = await startServer({ dataDir, port: 0, quiet: true, ffmpeg: null });
    const again = restarted.url;
    const key = (
      await api(`${again}/api/auth/login/`, 'POST', undefined, {
        email: 'uploader@pelu.test',
        password: DEMO_PASSWORD,
      })
    ).body.key as string;

    // The half-sent form works again, and its scratch file went with the killed process's
    // scratch folder; what is left is this process's own, empty.
    const tmp = path.join(dataDir, 'files', 'tmp');
    const scratch = fs.readdirSync(tmp);
    // `process.pid` is the right prefix here because the restarted server runs inside the test
    // process.
    expect(scratch.every((name) => name.startsWith(`${process.pid}-`))).toBe(true);
    expect(scratch.flatMap((name) => fs.readdirSync(path.join(tmp, name)))).toEqual([]);
    // Same fields as the half-sent post, but a new address: `second.url` still points at the
    // killed server's port.
    const retry = await fetch(`${again}/storage/`, {
      method: 'POST',
      body: storageForm(second.fields, { bytes: mp3 }),
    });
    expect(retry.status).toBe(201);

    // The song is made again; the first run's audio is neither kept nor served.
    await vi.waitFor(
      async () => {
        const status = await api(`${again}/api/transcoder/song/${song.body.id}/`, 'GET', key);
        expect(status.body.transcode_status).toBe('COMPLETED');
      },
      { timeout: 30_000, interval: 50 },
    );
    expect((await fetch(`${again}/media/${firstRunAudio}`)).status).toBe(404);
    expect(fs.existsSync(path.join(dataDir, 'files', firstRunAudio))).toBe(false);
    const check = new Database(path.join(dataDir, 'pelu.sqlite3'), { readonly: true });
    // Songs without a file add a null to the set, which is harmless since only real paths are
    // looked up.
    const referenced = new Set(
      (
        check
          .prepare('SELECT audio_key AS k FROM songs UNION SELECT excerpt_key FROM songs')
          .all() as { k: string | null }[]
      ).map((r) => r.k),
    );
    check.close();
    // Checks one direction only: each file on disk has a row, not that each row has its file.
    for (const dir of ['songs', 'excerpts']) {
      for (const name of fs.readdirSync(path.join(dataDir, 'files', dir))) {
        expect(referenced.has(`${dir}/${name}`), `${dir}/${name} is referred to`).toBe(true);
      }
    }
  }, 90_000);

  it('removes at start the stored files no row refers to once their writer is surely gone, and leaves live posts alone', async () => {
    // The removal under test happens at start, so the running server has to stop before the files
    // are planted.
    await restarted?.close();
    const songs = path.join(dataDir, 'files', 'songs');
    const old = path.join(songs, '999999-0123456789abcdef01234567.mp3');
    const fresh = path.join(songs, '999998-0123456789abcdef01234567.mp3');
    fs.writeFileSync(old, 'half an mp3');
    fs.writeFileSync(fresh, 'a worker is about to record this one');
    // Written before the grace began: whoever wrote it would have recorded it by now.
    const then = (Date.now() - ORPHAN_GRACE_MS - 60_000) / 1000;
    // `utimesSync` takes seconds, hence the division above. The file ends up a minute older than
    // the grace, while `fresh` keeps its time of writing.
    fs.utimesSync(old, then, then);
    // A post arriving at a process that is still running (pid 1 always is) stays its own.
    const db = new Database(path.join(dataDir, 'pelu.sqlite3'));
    // The user's id comes from the `users` row; without that row nothing would be inserted and the
    // state check below would fail. The expiry lies a minute ahead, so the post is not out of date
    // at start.
    db.prepare(
      `INSERT INTO uploads (key, user_id, expires_at, state, created_at, receiver)
       SELECT 'uploads/live', id, ?, 'receiving', ?, ? FROM users WHERE email = 'uploader@pelu.test'`,
    ).run(Date.now() + 60_000, Date.now(), `${os.hostname()}:1`);
    db.close();
    restarted = await startServer({ dataDir, port: 0, quiet: true, ffmpeg: null });
    const check = new Database(path.join(dataDir, 'pelu.sqlite3'), { readonly: true });
    expect(check.prepare("SELECT state FROM uploads WHERE key = 'uploads/live'").get()).toEqual({
      state: 'receiving',
    });
    check.close();
    // Neither file has a row, so age alone explains why this one goes and `fresh` stays.
    expect(fs.existsSync(old)).toBe(false);
    expect((await fetch(`${restarted.url}/media/songs/${path.basename(old)}`)).status).toBe(404);
    expect(fs.existsSync(fresh)).toBe(true);
  });
});
