import { createHmac } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { ApiError } from './http/errors';
import type { Sql } from './sql/sql';

export interface RateLimit {
  /** Hits allowed in any window of `windowMs`. */
  max: number;
  windowMs: number;
}

/** What the server brakes, per client address (`request.ip`) or per e-mail address. */
export interface RateLimits {
  /** Failed log-ins of one e-mail address, whoever tries. */
  loginFailuresPerAccount: RateLimit;
  /** Failed log-ins from one client address, whatever the account. */
  loginFailuresPerClient: RateLimit;
  signUpsPerClient: RateLimit;
  resetMailsPerClient: RateLimit;
  /** Reset mails to one e-mail address, so nobody's mailbox is flooded. */
  resetMailsPerAccount: RateLimit;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginFailuresPerAccount: { max: 10, windowMs: 15 * MINUTE },
  loginFailuresPerClient: { max: 50, windowMs: 15 * MINUTE },
  signUpsPerClient: { max: 20, windowMs: HOUR },
  resetMailsPerClient: { max: 20, windowMs: HOUR },
  resetMailsPerAccount: { max: 5, windowMs: HOUR },
};

/**
 * A sliding window of hits per key, kept in the database so that every process on it counts
 * the same hits. Keys are stored as keyed hashes: the table never holds the e-mail or client
 * addresses themselves.
 */
export class Limiter {
  constructor(
    private readonly sql: Sql,
    /** The brake's name in the table's rows. */
    readonly name: string,
    readonly limit: RateLimit,
    private readonly secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  private hash(key: string): string {
    return createHmac('sha256', this.secret)
      .update(`${this.name}\0${key}`)
      .digest('base64url')
      .slice(0, 22);
  }

  /**
   * Counts a hit on the key and tells how many milliseconds it must wait: 0 when the hit was
   * within the limit; otherwise the hit was not counted. The look and the count are one
   * transaction, which SQLite runs alone and PostgreSQL after a lock on the key: hits at the
   * same time in several processes pass the limit exactly as hits one after another would.
   */
  async hit(key: string): Promise<{ id?: number; waitMs: number }> {
    const now = this.now();
    const hashed = this.hash(key);
    return this.sql.tx(async (tx) => {
      if (tx.engine === 'postgres') {
        await tx.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [
          `brake:${this.name}:${hashed}`,
        ]);
      }
      // The oldest of the latest `max` hits in the window: while it is in it, the key is used
      // up, until it leaves.
      const full = await tx.get<{ at: number }>(
        `SELECT at FROM rate_hits WHERE brake = ? AND key = ? AND at > ?
         ORDER BY at DESC LIMIT 1 OFFSET ?`,
        [this.name, hashed, now - this.limit.windowMs, this.limit.max - 1],
      );
      if (full) return { waitMs: Math.max(1, full.at + this.limit.windowMs - now) };
      const row = await tx.get<{ id: number }>(
        'INSERT INTO rate_hits (brake, key, at) VALUES (?, ?, ?) RETURNING id',
        [this.name, hashed, now],
      );
      return { id: row!.id, waitMs: 0 };
    });
  }

  /** Takes back a hit: an attempt counted while it ran turned out well. */
  async unhit(id: number): Promise<void> {
    await this.sql.run('DELETE FROM rate_hits WHERE id = ?', [id]);
  }

  /** Forgets hits that have left the window. */
  async sweep(): Promise<void> {
    await this.sql.run('DELETE FROM rate_hits WHERE brake = ? AND at <= ?', [
      this.name,
      this.now() - this.limit.windowMs,
    ]);
  }
}

export type Limiters = { [K in keyof RateLimits]: Limiter };

export function makeLimiters(
  sql: Sql,
  secret: Buffer,
  limits: Partial<RateLimits> = {},
  now: () => number = Date.now,
): Limiters {
  const all = { ...DEFAULT_RATE_LIMITS, ...limits };
  return Object.fromEntries(
    Object.entries(all).map(([name, limit]) => [name, new Limiter(sql, name, limit, secret, now)]),
  ) as Limiters;
}

/**
 * Counts a hit on each (limiter, key) pair, or refuses with 429 when any of them is used up
 * (counting none), in the error shape the app shows above its forms, with Retry-After for
 * other clients. Resolves with what takes the hits back.
 */
export async function hitLimits(
  reply: FastifyReply,
  what: string,
  pairs: [Limiter, string | undefined][],
): Promise<() => Promise<void>> {
  const hits: [Limiter, number][] = [];
  const takeBack = async () => {
    for (const [limiter, id] of hits.splice(0)) await limiter.unhit(id);
  };
  let wait = 0;
  for (const [limiter, key] of pairs) {
    if (key === undefined) continue;
    const hit = await limiter.hit(key);
    if (hit.id !== undefined) hits.push([limiter, hit.id]);
    wait = Math.max(wait, hit.waitMs);
  }
  if (wait === 0) return takeBack;
  await takeBack();
  const minutes = Math.ceil(wait / MINUTE);
  reply.header('retry-after', String(Math.ceil(wait / 1000)));
  throw new ApiError(429, {
    non_field_errors: [
      `${what} Please wait ${minutes === 1 ? 'a minute' : `${minutes} minutes`} and try again.`,
    ],
  });
}
