/*
 * Checks on a running test server what becomes of upload forms that never turn into a song: the
 * cap per user, the timed sweep, and a client that hangs up midway. One server, one login, one MP3
 * and one log list serve all the tests, so forms left by one test are still there in the next. The
 * tests act over HTTP and read the uploads table with SQL to see the state and file of a form.
 * Work the server does on its own time is awaited by polling.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seededMp3, startTestServer, storageForm, type TestServer } from '../testing/harness';
import type { Logger } from '../transcoder';
import { MAX_UNUSED_UPLOADS } from './uploads';

/**
 * The list is never emptied, and the last test expects no error entry in it, so an error logged
 * during an earlier test fails that one too.
 */
const lines: { level: 'info' | 'error'; message: string }[] = [];
const logger: Logger = {
  info: (message) => lines.push({ level: 'info', message }),
  error: (message) => lines.push({ level: 'error', message }),
};

let server: TestServer;
let token: string;
let mp3: Buffer;
beforeAll(async () => {
  server = await startTestServer({ sweepIntervalMs: 50, logger, ffmpeg: null });
  token = await server.login('uploader@pelu.test');
  mp3 = seededMp3(server).bytes;
});
afterAll(() => server.close());

interface UploadForm {
  url: string;
  fields: { key: string; expires: string; signature: string };
}

const newForm = async (): Promise<UploadForm> => {
  const answer = await server.call('GET', '/api/songs/create-upload/', { token });
  expect(answer.status).toBe(200);
  return answer.body.upload_form;
};
const post = (form: UploadForm) =>
  server.call('POST', form.url, { form: storageForm(form.fields, { bytes: mp3 }) });
const uploadRow = (key: string) =>
  server
    .sql()
    .get<{ state: string; file_key: string | null }>(
      'SELECT state, file_key FROM uploads WHERE key = ?',
      [key],
    );
/**
 * A row counts as unused in any state but 'used', so an issued form without a file and a filled
 * one both appear.
 */
const unused = () =>
  server
    .sql()
    .all<{ key: string; file_key: string | null }>(
      "SELECT u.key, u.file_key FROM uploads u JOIN users ON users.id = u.user_id WHERE users.email = 'uploader@pelu.test' AND u.state != 'used'",
    );
/**
 * Forms still waiting for a file have a null file_key, which the filter drops; an empty result
 * means that no unused form holds a file.
 */
const storedFiles = async () => (await unused()).map((u) => u.file_key).filter(Boolean);

describe('unused uploads', () => {
  it(`are kept ${MAX_UNUSED_UPLOADS} at most per user: a new form releases the oldest`, async () => {
    const forms: UploadForm[] = [];
    for (let i = 0; i < 3; i++) {
      const form = await newForm();
      expect((await post(form)).status).toBe(201);
      forms.push(form);
    }
    // The file name has to be read before the release, because the media request below needs it
    // once the form is gone.
    const fileOfFirst = (await uploadRow(forms[0].fields.key))!.file_key!;
    // Three filled forms and 20 empty ones make 23. With a cap of 20 or less, the forms kept all
    // come from this loop, so no stored file may remain.
    for (let i = 0; i < 20; i++) forms.push(await newForm());

    expect((await unused()).map((u) => u.key)).toEqual(
      expect.arrayContaining(forms.slice(-MAX_UNUSED_UPLOADS).map((f) => f.fields.key)),
    );
    expect(await unused()).toHaveLength(MAX_UNUSED_UPLOADS);
    expect(await storedFiles()).toEqual([]);
    expect((await server.call('GET', `/media/${fileOfFirst}`)).status).toBe(404);
    const released = await server.call('POST', '/api/songs/create-song/', {
      token,
      json: { name: 'Late', song_key: forms[0].fields.key },
    });
    expect(released.body).toEqual({ song_key: ['Unknown upload key.'] });
    // The newest form still takes a file.
    expect((await post(forms.at(-1)!)).status).toBe(201);
  });

  it('are swept away on a timer once expired, with no new form needed', async () => {
    const stored = await newForm();
    expect((await post(stored)).status).toBe(201);
    const issued = await newForm();
    const db = server.sql();
    const day = 24 * 60 * 60 * 1000;
    // The two forms are aged through different columns: the filled one was created a day and a
    // second earlier, the empty one expired a second ago.
    await db.run('UPDATE uploads SET created_at = created_at - ? WHERE key = ?', [
      day + 1000,
      stored.fields.key,
    ]);
    await db.run('UPDATE uploads SET expires_at = ? WHERE key = ?', [
      Date.now() - 1000,
      issued.fields.key,
    ]);
    const file = (await uploadRow(stored.fields.key))!.file_key!;
    // The sweep runs every 50 ms on this server and the test sends no request meanwhile, so the
    // rows can go only by the timer.
    await vi.waitFor(
      async () => {
        expect(await uploadRow(stored.fields.key)).toBeUndefined();
        expect(await uploadRow(issued.fields.key)).toBeUndefined();
      },
      { timeout: 10_000, interval: 20 },
    );
    expect(fs.existsSync(path.join(server.dataDir, 'files', file))).toBe(false);
  });
});

describe('an upload the client gives up on', () => {
  it('is logged as a client abort, not as a server error, and gives its form back', async () => {
    const form = await newForm();
    const url = new URL(form.url);
    const boundary = 'pelu-abort-boundary';
    const head = [
      ...Object.entries(form.fields).map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="song.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`,
    ].join('');
    // A raw request, since the body has to stop midway. The declared length exceeds what is
    // written, so the server keeps waiting for the rest; agent: false gives the request a
    // connection of its own.
    const request = http.request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'POST',
      agent: false,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + mp3.length + 100,
      },
    });
    // Destroying the request can emit an error, which Node would throw as uncaught if nothing
    // listened for it.
    request.on('error', () => undefined);
    request.write(head);
    request.write(mp3.subarray(0, 20_000));
    // The hang-up must come while the form is marked 'receiving', or there would be no state to
    // give back.
    await vi.waitFor(
      async () => expect((await uploadRow(form.fields.key))?.state).toBe('receiving'),
      {
        timeout: 10_000,
        interval: 10,
      },
    );
    request.destroy();

    await vi.waitFor(
      () => expect(lines.some((l) => /client aborted POST \/storage\//.test(l.message))).toBe(true),
      { timeout: 10_000, interval: 10 },
    );
    expect(lines.filter((l) => l.level === 'error')).toEqual([]);
    await vi.waitFor(async () => expect((await uploadRow(form.fields.key))?.state).toBe('issued'), {
      timeout: 10_000,
      interval: 10,
    });
    expect((await post(form)).status).toBe(201);
  });
});
