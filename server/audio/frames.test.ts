/*
 * Tests frame scanning and cutting, format sniffing and HTTP range parsing on data built in
 * memory. Sine waves are encoded to MP3 and WAV, and ADTS frames are assembled by hand, so
 * expected durations follow from sample counts. Some cuts are also parsed with music-metadata, as
 * a check independent of the project's own scanners.
 */
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { parseRange } from '../http/sendFile';
import { encodeMp3, encodeWav, sine } from '../testing/audioFixtures';
import { cutAudio, frameDuration, scanAdts, scanMp3 } from './frames';
import { sniffAudio, sniffImage } from './sniff';

const RATE = 16000;

function mp3(seconds: number): Buffer {
  return encodeMp3(sine(seconds, RATE, 8000, 440), RATE, 32);
}

function wav(seconds: number): Buffer {
  return encodeWav(sine(seconds, RATE, 8000, 440), RATE);
}

/** ADTS frames of silence-sized payloads at 16 kHz (sampling index 8), 1024 samples each. */
function adts(frames: number): Buffer {
  const out: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    // A 7-byte header without checksum plus 20 payload bytes, which stay zero.
    const length = 7 + 20;
    const frame = Buffer.alloc(length);
    frame[0] = 0xff;
    frame[1] = 0xf1;
    frame[2] = (1 << 6) | (8 << 2);
    // The 13-bit frame length, header included, is spread over bytes 3 to 5. For 27 that is 0 in
    // the top two bits, 3 in the middle eight and 3 in the low three, making byte 5 0x7f.
    frame[3] = (1 << 6) | ((length >> 11) & 3);
    frame[4] = (length >> 3) & 0xff;
    frame[5] = ((length & 7) << 5) | 0x1f;
    frame[6] = 0xfc;
    out.push(frame);
  }
  return Buffer.concat(out);
}

const SONG = mp3(6);
/**
 * At 16 kHz an MP3 frame holds 576 samples, so one lasts 0.036 s.
 */
const FRAME = 576 / RATE;

describe('MP3 frames', () => {
  it('counts the duration of an encoded file to within a frame', () => {
    expect(scanMp3(SONG).duration).toBeGreaterThan(6 - FRAME);
    // The upper bound is looser, 6.144 s, because MP3 encoding usually adds delay and padding.
    expect(scanMp3(SONG).duration).toBeLessThan(6 + 4 * FRAME);
  });

  it('finds the same frames behind an ID3 tag, junk bytes and a trailing ID3v1 tag', () => {
    // The tag declares 16 bytes of content, all 0xff, which resemble the start of a frame sync.
    // The scanner has to skip them by the declared size, and also get past the stray 0xff 0xfb
    // before the song.
    const id3 = Buffer.concat([
      Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0010', 'latin1'),
      Buffer.alloc(16, 0xff),
    ]);
    const tag = Buffer.concat([Buffer.from('TAG'), Buffer.alloc(125)]);
    const wrapped = Buffer.concat([id3, Buffer.from([0xff, 0xfb, 0x00]), SONG, tag]);
    expect(scanMp3(wrapped).frames.length).toBe(scanMp3(SONG).frames.length);
  });

  it.each([
    [1, 2],
    [0, 3],
    [4.5, 30],
  ])('cuts from %s s for %s s on frame boundaries', async (start, length) => {
    const cut = cutAudio(SONG, 'mp3', start, length)!;
    // The third case asks for more than is left, so about 1.5 s is expected instead of 30. One
    // decimal place allows a difference under 0.05 s, enough for one frame of rounding.
    const expected = Math.min(length, scanMp3(SONG).duration - start);
    expect(scanMp3(cut).duration).toBeCloseTo(expected, 1);
    const meta = await parseBuffer(cut, { mimeType: 'audio/mpeg' }, { duration: true });
    expect(meta.format.sampleRate).toBe(RATE);
    // Every byte of the cut is a frame of the original, in order.
    expect(SONG.includes(cut)).toBe(true);
  });

  it('gives nothing for a cut past the end', () => {
    expect(cutAudio(SONG, 'mp3', 60, 30)).toBeUndefined();
  });
});

describe('WAV and ADTS cuts', () => {
  it('cuts PCM WAV on sample boundaries with a valid header', async () => {
    const cut = cutAudio(wav(1), 'wav', 0.25, 0.5)!;
    // Half a second of 16-bit mono is 8000 samples of 2 bytes, which happens to equal RATE, after
    // a 44-byte header.
    expect(cut.length).toBe(44 + RATE);
    expect(frameDuration(cut, 'wav')).toBeCloseTo(0.5, 5);
    const meta = await parseBuffer(cut, { mimeType: 'audio/wav' }, { duration: true });
    expect(meta.format.duration).toBeCloseTo(0.5, 3);
  });

  it('counts and cuts ADTS frames', () => {
    const stream = adts(20);
    expect(scanAdts(stream).duration).toBeCloseTo((20 * 1024) / RATE, 5);
    // Each frame lasts 1024 / 16000 = 0.064 s, so 0.32 s is exactly five frames and the cut starts
    // on a frame boundary.
    const cut = cutAudio(stream, 'aac', 0.32, 0.32)!;
    expect(scanAdts(cut).frames).toHaveLength(5);
  });
});

describe('format sniffing', () => {
  // Most heads hold just the opening bytes, so the format must be told without a complete file.
  // Text, a picture and an empty buffer give undefined.
  it.each<[string, Buffer, string | undefined]>([
    ['MP3', SONG, 'mp3'],
    [
      'MP3 behind an ID3 tag',
      Buffer.concat([Buffer.from('ID3\u0003\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1'), SONG]),
      'mp3',
    ],
    ['ADTS', adts(2), 'aac'],
    ['WAV', wav(0.01), 'wav'],
    ['Ogg', Buffer.from('OggS\u0000\u0002', 'latin1'), 'ogg'],
    ['FLAC', Buffer.from('fLaC\u0000\u0000', 'latin1'), 'flac'],
    ['MP4 audio', Buffer.from('\u0000\u0000\u0000\u0018ftypM4A ', 'latin1'), 'm4a'],
    ['WebM', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'webm'],
    ['text', Buffer.from('hello world, this is text'), undefined],
    ['PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('tells %s', (_case, head, format) => {
    expect(sniffAudio(head)).toBe(format);
  });

  it.each<[string, Buffer, string | undefined]>([
    ['PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), 'png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['GIF', Buffer.from('GIF89a'), 'gif'],
    ['WebP', Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'latin1'), 'webp'],
    [
      'SVG (scripts can hide in it)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">'),
      undefined,
    ],
  ])('tells the picture %s', (_case, head, format) => {
    expect(sniffImage(head)).toBe(format);
  });
});

describe('byte ranges', () => {
  // Both ends of a range are inclusive, and an end beyond the file is clamped to its last byte.
  // The two empty results differ: undefined for a missing header, another unit or several ranges,
  // null for a single byte range that selects nothing, such as one starting at 100 in a 100-byte
  // file.
  it.each<[string | undefined, number, ReturnType<typeof parseRange>]>([
    [undefined, 100, undefined],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-5000', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, null],
    ['bytes=9-3', 100, null],
    ['bytes=-0', 100, null],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
  ])('reads %j of a %i-byte file', (header, size, range) => {
    expect(parseRange(header, size)).toEqual(range);
  });
});
