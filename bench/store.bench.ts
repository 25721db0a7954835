// Store benchmark: our store against redux 5 doing the same work on the full AppState with 20
// subscribed selectors. Both sides are bundled for production (esbuild, minified) and run in
// worker threads of one process, batch by batch in turn.
// Run: npm run bench -- store   (or npx tsx bench/store.bench.ts)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { appBundleOptions, askWorker, median } from './lib';
import type { CaseName, Counters, Reply, Request } from './store.workload';

const here = dirname(fileURLToPath(import.meta.url));
const print = (line: string) => process.stdout.write(`${line}\n`);
const ROUNDS = 25;
const BATCH = 20000;
const WARM_UP_BATCHES = 3;
const COUNTED = 100;

/** Highest acceptable ratio ours/redux per case; the ticks have count goals instead. */
const GOALS: Record<CaseName, number | undefined> = {
  unknown: 0.25,
  oneField: 0.8,
  deferred: 1.0,
  idleTick: undefined,
  playingTick: undefined,
};
const LABELS: Record<CaseName, string> = {
  unknown: 'action no slice knows',
  oneField: 'action changing one field',
  deferred: 'deferred action reading the state',
  idleTick: 'idle poll tick',
  playingTick: 'playing poll tick',
};
const CASES = Object.keys(GOALS) as CaseName[];

async function bundle(outDir: string, name: string): Promise<string> {
  const outfile = join(outDir, `${name}.mjs`);
  await build({
    ...appBundleOptions,
    entryPoints: [join(here, `store.${name}.ts`)],
    outfile,
  });
  return outfile;
}

/** A side in its worker; one request at a time. */
function startSide(file: string) {
  const worker = new Worker(file);
  const ask = <R extends Reply>(request: Request) => askWorker<R>(worker, request);
  return {
    time: async (kind: CaseName, n: number) =>
      (await ask<{ nsPerOp: number }>({ op: 'time', kind, n })).nsPerOp,
    count: async (kind: CaseName, n: number) =>
      (await ask<{ counts: Counters }>({ op: 'count', kind, n })).counts,
    stop: () => worker.terminate(),
  };
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'pelu-store-bench-'));
  const [oursFile, reduxFile] = await Promise.all([
    bundle(outDir, 'ours'),
    bundle(outDir, 'redux'),
  ]);
  // One worker per side and case: each case's type feedback stays its own, as it would in a
  // fresh page, instead of depending on which cases ran before it in the same engine.
  const workers = { ours: new Map(), redux: new Map() } as Record<
    'ours' | 'redux',
    Map<CaseName, ReturnType<typeof startSide>>
  >;
  for (const kind of CASES) {
    workers.ours.set(kind, startSide(oursFile));
    workers.redux.set(kind, startSide(reduxFile));
  }
  const side = (name: 'ours' | 'redux', kind: CaseName) => workers[name].get(kind)!;
  try {
    // What each case does, counted once on each side before the timed runs.
    const counts: Record<string, Record<CaseName, Counters>> = {
      ours: {} as never,
      redux: {} as never,
    };
    for (const kind of CASES) {
      counts.ours[kind] = await side('ours', kind).count(kind, COUNTED);
      counts.redux[kind] = await side('redux', kind).count(kind, COUNTED);
    }

    for (let i = 0; i < WARM_UP_BATCHES; i++)
      for (const kind of CASES) {
        await side('ours', kind).time(kind, BATCH);
        await side('redux', kind).time(kind, BATCH);
      }

    const samples = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of CASES) {
        // Alternate which side goes first within a round.
        const names = round % 2 ? (['redux', 'ours'] as const) : (['ours', 'redux'] as const);
        for (const name of names) {
          const key = `${name}:${kind}`;
          if (!samples.has(key)) samples.set(key, []);
          samples.get(key)!.push(await side(name, kind).time(kind, BATCH));
        }
      }
    }

    let maxRatio = 0;
    let missed = 0;
    print(`store benchmark: median of ${ROUNDS} alternating batches of ${BATCH}; ns per operation`);
    for (const kind of CASES) {
      const o = median(samples.get(`ours:${kind}`)!);
      const r = median(samples.get(`redux:${kind}`)!);
      const ratio = o / r;
      maxRatio = Math.max(maxRatio, ratio);
      const goal = GOALS[kind];
      let verdict = '';
      if (goal !== undefined) {
        verdict = ratio <= goal ? `  goal <= ${goal}: met` : `  goal <= ${goal}: MISSED`;
        if (ratio > goal) missed++;
      }
      print(
        `${LABELS[kind].padEnd(34)} ours ${o.toFixed(1).padStart(7)}  redux ${r.toFixed(1).padStart(7)}  ratio ours/redux ${ratio.toFixed(3)}${verdict}`,
      );
    }
    const per = (c: Counters, field: keyof Counters) => c[field] / COUNTED;
    const o = counts.ours;
    const r = counts.redux;
    print(
      `action no slice knows: listener calls per dispatch: ours ${per(o.unknown, 'listenerCalls')}, redux ${per(r.unknown, 'listenerCalls')}`,
    );
    print(
      `idle poll tick (${COUNTED} ticks): plain actions dispatched ${o.idleTick.plainActions}, listeners called ${o.idleTick.listenerCalls}`,
    );
    print(
      `playing poll tick, per tick: plain actions ${per(o.playingTick, 'plainActions')}, listener calls ${per(o.playingTick, 'listenerCalls')}, renders ${per(o.playingTick, 'renders')}`,
    );
    if (
      o.unknown.listenerCalls !== 0 ||
      o.idleTick.plainActions !== 0 ||
      o.idleTick.listenerCalls !== 0
    )
      missed++;
    print(`max ratio ours/redux: ${maxRatio.toFixed(3)}`);
    if (missed) process.exitCode = 1;
  } finally {
    await Promise.all([...workers.ours.values(), ...workers.redux.values()].map((w) => w.stop()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
