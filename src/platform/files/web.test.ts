/*
 * Checks the in-memory file store through its fake, which numbers object URLs and records the
 * revoked ones so that tests can compare them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeFileSystem } from './fake';
import { bytesToBase64 } from './web';

describe('file store', () => {
  it('reads back what it wrote, by plain path or file:// address', async () => {
    const files = createFakeFileSystem();
    // 250 and 255 lie beyond ASCII, so treating the bytes as text would break the round trip.
    const base64 = bytesToBase64(new Uint8Array([0, 1, 2, 250, 255]));
    await files.writeFileBase64('file:///storage/upload.mp3', base64);
    await expect(files.readFileBase64('/storage/upload.mp3')).resolves.toBe(base64);
    await expect(files.readFileBase64('/storage/other.mp3')).rejects.toThrow();
  });

  it('gives one object URL per stored file and revokes it when the file is replaced', async () => {
    const files = createFakeFileSystem();
    expect(files.resolveUrl('/documents/a.acc')).toBeUndefined();
    // `putText` returns no promise, but it stores the blob synchronously.
    files.putText('/documents/a.acc', 'one');
    const first = files.resolveUrl('file:///documents/a.acc');
    expect(files.resolveUrl('/documents/a.acc')).toBe(first);

    files.putText('/documents/a.acc', 'two');
    // Replacing the file revokes its URL at once, before a new one is asked for.
    expect(files.revoked).toEqual([first]);
    expect(files.resolveUrl('/documents/a.acc')).not.toBe(first);
    expect(files.resolveUrl('https://x/y.mp3')).toBe('https://x/y.mp3');
  });
});
