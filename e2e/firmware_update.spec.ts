/*
 * Drives the two firmware update pages through success, refusal, silence, failure and retry, and
 * checks both what the user sees and what the simulated lock or service recorded. Each test starts
 * from an opener that adds a lock of its own, installs the clock, signs in, opens the lock's
 * centre and goes through the settings menu to the update page. The test then presses a button,
 * moves the clock and reads the counters back. The clock must be installed before sign-in loads
 * the page, and the centre's requests must be answered before the clock jumps. Counters that
 * change asynchronously are polled, not read once.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_LOCK_GEN1 } from '@sim/seed';
import type { SimNative } from '@sim/native/sim_native';
import { addLockLike, expect, signIn, sim, test, type NativeControls, type ServiceControls } from './fixtures';

// The hidden firmware pages, reached as a user does: the device centre, its settings menu and
// eight quick taps on the menu's title. The video lock's update runs on the simulated service
// (the XM platform's side), the BLE lock's on the demo radio's lock. Playwright's clock stands in
// for the long waits.

const toast = (page: Page, text: RegExp): Locator => page.locator('.toast', { hasText: text });
const menu = (page: Page) => page.locator('[data-page="DeviceSettingPage"]');
const READY = /^(The lock is connected|门锁已连接)$/;

async function openMenuByTitle(page: Page, centre: Locator, otaPage: string): Promise<Locator> {
  // The menu is opened only once the centre has finished its work, because its veil would
  // otherwise still be showing.
  await expect(centre.locator('[data-busy-veil]')).toHaveCount(0, { timeout: 15_000 });
  await centre.locator('[data-device-operation="setting"]').click();
  await expect(menu(page)).toBeVisible();
  const title = menu(page).locator('[data-setting-title]');
  // The taps follow one another without a wait, as the page counts an unbroken run; openAgain
  // relies on a pause to start a new one.
  for (let i = 0; i < 8; i++) await title.click();
  const ota = page.locator(`[data-page="${otaPage}"]`);
  await expect(ota).toBeVisible();
  return ota;
}

// ---------------------------------------------------------------- video lock

const xmCentre = (page: Page) => page.locator('[data-page="XMDeviceCenterPage"]');
/**
 * The count is fixed at 2, so a test that uses this pattern has to set exactly two pending
 * modules.
 */
const CONFIRM_TWO = /^(Modules to update: 2\. Update now\?|共有2个模块可升级，是否立即升级？)$/;
/**
 * The same text is expected for a start the lock refuses and for one it never answers.
 */
const NOT_ACCEPTED = /^(The lock did not accept the update|门锁未响应升级指令)$/;

interface FirmwareSettings {
  pending?: string[];
  battery?: number;
  mode?: 'ok' | 'refuse' | 'silent' | 'no_progress' | 'fail';
  fail_msg?: string;
  step_ms?: number;
}

/**
 * What the service reports for one lock. starts adds up over the test and includes refused starts:
 * the refusal test reads 1, then 2 after its second attempt. sockets tells openVideoOta when the
 * lock's link is up.
 */
interface FirmwareState {
  pending: string[];
  updating: boolean;
  starts: number;
  sockets: number;
}

/**
 * Only the given fields are sent. The tests later change mode alone and still expect the same two
 * pending modules, so a field left out has to keep its earlier value.
 */
async function setFirmware(page: Page, serial: string, settings: FirmwareSettings): Promise<void> {
  expect((await sim(page, 'xm/firmware', { device_id: serial, ...settings })).code).toBe(200);
}

async function firmwareState(page: Page, serial: string): Promise<FirmwareState> {
  const a = await sim(page, 'xm/firmware/state', { device_id: serial });
  expect(a.code).toBe(200);
  return a.msg as FirmwareState;
}

/**
 * A video lock of the test's own with `settings` on the service; signs in, opens its centre, lets
 * the centre's first listener tick open the service socket, and opens the update page.
 */
