import fs from 'node:fs/promises';
import type { Sql } from './sql/sql';
import { findFfmpeg, transcodeToMp3 } from './audio/ffmpeg';
import { CUTTABLE, cutAudio } from './audio/frames';
import { measureAudio } from './audio/measure';
import { JOB_DEFAULTS, JobQueue, type JobSettings } from './jobs';
import { isKey, newKey, type Storage } from './storage';

/** The texts GET /api/transcoder/song/{id}/ reports, in the order a song goes through them. */
export const STATUS = {
  queued: 'QUEUED',
  measuring: 'MEASURING',
  transcoding: 'TRANSCODING',
  excerpting: 'EXCERPTING',
  completed: 'COMPLETED',
  errored: 'ERRORED',
} as const;

export const EXCERPT_SECONDS = 30;

/** The counters row of the failures the development route asked for. */
const FAIL_NEXT = 'transcoder_fail_next';

interface SongWork {
  id: number;
  status: string;
  source_key: string | null;
  audio_key: string | null;
  audio_start: number;
  audio_end: number | null;
  excerpt_key: string | null;
  excerpt_start: number | null;
  excerpt_fragment: string | null;
  duration: number | null;
  trim_start: number | null;
  trim_duration: number | null;
  preview_start: number;
}

const extOf = (key: string) => key.slice(key.lastIndexOf('.') + 1);

export interface Logger {
  info(message: string): void;
  error(message: string): void;
}

export interface TranscoderOptions {
  /** A pause before each stage, so clients see the intermediate statuses. */
  stageDelayMs?: number;
  /** The ffmpeg program; null for none (our own cutter); undefined looks on PATH each time. */
  ffmpeg?: string | null;
  /** Take jobs in this process (false: only queue them, for workers elsewhere). */
  work?: boolean;
  /** How often a process looks for jobs that other processes queued. */
  pollMs?: number;
  jobs?: Partial<JobSettings>;
}

/**
 * The transcoding work: for every new song it measures the stored upload, transcodes it to
 * MP3 with ffmpeg (otherwise keeps the file, cut to the trim range when the format allows),
 * then makes the 30-second excerpt the Discover deck plays. It also remakes the excerpt when
 * a song's preview start changes. The work is queued as jobs in the database, so any
 * process on it may do it (the API process by default, `npm run worker` elsewhere), a
 * restart picks up where the last process stopped, and a failing song is tried three times
 * before it is "ERRORED".
 */
export class Transcoder {
  readonly queue: JobQueue;
  private loop: Promise<void> | undefined;
  private readonly abort = new AbortController();
  private stopped = false;
  private wake: (() => void) | undefined;
  private readonly stageDelayMs: number;
  private readonly ffmpegProgram: string | null | undefined;
  private readonly pollMs: number;

  constructor(
    private readonly sql: Sql,
    private readonly files: Storage,
    private readonly log: Logger,
    private readonly options: TranscoderOptions = {},
  ) {
    this.stageDelayMs = options.stageDelayMs ?? 0;
    this.ffmpegProgram = options.ffmpeg;
    this.pollMs = options.pollMs ?? 500;
    this.queue = new JobQueue(sql, { ...JOB_DEFAULTS, ...options.jobs });
  }

  private ffmpeg(): string | undefined {
    return this.ffmpegProgram === undefined ? findFfmpeg() : (this.ffmpegProgram ?? undefined);
  }

  /**
   * Queues every song that still needs work and has no job (a database from before jobs, or
   * a song whose job row went), and starts taking jobs when this process does the work.
   */
  async resume(): Promise<void> {
    const rows = await this.sql.all<{ id: number }>(
      `SELECT id FROM songs s WHERE (status NOT IN (?, ?)
       OR (status = ? AND (excerpt_start IS NULL OR excerpt_start <> preview_start)))
       AND NOT EXISTS (SELECT 1 FROM jobs j WHERE j.song_id = s.id)`,
      [STATUS.completed, STATUS.errored, STATUS.completed],
    );
    for (const row of rows) await this.queue.add(row.id);
    const freed = await this.queue.reclaimDead();
    if (freed > 0) this.log.info(`transcoder: ${freed} jobs of stopped processes taken back`);
    if (this.options.work ?? true) this.loop ??= this.run();
  }

