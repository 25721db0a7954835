import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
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

/**
 * Files under the data folder, addressed by keys such as "songs/12-3fa9c1.mp3". Keys are
 * made here from server-chosen names; a key from outside is checked against one strict
 * pattern before it is ever joined to a path.
 */
export class FileStore {
  constructor(readonly root: string) {
    // Scratch files belong to requests of an earlier process that did not finish.
    fs.rmSync(path.join(root, 'tmp'), { recursive: true, force: true });
    for (const dir of ['incoming', 'songs', 'excerpts', 'pictures', 'tmp']) {
      fs.mkdirSync(path.join(root, dir), { recursive: true });
    }
  }

  newKey(dir: StoreDir, ext: string, prefix = ''): string {
    if (!(ext in CONTENT_TYPES)) throw new Error(`unknown file type ${ext}`);
    return `${dir}/${prefix}${randomBytes(12).toString('hex')}.${ext}`;
  }

  /** The absolute path of a valid key, or undefined for anything else. */
  pathOf(key: string): string | undefined {
    if (!KEY.test(key)) return undefined;
    const full = path.resolve(this.root, key);
    return full.startsWith(this.root + path.sep) ? full : undefined;
  }

  /** The path of a key that may be served to anyone. */
  publicPathOf(key: string): string | undefined {
    const match = KEY.exec(key);
    return match && PUBLIC_DIRS.has(match[1]) ? this.pathOf(key) : undefined;
  }

  /** A scratch file name in the data folder (same file system, so renames are atomic). */
  tempPath(): string {
    return path.join(this.root, 'tmp', `${Date.now()}-${randomBytes(8).toString('hex')}`);
  }

  remove(key: string | null | undefined): void {
    if (!key) return;
    const file = this.pathOf(key);
    if (file) fs.rmSync(file, { force: true });
  }

  static contentType(key: string): string {
    const ext = key.slice(key.lastIndexOf('.') + 1);
    return CONTENT_TYPES[ext] ?? 'application/octet-stream';
  }
}
