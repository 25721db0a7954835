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

/** A key this store can seal and open with; anything else under its name is replaced. */
function isUsableKey(value: unknown): value is CryptoKey {
  const key = value as Partial<CryptoKey> | null | undefined;
  return (
    typeof key === 'object' &&
    key !== null &&
    key.type === 'secret' &&
    (key.algorithm as { name?: unknown } | undefined)?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

/**
 * The key-value store, encrypted at rest: each value is sealed with AES-GCM under a key that Web
 * Crypto made non-extractable, so neither the page's scripts nor a copy of the database can read
 * it out; IndexedDB keeps the key object and the sealed values. Each value has its own random IV,
 * and its name is bound in as additional data, so a sealed value moved under another name fails
 * to open. A value that fails to open reads as absent.
 *
 * Operations run one after another in the order they were called, whatever each waits for, so
 * a clear called just after a write wins over it. A key entry that cannot be used (missing,
 * corrupt, refused by Web Crypto) is replaced on the next write; what was sealed under it could
 * not be opened anyway, so it goes with it.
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

  // The end of the last operation called; each new one starts after it, failed or not.
  let tail: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  };

  const storedKey = async (): Promise<unknown> => {
    const database = await db();
    return request<unknown>(database.transaction(KEYS).objectStore(KEYS).get(MASTER));
  };

  const newKey = () =>
    crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]) as Promise<CryptoKey>;

  /** The key to seal with: the stored one, or a first one made now. */
  const keyForWriting = async (): Promise<CryptoKey> => {
    const existing = await storedKey();
    if (isUsableKey(existing)) return existing;
    if (existing !== undefined) return replaceKey();
    const created = await newKey();
    const database = await db();
    const tx = database.transaction(KEYS, 'readwrite');
    // add, not put: if another tab made a key first, keep theirs.
    tx.objectStore(KEYS).add(created, MASTER);
    try {
      await done(tx);
      return created;
    } catch {
      const winner = await storedKey();
      if (!isUsableKey(winner)) throw new Error('no storage key');
      return winner;
    }
  };

  /** Puts a new key in place of an unusable one, with the values it sealed. */
  const replaceKey = async (): Promise<CryptoKey> => {
    const created = await newKey();
    const database = await db();
    const tx = database.transaction([KEYS, VALUES], 'readwrite');
    tx.objectStore(KEYS).put(created, MASTER);
    tx.objectStore(VALUES).clear();
    await done(tx);
    return created;
  };

  const seal = async (cryptoKey: CryptoKey, key: string, value: string): Promise<Sealed> => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    return { iv, data };
  };

  return {
    getItem: (key) =>
      inOrder(async () => {
        const database = await db();
        const sealed = await request<Sealed | undefined>(
          database.transaction(VALUES).objectStore(VALUES).get(key),
        );
        if (!sealed) return null;
        try {
          const cryptoKey = await storedKey();
          if (!isUsableKey(cryptoKey)) return null;
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
            cryptoKey,
            sealed.data,
          );
          return decoder.decode(plain);
        } catch {
          return null;
        }
      }),

    setItem: (key, value) =>
      inOrder(async () => {
        let sealed: Sealed;
        try {
          sealed = await seal(await keyForWriting(), key, value);
        } catch {
          // Web Crypto refuses the stored key: a new one takes its place.
          sealed = await seal(await replaceKey(), key, value);
        }
        const database = await db();
        const tx = database.transaction(VALUES, 'readwrite');
        tx.objectStore(VALUES).put(sealed, key);
        await done(tx);
        tryMark(() => marks?.setItem(FILLED_MARK, '1'));
      }),

    clear: () =>
      inOrder(async () => {
        tryMark(() => marks?.removeItem(FILLED_MARK));
        const database = await db();
        const tx = database.transaction(VALUES, 'readwrite');
        tx.objectStore(VALUES).clear();
        await done(tx);
      }),
  };
}
