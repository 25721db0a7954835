import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { findFfmpeg } from '../audio/ffmpeg';
import { cutAudio } from '../audio/frames';
import { EXCERPT_SECONDS } from '../transcoder';

/** Bump when the synthesizer changes, so old cached songs are not mixed with new ones. */
const VERSION = 'v2';
// Low rate mono keeps the cache small and the pure-JS encoder quick enough.
const SAMPLE_RATE = 16000;
const KBPS = 32;
const LOCK_STALE_MS = 5 * 60 * 1000;

export interface SeedTrack {
  index: number;
  seconds: number;
  previewStart: number;
}

export interface CachedTrack {
  song: string;
  excerpt: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));

export function defaultSeedCacheDir(): string {
  const inRepo = path.resolve(here, '..', '..', 'node_modules', '.cache', 'pelu-seed');
  try {
    fs.mkdirSync(inRepo, { recursive: true });
    fs.accessSync(inRepo, fs.constants.W_OK);
    return inRepo;
  } catch {
    return path.join(os.tmpdir(), 'pelu-seed-cache');
  }
}

const songFile = (dir: string, t: SeedTrack) =>
  path.join(dir, `${VERSION}-${t.index}-${t.seconds}.mp3`);
const excerptFile = (dir: string, t: SeedTrack) =>
  path.join(dir, `${VERSION}-${t.index}-${t.seconds}-x${t.previewStart}.mp3`);

const present = (file: string) => {
  try {
    return fs.statSync(file).size > 0;
  } catch {
    return false;
  }
};

async function withLock<T>(dir: string, work: () => Promise<T>): Promise<T> {
  const lock = path.join(dir, '.lock');
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > LOCK_STALE_MS)
          fs.rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

async function renderAll(
  dir: string,
  jobs: SeedTrack[],
  progress: (message: string) => void,
): Promise<void> {
  if (jobs.length === 0) return;
  // Every core: nothing else runs while a first start makes its songs.
  const count = Math.max(1, Math.min(jobs.length, os.availableParallelism?.() ?? os.cpus().length));
  const ffmpeg = findFfmpeg();
  const started = Date.now();
  let made = 0;
  let told = 0;
  progress(
    `Making the demo songs' audio (${jobs.length} songs on ${count} threads; once, then cached)`,
  );
  const queue = [...jobs];
  const workerUrl = new URL('./synthWorker.mjs', import.meta.url);
  await Promise.all(
    Array.from({ length: count }, async () => {
      const worker = new Worker(workerUrl);
      try {
        for (let job = queue.shift(); job; job = queue.shift()) {
          const current = job;
          await new Promise<void>((resolve, reject) => {
            worker.once('message', (msg: { ok: boolean; error?: string }) =>
              msg.ok ? resolve() : reject(new Error(msg.error)),
            );
            worker.once('error', reject);
            worker.postMessage({
              index: current.index,
              seconds: current.seconds,
              sampleRate: SAMPLE_RATE,
              kbps: KBPS,
              ffmpeg,
              file: songFile(dir, current),
            });
          });
          worker.removeAllListeners('error');
          made += 1;
          // About ten reports in all, and the last.
          if (made === jobs.length || made - told >= Math.ceil(jobs.length / 10)) {
            told = made;
            progress(
              `  ${made} of ${jobs.length} songs made (${((Date.now() - started) / 1000).toFixed(1)} s)`,
            );
          }
        }
      } finally {
        await worker.terminate();
      }
    }),
  );
}

/**
 * Makes sure every seed song and its excerpt exist in the cache folder, generating the
 * missing ones on worker threads. The result is deterministic, so a cache filled once
 * serves every later data folder (and every test run) at the cost of a file link.
 */
export async function ensureSeedAudio(
  dir: string,
  tracks: SeedTrack[],
  progress: (message: string) => void = () => undefined,
): Promise<Map<number, CachedTrack>> {
  fs.mkdirSync(dir, { recursive: true });
  const result = new Map<number, CachedTrack>();
  for (const t of tracks)
    result.set(t.index, { song: songFile(dir, t), excerpt: excerptFile(dir, t) });
  const complete = () =>
    tracks.every((t) => present(songFile(dir, t)) && present(excerptFile(dir, t)));
  if (complete()) return result;
  await withLock(dir, async () => {
    for (const name of fs.readdirSync(dir)) {
      if (/^v\d+-.*\.mp3$/.test(name) && !name.startsWith(`${VERSION}-`))
        fs.rmSync(path.join(dir, name), { force: true });
    }
    await renderAll(
      dir,
      tracks.filter((t) => !present(songFile(dir, t))),
      progress,
    );
    for (const t of tracks) {
      const target = excerptFile(dir, t);
      if (present(target)) continue;
      const cut = cutAudio(
        fs.readFileSync(songFile(dir, t)),
        'mp3',
        t.previewStart,
        EXCERPT_SECONDS,
      );
      if (!cut) throw new Error(`could not cut seed song ${t.index}`);
      fs.writeFileSync(`${target}.tmp`, cut);
      fs.renameSync(`${target}.tmp`, target);
    }
  });
  return result;
}

/**
 * Password hashes of the seed accounts, each with a salt of its own, kept in the cache by
 * the demo password and the hashing settings: hashing seventy-odd accounts takes about a
 * minute of processor time, which only the first seeding on a machine pays.
 */
export async function ensureSeedHashes(
  dir: string,
  password: string,
  settings: string,
  emails: string[],
  hash: (password: string) => Promise<string>,
  progress: (message: string) => void = () => undefined,
): Promise<Map<string, string>> {
  fs.mkdirSync(dir, { recursive: true });
  const id = createHash('sha256').update(`${settings}\n${password}`).digest('hex').slice(0, 16);
  const file = path.join(dir, `passwords-${id}.json`);
  const read = (): Record<string, string> => {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  };
  let known = read();
  if (!emails.every((email) => known[email])) {
    await withLock(dir, async () => {
      known = read();
      const missing = emails.filter((email) => !known[email]);
      const started = Date.now();
      if (missing.length > 0) {
        progress(`Hashing the demo password for ${missing.length} accounts (once, then cached)`);
      }
      const made = await Promise.all(missing.map(() => hash(password)));
      missing.forEach((email, i) => {
        known[email] = made[i];
      });
      if (missing.length > 0) {
        progress(`  done (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      }
      fs.writeFileSync(`${file}.tmp`, JSON.stringify(known), { mode: 0o600 });
      fs.renameSync(`${file}.tmp`, file);
    });
  }
  return new Map(emails.map((email) => [email, known[email]]));
}
