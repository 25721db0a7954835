import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { frameDuration } from '../audio/frames';
import { measureAudio } from '../audio/measure';
import { type AudioFormat, sniffAudio } from '../audio/sniff';
import type { ServerContext } from '../context';
import { ApiError, badRequest, fieldError } from '../http/errors';
import { receiveFile } from '../http/upload';
import { MAX_SONGS_PER_ARTIST } from '../records';
import { DIALECT } from '../sql/dialect';
import type { Queryable } from '../sql/sql';
import { isAlive, newKey } from '../storage';
import { STATUS } from '../transcoder';
import { CANNOT_UPLOAD_SONG_TEXT } from './songs';

export const STORAGE_PATH = '/storage/';
const FORM_FIELDS = ['key', 'expires', 'signature'] as const;
const STORED_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000;
/** Unused uploads (forms, posts under way and stored files) kept per user. */
export const MAX_UNUSED_UPLOADS = 3;

interface UploadFile {
  key: string;
  file_key: string | null;
}

async function release(q: Queryable, ctx: ServerContext, uploads: UploadFile[]) {
  for (const upload of uploads) {
    await q.run('DELETE FROM uploads WHERE key = ?', [upload.key]);
    ctx.files.remove(upload.file_key);
  }
}

/**
 * Forms nobody used are forgotten once they have expired; files uploaded but never made
 * into a song are dropped a day later (a form for the bucket may have been used without our
 * knowing, so it is kept as long). Runs on the server's timer and with each new form.
 */
export async function sweepUploads(ctx: ServerContext, now = Date.now()): Promise<void> {
  await ctx.sql.tx(async (q) => {
    await q.run(
      "DELETE FROM uploads WHERE state = 'issued' AND file_key IS NULL AND expires_at < ?",
      [now],
    );
    await release(
      q,
      ctx,
      await q.all<UploadFile>(
        "SELECT key, file_key FROM uploads WHERE state IN ('stored', 'issued') AND created_at < ?",
        [now - STORED_UPLOAD_TTL_MS],
      ),
    );
  });
}

/** This process, as `uploads.receiver` names it. */
const RECEIVER = `${os.hostname()}:${process.pid}`;
/** A post at another machine's process is taken for lost this long after its form expired. */
const FOREIGN_RECEIVER_GRACE_MS = 60 * 60 * 1000;

function receiverGone(receiver: string | null, expiresAt: number, now: number): boolean {
  if (!receiver) return true;
  const host = `${os.hostname()}:`;
  if (!receiver.startsWith(host)) return expiresAt + FOREIGN_RECEIVER_GRACE_MS < now;
  const pid = Number(receiver.slice(host.length));
  return pid !== process.pid && !isAlive(pid);
}

/**
 * What a process that was killed left behind: posts that were arriving at it (their scratch
 * files went with its scratch folder) get their forms back, or are forgotten once the form
 * has expired. Posts arriving at processes still running are theirs. Runs at start and on
 * the server's timer.
 */
export async function recoverUploads(ctx: ServerContext, now = Date.now()): Promise<void> {
  const receiving = await ctx.sql.all<UploadFile & { expires_at: number; receiver: string | null }>(
    "SELECT key, file_key, expires_at, receiver FROM uploads WHERE state = 'receiving'",
  );
  const lost = receiving.filter((u) => receiverGone(u.receiver, u.expires_at, now));
  if (lost.length === 0) return;
  await ctx.sql.tx(async (q) => {
    await release(
      q,
      ctx,
      lost.filter((u) => u.expires_at <= now),
    );
    for (const upload of lost.filter((u) => u.expires_at > now)) {
      await q.run(
        "UPDATE uploads SET state = 'issued', receiver = NULL WHERE key = ? AND state = 'receiving'",
        [upload.key],
      );
    }
  });
}

function sign(ctx: ServerContext, key: string, expires: string): string {
  return createHmac('sha256', ctx.uploadSecret).update(`${key}\n${expires}`).digest('hex');
}

