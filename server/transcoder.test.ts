import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFfmpeg } from './audio/ffmpeg';
import { frameDuration } from './audio/frames';
import { sniffAudio } from './audio/sniff';
import { encodeWav, sine } from './testing/audioFixtures';
import { seededMp3, startTestServer, storageForm, type TestServer } from './testing/harness';

const ffmpeg = findFfmpeg();
const ffprobe = ffmpeg && path.join(path.dirname(ffmpeg), 'ffprobe');
const realFfmpeg = Boolean(ffprobe && fs.existsSync(ffprobe));
if (!realFfmpeg) {
  console.warn(
    'ffmpeg and ffprobe are not on PATH: the tests of transcoding with the real ffmpeg are skipped (apt-get install ffmpeg)',
  );
}

let scratch: string;
beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-ffmpeg-'));
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function wav(seconds: number, rate = 8000): Buffer {
  return encodeWav(sine(seconds, rate, 6000, 330), rate);
}

const fixture = (name: string) =>
  fs.readFileSync(path.join(import.meta.dirname, 'audio', 'fixtures', name));

/** Uploads, creates the song, waits for the transcoder and returns the own-form record. */
async function uploadSong(
  server: TestServer,
  token: string,
  bytes: Buffer,
  extra: Record<string, unknown> = {},
) {
  const form = (await server.call('GET', '/api/songs/create-upload/', { token })).body.upload_form;
  const stored = await server.call('POST', form.url, {
    form: storageForm(form.fields, { bytes, type: 'audio/wav' }),
  });
  expect(stored.status).toBe(201);
  const created = await server.call('POST', '/api/songs/create-song/', {
    token,
    json: { name: 'Plumbing', song_key: form.fields.key, ...extra },
  });
  expect(created.status).toBe(201);
  const id = created.body.id as number;
  // Bounded by the test's time-out; ffmpeg on a busy machine takes what it takes.
  for (;;) {
    const { transcode_status: status } = (
      await server.call('GET', `/api/transcoder/song/${id}/`, { token })
    ).body;
    if (status === 'COMPLETED' || status === 'ERRORED') break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const me = (await server.call('GET', '/api/users/profile/', { token })).body;
  return me.songs.find((s: { id: number }) => s.id === id);
}

/** The Discover card of a song, as another user sees it: its address is the excerpt. */
async function cardOf(server: TestServer, songId: number) {
  // Featured songs come first in the deck, so the card is among the first hundred.
  const owner = await server.login('uploader@pelu.test');
  const me = (await server.call('GET', '/api/users/profile/', { token: owner })).body;
  if (
    !me.songs.some((s: { id: number; is_featured: boolean }) => s.id === songId && s.is_featured)
  ) {
    await server.call('POST', '/api/songs/create-featured-song/', {
      token: owner,
      json: { song: songId, start_time: 0 },
    });
  }
  const listener = await server.login('spare1@pelu.test');
  const cards = (await server.call('GET', '/api/songs/swipe-list/', { token: listener })).body
    .results;
  return cards.find((c: { song_id: number }) => c.song_id === songId);
}

describe('the transcoder without ffmpeg', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ ffmpeg: null });
    token = await server.login('uploader@pelu.test');
  });
  afterAll(() => server.close());

  it('keeps the upload as it came and cuts the excerpt itself', async () => {
    const song = await uploadSong(server, token, wav(40));
    expect(song.transcode_status).toBe('COMPLETED');
    expect(song.audio_file).toMatch(/\/media\/songs\/\d+-[0-9a-f]+\.wav$/);
    const audio = await fetch(song.audio_file);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    await server.call('DELETE', `/api/songs/${song.id}/`, { token, json: {} });
  });

  it.each([
    ['recording-31s.webm', 'webm', 'audio/webm'],
    ['recording-31s.m4a', 'm4a', 'audio/mp4'],
  ])('takes a browser recording (%s), trimmed by a media fragment', async (name, ext, type) => {
    const song = await uploadSong(server, token, fixture(name), { start_time: 0.5, duration: 30 });
    expect(song.transcode_status).toBe('COMPLETED');
    expect(song.audio_file).toMatch(
      new RegExp(`/media/songs/\\d+-[0-9a-f]+\\.${ext}#t=0\\.5,30\\.5$`),
    );
    expect((await fetch(song.audio_file)).headers.get('content-type')).toBe(type);
    // Its excerpt is the same file, from the preview start for 30 seconds.
    await server.call('POST', '/api/songs/create-featured-song/', {
      token,
      json: { song: song.id, start_time: 0 },
    });
    expect((await cardOf(server, song.id)).audio_file).toBe(song.audio_file);
    await server.call('DELETE', `/api/songs/${song.id}/`, { token, json: {} });
  });
});

