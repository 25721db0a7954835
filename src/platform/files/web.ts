import type { FileSystem } from './types';

const DOCUMENTS = '/documents';
const STORAGE = '/storage';

/** "file:///documents/a" and "/documents/a" name the same file. */
export function toLocalPath(pathOrUrl: string): string | undefined {
  if (pathOrUrl.startsWith('file://')) return pathOrUrl.slice('file://'.length) || undefined;
  if (pathOrUrl.startsWith('/')) return pathOrUrl;
  return undefined;
}

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep String.fromCharCode's argument list small for files of several megabytes.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsArrayBuffer(blob);
  });
}

export interface WebFileSystemOptions {
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  /** Reads addresses that are not local paths (blob:, data:, http:). */
  fetchBlob?: (url: string) => Promise<Blob>;
  /** Reads a stored blob's bytes. */
  readBlob?: (blob: Blob) => Promise<Uint8Array>;
}

/** The web file system plus what the fake needs to look inside it. */
export interface MemoryFileSystem extends FileSystem {
  /** Paths of the stored files. */
  paths(): string[];
}

/**
 * An in-memory file store with a document folder and an external storage folder. Local paths
 * resolve to object URLs, made once per stored blob and revoked when the file is replaced.
 */
export function createWebFileSystem(options: WebFileSystemOptions = {}): MemoryFileSystem {
  const createUrl = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = options.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
  const fetchBlob =
    options.fetchBlob ??
    (async (url: string) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`cannot read ${url}`);
      return response.blob();
    });
  const readBlob = options.readBlob ?? blobBytes;
  const blobs = new Map<string, Blob>();
  const urls = new Map<string, string>();

  const put = (path: string, blob: Blob) => {
    const url = urls.get(path);
    if (url !== undefined) {
      revokeUrl(url);
      urls.delete(path);
    }
    blobs.set(path, blob);
  };

  const requireLocal = (pathOrUrl: string): string => {
    const path = toLocalPath(pathOrUrl);
    if (path === undefined) throw new Error(`not a local path: ${pathOrUrl}`);
    return path;
  };

  const files: MemoryFileSystem = {
    documentDirectory: DOCUMENTS,
    externalStorageDirectory: STORAGE,

    async readFileBase64(pathOrUrl) {
      const path = toLocalPath(pathOrUrl);
      let blob: Blob | undefined;
      if (path === undefined) blob = await fetchBlob(pathOrUrl);
      else blob = blobs.get(path);
      if (!blob) throw new Error(`no such file: ${pathOrUrl}`);
      return bytesToBase64(await readBlob(blob));
    },

    async writeFileBase64(pathOrUrl, base64) {
      const path = requireLocal(pathOrUrl);
      const bytes = base64ToBytes(base64);
      const previous = blobs.get(path);
      put(path, new Blob([bytes], previous?.type ? { type: previous.type } : undefined));
    },

    async writeBlob(pathOrUrl, blob) {
      put(requireLocal(pathOrUrl), blob);
    },

    getBlob(pathOrUrl) {
      const path = toLocalPath(pathOrUrl);
      return path === undefined ? undefined : blobs.get(path);
    },

    resolveUrl(pathOrUrl) {
      const path = toLocalPath(pathOrUrl);
      if (path === undefined) return pathOrUrl;
      const blob = blobs.get(path);
      if (!blob) return undefined;
      let url = urls.get(path);
      if (url === undefined) {
        url = createUrl(blob);
        urls.set(path, url);
      }
      return url;
    },

    paths() {
      return [...blobs.keys()];
    },
  };
  return files;
}
