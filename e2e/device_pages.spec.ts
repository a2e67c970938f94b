/*
 * Drives the app in a browser through its device information, rename, notification and all-devices
 * pages, checking what the user sees against the seed data. The locators at the top are rebuilt
 * from the page on each call, and the tests share them instead of any mutable state. Tests that
 * change or count data add a lock of their own through the simulator service before signing in,
 * while the others start signed in and read the seeded locks. Waiters for network traffic are
 * created before the action that causes it and awaited afterwards.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_LOCK_GEN1, DEMO_LOCK_GEN2, DEMO_LOCK_VIDEO } from '@sim/seed';
import { expect, homePage, signIn, test } from './fixtures';

const centre = (page: Page) => page.locator('[data-page="DeviceCenterPageNew"]');
const info = (page: Page) => page.locator('[data-page="DeviceInfoPage"]');
const edit = (page: Page) => page.locator('[data-page="DeviceEditInfoPage"]');
const toast = (page: Page, text: RegExp): Locator => page.locator('.toast', { hasText: text });
const card = (page: Page, serial: string) => page.locator(`[data-home-card="${serial}"]`);
const infoValue = (page: Page, label: string) =>
  info(page).locator(`[data-device-info-row="${label}"] [data-device-info-value]`);

/**
 * Accepts the English or the Chinese wording, anchored at both ends so that a longer toast
 * containing the same words does not match.
 */
const READY = /^(The lock is connected|门锁已连接)$/;
const SUCCESS = /^(Operation succeeded|操作成功)$/;

async function longPress(page: Page, target: Locator): Promise<void> {
  // Locks other tests add to the account can push the card below the fold.
  await target.scrollIntoViewIfNeeded();
  // The box is relative to the viewport, so it is measured after the scroll; taken earlier, the
  // mouse would press where the card used to be. It is null for an element that is not rendered,
  // hence the throw.
  const box = await target.boundingBox();
  if (!box) throw new Error('no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 800 ms between the two mouse events, so the app gets a hold and not
  // a click.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test('device information of a BLE lock: twelve rows, versions from the lock, and the centre is live again', async ({
  signedIn: page,
}) => {
  // Must be registered before the click: a response that arrives before the waiter exists is
  // missed, and the test would then hang until its timeout.
  const chainDone = page.waitForResponse((r) => r.url().includes('event/v1/getEventSetting'));
  await card(page, DEMO_LOCK_GEN1.serial).click();
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  await chainDone;
  // The toast and the response do not prove that the page accepts input; the veil has to be gone
  // before an operation is clicked.
  await expect(centre(page).locator('[data-busy-veil]')).toHaveCount(0);

  await centre(page).locator('[data-device-operation="device_info"]').click();
  await expect(info(page)).toBeVisible();
  await expect(info(page).locator('[data-device-info-row]')).toHaveCount(12);
  await expect(infoValue(page, 'Name')).toHaveText(DEMO_LOCK_GEN1.name);
  await expect(infoValue(page, 'Serial number')).toHaveText(DEMO_LOCK_GEN1.serial);
  await expect(infoValue(page, 'Bound account')).toHaveText(DEMO_ACCOUNT.phone);
  await expect(infoValue(page, 'Front panel firmware')).toHaveText(DEMO_LOCK_GEN1.versions.body_ver);
  await expect(infoValue(page, 'Bluetooth MAC')).toHaveText(DEMO_LOCK_GEN1.versions.ble_mac);
  // Compared with a literal, unlike the rows above, which take their expected text from the seed
  // lock.
  await expect(infoValue(page, 'Voice firmware')).toHaveText('v2.0');

  await info(page).getByRole('button', { name: 'back' }).click();
  await expect(info(page)).toHaveCount(0);
  await expect(centre(page)).toBeVisible();
  await expect(centre(page).locator('[data-busy-veil]')).toHaveCount(0);
  // The unlock shows that the centre still reaches the lock after the information page was opened
  // and closed; being visible again would not prove that.
  await centre(page).locator('[data-device-one-key="unlock"]').click();
  await expect(toast(page, SUCCESS)).toBeVisible();
});

