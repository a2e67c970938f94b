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

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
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
const PAINT_REPORT = 'first-page-painted-at';
/** Loads of each page, interleaved. */
const LOADS = 15;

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
 * page itself, and reports it on the console. Nothing of the test driver runs in the page
 * before that report: a script evaluated there (a wait for a value, say) would take the
 * page's thread before its first frame and slow the page measured. The frame that shows
 * the page is painted after this frame's callbacks, so both a task queued from there and
 * the next frame's callbacks come after that paint; the earlier of the two is the tighter
 * bound (a timer may wait behind loading tasks, the next frame behind a busy thread).
 */
function paintProbe(selector: string): string {
  return `(() => {
  const mo = new MutationObserver(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el || el.getBoundingClientRect().width === 0) return;
    mo.disconnect();
    let done = false;
    const report = () => {
      if (done) return;
      done = true;
      console.debug('${PAINT_REPORT} ' + performance.now());
    };
    requestAnimationFrame(() => {
      setTimeout(report, 0);
      requestAnimationFrame(report);
    });
  });
  mo.observe(document, { childList: true, subtree: true });
})()`;
}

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
    const paintOnce = async (url: string, selector: string): Promise<number> => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await ctx.newPage();
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.addInitScript(paintProbe(selector));
        const painted = new Promise<number>((resolve) =>
          page.on('console', (m) => {
            const [tag, at] = m.text().split(' ');
            if (tag === PAINT_REPORT) resolve(Number(at));
          }),
        );
        await page.goto(url, { waitUntil: 'commit' });
        return await withTimeout(painted, 20_000, `no first paint reported by ${url}`);
      } finally {
        await ctx.close();
      }
    };
    try {
      // Interleaved, so that both see the same machine load.
      for (let i = 0; i < LOADS; i++) {
        app.push(await paintOnce(base, '[data-page="LaunchPage"]'));
        floor.push(await paintOnce(new URL(FLOOR_BASE, base).href, '.nav-page'));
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
  const appBest = Math.min(...app);
  const floorBest = Math.min(...floor);
  return [
    { name: 'initial JavaScript (gzip)', value: gz / 1024, unit: 'KiB', goal: '<= 150 KiB' },
    {
      name: `first page painted, 4x CPU throttling (median of ${LOADS})`,
      value: appMs,
      unit: 'ms',
      goal: '<= 1000 ms',
    },
    { name: `floor: least React page, same Vite, 4x (median of ${LOADS})`, value: floorMs, unit: 'ms' },
    // The "was" ranges: before the launch page's styles went inline and the start-up code waited for its paint.
    {
      name: 'first page painted / floor (medians)',
      value: appMs / floorMs,
      unit: 'x',
      goal: '<= 1.25 x (was 1.46-1.59)',
    },
    { name: `first page painted, 4x CPU throttling (best of ${LOADS})`, value: appBest, unit: 'ms' },
    { name: `floor: least React page, same Vite, 4x (best of ${LOADS})`, value: floorBest, unit: 'ms' },
    {
      name: 'first page painted / floor (bests)',
      value: appBest / floorBest,
      unit: 'x',
      goal: '<= 1.25 x (was 1.42-1.57)',
    },
    {
      name: 'page not loaded yet, open to first frame, 4x CPU throttling (median)',
      value: median(lazyOpen),
      unit: 'ms',
      goal: '<= 150 ms',
    },
  ];
}
