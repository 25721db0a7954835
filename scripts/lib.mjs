// Shared steps of the project's commands: install what is missing, find Chromium, run a step.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function step(title, command, args, options) {
  console.log(`\n▶ ${title}`);
  const status = run(command, args, options);
  if (status !== 0) console.error(`✖ ${title} failed (exit ${status})`);
  return status;
}

/**
 * The arguments of `npx` for a build into a folder of its own. Vite refuses a second build of
 * the same project while one runs (a lock file under node_modules/.vite/lock, kept for builds
 * that would write one folder), so a build into its own folder passes `--bypass-lock`: nothing
 * else it writes is shared (the first screen's drawing is built in a folder named by process).
 */
export function ownFolderBuild(outDir, logLevel = 'warn') {
  return [
    'vite',
    'build',
    '--logLevel',
    logLevel,
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--bypass-lock',
  ];
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('▶ Installing dependencies (npm ci)');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('npm ci failed');
    process.exit(status);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium() {
  const configured = process.env.PELU_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

let aptUpdated = false;

/** Installs Debian packages when running as root with apt-get; false when it cannot. */
function aptInstall(packages) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    run('apt-get', ['update', '-qq'], { env });
    aptUpdated = true;
  }
  return run('apt-get', ['install', '-y', '-qq', ...packages], { env }) === 0;
}

/** Finds Chromium, installing Debian's package when absent and running as root. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  console.log("▶ Installing Debian's chromium package");
  if (aptInstall(['chromium'])) {
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'Chromium is needed for the browser tests. Install the Debian package "chromium" ' +
      '(apt-get install chromium) or set PELU_CHROMIUM to a Chromium executable.',
  );
  process.exit(1);
}

/**
 * Makes sure ffmpeg is on the PATH, installing Debian's package when absent and running as
 * root. Without it the server still runs: uploads are kept in the format they came in.
 */
export function ensureFfmpeg() {
  if (onPath('ffmpeg')) return true;
  console.log("▶ Installing Debian's ffmpeg package");
  if (aptInstall(['ffmpeg']) && onPath('ffmpeg')) return true;
  console.warn(
    'ffmpeg is not installed, so uploads are stored as they come and some phones cannot play ' +
      'recordings; the tests of the ffmpeg path are skipped. Install the Debian package ' +
      '"ffmpeg" (apt-get install ffmpeg) to transcode.',
  );
  return false;
}

/** PostgreSQL's oldest major version the server's schema is written for. */
const POSTGRES_MIN_MAJOR = 15;

/** The major version of the server binaries in `dir`, or 0 when they are not there. */
function postgresMajor(dir) {
  const postgres = join(dir, 'postgres');
  if (!existsSync(postgres) || !existsSync(join(dir, 'initdb')) || !existsSync(join(dir, 'pg_ctl')))
    return 0;
  const result = spawnSync(postgres, ['--version'], { encoding: 'utf8' });
  const match = /\(PostgreSQL\) (\d+)/.exec(result.stdout ?? '');
  return match ? Number(match[1]) : 0;
}

/**
 * The folder of PostgreSQL's server binaries (initdb, pg_ctl, postgres), 15 or newer:
 * PELU_POSTGRES_BIN when set, else the newest of Debian's /usr/lib/postgresql/N/bin, else the
 * folder of a pg_ctl on the PATH.
 */
export function findPostgres() {
  const configured = process.env.PELU_POSTGRES_BIN;
  if (configured) return postgresMajor(configured) >= POSTGRES_MIN_MAJOR ? configured : null;
  const debian = '/usr/lib/postgresql';
  const candidates = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((name) => join(debian, name, 'bin'))
    : [];
  const onPathCtl = onPath('pg_ctl');
  if (onPathCtl) candidates.push(resolve(onPathCtl, '..'));
  return candidates.find((dir) => postgresMajor(dir) >= POSTGRES_MIN_MAJOR) ?? null;
}

/**
 * Finds PostgreSQL's server binaries, installing Debian's postgresql package when absent and
 * running as root. Without them the PostgreSQL tests are skipped, never failed: the server's
 * default engine is SQLite.
 */
export function ensurePostgres() {
  let found = findPostgres();
  if (found) return found;
  const configured = process.env.PELU_POSTGRES_BIN;
  if (!configured) {
    console.log("▶ Installing Debian's postgresql package");
    try {
      if (aptInstall(['postgresql'])) found = findPostgres();
    } catch (err) {
      console.warn(`apt-get could not be run: ${err.message}`);
    }
    if (found) return found;
  }
  const what = configured
    ? `PELU_POSTGRES_BIN (${configured}) holds no PostgreSQL ${POSTGRES_MIN_MAJOR} or newer`
    : `PostgreSQL ${POSTGRES_MIN_MAJOR} or newer is not installed`;
  console.warn(
    `${what}, so the PostgreSQL run of the server tests is skipped. Install the Debian package ` +
      '"postgresql" (apt-get install postgresql) or set PELU_POSTGRES_BIN to the folder of its ' +
      'initdb, pg_ctl and postgres.',
  );
  return null;
}
