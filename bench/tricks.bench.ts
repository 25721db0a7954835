// Speed tricks against the plain way each replaces, on the app's real slice reducers bundled for
// production: the hand-written root reducer against a loop over the slices, as combineReducers
// does. A trick stays only while it meets the goal; the comment beside it names the figure.
// Run: npm run bench -- tricks   (or npx tsx bench/tricks.bench.ts)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { appBundleOptions, median } from './lib';
import type { CASES } from './tricks.workload';

const here = dirname(fileURLToPath(import.meta.url));
const print = (line: string) => process.stdout.write(`${line}\n`);
const ROUNDS = 15;
const N = 200_000;
/** A trick stays only while it is at least this much faster than the plain way. */
const GOAL = 0.95;

const work = mkdtempSync(join(tmpdir(), 'pelu-tricks-'));
try {
  const outfile = join(work, 'tricks.mjs');
  await build({ ...appBundleOptions, entryPoints: [join(here, 'tricks.workload.ts')], outfile });
  const { CASES: cases } = (await import(pathToFileURL(outfile).href)) as { CASES: typeof CASES };
  let failed = false;
  for (const [name, { trick, plain }] of Object.entries(cases)) {
    trick(N);
    plain(N);
    const ours: number[] = [];
    const theirs: number[] = [];
    // In turn, so that the machine's load falls on both alike.
    for (let i = 0; i < ROUNDS; i++) {
      ours.push(trick(N));
      theirs.push(plain(N));
    }
    const ratio = median(ours) / median(theirs);
    const met = ratio <= GOAL;
    if (!met) failed = true;
    print(
      `${name.padEnd(40)} trick ${median(ours).toFixed(1).padStart(6)} ns  plain ${median(theirs).toFixed(1).padStart(6)} ns  ratio ${ratio.toFixed(2)}  goal <= ${GOAL}: ${met ? 'met' : 'MISSED'}`,
    );
  }
  if (failed) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
