import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { notFound } from '../http/errors';
import { sendFile } from '../http/sendFile';
import { contentType } from '../storage';

const APP_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
};

export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/media/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    const source = await ctx.files.media(key);
    if (source && 'redirect' in source) {
      // The bucket answers with the bytes, byte ranges included; the signed address is
      // short-lived, so the redirect is cached for less than its life.
      return reply
        .code(302)
        .header('location', source.redirect)
        .header('cache-control', `private, max-age=${source.maxAgeSeconds}`)
        .send();
    }
    // Stored names are random and never reused, so a file may be cached for good.
    const sent = source
      ? await sendFile(
          request,
          reply,
          source.file,
          contentType(key),
          'public, max-age=31536000, immutable',
        )
      : undefined;
    if (sent === undefined) throw notFound('No such file.');
    return sent;
  });
}

/** True for paths the web app never owns. */
const isServerPath = (url: string) => /^\/(api|media|dev|storage)(\/|$|\?)/.test(url);

/** The compressed copies the build writes beside a file, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** True when the Accept-Encoding header takes the coding (and does not refuse it with q=0). */
export function accepts(header: string | undefined, coding: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== coding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

const isFile = (file: string) => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/**
 * Hashed build files (under /assets/) never change under their name: a year-long lifetime.
 * The page and the service worker must be asked for again each time, or an update would not
 * reach the phone.
 */
const cacheControlOf = (urlPath: string) =>
  urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';

/**
 * Sends a build file, or the compressed copy the build made of it when the browser takes
 * that coding; the copies carry their own ETags, and byte ranges work on either.
 */
function sendAppFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  contentType: string,
  cacheControl: string,
) {
  if (ENCODINGS.some(({ suffix }) => isFile(file + suffix))) {
    reply.header('vary', 'Accept-Encoding');
    const wanted = request.headers['accept-encoding'];
    for (const { name, suffix } of ENCODINGS) {
      if (accepts(wanted, name) && isFile(file + suffix)) {
        reply.header('content-encoding', name);
        return sendFile(request, reply, file + suffix, contentType, cacheControl);
      }
    }
  }
  return sendFile(request, reply, file, contentType, cacheControl);
}

/** Serves the built web app at "/", answering unknown page addresses with index.html. */
export function registerWebApp(app: FastifyInstance, distDir: string) {
  const root = path.resolve(distDir);
  const index = path.join(root, 'index.html');

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = decodeURIComponentSafe(request.url.split('?')[0]);
    if (urlPath === undefined || urlPath.includes('\0')) throw notFound();
    const file = path.resolve(root, `.${path.posix.normalize(urlPath)}`);
    if (file !== root && !file.startsWith(root + path.sep)) throw notFound();
    const ext = path.extname(file).toLowerCase();
    if (isFile(file)) {
      return sendAppFile(
        request,
        reply,
        file,
        APP_TYPES[ext] ?? 'application/octet-stream',
        cacheControlOf(urlPath),
      );
    }
    // A missing asset is a 404; a page address falls back to the app.
    if (ext !== '' && ext !== '.html') throw notFound();
    return sendAppFile(request, reply, index, APP_TYPES['.html'], 'no-cache');
  };

  app.get('/', serve);
  app.get('/*', async (request, reply) => {
    if (isServerPath(request.url)) throw notFound();
    return serve(request, reply);
  });
}

function decodeURIComponentSafe(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
