import type { FileSystem } from './types';
import { createWebFileSystem, type MemoryFileSystem } from './web';

export interface FakeFileSystem extends MemoryFileSystem {
  /** Object URLs revoked so far (fake "blob:" addresses). */
  readonly revoked: string[];
  /** Makes every later read (or write) of this path, or of any path with '*', fail. */
  failReads(path: string | '*'): void;
  failWrites(path: string | '*'): void;
  /** Stores text as a file, for tests. */
  putText(path: string, text: string, type?: string): void;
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
      return inner.writeFileBase64(path, base64);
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
      void inner.writeBlob(path, new Blob([text], type ? { type } : undefined));
    },
  };
  return files satisfies FileSystem;
}
