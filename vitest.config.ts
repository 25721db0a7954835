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
