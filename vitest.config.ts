/*
 * Runs the tests under src and sim in Node worker threads, with the path aliases of the app's
 * build and the demo mode's VITE_ settings.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The version is fixed at 1.0.0, so results don't change with the package's version.
 */
export default defineConfig({
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
      '@sim/': fileURLToPath(new URL('./sim/', import.meta.url)),
    },
  },
  plugins: [react()],
  mode: 'demo',
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['./src/test_support/setup.ts'],
    pool: 'threads',
    // The settings' test values (.env.demo), as the demo has them.
    env: loadEnv('demo', process.cwd(), 'VITE_'),
    testTimeout: 20000,
  },
});
