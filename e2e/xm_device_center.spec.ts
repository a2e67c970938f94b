/*
 * Plays a video lock's device centre in the browser, from the tap on its home card to the toasts,
 * tiles and event rows that follow. The simulated service holds the lock's record and events,
 * while the native controls script its wakes and faults and record the calls the app makes. Wake
 * scripts and lock faults are set before the card is tapped, because opening the centre already
 * starts the wake. The ready toast then marks the point from which the one-key actions are tried.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_LOCK_VIDEO } from '@sim/seed';
import { expect, signIn, test, type NativeControls, type SpareVideoLock } from './fixtures';

const centre = (page: Page) => page.locator('[data-page="XMDeviceCenterPage"]');
/**
 * Toasts are looked up on the whole page, while the tiles, rows and veil below are looked up
 * inside the centre only. A toast can thus still be found when the centre has closed.
 */
const toast = (page: Page, text: RegExp): Locator => page.locator('.toast', { hasText: text });
const tile = (page: Page, name: string): Locator => centre(page).locator(`[data-device-tile="${name}"]`);
const rows = (page: Page): Locator => centre(page).locator('[data-device-event-row]');
const veil = (page: Page): Locator => centre(page).locator('[data-busy-veil]');

const READY = /^(The lock is connected|门锁已连接)$/;
const SUCCESS = /^(Operation succeeded|操作成功)$/;
/**
 * The Chinese side accepts any text containing the word for a time-out, whereas the other patterns
 * here demand one exact sentence per language.
 */
const TIMEOUT = /^(The lock did not answer in time|.*超时.*)$/;
const FAIL = /^(The operation failed|操作失败)$/;

/**
 * The order matters as well as the names: toEqual compares this array entry by entry with the keys
 * recorded for the first connection. A key added, dropped or moved in the app's map therefore
 * fails the first test.
 */
const PRE_CONNECT_KEYS = [
  'p2p_name',
  'p2p_product',
  'product_id',
  'sn',
  'pellSn',
  'pellDeviceTypeString',
  'wakeKey',
  'playType',
  'startTime',
  'endTime',
  'isRetryWake',
  'downloadPath',
  'isSupportXMSdkPreConnectIOS',
  'isSupportXMSdkLiveIOS',
  'isSupportXMSdkPlaybackIOS',
  'isSupportXMSdkDownloadIOS',
  'isSupportXMSdkPreConnectAndroid',
  'isSupportXMSdkLiveAndroid',
  'isSupportXMSdkPlaybackAndroid',
  'isSupportXMSdkDownloadAndroid',
];

async function tapCard(page: Page, serial: string): Promise<void> {
  await page.locator(`[data-home-card="${serial}"]`).click();
  await expect(centre(page)).toBeVisible();
}

/** Signs in with a video lock of the test's own, known to the native side. */
async function signInWithSpare(
  page: Page,
  simService: { addSpareVideoLock(n: string, o?: { moreInfo?: boolean }): Promise<SpareVideoLock> },
  native: NativeControls,
  options: { moreInfo?: boolean } = {},
): Promise<SpareVideoLock> {
  // The service learns of the lock before the sign-in and the native side after it. Both must be
  // done before the card is tapped, since the card comes from the signed-in app and the wake goes
  // through the native side.
  const lock = await simService.addSpareVideoLock('Side gate', options);
  await signIn(page);
  await native.addVideoLock(lock);
  return lock;
}

