// Plumbing shared by the benchmarks that bundle the app for production and run each side in a
// worker thread.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { BuildOptions } from 'esbuild';

const empty = JSON.stringify('');

/** esbuild options for a minified production bundle of app code run under node. */
export const appBundleOptions = {
  bundle: true,
  minify: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  logLevel: 'error',
  alias: { 'react-native': 'react-native-web' },
  loader: {
    '.png': 'empty',
    '.gif': 'empty',
    '.svg': 'empty',
    '.ttf': 'empty',
    '.woff2': 'empty',
  },
  define: {
    'process.env.NODE_ENV': JSON.stringify('production'),
    __PELU_API_URL__: JSON.stringify('http://localhost'),
    __PELU_SENTRY_DSN__: empty,
    __PELU_REPORT_EMAIL__: empty,
    __PELU_FACEBOOK_APP_ID__: empty,
    __PELU_FACEBOOK_DIALOG_URL__: empty,
    __PELU_FACEBOOK_GRAPH_URL__: empty,
    __PELU_OPERATOR_NAME__: empty,
    __PELU_OPERATOR_ADDRESS__: empty,
    __PELU_OPERATOR_COUNTRY__: empty,
  },
} satisfies BuildOptions;

/** Sends one request to the worker and resolves with its next message. */
export function askWorker<R>(worker: Worker, request: unknown): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    worker.once('error', onError);
    worker.once('message', (reply: R) => {
      worker.off('error', onError);
      resolve(reply);
    });
    worker.postMessage(request);
  });
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * The built app the browser benchmarks serve: PELU_DIST_DIR when `npm run bench` has built it
 * already, else a build of its own in `work`, which the benchmark's servers then serve.
 */
export function builtApp(work: string): string {
  const given = process.env.PELU_DIST_DIR;
  if (given) return given;
  const dist = join(work, 'dist');
  // Its own folder, so it may run beside another build of this clone (see ownFolderBuild).
  const build = ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'];
  execFileSync('npx', [...build, '--bypass-lock'], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: 'inherit',
  });
  process.env.PELU_DIST_DIR = dist;
  return dist;
}
