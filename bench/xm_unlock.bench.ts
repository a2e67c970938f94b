// One-key unlock of a video lock in the browser demo: the time from the tap on the unlock
// cell to the success toast, with a simulated video platform that answers at once, under
// 4x CPU throttling. What it measures is the app's own share of the unlock.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_LOCK_VIDEO } from '@sim/seed';
import { launchChromium, withPreview } from './app.bench';
import { median, percentile } from './median';
import type { BenchRow } from './run';

const RUNS = 9;
/** A toast lasts 3 s: the next run starts once the last one has gone. */
const TOAST_GONE_MS = 3300;

async function signInAndOpenCentre(page: Page, base: string): Promise<void> {
  await page.goto(base);
  const form = page.locator('[data-page="LoginPage"]');
  await form.waitFor({ timeout: 20_000 });
  // A platform and a lock without any delay of their own, and no relocking between runs.
  await page.evaluate((serial) => {
    type Video = {
      delays: { wakeMs: number; commandMs: number };
      lockBySerial(
        s: string,
      ): { engine: { faults: { latencyMs: number }; behaviour: { autoRelockMs: number | null } } } | undefined;
    };
    const video = (window as unknown as { __pellNative: { video: Video } }).__pellNative.video;
    video.delays.wakeMs = 0;
    video.delays.commandMs = 0;
    const lock = video.lockBySerial(serial)!;
    lock.engine.faults.latencyMs = 0;
    lock.engine.behaviour.autoRelockMs = null;
  }, DEMO_LOCK_VIDEO.serial);
  await form.getByPlaceholder(/Mobile number or e-mail|请输入手机号或邮箱/).fill(DEMO_ACCOUNT.phone);
  await form.getByPlaceholder(/Password \(6 to 10 characters\)|请输入密码/).fill(DEMO_ACCOUNT.password);
  await form.getByRole('checkbox', { name: /agree|同意/ }).click();
  await form.getByRole('button', { name: /^(Sign in|登录)$/ }).click();
  await page.locator(`[data-home-card="${DEMO_LOCK_VIDEO.serial}"]`).click({ timeout: 20_000 });
  await page.locator('.toast', { hasText: /^(The lock is connected|门锁已连接)$/ }).waitFor({ timeout: 20_000 });
  await page.locator('[data-page="XMDeviceCenterPage"] [data-busy-veil]').waitFor({ state: 'detached' });
}

// Kept as text: the bench runs through a transpiler whose helpers do not exist in the page.
const UNLOCK_ONCE = `new Promise((resolve, reject) => {
  const button = document.querySelector('[data-page="XMDeviceCenterPage"] [data-device-one-key="unlock"]');
  if (!button) { reject(new Error('no unlock cell')); return; }
  const success = /^(Operation succeeded|操作成功)$/;
  let t0 = 0;
  const observer = new MutationObserver(() => {
    if (![...document.querySelectorAll('.toast')].some((t) => success.test(t.textContent || ''))) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - t0));
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  setTimeout(() => { observer.disconnect(); reject(new Error('no success toast within 10 s')); }, 10000);
  t0 = performance.now();
  button.click();
})`;

function unlockOnce(page: Page): Promise<number> {
  return page.evaluate(UNLOCK_ONCE) as Promise<number>;
}

export default async function (): Promise<BenchRow[]> {
  if (!existsSync('dist/index.html')) execSync('npx vite build --mode demo', { stdio: 'ignore' });
  const times = await withPreview(async (base) => {
    const browser = await launchChromium();
    const out: number[] = [];
    try {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await ctx.newPage();
      await signInAndOpenCentre(page, base);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (let i = 0; i < RUNS; i++) {
        await page.waitForTimeout(TOAST_GONE_MS);
        out.push(await unlockOnce(page));
      }
      await ctx.close();
    } finally {
      await browser.close();
    }
    return out;
  });
  return [
    {
      name: 'video-lock one-key unlock, tap to success toast, 4x CPU (median)',
      value: median(times),
      unit: 'ms',
      goal: '< 150 ms',
    },
    { name: 'video-lock one-key unlock, tap to success toast, 4x CPU (p90)', value: percentile(times, 90), unit: 'ms' },
  ];
}
