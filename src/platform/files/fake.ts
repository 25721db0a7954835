import type { FileSystem } from './types';
import { base64ToBytes, blobBytes, createWebFileSystem, type MemoryFileSystem } from './web';

export interface FakeFileSystem extends MemoryFileSystem {
  /** Object URLs revoked so far (fake "blob:" addresses). */
  readonly revoked: string[];
  /** Makes every later read (or write) of this path, or of any path with '*', fail. */
  failReads(path: string | '*'): void;
  failWrites(path: string | '*'): void;
  /** Stores text as a file, for tests. */
  putText(path: string, text: string, type?: string): void;
}

const knownBytes = new WeakMap<Blob, Uint8Array>();

/**
 * A blob whose bytes the fake file store reads at once, without the page's FileReader (whose
 * timers would wait on a test's fake clock).
 */
export function makeFakeBlob(content: string | Uint8Array, type?: string): Blob {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : undefined);
  knownBytes.set(blob, bytes);
  return blob;
}

/** The in-memory store with fake object URLs ("blob:fake/<n>") and failures on request. */
export function createFakeFileSystem(): FakeFileSystem {
  let next = 0;
  const revoked: string[] = [];
  const failingReads = new Set<string>();
  const failingWrites = new Set<string>();
  const inner = createWebFileSystem({
    createObjectURL: () => `blob:fake/${++next}`,
    revokeObjectURL: (url) => revoked.push(url),
    fetchBlob: async (url) => {
      throw new Error(`fake file system cannot fetch ${url}`);
    },
    readBlob: async (blob) => knownBytes.get(blob) ?? blobBytes(blob),
  });
  const plain = (p: string) => (p.startsWith('file://') ? p.slice(7) : p);
  const fails = (set: Set<string>, p: string) => set.has('*') || set.has(plain(p));

  const files: FakeFileSystem = {
    ...inner,
    revoked,
    async readFileBase64(path) {
      if (fails(failingReads, path)) throw new Error(`read failed: ${path}`);
      return inner.readFileBase64(path);
    },
    async writeFileBase64(path, base64) {
      if (fails(failingWrites, path)) throw new Error(`write failed: ${path}`);
      const type = inner.getBlob(path)?.type;
      return inner.writeBlob(path, makeFakeBlob(base64ToBytes(base64), type || undefined));
    },
    async writeBlob(path, blob) {
      if (fails(failingWrites, path)) throw new Error(`write failed: ${path}`);
      return inner.writeBlob(path, blob);
    },
    failReads(path) {
      failingReads.add(plain(path));
    },
    failWrites(path) {
      failingWrites.add(plain(path));
    },
    putText(path, text, type) {
      void inner.writeBlob(path, makeFakeBlob(text, type));
    },
  };
  return files satisfies FileSystem;
}
