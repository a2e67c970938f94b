/*
 * Tests the settings menu of a lock and the pages behind it, comparing the screen with what the
 * simulated lock received and what the service stored. A test first adds a lock copied from a
 * seeded one, then signs in and opens its menu, mostly through one helper that waits for the link.
 * Further helpers reach into the page's simulated radio to read command writes or plant error
 * codes, and call the simulator's own endpoints for service records. Serials of added locks
 * collect in a shared list, which is emptied after each test as the locks are removed.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_LOCK_GEN1, DEMO_LOCK_VIDEO, type SeedLock } from '@sim/seed';
import { expect, signIn, test } from './fixtures';

// Each test works on a lock of its own on the demo account, answered by the demo radio's
// lock (or the demo video lock of the simulated native side) it is made like.
interface RadioLock {
  engine: {
    /**
     * Maps a command code to the result code the lock should answer with; a command without an
     * entry has no planted failure.
     */
    faults: { codes: Map<number, number> };
    writesOf(cmd: number): { text: string | null }[];
  };
}
interface Radio {
  lock(id: string): RadioLock | undefined;
}

const centre = (page: Page) => page.locator('[data-page="DeviceCenterPageNew"]');
const menu = (page: Page) => page.locator('[data-page="DeviceSettingPage"]');
const toast = (page: Page, text: RegExp): Locator => page.locator('.toast', { hasText: text });
const SUCCESS = /^(Operation succeeded|操作成功)$/;
const READY = /^(The lock is connected|门锁已连接)$/;
const ERROR_400 = /^(The lock refused the request|门锁拒绝了该请求)$/;

/**
 * Goes through Playwright's request context and not the page, so page routes and request listeners
 * do not see these calls. The reply's code is handed back unchecked; a caller that depends on
 * success has to test it.
 */
async function sim(page: Page, path: string, data: object): Promise<{ code: number; msg: unknown }> {
  const r = await page.request.post(`/pell/__sim/${path}`, { data });
  return (await r.json()) as { code: number; msg: unknown };
}