async function openVideoOta(
  page: Page,
  simService: ServiceControls,
  native: NativeControls,
  settings: FirmwareSettings,
): Promise<{ serial: string; ota: Locator }> {
  const lock = await simService.addSpareVideoLock('Update gate');
  // The spread comes last, so a test can replace the 250 ms step. The service is set up before
  // sign-in, so the app never sees the lock without these settings.
  await setFirmware(page, lock.serial, { step_ms: 250, ...settings });
  await page.clock.install();
  await signIn(page);
  // The simulated native side lives in the page, so the lock can be added only after signIn has
  // loaded it, and it must be known there before its card is tapped.
  await native.addVideoLock(lock);
  // addVideoLock starts the lock with a battery of 90. For a test that asks for 20, the poll waits
  // until the native lock reads 20; a test that asks for 90 passes at once.
  if (settings.battery !== undefined) {
    // The lock gets its battery over its cloud link before it first reports its status.
    await expect.poll(() => lockBattery(page, lock.serial)).toBe(settings.battery);
  }
  // The wait is set up before the tap and awaited later, so a quick answer cannot slip past it.
  const chainDone = page.waitForResponse((r) => r.url().includes('event/v1/getEventSetting'));
  await page.locator(`[data-home-card="${lock.serial}"]`).click();
  await expect(xmCentre(page)).toBeVisible();
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  // The centre's requests are answered (a jump of the clock would time them out), and its
  // listener's first tick, 10 s after it started, opens the socket.
  await chainDone;
  // One second more than the 10 s tick needs. fastForward fires a due timer at most once, so the
  // jump does not pile up ticks.
  await page.clock.fastForward(11_000);
  // The socket opens some time after the tick, so the service is asked until it counts exactly
  // one. The poll's own timeout runs in real time, not on the page's clock.
  await expect.poll(async () => (await firmwareState(page, lock.serial)).sockets, { timeout: 15_000 }).toBe(1);
  if (settings.battery !== undefined) {
    // Confirms that the lock reported the test's battery to the service, not the 90 it was added
    // with.
    expect((await simService.xmEvents(lock.serial)).status.battery).toBe(settings.battery);
  }
  const ota = await openMenuByTitle(page, xmCentre(page), 'XMDeviceOTAUpdatePage');
  return { serial: lock.serial, ota };
}

/** The battery of the native side's video lock. */
function lockBattery(page: Page, serial: string): Promise<number | undefined> {
  // A lock the native side does not know gives undefined instead of an error, so a poll on this
  // value simply goes on asking.
  return page.evaluate(
    (s) =>
      (window as unknown as { __pellNative: SimNative }).__pellNative.video.lockBySerial(s)?.engine.state.status
        .battery,
    serial,
  );
}

/** The answers to update starts the native side has reported to the app. */
function otaAnswers(page: Page): Promise<{ message: string; result: boolean; code: number }[]> {
  // The native side keeps the answers as JSON texts, which are parsed inside the page. The list
  // covers the whole life of the page, so comparing it in full also shows that no extra answer
  // came.
  return page.evaluate(() =>
    (window as unknown as { __pellNative: SimNative }).__pellNative.video.otaAnswers.map(
      (t) => JSON.parse(t) as { message: string; result: boolean; code: number },
    ),
  );
}

/**
 * Presses update, checks the question and accepts it with the dialog's last button. It returns
 * only when the dialog is gone, so a later look for a dialog cannot find this one.
 */
async function confirmUpdate(page: Page, ota: Locator, message: RegExp = CONFIRM_TWO): Promise<void> {
  await ota.locator('[data-ota-button="update"]').click();
  const dialog = page.locator('[data-gradient-dialog]');
  await expect(dialog.locator('[data-dialog-row="text"]').first()).toHaveText(message);
  await dialog.locator('[data-dialog-button]').last().click();
  await expect(dialog).toHaveCount(0);
}

test('video lock: the confirmation counts the pending modules, the progress reads …/100, then success; every module is latest', async ({
  page,
  simService,
  native,
}) => {
  const { serial, ota } = await openVideoOta(page, simService, native, { pending: ['lock', 'wifi'], battery: 80 });
  await confirmUpdate(page, ota);
  await expect(ota.locator('[data-ota-step="2"]')).toBeVisible();
  // The pattern is anchored only at the end, so a label may stand before the figures, as in a text
  // that ends in 25/100.
  await expect(ota.locator('[data-ota="position"]')).toHaveText(/\d+\/100$/);
  await expect(ota.locator('[data-ota="module"]')).toHaveText(/(lock|wifi)$/);
  await expect(ota.locator('[data-ota-step="3"]')).toBeVisible({ timeout: 15_000 });
  await expect(toast(page, /^(Update succeeded|升级成功)$/)).toBeVisible();
  // starts at 1 shows that one confirmation sent one start, and the empty list that both modules
  // were brought up to date.
  expect(await firmwareState(page, serial)).toMatchObject({ pending: [], updating: false, starts: 1 });

  await ota.locator('[data-ota-button="complete"]').click();
  await expect(ota).toBeHidden();
  await expect(menu(page)).toBeVisible();
  // Opened again, the service finds nothing left to update.
  const again = await openAgain(page);
  // confirmUpdate does not fit here, because with nothing pending the dialog carries a notice
  // instead of the question with the module count.
  await again.locator('[data-ota-button="update"]').click();
  await expect(
    page.locator('[data-gradient-dialog] [data-dialog-row="text"]', {
      hasText: /^(The firmware is up to date|固件已是最新版本)$/,
    }),
  ).toBeVisible();
});

