/*
 * Drives the home page in a browser: the lock cards, removal in edit mode, opening a lock and the
 * add menu. Most tests start from the `signedIn` fixture; the removal test signs in itself,
 * because its spare lock has to be on the account first. `card` finds a lock by serial, and
 * `longPress` on a card is the way into edit mode. Other tests may add locks to the same account,
 * so checks name serials and don't count all cards.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_LOCK_GEN1, DEMO_LOCK_GEN2, DEMO_LOCK_VIDEO } from '@sim/seed';
import { expect, homePage, signIn, test } from './fixtures';

const card = (page: Page, serial: string) => page.locator(`[data-home-card="${serial}"]`);

/** Whether every picture inside has loaded (none is a broken image). */
async function picturesLoaded(scope: Locator): Promise<boolean[]> {
  // Takes one snapshot without waiting for loads, so the caller polls it. `complete` is also true
  // for an image that failed, hence the second condition: a broken picture has a natural width of
  // 0.
  return scope
    .locator('img')
    .evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // Locks other tests add to the account can push the card below the fold.
  await target.scrollIntoViewIfNeeded();
  // The box is relative to the viewport, as mouse coordinates are, so it must be read after the
  // scroll. It is null when the element isn't visible.
  const box = await target.boundingBox();
  if (!box) throw new Error('no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 800 ms so that the page takes this as a long press and not a tap.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test("after sign-in the demo account's locks are listed with their names, rooms and pictures", async ({
  signedIn: page,
}) => {
  for (const [lock, picture] of [
    [DEMO_LOCK_GEN1, 'svg_device_mark_image_r2.png'],
    [DEMO_LOCK_GEN2, 'svg_device_mark_image_k7.png'],
    [DEMO_LOCK_VIDEO, 'svg_device_mark_image_z8.png'],
  ] as const) {
    const c = card(page, lock.serial);
    await expect(c).toBeVisible();
    await expect(c.locator('[data-home-card-name]')).toHaveText(lock.name);
    await expect(c).toContainText(lock.roomName);
    // Anchored at the end only, so the folder in front of the file name is free to change.
    await expect(c.locator('img')).toHaveAttribute('src', new RegExp(`${picture}$`));
  }
  // The account has locks: no banner, and no broken picture anywhere on the page.
  await expect(homePage(page).locator('[data-home-banner]')).toHaveCount(0);
  await expect.poll(() => picturesLoaded(homePage(page))).not.toContain(false);
  await expect(homePage(page).locator('[data-home-title]')).toContainText(DEMO_ACCOUNT.nickname);
});

test('edit mode removes a lock from the account, and the service no longer lists it', async ({
  page,
  browser,
  simService,
}) => {
  const serial = await simService.addSpareLock('Spare lock');
  await signIn(page);
  const spare = card(page, serial);
  await expect(spare).toContainText('Spare lock');

  await longPress(page, spare);
  // The long press both enters edit mode and ticks the pressed card.
  await expect(spare.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('[data-home-edit-button]')).toHaveCount(2);
  // Cancel keeps the lock and the selection.
  await page.locator('[data-home-edit-button="delete"]').click();
  // A locator is looked up anew on each use, so this one also serves the second dialog below.
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('button', { name: /^(Cancel|取消)$/ }).click();
  await expect(alert).toHaveCount(0);
  await expect(spare.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');

  await page.locator('[data-home-edit-button="delete"]').click();
  await expect(alert).toBeVisible();
  // Starts listening before the click; a quick reply could otherwise be missed.
  const deleted = page.waitForResponse((r) => r.url().includes('device/v1/delete'));
  await alert.getByRole('button', { name: /^(Confirm|确定)$/ }).click();
  await deleted;
  await expect(page.getByText(/^(Device removed|设备删除成功)$/)).toBeVisible();
  await expect(spare).toHaveCount(0);
  await expect(card(page, DEMO_LOCK_GEN1.serial)).toBeVisible();

  // A fresh sign-in elsewhere asks the service again: the lock is gone there too.
  const other = await browser.newPage();
  // `browser.newPage()` has its own context, so no session carries over from `page`. The wait is
  // set up before sign-in, and its 30 s have to cover the whole sign-in.
  const listed = other.waitForResponse((r) => r.url().includes('device/v1/query'), { timeout: 30_000 });
  await signIn(other);
  // `msg` is itself JSON text inside the JSON reply, so it needs a second parse.
  const reply = (await (await listed).json()) as { code: number; msg: string };
  expect(reply.code).toBe(200);
  const serials = (JSON.parse(reply.msg) as { ownerlist: { device_id: string }[] }).ownerlist.map((d) => d.device_id);
  // Finding a lock that must remain shows the list was really filled, which gives the absence
  // check below its meaning.
  expect(serials).toContain(DEMO_LOCK_GEN1.serial);
  expect(serials).not.toContain(serial);
  await expect(card(other, DEMO_LOCK_GEN1.serial)).toBeVisible();
  await expect(card(other, serial)).toHaveCount(0);
  await other.close();
});

test('a tap on the page background leaves edit mode', async ({ signedIn: page }) => {
  await longPress(page, card(page, DEMO_LOCK_GEN2.serial));
  await expect(page.locator('[data-home-edit-bar]')).toBeVisible();
  // A point close to the grid's top left corner, to hit the background and not a card.
  await page.locator('[data-home-grid]').click({ position: { x: 5, y: 2 } });
  await expect(page.locator('[data-home-edit-bar]')).toHaveCount(0);
  await expect(card(page, DEMO_LOCK_GEN2.serial).getByRole('checkbox')).toHaveCount(0);
});

test('a tap on a BLE lock opens its device centre', async ({ signedIn: page }) => {
  await card(page, DEMO_LOCK_GEN1.serial).click();
  // The centre's own page, or the 404 page while it is not built.
  await expect(page.locator('[data-page="DeviceCenterPageNew"], [data-page="Error404Page"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(homePage(page)).toBeVisible();
});

test('the add button offers adding by hand and by scanning', async ({ signedIn: page }) => {
  await homePage(page).locator('[data-home-add]').click();
  await expect(page.getByRole('button', { name: /^(Add manually|手动添加)$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^(Scan to add|扫码添加)$/ })).toBeVisible();
});
