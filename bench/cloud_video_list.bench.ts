// The cloud video list of a video lock with 1,000 recordings over 30 dates, in the browser demo
// under 4x CPU throttling: from the service's reply reaching the management page to the first
// frame that shows the list (the thumbnails' pictures load later and are not waited for).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_LOCK_VIDEO } from '@sim/seed';
import { launchChromium, withPreview } from './app.bench';
import { median } from './median';
import type { BenchRow } from './run';
import { signInAndOpenCentre } from './unlock_kit';

/**
 * An odd number, so the median is one of the measured runs and not a mean of two.
 */
const RUNS = 7;
const RECORDINGS = 1000;

// Kept as text: the bench runs through a transpiler whose helpers do not exist in the page.
const OPEN_LIST = `new Promise((resolve, reject) => {
  const row = document.querySelector('[data-page="DeviceCloudStorageManagementPage"] [data-row="video"]');
  if (!row) { reject(new Error('no video row')); return; }
  const listed = () => document.querySelector('[data-page="XMDeviceCloudStorageVideoListPage"] .cloud-video-cell');
  const observer = new MutationObserver(() => {
    if (!listed()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const painted = performance.now();
      const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('event/v1/queryXmEventList')).pop();
      if (!reply) { reject(new Error('no reply timing')); return; }
      const cells = document.querySelectorAll('[data-page="XMDeviceCloudStorageVideoListPage"] .cloud-video-cell').length;
      resolve({ ms: painted - reply.responseEnd, cells });
    });
  });
  observer.observe(document.body, { subtree: true, childList: true });
  setTimeout(() => { observer.disconnect(); reject(new Error('no list within 20 s')); }, 20000);
  performance.clearResourceTimings();
  row.click();
})`;

/**
 * Adds a video lock with the wanted number of recordings to the demo account through the simulated
 * service. The serial and the xm values are handed back because the page's native side must be
 * told of the same lock later, with the same identity.
 */
async function addLock(page: Page, base: string): Promise<{ serial: string; xm: Record<string, string> }> {
  // Ten digits that differ from run to run: a clock remainder of 4321 and a random 57 give 004321
  // and 0057, so the tail is 0043210057 and the serial 202303Z8VW0043210057. The padding keeps the
  // serial at 20 characters.
  const tail = `${String(Date.now() % 1e6).padStart(6, '0')}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
  const serial = `202303Z8VW${tail}`;
  const xm = {
    sn: `XMBENCH${tail}`,
    productId: 'pell-z8vw',
    p2pName: `pell-b-${tail}`,
    p2pProduct: 'PELLZ8',
    wakeKey: 'wk',
  };
  const r = await page.request.post(new URL('pell/__sim/device/add', base).href, {
    data: {
      phone: DEMO_ACCOUNT.phone,
      device_id: serial,
      name: 'Bench gate',
      room_name: 'Bench room',
      more_info: JSON.stringify(xm),
      seed_lock: DEMO_LOCK_VIDEO.serial,
      xm_clips: RECORDINGS,
    },
  });
  // The service's verdict is the code in the JSON body, so that is what is checked, not the HTTP
  // status.
  if (((await r.json()) as { code: number }).code !== 200) throw new Error('the bench lock was not added');
  return { serial, xm };
}

export default async function (): Promise<BenchRow[]> {
  // A build that is already there is measured as it is; remove dist to measure changed sources.
  if (!existsSync('dist/index.html')) execSync('npx vite build --mode demo', { stdio: 'ignore' });
  const { times, cells } = await withPreview(async (base) => {
    const browser = await launchChromium();
    const times: number[] = [];
    let cells = 0;
    try {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await ctx.newPage();
      const lock = await addLock(page, base);
      // The callback registers the lock with the page's native video side. The lock goes in as an
      // argument of evaluate, because the function runs in the page and cannot see variables of
      // this process.
      await signInAndOpenCentre(page, base, lock.serial, 'XMDeviceCenterPage', () =>
        page.evaluate((l) => {
          type Video = { addLock(init: unknown): unknown };
          (window as unknown as { __pellNative: { video: Video } }).__pellNative.video.addLock({
            serialNumber: l.serial,
            bleName: `PELL-${l.serial.slice(-4)}`,
            online: true,
            xm: l.xm,
            engine: { generation: 2, activated: true, status: { battery: 90, wifi: 1 } },
          });
        }, lock),
      );
      await page.evaluate(() => {
        const w = window as unknown as { __pell: { navigator: { pushNamed(n: string): unknown } } };
        // The result is dropped, not returned: evaluate would wait for a returned promise, while
        // the arrival of the page is awaited by its locator below.
        void w.__pell.navigator.pushNamed('device_cloud_storage_management_page');
      });
      const management = page.locator('[data-page="DeviceCloudStorageManagementPage"]');
      await management.waitFor();
      const cdp = await ctx.newCDPSession(page);
      // Set only now, so that signing in and reaching the management page run at full speed and
      // just the repeated openings are slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const list = page.locator('[data-page="XMDeviceCloudStorageVideoListPage"]');
      for (let i = 0; i < RUNS; i++) {
        // Lets work left over from the previous round settle before the next click.
        await page.waitForTimeout(500);
        // The script clears the resource timings before it clicks, so the reply it finds belongs
        // to this round. Both ends are on the page's own clock: a reply complete at 1200 ms and a
        // frame at 1480 ms give 280 ms.
        const r = (await page.evaluate(OPEN_LIST)) as { ms: number; cells: number };
        times.push(r.ms);
        cells = r.cells;
        await list.locator('.app-bar-back').click();
        // The old list must be gone before the next round: its cells would satisfy the script's
        // observer at the first change of the document, before the new reply came. The busy veil
        // is waited out as well, so that the management page is free again.
        await list.waitFor({ state: 'detached' });
        await management.locator('[data-busy-veil]').waitFor({ state: 'detached' });
      }
      await ctx.close();
    } finally {
      await browser.close();
    }
    return { times, cells };
  });
  if (process.env.BENCH_SAMPLES) console.log({ times, cells });
  return [
    {
      name: `cloud video list, ${RECORDINGS} recordings over 30 dates, reply to first paint, 4x CPU (median)`,
      value: median(times),
      unit: 'ms',
      goal: '< 500 ms',
    },
  ];
}