async function issueForm(ctx: ServerContext, request: FastifyRequest) {
  const user = await ctx.authUser(request);
  // A song the transcoder failed on holds no place here: its new audio needs a form too
  // (PATCH /api/songs/{id}/). Making a song still counts every song.
  const { n } = (await ctx.sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM songs WHERE artist_id = ? AND status != ?',
    [user.id, STATUS.errored],
  ))!;
  if (n >= MAX_SONGS_PER_ARTIST) throw badRequest(CANNOT_UPLOAD_SONG_TEXT);
  const now = Date.now();
  const expiresAt = now + ctx.uploadFormTtlMs;
  const expires = String(Math.floor(expiresAt / 1000));
  // With a bucket the file goes straight there, under a key chosen now; the form's key is
  // the bucket's name for it.
  const fileKey = ctx.files.directUpload ? newKey('incoming', 'bin') : null;
  const direct = fileKey
    ? await ctx.files.directUpload!(fileKey, ctx.maxUploadBytes, new Date(expiresAt))
    : undefined;
  const key = direct ? direct.fields.key : `uploads/${randomBytes(16).toString('hex')}`;
  await sweepUploads(ctx, now);
  await ctx.sql.tx(async (q) => {
    // A new form releases the user's oldest unused uploads beyond the cap, so fetching forms
    // in a loop cannot fill the disk. They are few: the cap holds after every form.
    const unused = await q.all<UploadFile>(
      `SELECT key, file_key FROM uploads WHERE user_id = ? AND state != 'used'
       ORDER BY ${DIALECT[q.engine].uploadsNewestFirst}`,
      [user.id],
    );
    await release(q, ctx, unused.slice(MAX_UNUSED_UPLOADS - 1));
    await q.run(
      "INSERT INTO uploads (key, user_id, expires_at, state, file_key, created_at) VALUES (?, ?, ?, 'issued', ?, ?)",
      [key, user.id, Number(expires) * 1000, fileKey, now],
    );
  });
  return {
    upload_form: direct ?? {
      url: `${ctx.publicUrl}${STORAGE_PATH}`,
      fields: { key, expires, signature: sign(ctx, key, expires) },
    },
  };
}

const formRefused = (message: string) => new ApiError(403, { non_field_errors: [message] });

async function checkForm(ctx: ServerContext, fields: [string, string][]): Promise<string> {
  const names = fields.map(([name]) => name);
  if (names.length !== FORM_FIELDS.length || names.some((name, i) => name !== FORM_FIELDS[i])) {
    throw badRequest(
      `Send the form's fields ${FORM_FIELDS.join(', ')} in this order, then the file.`,
    );
  }
  const [[, key], [, expires], [, signature]] = fields;
  const expected = Buffer.from(sign(ctx, key, expires));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    throw formRefused('The upload form is not valid.');
  }
  if (Number(expires) * 1000 <= Date.now()) throw formRefused('The upload form has expired.');
  // Claimed before the file is read, so two posts of one form cannot both succeed.
  const claimed = await ctx.sql.run(
    "UPDATE uploads SET state = 'receiving', receiver = ? WHERE key = ? AND state = 'issued' AND expires_at > ?",
    [RECEIVER, key, Date.now()],
  );
  if (claimed.changes === 0) throw formRefused('This upload form has already been used.');
  return key;
}

