// npm test: install what is missing, then type check, lint, unit, component, server and browser tests.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  ensureChromium,
  ensureDependencies,
  ensureFfmpeg,
  ensurePostgres,
  root,
  step,
} from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
ensureFfmpeg();
// Empty when PostgreSQL could not be had: its tests then skip instead of looking again.
const postgres = ensurePostgres() ?? '';
const env = {
  ...process.env,
  PELU_CHROMIUM: chromium,
  PELU_DIST_DIR: join(root, 'dist'),
  PELU_POSTGRES_BIN: postgres,
};
const reports = join(root, '.tmp', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const failures = [];
const check = (title, status) => {
  if (status !== 0) failures.push(title);
};

check('type check', step('Type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], { env }));
check('lint', step('Lint', 'npm', ['run', 'lint', '--silent'], { env }));
const unitReport = join(reports, 'unit.json');
check(
  'unit, component and server tests',
  step(
    'Unit, component and server tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
    { env },
  ),
);
const built = step('Build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { env });
check('build', built);
const e2eReport = join(reports, 'e2e.json');
if (built === 0) {
  check(
    'browser scenarios',
    step(
      'Browser scenarios',
      'npx',
      [
        'vitest',
        'run',
        '-c',
        'vitest.e2e.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${e2eReport}`,
      ],
      { env },
    ),
  );
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of [unitReport, e2eReport]) {
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
if (failures.length) console.error(`\nFailed steps: ${failures.join(', ')}`);
// A failed step that ran no test still counts as a failure in the closing line.
if (failures.length && failed === 0) failed = failures.length;
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failures.length ? 1 : 0);
