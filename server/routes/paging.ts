import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { FieldErrors } from '../http/errors';
import { MESSAGES } from '../http/validate';

export const MAX_PAGE = 100;

export interface Page {
  limit: number;
  offset: number;
}

function readCount(value: unknown, field: string, errors: FieldErrors, min: number) {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) {
    errors.add(field, MESSAGES.integer);
    return undefined;
  }
  const n = Number(value);
  if (n < min) {
    errors.add(field, MESSAGES.minValue(min));
    return undefined;
  }
  return n;
}

/** `limit` (at most 100, larger values are capped) and `offset` from the query. */
export function pageParams(query: unknown, defaultLimit: number): Page {
  const q = (query ?? {}) as Record<string, unknown>;
  const errors = new FieldErrors();
  const limit = readCount(q.limit, 'limit', errors, 1);
  const offset = readCount(q.offset, 'offset', errors, 0);
  errors.throwIfAny();
  return { limit: Math.min(limit ?? defaultLimit, MAX_PAGE), offset: offset ?? 0 };
}

/**
 * `{count, next, previous, results}` with absolute page addresses that keep the other query
 * values. `more` says whether a later page holds anything (lists read one row beyond the page
 * to know); without it, `count` decides.
 */
export function pagedAnswer<T>(
  ctx: ServerContext,
  request: FastifyRequest,
  page: Page,
  count: number,
  results: T[],
  more?: boolean,
) {
  const path = request.url.split('?')[0];
  const base = new URLSearchParams();
  for (const [key, value] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
    if (key !== 'limit' && key !== 'offset' && typeof value === 'string') base.set(key, value);
  }
  const at = (offset: number) => {
    const params = new URLSearchParams(base);
    params.set('limit', String(page.limit));
    if (offset > 0) params.set('offset', String(offset));
    return `${ctx.publicUrl}${path}?${params.toString()}`;
  };
  const next = (more ?? page.offset + page.limit < count) ? at(page.offset + page.limit) : null;
  const previous = page.offset > 0 ? at(Math.max(0, page.offset - page.limit)) : null;
  return { count, next, previous, results };
}
