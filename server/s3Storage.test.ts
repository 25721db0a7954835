/*
 * Runs the bucket storage in two layers against one local S3-compatible bucket started before the
 * tests. The first group drives the adapter directly: keys, renames, removals, public addresses
 * and the parsing of its settings. The second starts a whole server on the same bucket and follows
 * an upload from form to bucket to finished song and on to its deletion, then tries posts that
 * must be refused. Each group writes under its own prefix, so their listings do not mix. Removals
 * finish in the background, so the tests poll the bucket for them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffAudio } from './audio/sniff';
import { S3Storage, s3SettingsFromEnv } from './s3Storage';
import { startTestServer, storageForm, type TestServer } from './testing/harness';
import { type LocalBucket, startLocalBucket } from './testing/s3';

const PREFIX = 'community/';
/**
 * Assigned only in the beforeAll hook, so the groups read it inside their own hooks and tests, not
 * while the file is being collected.
 */
let bucket: LocalBucket;
const quietLog = { error: (message: string) => console.error(message) };

const objects = (startingWith: string) => bucket.objects(startingWith);

/** Polls until the condition holds; bounded by the test's time-out. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // Checks first and sleeps 20 ms only after a false answer. A check that throws ends the wait at
  // once with its error.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeAll(async () => {
  bucket = await startLocalBucket();
});
// If the bucket failed to start, this hook still runs with the variable unset; the optional call
// keeps the first error the visible one.
afterAll(() => bucket?.close());

describe('the S3 storage adapter', () => {
  let storage: S3Storage;
  let scratch: string;
  beforeAll(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-s3-test-'));
    // The adapter makes a process-named folder of its own inside this scratch folder. The public
    // base is the bucket's path-style address, which the public address test below fetches from.
    storage = new S3Storage(
      { ...bucket.settings('unit/'), publicUrl: `${bucket.endpoint}/${bucket.bucket}` },
      quietLog,
      scratch,
    );
  });
  afterAll(async () => {
    // Closing removes only the adapter's own folder; the line after it removes the parent made by
    // the test.
    await storage.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('keeps files under its prefix, reads them back, renames and removes them', async () => {
    const bytes = Buffer.from('ID3 not really a song, but bytes all the same');
    await storage.putBytes('incoming/abc.bin', bytes);
    const file = path.join(scratch, 'moved-in');
    fs.writeFileSync(file, 'picture');
    await storage.putFile('pictures/u1-def.png', file);
    // putFile takes the file over: once its bytes are in the bucket, the local one is deleted.
    expect(fs.existsSync(file)).toBe(false);
    expect(await objects('unit/')).toEqual(['unit/incoming/abc.bin', 'unit/pictures/u1-def.png']);

    await storage.rename('incoming/abc.bin', 'incoming/abc.mp3');
    // A rename is a copy followed by a delete, so the old key must now answer as missing, which
    // local reports as undefined rather than as an error.
    expect(await storage.local('incoming/abc.bin')).toBeUndefined();
    const copy = await storage.local('incoming/abc.mp3');
    expect(copy && fs.readFileSync(copy.path).equals(bytes)).toBe(true);
    await copy!.release();
    expect(fs.existsSync(copy!.path)).toBe(false);

    // remove returns nothing to wait on and sends its delete in the background, hence the polling.
    storage.remove('incoming/abc.mp3');
    await until(async () => (await objects('unit/incoming/')).length === 0);
  });

  it('refuses keys it did not make, and serves only public folders', async () => {
    expect(await storage.local('../outside.mp3')).toBeUndefined();
    expect(() => storage.objectKey('songs/../../x.mp3')).toThrow();
    // These keys are well formed, but incoming is not a public folder, so neither kind of address
    // is given.
    expect(await storage.media('incoming/abc.mp3')).toBeUndefined();
    expect(storage.publicUrl('incoming/abc.mp3')).toBeUndefined();
  });

  it('gives public addresses under the public base, which answer byte ranges', async () => {
    await storage.putBytes('songs/9-abc.mp3', Buffer.from('0123456789'));
    const url = storage.publicUrl('songs/9-abc.mp3')!;
    expect(url).toBe(`${bucket.endpoint}/${bucket.bucket}/unit/songs/9-abc.mp3`);
    // Both ends of a range count: 2-5 is four bytes, "2345".
    const part = await fetch(url, { headers: { range: 'bytes=2-5' } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('2345');
  });

  // The first case gains a closing slash on its prefix and, with no endpoint, keeps the bucket in
  // the host name. The second has no path, so its prefix is empty, and its endpoint alone turns
  // path style on.
  it.each([
    [
      { PELU_STORAGE_URL: 's3://media-bucket/pelu/live' },
      { bucket: 'media-bucket', prefix: 'pelu/live/', forcePathStyle: false },
    ],
    [
      {
        PELU_STORAGE_URL: 's3://bucket-1',
        PELU_S3_ENDPOINT: 'http://127.0.0.1:9000',
        AWS_REGION: 'eu-west-1',
      },
      {
        bucket: 'bucket-1',
        prefix: '',
        endpoint: 'http://127.0.0.1:9000',
        region: 'eu-west-1',
        forcePathStyle: true,
      },
    ],
  ])('reads its settings from %o', (env, expected) => {
    expect(s3SettingsFromEnv(env)).toMatchObject(expected);
  });

  it.each(['http://bucket/x', 's3://', 's3://b/../x y'])('refuses PELU_STORAGE_URL=%s', (url) => {
    expect(() => s3SettingsFromEnv({ PELU_STORAGE_URL: url })).toThrow(/PELU_STORAGE_URL|prefix/);
  });
});

describe('the server with its files in a bucket', () => {
  let server: TestServer;
  let token: string;
  const MAX_UPLOAD = 2_000_000;

  beforeAll(async () => {
    server = await startTestServer({ s3: bucket.settings(PREFIX), maxUploadBytes: MAX_UPLOAD });
    token = await server.login('uploader@pelu.test');
  });
  afterAll(() => server?.close());

  const ownSongs = async () =>
    (await server.call('GET', '/api/users/profile/', { token })).body.songs as {
      id: number;
      audio_file: string | null;
      transcode_status: string;
    }[];

  it('seeds into the bucket and serves media by presigned redirects with byte ranges', async () => {
    expect((await objects(`${PREFIX}songs/`)).length).toBeGreaterThan(100);
    expect(fs.existsSync(path.join(server.dataDir, 'files'))).toBe(false);

    const [song] = (await ownSongs()).filter((s) => s.audio_file);
    expect(song.audio_file).toMatch(new RegExp(`^${server.url}/media/songs/\\d+-[0-9a-f]+\\.mp3$`));
    // Without manual mode fetch would follow the redirect and hide the 302 and its location.
    const redirect = await fetch(song.audio_file!, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    const location = redirect.headers.get('location')!;
    expect(location.startsWith(`${bucket.endpoint}/${bucket.bucket}/${PREFIX}songs/`)).toBe(true);
    expect(location).toContain('X-Amz-Signature=');

    const whole = Buffer.from(await (await fetch(song.audio_file!)).arrayBuffer());
    expect(sniffAudio(whole)).toBe('mp3');
    // The header's end is inclusive and subarray's is exclusive, so 100-199 matches subarray(100,
    // 200), 100 bytes.
    const part = await fetch(song.audio_file!, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);

    expect((await fetch(`${server.url}/media/incoming/abc.mp3`)).status).toBe(404);
  });

  it('hands out a presigned POST to the bucket; the posted file becomes a song', async () => {
    const form = (await server.call('GET', '/api/songs/create-upload/', { token })).body
      .upload_form;
    expect(form.url).toBe(`${bucket.endpoint}/${bucket.bucket}`);
    expect(Object.keys(form.fields)[0]).toBe('key');
    expect(form.fields.key).toMatch(new RegExp(`^${PREFIX}incoming/[0-9a-f]+\\.bin$`));
    const policy = JSON.parse(Buffer.from(form.fields.Policy, 'base64').toString('utf8'));
    // Other conditions may stand in the policy as well; only these two are required here.
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        ['eq', '$key', form.fields.key],
        ['content-length-range', 1, MAX_UPLOAD],
      ]),
    );

    const song = fs.readFileSync(
      path.join(import.meta.dirname, 'audio', 'fixtures', 'recording-31s.webm'),
    );
    // The bytes are WebM while the name and type claim AAC. The format is sniffed from the
    // content, so the false labels must not matter.
    const posted = await fetch(form.url, {
      method: 'POST',
      body: storageForm(form.fields, {
        bytes: song,
        name: 'pelu_recording.acc',
        type: 'audio/aac',
      }),
    });
    expect(posted.status).toBeGreaterThanOrEqual(200);
    expect(posted.status).toBeLessThan(300);

    const created = await server.call('POST', '/api/songs/create-song/', {
      token,
      json: { name: 'Straight To The Bucket', song_key: form.fields.key },
    });
    expect(created.status).toBe(201);
    // Adopting the file renames the object and changes the row's file_key, but the upload's key
    // stays the one the form gave.
    expect(created.body.song_key).toBe(form.fields.key);
    const id = created.body.id as number;
    // The same key cannot make a second song.
    const again = await server.call('POST', '/api/songs/create-song/', {
      token,
      json: { name: 'Twice', song_key: form.fields.key },
    });
    expect(again.status).toBe(400);
    expect(again.body.song_key).toEqual(['This upload already belongs to a song.']);

    // Stops on either final state, so a failed transcode shows up in the assertion below instead
    // of as a time-out.
    await until(async () => {
      const status = (await server.call('GET', `/api/transcoder/song/${id}/`, { token })).body
        .transcode_status;
      return status === 'COMPLETED' || status === 'ERRORED';
    });
    const mine = (await ownSongs()).find((s) => s.id === id)!;
    expect(mine.transcode_status).toBe('COMPLETED');
    const audio = await fetch(mine.audio_file!.split('#')[0]);
    expect(audio.status).toBe(200);
    expect(Buffer.from(await audio.arrayBuffer()).length).toBeGreaterThan(10_000);
    // The upload itself is gone once the song is made; the song and its excerpt stay.
    await until(async () => (await objects(`${PREFIX}incoming/`)).length === 0);
    // The hyphen after the id matters: without it, song 12 would also match the files of song 120.
    expect((await objects(`${PREFIX}songs/${id}-`)).length).toBe(1);

    expect((await server.call('DELETE', `/api/songs/${id}/`, { token, json: {} })).status).toBe(
      200,
    );
    await until(
      async () =>
        (await objects(`${PREFIX}songs/${id}-`)).length +
          (await objects(`${PREFIX}excerpts/${id}-`)).length ===
        0,
    );
  });

  // With undefined bytes nothing is posted, so adoption finds no object. The last case is one byte
  // over, 2000001 against 2000000, and gets the size message because size is checked before the
  // content is sniffed.
  it.each<[string, Buffer | undefined, string]>([
    [
      'a form whose file never reached the bucket',
      undefined,
      'No file has been uploaded with this key.',
    ],
    [
      'a file that is not audio',
      Buffer.from('<html>not a song</html>'),
      'The file is not an audio file.',
    ],
    [
      'a file over the limit the bucket was given',
      Buffer.alloc(MAX_UPLOAD + 1, 0xff),
      'The file is too large; the limit is 2000000 bytes.',
    ],
  ])('refuses the song for %s', async (_what, bytes, message) => {
    const form = (await server.call('GET', '/api/songs/create-upload/', { token })).body
      .upload_form;
    if (bytes) {
      // s3rver does not enforce the policy's size condition; the server checks it again.
      await fetch(form.url, { method: 'POST', body: storageForm(form.fields, { bytes }) });
    }
    const created = await server.call('POST', '/api/songs/create-song/', {
      token,
      json: { name: 'Refused', song_key: form.fields.key },
    });
    expect(created.status).toBe(400);
    expect(created.body.song_key).toEqual([message]);
    // A refused file is deleted in the background. The form's key already includes the prefix, so
    // it can be listed as it stands.
    if (bytes) await until(async () => (await objects(form.fields.key)).length === 0);
  });
});
