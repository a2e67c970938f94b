import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { simPlugins } from './sim/vite_plugin.ts';
import { missingSettings } from './src/config/setting_names.ts';

// A release build takes its settings from the environment or .env.release, never the
// demo's test values, and refuses to build without them.
function releaseSettings(): Plugin {
  return {
    name: 'pell-release-settings',
    config(_config, { mode }) {
      const missing = missingSettings(loadEnv(mode, process.cwd(), 'VITE_'));
      if (missing.length > 0) throw new Error(`release build: settings missing or empty: ${missing.join(', ')}`);
    },
  };
}

export default defineConfig(({ mode }) => ({
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
      '@sim/': fileURLToPath(new URL('./sim/', import.meta.url)),
    },
  },
  plugins: [
    react(),
    ...(mode === 'demo' || mode === 'test' ? simPlugins() : []),
    ...(mode === 'release' ? [releaseSettings()] : []),
  ],
  define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0') },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The phone web views (and the test Chromium) support module preloading themselves.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // React changes less often than the app: its own chunk is cached across releases.
      output: {
        codeSplitting: { groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
      },
    },
  },
  server: { port: 5173 },
  // PELL_PORT lets several checkouts run their browser tests side by side.
  preview: { port: Number(process.env.PELL_PORT ?? 4173) },
}));