/**
 * Reopens the update page from the menu, which must already be showing. The veil check and the
 * settings button of openMenuByTitle are not needed, as the centre has been left behind.
 */
async function openAgain(page: Page): Promise<Locator> {
  const title = menu(page).locator('[data-setting-title]');
  // A new run of taps: the last one is more than 2 s back.
  await page.clock.fastForward(3_000);
  for (let i = 0; i < 8; i++) await title.click();
  const ota = page.locator('[data-page="XMDeviceOTAUpdatePage"]');
  await expect(ota).toBeVisible();
  return ota;
}

test('video lock: a battery of 20 refuses and nothing reaches the native side', async ({
  page,
  simService,
  native,
  app,
}) => {
  // 20 is the highest value that must be refused, since the message asks for more than 20%.
  const { serial, ota } = await openVideoOta(page, simService, native, { pending: ['lock', 'wifi'], battery: 20 });
  await confirmUpdate(page, ota);
  await expect(toast(page, /^(The battery must be above 20% to update|电量需高于20%才能升级)$/)).toBeVisible();
  await expect(ota.locator('[data-ota-step="1"]')).toBeVisible();
  // Read only after the toast and step 1 have shown, when the app has made its decision. The
  // native call list and the service's counter must both be empty of starts.
  expect(await app.nativeCalls('OvelXMGlobal_sendOTAUpdate')).toHaveLength(0);
  expect((await firmwareState(page, serial)).starts).toBe(0);
});

test('video lock: a refused start returns to step 1; so does a start nobody answers, after 30 s', async ({
  page,
  simService,
  native,
}) => {
  const { serial, ota } = await openVideoOta(page, simService, native, {
    pending: ['camera', 'lock'],
    battery: 60,
    mode: 'refuse',
  });
  await confirmUpdate(page, ota);
  await expect(toast(page, NOT_ACCEPTED)).toBeVisible();
  await expect(ota.locator('[data-ota-step="1"]')).toBeVisible();
  // Exactly one answer, with the refusal's code -1. The service still counts the attempt as a
  // start, while both modules stay pending.
  expect(await otaAnswers(page)).toEqual([{ message: 'ota refused', code: -1, result: false }]);
  expect(await firmwareState(page, serial)).toMatchObject({ pending: ['camera', 'lock'], updating: false, starts: 1 });

  await setFirmware(page, serial, { mode: 'silent' });
  await confirmUpdate(page, ota);
  await expect(ota.locator('[data-ota-step="2"]')).toBeVisible();
  // The second start must have reached the service before the clock jumps, so that the silence
  // being timed is the lock's and not a request still on its way.
  await expect.poll(async () => (await firmwareState(page, serial)).starts).toBe(2);
  // 29 s stays short of the 30 s limit, and a further 1.5 s makes 30.5 and passes it. The clock
  // also runs on by itself between the jumps, so the missing second is the slack for a slow
  // machine.
  await page.clock.fastForward(29_000);
  await expect(ota.locator('[data-ota-step="2"]')).toBeVisible();
  await page.clock.fastForward(1_500);
  await expect(toast(page, NOT_ACCEPTED)).toBeVisible();
  await expect(ota.locator('[data-ota-step="1"]')).toBeVisible();
});

test('video lock: a fail message shows its text, then the service check finds the modules behind', async ({
  page,
  simService,
  native,
}) => {
  const { serial, ota } = await openVideoOta(page, simService, native, {
    pending: ['lock', 'wifi'],
    battery: 90,
    mode: 'fail',
    fail_msg: 'Image check failed',
  });
  await confirmUpdate(page, ota);
  await expect(toast(page, /^Image check failed$/)).toBeVisible({ timeout: 10_000 });
  await expect(ota.locator('[data-ota-step="4"]')).toBeVisible();
  await expect(toast(page, /^(Checking the update result|正在查询升级结果)$/)).toBeVisible();
  // The result check goes out 500 ms later.
  await page.clock.fastForward(600);
  // The fail message alone does not settle the result: the check finds both modules still pending,
  // and only then does the page report the failure.
  await expect(toast(page, /^(Update failed|升级失败)$/)).toBeVisible();
  await expect(ota.locator('[data-ota-step="4"]')).toBeVisible();
  await expect(ota.locator('[data-busy-veil]')).toHaveCount(0);
  expect(await firmwareState(page, serial)).toMatchObject({ pending: ['lock', 'wifi'], updating: false });

  // Retry, now with a lock that answers and goes on to the end.
  await setFirmware(page, serial, { mode: 'ok' });
  // Retry has its own button but asks the same question, so the dialog is handled here and not by
  // confirmUpdate, which presses update.
  await ota.locator('[data-ota-button="retry"]').click();
  const dialog = page.locator('[data-gradient-dialog]');
  await expect(dialog.locator('[data-dialog-row="text"]').first()).toHaveText(CONFIRM_TWO);
  await dialog.locator('[data-dialog-button]').last().click();
  await expect(ota.locator('[data-ota-step="3"]')).toBeVisible({ timeout: 15_000 });
});

