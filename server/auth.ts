import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import { Piscina } from 'piscina';
import type { Db } from './db';
import { ApiError, type FieldErrors } from './http/errors';
import type { Queryable } from './sql/sql';

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** OWASP's first choice for scrypt (2^17, block size 8, no parallelism): 128 MiB a hash. */
export const SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 64;

/**
 * Hashing runs in worker threads, a few at a time (each takes 128 MiB), with a bounded
 * queue: a crowd of log-ins waits its turn without holding up other requests.
 */
let pool: Piscina | undefined;
const hashPool = () =>
  (pool ??= new Piscina({
    filename: new URL('./hashWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
    idleTimeout: 30_000,
    maxQueue: 500,
  }));

async function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  try {
    const key = (await hashPool().run({
      password,
      salt,
      ...params,
      keyLength: KEY_LENGTH,
    })) as Uint8Array;
    return Buffer.from(key);
  } catch (err) {
    if (/queue is at limit/i.test(String(err))) {
      throw new ApiError(503, {
        non_field_errors: ['The server is busy. Please try again in a moment.'],
      });
    }
    throw err;
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export interface PasswordCheck {
  ok: boolean;
  /** The hash was made with weaker settings than today's: hash the password again. */
  stale: boolean;
}

export async function verifyPassword(
  password: string,
  stored: string | null,
): Promise<PasswordCheck> {
  const refused = { ok: false, stale: false };
  if (!stored) return refused;
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || !salt || !hash || !Object.values(params).every(Number.isInteger)) {
    return refused;
  }
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), params);
  const ok = key.length === expected.length && timingSafeEqual(key, expected);
  const stale =
    params.N * params.r * params.p < SCRYPT.N * SCRYPT.r * SCRYPT.p || params.N < SCRYPT.N;
  return { ok, stale: ok && stale };
}

/** Password rules shared by registration, password change and reset. */
export function checkNewPassword(
  password: string,
  field: string,
  errors: FieldErrors,
  email?: string,
): void {
  if ([...password].length < 8) {
    errors.add(field, 'This password is too short. It must contain at least 8 characters.');
  } else if (/^\d+$/.test(password)) {
    errors.add(field, 'This password is entirely numeric.');
  } else if (email && password.toLowerCase() === email.toLowerCase()) {
    errors.add(field, 'The password is too similar to the e-mail address.');
  }
  if (password.length > 128) {
    errors.add(field, 'Ensure this field has no more than 128 characters.');
  }
}

/** Tokens are kept only as hashes, so a copy of the database opens no session. */
export const tokenHash = (token: string) => hash('sha256', token, 'hex');

export async function issueToken(q: Queryable, userId: number): Promise<string> {
  const token = randomBytes(20).toString('hex');
  await q.run('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)', [
    tokenHash(token),
    userId,
    Date.now(),
  ]);
  return token;
}

/**
 * Ends the account's outstanding reset links, as a new password (or none) makes them moot
 * and a link mailed before must not undo it.
 */
export async function endResetLinks(q: Queryable, userId: number): Promise<void> {
  await q.run(
    "UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND kind = 'reset' AND used_at IS NULL",
    [Date.now(), userId],
  );
}

export interface AuthUser {
  id: number;
  email: string;
  /** The hash of the token this request came with: its session. */
  session: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: AuthUser;
  }
}

const unauthorized = (message: string) => new ApiError(401, { non_field_errors: [message] });

const SESSION_BY_TOKEN =
  'SELECT users.id AS id, users.email AS email, tokens.hash AS session FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ?';

/** The hash of `Authorization: token KEY`; refuses a missing or malformed header with 401. */
function presentedToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (!header) throw unauthorized('Authentication credentials were not provided.');
  const match = /^token\s+([A-Za-z0-9]{1,200})\s*$/i.exec(header);
  if (!match) throw unauthorized('Invalid token header. Use "Authorization: token KEY".');
  return tokenHash(match[1]);
}

/** Only the account of a token: a token goes with its account (ON DELETE CASCADE). */
const USER_BY_TOKEN = 'SELECT user_id AS id FROM tokens WHERE hash = ?';

/**
 * The account of `Authorization: token KEY`, read at once on SQLite's connection; refuses a
 * missing or unknown token with 401.
 */
export function authenticate(db: Db, request: FastifyRequest): { id: number } {
  const hash = presentedToken(request);
  const row = db.prepare(USER_BY_TOKEN).get(hash) as { id: number } | undefined;
  if (!row) throw unauthorized('Invalid token.');
  return row;
}

/** authenticate() on either engine. */
export async function signedIn(q: Queryable, request: FastifyRequest): Promise<AuthUser> {
  const row = await q.get<AuthUser>(SESSION_BY_TOKEN, [presentedToken(request)]);
  if (!row) throw unauthorized('Invalid token.');
  return row;
}
