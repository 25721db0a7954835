import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/** Folders of stored files. Only the public ones are served under /media/. */
export type StoreDir = 'incoming' | 'songs' | 'excerpts' | 'pictures';
const PUBLIC_DIRS: ReadonlySet<string> = new Set(['songs', 'excerpts', 'pictures']);

export const CONTENT_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  webm: 'audio/webm',
  flac: 'audio/flac',
  aiff: 'audio/aiff',
  amr: 'audio/amr',
  wma: 'audio/x-ms-wma',
  caf: 'audio/x-caf',
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bin: 'application/octet-stream',
};

const KEY = /^(incoming|songs|excerpts|pictures)\/([A-Za-z0-9_-]{1,100})\.([a-z0-9]{1,5})$/;

/** Whether a text is a storage key we could have made (checked before any use of one). */
export const isKey = (key: string): boolean => KEY.test(key);

/** Whether a key may be served to anyone. */
export const isPublicKey = (key: string): boolean => {
  const match = KEY.exec(key);
  return Boolean(match && PUBLIC_DIRS.has(match[1]));
};

export function newKey(dir: StoreDir, ext: string, prefix = ''): string {
  if (!(ext in CONTENT_TYPES)) throw new Error(`unknown file type ${ext}`);
  return `${dir}/${prefix}${randomBytes(12).toString('hex')}.${ext}`;
}

export function contentType(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1);
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/** A stored file's bytes on local disk, for reading; `release` drops a temporary copy. */
export interface LocalCopy {
  path: string;
  size: number;
  release(): Promise<void>;
}

/** How GET /media/KEY answers: the bytes of a local file, or a redirect to the bucket. */
export type MediaSource = { file: string } | { redirect: string; maxAgeSeconds: number };

/** A form the app posts the file to directly (the bucket's presigned POST). */
export interface DirectUpload {
  url: string;
  fields: Record<string, string>;
}

/**
 * Where stored files live: a local folder (the default) or an S3-compatible bucket. Keys
 * such as "songs/12-3fa9c1.mp3" are made by `newKey` from server-chosen names; a key from
 * outside is checked with `isKey` before it is used.
 */
export interface Storage {
  /** "local" or "s3", for start-up lines and tests. */
  readonly kind: string;
  /** Moves a scratch file of ours in under the key. */
  putFile(key: string, file: string): Promise<void>;
  /** Copies a file in under the key and leaves it in place (the seed cache). */
  copyIn(key: string, file: string): Promise<void>;
  putBytes(key: string, bytes: Buffer): Promise<void>;
  /** Gives a stored file a new key (same bytes). */
  rename(from: string, to: string): Promise<void>;
  /** The stored bytes as a local file, or undefined when there is no such file. */
  local(key: string): Promise<LocalCopy | undefined>;
  /** Removes a file; a missing one is no fault. Never throws: failures are logged. */
  remove(key: string | null | undefined): void;
  /** The keys in one folder, where listing is cheap (the local folder; a bucket is not listed). */
  list?(dir: StoreDir): { key: string; modifiedAt: number }[];
  /** A scratch file name on local disk, for files on their way in or out. */
  tempPath(): string;
  /** What GET /media/KEY serves, or undefined when the key is not a public stored file. */
  media(key: string): Promise<MediaSource | undefined>;
  /** A public address for the key, when the files are served from elsewhere than /media/. */
  publicUrl(key: string): string | undefined;
  /** A presigned form straight to the bucket; undefined when uploads come through us. */
  directUpload?(key: string, maxBytes: number, expiresAt: Date): Promise<DirectUpload>;
  close(): Promise<void>;
}

/** Whether a process of this machine is running (a pid nobody has answers no). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The data folder's files/ folder. */
export class LocalStorage implements Storage {
  readonly kind = 'local';

  /** This process's scratch folder: API and worker processes may share the data folder. */
  private readonly scratch: string;

  constructor(readonly root: string) {
    for (const dir of ['incoming', 'songs', 'excerpts', 'pictures', 'tmp']) {
      fs.mkdirSync(path.join(root, dir), { recursive: true });
    }
    // Scratch files of processes that are gone belong to work that did not finish.
    const tmp = path.join(root, 'tmp');
    for (const name of fs.readdirSync(tmp)) {
      const pid = Number(/^(\d+)-[0-9a-f]+$/.exec(name)?.[1]);
      if (!pid || pid === process.pid || !isAlive(pid)) {
        fs.rmSync(path.join(tmp, name), { recursive: true, force: true });
      }
    }
    this.scratch = path.join(tmp, `${process.pid}-${randomBytes(4).toString('hex')}`);
    fs.mkdirSync(this.scratch, { mode: 0o700 });
  }

  /** The absolute path of a valid key, or undefined for anything else. */
  pathOf(key: string): string | undefined {
    if (!isKey(key)) return undefined;
    const full = path.resolve(this.root, key);
    return full.startsWith(this.root + path.sep) ? full : undefined;
  }

  private target(key: string): string {
    const file = this.pathOf(key);
    if (!file) throw new Error(`not a storage key: ${key}`);
    return file;
  }

  async putFile(key: string, file: string): Promise<void> {
    // Scratch files sit in the same folder tree, so this is an atomic rename.
    await fsp.rename(file, this.target(key));
  }

  async copyIn(key: string, file: string): Promise<void> {
    const to = this.target(key);
    try {
      await fsp.link(file, to);
    } catch {
      await fsp.copyFile(file, to);
    }
  }

  async putBytes(key: string, bytes: Buffer): Promise<void> {
    const temp = this.tempPath();
    await fsp.writeFile(temp, bytes, { mode: 0o600 });
    await this.putFile(key, temp);
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(this.target(from), this.target(to));
  }

  async local(key: string): Promise<LocalCopy | undefined> {
    const file = this.pathOf(key);
    if (!file) return undefined;
    try {
      const stat = await fsp.stat(file);
      if (!stat.isFile()) return undefined;
      return { path: file, size: stat.size, release: async () => undefined };
    } catch {
      return undefined;
    }
  }

  /** The keys of the files in one folder. */
  list(dir: StoreDir): { key: string; modifiedAt: number }[] {
    const files: { key: string; modifiedAt: number }[] = [];
    for (const name of fs.readdirSync(path.join(this.root, dir))) {
      const key = `${dir}/${name}`;
      if (!KEY.test(key)) continue;
      try {
        files.push({ key, modifiedAt: fs.statSync(path.join(this.root, key)).mtimeMs });
      } catch {
        // removed meanwhile
      }
    }
    return files;
  }

  remove(key: string | null | undefined): void {
    if (!key) return;
    const file = this.pathOf(key);
    if (file) fs.rmSync(file, { force: true });
  }

  tempPath(): string {
    return path.join(this.scratch, `${Date.now()}-${randomBytes(8).toString('hex')}`);
  }

  async media(key: string): Promise<MediaSource | undefined> {
    const file = isPublicKey(key) ? this.pathOf(key) : undefined;
    return file ? { file } : undefined;
  }

  publicUrl(): string | undefined {
    return undefined;
  }

  async close(): Promise<void> {
    await fsp.rm(this.scratch, { recursive: true, force: true });
  }
}