test('Garden gate: woken with the 20 keys, shown, live-viewed and left', async ({ signedIn: page, native }) => {
  await native.clearCalls();
  // The wake waits until the veil has been seen.
  await native.holdWakes();
  await tapCard(page, DEMO_LOCK_VIDEO.serial);
  await expect(veil(page)).toHaveCount(1);
  await native.releaseWakes();
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  await expect(veil(page)).toHaveCount(0);
  const methods = await native.methods();
  const released = methods.indexOf('OvelXMGlobal_releaseAll');
  // indexOf gives -1 for a call that was never made. Without this check a missing release would
  // pass the next line, since a connection at index 0 is greater than -1. A missing connection
  // fails there by itself.
  expect(released).toBeGreaterThanOrEqual(0);
  expect(methods.indexOf('OvelXMGlobal_connectTargetDevice')).toBeGreaterThan(released);
  expect((await native.maps()).connects[0]).toEqual(PRE_CONNECT_KEYS);

  // The seeded cloud recordings (five clips, four with a thumbnail) and one unlock.
  await expect(rows(page)).toHaveCount(6);
  // The tiles show the status at their next recomputation: at the latest the lock's answer to the heart beat.
  await expect(tile(page, 'lock')).toHaveText(/^(Locked|已上锁)$/, { timeout: 25_000 });
  await expect(tile(page, 'battery')).toHaveText(/^(Battery OK|电量充足)$/);
  const thumbs = centre(page).locator('[data-device-event-thumb]');
  await expect(thumbs).toHaveCount(4);
  const thumb = thumbs.first();
  // naturalWidth stays 0 until the browser has decoded the picture, so this shows that the image
  // loaded and not merely that its element exists.
  await expect.poll(() => thumb.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  await centre(page).locator('[data-device-one-key="call"]').click();
  // Until the live view has been requested the optional chain yields undefined, which keeps the
  // poll going. It ends when the first request carries 29 entries.
  await expect.poll(async () => (await native.maps()).liveViews[0]?.length).toBe(29);

  // Opening the centre has already recorded a release. Clearing the calls here means that the
  // release found at the end can only come from leaving.
  await native.clearCalls();
  await centre(page).locator('.app-bar-back').click();
  await expect(centre(page)).toHaveCount(0);
  await expect.poll(() => native.methods()).toContain('OvelXMGlobal_releaseAll');
});

test('the socket opens, one key opens the lock, the tiles and rows follow', async ({ page, simService, native }) => {
  const lock = await signInWithSpare(page, simService, native);
  await native.keepUnlocked(lock.serial);
  // The wait is set up before the tap so that the socket cannot open unnoticed, and the serial in
  // the address keeps another lock's socket from being taken for this one.
  const socket = page.waitForEvent('websocket', {
    predicate: (ws) => ws.url().includes(`custom/websocket/${lock.serial}`),
    timeout: 20_000,
  });
  await tapCard(page, lock.serial);
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  // The spare lock starts without events, so the row seen after the unlock must come from that
  // unlock.
  await expect(rows(page)).toHaveCount(0);
  await socket;
  // Playwright reports a socket when the page creates it, not when its handshake is done; the
  // pause leaves time for it to open.
  await page.waitForTimeout(300);

  await centre(page).locator('[data-device-one-key="unlock"]').click();
  await expect(toast(page, SUCCESS)).toBeVisible();
  await expect(tile(page, 'lock')).toHaveText(/^(Unlocked|已开锁|开锁)$/);
  await expect(rows(page).first()).toBeVisible();
  // The service must have heard of the unlock too: an InfoEvent with cmd 210 among its events, and
  // a lock status of 1.
  const held = await simService.xmEvents(lock.serial);
  expect(held.events.map((e) => [e.event, e.payload.cmd])).toContainEqual(['InfoEvent', 210]);
  expect(held.status.lock).toBe(1);
});

test('a motion alert shows its thumbnail, which opens the video list', async ({ page, simService, native }) => {
  const lock = await simService.addSpareVideoLock('Shed');
  // The alert is stored before the sign-in, so it is already there when the centre first asks for
  // its events.
  await simService.addMotion(lock.serial);
  await signIn(page);
  await native.addVideoLock(lock);
  await tapCard(page, lock.serial);
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  await expect(centre(page).locator('[data-device-event-thumb]')).toHaveCount(1);
  // The picture is a button named by what it opens and the row's time.
  const thumb = centre(page).getByRole('button', {
    name: /^(View the video|查看视频) \d{4}\.\d\d\.\d\d \d\d:\d\d:\d\d$/,
  });
  await expect(thumb).toHaveCount(1);
  await thumb.click();
  // The list opens with the tapped recording marked; leaving it shows the centre again.
  const list = page.locator('[data-page="XMDeviceCloudStorageVideoListPage"]');
  await expect(list).toBeVisible();
  await expect(list.locator('[data-marked="true"]')).toHaveCount(1);
  // Hidden is enough here: the check passes whether the centre is covered by the list or gone from
  // the document.
  await expect(centre(page)).toBeHidden();
  await list.locator('.app-bar-back').click();
  await expect(centre(page)).toBeVisible();
});

test('wake failing twice, then "ok": three pre-connections and ready', async ({ page, simService, native }) => {
  const lock = await signInWithSpare(page, simService, native);
  await native.scriptWakes(['fail', 'fail']);
  await tapCard(page, lock.serial);
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  await expect(veil(page)).toHaveCount(0);
  // Each wake attempt makes its own pre-connection: two scripted failures and the success after
  // them give 2 + 1 = 3.
  expect((await native.maps()).connects).toHaveLength(3);
});

test('no wake report: the veil comes off at 20 s with the time-out toast', async ({ page, simService, native }) => {
  const lock = await signInWithSpare(page, simService, native);
  await native.scriptWakes([], 'silent');
  await tapCard(page, lock.serial);
  await expect(veil(page)).toHaveCount(1);
  // The default wait of 10 s would end before the 20 s limit; 25 s leaves five seconds to spare.
  await expect(toast(page, TIMEOUT)).toBeVisible({ timeout: 25_000 });
  await expect(veil(page)).toHaveCount(0);
});

test('the lock refusing 110 with 401 gives its message', async ({ page, simService, native }) => {
  const lock = await signInWithSpare(page, simService, native);
  // With a code as third argument the lock answers command 110 with that code; the silent-lock
  // test leaves the code out and gets no answer.
  await native.setVideoLockFault(lock.serial, 110, 401);
  await tapCard(page, lock.serial);
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  await centre(page).locator('[data-device-one-key="unlock"]').click();
  await expect(toast(page, /^(The lock has not authorised this phone|门锁未授权此手机)$/)).toBeVisible();
  await expect(veil(page)).toHaveCount(0);
  // Checked after the refusal has been shown, when the answer to the unlock is already in.
  await expect(toast(page, SUCCESS)).toHaveCount(0);
});

test('a silent lock: the time-out toast at 7 s', async ({ page, simService, native }) => {
  const lock = await signInWithSpare(page, simService, native);
  await native.setVideoLockFault(lock.serial, 110);
  await tapCard(page, lock.serial);
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  await centre(page).locator('[data-device-one-key="unlock"]').click();
  await expect(veil(page)).toHaveCount(1);
  await expect(toast(page, TIMEOUT)).toBeVisible({ timeout: 10_000 });
  await expect(veil(page)).toHaveCount(0);
  // A time-out must be told as such and not also as a general failure.
  await expect(toast(page, FAIL)).toHaveCount(0);
});

test('a record without "more_info" closes the centre at once', async ({ page, simService, native }) => {
  const lock = await signInWithSpare(page, simService, native, { moreInfo: false });
  // tapCard is not used because it waits for the centre to be visible, and here the centre may
  // close before that is seen.
  await page.locator(`[data-home-card="${lock.serial}"]`).click();
  await expect(page.locator('[data-page="HomePage"]')).toBeVisible();
  await expect(centre(page)).toHaveCount(0);
});