async function storeUpload(ctx: ServerContext, request: FastifyRequest) {
  let key: string | undefined;
  const temp = ctx.files.tempPath();
  let stored = false;
  try {
    const file = await receiveFile(request, {
      fileField: 'file',
      maxBytes: ctx.maxUploadBytes,
      tempPath: temp,
      tooLarge: `The file is too large; the limit is ${ctx.maxUploadBytes} bytes.`,
      checkFields: async (fields) => {
        key = await checkForm(ctx, fields);
      },
    });
    if (!file) throw fieldError('file', 'No file was submitted.');
    const format = sniffAudio(file.head);
    if (!format) throw fieldError('file', 'The file is not an audio file.');
    const duration = await measure(file.path, format);
    // The stored name is ours; nothing of the client's file name or type is used.
    const fileKey = newKey('incoming', format);
    await ctx.files.putFile(fileKey, file.path);
    const kept = await ctx.sql.run(
      "UPDATE uploads SET state = 'stored', file_key = ?, format = ?, size = ?, duration = ? WHERE key = ? AND state = 'receiving'",
      [fileKey, format, file.size, duration, key],
    );
    if (kept.changes === 0) {
      // Released while it arrived: a newer form took its place.
      ctx.files.remove(fileKey);
      throw formRefused('This upload form was replaced by a newer one.');
    }
    stored = true;
    return { key };
  } finally {
    if (!stored) {
      await fs.rm(temp, { force: true });
      // A failed post gives the form back, so the app may try again before it expires.
      if (key) {
        await ctx.sql.run(
          "UPDATE uploads SET state = 'issued' WHERE key = ? AND state = 'receiving'",
          [key],
        );
      }
    }
  }
}

async function measure(file: string, format: AudioFormat): Promise<number | null> {
  const buf = await fs.readFile(file);
  return (await measureAudio(buf, format))?.duration ?? frameDuration(buf, format) ?? null;
}

interface IssuedUpload {
  key: string;
  state: string;
  file_key: string | null;
}

/**
 * Takes in a file the app posted straight to the bucket, as the storage route does for a
 * post to us: the form is claimed, the file is checked to be audio within the size limit,
 * measured and given a name with its format. Returns false when no file came.
 */
export async function adoptDirectUpload(
  ctx: ServerContext,
  upload: IssuedUpload,
): Promise<boolean> {
  if (upload.state !== 'issued' || !upload.file_key || !ctx.files.directUpload) return false;
  const claimed = await ctx.sql.run(
    "UPDATE uploads SET state = 'receiving', receiver = ? WHERE key = ? AND state = 'issued'",
    [RECEIVER, upload.key],
  );
  if (claimed.changes === 0) return false;
  let stored = false;
  try {
    const copy = await ctx.files.local(upload.file_key);
    if (!copy) return false;
    try {
      const refuse = (message: string) => {
        ctx.files.remove(upload.file_key);
        return new ApiError(400, { song_key: [message] });
      };
      // The bucket was told the limit; this holds for services that ignore it.
      if (copy.size > ctx.maxUploadBytes) {
        throw refuse(`The file is too large; the limit is ${ctx.maxUploadBytes} bytes.`);
      }
      const handle = await fs.open(copy.path, 'r');
      const head = Buffer.alloc(Math.min(copy.size, 4096));
      await handle.read(head, 0, head.length, 0);
      await handle.close();
      const format = sniffAudio(head);
      if (!format) throw refuse('The file is not an audio file.');
      const duration = await measure(copy.path, format);
      const fileKey = newKey('incoming', format);
      await ctx.files.rename(upload.file_key, fileKey);
      await ctx.sql.run(
        "UPDATE uploads SET state = 'stored', file_key = ?, format = ?, size = ?, duration = ? WHERE key = ?",
        [fileKey, format, copy.size, duration, upload.key],
      );
      stored = true;
      return true;
    } finally {
      await copy.release();
    }
  } finally {
    if (!stored) {
      await ctx.sql.run(
        "UPDATE uploads SET state = 'issued' WHERE key = ? AND state = 'receiving'",
        [upload.key],
      );
    }
  }
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/api/songs/create-upload/', (request) => issueForm(ctx, request));
  app.post(STORAGE_PATH, { bodyLimit: ctx.maxUploadBytes + 1_000_000 }, async (request, reply) => {
    const answer = await storeUpload(ctx, request);
    return reply.code(201).send(answer);
  });
}