describe('the transcoder with a stand-in ffmpeg', () => {
  let server: TestServer;
  let token: string;
  let log: string;
  let failing: string;
  let bytes: Buffer;
  beforeAll(async () => {
    log = path.join(scratch, 'calls.log');
    failing = path.join(scratch, 'fail');
    const out = path.join(scratch, 'out.mp3');
    const program = path.join(scratch, 'ffmpeg');
    // Notes its arguments and writes a known MP3 to the output path.
    fs.writeFileSync(
      program,
      `#!/bin/sh\necho "$@" >> "${log}"\n[ -e "${failing}" ] && { echo "Invalid data found" >&2; exit 1; }\nfor last; do :; done\ncp "${out}" "$last"\n`,
      { mode: 0o755 },
    );
    server = await startTestServer({ ffmpeg: program });
    token = await server.login('uploader@pelu.test');
    bytes = seededMp3(server, 45).bytes;
    fs.writeFileSync(out, bytes);
  });
  afterAll(() => server.close());

  it('is given the trim range and the sniffed format, and makes the excerpt', async () => {
    const song = await uploadSong(server, token, wav(40), { start_time: 5, duration: 31 });
    expect(song.transcode_status).toBe('COMPLETED');
    expect(song.audio_file).toMatch(/\.mp3$/);
    const served = Buffer.from(await (await fetch(song.audio_file)).arrayBuffer());
    expect(served.equals(bytes)).toBe(true);
    expect(frameDuration(served, 'mp3')).toBeGreaterThan(0);

    const calls = fs.readFileSync(log, 'utf8').trim().split('\n');
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatch(
      /-protocol_whitelist file -f wav -i \S+\/incoming\/[0-9a-f]+\.wav -ss 5\.000 -t 31\.000 .*libmp3lame.* \S+\/tmp\/[\w-]+\/[\w-]+$/,
    );
    expect(calls[1]).toMatch(
      /-f mp3 -i \S+\/songs\/\S+\.mp3 -ss 0\.000 -t 30\.000 .* \S+\/tmp\/[\w-]+\/[\w-]+$/,
    );
    await server.call('DELETE', `/api/songs/${song.id}/`, { token, json: {} });
  });

  it('reports ERRORED when ffmpeg fails', async () => {
    fs.writeFileSync(failing, '');
    const song = await uploadSong(server, token, wav(40));
    fs.rmSync(failing);
    expect(song.transcode_status).toBe('ERRORED');
    expect(song.audio_file).toBeNull();
    await server.call('DELETE', `/api/songs/${song.id}/`, { token, json: {} });
  });
});

interface Probe {
  format: string;
  codec: string;
  duration: number;
}

/** What ffprobe finds in the bytes served at an address. */
async function probe(url: string): Promise<Probe> {
  const file = path.join(scratch, `probe-${Date.now()}-${Math.random().toString(16).slice(2)}`);
  fs.writeFileSync(file, Buffer.from(await (await fetch(url)).arrayBuffer()));
  const out = JSON.parse(
    execFileSync(
      ffprobe!,
      [
        '-v',
        'error',
        '-show_entries',
        'format=format_name,duration:stream=codec_name',
        '-of',
        'json',
        file,
      ],
      { encoding: 'utf8' },
    ),
  );
  fs.rmSync(file);
  return {
    format: out.format.format_name,
    codec: out.streams[0]?.codec_name,
    duration: Number(out.format.duration),
  };
}

