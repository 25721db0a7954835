/**
 * The reference server at a community's scale. For catalogues of 1,000, 10,000 and 100,000
 * songs (seeded by `npm run seed`), the server runs in a process of its own with its deployed
 * settings (access log on, development routes off) and autocannon loads it from another: the
 * Discover list, a swipe, a play count, the chart's first page and searches, each against the
 * server's bare route (GET /api/health/). Prints requests/s, p99 latency and the ratios, and
 * exits non-zero when a goal fails.
 *
 * The machine may be shared, and its load changes from second to second: so each request is
 * measured in rounds, between measurements of the bare route (bare, request, bare, request…
 * bare), each round's ratio taken against the mean of the bare route just before and just
 * after it, and a figure is the median over the rounds (a ratio is the median of the rounds'
 * own ratios). The growth from the smallest to the largest catalogue
 * compares the requests' ratios to the bare route, whose work does not depend on the
 * catalogue, so that a busier minute for one catalogue does not read as growth. The access
 * log's cost compares two servers of the same data, log on and log off, loaded at the same
 * time in each round (three times as many).
 *
 *   npm run bench -- server     (PELU_BENCH_SONGS=1000,10000,100000  PELU_BENCH_SECONDS=2
 *                                PELU_BENCH_ROUNDS=5  PELU_BENCH_ONLY=swipe,play count,access log)
 *
 * With PELU_DATABASE_URL=postgres://… it runs the same on PostgreSQL: each catalogue in a
 * database of its own made beside the one the address names (its user needs CREATEDB), dropped
 * afterwards. The goals were set for SQLite; on PostgreSQL the figures are printed without
 * them, and only errors fail the run.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { databaseUrl } from '../server/pg/connection';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed/seed';

const SIZES = (process.env.PELU_BENCH_SONGS ?? '1000,10000,100000').split(',').map(Number);
const SECONDS = Number(process.env.PELU_BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.PELU_BENCH_ROUNDS ?? 5);
/** Only the requests named (comma-separated), for trying one change quickly. */
const ONLY = process.env.PELU_BENCH_ONLY?.split(',').map((name) => name.trim());
const CONNECTIONS = Number(process.env.PELU_BENCH_CONNECTIONS ?? 10);
/** Songs of the demo world that every catalogue starts from. */
const DEMO_SONGS = 122;
const P99_GOAL_MS = 50;
const root = process.cwd();
/** The PostgreSQL server to run on; undefined runs on SQLite. */
const POSTGRES = databaseUrl();

/**
 * A fresh database for one catalogue on the PostgreSQL server, and its removal; on SQLite,
 * nothing (the data folder holds the database).
 */
