import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onSendHookHandler,
} from 'fastify';
import SonicBoom from 'sonic-boom';
import { ChartKeeper } from './chart';
import { checkpointAside } from './checkpoints';
import type { ServerContext } from './context';
import { makeContext } from './context';
import { registerDevFacebook } from './devFacebook';
import { ApiError } from './http/errors';
import { sendPage } from './http/html';
import { Outbox } from './mail';
import { makeLimiters, type RateLimits } from './rateLimit';
import { registerAccountRoutes } from './routes/accounts';
import { registerDevRoutes } from './routes/dev';
import { registerFacebookRoutes } from './routes/facebook';
import { registerProfileRoutes } from './routes/profile';
import { registerSongRoutes } from './routes/songs';
import { registerMediaRoutes, registerWebApp } from './routes/static';
import { ORPHAN_GRACE_MS, removeOrphanFiles } from './routes/cleanup';
import { recoverUploads, registerUploadRoutes, sweepUploads } from './routes/uploads';
import { addCatalogue } from './seed/catalogue';
import { DEFAULT_DEMO_PASSWORD, seedIfEmpty } from './seed/seed';
import type { JobSettings } from './jobs';
import { S3Storage, type S3Settings } from './s3Storage';
import { sharedSecret } from './sql/meta';
import { openSql, sqliteOnly } from './sql/open';
import { LocalStorage, type Storage } from './storage';
import { type Logger, Transcoder } from './transcoder';
import { writeBatcher } from './writeBatch';

export interface ServerOptions {
  /** Holds the SQLite file, the stored files and the outbox; made when missing. */
  dataDir: string;
  /** A postgres:// address to keep the data in PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Base of every address the server hands out; defaults to http://host:port. */
  publicUrl?: string;
  /** Serve the development stand-in for Facebook's dialog and Graph API (default off). */
  devFacebook?: boolean;
  /** Serve /dev/outbox/ and /dev/chart/recompute/ (default off). */
  devRoutes?: boolean;
  /** A built web app to serve at "/", or null for none. */
  distDir?: string | null;
  demoPassword?: string;
  /** No informational log lines (errors are still written). */
  quiet?: boolean;
  /** A pause before each transcoder stage, so its intermediate statuses can be seen. */
  transcodeDelayMs?: number;
  /** The ffmpeg program; null transcodes without it; by default ffmpeg on PATH, if any. */
  ffmpeg?: string | null;
  /** Take transcoding jobs in this process (default on); off leaves them to `npm run worker`. */
  transcode?: boolean;
  /** Lease, tries and retry delay of transcoding jobs. */
  jobs?: Partial<JobSettings>;
  /** Keep stored files in an S3-compatible bucket instead of the data folder's files/. */
  s3?: S3Settings;
  facebookAppId?: string;
  facebookAppSecret?: string;
  /**
   * Graph API base that the Facebook log-in (POST /api/auth/facebook/) checks tokens with;
   * defaults to the dev stand-in when on.
   */
  facebookGraphUrl?: string;
  /** Write the demo data into an empty database (default on). */
  seed?: boolean;
  /** Where generated seed audio is kept between runs. */
  seedCacheDir?: string;
  /** A large synthetic catalogue added once to the seeded world (songs share demo audio). */
  catalogue?: { songs: number; listeners: number };
  /** Told how the seeding goes (it can take a while on a first start). */
  onSeedProgress?: (message: string) => void;
  maxUploadBytes?: number;
  maxPictureBytes?: number;
  uploadFormTtlMs?: number;
  /** A chart older than this is computed anew, in the background, after a chart request. */
  chartMaxAgeMs?: number;
  /** Where access log lines go; standard output, written asynchronously, when not given. */
  accessLog?: (line: string) => void;
  /** Told the text of every SQL statement the server runs (tests read their query plans). */
  onStatement?: (source: string) => void;
  /** How often expired uploads and old brake counts are swept away. */
  sweepIntervalMs?: number;
  /** Where log lines go (tests read them); by default the console. */
  logger?: Logger;
  /** Brakes on log-ins, sign-ups and reset mails; each one given replaces its default. */
  rateLimits?: Partial<RateLimits>;
  /**
   * The proxies whose X-Forwarded-For names the client (addresses, subnets, or `loopback`,
   * `uniquelocal`…), or how many proxies stand in front; by default none, and the client is
   * the connection's address. The per-client brakes count by it.
   */
  trustProxy?: string[] | number;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  /** True when this start wrote the demo data. */
  seeded: boolean;
  close(): Promise<void>;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8000,
  facebookAppId: 'pelu-dev',
  maxUploadBytes: 15_000_000,
  maxPictureBytes: 5_000_000,
  uploadFormTtlMs: 60 * 60 * 1000,
  chartMaxAgeMs: 60 * 60 * 1000,
  sweepIntervalMs: 60 * 1000,
  jsonBodyLimit: 1024 * 1024,
};

