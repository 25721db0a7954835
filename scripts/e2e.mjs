// npm run e2e: build the app and run the browser scenarios against the reference server.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ownFolderBuild, root, step } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
// Each run builds into a folder of its own, so that runs side by side never share a half-written build.
const distDir = process.env.PELU_DIST_DIR ?? join(root, '.tmp', `dist-${process.pid}`);
const env = { ...process.env, PELU_CHROMIUM: chromium, PELU_DIST_DIR: distDir };
if (!process.argv.includes('--no-build') || !existsSync(distDir)) {
  if (step('Building the app', 'npx', ownFolderBuild(distDir), { env }) !== 0) process.exit(1);
}
const args = process.argv.slice(2).filter((a) => a !== '--no-build');
const status = step(
  'Browser scenarios',
  'npx',
  ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...args],
  { env },
);
if (!process.env.PELU_DIST_DIR) rmSync(distDir, { recursive: true, force: true });
process.exit(status);