async function benchDatabase(songs: number): Promise<{ url?: string; drop(): Promise<void> }> {
  if (!POSTGRES) return { drop: async () => undefined };
  const name = `pelu_bench_${songs}_${process.pid}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: POSTGRES });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(POSTGRES);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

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
async function startServerProcess(
  dataDir: string,
  quiet: boolean,
  database?: string,
): Promise<ServerProcess> {
  const port = await freePort();
  const log = fs.openSync(path.join(dataDir, quiet ? 'quiet.log' : 'access.log'), 'w');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PELU_DATA_DIR: dataDir,
    PELU_PORT: String(port),
    PELU_DATABASE_URL: database ?? '',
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

/** A request's figures over the rounds: medians, and every round's ratio to the bare route. */
interface Summary {
  rps: number;
  p50: number;
  p99: number;
  bytesPerRequest: number;
  /** Errors, non-2xx answers and timeouts over all rounds. */
  bad: number;
  ratio: number;
  ratios: number[];
  bare: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const badOf = (f: Figures) => f.errors + f.non2xx + f.timeouts;

/**
 * `job` and `peer` measured side by side in rounds, and the ratio is job to peer. In turns,
 * the peer first and last (peer, job, peer, job… peer): each job is compared with the mean of
 * the peer just before it and just after it, so that a shared machine speeding up or slowing
 * down over the seconds of a round moves both sides alike. `together`: both at once, each
 * round (two servers, each with its own load), so that both meet the same moment.
 */
async function paired(
  job: () => Promise<Figures>,
  peer: () => Promise<Figures>,
  rounds = ROUNDS,
  together = false,
): Promise<{ job: Summary; peer: Figures[] }> {
  const jobs: Figures[] = [];
  const peers: Figures[] = [];
  /** Per round, the peer's rate it is compared with. */
  const against: number[] = [];
  if (together) {
    for (let round = 0; round < rounds; round++) {
      const [a, b] = await Promise.all([job(), peer()]);
      jobs.push(a);
      peers.push(b);
      against.push(b.rps);
    }
  } else {
    peers.push(await peer());
    for (let round = 0; round < rounds; round++) {
      jobs.push(await job());
      peers.push(await peer());
      against.push((peers[round]!.rps + peers[round + 1]!.rps) / 2);
    }
  }
  const ratios = jobs.map((f, i) => f.rps / against[i]!);
  return {
    job: {
      rps: median(jobs.map((f) => f.rps)),
      p50: median(jobs.map((f) => f.p50)),
      p99: median(jobs.map((f) => f.p99)),
      bytesPerRequest: median(jobs.map((f) => f.bytesPerRequest)),
      bad: jobs.reduce((sum, f) => sum + badOf(f), 0),
      ratio: median(ratios),
      ratios,
      bare: median(peers.map((f) => f.rps)),
    },
    peer: peers,
  };
}

const spread = (ratios: number[]) =>
  `${Math.min(...ratios).toFixed(3)}–${Math.max(...ratios).toFixed(3)}`;

const line = (name: string, f: Summary) =>
  `  ${name.padEnd(22)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms   ${(f.bytesPerRequest / 1024).toFixed(1).padStart(7)} KB/answer   ${f.ratio.toFixed(3)} of bare (rounds ${spread(f.ratios)}, bare ${f.bare.toFixed(0)} req/s)${f.bad > 0 ? `   ${f.bad} errors, non-2xx or timeouts` : ''}`;

interface SizeRun {
  songs: number;
  /** The bare route's rate, the median over every round of this catalogue. */
  bare: number;
  bareP99: number;
  bareBad: number;
  figures: Map<string, Summary>;
  logCost?: number;
}

async function measure(songs: number, first: boolean): Promise<SizeRun> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `pelu-bench-${songs}-`));
  const database = await benchDatabase(songs);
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
      { ...process.env, PELU_QUIET: '1', PELU_DATABASE_URL: database.url ?? '' },
      true,
    );
    console.info(
      `\n${songs} songs, ${listeners} catalogue listeners (seeded in ${((Date.now() - seeding) / 1000).toFixed(1)} s)`,
    );
    const server = await startServerProcess(dataDir, false, database.url);
    const figures = new Map<string, Summary>();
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
      const bares: Figures[] = [];
      for (const [name, job] of jobs) {
        if (ONLY && !ONLY.includes(name)) continue;
        const { job: summary, peer } = await paired(
          () => cannon(url, job),
          () => cannon(url, bareJob),
        );
        bares.push(...peer);
        figures.set(name, summary);
        console.info(line(name, summary));
      }
      const bare = median(bares.map((f) => f.rps));
      const bareP99 = median(bares.map((f) => f.p99));
      console.info(
        `  ${'bare route'.padEnd(22)} ${bare.toFixed(0).padStart(7)} req/s   p99 ${String(bareP99).padStart(3)} ms (median of ${bares.length})`,
      );
      run = {
        songs,
        bare,
        bareP99,
        bareBad: bares.reduce((sum, f) => sum + badOf(f), 0),
        figures,
      };
    } finally {
      await server.stop();
    }
    if (first && (!ONLY || ONLY.includes('access log'))) {
      // What the access log costs: the bare route of two servers of the same data, the log
      // on in one and off in the other. A small difference in a fast route, which the load
      // of a shared machine, changing from second to second, would hide when measured in
      // turns: so both are loaded at the same time, each by its own autocannon (four busy
      // cores), over three times the rounds.
      const logged = await startServerProcess(dataDir, false, database.url);
      const quiet = await startServerProcess(dataDir, true, database.url);
      try {
        const bareJob: Job = { method: 'GET', path: '/api/health/' };
        const { job } = await paired(
          () => cannon(logged.url, bareJob),
          () => cannon(quiet.url, bareJob),
          3 * ROUNDS,
          true,
        );
        run.logCost = job.ratio;
        console.info(
          `  access log: bare route ${job.rps.toFixed(0)} req/s with it, ${job.bare.toFixed(0)} without: ${job.ratio.toFixed(3)} (rounds ${spread(job.ratios)})`,
        );
      } finally {
        await quiet.stop();
        await logged.stop();
      }
    }
    return run;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  }
}

async function main() {
  console.info(
    `Pelu server benchmark: ${os.availableParallelism()} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, ${CONNECTIONS} connections, ${SECONDS} s per measurement, on ${POSTGRES ? 'PostgreSQL (PELU_DATABASE_URL)' : 'SQLite'}`,
  );
  const runs: SizeRun[] = [];
  for (const [i, songs] of SIZES.entries()) runs.push(await measure(songs, i === 0));

  const failures: string[] = [];
  const check = (ok: boolean, text: string) => {
    console.info(`  ${ok ? 'met ' : 'FAIL'}  ${text}`);
    if (!ok) failures.push(text);
  };
  console.info(POSTGRES ? '\nOn PostgreSQL: no goals, errors only' : '\nGoals');
  for (const run of runs) {
    for (const [name, goal] of Object.entries(POSTGRES ? {} : GOALS)) {
      const f = run.figures.get(name);
      if (!f) continue;
      check(
        f.ratio >= goal.bare,
        `${run.songs} songs, ${name}: ${f.ratio.toFixed(3)} of bare (goal >= ${goal.bare})`,
      );
      check(
        f.p99 <= P99_GOAL_MS,
        `${run.songs} songs, ${name}: p99 ${f.p99} ms (goal <= ${P99_GOAL_MS})`,
      );
    }
    for (const [name, f] of run.figures) {
      if (f.bad > 0) check(false, `${run.songs} songs, ${name}: ${f.bad} errors`);
    }
    if (run.bareBad > 0) check(false, `${run.songs} songs, bare route: ${run.bareBad} errors`);
  }
  const small = runs[0]!;
  const large = runs.at(-1)!;
  if (runs.length > 1 && !POSTGRES) {
    for (const [name, goal] of Object.entries(GOALS)) {
      const from = small.figures.get(name);
      const to = large.figures.get(name);
      if (!from || !to) continue;
      const ratio = to.ratio / from.ratio;
      check(
        ratio >= goal.scale,
        `${name} at ${large.songs} songs: ${ratio.toFixed(3)} of its rate at ${small.songs}, each to the bare route (goal >= ${goal.scale})`,
      );
    }
  }
  if (small.logCost !== undefined && !POSTGRES) {
    check(
      small.logCost >= 0.9,
      `access log: bare route at ${small.logCost.toFixed(3)} of its rate without it (goal >= 0.9)`,
    );
  }
  const passed = POSTGRES ? 'No errors.' : 'Every goal met.';
  console.info(failures.length === 0 ? `\n${passed}` : `\n${failures.length} goals failed.`);
  process.exit(failures.length === 0 ? 0 : 1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
