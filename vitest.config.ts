import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { alias, appDefines } from './vite.config.ts';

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
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          pool: 'forks',
        },
      },
    ],
  },
});
