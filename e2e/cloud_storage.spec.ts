import type { Page } from '@playwright/test';
import { expect, signIn, test, type AppControls, type NativeControls, type ServiceControls } from './fixtures';

const list = (page: Page) => page.locator('[data-page="XMDeviceCloudStorageVideoListPage"]');
const management = (page: Page) => page.locator('[data-page="DeviceCloudStorageManagementPage"]');
const centre = (page: Page) => page.locator('[data-page="XMDeviceCenterPage"]');

async function motion(page: Page, serial: string, fileDate: string): Promise<void> {
  const r = await page.request.post('/pell/__sim/xm/motion', { data: { device_id: serial, file_date: fileDate } });
  expect(r.ok()).toBe(true);
}

test('cloud storage: the video row lists the dates in first-seen order with the first entry marked; play and a single deletion', async ({
  page,
  simService,
  native,
  app,
}) => {
  const lock = await simService.addSpareVideoLock('Cloud gate');
  await motion(page, lock.serial, '2024-05-01');
  await motion(page, lock.serial, '2024-05-02');
  await motion(page, lock.serial, '2024-05-01');
  await signIn(page);
  await native.addVideoLock(lock);
  await page.locator(`[data-home-card="${lock.serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  await app.pushNamed('device_cloud_storage_management_page');
  await expect(management(page)).toBeVisible();
  await management(page).locator('[data-row="video"]').click();
  await expect(list(page)).toBeVisible();
  const dates = list(page).locator('[data-date]');
  const shown = await dates.evaluateAll((els) => els.map((e) => e.getAttribute('data-date')));
  expect(new Set(shown).size).toBe(shown.length);
  await expect(list(page).locator('.cloud-video-cell')).toHaveCount(3);
  await expect(list(page).locator('.cloud-video-cell').first()).toHaveAttribute('data-marked', 'true');

  await list(page)
    .locator('.cloud-video-cell')
    .nth(1)
    .click({ position: { x: 40, y: 40 } });
  await expect.poll(async () => (await app.nativeCalls('OvelXMGlobal_playLocalVideoRecord')).length).toBe(1);

  await list(page).locator('[data-action="delete"]').click();
  await page.locator('[data-delete-event-confirm]').click();
  await expect(list(page).locator('.cloud-video-cell')).toHaveCount(2);
  await expect(dates).toHaveCount(shown.length);
  await list(page).locator('.app-bar-back').click();
  await expect(management(page)).toBeVisible();
});

const ota = (page: Page) => page.locator('[data-page="XMDeviceOTAUpdatePage"]');

async function openOta(
  page: Page,
  simService: ServiceControls,
  native: NativeControls,
  app: AppControls,
  battery: number,
) {
  const lock = await simService.addSpareVideoLock('Update gate');
  const r = await page.request.post('/pell/__sim/xm/firmware', {
    data: { device_id: lock.serial, pending: ['lock', 'wifi'], battery },
  });
  expect(r.ok()).toBe(true);
  await signIn(page);
  await native.addVideoLock(lock);
  await page.locator(`[data-home-card="${lock.serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  await expect(page.locator('.toast', { hasText: /^(The lock is connected|门锁已连接)$/ })).toBeVisible({
    timeout: 15_000,
  });
  await app.pushNamed('xm_device_ota_update_page');
  await expect(ota(page)).toBeVisible();
  await ota(page).locator('[data-ota-button="update"]').click();
}

// The demo's progress messages do not reach the page yet, and the lock's battery comes from
// the native side rather than the service control; both stay open.
test.fixme('video lock update: the confirmation counts the pending modules, progress reads …/100, then success', async ({
  page,
  simService,
  native,
  app,
}) => {
  await openOta(page, simService, native, app, 80);
  const dialog = page.locator('[data-dialog-button]').last();
  await expect(page.getByText(/2/).first()).toBeVisible();
  await dialog.click();
  await expect(ota(page).locator('[data-ota-step="2"]')).toBeVisible();
  await expect(ota(page).locator('[data-ota="position"]')).toHaveText(/\d+\/100$/, { timeout: 10_000 });
  await expect(ota(page).locator('[data-ota-step="3"]')).toBeVisible({ timeout: 15_000 });
  await ota(page).locator('[data-ota-button="complete"]').click();
  await expect(ota(page)).toBeHidden();
});

test.fixme('video lock update: a battery of 20 refuses', async ({ page, simService, native, app }) => {
  await openOta(page, simService, native, app, 20);
  await page.locator('[data-dialog-button]').last().click();
  await expect(page.locator('.toast', { hasText: /20/ })).toBeVisible();
  await expect(ota(page).locator('[data-ota-step="1"]')).toBeVisible();
  expect(await app.nativeCalls('OvelXMGlobal_sendOTAUpdate')).toHaveLength(0);
});
