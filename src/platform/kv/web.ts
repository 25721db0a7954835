import type { KeyValueStore } from './types';

export interface WebKeyValueStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  /** Database name; tests give each store its own. */
  dbName?: string;
  /** Where the store notes, in the clear, that it holds values (never which or what). */
  marks?: Pick<Storage, 'setItem' | 'removeItem'> | null;
}

/**
 * Set while the encrypted store holds values. The page reads it before any script of the app
 * has loaded (see index.html), to start a saved session without showing the drawn Login first.
 */
export const FILLED_MARK = 'pelu-secure:filled';

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused (a privacy setting): the page just goes without the mark.
    return null;
  }
}

/** Marks are hints: a refused write must not fail the store's own write. */
function tryMark(write: () => void): void {
  try {
    write();
  } catch {
    // Nothing to do: the page then draws Login first, as without a mark.
  }
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

/** What is stored for each value: never the value itself. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * The key-value store, encrypted at rest: each value is sealed with AES-GCM under a key that Web
 * Crypto made non-extractable, so neither the page's scripts nor a copy of the database can read
 * it out; IndexedDB keeps the key object and the sealed values. Each value has its own random IV,
 * and its name is bound in as additional data, so a sealed value moved under another name fails
 * to open. A value that fails to open reads as absent.
 */
export function createWebKeyValueStore(options: WebKeyValueStoreOptions = {}): KeyValueStore {
  const idb = options.indexedDB ?? globalThis.indexedDB;
  const crypto = options.crypto ?? globalThis.crypto;
  const dbName = options.dbName ?? 'pelu-secure';
  const marks = options.marks === undefined ? pageStorage() : options.marks;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = () => {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open(dbName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
    return dbPromise;
  };

  let keyPromise: Promise<CryptoKey> | null = null;
  const masterKey = () => {
    keyPromise ??= (async () => {
      const database = await db();
      const existing = await request<CryptoKey | undefined>(
        database.transaction(KEYS).objectStore(KEYS).get(MASTER),
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = database.transaction(KEYS, 'readwrite');
      // add, not put: if another tab made a key first, keep theirs.
      tx.objectStore(KEYS).add(created, MASTER);
      try {
        await done(tx);
        return created;
      } catch {
        const winner = await request<CryptoKey | undefined>(
          database.transaction(KEYS).objectStore(KEYS).get(MASTER),
        );
        if (!winner) throw new Error('no storage key');
        return winner;
      }
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };

  return {
    async getItem(key) {
      const database = await db();
      const sealed = await request<Sealed | undefined>(
        database.transaction(VALUES).objectStore(VALUES).get(key),
      );
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
          await masterKey(),
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        return null;
      }
    },

    async setItem(key, value) {
      const cryptoKey = await masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const database = await db();
      const tx = database.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, key);
      await done(tx);
      tryMark(() => marks?.setItem(FILLED_MARK, '1'));
    },

    async clear() {
      tryMark(() => marks?.removeItem(FILLED_MARK));
      const database = await db();
      const tx = database.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).clear();
      await done(tx);
    },
  };
}
