// npm run bench [-- name ...]: runs bench/<name>.bench.ts, or every benchmark when none is named.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, findChromium, root, step } from './lib.mjs';

ensureDependencies();
const all = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.replace(/\.bench\.ts$/, ''));
const wanted = process.argv.slice(2);
/**
 * With no arguments every benchmark runs; `npm run bench -- a b` runs only a and b, in that order.
 */
const names = wanted.length ? wanted : all;
const env = { ...process.env };
const chromium = findChromium();
if (chromium) env.PELU_CHROMIUM = chromium;
let failed = 0;
for (const name of names) {
  // An unknown name counts as a failure, but the remaining names still run; the exit code is 1
  // however many failed.
  if (!all.includes(name)) {
    console.error(`No benchmark named "${name}" (have: ${all.join(', ')})`);
    failed++;
    continue;
  }
  if (step(`Benchmark ${name}`, 'npx', ['tsx', `bench/${name}.bench.ts`], { env }) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