function makeLogger(quiet: boolean): Logger {
  return {
    info: (message) => {
      if (!quiet) console.info(message);
    },
    error: (message) => console.error(message),
  };
}

const ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported media type.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send this request as multipart form data.',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large.',
};

function installErrorHandling(
  app: FastifyInstance,
  log: Logger,
  logNotFound?: (request: FastifyRequest, reply: FastifyReply) => void,
) {
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) return reply.code(err.statusCode).send(err.body);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = (err.code && ERROR_TEXTS[err.code]) || err.message || 'Bad request.';
      return reply.code(status).send({ non_field_errors: [text] });
    }
    // A client that went away mid-request (a cancelled upload) is not the server's fault.
    if (request.raw.aborted || request.raw.socket?.destroyed) {
      log.info(`client aborted ${request.method} ${request.routeOptions.url ?? '?'}`);
      return reply.code(499).send({ non_field_errors: ['The request was aborted.'] });
    }
    // The route pattern, never the address: addresses may carry tokens.
    log.error(
      `error in ${request.method} ${request.routeOptions.url ?? '?'}: ${err.stack ?? err.message}`,
    );
    return reply.code(500).send({ non_field_errors: ['Something went wrong on the server.'] });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404);
    logNotFound?.(request, reply);
    return reply.send({ non_field_errors: ['Not found.'] });
  });
}

function installParsers(app: FastifyInstance) {
  app.removeContentTypeParser('application/json');
  // Empty JSON bodies (a DELETE with only a Content-Type) read as no body rather than a fault.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: DEFAULTS.jsonBodyLimit },
    (_request, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch (err) {
        done(
          new ApiError(400, { non_field_errors: [`Malformed JSON: ${(err as Error).message}`] }),
        );
      }
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      const fields: Record<string, string> = Object.create(null);
      for (const [key, value] of new URLSearchParams(String(body))) fields[key] = value;
      done(null, fields);
    },
  );
}

/** Any origin may call: the app authenticates with a header, never with cookies. */
function installCors(app: FastifyInstance) {
  // A callback, not an async function: a promise per request cost every request a turn.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges');
    if (request.method === 'OPTIONS') {
      const asked = request.headers['access-control-request-headers'];
      reply
        .header('access-control-allow-methods', 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS')
        .header(
          'access-control-allow-headers',
          typeof asked === 'string' && /^[\w\s,-]{1,500}$/.test(asked)
            ? asked
            : 'Authorization, Content-Type',
        )
        .header('access-control-max-age', '86400')
        .code(204)
        .send();
      return;
    }
    done();
  });
  app.options('/*', (_request, reply) => reply.code(204).send());
}

/** Buffered log lines reach the terminal at least this often. */
const ACCESS_LOG_FLUSH_MS = 500;
/** Lines are handed to the writer in chunks of about this many characters. */
const ACCESS_LOG_CHUNK = 16 * 1024;
/** What may wait for a stalled destination; lines beyond it are dropped, never the server. */
const ACCESS_LOG_MAX_PENDING = 16 * 1024 * 1024;

/**
 * One line per answer on standard output, written asynchronously from a buffer: a
 * synchronous write per request would cost a good part of a fast request's time. Lines are
 * gathered here and given to sonic-boom in chunks: its write() measures the text it already
 * holds on every call, which cost about 3 µs a line when each line went to it alone.
 */
