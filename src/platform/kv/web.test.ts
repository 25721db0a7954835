/*
 * Runs the encrypted store on an in-memory IndexedDB and Node's Web Crypto. Tests write through
 * the store, then go behind it with rawRecords and putRaw to see or change what lies at rest, and
 * read through the store again. Both helpers open the database at the store's own version without
 * creating object stores, so a store operation has to come first.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebKeyValueStore, FILLED_MARK } from './web';

const crypto = webcrypto as unknown as Crypto;
const TOKEN = '9944b09199c62bcf9418ad846dd0e4bbdfc6ee4b';

/**
 * A new factory per call keeps tests from seeing each other's data. Calling open() again gives a
 * store with its own connection, queue and no remembered state on the same database, much like a
 * page reload.
 */
function setUp() {
  const indexedDB = new IDBFactory();
  const marks = new Map<string, string>();
  const markStorage = {
    setItem: (key: string, value: string) => void marks.set(key, value),
    removeItem: (key: string) => void marks.delete(key),
  };
  const open = () =>
    createWebKeyValueStore({ indexedDB, crypto, dbName: 'test', marks: markStorage });
  return { indexedDB, marks, open, store: open() };
}

/** Every record of an object store, as the database holds it. */
async function rawRecords(indexedDB: IDBFactory, storeName: string) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // There is no upgrade handler here. On a database the store has not opened yet, this would
    // create an empty version 1, and the store's own upgrade would then not run.
    const req = indexedDB.open('test', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction(storeName);
  // Both requests start before anything is awaited, while the transaction is still active. Keys
  // and values come back in the same key order, so equal indexes belong together.
  const [keys, values] = await Promise.all(
    [tx.objectStore(storeName).getAllKeys(), tx.objectStore(storeName).getAll()].map(
      (req) =>
        new Promise<unknown[]>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result as unknown[]);
          req.onerror = () => reject(req.error);
        }),
    ),
  );
  db.close();
  return { keys, values: values as Record<string, unknown>[] };
}

async function putRaw(indexedDB: IDBFactory, key: string, value: unknown, storeName = 'values') {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open('test', 1);
    req.onsuccess = () => resolve(req.result);
  });
  const tx = db.transaction(storeName, 'readwrite');
  tx.objectStore(storeName).put(value, key);
  // Waiting for the commit, not just the put, makes sure the store's next read meets the planted
  // record.
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  db.close();
}

/**
 * A view is read through its offset and length, so bytes around it in a larger buffer are left
 * out. Anything else becomes JSON text, in which a token stored as a plain string would still be
 * found.
 */
const bytesOf = (value: unknown): Uint8Array =>
  value instanceof ArrayBuffer
    ? new Uint8Array(value)
    : ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new TextEncoder().encode(JSON.stringify(value));

const contains = (haystack: Uint8Array, needle: Uint8Array) => {
  // The last start tried is the one where the needle just fits: with 5 bytes and a needle of 2, i
  // goes from 0 to 3. A mismatch moves on to the next start.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
};

