// What the one-key unlock benches share: signing the demo account in, opening a lock's
// centre, and timing taps on its unlock cell under 4x CPU throttling.
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '@sim/seed';
import { launchChromium, withPreview } from './app.bench';

const RUNS = 9;
/** A toast lasts 3 s: the next run starts once the last one has gone. */
const TOAST_GONE_MS = 3300;

/**
 * Signs the demo account in and opens the centre of the lock `serial`; `beforeSignIn` runs
 * once the sign-in page shows.
 */
export async function signInAndOpenCentre(
  page: Page,
  base: string,
  serial: string,
  centrePage: string,
  beforeSignIn?: () => Promise<void>,
): Promise<void> {
  await page.goto(base);
  const form = page.locator('[data-page="LoginPage"]');
  await form.waitFor({ timeout: 20_000 });
  await beforeSignIn?.();
  await form.getByPlaceholder(/Mobile number or e-mail|请输入手机号或邮箱/).fill(DEMO_ACCOUNT.phone);
  await form.getByPlaceholder(/Password \(6 to 10 characters\)|请输入密码/).fill(DEMO_ACCOUNT.password);
  await form.getByRole('checkbox', { name: /agree|同意/ }).click();
  await form.getByRole('button', { name: /^(Sign in|登录)$/ }).click();
  await page.locator(`[data-home-card="${serial}"]`).click({ timeout: 20_000 });
  await page.locator('.toast', { hasText: /^(The lock is connected|门锁已连接)$/ }).waitFor({ timeout: 20_000 });
  await page.locator(`[data-page="${centrePage}"] [data-busy-veil]`).waitFor({ state: 'detached' });
}

// Kept as text: the bench runs through a transpiler whose helpers do not exist in the page.
function unlockOnceScript(cellSelector: string): string {
  return `new Promise((resolve, reject) => {
  const button = document.querySelector(${JSON.stringify(cellSelector)});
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
}

/**
 * Opens a page with `open`, then taps the unlock cell `cellSelector` again and again and
 * answers each time from the tap until the success toast is in a painted frame.
 */
export async function unlockTimes(
  open: (page: Page, base: string) => Promise<void>,
  cellSelector: string,
): Promise<number[]> {
  const script = unlockOnceScript(cellSelector);
  return withPreview(async (base) => {
    const browser = await launchChromium();
    const out: number[] = [];
    try {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await ctx.newPage();
      await open(page, base);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (let i = 0; i < RUNS; i++) {
        await page.waitForTimeout(TOAST_GONE_MS);
        out.push((await page.evaluate(script)) as number);
      }
      await ctx.close();
    } finally {
      await browser.close();
    }
    return out;
  });
}