function installAccessLog(
  app: FastifyInstance,
  destination?: (line: string) => void,
): (request: FastifyRequest, reply: FastifyReply) => void {
  let write = destination;
  if (!write) {
    const out = new SonicBoom({
      fd: process.stdout.fd,
      sync: false,
      maxLength: ACCESS_LOG_MAX_PENDING,
    });
    let pending = '';
    const handOver = () => {
      if (pending === '') return;
      out.write(pending);
      pending = '';
    };
    const flush = setInterval(handOver, ACCESS_LOG_FLUSH_MS);
    flush.unref();
    app.addHook('onClose', (_app, done) => {
      clearInterval(flush);
      handOver();
      out.flushSync();
      done();
    });
    write = (line) => {
      pending += line;
      if (pending.length >= ACCESS_LOG_CHUNK) handOver();
    };
  }
  const send = write;
  // Route patterns only: the real addresses may hold reset tokens or access tokens. Each
  // route's hook knows its pattern, which request.routeOptions would build anew per request.
  const lineFor = (pattern: string, request: FastifyRequest, reply: FastifyReply) =>
    send(`${request.method} ${pattern} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`);
  // Written as the answer goes out: an onSend hook costs less than one that waits for the
  // socket, and the time then is the server's own.
  app.addHook('onRoute', (route) => {
    const pattern = route.url;
    const own: onSendHookHandler = (request, reply, payload, done) => {
      lineFor(pattern, request, reply);
      done(null, payload);
    };
    const hooks = route.onSend;
    route.onSend = hooks ? [...(Array.isArray(hooks) ? hooks : [hooks]), own] : [own];
  });
  // Addresses no route took: the not-found handler writes their line as it answers.
  return (request: FastifyRequest, reply: FastifyReply) => lineFor('(no route)', request, reply);
}