test('video lock: an accepted start without progress fails after 30 s', async ({ page, simService, native }) => {
  const { ota } = await openVideoOta(page, simService, native, {
    pending: ['wifi', 'lock'],
    battery: 70,
    mode: 'no_progress',
  });
  await confirmUpdate(page, ota);
  await expect(ota.locator('[data-ota-step="2"]')).toBeVisible();
  await expect.poll(() => otaAnswers(page)).toEqual([{ message: 'ota start', code: 0, result: true }]);
  // No slash means no figures such as 25/100 have been shown, although the start was accepted.
  await expect(ota.locator('[data-ota="position"]')).not.toHaveText(/\//);
  // 31 s passes the 30 s wait for progress. An accepted start ends at step 4 with a text of its
  // own, whereas a start that was refused or never answered goes back to step 1.
  await page.clock.fastForward(31_000);
  await expect(toast(page, /^(No update progress from the lock|未收到门锁的升级进度)$/)).toBeVisible();
  await expect(ota.locator('[data-ota-step="4"]')).toBeVisible();
});

// ---------------------------------------------------------------- BLE lock

const bleCentre = (page: Page) => page.locator('[data-page="DeviceCenterPageNew"]');
const ring = (ota: Locator, module: string) => ota.locator(`[data-module="${module}"] [role="progressbar"]`);
const PROGRESS = /^(Update progress: |当前升级进度：)\d+(\.\d+)?%$/;
const COMPLETE = /^(Update complete: |升级完成：)100\.0%$/;

interface RadioLock {
  engine: { writesOf(cmd: number): unknown[] };
}

/** How many commands `cmd` the demo radio's lock has read. */
function writes(page: Page, cmd: number): Promise<number> {
  // The count is read from the lock of DEMO_LOCK_GEN1, which answers for every lock that
  // addLockLike makes from it, so the test's own serial is not needed. The radio belongs to the
  // page, so a new page starts from zero and exact counts can be expected. evaluate takes a single
  // argument, hence the pair.
  return page.evaluate(
    ([id, c]) => {
      const radio = (window as unknown as { __pellBleRadio: { lock(id: string): RadioLock | undefined } })
        .__pellBleRadio;
      return radio.lock(id)!.engine.writesOf(c).length;
    },
    [DEMO_LOCK_GEN1.versions.ble_mac, cmd] as const,
  );
}

const ownLocks: string[] = [];
test.afterEach(async ({ page }) => {
  // splice(0) returns the serials and empties the list in one step, so the next test does not
  // remove them again. The hook also runs after a failed test, and the answer's code is not
  // checked.
  for (const serial of ownLocks.splice(0)) await sim(page, 'device/remove', { device_id: serial });
});

async function openBleOta(page: Page): Promise<Locator> {
  const serial = await addLockLike(page, DEMO_LOCK_GEN1);
  // Noted straight after the lock is added, so it is removed even if a later step of the opener
  // fails.
  ownLocks.push(serial);
  await page.clock.install();
  await signIn(page);
  const chainDone = page.waitForResponse((r) => r.url().includes('event/v1/getEventSetting'));
  await page.locator(`[data-home-card="${serial}"]`).click();
  await expect(bleCentre(page)).toBeVisible();
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  // The centre's last awaited answer must be in before the caller moves the clock, or the jump
  // could time the request out.
  await chainDone;
  return openMenuByTitle(page, bleCentre(page), 'DeviceOTAUpdatePage');
}

test('BLE lock: the head board updates with its ring and toasts to the end; starting Wi-Fi then stops its poll', async ({
  page,
}) => {
  const ota = await openBleOta(page);
  await ota.locator('[data-start="headBoard"]').click();
  await expect(ota.locator('[data-busy-veil]')).toHaveCount(1);
  // One press on the head board sends command 280 once. Its progress is then asked with 282, which
  // the steps below count.
  expect(await writes(page, 280)).toBe(1);

  // runFor fires every timer on the way, unlike fastForward, so no poll is skipped. With a poll
  // every 5 s, 5.5 s holds exactly one.
  await page.clock.runFor(5_500);
  expect(await writes(page, 282)).toBe(1);
  await expect(toast(page, PROGRESS).last()).toBeVisible();
  // A missing attribute reads as null, which Number turns into 0, so the poll keeps waiting until
  // real progress shows.
  await expect.poll(async () => Number(await ring(ota, 'headBoard').getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  // Progress replies leave the veil up.
  await expect(ota.locator('[data-busy-veil]')).toHaveCount(1);

  // The lock finishes 20 s after the start; its answer reaches the poll that replaced the start.
  await page.clock.runFor(15_000);
  // 5.5 + 15 = 20.5 s have passed since the press, just beyond the 20 s the lock needs.
  await expect(toast(page, COMPLETE)).toBeVisible();
  await expect(ring(ota, 'headBoard')).toHaveAttribute('aria-valuenow', '100');
  await expect(ota.locator('[data-busy-veil]')).toHaveCount(0);

  // The count so far is kept for comparison, because what matters is only that it does not grow
  // once the Wi-Fi update has started.
  const headPolls = await writes(page, 282);
  await ota.locator('[data-start="wifi"]').click();
  await expect(ring(ota, 'headBoard')).toHaveAttribute('aria-valuenow', '0');
  expect(await writes(page, 270)).toBe(1);
  // 10.5 s holds two ticks of 5 s. Both must go to the Wi-Fi poll, command 272, while the head
  // board's 282 stays where it was.
  await page.clock.runFor(10_500);
  expect(await writes(page, 282)).toBe(headPolls);
  expect(await writes(page, 272)).toBe(2);
  await expect(toast(page, PROGRESS).last()).toBeVisible();
});

test('BLE lock: after back no poll reaches the lock', async ({ page }) => {
  const ota = await openBleOta(page);
  await ota.locator('[data-start="headBoard"]').click();
  await page.clock.runFor(5_500);
  expect(await writes(page, 282)).toBe(1);
  await ota.getByRole('button', { name: 'back' }).click();
  await expect(ota).toBeHidden();
  await expect(menu(page)).toBeVisible();
  // Three more ticks would fall within these 15 s if the poll were still running, so a count still
  // at 1 shows that leaving the page stopped it.
  await page.clock.runFor(15_000);
  expect(await writes(page, 282)).toBe(1);
});

test('BLE lock: a lock that tells the end only to the poll; the veil comes down at the tick after 100 %', async ({
  page,
}) => {
  const ota = await openBleOta(page);
  // Switched off before the press, so the start itself never hears of the end and the page can
  // learn it only from a poll.
  await page.evaluate((id) => {
    const radio = (
      window as unknown as {
        __pellBleRadio: { lock(id: string): { engine: { behaviour: { firmwareAnswersStart: boolean } } } };
      }
    ).__pellBleRadio;
    radio.lock(id)!.engine.behaviour.firmwareAnswersStart = false;
  }, DEMO_LOCK_GEN1.versions.ble_mac);
  await ota.locator('[data-start="headBoard"]').click();
  // Poll by poll, each reply in before the clock moves on; the lock ends 20 s after the start,
  // so the fourth poll hears of it.
  await page.clock.runFor(500);
  // The 500 ms already run put each check half a second after its tick: polls at 5, 10, 15 and 20
  // s are read at 5.5, 10.5, 15.5 and 20.5 s. runFor does not wait for the lock's replies, so each
  // count is polled before the next tick.
  for (let tick = 1; tick <= 4; tick++) {
    await page.clock.runFor(5_000);
    await expect.poll(() => writes(page, 282)).toBe(tick);
  }
  await expect(toast(page, COMPLETE)).toBeVisible();
  await expect(ring(ota, 'headBoard')).toHaveAttribute('aria-valuenow', '100');
  await expect(ota.locator('[data-busy-veil]')).toHaveCount(1);
  // This reaches 25.5 s and so takes in the tick at 25 s, which lowers the veil and sets the ring
  // back to 0.
  await page.clock.runFor(5_000);
  await expect(ota.locator('[data-busy-veil]')).toHaveCount(0);
  await expect(ring(ota, 'headBoard')).toHaveAttribute('aria-valuenow', '0');
  const polls = await writes(page, 282);
  // Long enough for two more ticks, so an unchanged count shows that the polling has ended and not
  // merely paused.
  await page.clock.runFor(10_000);
  expect(await writes(page, 282)).toBe(polls);
});
