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

// The entry's own styles (the first frame's) come inline in index.html: the first script
// then waits for no style sheet request. Styles that name other files keep their link.
function inlineEntryStyles(): Plugin {
  return {
    name: 'pell-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (link, href: string) => {
          const entry = Object.entries(bundle).find(([name]) => href.endsWith(`/${name}`));
          if (!entry || entry[1].type !== 'asset') return link;
          const css = String(entry[1].source);
          if (/url\(|@import/.test(css)) return link;
          const [name] = entry;
          const used = Object.values(bundle).some((o) => o.type === 'chunk' && o.code.includes(name));
          if (!used) delete bundle[name];
          return `<style>${css.trim()}</style>`;
        });
      },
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
    inlineEntryStyles(),
    ...(mode === 'demo' || mode === 'test' ? simPlugins() : []),
    ...(mode === 'release' ? [releaseSettings()] : []),
  ],
  define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0') },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The phone web views (and the test Chromium) support module preloading themselves.
    modulePreload: {
      polyfill: false,
      // What the entry chunk imports later (the start-up code, the platform) the browser
      // fetches as it reads their imports: links for the whole graph, put in at once just
      // after the first frame, would hold the thread for one long task. Their styles still load.
      resolveDependencies: (_file, deps, { hostId, hostType }) =>
        hostType === 'js' && /(^|\/)index-[^/]*\.js$/.test(hostId) ? [] : deps,
    },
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
