import type { FastifyReply } from 'fastify';
import { ApiError } from './http/errors';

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
 * A sliding window of hits per key, kept in memory (a restart forgets them, which costs an
 * attacker a restart they cannot cause). Each key holds at most `max` times.
 */
export class Limiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const times = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.hits.delete(key);
    else this.hits.set(key, times);
    return times;
  }

  /** Milliseconds until the key may be hit again; 0 when it may be now. */
  waitMs(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit.max) return 0;
    return Math.max(1, times[times.length - this.limit.max] + this.limit.windowMs - this.now());
  }

  hit(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    if (times.length > this.limit.max) times.splice(0, times.length - this.limit.max);
    this.hits.set(key, times);
  }

  /** Takes back the latest hit: an attempt counted while it ran turned out well. */
  unhit(key: string): void {
    const times = this.hits.get(key);
    times?.pop();
    if (times?.length === 0) this.hits.delete(key);
  }

  /** Forgets keys whose hits have all left the window. */
  sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}

export type Limiters = { [K in keyof RateLimits]: Limiter };

export function makeLimiters(limits: Partial<RateLimits> = {}): Limiters {
  const all = { ...DEFAULT_RATE_LIMITS, ...limits };
  return Object.fromEntries(
    Object.entries(all).map(([name, limit]) => [name, new Limiter(limit)]),
  ) as Limiters;
}

/**
 * Refuses with 429 while any of the (limiter, key) pairs is used up, in the error shape the
 * app shows above its forms, with Retry-After for other clients.
 */
export function checkLimits(
  reply: FastifyReply,
  what: string,
  pairs: [Limiter, string | undefined][],
): void {
  let wait = 0;
  for (const [limiter, key] of pairs) {
    if (key !== undefined) wait = Math.max(wait, limiter.waitMs(key));
  }
  if (wait === 0) return;
  const minutes = Math.ceil(wait / MINUTE);
  reply.header('retry-after', String(Math.ceil(wait / 1000)));
  throw new ApiError(429, {
    non_field_errors: [
      `${what} Please wait ${minutes === 1 ? 'a minute' : `${minutes} minutes`} and try again.`,
    ],
  });
}