  /** Queues work on a song; never rejects (a failure is logged, and resume() queues it). */
  async enqueue(songId: number): Promise<void> {
    if (this.stopped) return;
    try {
      await this.queue.add(songId);
      this.wake?.();
    } catch (err) {
      this.log.error(`transcoder: song ${songId} could not be queued: ${(err as Error).message}`);
    }
  }

  /**
   * The next `count` songs given audio to process end "ERRORED" instead, as a file the server
   * cannot read would (a development route, for trying the app's failure screens). The count
   * is in the database: whichever process or worker takes those songs makes them fail.
   */
  async failNext(count: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO counters (name, value) VALUES (?, ?)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      [FAIL_NEXT, Math.max(0, Math.floor(count))],
    );
  }

  /** Takes one of the failures failNext() asked for; false when none is left. */
  private async takeFailure(): Promise<boolean> {
    const { changes } = await this.sql.run(
      'UPDATE counters SET value = value - 1 WHERE name = ? AND value > 0',
      [FAIL_NEXT],
    );
    return changes > 0;
  }

  async close(): Promise<void> {
    this.stopped = true;
    this.abort.abort();
    this.wake?.();
    // Each job's failure was logged and recorded by run(); this only waits for the end.
    await this.loop?.catch(() => undefined);
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      let job: Awaited<ReturnType<JobQueue['take']>>;
      let next: number | undefined;
      try {
        job = await this.queue.take();
        if (!job) next = await this.queue.nextReadyAt();
      } catch (err) {
        // The database is away (a restart, a fail-over): try again after a while.
        this.log.error(`transcoder: could not take a job: ${(err as Error).message}`);
        await this.sleep(this.pollMs);
        continue;
      }
      if (!job) {
        await this.sleep(
          next === undefined ? this.pollMs : Math.min(this.pollMs, next - Date.now()),
        );
        continue;
      }
      if (job.lost) {
        this.log.error(`transcoder: song ${job.song_id} failed: its worker stopped 3 times`);
        await this.setStatus(job.song_id, STATUS.errored).catch((err: Error) => {
          this.log.error(`transcoder: could not mark song ${job.song_id}: ${err.message}`);
        });
        continue;
      }
      const taken = job;
      // The lease is renewed while the job runs, so a live worker keeps it.
      const renew = setInterval(
        () =>
          this.queue.renew(taken).catch((err: Error) => {
            this.log.error(`transcoder: could not renew a lease: ${err.message}`);
          }),
        this.queue.settings.leaseMs / 3,
      );
      try {
        await this.work(job.song_id);
        await this.queue.done(job);
      } catch (err) {
        if (this.stopped) {
          await this.queue.release(job).catch(() => undefined);
          return;
        }
        const reason = (err as Error).message;
        const ended = await this.queue.failed(job, reason).catch((failure: Error) => {
          // Not recorded: the lease runs out and the job is taken again.
          this.log.error(`transcoder: could not record a failure: ${failure.message}`);
          return false;
        });
        this.log.error(
          `transcoder: song ${job.song_id} failed (try ${job.attempts}${ended ? ', the last' : ''}): ${reason}`,
        );
        if (ended) {
          await this.setStatus(job.song_id, STATUS.errored).catch((failure: Error) => {
            this.log.error(`transcoder: could not mark song ${job.song_id}: ${failure.message}`);
          });
        }
      } finally {
        clearInterval(renew);
      }
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wake = undefined;
        resolve();
      };
      const timer = setTimeout(done, Math.max(0, ms));
      this.wake = done;
    });
  }

  private song(id: number): Promise<SongWork | undefined> {
    return this.sql.get<SongWork>('SELECT * FROM songs WHERE id = ?', [id]);
  }

  private async setStatus(id: number, status: string): Promise<boolean> {
    return (
      (await this.sql.run('UPDATE songs SET status = ? WHERE id = ?', [status, id])).changes > 0
    );
  }

  private async pause(): Promise<void> {
    if (this.stageDelayMs <= 0) return;
    const { signal } = this.abort;
    await new Promise<void>((resolve) => {
      // The listener goes when the pause ends, or every stage of every song would add one.
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, this.stageDelayMs);
      signal.addEventListener('abort', done);
    });
    if (this.stopped) throw new Error('stopped');
  }

  private async work(id: number): Promise<void> {
    const song = await this.song(id);
    if (!song || song.status === STATUS.errored) return;
    if (song.status === STATUS.completed) {
      if (song.excerpt_start !== song.preview_start) await this.makeExcerpt(song);
    } else {
      await this.process(song);
    }
    // A preview start changed while this ran is in the job's `again`: it runs once more.
  }

  private async process(song: SongWork): Promise<void> {
    const { id } = song;
    if (!song.source_key || !isKey(song.source_key)) {
      await this.setStatus(id, STATUS.errored);
      return;
    }
    const format = extOf(song.source_key);
    if (await this.takeFailure()) {
      this.log.info(`transcoder: song ${id} made to fail`);
      await this.setStatus(id, STATUS.errored);
      return;
    }

    await this.pause();
    if (!(await this.setStatus(id, STATUS.measuring))) return;
    const copy = await this.files.local(song.source_key);
    if (!copy) {
      this.log.error(`transcoder: the upload of song ${id} is missing from storage`);
      await this.setStatus(id, STATUS.errored);
      return;
    }
    let stored: Awaited<ReturnType<Transcoder['storeAudio']>>;
    try {
      stored = await this.storeAudio(song, format, copy.path);
    } finally {
      await copy.release();
    }
    if (!stored) return;
    const { audioKey, audioStart, audioEnd, duration } = stored;

    const updated = await this.sql.run(
      'UPDATE songs SET audio_key = ?, audio_start = ?, audio_end = ?, duration = ? WHERE id = ?',
      [audioKey, audioStart, audioEnd, duration ?? null, id],
    );
    if (updated.changes === 0) {
      this.files.remove(audioKey);
      return;
    }
    // What a run that stopped before the end (a killed process) had stored.
    if (song.audio_key && song.audio_key !== audioKey) this.files.remove(song.audio_key);

    await this.pause();
    if (!(await this.setStatus(id, STATUS.excerpting))) return;
    const current = await this.song(id);
    if (!current) return;
    await this.makeExcerpt(current);
    await this.pause();
    const done = await this.sql.run('UPDATE songs SET status = ?, source_key = NULL WHERE id = ?', [
      STATUS.completed,
      id,
    ]);
    if (done.changes > 0) this.files.remove(song.source_key);
  }

  /** Measures the upload and stores the playable song; undefined when it stopped there. */
  private async storeAudio(song: SongWork, format: string, sourcePath: string) {
    const { id } = song;
    const source = await fs.readFile(sourcePath);
    const measured = await measureAudio(source, format);
    if (!measured) {
      this.log.info(`transcoder: song ${id} holds no audio`);
      await this.setStatus(id, STATUS.errored);
      this.files.remove(song.source_key);
      await this.sql.run('UPDATE songs SET source_key = NULL WHERE id = ?', [id]);
      return undefined;
    }

    await this.pause();
    if (!(await this.setStatus(id, STATUS.transcoding))) return undefined;
    const trimStart = song.trim_start ?? 0;
    const wholeLength = measured.duration;
    let trimLength = song.trim_duration ?? undefined;
    if (trimLength !== undefined && wholeLength !== undefined) {
      trimLength = Math.min(trimLength, Math.max(0, wholeLength - trimStart));
    }
    const trimmed = trimStart > 0 || trimLength !== undefined;
    const ffmpeg = this.ffmpeg();
    let audioKey: string;
    let audioStart = 0;
    let audioEnd: number | null = null;
    let duration: number | undefined;
    if (ffmpeg) {
      audioKey = newKey('songs', 'mp3', `${id}-`);
      duration = await this.transcode(
        ffmpeg,
        { path: sourcePath, format },
        audioKey,
        trimmed ? { start: trimStart, length: trimLength } : undefined,
      );
    } else if (trimmed && CUTTABLE.has(format)) {
      const length = trimLength ?? (wholeLength ?? trimStart) - trimStart;
      const cut = cutAudio(source, format, trimStart, length);
      if (!cut) {
        await this.setStatus(id, STATUS.errored);
        return undefined;
      }
      audioKey = newKey('songs', format, `${id}-`);
      await this.files.putBytes(audioKey, cut);
      duration = (await measureAudio(cut, format))?.duration ?? length;
    } else {
      // Kept as it came; a trim the format does not let us cut is applied when playing,
      // through a media fragment on the address.
      audioKey = newKey('songs', format, `${id}-`);
      await this.files.copyIn(audioKey, sourcePath);
      if (trimmed) {
        audioStart = trimStart;
        audioEnd = trimLength !== undefined ? trimStart + trimLength : null;
      }
      duration =
        trimLength ??
        (wholeLength !== undefined ? Math.max(0, wholeLength - trimStart) : undefined);
    }
    return { audioKey, audioStart, audioEnd, duration };
  }

  /**
   * Runs ffmpeg into a scratch file, which alone may hold a half-written output, and stores
   * the finished MP3 under the key. Returns its measured length.
   */
  private async transcode(
    ffmpeg: string,
    input: { path: string; format: string },
    key: string,
    range?: { start: number; length?: number },
  ): Promise<number | undefined> {
    const out = this.files.tempPath();
    try {
      await transcodeToMp3(ffmpeg, input, out, range, this.abort.signal);
      const length = (await measureAudio(await fs.readFile(out), 'mp3'))?.duration;
      await this.files.putFile(key, out);
      return length;
    } finally {
      await fs.rm(out, { force: true });
    }
  }

  /** Writes the excerpt from the song's preview start and swaps it in. */
  private async makeExcerpt(song: SongWork): Promise<void> {
    if (!song.audio_key || !isKey(song.audio_key)) return;
    const previewStart = song.preview_start;
    const maxStart = song.duration ? Math.max(0, song.duration - EXCERPT_SECONDS) : previewStart;
    const start = Math.min(previewStart, maxStart);
    const length = song.duration
      ? Math.min(EXCERPT_SECONDS, song.duration - start)
      : EXCERPT_SECONDS;
    const from = song.audio_start + start;
    const format = extOf(song.audio_key);
    const ffmpeg = this.ffmpeg();
    let excerptKey: string = song.audio_key;
    let fragment: string | null = null;
    if (ffmpeg || CUTTABLE.has(format)) {
      const copy = await this.files.local(song.audio_key);
      if (!copy) throw new Error(`the audio of song ${song.id} is missing from storage`);
      try {
        if (ffmpeg) {
          excerptKey = newKey('excerpts', 'mp3', `${song.id}-`);
          await this.transcode(ffmpeg, { path: copy.path, format }, excerptKey, {
            start: from,
            length,
          });
        } else {
          const cut = cutAudio(await fs.readFile(copy.path), format, from, length);
          if (cut) {
            excerptKey = newKey('excerpts', format, `${song.id}-`);
            await this.files.putBytes(excerptKey, cut);
          } else {
            fragment = `t=${round(from)},${round(from + length)}`;
          }
        }
      } finally {
        await copy.release();
      }
    } else {
      fragment = `t=${round(from)},${round(from + length)}`;
    }
    const swapped = await this.sql.run(
      `UPDATE songs SET excerpt_key = ?, excerpt_start = ?, excerpt_fragment = ?
       WHERE id = ? AND audio_key = ?`,
      [excerptKey, previewStart, fragment, song.id, song.audio_key],
    );
    if (swapped.changes === 0) {
      if (excerptKey !== song.audio_key) this.files.remove(excerptKey);
      return;
    }
    if (
      song.excerpt_key &&
      song.excerpt_key !== song.audio_key &&
      song.excerpt_key !== excerptKey
    ) {
      this.files.remove(song.excerpt_key);
    }
  }
}

const round = (n: number) => Math.round(n * 1000) / 1000;
