// The cropper and the gallery in headless Chromium under 4x CPU throttling: the longest task on
// the page's thread while a 12-megapixel JPEG is decoded and cropped (the work is in a worker),
// and the script time of one pinch frame on a zoomed gallery page (transform only).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { BenchRow } from './run';
import { launchChromium, withPreview } from './app.bench';
import { median } from './median';

/** Runs in the page; kept as text so the bench's transform adds nothing the page lacks. */
const DECODE_AND_CROP = `(async () => {
  const stage = await window.__pell.views();
  // The test picture is made in a worker of its own, so that its canvas is not the page's garbage.
  const maker = new Worker(URL.createObjectURL(new Blob([\`
    onmessage = async () => {
      const c = new OffscreenCanvas(4000, 3000);
      const ctx = c.getContext('2d');
      const g = ctx.createLinearGradient(0, 0, 4000, 3000);
      g.addColorStop(0, '#f00'); g.addColorStop(1, '#00f');
      ctx.fillStyle = g; ctx.fillRect(0, 0, 4000, 3000);
      const b = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      postMessage(b, [b.buffer]);
    };\`], { type: 'text/javascript' })));
  const bytes = await new Promise((r) => { maker.onmessage = (e) => r(e.data); maker.postMessage(0); });
  maker.terminate();
  await new Promise((r) => setTimeout(r, 500));
  // A message loop: the longest gap between its turns is the longest task in between.
  let last = performance.now(), longest = 0, running = true;
  const ch = new MessageChannel();
  ch.port1.onmessage = () => { const t = performance.now(); longest = Math.max(longest, t - last); last = t; if (running) ch.port2.postMessage(0); };
  ch.port2.postMessage(0);
  stage.showCrop(bytes);
  while (!document.querySelector('[data-crop-area]')) await new Promise((r) => setTimeout(r, 5));
  stage.cropController.crop();
  while (stage.cropped.length === 0) await new Promise((r) => setTimeout(r, 5));
  running = false;
  await new Promise((r) => setTimeout(r, 50));
  stage.close();
  return longest;
})()`;

/** The same loop with nothing else running: the floor of the figure above on this machine. */
const IDLE_LOOP = `new Promise((res) => {
  let last = performance.now(), longest = 0;
  const end = last + 2000, ch = new MessageChannel();
  ch.port1.onmessage = () => { const t = performance.now(); longest = Math.max(longest, t - last); last = t; if (t < end) ch.port2.postMessage(0); else res(longest); };
  ch.port2.postMessage(0);
})`;

/**
 * Runs in the page and opens a gallery of two pictures, then sets two pointermove listeners on the
 * window. The capturing one runs ahead of the handlers further down the tree and the bubbling one
 * after them, so their difference is the handlers' script time: 100.0 and 100.8 ms give 0.8. The
 * event has to bubble up to the window for a sample to be taken.
 */
const SHOW_GALLERY = `(async () => {
  const stage = await window.__pell.views();
  const c = new OffscreenCanvas(1600, 1200);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#3a6'; ctx.fillRect(0, 0, 1600, 1200);
  const url = URL.createObjectURL(await c.convertToBlob({ type: 'image/png' }));
  stage.showGallery([url, url], 0);
  while (!document.querySelector('[data-photo-view-core]')) await new Promise((r) => setTimeout(r, 5));
  window.__moveTimes = [];
  let t0 = 0;
  window.addEventListener('pointermove', () => { t0 = performance.now(); }, true);
  window.addEventListener('pointermove', () => { window.__moveTimes.push(performance.now() - t0); });
})()`;

/**
 * Each of the five rounds takes three figures from one page, in a fixed order: the cropper's
 * longest task, the same loop while idle, and the pinch. The idle figure shows how much of the
 * first one is due to the machine and the loop itself.
 */
export default async function (): Promise<BenchRow[]> {
  if (!existsSync('dist/index.html')) execSync('npx vite build --mode demo', { stdio: 'ignore' });
  const { longest, idle, pinch } = await withPreview(async (base) => {
    const browser = await launchChromium();
    const longest: number[] = [];
    const idle: number[] = [];
    const pinch: number[] = [];
    try {
      for (let i = 0; i < 5; i++) {
        // A fresh context for each round, so that no page state or storage of an earlier one
        // carries over.
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
        try {
          const page = await ctx.newPage();
          const cdp = await ctx.newCDPSession(page);
          await page.goto(base);
          // The scripts evaluated below reach the app through this object, so it must exist before
          // they run.
          await page.waitForFunction('window.__pell !== undefined');
          // Throttled after loading, so that start-up runs at full speed, while every measured
          // step is slowed.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          // The app's own start-up settles first.
          await page.waitForTimeout(2000);
          // The script is an expression that yields a promise; evaluate waits for it and hands
          // back the longest gap in milliseconds. The crop view is closed by then, so the idle
          // loop that follows finds the page at rest.
          longest.push((await page.evaluate(DECODE_AND_CROP)) as number);
          idle.push((await page.evaluate(IDLE_LOOP)) as number);

          await page.evaluate(SHOW_GALLERY);
          // Both fingers stay at half the height of the 844-pixel viewport. They start at 145 and
          // 245, the same distance from its middle at 195, so the pinch is centred on the picture.
          const point = (id: number, x: number) => ({ id, x, y: 422, radiusX: 1, radiusY: 1, force: 1 });
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchStart',
            touchPoints: [point(1, 145), point(2, 245)],
          });
          for (let s = 1; s <= 60; s++) {
            // The offset grows from 3 to 87 over the first 29 steps, is 120 at step 30 and shrinks
            // to 30 at step 60. The fingers are then 340 pixels apart at the widest, at 25 and 365
            // and so still inside the viewport, and 160 at the end. That is wider than the 100
            // they started with, so the gesture ends with the fingers still spread.
            const d = s < 30 ? s * 3 : (60 - s) * 3 + 30;
            await cdp.send('Input.dispatchTouchEvent', {
              type: 'touchMove',
              touchPoints: [point(1, 145 - d), point(2, 245 + d)],
            });
          }
          // An empty list of points lifts both fingers at once.
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          const times = (await page.evaluate('window.__moveTimes')) as number[];
          // Each frame moves two pointers: both events' handlers make the frame's script.
          pinch.push(median(times) * 2);
        } finally {
          // Closed even when a step fails, before the browser itself is closed by the outer block.
          await ctx.close();
        }
      }
    } finally {
      await browser.close();
    }
    return { longest, idle, pinch };
  });
  return [
    {
      name: 'cropper: longest UI task, 12 MP JPEG decoded and cropped (4x CPU)',
      value: median(longest),
      unit: 'ms',
      goal: '< 50',
    },
    { name: 'cropper: longest UI task, page idle (same loop, 4x CPU)', value: median(idle), unit: 'ms' },
    {
      name: 'gallery: script time per pinch frame, zoomed page (4x CPU)',
      value: median(pinch),
      unit: 'ms',
      goal: '< 4',
    },
  ];
}
