/**
 * Throughput and latency of the Discover requests on the seeded database: the card list
 * (GET /api/songs/swipe-list/) and swipes (POST /api/songs/swipe/), each driven by
 * autocannon on loopback for a bounded time and number of requests.
 *
 *   npm run bench -- server            (PELU_BENCH_SECONDS, PELU_BENCH_CONNECTIONS)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error autocannon ships without type declarations
import autocannon from 'autocannon';
import { startServer } from '../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed/seed';

const SECONDS = Number(process.env.PELU_BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.PELU_BENCH_CONNECTIONS ?? 10);
const MAX_REQUESTS = 50_000;

interface Result {
  requests: { average: number };
  latency: { p50: number; p90: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  requestsCompleted?: number;
  duration: number;
}

interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

function run(
  title: string,
  url: string,
  request: Request,
  vary?: (r: Request) => Request,
): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        title,
        connections: CONNECTIONS,
        duration: SECONDS,
        maxOverallRequests: MAX_REQUESTS,
        requests: [vary ? { ...request, setupRequest: vary } : request],
      },
      (err: Error | null, result: Result) => (err ? reject(err) : resolve(result)),
    );
  });
}

async function login(url: string, email: string): Promise<string> {
  const answer = await fetch(`${url}/api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEFAULT_DEMO_PASSWORD }),
  });
  return ((await answer.json()) as { key: string }).key;
}

function report(name: string, r: Result) {
  const total = r.requestsCompleted ?? Math.round(r.requests.average * r.duration);
  console.info(
    `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50} ms   p90 ${r.latency.p90} ms   p99 ${r.latency.p99} ms   max ${r.latency.max} ms   (${total} requests, ${r.non2xx} non-2xx, ${r.errors} errors)`,
  );
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-bench-'));
  const server = await startServer({
    dataDir,
    port: 0,
    quiet: true,
    demoPassword: DEFAULT_DEMO_PASSWORD,
  });
  try {
    const cpus = os.cpus();
    console.info(
      `Pelu server benchmark: ${os.availableParallelism()} cores (${cpus[0]?.model ?? 'unknown CPU'}), Node ${process.version}, ${CONNECTIONS} connections, up to ${SECONDS} s or ${MAX_REQUESTS} requests each`,
    );
    const listener = await login(server.url, 'demo@pelu.test');
    const list = await run('swipe-list', server.url, {
      method: 'GET',
      path: '/api/songs/swipe-list/',
      headers: { authorization: `token ${listener}` },
    });
    report('15 GET swipe-list', list);

    // Swipes go to a listener of their own, cycling over the songs of the deck.
    const swiper = await login(server.url, 'spare1@pelu.test');
    const deck = (await (
      await fetch(`${server.url}/api/songs/swipe-list/`, {
        headers: { authorization: `token ${swiper}` },
      })
    ).json()) as { results: { song_id: number }[] };
    const songs = deck.results.map((c) => c.song_id);
    let next = 0;
    const swipes = await run(
      'swipe',
      server.url,
      {
        method: 'POST',
        path: '/api/songs/swipe/',
        headers: { authorization: `token ${swiper}`, 'content-type': 'application/json' },
      },
      (request) => {
        next += 1;
        return {
          ...request,
          body: JSON.stringify({ song: songs[next % songs.length], liked: next % 2 === 0 }),
        };
      },
    );
    report('16 POST swipe', swipes);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
