/*
 * Follows an upload over HTTP from form to finished audio, and checks the refusals at each stage.
 * A song starts with an upload form; the file is posted to the form's address, its key is then
 * named in the song request, and the transcoder works on in the background while the tests poll
 * its status. All tests but the expiry one share a single server and its seeded artists, so songs
 * added or deleted by one test stay that way. For this reason most groups use artists of their
 * own, and several tests delete a song first to make room.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutAudio, frameDuration } from '../audio/frames';
import { seededMp3, startTestServer, storageForm, type TestServer } from '../testing/harness';
import { CANNOT_UPLOAD_SONG_TEXT } from './songs';

let server: TestServer;
let mp3: { bytes: Buffer; seconds: number };
/**
 * The sample MP3 has to fit under this limit, while the oversized case adds this many bytes to it
 * and so must exceed it.
 */
const MAX_UPLOAD = 1_000_000;

beforeAll(async () => {
  // Without ffmpeg: these compare bytes with what our own frame cutter makes.
  server = await startTestServer({
    transcodeDelayMs: 40,
    maxUploadBytes: MAX_UPLOAD,
    ffmpeg: null,
  });
  mp3 = seededMp3(server, 55);
});
afterAll(() => server.close());

interface UploadForm {
  url: string;
  fields: { key: string; expires: string; signature: string };
}

const newForm = async (token: string): Promise<UploadForm> => {
  const answer = await server.call('GET', '/api/songs/create-upload/', { token });
  expect(answer.status).toBe(200);
  return answer.body.upload_form;
};
/**
 * The fields are passed apart from the form so that a test can change, reorder or drop some while
 * still posting to the form's own address. The last argument names the file part.
 */
const post = (
  form: UploadForm,
  fields: Record<string, string>,
  file: Parameters<typeof storageForm>[1],
  field = 'file',
) => server.call('POST', form.url, { form: storageForm(fields, file, field) });

/**
 * Takes a form through to a stored file and returns its key, which no song uses yet. Without bytes
 * it sends the sample MP3.
 */
async function upload(token: string, bytes: Buffer | string = mp3.bytes): Promise<string> {
  const form = await newForm(token);
  const answer = await post(form, form.fields, { bytes });
  expect(answer.status).toBe(201);
  return form.fields.key;
}

/**
 * The body is untyped and the status unchecked, so that tests can send malformed input and judge
 * the refusal themselves.
 */
const createSong = (token: string, json: unknown) =>
  server.call('POST', '/api/songs/create-song/', { token, json });
const status = async (token: string, id: number) =>
  (await server.call('GET', `/api/transcoder/song/${id}/`, { token })).body
    .transcode_status as string;

/**
 * Polls until done accepts a value and returns the run of values seen, leaving out repeats in a
 * row: QUEUED, QUEUED, COMPLETED gives two entries. After 400 reads with 10 ms pauses, at least 4
 * seconds, it throws and lists what it saw.
 */
