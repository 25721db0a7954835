import fs from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { postgresBinDir } from './server/testing/pgCluster.ts';
import { alias, appDefines } from './vite.config.ts';

/**
 * The server tests run a second time with their servers on PostgreSQL (PELU_TEST_ENGINE), each
 * test file in a throw-away cluster of its own, when PostgreSQL 15 or newer is here: every file
 * that starts a test server, but those below.
 */
const SQLITE_ONLY = [
  // SQLite's own query plans and its shared commit of small writes (PostgreSQL's plans are
  // checked in server/pg/schema.test.ts).
  'server/queryPlans.test.ts',
  'server/writeBatch.test.ts',
  // It runs its own engines, as the files that start no test server do.
  'server/jobs.test.ts',
];
// Every folder under server/, so that a test file in a new folder is not left out.
const TEST_SERVER_FILES = fs
  .readdirSync('server', { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => `server/${name.split(path.sep).join('/')}`)
  .filter(
    (file) =>
      !SQLITE_ONLY.includes(file) && fs.readFileSync(file, 'utf8').includes('startTestServer('),
  );
const postgres = postgresBinDir();
// Said once, though each project loads this file again.
if (!postgres && !process.env.PELU_POSTGRES_SKIP_SAID) {
  process.env.PELU_POSTGRES_SKIP_SAID = '1';
  console.warn(
    'PostgreSQL 15 or newer not found (PELU_POSTGRES_BIN): the server tests run on SQLite only; their PostgreSQL run is skipped.',
  );
}

const serverTests = {
  environment: 'node' as const,
  // The data layer's check for a statement inside its own transaction (server/sql/sqlite.ts).
  env: { PELU_CHECK_TRANSACTIONS: '1' },
  testTimeout: 60000,
  hookTimeout: 120000,
  pool: 'forks' as const,
};

export default defineConfig({
  plugins: [react()],
  define: appDefines,
  resolve: {
    alias,
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testSetup.ts'],
          // jsdom renders of whole screens take seconds on a loaded 8-core machine; the limit
          // only catches a hang, so it leaves a wide margin over the slowest run seen.
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'build',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          ...serverTests,
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                include: TEST_SERVER_FILES,
                ...serverTests,
                env: {
                  ...serverTests.env,
                  PELU_TEST_ENGINE: 'postgres',
                  PELU_POSTGRES_BIN: postgres,
                },
              },
            },
          ]
        : []),
    ],
  },
});
