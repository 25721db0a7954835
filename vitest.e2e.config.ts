import { defineConfig } from 'vitest/config';

// Browser scenarios: each file starts its own reference server and Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
    // A poll waits for the app and the server, whose password hashing alone takes a good part of
    // a second: give it room on a loaded machine, since it ends as soon as it succeeds.
    expect: { poll: { timeout: 15_000 } },
  },
});