async function waitFor<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
): Promise<T[]> {
  const seen: T[] = [];
  for (let i = 0; i < 400; i++) {
    const value = await read();
    // Comparison is by identity, so objects read afresh count as new each time. A leading
    // undefined is not recorded, because at(-1) of the empty list is undefined as well.
    if (seen.at(-1) !== value) seen.push(value);
    if (done(value)) return seen;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}; saw ${JSON.stringify(seen)}`);
}

/**
 * Gives undefined when the song is not in the caller's own profile.
 */
const ownSong = async (token: string, id: number) =>
  (await server.call('GET', '/api/users/profile/', { token })).body.songs.find(
    (s: { id: number }) => s.id === id,
  );

describe('the upload pipeline', () => {
  it('goes from upload form to a ready song, then to a featured song with its excerpt', async () => {
    const token = await server.login('uploader@pelu.test');
    const form = await newForm(token);
    expect(form.url).toBe(`${server.url}/storage/`);
    // The order of the keys matters too: a later test shows that the same fields posted in another
    // order are refused.
    expect(Object.keys(form.fields)).toEqual(['key', 'expires', 'signature']);
    expect((await post(form, form.fields, { bytes: mp3.bytes, type: 'audio/mpeg' })).status).toBe(
      201,
    );

    const created = await createSong(token, { name: 'First Light', song_key: form.fields.key });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ id: expect.any(Number), name: 'First Light' });
    const id = created.body.id as number;
    // The song exists as soon as it is created, but has no audio address until the transcoder has
    // finished.
    expect((await ownSong(token, id)).audio_file).toBeNull();

    const statuses = await waitFor(
      () => status(token, id),
      (s) => s === 'COMPLETED' || s === 'ERRORED',
      'the transcoder',
    );
    // The wait also ends on ERRORED, so a failed transcode shows up here at once instead of as a
    // timeout.
    expect(statuses.at(-1)).toBe('COMPLETED');
    // At least three different readings are needed, so a client that polls can see progress and
    // not just the first and last status.
    expect(statuses.length).toBeGreaterThan(2);

    const song = await ownSong(token, id);
    const audio = await server.call('GET', song.audio_file);
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toBe('audio/mpeg');
    // No trim was asked for, so the served file must be as long as the uploaded one.
    expect(Number(audio.headers.get('content-length'))).toBe(mp3.bytes.length);

    const featured = await server.call('POST', '/api/songs/create-featured-song/', {
      token,
      json: { song: id, start_time: 12 },
    });
    expect(featured.status).toBe(200);
    const me = (await server.call('GET', '/api/users/profile/', { token })).body;
    expect(me.can_set_featured).toBe(false);
    // Comparing the whole list of featured ids also proves that no second song is featured.
    expect(
      me.songs
        .filter((s: { is_featured: boolean }) => s.is_featured)
        .map((s: { id: number }) => s.id),
    ).toEqual([id]);

    // The Discover card plays the excerpt cut at the new preview start.
    const listener = await server.login('spare1@pelu.test');
    // The same cutter is run here on the uploaded bytes, 30 seconds from second 12, so the served
    // excerpt can be compared byte for byte.
    const expected = cutAudio(mp3.bytes, 'mp3', 12, 30)!;
    // The new excerpt may take a while to appear, so a missing card or one with other bytes reads
    // as undefined and the polling goes on. Only the card whose audio matches is kept.
    const [card] = await waitFor(
      async () => {
        const cards = (await server.call('GET', '/api/songs/swipe-list/', { token: listener })).body
          .results;
        const mine = cards.find((c: { song_id: number }) => c.song_id === id);
        if (!mine) return undefined;
        const bytes = Buffer.from(await (await fetch(mine.audio_file)).arrayBuffer());
        return bytes.equals(expected) ? mine : undefined;
      },
      (found) => found !== undefined,
      'the excerpt at 12 s',
    ).then((seen) => seen.slice(-1));
    expect(card.audio_file).toMatch(/\/media\/excerpts\//);
    // With precision 0 the difference must stay below half a second; a cut made of whole frames
    // need not last exactly 30 seconds.
    expect(frameDuration(expected, 'mp3')).toBeCloseTo(30, 0);
  });

  it('cuts a trimmed song to its range', async () => {
    const token = await server.login('artist5@pelu.test');
    const me = (await server.call('GET', '/api/users/profile/', { token })).body;
    // Deleting a song first leaves room under the limit of five, so that the upload form is not
    // refused.
    await server.call('DELETE', `/api/songs/${me.songs[0].id}/`, { token, json: {} });
    const key = await upload(token);
    const created = await createSong(token, {
      name: 'Trimmed',
      song_key: key,
      start_time: 5,
      duration: 31,
    });
    expect(created.status).toBe(201);
    // Only COMPLETED ends this wait. A failed transcode runs into the timeout, whose message lists
    // the statuses seen.
    await waitFor(
      () => status(token, created.body.id),
      (s) => s === 'COMPLETED',
      'the trimmed song',
    );
    const song = await ownSong(token, created.body.id);
    const bytes = Buffer.from(await (await fetch(song.audio_file)).arrayBuffer());
    expect(frameDuration(bytes, 'mp3')).toBeCloseTo(31, 0);
  });

  it('reports ERRORED for a file that looks like audio but holds none', async () => {
    const token = await server.login('artist14@pelu.test');
    const me = (await server.call('GET', '/api/users/profile/', { token })).body;
    await server.call('DELETE', `/api/songs/${me.songs[0].id}/`, { token, json: {} });
    // The ID3 opening gets this file past the storage post, where plain text is refused with 400,
    // yet no audio follows. The upload and the song creation both succeed, and only the transcoder
    // can find the fault.
    const junk = Buffer.concat([
      Buffer.from('ID3\u0003\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1'),
      Buffer.alloc(5000, 'x'),
    ]);
    const key = await upload(token, junk);
    const created = await createSong(token, { name: 'Not Really', song_key: key });
    expect(created.status).toBe(201);
    const statuses = await waitFor(
      () => status(token, created.body.id),
      (s) => s === 'ERRORED' || s === 'COMPLETED',
      'ERRORED',
    );
    expect(statuses.at(-1)).toBe('ERRORED');
    expect((await ownSong(token, created.body.id)).audio_file).toBeNull();
  });

  it('turns can_upload_song false at five songs and refuses further forms', async () => {
    const token = await server.login('artist2@pelu.test');
    // The artist has four songs at this point, so a form is still given out; the song made from it
    // is the fifth.
    const key = await upload(token);
    expect((await createSong(token, { name: 'Number Five', song_key: key })).status).toBe(201);
    const me = (await server.call('GET', '/api/users/profile/', { token })).body;
    expect(me.songs).toHaveLength(5);
    expect(me.can_upload_song).toBe(false);
    // The limit already applies when a form is requested, so a full account is stopped before it
    // sends a file.
    const refused = await server.call('GET', '/api/songs/create-upload/', { token });
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ non_field_errors: [CANNOT_UPLOAD_SONG_TEXT] });
  });
});

describe('storage posts, POST /storage/', () => {
  let token: string;
  beforeAll(async () => {
    token = await server.login('artist15@pelu.test');
  });

  // Each case derives the posted fields from a valid form. The first three keep the set and its
  // order but change a value, which gives 403; the other three break the order or the set itself,
  // which gives 400.
  it.each<[string, (f: UploadForm['fields']) => Record<string, string>, number]>([
    ['a wrong signature', (f) => ({ ...f, signature: '0'.repeat(64) }), 403],
    ['a changed key', (f) => ({ ...f, key: 'uploads/../../pelu.sqlite3' }), 403],
    ['a changed expiry', (f) => ({ ...f, expires: String(Number(f.expires) + 3600) }), 403],
    [
      'fields out of order',
      (f) => ({ signature: f.signature, key: f.key, expires: f.expires }),
      400,
    ],
    ['a missing field', (f) => ({ key: f.key, expires: f.expires }), 400],
    ['an extra field', (f) => ({ ...f, acl: 'public-read' }), 400],
  ])('refuses %s and keeps the form usable', async (_case, change, code) => {
    const form = await newForm(token);
    const answer = await post(form, change(form.fields), { bytes: mp3.bytes });
    expect(answer.status).toBe(code);
    expect(answer.body.non_field_errors).toHaveLength(1);
    // The untouched fields must still work on the same form, which proves that the refused post
    // did not use it up.
    expect((await post(form, form.fields, { bytes: mp3.bytes })).status).toBe(201);
  });

  // The bytes come from functions because the table is built before beforeAll has loaded the MP3.
  // The last case sends good audio, so only the name of its file part can be the reason for the
  // refusal.
  it.each<[string, () => Buffer | string, string, number]>([
    ['a text file', () => 'just some words, no audio here', 'file', 400],
    [
      'an image',
      () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
      'file',
      400,
    ],
    ['an oversized file', () => Buffer.concat([mp3.bytes, Buffer.alloc(MAX_UPLOAD)]), 'file', 413],
    ['the file under another name', () => mp3.bytes, 'audio', 400],
  ])('refuses %s with an error body', async (_case, bytes, field, code) => {
    const form = await newForm(token);
    const answer = await post(form, form.fields, { bytes: bytes() }, field);
    expect(answer.status).toBe(code);
    // The message may stand under different field names, so all values are flattened and just
    // their number is checked.
    expect(Object.values(answer.body).flat()).toHaveLength(1);
    const later = await createSong(token, { name: 'Nothing', song_key: form.fields.key });
    // The wording differs from that for an unknown key: the form still exists, but the refused
    // file was not kept.
    expect(later.body.song_key).toEqual(['No file has been uploaded with this key.']);
  });

  it('accepts a form once', async () => {
    const form = await newForm(token);
    expect((await post(form, form.fields, { bytes: mp3.bytes })).status).toBe(201);
    const again = await post(form, form.fields, { bytes: mp3.bytes });
    expect(again.status).toBe(403);
    expect(again.body.non_field_errors).toEqual(['This upload form has already been used.']);
  });

  it('refuses a form past its expiry', async () => {
    // A lifetime of 0 applies to all forms of a server, so this test starts one of its own and
    // closes it even when an expectation fails.
    const quick = await startTestServer({ uploadFormTtlMs: 0 });
    try {
      const t = await quick.login('artist15@pelu.test');
      const form = (await quick.call('GET', '/api/songs/create-upload/', { token: t })).body
        .upload_form;
      const answer = await quick.call('POST', form.url, {
        form: storageForm(form.fields, { bytes: mp3.bytes }),
      });
      expect(answer.status).toBe(403);
      expect(answer.body.non_field_errors).toEqual(['The upload form has expired.']);
    } finally {
      await quick.close();
    }
  });

  it("stores the file under the server's own name, whatever the client calls it", async () => {
    const form = await newForm(token);
    const answer = await post(form, form.fields, {
      bytes: mp3.bytes,
      name: '../../../escaped.mp3',
    });
    expect(answer.status).toBe(201);
    const names: string[] = [];
    // Collects the bare file names of the whole data folder, at any depth, so a file saved under
    // the client's name is found wherever it lies inside.
    const walk = (dir: string) => {
      // The transcoder may remove its scratch folders while we look.
      const entries = fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : [];
      for (const entry of entries) {
        if (entry.isDirectory()) walk(path.join(dir, entry.name));
        else names.push(entry.name);
      }
    };
    walk(server.dataDir);
    expect(names).not.toContain('escaped.mp3');
    // Where the client's name would have led from the data folder's scratch directory.
    for (const up of ['..', '../..', '../../..']) {
      // From files/tmp the three steps lead to files, to the data folder and to its parent. The
      // last lies outside the folder walked above, so it has to be looked at separately.
      expect(fs.existsSync(path.resolve(server.dataDir, 'files', 'tmp', up, 'escaped.mp3'))).toBe(
        false,
      );
    }
  });
});

describe('song creation, POST /api/songs/create-song/', () => {
  let token: string;
  let key: string;
  beforeAll(async () => {
    token = await server.login('artist16@pelu.test');
    const me = (await server.call('GET', '/api/users/profile/', { token })).body;
    await server.call('DELETE', `/api/songs/${me.songs[0].id}/`, { token, json: {} });
    // One key serves the whole group. The refused requests must leave it unused, because the later
    // test with the 100-character title turns it into a song; that test has to stay after them.
    key = await upload(token);
  });

  // The bodies are functions because key and mp3 are set only in beforeAll. Each range case breaks
  // one rule: starting at 10 with the full length as duration ends 10 seconds too late, while 20
  // seconds from 0 fit the song but fall short of 30.
  it.each<[string, () => Record<string, unknown>, Record<string, unknown>]>([
    [
      'no fields',
      () => ({}),
      { name: ['This field is required.'], song_key: ['This field is required.'] },
    ],
    ['a blank title', () => ({ name: '   ', song_key: key }), { name: ['Required'] }],
    [
      'a title of 101 characters',
      () => ({ name: 'x'.repeat(101), song_key: key }),
      {
        name: ['Title can not be longer than 100 characters'],
      },
    ],
    [
      'a title of the wrong type',
      () => ({ name: ['a'], song_key: key }),
      { name: ['Not a valid string.'] },
    ],
    [
      'an unknown key',
      () => ({ name: 'A', song_key: 'uploads/0000' }),
      { song_key: ['Unknown upload key.'] },
    ],
    [
      'a start time that is no number',
      () => ({ name: 'A', song_key: key, start_time: 'soon', duration: 40 }),
      {
        start_time: ['A valid number is required.'],
      },
    ],
    [
      'a negative start time',
      () => ({ name: 'A', song_key: key, start_time: -1, duration: 40 }),
      {
        start_time: ['Ensure this value is greater than or equal to 0.'],
      },
    ],
    [
      'a start beyond the end',
      () => ({ name: 'A', song_key: key, start_time: 5000, duration: 40 }),
      {
        start_time: ['The start time lies beyond the end of the song.'],
      },
    ],
    [
      'a range past the end',
      () => ({ name: 'A', song_key: key, start_time: 10, duration: mp3.seconds }),
      {
        duration: ['The selected part runs past the end of the song.'],
      },
    ],
    [
      'a range under 30 seconds',
      () => ({ name: 'A', song_key: key, start_time: 0, duration: 20 }),
      {
        duration: ['A song must last at least 30 seconds and less than 10 minutes.'],
      },
    ],
  ])('refuses %s and stores nothing', async (_case, body, errors) => {
    const answer = await createSong(token, body());
    expect(answer.status).toBe(400);
    // The whole body is compared, so an error on a further field would fail the case as well.
    expect(answer.body).toEqual(errors);
  });

  it("refuses another artist's key", async () => {
    const other = await server.login('artist17@pelu.test');
    const answer = await createSong(other, { name: 'Stolen', song_key: key });
    // The key is real, but the answer is the same as for one that does not exist, so it does not
    // tell the other artist that the key is in use.
    expect(answer.body).toEqual({ song_key: ['Unknown upload key.'] });
  });

  // With 101 characters refused above, this fixes the limit at 100 inclusive. It also uses up the
  // shared key, which the second request then runs into.
  it('accepts a title of exactly 100 characters, and each key only once', async () => {
    const first = await createSong(token, { name: 'y'.repeat(100), song_key: key });
    expect(first.status).toBe(201);
    const second = await createSong(token, { name: 'Again', song_key: key });
    expect(second.body).toEqual({ song_key: ['This upload already belongs to a song.'] });
  });

  it('refuses a sixth song', async () => {
    const full = await server.login('artist1@pelu.test');
    const refused = await server.call('GET', '/api/songs/create-upload/', { token: full });
    expect(refused.body).toEqual({ non_field_errors: [CANNOT_UPLOAD_SONG_TEXT] });
  });
});

describe('transcoder status and featuring, GET /api/transcoder/song/{id}/ and POST /api/songs/create-featured-song/', () => {
  it("hides another artist's songs", async () => {
    const token = await server.login('artist18@pelu.test');
    const other = (
      await server.call('GET', '/api/users/profile/', {
        token: await server.login('artist19@pelu.test'),
      })
    ).body.songs[0];
    // Another artist's song gives 404 although it exists, while the same request for an own song
    // is answered below.
    expect((await server.call('GET', `/api/transcoder/song/${other.id}/`, { token })).status).toBe(
      404,
    );
    const own = (await server.call('GET', '/api/users/profile/', { token })).body.songs[0];
    expect((await server.call('GET', `/api/transcoder/song/${own.id}/`, { token })).body).toEqual({
      id: own.id,
      transcode_status: 'COMPLETED',
    });
  });

  // Each function gets the id of an own song and of another artist's, and the last column names
  // the field that must hold the single message. A foreign song is refused with 403, an id that
  // does not exist with 400.
  it.each<[string, (own: number, other: number) => unknown, number, string]>([
    [
      "another artist's song",
      (_own, other) => ({ song: other, start_time: 0 }),
      403,
      'non_field_errors',
    ],
    ['an unknown song', () => ({ song: 999999, start_time: 0 }), 400, 'song'],
    ['no song', () => ({ start_time: 0 }), 400, 'song'],
    [
      'a start past the last 30 seconds',
      (own) => ({ song: own, start_time: 3000 }),
      400,
      'start_time',
    ],
    ['a start that is no number', (own) => ({ song: own, start_time: 'later' }), 400, 'start_time'],
  ])('refuses %s', async (_case, body, code, field) => {
    const token = await server.login('artist20@pelu.test');
    const own = (await server.call('GET', '/api/users/profile/', { token })).body.songs[0].id;
    const other = (
      await server.call('GET', '/api/users/profile/', {
        token: await server.login('artist21@pelu.test'),
      })
    ).body.songs[0].id;
    const answer = await server.call('POST', '/api/songs/create-featured-song/', {
      token,
      json: body(own, other),
    });
    expect(answer.status).toBe(code);
    expect(answer.body[field]).toHaveLength(1);
  });
});

describe('new audio for a song whose transcode failed, PATCH /api/songs/{id}/', () => {
  /** A song of `email` that the transcoder failed on, made from a real upload. */
  async function erroredSong(email: string) {
    const token = await server.login(email);
    const me = (await server.call('GET', '/api/users/profile/', { token })).body;
    // The deleted song makes room for the new one, so the number of songs is the same before and
    // after this helper runs.
    await server.call('DELETE', `/api/songs/${me.songs[0].id}/`, { token, json: {} });
    // The failure has to be ordered before the song is created, since the transcoder may start on
    // it right away.
    expect((await server.call('POST', '/dev/transcoder/fail-next/', { json: {} })).status).toBe(
      200,
    );
    const created = await createSong(token, { name: 'Second Wind', song_key: await upload(token) });
    const id = created.body.id as number;
    // Either final status ends the wait, so a transcode that wrongly succeeds fails the next check
    // without running into the timeout.
    await waitFor(
      () => status(token, id),
      (s) => s === 'ERRORED' || s === 'COMPLETED',
      'ERRORED',
    );
    expect(await status(token, id)).toBe('ERRORED');
    // The count was read before the deletion, yet it still holds, because one song went and one
    // was added.
    return { token, id, songs: me.songs.length as number };
  }
  const replace = (token: string, id: number, json: unknown) =>
    server.call('PATCH', `/api/songs/${id}/`, { token, json });

  it('keeps the song and its title, takes the new upload and its trim, and makes it ready', async () => {
    const { token, id, songs } = await erroredSong('artist22@pelu.test');
    const errored = await ownSong(token, id);
    expect(errored).toMatchObject({ audio_file: null, transcode_status: 'ERRORED' });

    const key = await upload(token);
    const answer = await replace(token, id, { song_key: key, start_time: 5, duration: 40 });
    expect(answer.status).toBe(200);
    // The request named no title, so the old one must survive, and the status is back to QUEUED in
    // the same answer.
    expect(answer.body).toMatchObject({ id, name: 'Second Wind', transcode_status: 'QUEUED' });
    await waitFor(
      () => status(token, id),
      (s) => s === 'ERRORED' || s === 'COMPLETED',
      'COMPLETED',
    );
    expect(await status(token, id)).toBe('COMPLETED');

    const me = (await server.call('GET', '/api/users/profile/', { token })).body;
    // An unchanged count shows that the audio was replaced within the song and no second song was
    // added.
    expect(me.songs).toHaveLength(songs);
    expect(me.songs.filter((s: { name: string }) => s.name === 'Second Wind')).toHaveLength(1);
    const audio = await server.call('GET', (await ownSong(token, id)).audio_file);
    // The length must match a cut of the new upload from second 5 for 40 seconds, which shows that
    // the trim sent with the replacement was applied.
    expect(Number(audio.headers.get('content-length'))).toBe(
      cutAudio(mp3.bytes, 'mp3', 5, 40)!.length,
    );
    // The song is ready now: it takes no other audio, and the used key no other song.
    const other = me.songs.find((s: { id: number }) => s.id !== id).id;
    // Deleting a different song makes sure that another upload form can be had. With a fresh key,
    // the refusal below can only come from the state of the song.
    await server.call('DELETE', `/api/songs/${other}/`, { token, json: {} });
    const again = await replace(token, id, { song_key: await upload(token) });
    expect(again.status).toBe(400);
    expect(again.body.non_field_errors).toEqual([
      'Only a song that could not be processed can take new audio.',
    ]);
    // A key spent on a replacement is bound to that song just like one spent on creating it.
    const reused = await createSong(token, { name: 'Copy', song_key: key });
    expect(reused.body.song_key).toEqual(['This upload already belongs to a song.']);
  });

  // The keys named here belong to no upload, yet a foreign song gives 403 and an unknown one 404:
  // the song and its owner are judged before the key.
  it.each<[string, (t: { own: string; other: string; id: number }) => Promise<unknown>, number]>([
    ['another artist', async ({ other, id }) => replace(other, id, { song_key: 'uploads/x' }), 403],
    ['an unknown song', async ({ own }) => replace(own, 999999, { song_key: 'uploads/x' }), 404],
    ['no key', async ({ own, id }) => replace(own, id, {}), 400],
    ['an unknown key', async ({ own, id }) => replace(own, id, { song_key: 'uploads/nope' }), 400],
  ])('refuses %s', async (_case, call, code) => {
    // The expected code picks the artist: 403 uses artist23, 404 artist24, and both 400 cases
    // artist25, who gets a new failed song each time.
    const { token, id } = await erroredSong(
      `artist${code === 403 ? 23 : code === 404 ? 24 : 25}@pelu.test`,
    );
    const other = await server.login('artist26@pelu.test');
    const answer = (await call({ own: token, other, id })) as { status: number };
    expect(answer.status).toBe(code);
    // A refused replacement must not queue the song again, so it stays ERRORED and can still take
    // new audio.
    expect(await status(token, id)).toBe('ERRORED');
  });
});