describe('encrypted key-value store', () => {
  it('reads back what it wrote, also from a new instance on the same database', async () => {
    const { store, open } = setUp();
    expect(await store.getItem('token')).toBeNull();
    await store.setItem('token', TOKEN);
    expect(await store.getItem('token')).toBe(TOKEN);
    // The second instance holds nothing in memory, so it has to find both the key and the sealed
    // value in the database.
    expect(await open().getItem('token')).toBe(TOKEN);
  });

  it('never stores the value in the clear, and seals each write with a fresh IV', async () => {
    const { store, indexedDB } = setUp();
    await store.setItem('token', TOKEN);
    // Taken before the second write, which replaces the record under the same name; without this
    // copy there would be no earlier IV to compare with.
    const first = (await rawRecords(indexedDB, 'values')).values[0];
    await store.setItem('token', TOKEN);
    const { values } = await rawRecords(indexedDB, 'values');
    expect(values).toHaveLength(1);
    const plain = new TextEncoder().encode(TOKEN);
    for (const record of [first, values[0]])
      for (const field of Object.values(record))
        expect(contains(bytesOf(field), plain)).toBe(false);
    // AES-GCM needs a different IV for each message under one key, even when the text is the same:
    // a repeated one reveals how the plaintexts relate.
    expect(bytesOf(values[0].iv)).not.toEqual(bytesOf(first.iv));
  });

  it('keeps a key that cannot be exported', async () => {
    const { store, indexedDB } = setUp();
    await store.setItem('token', TOKEN);
    const [key] = (await rawRecords(indexedDB, 'keys')).values as unknown as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    [
      'a flipped byte',
      (r: { iv: Uint8Array; data: ArrayBuffer }) => {
        // Works on a copy. XOR with 0xff turns over all eight bits, so the byte is sure to differ
        // (0x00 becomes 0xff) and the GCM tag no longer matches.
        const data = new Uint8Array(r.data.slice(0));
        data[0] ^= 0xff;
        return { iv: r.iv, data: data.buffer };
      },
    ],
    ['garbage', () => 'not a sealed value'],
  ])('reads a corrupt value (%s) as absent', async (_name, corrupt) => {
    const { store, indexedDB } = setUp();
    await store.setItem('token', TOKEN);
    const { values } = await rawRecords(indexedDB, 'values');
    // The garbage case is a string without iv or data, so decrypting rejects just as it does on a
    // bad tag, and the store turns both into null.
    await putRaw(indexedDB, 'token', corrupt(values[0] as never));
    expect(await store.getItem('token')).toBeNull();
  });

  it('does not open a sealed value moved under another name', async () => {
    const { store, indexedDB } = setUp();
    await store.setItem('token', TOKEN);
    const { values } = await rawRecords(indexedDB, 'values');
    // The record itself is intact. It fails only because it was sealed with "token" as additional
    // data and is opened with "other".
    await putRaw(indexedDB, 'other', values[0]);
    expect(await store.getItem('other')).toBeNull();
  });

  it('runs operations in the order they were called: a clear just after a write wins', async () => {
    const { store, open } = setUp();
    // None of these is awaited before the next call, so only the store's queue can order them:
    // token written, all cleared, other written, then the read.
    const writes = [store.setItem('token', TOKEN), store.clear(), store.setItem('other', 'x')];
    const read = store.getItem('token');
    await Promise.all(writes);
    expect(await read).toBeNull();
    const again = open();
    expect([await again.getItem('token'), await again.getItem('other')]).toEqual([null, 'x']);
  });

  it('goes on after a failed write, in order', async () => {
    let refusals = 2; // the write and its retry under a new key
    const subtle = crypto.subtle;
    // The methods passed on are bound to the real object because Web Crypto checks its receiver.
    // Only encrypt is altered: it rejects while refusals last, then works normally.
    const flaky = {
      getRandomValues: <T extends ArrayBufferView | null>(array: T) =>
        crypto.getRandomValues(array as never) as T,
      subtle: {
        generateKey: subtle.generateKey.bind(subtle),
        decrypt: subtle.decrypt.bind(subtle),
        encrypt: ((...args: Parameters<SubtleCrypto['encrypt']>) =>
          refusals-- > 0
            ? Promise.reject(new Error('refused'))
            : subtle.encrypt(...args)) as SubtleCrypto['encrypt'],
      },
    } as unknown as Crypto;
    const store = createWebKeyValueStore({
      indexedDB: new IDBFactory(),
      crypto: flaky,
      dbName: 'flaky',
      marks: null,
    });
    // The first write uses up both refusals, one under the first key and one under its
    // replacement, so its promise rejects. The clear and the second write are already queued
    // behind it and must still run.
    const failed = store.setItem('token', 'lost');
    const cleared = store.clear();
    const saved = store.setItem('token', TOKEN);
    await expect(failed).rejects.toThrow('refused');
    await cleared;
    await saved;
    expect(await store.getItem('token')).toBe(TOKEN);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['garbage', async () => 'not a key'],
    [
      'a key for something else',
      () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    ],
  ])('replaces an unusable key entry (%s) on the next write', async (_name, entry) => {
    const { store, indexedDB, open } = setUp();
    await store.setItem('token', 'old');
    await putRaw(indexedDB, 'master', await entry(), 'keys');
    // Reading only reports the value as absent; it leaves the bad key entry in place. The HMAC key
    // is also a secret key, so it is turned down by its algorithm name.
    expect(await store.getItem('token')).toBeNull();

    // This write swaps in a new key and drops the values sealed under the old one.
    await store.setItem('token', TOKEN);
    expect(await store.getItem('token')).toBe(TOKEN);
    expect(await open().getItem('token')).toBe(TOKEN);
  });

  it('clears every key', async () => {
    const { store } = setUp();
    await store.setItem('token', TOKEN);
    await store.setItem('other', 'x');
    await store.clear();
    expect([await store.getItem('token'), await store.getItem('other')]).toEqual([null, null]);
  });

  it('marks in the clear only that it holds values, and unmarks on clearing', async () => {
    const { store, marks } = setUp();
    expect(marks.size).toBe(0);
    await store.setItem('token', TOKEN);
    // The mark is set after the write has committed and before setItem resolves, so awaiting the
    // write is enough to see it.
    expect([...marks]).toEqual([[FILLED_MARK, '1']]);
    await store.clear();
    expect(marks.size).toBe(0);
  });
});