test('device information of a video lock: ten rows, no MAC addresses', async ({ signedIn: page, app }) => {
  await card(page, DEMO_LOCK_VIDEO.serial).click();
  // The route is pushed once home is out of view, so the information page opens above this lock's
  // centre.
  await expect(homePage(page)).toBeHidden();
  await app.pushNamed('device_info_page');
  await expect(info(page)).toBeVisible();
  await expect(info(page).locator('[data-device-info-row]')).toHaveCount(10);
  await expect(infoValue(page, 'Name')).toHaveText(DEMO_LOCK_VIDEO.name);
  await expect(info(page).locator('[data-device-info-row="Bluetooth MAC"]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(info(page)).toHaveCount(0);
});

test("a rename from the home page's edit mode reaches the service and the list", async ({ page, simService }) => {
  // Added before sign-in, so the lock is already on the account when the home list loads.
  const serial = await simService.addSpareLock('Rename me');
  await signIn(page);
  await longPress(page, card(page, serial));
  await page.locator('[data-home-edit-button="edit"]').click();
  await expect(edit(page)).toBeVisible();
  const name = edit(page).locator('input[name="device-name"]');
  await expect(name).toHaveValue('Rename me');
  await name.fill('');
  // The disabled state is the absence of the attribute, not a value of "false", so the check is
  // for no attribute at all.
  await expect(edit(page).locator('[data-edit-device-complete]')).not.toHaveAttribute('data-enabled');
  await name.fill('Renamed lock');
  await edit(page).locator('input[name="room-name"]').fill('Garage');
  const update = page.waitForRequest((r) => r.url().includes('device/v1/update'));
  await edit(page).locator('[data-edit-device-complete]').click();
  await update;
  await expect(toast(page, /^(The device was updated|设备信息已更新)$/)).toBeVisible();
  await expect(edit(page)).toHaveCount(0);
  // The card is found by serial, which the rename leaves alone, so the same locator works before
  // and after it.
  await expect(card(page, serial).locator('[data-home-card-name]')).toHaveText('Renamed lock');
  await expect(card(page, serial)).toContainText('Garage');
  // The service keeps it: a fresh sign-in lists the new name.
  await page.reload();
  await expect(homePage(page)).toBeVisible({ timeout: 15_000 });
  await expect(card(page, serial).locator('[data-home-card-name]')).toHaveText('Renamed lock');
});

test('a rename the service refuses shows its reason and keeps the page and the typed name', async ({
  page,
  simService,
}) => {
  const serial = await simService.addSpareLock('Keep me');
  await signIn(page);
  // Answered in the browser, so the update never reaches the service. The HTTP status stays at the
  // default 200 and the refusal is carried by the code in the body alone; the toast must repeat
  // the body's msg.
  await page.route('**/device/v1/update', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"code":307,"msg":"Refused by the test"}' }),
  );
  await longPress(page, card(page, serial));
  await page.locator('[data-home-edit-button="edit"]').click();
  await edit(page).locator('input[name="device-name"]').fill('Not stored');
  await edit(page).locator('[data-edit-device-complete]').click();
  await expect(toast(page, /^Refused by the test$/)).toBeVisible();
  await expect(edit(page)).toBeVisible();
  // A veil left behind after the failure would block a second attempt, so its removal is checked
  // along with the kept text.
  await expect(edit(page).locator('[data-busy-veil]')).toHaveCount(0);
  await expect(edit(page).locator('input[name="device-name"]')).toHaveValue('Not stored');
  await page.keyboard.press('Escape');
  await expect(card(page, serial).locator('[data-home-card-name]')).toHaveText('Keep me');
});

test("notifications: the account's devices, then one lock's events paged to the end", async ({ page, simService }) => {
  // A lock of this test's own: 120 events, no other test adds to them.
  const serial = await simService.addSpareLock('Paged lock', { room_name: 'Attic', events: 120 });
  await signIn(page);
  await homePage(page).locator('[data-home-notification]').click();
  const centrePage = page.locator('[data-page="NotificationCenterPage"]');
  await expect(centrePage).toBeVisible();
  const bar = centrePage.locator(`[data-notification-device="${serial}"]`);
  await expect(bar).toContainText('Paged lock');
  await expect(bar).toContainText('Attic');
  await bar.getByRole('button').click();

  const details = page.locator('[data-page="NotificationDetailsPage"]');
  await expect(details).toBeVisible();
  await expect(details).toContainText('Paged lock');
  const rows = details.locator('[data-notification-event]');
  // The 120 events arrive as pages of 50, 50 and 20, so the row count goes 50, 100, 120.
  await expect(rows).toHaveCount(50);
  const list = details.locator('[data-notification-events]');
  const footer = details.locator('[data-notification-footer]');
  // Each next page waits for the test, so the footer is seen while it loads.
  let answer!: () => void;
  // Starts resolved, so a request made before the loop replaces it passes straight through.
  let held = Promise.resolve();
  // Kept in a constant because unroute needs the same function that was given to route.
  const nextPage = (url: URL): boolean => url.pathname.endsWith('event/v1/deviceeventsBySn');
  await page.route(nextPage, async (route) => {
    // The variable is read when a request arrives, so each round must store its new promise before
    // it scrolls.
    await held;
    await route.continue();
  });
  for (const count of [100, 120]) {
    // The promise's executor runs at once, so answer already belongs to this round when the scroll
    // starts.
    held = new Promise((r) => (answer = r));
    const asked = page.waitForRequest((r) => r.url().includes('event/v1/deviceeventsBySn'));
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The request event fires when the page issues the call, even though the route handler is
    // still holding it. That leaves a stable window in which to check the loading footer.
    await asked;
    await expect(footer).toHaveAttribute('data-notification-footer', 'loading');
    await expect(footer).toHaveText(/^(Loading\.\.\.|正在加载中\.\.\.)$/);
    answer();
    await expect(rows).toHaveCount(count);
  }
  await page.unroute(nextPage);
  await expect(footer).toHaveAttribute('data-notification-footer', 'completed');
  await expect(footer).toHaveText(/^(All loaded|全部加载完成)$/);
  // The end again asks for nothing.
  let more = 0;
  page.on('request', (r) => {
    if (r.url().includes('event/v1/deviceeventsBySn')) more++;
  });
  // Going to the top first makes the next scroll a real movement; a list already at its end would
  // raise no scroll event.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // An absent request cannot be awaited, so a fixed pause gives a late one time to be counted.
  await page.waitForTimeout(2500);
  expect(more).toBe(0);
});

test('all devices: every lock and the add card; a card opens its centre', async ({ signedIn: page, app }) => {
  await app.pushNamed('account_all_devices_page');
  const all = page.locator('[data-page="AccountAllDevicesPage"]');
  await expect(all).toBeVisible();
  await expect(all.locator('.app-bar-title')).toHaveText(/^(My devices|我的设备)$/);
  // Looks each seeded lock up by serial and leaves the total unchecked, because other tests may
  // have added locks to the account.
  for (const lock of [DEMO_LOCK_GEN1, DEMO_LOCK_GEN2, DEMO_LOCK_VIDEO]) {
    await expect(all.locator(`[data-all-devices-card="${lock.serial}"] [data-all-devices-name]`)).toHaveText(lock.name);
  }
  await expect(all.locator('[data-all-devices-add]')).toHaveCount(1);
  await all.locator(`[data-all-devices-card="${DEMO_LOCK_GEN2.serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
});
