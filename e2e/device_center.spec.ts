import type { Locator, Page } from '@playwright/test';
import { DEMO_LOCK_GEN1, DEMO_LOCK_GEN2, type SeedLock } from '@sim/seed';
import { expect, homePage, test } from './fixtures';

const centre = (page: Page) => page.locator('[data-page="DeviceCenterPageNew"]');
const toast = (page: Page, text: RegExp): Locator => page.locator('.toast', { hasText: text });
const tile = (page: Page, name: string): Locator => centre(page).locator(`[data-device-tile="${name}"]`);
const rows = (page: Page): Locator => centre(page).locator('[data-device-event-row]');

const READY = /^(The lock is connected|门锁已连接)$/;
const SUCCESS = /^(Operation succeeded|操作成功)$/;

/** On the signed-in home page, taps the lock and waits for the link to be ready. */
async function openCentre(page: Page, lock: SeedLock): Promise<void> {
  // The opening requests end with the notification switches, after the event list.
  const chainDone = page.waitForResponse((r) => r.url().includes('event/v1/getEventSetting'));
  await page.locator(`[data-home-card="${lock.serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  await chainDone;
  await expect(centre(page).locator('[data-busy-veil]')).toHaveCount(0);
}

for (const lock of [DEMO_LOCK_GEN1, DEMO_LOCK_GEN2]) {
  test(`generation ${lock.generation}: the link becomes ready, the tiles show the lock, one key opens it`, async ({
    signedIn: page,
  }) => {
    await openCentre(page, lock);
    await expect(centre(page).locator('.app-bar-title')).toHaveText(/^(Lock status|门锁状态)$/);
    await expect(tile(page, 'ble')).toHaveText(/^(Connected|已连接)$/);
    await expect(tile(page, 'battery')).toHaveText(/^(Battery OK|电量充足)$/);
    await expect(tile(page, 'wifi')).toHaveText(
      lock.versions.wifi_ver === '' ? /^(Disconnected|未连接)$/ : /^(Connected|已连接)$/,
    );
    await expect(tile(page, 'lock')).toHaveText(/^(Locked|已上锁)$/);
    await expect(tile(page, 'battery')).toHaveAttribute('data-tile-style', 'normal');
    // Every picture of the screen is there.
    await expect
      .poll(() =>
        centre(page)
          .locator('img')
          .evaluateAll((imgs) =>
            imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
      )
      .toBe(true);

    const before = await rows(page).count();
    const uploaded = page.waitForResponse((r) => r.url().includes('event/v1/uploadDevicEvent'));
    await centre(page).locator('[data-device-one-key="unlock"]').click();
    await expect(toast(page, SUCCESS)).toBeVisible();
    await uploaded;
    await expect(rows(page)).toHaveCount(before + 1);
    await expect(rows(page).first().locator('[data-device-event-text]')).toHaveText(/^(Unlocked|开锁)/);
  });
}

test('the lock answering 401 gives the failure toast', async ({ signedIn: page, radio }) => {
  await openCentre(page, DEMO_LOCK_GEN1);
  await radio.setFault(DEMO_LOCK_GEN1, { request: 110, code: 401 });
  await centre(page).locator('[data-device-one-key="unlock"]').click();
  await expect(toast(page, /^(The lock has not authorised this phone|门锁未授权此手机)$/)).toBeVisible();
  await expect(centre(page).locator('[data-busy-veil]')).toHaveCount(0);
});

test('a silent lock gives the time-out toast after two runs of 10 s', async ({ signedIn: page, radio }) => {
  test.setTimeout(90_000);
  await openCentre(page, DEMO_LOCK_GEN2);
  await radio.setFault(DEMO_LOCK_GEN2, { request: 110, silent: true });
  const tapped = Date.now();
  await centre(page).locator('[data-device-one-key="unlock"]').click();
  await expect(centre(page).locator('[data-busy-veil]')).toBeVisible();
  const timeout = toast(page, /^(The lock did not answer in time|门锁响应超时)$/);
  await expect(timeout).toBeVisible({ timeout: 30_000 });
  expect(Date.now() - tapped).toBeGreaterThanOrEqual(19_000);
  await expect(centre(page).locator('[data-busy-veil]')).toHaveCount(0);
});

test('leaving the centre releases the link', async ({ signedIn: page, radio }) => {
  await openCentre(page, DEMO_LOCK_GEN1);
  expect(await radio.linkState(DEMO_LOCK_GEN1)).toEqual(['connected', true]);
  await page.keyboard.press('Escape');
  await expect(centre(page)).toHaveCount(0);
  await expect(homePage(page)).toBeVisible();
  await expect.poll(() => radio.linkState(DEMO_LOCK_GEN1)).toEqual(['disconnected', false]);
  // Nothing brings it back afterwards.
  await page.waitForTimeout(1500);
  expect(await radio.linkState(DEMO_LOCK_GEN1)).toEqual(['disconnected', false]);
});

test('before the link is ready the users entry only says so, and the veil covers the body', async ({
  signedIn: page,
  radio,
}) => {
  await radio.setInRange(DEMO_LOCK_GEN1, false);
  await page.locator(`[data-home-card="${DEMO_LOCK_GEN1.serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  // The veil of the first rounds covers the body; the bottom bar stays usable.
  await expect(centre(page).locator('[data-busy-veil]')).toBeVisible();
  await centre(page).locator('[data-device-operation="group_manager"]').click();
  await expect(
    toast(page, /^(The lock is not connected yet\. Please wait a moment\.|门锁尚未连接，请稍候)$/),
  ).toBeVisible();
  await expect(centre(page)).toBeVisible();
});
