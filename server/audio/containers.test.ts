/*
 * Checks the WebM and MP4 readers against two recordings kept as fixtures and against damaged
 * input. The fixtures go through sniffing and then measuring, while the broken and shortened
 * buffers are handed to the container readers directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mp4Info, webmInfo } from './containers';
import { measureAudio } from './measure';
import { sniffAudio } from './sniff';

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));

describe('browser recordings', () => {
  it.each([
    ['recording-31s.webm', 'webm'],
    ['recording-31s.m4a', 'm4a'],
  ])('measures %s as audio of about 31 seconds', async (name, format) => {
    const bytes = fixture(name);
    expect(sniffAudio(bytes)).toBe(format);
    const measured = await measureAudio(bytes, format);
    expect(measured?.duration).toBeGreaterThan(30.5);
    expect(measured?.duration).toBeLessThan(31.5);
  });

  // The WebM cut at 40 bytes still has its header but yields no audio track. The MP4 buffer passes
  // the ftyp check, then its filler bytes claim a box larger than the buffer.
  it('finds no audio in a cut-off or foreign file', () => {
    const webm = fixture('recording-31s.webm');
    expect(webmInfo(webm.subarray(0, 40))).toBeUndefined();
    expect(webmInfo(Buffer.from('not webm at all'))).toBeUndefined();
    expect(
      mp4Info(
        Buffer.concat([
          Buffer.from('\u0000\u0000\u0000\u0018ftypM4A ', 'latin1'),
          Buffer.alloc(64, 7),
        ]),
      ),
    ).toBeUndefined();
  });

  it('counts only the part of a recording that arrived', () => {
    const webm = fixture('recording-31s.webm');
    const half = webmInfo(webm.subarray(0, Math.floor(webm.length / 2)));
    expect(half?.duration).toBeGreaterThan(10);
    expect(half?.duration).toBeLessThan(21);
  });
});