/** A 40-second tone in a format, made by ffmpeg itself. */
function made(name: string, codecArgs: string[]): Buffer {
  const file = path.join(scratch, name);
  execFileSync(ffmpeg!, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:sample_rate=44100:duration=40',
    ...codecArgs,
    file,
  ]);
  return fs.readFileSync(file);
}

describe.skipIf(!realFfmpeg)('the transcoder with the real ffmpeg', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login('uploader@pelu.test');
  });
  afterAll(() => server.close());

  const sources: [string, () => Buffer, string, number][] = [
    ['an MP3', () => made('tone.mp3', ['-c:a', 'libmp3lame', '-b:a', '96k']), 'mp3', 40],
    ['a WAV', () => made('tone.wav', ['-c:a', 'pcm_s16le']), 'wav', 40],
    ['an M4A (AAC)', () => made('tone.m4a', ['-c:a', 'aac', '-b:a', '96k']), 'm4a', 40],
    ['a WebM/Opus recording', () => made('tone.webm', ['-c:a', 'libopus']), 'webm', 40],
    ["Chromium's live WebM recording", () => fixture('recording-31s.webm'), 'webm', 31],
    ["Chromium's fragmented MP4 recording", () => fixture('recording-31s.m4a'), 'm4a', 31],
  ];

  it.each(sources)(
    'stores %s as MP3 with its length, and a 30-second MP3 excerpt',
    async (_what, source, format, length) => {
      const bytes = source();
      expect(sniffAudio(bytes)).toBe(format);
      const song = await uploadSong(server, token, bytes);
      expect(song.transcode_status).toBe('COMPLETED');
      expect(song.audio_file).toMatch(/\/media\/songs\/\d+-[0-9a-f]+\.mp3$/);
      expect((await fetch(song.audio_file)).headers.get('content-type')).toBe('audio/mpeg');
      const whole = await probe(song.audio_file);
      expect(whole).toMatchObject({ format: 'mp3', codec: 'mp3' });
      expect(Math.abs(whole.duration - length)).toBeLessThan(0.3);

      const card = await cardOf(server, song.id);
      expect(card.audio_file).toMatch(/\/media\/excerpts\/\d+-[0-9a-f]+\.mp3$/);
      const excerpt = await probe(card.audio_file);
      expect(excerpt).toMatchObject({ format: 'mp3', codec: 'mp3' });
      expect(Math.abs(excerpt.duration - 30)).toBeLessThan(0.2);
      await server.call('DELETE', `/api/songs/${song.id}/`, { token, json: {} });
    },
  );

  it('cuts a recording to its trim range and the excerpt from the preview start', async () => {
    const song = await uploadSong(server, token, made('trim.webm', ['-c:a', 'libopus']), {
      start_time: 4,
      duration: 33,
    });
    expect(song.transcode_status).toBe('COMPLETED');
    const whole = await probe(song.audio_file);
    expect(whole.codec).toBe('mp3');
    expect(Math.abs(whole.duration - 33)).toBeLessThan(0.2);

    // A preview start near the end is held 30 seconds before it.
    const first = (await cardOf(server, song.id)).audio_file;
    await server.call('POST', '/api/songs/create-featured-song/', {
      token,
      json: { song: song.id, start_time: 3 },
    });
    let card = await cardOf(server, song.id);
    while (card.audio_file === first) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      card = await cardOf(server, song.id);
    }
    expect(Math.abs((await probe(card.audio_file)).duration - 30)).toBeLessThan(0.2);
    await server.call('DELETE', `/api/songs/${song.id}/`, { token, json: {} });
  });
});
