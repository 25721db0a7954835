import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { ApiError, type FieldErrors } from './http/errors';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, SCRYPT.keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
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
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(20).toString('hex');
  db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    Date.now(),
  );
  return token;
}

/**
 * Ends the account's outstanding reset links, as a new password (or none) makes them moot
 * and a link mailed before must not undo it.
 */
export function endResetLinks(db: Db, userId: number): void {
  db.prepare(
    "UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND kind = 'reset' AND used_at IS NULL",
  ).run(Date.now(), userId);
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

/** Reads `Authorization: token KEY`; refuses a missing or unknown token with 401. */
export function authenticate(db: Db, request: FastifyRequest): AuthUser {
  const header = request.headers.authorization;
  if (!header) throw unauthorized('Authentication credentials were not provided.');
  const match = /^token\s+([A-Za-z0-9]{1,200})\s*$/i.exec(header);
  if (!match) throw unauthorized('Invalid token header. Use "Authorization: token KEY".');
  const row = db
    .prepare(
      'SELECT users.id AS id, users.email AS email, tokens.hash AS session FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ?',
    )
    .get(tokenHash(match[1])) as AuthUser | undefined;
  if (!row) throw unauthorized('Invalid token.');
  return row;
}
