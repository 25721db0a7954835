import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compressBuild } from './scripts/compressPlugin.ts';
import { COMPILE_HINT, inlineEntryChunk, SHELL_PAGE } from './scripts/inlineEntryPlugin.ts';
import { prerenderFirstScreen } from './scripts/prerenderPlugin.ts';

// Deployment settings are read at build time from PELU_* variables.
const env = (name: string, fallback = '') => JSON.stringify(process.env[name] ?? fallback);

export const appDefines = {
  __PELU_API_URL__: env('PELU_API_URL', ''),
  __PELU_SENTRY_DSN__: env('PELU_SENTRY_DSN', ''),
  __PELU_REPORT_EMAIL__: env('PELU_REPORT_EMAIL', 'support@pelu.test'),
  __PELU_OPERATOR_NAME__: env('PELU_OPERATOR_NAME', 'the Pelu team'),
  __PELU_OPERATOR_ADDRESS__: env('PELU_OPERATOR_ADDRESS', ''),
  __PELU_OPERATOR_COUNTRY__: env('PELU_OPERATOR_COUNTRY', ''),
  __PELU_FACEBOOK_APP_ID__: env('PELU_FACEBOOK_APP_ID', 'pelu-dev'),
  __PELU_FACEBOOK_DIALOG_URL__: env('PELU_FACEBOOK_DIALOG_URL', ''),
  __PELU_FACEBOOK_GRAPH_URL__: env('PELU_FACEBOOK_GRAPH_URL', ''),
};

/**
 * The dev server hands the server's routes on to a reference server (`npm run server`, or
 * `npm start`) at its default address, so the app it serves talks to it as the built app talks
 * to the server that serves it. Addresses the server writes into answers (media, the upload
 * form) name the server itself unless it is started with PELU_PUBLIC_URL set to the dev
 * server's address.
 */
const devServerTarget = process.env.PELU_DEV_SERVER_TARGET ?? 'http://127.0.0.1:8000';
const devProxy = Object.fromEntries(
  ['/api', '/media', '/storage', '/dev'].map((route) => [
    route,
    { target: devServerTarget, changeOrigin: false },
  ]),
);

/**
 * The service worker `/sw.js`: it precaches the shell, every screen's chunk, the pictures and
 * the font at the first visit, so that the installed app starts without a connection and shows
 * its own messages. Server answers (`/api/`), media, uploads and the server's own pages never go
 * through it: only the app's address falls back to the cached shell. A new version installs
 * beside the running one and takes over at the next start. The shell is `shell.html`, the page
 * that loads its entry chunk as a file, which the cache holds anyway; `index.html`, which
 * carries the same chunk in itself for a first visit, is not kept.
 */
export const serviceWorker = () =>
  VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,gif,svg,woff2,webmanifest}'],
      globIgnores: ['index.html'],
      navigateFallback: `/${SHELL_PAGE}`,
      navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The first install takes the open page at once, so its screens load offline from then on;
      // a later version waits for the next start.
      clientsClaim: true,
      skipWaiting: false,
    },
  });

export const alias = {
  'react-native': 'react-native-web',
};

/**
 * Tells V8 that the entry chunk's functions all run at start, so that it compiles them while the
 * chunk streams in rather than one by one on the main thread as each is first called. The hint
 * must open the file; it goes in last, after minification (which drops comments) and after the
 * preload helper that is put at the top. Later chunks are compiled lazily as usual. It serves the
 * entry as a file, which the service worker's shell loads; the first visit's page carries the
 * chunk without it (see COMPILE_HINT). Measured when every start loaded the file (the start
 * benchmark): Login answering taps at 1.17 times the bare page's first frame with it and 1.24
 * without (PELU_COMPILE_HINT=off).
 */
export function compileHints(): Plugin {
  return {
    name: 'pelu-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !output.isEntry) continue;
          output.code = COMPILE_HINT + output.code;
          // The map moves down by the one line.
          if (output.map) output.map.mappings = `;${output.map.mappings}`;
          const mapFile = bundle[`${output.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}

const appRoot = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '');

export default defineConfig({
  plugins: [
    react(),
    // PELU_COMPILE_HINT=off builds without it, for the start benchmark's comparison.
    ...(process.env.PELU_COMPILE_HINT === 'off' ? [] : [compileHints()]),
    prerenderFirstScreen(appRoot),
    // After the drawing is in the page, before the service worker lists the files.
    inlineEntryChunk(appRoot),
    serviceWorker(),
    compressBuild(),
  ],
  define: appDefines,
  resolve: {
    // PELU_EAGER_STYLES=on makes every lazily built sheet at start, for the start benchmark.
    alias:
      process.env.PELU_EAGER_STYLES === 'on'
        ? [
            ...Object.entries(alias).map(([find, replacement]) => ({ find, replacement })),
            {
              find: /^.*\/lazyStyles$/,
              replacement: fileURLToPath(new URL('./bench/eagerStyles.ts', import.meta.url)),
            },
          ]
        : alias,
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  // Pictures stay files of their own: inlined, they would weigh down the first download.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600, assetsInlineLimit: 0 },
  // With PELU_API_URL set the app talks to that server itself, and nothing is proxied.
  server: { port: 5173, proxy: process.env.PELU_API_URL ? undefined : devProxy },
});
