/*
 * Runs LocalStorage on a real temporary folder: which texts pass as keys, then one file's way
 * through incoming and another's through songs until both are removed. The tests share one
 * storage; the exact list checks hold because the key cases write nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isKey, LocalStorage, newKey } from './storage';

describe('the data-folder storage', () => {
  let root: string;
  let storage: LocalStorage;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-storage-'));
    storage = new LocalStorage(path.join(root, 'files'));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // The tmp case has a well-formed name and extension and fails on its folder alone.
  it.each([
    ['songs/12-3fa9c1.mp3', true],
    ['../pelu.sqlite3', false],
    ['songs/../../pelu.sqlite3', false],
    ['songs/a b.mp3', false],
    ['tmp/123-abc.bin', false],
    ['uploads/3fa9c1', false],
  ])('takes %s as a key: %s', (key, valid) => {
    expect(isKey(key)).toBe(valid);
    expect(storage.pathOf(key) !== undefined).toBe(valid);
  });

  it('moves files in, links copies in, renames, lists and removes them', async () => {
    // tempPath only makes up a name; the write below creates the file.
    const scratch = storage.tempPath();
    fs.writeFileSync(scratch, 'upload');
    const incoming = newKey('incoming', 'bin');
    await storage.putFile(incoming, scratch);
    expect(fs.existsSync(scratch)).toBe(false);
    const renamed = newKey('incoming', 'mp3');
    await storage.rename(incoming, renamed);
    expect(await storage.local(incoming)).toBeUndefined();
    expect(storage.list('incoming').map((file) => file.key)).toEqual([renamed]);

    const cached = path.join(root, 'cached.mp3');
    fs.writeFileSync(cached, 'seed song');
    const song = newKey('songs', 'mp3', '7-');
    await storage.copyIn(song, cached);
    expect(fs.existsSync(cached)).toBe(true);
    const copy = await storage.local(song);
    expect(copy && fs.readFileSync(copy.path, 'utf8')).toBe('seed song');

    // Only the public folders are served.
    expect(await storage.media(song)).toEqual({ file: storage.pathOf(song) });
    // The renamed file is still stored, so undefined here comes from its folder, incoming, alone.
    expect(await storage.media(renamed)).toBeUndefined();
    expect(storage.publicUrl()).toBeUndefined();

    // Removal is synchronous here, so the lists can be read straight after; null returns before a
    // path is built.
    storage.remove(song);
    storage.remove(renamed);
    storage.remove(null);
    expect(storage.list('songs')).toEqual([]);
    expect(storage.list('incoming')).toEqual([]);
  });
});
