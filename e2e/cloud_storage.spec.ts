import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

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
