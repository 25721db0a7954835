import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Deployment settings are read at build time from PELU_* variables.
const env = (name: string, fallback = '') => JSON.stringify(process.env[name] ?? fallback);

export const appDefines = {
  __PELU_API_URL__: env('PELU_API_URL', ''),
  __PELU_SENTRY_DSN__: env('PELU_SENTRY_DSN', ''),
  __PELU_REPORT_EMAIL__: env('PELU_REPORT_EMAIL', 'support@pelu.test'),
  __PELU_FACEBOOK_APP_ID__: env('PELU_FACEBOOK_APP_ID', 'pelu-dev'),
  __PELU_FACEBOOK_DIALOG_URL__: env('PELU_FACEBOOK_DIALOG_URL', ''),
  __PELU_FACEBOOK_GRAPH_URL__: env('PELU_FACEBOOK_GRAPH_URL', ''),
};

export const alias = {
  'react-native': 'react-native-web',
};

export default defineConfig({
  plugins: [react()],
  define: appDefines,
  resolve: {
    alias,
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  // Pictures stay files of their own: inlined, they would weigh down the first download.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600, assetsInlineLimit: 0 },
  server: { port: 5173 },
});
