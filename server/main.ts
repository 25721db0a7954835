/*
 * Turns PELU_* environment variables into server options and, when run as a program, starts the
 * server with them. Small readers each handle one form of value, treat an empty one as unset, and
 * optionsFromEnv gathers their results. A malformed number, brake or proxy list throws before the
 * server starts, and the handler at the end prints the message and exits with code 1. After a good
 * start, main prints where everything is and waits for a signal to close the server.
 */
import { databaseUrl } from './pg/connection';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULTS, type ServerOptions, startServer } from './app';
import { findFfmpeg } from './audio/ffmpeg';
import { JOB_DEFAULTS } from './jobs';
import { s3SettingsFromEnv } from './s3Storage';
import { DEFAULT_RATE_LIMITS, type RateLimit, type RateLimits } from './rateLimit';
import { DEFAULT_DEMO_PASSWORD } from './seed/seed';

type Env = NodeJS.ProcessEnv;

/**
 * Only 0, false, no and off, in either case, turn a flag off; other text such as 1 or yes turns it
 * on. An empty value counts as unset and gives the fallback.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value);
}

function number(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  // Text that is no number becomes NaN and fails here, as do 1.5 and -1. Zero passes, which
  // PELU_PORT=0 and the seed counts rely on.
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

/** PELU_FFMPEG: a program path, or 0/off for none; unset looks for ffmpeg on PATH. */
function ffmpegSetting(value: string | undefined): string | null | undefined {
  // Undefined and null must stay distinct: main searches for ffmpeg on undefined and does without
  // it on null.
  if (value === undefined || value === '') return undefined;
  if (/^(0|false|no|off)$/i.test(value)) return null;
  // A relative path is taken from the working directory; an absolute one keeps its place.
  return path.resolve(value);
}

/**
 * PELU_RATE_LIMITS: JSON naming the brakes to change, for example
 * {"loginFailuresPerClient": {"max": 200, "windowMs": 900000}} for a class behind one address.
 */
function rateLimits(value: string | undefined): Partial<RateLimits> | undefined {
  if (value === undefined || value === '') return undefined;
  // Builds the error without throwing it, so that each caller has its own throw and TypeScript
  // knows the code after it is not reached.
  const wrong = (why: string) =>
    new Error(
      `PELU_RATE_LIMITS ${why}; give JSON such as {"signUpsPerClient": {"max": 50, "windowMs": 3600000}}`,
    );
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw wrong('is not JSON');
  }
  // The typeof of null and of an array is also 'object', so both need their own check.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw wrong('must be a record');
  }
  for (const [name, limit] of Object.entries(parsed)) {
    if (!(name in DEFAULT_RATE_LIMITS)) throw wrong(`names no brake "${name}"`);
    // A limit of null becomes an empty record, so it fails the check below with a message naming
    // the brake instead of a TypeError from the destructuring.
    const { max, windowMs } = (limit ?? {}) as Partial<RateLimit>;
    // Number.isInteger also refuses undefined and numeric strings such as "5", but it does not
    // narrow the type, hence the exclamation marks.
    if (!Number.isInteger(max) || max! < 1 || !Number.isInteger(windowMs) || windowMs! < 1) {
      throw wrong(`needs a whole max and windowMs above 0 for "${name}"`);
    }
  }
  // Only the brakes given are returned, so the caller has to combine them with the defaults.
  return parsed as Partial<RateLimits>;
}

/**
 * PELU_TRUST_PROXY: the proxies in front whose X-Forwarded-For to believe, as addresses or
 * subnets separated by commas (`127.0.0.1`, `10.0.0.0/8`, `loopback`), or a number of hops.
 */
function trustProxy(value: string | undefined): string[] | number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  // Tested before the list, because a bare 2 would also pass as an item there. Number ignores the
  // spaces around it.
  if (/^\d+$/.test(value.trim())) return Number(value);
  const list = value.split(',').map((item) => item.trim());
  // The pattern needs at least one character, so a trailing comma, which leaves an empty item, is
  // refused too. It checks characters only, not whether an item is a real address.
  if (list.some((item) => !/^[\w.:/-]+$/.test(item))) {
    throw new Error(
      `PELU_TRUST_PROXY must name proxy addresses or subnets separated by commas, or a number of hops, not "${value}"`,
    );
  }
  return list;
}

