import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';

interface Range {
  start: number;
  end: number;
}

/** One byte range of a "bytes=" header; undefined for none, null for an unsatisfiable one. */
export function parseRange(header: string | undefined, size: number): Range | null | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: answer the whole file, as servers may.
  if (!match) return undefined;
  const [, from, to] = match;
  if (from === '' && to === '') return undefined;
  if (size === 0) return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || start > end) return null;
  return { start, end };
}

/**
 * Sends a file with byte-range support (the browser's audio element seeks with ranges),
 * validators for revalidation, and the given type and caching.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  contentType: string,
  cacheControl: string,
) {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return undefined;
  }
  if (!stat.isFile()) return undefined;
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply
    .header('content-type', contentType)
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', stat.mtime.toUTCString())
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();

  let range = parseRange(request.headers.range, stat.size);
  const ifRange = request.headers['if-range'];
  if (range && ifRange && ifRange !== etag) range = undefined;
  if (range === null) {
    return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
  }
  const { start, end } = range ?? { start: 0, end: stat.size - 1 };
  const length = stat.size === 0 ? 0 : end - start + 1;
  reply.header('content-length', String(length));
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${stat.size}`);
  if (length === 0) return reply.send('');
  // HEAD: fastify answers with these headers and drops the body.
  return reply.send(fs.createReadStream(file, { start, end }));
}