/** A lock of this test alone, like `like`; `style` replaces the serial's style code. */
async function addLockLike(page: Page, like: SeedLock, style?: string): Promise<string> {
  // Twelve digits: the clock in milliseconds modulo 1e8, padded to eight, then a random number
  // padded to four. At 1700012345678 with a random 42 this gives 12345678 and 0042, so
  // 123456780042. The random part separates locks made in the same millisecond.
  const tail = `${String(Date.now() % 1e8).padStart(8, '0')}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
  // Both forms keep the model's first six characters. With a four-character style such as K7MW,
  // that style takes the place of characters seven to ten, so the head is ten characters long
  // either way.
  const head = style === undefined ? like.serial.slice(0, 10) : `${like.serial.slice(0, 6)}${style}`;
  const serial = `${head}${tail}`;
  const added = await sim(page, 'device/add', {
    phone: DEMO_ACCOUNT.phone,
    device_id: serial,
    name: `Settings ${tail.slice(-4)}`,
    room_name: 'Test room',
    seed_lock: like.serial,
    more_info: like.xm === null ? '' : JSON.stringify(like.xm),
  });
  expect(added.code).toBe(200);
  // Recorded after the success check, so cleanup asks for the removal of locks that were really
  // added.
  ownLocks.push(serial);
  return serial;
}

// The test's locks leave the demo account again, so its home list stays short for the others.
const ownLocks: string[] = [];
test.afterEach(async ({ page }) => {
  // splice(0) hands over the serials and empties the list in the same step, so the next test does
  // not try to remove them again.
  for (const serial of ownLocks.splice(0)) await sim(page, 'device/remove', { device_id: serial });
});

/**
 * Fetches the stored record anew on each call, which lets a test poll it until an upload has
 * arrived.
 */
async function record(page: Page, serial: string): Promise<Record<string, unknown>> {
  return (await sim(page, 'device/record', { device_id: serial })).msg as Record<string, unknown>;
}

/** Radio lock writes of one command code. */
function writes(page: Page, cmd: number): Promise<(string | null)[]> {
  // The callback runs in the browser and cannot see this module's constants, so the lock id and
  // command travel as arguments. The id is the seeded lock's Bluetooth address, because that radio
  // lock answers for the copies made from it.
  return page.evaluate(
    ([id, c]) => {
      const radio = (window as unknown as { __pellBleRadio: Radio }).__pellBleRadio;
      return radio
        .lock(id)!
        .engine.writesOf(c)
        .map((x) => x.text);
    },
    [DEMO_LOCK_GEN1.versions.ble_mac, cmd] as const,
  );
}

/**
 * Plants a result code for one command, or clears it when code is null. A planted code stays in
 * force until cleared, so a test that wants a later success must reset it.
 */
async function setLockCode(page: Page, request: number, code: number | null): Promise<void> {
  await page.evaluate(
    ([id, r, c]) => {
      const radio = (window as unknown as { __pellBleRadio: Radio }).__pellBleRadio;
      const codes = radio.lock(id)!.engine.faults.codes;
      if (c === null) codes.delete(r);
      else codes.set(r, c);
    },
    [DEMO_LOCK_GEN1.versions.ble_mac, request, code] as const,
  );
}

/** Signs in, opens the BLE centre of `serial`, waits for the link, then opens the menu. */
async function openMenu(page: Page, serial: string): Promise<void> {
  await signIn(page);
  // Created before the card is clicked, since a response that came earlier than the waiter would
  // go unnoticed.
  const chainDone = page.waitForResponse((r) => r.url().includes('event/v1/getEventSetting'));
  await page.locator(`[data-home-card="${serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  await chainDone;
  // Toast, response and veil are three separate signals; the setting button is pressed after all
  // of them, when the centre is ready for input.
  await expect(centre(page).locator('[data-busy-veil]')).toHaveCount(0);
  await centre(page).locator('[data-device-operation="setting"]').click();
  await expect(menu(page)).toBeVisible();
}

/**
 * Scoped to the menu page, so the menu has to be open, or be returned to, before a row is clicked.
 */
const row = (page: Page, key: string) => menu(page).locator(`[data-setting-row="${key}"]`);

test('child lock: the lock gets the command, the switch turns on, the service keeps the status', async ({ page }) => {
  const serial = await addLockLike(page, DEMO_LOCK_GEN1);
  await openMenu(page, serial);
  await expect(menu(page).locator('[data-setting-row]')).toHaveCount(12);
  await row(page, 'child_lock_setting').click();
  const child = page.locator('[data-page="DeviceChildLockSettingPage"]');
  const sw = child.locator('[data-setting-switch="childMode"]');
  await expect(sw).toHaveAttribute('data-on', 'false');
  const uploaded = page.waitForResponse((r) => r.url().includes('device/v1/update'));
  await sw.getByRole('switch').click();
  await expect(toast(page, SUCCESS)).toBeVisible();
  await expect(sw).toHaveAttribute('data-on', 'true');
  // Compares the whole list, so a repeated or additional write of command 120 fails the test as
  // well as a wrong payload.
  expect(await writes(page, 120)).toEqual(['{"cmd":120,"state":true}']);
  await uploaded;
  // The service may store the status slightly after the response, so the record is read
  // repeatedly. A missing state or model yields undefined, which simply leads to another try; 1 is
  // the value for on.
  await expect
    .poll(async () => {
      const state = (await record(page, serial)).lock_state as { deviceStatusModelByZP?: { childMode?: number } };
      return state?.deviceStatusModelByZP?.childMode;
    })
    .toBe(1);
  await page.keyboard.press('Escape');
  await expect(menu(page)).toBeVisible();
  await menu(page).getByRole('button', { name: 'back' }).click();
  await expect(centre(page)).toBeVisible();
});

test('failures: 401 gives its toast and keeps the switch; a refused slider returns to its stop', async ({ page }) => {
  const serial = await addLockLike(page, DEMO_LOCK_GEN1);
  await openMenu(page, serial);
  await row(page, 'lock_privacy_mode').click();
  const privacy = page.locator('[data-page="DevicePrivacyModePage"]');
  // Planted before the click, so the first write of command 122 already meets the refusal.
  await setLockCode(page, 122, 401);
  await privacy.getByRole('switch').click();
  await expect(toast(page, /^(The lock has not authorised this phone|门锁未授权此手机)$/)).toBeVisible();
  await expect(privacy.locator('[data-setting-switch]')).toHaveAttribute('data-on', 'false');
  await page.keyboard.press('Escape');

  await row(page, 'sound_setting').click();
  const sound = page.locator('[data-page="DeviceSoundSettingPage"]');
  const slider = sound.locator('[data-setting-slider="volume"] [role="slider"]');
  await expect(slider).toHaveAttribute('aria-valuenow', '50');
  await setLockCode(page, 86, 400);
  // The keyboard drags and releases the slider in one step.
  await slider.focus();
  // End moves the slider away from 50, which makes the return to 50 below meaningful: the refused
  // value must be undone on screen.
  await page.keyboard.press('End');
  await expect(toast(page, ERROR_400)).toBeVisible();
  await expect(slider).toHaveAttribute('aria-valuenow', '50');
  // The next key press has to wait for the veil, otherwise it could land while the refused change
  // is still being handled.
  await expect(sound.locator('[data-busy-veil]')).toHaveCount(0);
  // Lifts the refusal for command 86, so that the following moves are accepted.
  await setLockCode(page, 86, null);
  await slider.focus();
  await page.keyboard.press('Home');
  await expect(toast(page, SUCCESS)).toBeVisible();
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  await expect(sound.locator('[data-busy-veil]')).toHaveCount(0);
  // Released at the middle stop: 50 goes to the lock.
  await slider.focus();
  // From 0, one step right lands on the next stop, 50, so the stops traced here run 50, refused
  // and back to 50, then 0, then 50.
  await page.keyboard.press('ArrowRight');
  // Looks for the payload among the writes, because the moves made earlier on this slider use the
  // same command.
  await expect.poll(() => writes(page, 86)).toContain('{"cmd":86,"data":50}');
  await expect(slider).toHaveAttribute('aria-valuenow', '50');
});

test('notifications: a switch off, back: the success toast; reopened, it is off', async ({ page }) => {
  const serial = await addLockLike(page, DEMO_LOCK_GEN1);
  await openMenu(page, serial);
  await row(page, 'manager_app_notification').click();
  const notes = page.locator('[data-page="DeviceManagerNotificationPage"]');
  const s3 = notes.locator('[data-setting-switch="setting3"]');
  // The starting state is read, not assumed. If it is "true", the reopened switch must show
  // "false" and the stored setting3 must be false; from "false" both turn out true.
  const before = await s3.getAttribute('data-on');
  await s3.getByRole('switch').click();
  await page.keyboard.press('Escape');
  await expect(toast(page, /^(The notification settings were saved|通知设置已保存)$/)).toBeVisible();
  // The old page must be gone before the row is clicked again, or the later check could match the
  // first instance and not the reopened one.
  await expect(notes).toHaveCount(0);
  await row(page, 'manager_app_notification').click();
  await expect(notes.locator('[data-setting-switch="setting3"]')).toHaveAttribute(
    'data-on',
    before === 'true' ? 'false' : 'true',
  );
  expect(((await record(page, serial)).settings as Record<string, boolean>).setting3).toBe(before !== 'true');
});

test('manager password: a wrong current one gives the failure view, the right one the success view', async ({
  page,
}) => {
  const serial = await addLockLike(page, DEMO_LOCK_GEN1);
  await openMenu(page, serial);
  // Expects the menu to be showing, since it starts from a menu row. It submits the form and
  // returns its locator without waiting for a result, so the caller decides which view to expect.
  const fill = async (old: string): Promise<Locator> => {
    await row(page, 'reset_manager_password').click();
    const form = page.locator('[data-page="DeviceResetManagerPasswordPage"]');
    await form.locator('input[name="manager-password-old"]').fill(old);
    await form.locator('input[name="manager-password-new"]').fill('24681357');
    await form.locator('input[name="manager-password-repeat"]').fill('24681357');
    await expect(form.locator('input[name="manager-password-old"]')).toHaveAttribute('type', 'password');
    await form.locator('[data-complete]').click();
    return form;
  };
  let form = await fill('87654321');
  await expect(form.locator('[data-result-view="failure"]')).toBeVisible();
  await expect(toast(page, /^(The manager password is wrong|管理员密码错误)$/)).toBeVisible();
  // Leaves the failure view for the menu, where the second attempt has to begin.
  await page.keyboard.press('Escape');
  form = await fill(DEMO_LOCK_GEN1.managerPassword);
  await expect(form.locator('[data-result-view="success"]')).toBeVisible();
});

test('eight quick title taps open the firmware page', async ({ page }) => {
  const serial = await addLockLike(page, DEMO_LOCK_GEN1);
  await openMenu(page, serial);
  const title = menu(page).locator('[data-setting-title]');
  // Nothing is awaited between the clicks except the clicks themselves, which keeps the eight taps
  // close together.
  for (let i = 0; i < 8; i++) await title.click();
  await expect(page.locator('[data-page="DeviceOTAUpdatePage"]')).toBeVisible();
});

test('a cat-eye (K7MW) lock: its page changes the screen only and sends nothing', async ({ page }) => {
  // The style changes the serial alone; the seed lock is still the BLE one, so its radio can be
  // asked for writes below.
  const serial = await addLockLike(page, DEMO_LOCK_GEN1, 'K7MW');
  await openMenu(page, serial);
  await expect(menu(page).locator('[data-setting-row]')).toHaveCount(13);
  await row(page, 'cat_eye_setting').click();
  const cat = page.locator('[data-page="DeviceCatEyeSettingPage"]');
  // Taken as a baseline, so the check is that the two choices add no write of command 88, whatever
  // was sent before.
  const before = (await writes(page, 88)).length;
  const five = cat.locator('[data-cat-eye-option="5"]');
  await five.click();
  await expect(five).toHaveAttribute('data-selected', 'true');
  await cat.locator('[data-cat-eye-option="High"]').click();
  await expect(cat.locator('[data-cat-eye-option="High"]')).toHaveAttribute('data-selected', 'true');
  expect((await writes(page, 88)).length).toBe(before);
  await expect(cat.locator('[data-busy-veil]')).toHaveCount(0);
});

test('a video (Z8VW) lock: brightness goes as "screen" through the platform, the child lock too, nothing uploaded', async ({
  page,
}) => {
  const serial = await addLockLike(page, DEMO_LOCK_VIDEO);
  await signIn(page);
  // Counting starts before the centre is opened, so an update sent at any later point of the test
  // is included.
  let updates = 0;
  page.on('request', (r) => {
    if (r.url().includes('device/v1/update')) updates++;
  });
  await page.locator(`[data-home-card="${serial}"]`).click();
  // The video lock's own centre opens the menu; here the route is opened directly.
  await page.evaluate(() => {
    const w = window as unknown as { __pell: { navigator: { pushNamed(n: string): unknown } } };
    // The result is discarded, so evaluate does not wait for whatever pushNamed returns; the
    // visible menu is the signal to go on.
    void w.__pell.navigator.pushNamed('device_setting_page');
  });
  await expect(menu(page)).toBeVisible();
  await expect(menu(page).locator('[data-setting-row]')).toHaveCount(13);
  await row(page, 'cat_eye_setting').click();
  const cat = page.locator('[data-page="DeviceCatEyeSettingPage"]');
  await cat.locator('[data-cat-eye-option="High"]').click();
  await expect(toast(page, SUCCESS)).toBeVisible();
  await expect(cat.locator('[data-cat-eye-option="High"]')).toHaveAttribute('data-selected', 'true');
  await page.keyboard.press('Escape');
  await row(page, 'child_lock_setting').click();
  const child = page.locator('[data-page="DeviceChildLockSettingPage"]');
  await child.getByRole('switch').click();
  await expect(child.locator('[data-setting-switch]')).toHaveAttribute('data-on', 'true');
  // Reads the native side's own state, which shows that the changes reached the lock and not just
  // the switches. The seeded lock's sn finds it because the added lock was given the same xm data.
  // Plain fields are returned, as the result has to be serialised out of the browser.
  const lockSide = await page.evaluate((xmSn) => {
    interface Lock {
      screen: unknown;
      engine: { state: { status: { childMode: number } } };
    }
    const native = (window as unknown as { __pellNative: { video: { lockByXmSn(sn: string): Lock } } }).__pellNative;
    const lock = native.video.lockByXmSn(xmSn);
    return { screen: lock.screen, childMode: lock.engine.state.status.childMode };
  }, DEMO_LOCK_VIDEO.xm!.sn);
  // Choosing High arrives as brightness 100, and the switched-on child lock as childMode 1.
  expect(lockSide).toEqual({ screen: { enabled: 0, duration: 15, brightness: 100 }, childMode: 1 });
  // Gives a late upload time to show up before the count is compared with zero.
  await page.waitForTimeout(500);
  expect(updates).toBe(0);
});

test('a link not ready: the not-ready toast, the switch unchanged', async ({ page }) => {
  const serial = await addLockLike(page, DEMO_LOCK_GEN1);
  await signIn(page);
  // Put out of range before the card is opened, so no link can come up. The usual menu helper is
  // not used here because it waits for the ready toast, which would time out.
  await page.evaluate((id) => {
    const radio = (window as unknown as { __pellBleRadio: { lock(id: string): { inRange: boolean } } }).__pellBleRadio;
    radio.lock(id)!.inRange = false;
  }, DEMO_LOCK_GEN1.versions.ble_mac);
  await page.locator(`[data-home-card="${serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  await centre(page).locator('[data-device-operation="setting"]').click();
  await row(page, 'child_lock_setting').click();
  const child = page.locator('[data-page="DeviceChildLockSettingPage"]');
  await child.getByRole('switch').click();
  await expect(
    toast(page, /^(The lock is not connected yet\. Please wait a moment\.|门锁尚未连接，请稍候)$/),
  ).toBeVisible();
  await expect(child.locator('[data-setting-switch]')).toHaveAttribute('data-on', 'false');
  // The refusal comes before any write: the lock's log for command 120 stays empty, and the switch
  // keeps its old position.
  expect(await writes(page, 120)).toEqual([]);
});