/** A route that does nothing: for health checks, and the benchmark's measure of the server itself. */
function installHealth(app: FastifyInstance) {
  app.get('/api/health/', () => ({ status: 'ok' }));
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** Fastify's trustProxy: a number of hops trusts the nearest that many forwarding addresses. */
function proxyTrust(trust: ServerOptions['trustProxy']) {
  if (typeof trust !== 'number') return trust ?? false;
  return (_address: string, hop: number) => hop < trust;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  // The data folder holds the database (secrets, password hashes) and every upload: its
  // owner's only, also when it was made before.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  const log = options.logger ?? makeLogger(options.quiet ?? false);
  const devFacebook = options.devFacebook ?? false;
  const dbFile = path.join(dataDir, 'pelu.sqlite3');
  const opened = await openSql({
    url: options.databaseUrl,
    sqliteFile: dbFile,
    onStatement: options.onStatement,
  });
  const { sql } = opened;
  const db = opened.db ?? sqliteOnly();
  let secrets: { upload: Buffer; facebook: Buffer | undefined; brakes: Buffer };
  try {
    secrets = {
      upload: await sharedSecret(sql, 'upload-forms'),
      brakes: await sharedSecret(sql, 'rate-limits'),
      facebook: devFacebook ? await sharedSecret(sql, 'facebook-dev') : undefined,
    };
  } catch (err) {
    await sql.close();
    throw err;
  }
  // SQLite's log is copied into the database file on a thread of its own, not in commits.
  const checkpoints = opened.db ? checkpointAside(opened.db, dbFile, log) : undefined;
  const files: Storage = options.s3
    ? new S3Storage(options.s3, log, dataDir)
    : new LocalStorage(path.join(dataDir, 'files'));
  const transcoder = new Transcoder(sql, files, log, {
    stageDelayMs: options.transcodeDelayMs,
    ffmpeg: options.ffmpeg,
    work: options.transcode ?? true,
    jobs: options.jobs,
  });

  const ctx: ServerContext = makeContext({
    db,
    sql,
    files,
    outbox: new Outbox(path.join(dataDir, 'outbox')),
    transcoder,
    log,
    facebook: {
      appId: options.facebookAppId ?? DEFAULTS.facebookAppId,
      appSecret: options.facebookAppSecret ?? secrets.facebook?.toString('hex') ?? '',
      graphUrl: options.facebookGraphUrl ?? '',
      devProvider: devFacebook,
    },
    maxUploadBytes: options.maxUploadBytes ?? DEFAULTS.maxUploadBytes,
    maxPictureBytes: options.maxPictureBytes ?? DEFAULTS.maxPictureBytes,
    uploadFormTtlMs: options.uploadFormTtlMs ?? DEFAULTS.uploadFormTtlMs,
    charts: new ChartKeeper(sql, dbFile, options.chartMaxAgeMs ?? DEFAULTS.chartMaxAgeMs, log),
    devRoutes: options.devRoutes ?? false,
    limits: makeLimiters(sql, secrets.brakes, options.rateLimits),
    uploadSecret: secrets.upload,
  });

  let seeded = false;
  let housekeeping: NodeJS.Timeout | undefined;
  /** The sweep under way, which closing waits for. */
  let sweeping: Promise<void> | undefined;
  const app = Fastify({
    logger: false,
    bodyLimit: DEFAULTS.jsonBodyLimit,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 300 },
    forceCloseConnections: true,
    trustProxy: proxyTrust(options.trustProxy),
  });
  try {
    const logNotFound = options.quiet ? undefined : installAccessLog(app, options.accessLog);
    installErrorHandling(app, log, logNotFound);
    installParsers(app);
    installCors(app);
    installHealth(app);
    await app.register(multipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 20, parts: 22, fieldSize: 4096 },
    });
    registerAccountRoutes(app, ctx);
    registerFacebookRoutes(app, ctx);
    registerProfileRoutes(app, ctx);
    registerSongRoutes(app, ctx);
    registerUploadRoutes(app, ctx);
    registerMediaRoutes(app, ctx);
    if (devFacebook) registerDevFacebook(app, ctx.facebook);
    if (ctx.devRoutes) registerDevRoutes(app, ctx);
    const distDir = options.distDir;
    if (distDir && fs.existsSync(path.join(distDir, 'index.html'))) {
      registerWebApp(app, distDir);
    } else {
      app.get('/', (_request, reply) =>
        sendPage(
          reply,
          200,
          'Pelu reference server',
          `<p>The API is under <code>/api/</code>. No web app is built here yet: run <code>npm run build</code> and start the server again.</p>${ctx.devRoutes ? '<p>Mails: <a href="/dev/outbox/">/dev/outbox/</a></p>' : ''}`,
        ),
      );
    }

    // A process killed mid-way left forms "receiving" and files nothing refers to.
    await recoverUploads(ctx);
    const orphans = await removeOrphanFiles(ctx);
    if (orphans.length > 0) log.info(`removed ${orphans.length} stored files no row refers to`);

    if (options.seed ?? true) {
      seeded = await seedIfEmpty(ctx, {
        demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
        cacheDir: options.seedCacheDir,
        progress: options.onSeedProgress,
      });
      if (options.catalogue && (options.catalogue.songs > 0 || options.catalogue.listeners > 0)) {
        await addCatalogue(
          ctx,
          { ...options.catalogue, demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD },
          options.onSeedProgress,
        );
      }
    }

    const host = options.host ?? DEFAULTS.host;
    await app.listen({ host, port: options.port ?? DEFAULTS.port });
    const address = app.server.address();
    const port =
      typeof address === 'object' && address ? address.port : (options.port ?? DEFAULTS.port);
    ctx.publicUrl = (options.publicUrl ?? `http://${displayHost(host)}:${port}`).replace(
      /\/+$/,
      '',
    );
    if (!ctx.facebook.graphUrl) {
      ctx.facebook.graphUrl = devFacebook
        ? `http://${displayHost(host)}:${port}/dev/facebook/graph`
        : 'https://graph.facebook.com/v19.0';
    }
    await transcoder.resume();
    let orphansSweptAt = Date.now();
    const sweep = async () => {
      await recoverUploads(ctx);
      await sweepUploads(ctx);
      for (const limiter of Object.values(ctx.limits)) await limiter.sweep();
      if (Date.now() - orphansSweptAt >= ORPHAN_GRACE_MS) {
        orphansSweptAt = Date.now();
        await removeOrphanFiles(ctx);
      }
    };
    housekeeping = setInterval(() => {
      // A slow sweep (a busy database) is not overtaken by the next one.
      sweeping ??= sweep()
        .catch((err: Error) => log.error(`housekeeping failed: ${err.message}`))
        .finally(() => {
          sweeping = undefined;
        });
    }, options.sweepIntervalMs ?? DEFAULTS.sweepIntervalMs);
    housekeeping.unref();
  } catch (err) {
    // The start's own failure is the one to report; closing what half started is best effort.
    await app.close().catch(() => undefined);
    await transcoder.close();
    await ctx.charts.close();
    await files.close();
    await checkpoints?.close();
    await sql.close();
    throw err;
  }

  let closing: Promise<void> | undefined;
  return {
    url: ctx.publicUrl,
    dataDir,
    seeded,
    close: () => {
      closing ??= (async () => {
        clearInterval(housekeeping);
        await sweeping;
        await transcoder.close();
        await app.close();
        await ctx.charts.close();
        await files.close();
        // Writes still waiting for their shared commit are committed, then answered.
        if (opened.db) await writeBatcher(opened.db).drain();
        await checkpoints?.close();
        await sql.close();
      })();
      return closing;
    },
  };
}
