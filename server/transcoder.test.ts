import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameDuration } from './audio/frames';
import { encodeWav, sine } from './testing/audioFixtures';
import { seededMp3, startTestServer, storageForm, type TestServer } from './testing/harness';

// Runs in its own worker process, so changing PATH here touches no other test file.
const originalPath = process.env.PATH;
let server: TestServer;
let token: string;
let scratch: string;

function wav(seconds: number, rate = 8000): Buffer {
  return encodeWav(sine(seconds, rate, 6000, 330), rate);
}

async function uploadSong(bytes: Buffer, extra: Record<string, unknown> = {}) {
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
  for (let i = 0; i < 500; i++) {
    const { transcode_status: status } = (
      await server.call('GET', `/api/transcoder/song/${id}/`, { token })
    ).body;
    if (status === 'COMPLETED' || status === 'ERRORED') break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const me = (await server.call('GET', '/api/users/profile/', { token })).body;
  return me.songs.find((s: { id: number }) => s.id === id);
}

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-ffmpeg-'));
  server = await startTestServer();
  token = await server.login('uploader@pelu.test');
});
afterAll(async () => {
  process.env.PATH = originalPath;
  await server.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('the transcoder', () => {
  it('without ffmpeg keeps the upload as it came and cuts the excerpt itself', async () => {
    process.env.PATH = path.dirname(process.execPath);
    const song = await uploadSong(wav(40));
    expect(song.transcode_status).toBe('COMPLETED');
    expect(song.audio_file).toMatch(/\/media\/songs\/\d+-[0-9a-f]+\.wav$/);
    const audio = await fetch(song.audio_file);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
  });

  it.each([
    ['recording-31s.webm', 'webm', 'audio/webm'],
    ['recording-31s.m4a', 'm4a', 'audio/mp4'],
  ])(
    'without ffmpeg takes a browser recording (%s), trimmed by a media fragment',
    async (name, ext, type) => {
      process.env.PATH = path.dirname(process.execPath);
      const bytes = fs.readFileSync(path.join(import.meta.dirname, 'audio', 'fixtures', name));
      const song = await uploadSong(bytes, { start_time: 0.5, duration: 30 });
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
      const listener = await server.login('spare1@pelu.test');
      const cards = (await server.call('GET', '/api/songs/swipe-list/', { token: listener })).body
        .results;
      const card = cards.find((c: { song_id: number }) => c.song_id === song.id);
      expect(card.audio_file).toBe(song.audio_file);
      await server.call('DELETE', `/api/songs/${song.id}/`, { token, json: {} });
    },
  );

  it('with ffmpeg on PATH transcodes to MP3 with the trim range, and makes the excerpt with it', async () => {
    const fixture = path.join(scratch, 'out.mp3');
    const { bytes } = seededMp3(server, 45);
    fs.writeFileSync(fixture, bytes);
    const log = path.join(scratch, 'calls.log');
    const bin = path.join(scratch, 'bin');
    fs.mkdirSync(bin);
    // Stands in for ffmpeg: notes its arguments and writes a known MP3 to the output path.
    fs.writeFileSync(
      path.join(bin, 'ffmpeg'),
      `#!/bin/sh\necho "$@" >> "${log}"\nfor last; do :; done\ncp "${fixture}" "$last"\n`,
      { mode: 0o755 },
    );
    process.env.PATH = `${bin}${path.delimiter}${originalPath}`;

    const song = await uploadSong(wav(40), { start_time: 5, duration: 31 });
    expect(song.transcode_status).toBe('COMPLETED');
    expect(song.audio_file).toMatch(/\.mp3$/);
    const served = Buffer.from(await (await fetch(song.audio_file)).arrayBuffer());
    expect(served.equals(bytes)).toBe(true);
    expect(frameDuration(served, 'mp3')).toBeGreaterThan(0);

    const calls = fs.readFileSync(log, 'utf8').trim().split('\n');
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatch(
      /-i \S+\/incoming\/[0-9a-f]+\.wav -ss 5\.000 -t 31\.000 .*libmp3lame.* \S+\/songs\/\d+-[0-9a-f]+\.mp3$/,
    );
    expect(calls[1]).toMatch(/-ss 0\.000 -t 30\.000 .* \S+\/excerpts\/\d+-[0-9a-f]+\.mp3$/);
  });
});
