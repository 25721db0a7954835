/**
 * The reference server at a community's scale. For catalogues of 1,000, 10,000 and 100,000
 * songs (seeded by `npm run seed`), the server runs in a process of its own with its deployed
 * settings (access log on, development routes off) and autocannon loads it from another: the
 * Discover list, a swipe, a play count, the chart's first page and searches, each against the
 * server's bare route (GET /api/health/) in the same run. Prints requests/s, p99 latency and
 * the ratios, and exits non-zero when a goal fails.
 *
 *   npm run bench -- server     (PELU_BENCH_SONGS=1000,10000,100000  PELU_BENCH_SECONDS=4)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed/seed';

const SIZES = (process.env.PELU_BENCH_SONGS ?? '1000,10000,100000').split(',').map(Number);
const SECONDS = Number(process.env.PELU_BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.PELU_BENCH_CONNECTIONS ?? 10);
/** Songs of the demo world that every catalogue starts from. */
const DEMO_SONGS = 122;
const P99_GOAL_MS = 50;
const root = process.cwd();

interface Figures {
  rps: number;
  total: number;
  p50: number;
  p99: number;
  max: number;
  bytesPerRequest: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

interface Job {
  method: string;
  path: string;
  paths?: string[];
  headers?: Record<string, string>;
  bodies?: string[];
}

/** The requests measured, with their goals: ratio to the bare route, and largest to smallest. */
const GOALS: Record<string, { bare: number; scale: number }> = {
  'Discover list': { bare: 0.2, scale: 0.8 },
  swipe: { bare: 0.5, scale: 0.8 },
  'play count': { bare: 0.5, scale: 0.8 },
  'chart page': { bare: 0.25, scale: 0.8 },
  'search (title word)': { bare: 0.1, scale: 0.5 },
  'search (one title)': { bare: 0.1, scale: 0.5 },
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function runTs(args: string[], env: NodeJS.ProcessEnv, capture: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: root,
      env,
      stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${args.join(' ')} ended with ${code}`)),
    );
  });
}

/** One autocannon run, in a process of its own. */
async function cannon(url: string, job: Job): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'bench', 'cannon.mjs'),
        JSON.stringify({ url, connections: CONNECTIONS, seconds: SECONDS, ...job }),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon ended with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').at(-1)!) as Figures);
    });
  });
}

interface ServerProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** `npm run server` with its deployed settings, its access log going to a file. */
async function startServerProcess(dataDir: string, quiet: boolean): Promise<ServerProcess> {
  const port = await freePort();
  const log = fs.openSync(path.join(dataDir, quiet ? 'quiet.log' : 'access.log'), 'w');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PELU_DATA_DIR: dataDir,
    PELU_PORT: String(port),
  };
  delete env.PELU_DEV;
  if (quiet) env.PELU_QUIET = '1';
  else delete env.PELU_QUIET;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', log, 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/api/health/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || tries > 600) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    child,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      fs.closeSync(log);
    },
  };
}

async function api<T>(url: string, route: string, token?: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `token ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${route} answered ${answer.status}`);
  return (await answer.json()) as T;
}

const login = async (url: string, email: string) =>
  (
    await api<{ key: string }>(url, '/api/auth/login/', undefined, {
      email,
      password: DEFAULT_DEMO_PASSWORD,
    })
  ).key;

const line = (name: string, f: Figures, bare?: number) =>
  `  ${name.padEnd(22)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms   ${(f.bytesPerRequest / 1024).toFixed(1).padStart(7)} KB/answer${bare ? `   ${(f.rps / bare).toFixed(3)} of bare` : ''}${f.errors + f.non2xx + f.timeouts > 0 ? `   ${f.errors} errors, ${f.non2xx} non-2xx, ${f.timeouts} timeouts` : ''}`;

interface SizeRun {
  songs: number;
  bare: number;
  figures: Map<string, Figures>;
  logCost?: number;
}

async function measure(songs: number, first: boolean): Promise<SizeRun> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `pelu-bench-${songs}-`));
  try {
    const listeners = Math.max(100, Math.round(songs / 10));
    const seeding = Date.now();
    await runTs(
      [
        'server/seed/cli.ts',
        '--songs',
        String(Math.max(0, songs - DEMO_SONGS)),
        '--listeners',
        String(listeners),
        '--data',
        dataDir,
      ],
      { ...process.env, PELU_QUIET: '1' },
      true,
    );
    console.info(
      `\n${songs} songs, ${listeners} catalogue listeners (seeded in ${((Date.now() - seeding) / 1000).toFixed(1)} s)`,
    );
    const server = await startServerProcess(dataDir, false);
    const figures = new Map<string, Figures>();
    let run: SizeRun;
    try {
      const { url } = server;
      // The first catalogue listener has the long history: thousands of swipes, 2,000 saves.
      const heavy = await login(url, 'listener-1@catalogue.pelu.test');
      const swiper = await login(url, 'listener-2@catalogue.pelu.test');
      const player = await login(url, 'listener-3@catalogue.pelu.test');
      const deck = await api<{ results: { song_id: number }[] }>(
        url,
        '/api/songs/swipe-list/',
        swiper,
      );
      const songIds = deck.results.map((c) => c.song_id);
      const auth = (token: string) => ({ authorization: `token ${token}` });
      const json = (token: string) => ({ ...auth(token), 'content-type': 'application/json' });

      const bareJob: Job = { method: 'GET', path: '/api/health/' };
      const jobs: [string, Job][] = [
        ['Discover list', { method: 'GET', path: '/api/songs/swipe-list/', headers: auth(heavy) }],
        [
          'swipe',
          {
            method: 'POST',
            path: '/api/songs/swipe/',
            headers: json(swiper),
            bodies: songIds.map((song, i) => JSON.stringify({ song, liked: i % 2 === 0 })),
          },
        ],
        [
          'play count',
          {
            method: 'POST',
            path: '/api/songs/1/increment-count/',
            paths: songIds.map((id) => `/api/songs/${id}/increment-count/`),
            headers: json(player),
            bodies: [JSON.stringify({ counts: true })],
          },
        ],
        [
          'chart page',
          { method: 'GET', path: '/api/songs/popular/?limit=10&offset=0', headers: auth(heavy) },
        ],
        [
          'search (title word)',
          { method: 'GET', path: '/api/songs/popular/?name=harbour', headers: auth(heavy) },
        ],
        [
          'search (one title)',
          {
            method: 'GET',
            path: `/api/songs/popular/?name=${encodeURIComponent('salt & pep')}`,
            headers: auth(heavy),
          },
        ],
        [
          'save, 2,000 saved',
          {
            method: 'POST',
            path: '/api/users/profile/playlist-songs/',
            headers: json(heavy),
            bodies: [JSON.stringify({ song_id: 200 })],
          },
        ],
      ];
      const bareBefore = await cannon(url, bareJob);
      for (const [name, job] of jobs) figures.set(name, await cannon(url, job));
      const bareAfter = await cannon(url, bareJob);
      const bare = (bareBefore.rps + bareAfter.rps) / 2;
      figures.set('bare route', {
        ...bareBefore,
        rps: bare,
        p99: Math.max(bareBefore.p99, bareAfter.p99),
      });
      console.info(line('bare route', figures.get('bare route')!));
      for (const [name] of jobs) console.info(line(name, figures.get(name)!, bare));
      run = { songs, bare, figures };
    } finally {
      await server.stop();
    }
    if (first) {
      // What the access log costs: the bare route of the same data with the log off.
      const quiet = await startServerProcess(dataDir, true);
      try {
        const off = await cannon(quiet.url, { method: 'GET', path: '/api/health/' });
        run.logCost = run.bare / off.rps;
        console.info(
          `  access log: bare route ${run.bare.toFixed(0)} req/s with it, ${off.rps.toFixed(0)} without: ${run.logCost.toFixed(3)}`,
        );
      } finally {
        await quiet.stop();
      }
    }
    return run;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.info(
    `Pelu server benchmark: ${os.availableParallelism()} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, ${CONNECTIONS} connections, ${SECONDS} s per measurement`,
  );
  const runs: SizeRun[] = [];
  for (const [i, songs] of SIZES.entries()) runs.push(await measure(songs, i === 0));

  const failures: string[] = [];
  const check = (ok: boolean, text: string) => {
    console.info(`  ${ok ? 'met ' : 'FAIL'}  ${text}`);
    if (!ok) failures.push(text);
  };
  console.info('\nGoals');
  for (const run of runs) {
    for (const [name, goal] of Object.entries(GOALS)) {
      const f = run.figures.get(name)!;
      const ratio = f.rps / run.bare;
      check(
        ratio >= goal.bare,
        `${run.songs} songs, ${name}: ${ratio.toFixed(3)} of bare (goal >= ${goal.bare})`,
      );
      check(
        f.p99 <= P99_GOAL_MS,
        `${run.songs} songs, ${name}: p99 ${f.p99} ms (goal <= ${P99_GOAL_MS})`,
      );
    }
    for (const [name, f] of run.figures) {
      const bad = f.errors + f.non2xx + f.timeouts;
      if (bad > 0) check(false, `${run.songs} songs, ${name}: ${bad} errors`);
    }
  }
  const small = runs[0];
  const large = runs.at(-1)!;
  if (runs.length > 1) {
    for (const [name, goal] of Object.entries(GOALS)) {
      const ratio = large.figures.get(name)!.rps / small.figures.get(name)!.rps;
      check(
        ratio >= goal.scale,
        `${name} at ${large.songs} songs: ${ratio.toFixed(3)} of its rate at ${small.songs} (goal >= ${goal.scale})`,
      );
    }
  }
  if (small.logCost !== undefined) {
    check(
      small.logCost >= 0.9,
      `access log: bare route at ${small.logCost.toFixed(3)} of its rate without it (goal >= 0.9)`,
    );
  }
  console.info(failures.length === 0 ? '\nEvery goal met.' : `\n${failures.length} goals failed.`);
  process.exit(failures.length === 0 ? 0 : 1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
