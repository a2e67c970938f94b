// The built app: initial JavaScript size and time to the first page painted in
// headless Chromium under 4x CPU throttling, side by side with the floor of this
// stack: the least React page, built by the same Vite and served by the same server.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import type { BenchRow } from './run';
import { median } from './median';

export function initialScripts(html: string): string[] {
  const srcs = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);
  return [...srcs, ...preloads];
}

export async function withPreview<T>(fn: (base: string) => Promise<T>): Promise<T> {
  const server = await preview({ mode: 'demo', preview: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' });
  const addr = server.httpServer.address();
  const port = typeof addr === 'object' && addr ? addr.port : 4173;
  try {
    return await fn(`http://127.0.0.1:${port}/`);
  } finally {
    await server.close();
  }
}

export async function launchChromium() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

const FLOOR_BASE = '/bench-floor/';

/** Builds the floor page into dist/bench-floor/, beside the app. */
async function buildFloor(): Promise<void> {
  const src = 'dist/.bench-floor-src';
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><title>floor</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      'createRoot(document.getElementById(\'root\')).render(<div className="nav-page">PELL</div>);\n',
  );
  await build({
    configFile: false,
    root: src,
    base: FLOOR_BASE,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir: '../bench-floor', emptyOutDir: true },
  });
}

/**
 * Installed before any script of the page: notes when the first page is painted, in the
 * page itself, so that a page still busy after its paint is not charged for the time
 * the test driver takes to look. The frame that shows the page is painted after this
 * frame's callbacks; the task queued from there runs after that paint.
 */
const PAINT_PROBE = `(() => {
  const w = window;
  const mo = new MutationObserver(() => {
    const el = document.querySelector('.nav-page');
    if (!el || el.getBoundingClientRect().width === 0) return;
    mo.disconnect();
    requestAnimationFrame(() => setTimeout(() => { w.__firstPagePaint = performance.now(); }, 0));
  });
  mo.observe(document, { childList: true, subtree: true });
})()`;

/**
 * Runs in the page: pushes a route of a folder not loaded yet and answers the ms to
 * its first frame. Kept as text: the bench's own transform would add helpers the page lacks.
 */
const OPEN_NOT_LOADED_PAGE = `new Promise((resolve) => {
  const nav = window.__pell.navigator;
  const before = document.querySelectorAll('.nav-page').length;
  const t0 = performance.now();
  const mo = new MutationObserver(() => {
    if (document.querySelectorAll('.nav-page').length <= before) return;
    mo.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - t0));
  });
  mo.observe(document.body, { childList: true, subtree: true });
  nav.pushNamed('app_language_switch_page');
})`;

export default async function (): Promise<BenchRow[]> {
  if (!existsSync('dist/index.html')) execSync('npx vite build --mode demo', { stdio: 'ignore' });
  await buildFloor();
  const html = readFileSync('dist/index.html', 'utf8');
  let gz = 0;
  for (const src of initialScripts(html)) gz += gzipSync(readFileSync(join('dist', src))).length;

  const lazyOpen: number[] = [];
  const { app, floor } = await withPreview(async (base) => {
    const browser = await launchChromium();
    const app: number[] = [];
    const floor: number[] = [];
    const paintOnce = async (url: string): Promise<number> => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await ctx.newPage();
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.addInitScript(PAINT_PROBE);
        await page.goto(url);
        await page.waitForFunction('window.__firstPagePaint !== undefined', undefined, { polling: 50 });
        return Number(await page.evaluate('window.__firstPagePaint'));
      } finally {
        await ctx.close();
      }
    };
    try {
      // Interleaved, so that both see the same machine load.
      for (let i = 0; i < 9; i++) {
        app.push(await paintOnce(base));
        floor.push(await paintOnce(new URL(FLOOR_BASE, base).href));
      }
      // Opening a page whose code is not loaded yet (its folder is not among those
      // fetched after the first paint): from the push to the first frame that shows it.
      for (let i = 0; i < 7; i++) {
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
        try {
          const page = await ctx.newPage();
          const cdp = await ctx.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await page.goto(base);
          await page.waitForSelector('[data-page="LoginPage"]', { state: 'visible', timeout: 20_000 });
          await page.waitForTimeout(500);
          lazyOpen.push(Number(await page.evaluate(OPEN_NOT_LOADED_PAGE)));
        } finally {
          await ctx.close();
        }
      }
    } finally {
      await browser.close();
    }
    return { app, floor };
  });
  if (process.env.BENCH_SAMPLES) console.log({ app, floor });
  const appMs = median(app);
  const floorMs = median(floor);
  return [
    { name: 'initial JavaScript (gzip)', value: gz / 1024, unit: 'KiB', goal: '<= 150 KiB' },
    { name: 'first page painted, 4x CPU throttling (median)', value: appMs, unit: 'ms', goal: '<= 1000 ms' },
    { name: 'floor: least React page, same Vite, 4x (median)', value: floorMs, unit: 'ms' },
    { name: 'first page painted / floor', value: appMs / floorMs, unit: 'x', goal: '<= 1.25 x' },
    {
      name: 'page not loaded yet, open to first frame, 4x CPU throttling (median)',
      value: median(lazyOpen),
      unit: 'ms',
      goal: '<= 150 ms',
    },
  ];
}
