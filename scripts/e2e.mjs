// npm run e2e: build the app and run the browser scenarios against the reference server.
import { ensureChromium, ensureDependencies, step } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, PELU_CHROMIUM: chromium };
if (!process.argv.includes('--no-build')) {
  if (step('Building the app', 'npx', ['vite', 'build', '--logLevel', 'warn'], { env }) !== 0) process.exit(1);
}
const args = process.argv.slice(2).filter((a) => a !== '--no-build');
process.exit(step('Browser scenarios', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...args], { env }));
