/*
 * Runs compressFolder on a temporary folder with one file it should compress and two it should
 * skip, then decompresses the copies to compare them with the source. The folder is removed even
 * when a check fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { compressFolder } from './compressPlugin';

describe('compressFolder', () => {
  it('writes brotli and gzip copies of text files that shrink, and leaves the rest alone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-compress-'));
    try {
      const script = `export const words = ${JSON.stringify('pelu '.repeat(2000))};\n`;
      fs.mkdirSync(path.join(dir, 'assets'));
      fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), script);
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><p>small</p>');
      // The two skipped files test different rules. The page is text but only 27 bytes, below the
      // 1024-byte minimum; the image is large and repetitive enough to shrink, but its extension
      // is not on the list.
      fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), Buffer.alloc(4096, 7));

      const done = await compressFolder(dir);

      expect(done).toEqual([path.join(dir, 'assets', 'index-abc123.js')]);
      const js = path.join(dir, 'assets', 'index-abc123.js');
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${js}.br`)).toString()).toBe(script);
      expect(zlib.gunzipSync(fs.readFileSync(`${js}.gz`)).toString()).toBe(script);
      expect(fs.statSync(`${js}.br`).size).toBeLessThan(script.length / 10);
      expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(false);
      expect(fs.existsSync(path.join(dir, 'assets', 'logo.png.br'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