/** The settings of `npm run server`, from PELU_* environment variables. */
export function optionsFromEnv(env: Env = process.env): ServerOptions {
  // Development routes hand every mail to anyone and log anyone in as anyone: off unless asked.
  const dev = flag(env, 'PELU_DEV', false);
  // The folder is passed on only when it holds an index.html; otherwise distDir is null and main
  // reports that there is no web app.
  const dist = path.resolve(env.PELU_DIST_DIR ?? 'dist');
  return {
    dataDir: env.PELU_DATA_DIR || 'data',
    databaseUrl: databaseUrl(env),
    host: env.PELU_HOST || DEFAULTS.host,
    port: number(env, 'PELU_PORT', DEFAULTS.port),
    publicUrl: env.PELU_PUBLIC_URL || undefined,
    devRoutes: dev,
    devFacebook: flag(env, 'PELU_DEV_FACEBOOK', dev),
    distDir: fs.existsSync(path.join(dist, 'index.html')) ? dist : null,
    demoPassword: env.PELU_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    facebookAppId: env.PELU_FACEBOOK_APP_ID || undefined,
    facebookAppSecret: env.PELU_FACEBOOK_APP_SECRET || undefined,
    facebookGraphUrl: env.PELU_FACEBOOK_GRAPH_URL || undefined,
    seed: flag(env, 'PELU_SEED', true),
    catalogue: {
      songs: number(env, 'PELU_SEED_SONGS', 0),
      listeners: number(env, 'PELU_SEED_LISTENERS', 0),
    },
    seedCacheDir: env.PELU_SEED_CACHE || undefined,
    transcodeDelayMs: number(env, 'PELU_TRANSCODE_DELAY_MS', 0),
    ffmpeg: ffmpegSetting(env.PELU_FFMPEG),
    transcode: flag(env, 'PELU_TRANSCODE', true),
    jobs: {
      leaseMs: number(env, 'PELU_JOB_LEASE_MS', JOB_DEFAULTS.leaseMs),
      retryDelayMs: number(env, 'PELU_JOB_RETRY_MS', JOB_DEFAULTS.retryDelayMs),
    },
    s3: s3SettingsFromEnv(env),
    quiet: flag(env, 'PELU_QUIET', false),
    rateLimits: rateLimits(env.PELU_RATE_LIMITS),
    trustProxy: trustProxy(env.PELU_TRUST_PROXY),
    onSeedProgress: flag(env, 'PELU_QUIET', false) ? undefined : (message) => console.info(message),
  };
}

/** True for an address only this machine can reach. */
export function isLoopback(host: string): boolean {
  // An IPv6 host may come in brackets, as in a URL: [::1] becomes ::1 before the comparison.
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  // Names are not looked up: one other than localhost counts as reachable from outside, even if it
  // resolves to this machine. That errs towards showing the warning.
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** What to print about the development routes, or nothing when they are off. */
export function devNotice(options: ServerOptions): { info?: string; warning?: string } {
  if (!options.devRoutes && !options.devFacebook) return {};
  const host = options.host ?? DEFAULTS.host;
  const info =
    '  development routes on (PELU_DEV): mails at /dev/outbox/ and the Facebook stand-in let anyone who reaches this server read reset links and log in as anyone';
  if (isLoopback(host)) return { info };
  return {
    info,
    warning: `Warning: development routes are on and the server listens on ${host}, which is not a loopback address. Anyone who reaches it can read every mail and log in as anyone. Start it without PELU_DEV unless this network is yours alone.`,
  };
}

async function main() {
  const options = optionsFromEnv();
  // Taken before startServer, so the time printed for a seeded start covers the whole start and
  // not the seeding alone.
  const started = Date.now();
  const server = await startServer(options);
  const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  console.info(`Pelu server listening at ${server.url}`);
  console.info(
    `  data folder: ${server.dataDir}${server.seeded ? ` (seeded in ${Date.now() - started} ms)` : ''}`,
  );
  console.info(
    `  web app: ${options.distDir ? `${server.url}/ (from ${options.distDir})` : 'none (no dist/ build)'}`,
  );
  console.info(
    '  demo accounts: demo@pelu.test, fewleft@pelu.test, uploader@pelu.test, artist1..artist26@pelu.test, spare1..spare5@pelu.test',
  );
  console.info(
    `  demo password: ${password}${password === DEFAULT_DEMO_PASSWORD ? ' (the default; set PELU_DEMO_PASSWORD to change it before the first start)' : ''}`,
  );
  const { s3 } = options;
  console.info(
    `  stored files: ${s3 ? `bucket ${s3.bucket}${s3.prefix ? ` under ${s3.prefix}` : ''}${s3.endpoint ? ` at ${s3.endpoint}` : ''}` : `${server.dataDir}/files`}`,
  );
  // Compared with undefined rather than using ??, which would also search when the setting is null
  // and so undo PELU_FFMPEG=0.
  const ffmpeg = options.ffmpeg === undefined ? findFfmpeg() : options.ffmpeg;
  // PELU_TRANSCODE=0 is looked at first: this process then takes no jobs, so whether it has ffmpeg
  // does not matter to the line printed.
  console.info(
    `  transcoding: ${options.transcode === false ? 'left to npm run worker (PELU_TRANSCODE=0)' : ffmpeg ? `ffmpeg (${ffmpeg}) to MP3` : 'without ffmpeg, uploads are kept in the format they came in'}`,
  );
  const notice = devNotice(options);
  if (notice.info) console.info(notice.info);
  if (notice.warning) console.warn(notice.warning);
  if (options.devRoutes) console.info(`  mails: ${server.url}/dev/outbox/`);
  if (options.devFacebook)
    console.info(`  development Facebook dialog: ${server.url}/dev/facebook/dialog/oauth`);

  let stopping = false;
  const stop = async () => {
    // A second signal while the server is closing, such as Ctrl+C pressed twice, returns here so
    // that close runs once.
    if (stopping) return;
    stopping = true;
    await server.close();
    // Exits only after close has finished; calling this earlier would cut off whatever close still
    // waits for.
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Started as a program (`npm run server`), not imported by a test.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // Settings errors arrive here as well, because optionsFromEnv runs inside the async main and its
  // throw becomes a rejection. The non-zero code lets a process manager see the failed start.
  main().catch((err) => {
    console.error(`Pelu server failed to start: ${(err as Error).message}`);
    process.exit(1);
  });
}
