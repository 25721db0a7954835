import fs from 'node:fs';
import path from 'node:path';
import { DEFAULTS, type ServerOptions, startServer } from './app';
import { findFfmpeg } from './audio/ffmpeg';
import { DEFAULT_DEMO_PASSWORD } from './seed/seed';

type Env = NodeJS.ProcessEnv;

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value);
}

function number(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

/** PELU_FFMPEG: a program path, or 0/off for none; unset looks for ffmpeg on PATH. */
function ffmpegSetting(value: string | undefined): string | null | undefined {
  if (value === undefined || value === '') return undefined;
  if (/^(0|false|no|off)$/i.test(value)) return null;
  return path.resolve(value);
}

/** The settings of `npm run server`, from PELU_* environment variables. */
export function optionsFromEnv(env: Env = process.env): ServerOptions {
  const dev = flag(env, 'PELU_DEV', true);
  const dist = path.resolve(env.PELU_DIST_DIR ?? 'dist');
  return {
    dataDir: env.PELU_DATA_DIR || 'data',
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
    seedCacheDir: env.PELU_SEED_CACHE || undefined,
    transcodeDelayMs: number(env, 'PELU_TRANSCODE_DELAY_MS', 0),
    ffmpeg: ffmpegSetting(env.PELU_FFMPEG),
    quiet: flag(env, 'PELU_QUIET', false),
  };
}

async function main() {
  const options = optionsFromEnv();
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
  const ffmpeg = options.ffmpeg === undefined ? findFfmpeg() : options.ffmpeg;
  console.info(
    `  transcoding: ${ffmpeg ? `ffmpeg (${ffmpeg}) to MP3` : 'without ffmpeg, uploads are kept in the format they came in'}`,
  );
  if (options.devRoutes) console.info(`  mails: ${server.url}/dev/outbox/`);
  if (options.devFacebook)
    console.info(`  development Facebook dialog: ${server.url}/dev/facebook/dialog/oauth`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`Pelu server failed to start: ${(err as Error).message}`);
  process.exit(1);
});
