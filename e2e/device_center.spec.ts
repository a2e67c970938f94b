/*
 * Tests the centre page of a BLE lock against a simulated radio and a simulated service. The radio
 * fixture decides how the lock behaves, `sim` sets faults and reads the events the service holds,
 * and the page is checked against both. Tests that use openCentre or tapCard begin only when the
 * link is ready and the opening requests have ended. Those that count a lock's events at the
 * service first add a lock of their own, before signing in, so that the count starts at zero; the
 * radio is still addressed through the seeded lock it was modelled on.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_LOCK_GEN1, DEMO_LOCK_GEN2, type SeedLock } from '@sim/seed';
import { addLockLike, expect, homePage, signIn, sim, test } from './fixtures';

// What a test reads of the demo's simulated radio.
interface Radio {
  /**
   * Describes just enough of the page's radio object to count the writes of one command. The type
   * exists only at compile time, so it can be used inside functions that run in the browser.
   */
  lock(id: string): { engine: { writesOf(cmd: number): unknown[] } } | undefined;
}

const centre = (page: Page) => page.locator('[data-page="DeviceCenterPageNew"]');
const toast = (page: Page, text: RegExp): Locator => page.locator('.toast', { hasText: text });
const tile = (page: Page, name: string): Locator => centre(page).locator(`[data-device-tile="${name}"]`);
const rows = (page: Page): Locator => centre(page).locator('[data-device-event-row]');

const READY = /^(The lock is connected|门锁已连接)$/;
const SUCCESS = /^(Operation succeeded|操作成功)$/;

/** On the signed-in home page, taps the lock and waits for the link to be ready. */
async function openCentre(page: Page, lock: SeedLock, serial = lock.serial): Promise<void> {
  // Only the serial matters for the tap. Tests with an added lock pass its serial, because the
  // default would open the seeded lock's card.
  await tapCard(page, serial);
}

/** Taps a lock on the home page and waits for the link to be ready and the opening requests to end. */
async function tapCard(page: Page, serial: string): Promise<void> {
  // The opening requests end with the notification switches, after the event list.
  const chainDone = page.waitForResponse((r) => r.url().includes('event/v1/getEventSetting'));
  // The wait above is set up before this tap, so the reply cannot be missed. After the toast, the
  // reply and the missing veil, no opening request can be mistaken for one that a test causes.
  await page.locator(`[data-home-card="${serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  await chainDone;
  await expect(centre(page).locator('[data-busy-veil]')).toHaveCount(0);
}

for (const lock of [DEMO_LOCK_GEN1, DEMO_LOCK_GEN2]) {
  test(`generation ${lock.generation}: the link becomes ready, the tiles show the lock, one key opens it`, async ({
    signedIn: page,
    radio,
  }) => {
    // Without this a relock could add an event of its own, and the row count below would grow by
    // two instead of one.
    await radio.keepUnlocked(lock);
    await openCentre(page, lock);
    await expect(centre(page).locator('.app-bar-title')).toHaveText(/^(Lock status|门锁状态)$/);
    await expect(tile(page, 'ble')).toHaveText(/^(Connected|已连接)$/);
    await expect(tile(page, 'battery')).toHaveText(/^(Battery OK|电量充足)$/);
    // The expected text follows the lock's own seed data, so the same test serves both
    // generations.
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

    // The seeded lock may already have events, so the test counts from what is there: three rows
    // must become four.
    const before = await rows(page).count();
    const uploaded = page.waitForResponse((r) => r.url().includes('event/v1/uploadDevicEvent'));
    await centre(page).locator('[data-device-one-key="unlock"]').click();
    await expect(toast(page, SUCCESS)).toBeVisible();
    await uploaded;
    await expect(rows(page)).toHaveCount(before + 1);
    // New events are put at the top, so the first row is the one just made.
    await expect(rows(page).first().locator('[data-device-event-text]')).toHaveText(/^(Unlocked|开锁)/);
  });
}

test('the lock answering 401 gives the failure toast', async ({ signedIn: page, radio }) => {
  await openCentre(page, DEMO_LOCK_GEN1);
  // The fault is set after the centre has opened, so only the unlock meets it. 110 is the request
  // the unlock key sends.
  await radio.setFault(DEMO_LOCK_GEN1, { request: 110, code: 401 });
  await centre(page).locator('[data-device-one-key="unlock"]').click();
  await expect(toast(page, /^(The lock has not authorised this phone|门锁未授权此手机)$/)).toBeVisible();
  await expect(centre(page).locator('[data-busy-veil]')).toHaveCount(0);
});

test('a silent lock gives the time-out toast after two runs of 10 s', async ({ signedIn: page, radio }) => {
  // Opening the centre may take up to 15 s and the toast up to 30 s, so the test gets a longer
  // limit of its own.
  test.setTimeout(90_000);
  await openCentre(page, DEMO_LOCK_GEN2);
  await radio.setFault(DEMO_LOCK_GEN2, { request: 110, silent: true });
  const tapped = Date.now();
  await centre(page).locator('[data-device-one-key="unlock"]').click();
  await expect(centre(page).locator('[data-busy-veil]')).toBeVisible();
  const timeout = toast(page, /^(The lock did not answer in time|门锁响应超时)$/);
  await expect(timeout).toBeVisible({ timeout: 30_000 });
  // Two runs of 10 s make 20 s; one second is left for timing differences. Giving up after a
  // single run, at about 10 s, would fail here.
  expect(Date.now() - tapped).toBeGreaterThanOrEqual(19_000);
  await expect(centre(page).locator('[data-busy-veil]')).toHaveCount(0);
});

test('leaving the centre releases the link', async ({ signedIn: page, radio }) => {
  await openCentre(page, DEMO_LOCK_GEN1);
  // Shows that the link was really up, so the disconnected state checked later is the result of
  // leaving.
  expect(await radio.linkState(DEMO_LOCK_GEN1)).toEqual(['connected', true]);
  await page.keyboard.press('Escape');
  await expect(centre(page)).toHaveCount(0);
  await expect(homePage(page)).toBeVisible();
  await expect.poll(() => radio.linkState(DEMO_LOCK_GEN1)).toEqual(['disconnected', false]);
  // Nothing brings it back afterwards.
  await page.waitForTimeout(1500);
  // The earlier poll stops at the first matching state. This second look catches a link that was
  // dropped and then made again.
  expect(await radio.linkState(DEMO_LOCK_GEN1)).toEqual(['disconnected', false]);
});

test('before the link is ready the users entry only says so, and the veil covers the body', async ({
  signedIn: page,
  radio,
}) => {
  // With the lock out of range the link cannot become ready. That is why the card is tapped
  // directly here: openCentre would wait for the ready toast.
  await radio.setInRange(DEMO_LOCK_GEN1, false);
  await page.locator(`[data-home-card="${DEMO_LOCK_GEN1.serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  // The veil of the first rounds covers the body; the bottom bar stays usable.
  await expect(centre(page).locator('[data-busy-veil]')).toBeVisible();
  // Playwright clicks only where the element itself would receive the click, so this also shows
  // that the veil does not cover the bottom bar.
  await centre(page).locator('[data-device-operation="group_manager"]').click();
  await expect(
    toast(page, /^(The lock is not connected yet\. Please wait a moment\.|门锁尚未连接，请稍候)$/),
  ).toBeVisible();
  await expect(centre(page)).toBeVisible();
});

/**
 * Reads the events from the service and not from the page, whose rows also show events that have
 * not been delivered.
 */
async function serviceEvents(page: Page, serial: string): Promise<{ event_type: number }[]> {
  const r = await sim(page, 'device/events', { device_id: serial });
  return r.msg as { event_type: number }[];
}

test('an event the service refused outlives the centre and a reload, and reaches the service once', async ({
  page,
  radio,
}) => {
  test.setTimeout(120_000);
  const serial = await addLockLike(page, DEMO_LOCK_GEN1);
  // The refusal is in place before the sign-in, so no upload can get through before the test
  // looks.
  expect((await sim(page, 'faults', { device_id: serial, refuse_event_uploads: true })).code).toBe(200);
  await signIn(page);
  // The unlock's event is the only one: no relock follows it.
  await radio.keepUnlocked(DEMO_LOCK_GEN1);
  await openCentre(page, DEMO_LOCK_GEN1, serial);
  // The end of the address is compared, because the path for sending several events differs only
  // by a final "s" and contains this one.
  const refused = page.waitForResponse((r) => r.url().endsWith('event/v1/uploadDevicEvent'));
  await centre(page).locator('[data-device-one-key="unlock"]').click();
  await expect(toast(page, SUCCESS)).toBeVisible();
  await refused;
  // The row shows at once, with the phone's time; the service has nothing yet.
  await expect(rows(page)).toHaveCount(1);
  expect(await serviceEvents(page, serial)).toEqual([]);

  await page.keyboard.press('Escape');
  await expect(centre(page)).toHaveCount(0);
  // A reload signs in by token, which sends the waiting event again: still refused.
  const resent = page.waitForResponse((r) => r.url().endsWith('event/v1/uploadDevicEvents'), { timeout: 30_000 });
  // The reload discards everything the page holds in memory, so the event can be sent again only
  // if it was stored.
  await page.reload();
  await expect(homePage(page)).toBeVisible({ timeout: 15_000 });
  await resent;
  expect(await serviceEvents(page, serial)).toEqual([]);

  // The service recovers: the next try, 10 s later, delivers the event, once.
  await sim(page, 'faults', { device_id: serial, refuse_event_uploads: false });
  // The limit of 30 s leaves room for more than one try at 10 s intervals.
  await expect.poll(async () => (await serviceEvents(page, serial)).length, { timeout: 30_000 }).toBe(1);
  expect((await serviceEvents(page, serial))[0]!.event_type).toBe(210);
  await tapCard(page, serial);
  // The phone's own copy and the service's copy of the event must appear as one row, not two.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('[data-device-event-text]')).toHaveText(/^(Unlocked|开锁)/);
  // Nothing sends it a second time.
  await page.waitForTimeout(12_000);
  // The pause is longer than the 10 s between tries, so a repeated delivery would have arrived by
  // now.
  expect(await serviceEvents(page, serial)).toHaveLength(1);
});

test('a second press of the unlock key while the unlock runs opens the lock once', async ({ page, radio }) => {
  const serial = await addLockLike(page, DEMO_LOCK_GEN2);
  await signIn(page);
  await openCentre(page, DEMO_LOCK_GEN2, serial);
  // The radio knows the lock by its BLE address, which comes from the seeded lock, while the
  // service knows it by the added lock's serial.
  const lockId = DEMO_LOCK_GEN2.versions.ble_mac;
  await radio.keepUnlocked(DEMO_LOCK_GEN2);
  // The unlock runs until every press is in.
  await radio.hold(DEMO_LOCK_GEN2, 110);
  const key = centre(page).locator('[data-device-one-key="unlock"]');
  await key.focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // The veil may already cover the key, and a normal click would wait for it to go. `force` sends
  // the click all the same.
  await key.click({ force: true });
  await expect(centre(page).locator('[data-busy-veil]')).toHaveCount(1);
  await radio.release(DEMO_LOCK_GEN2, 110);
  await expect(toast(page, SUCCESS)).toBeVisible();
  await expect.poll(async () => (await serviceEvents(page, serial)).length, { timeout: 15_000 }).toBe(1);
  const unlocks = await page.evaluate(
    (id) => (window as unknown as { __pellBleRadio: Radio }).__pellBleRadio.lock(id)!.engine.writesOf(110).length,
    lockId,
  );
  // Counts at the lock's end, so a second unlock command would be seen even if only one event was
  // reported.
  expect(unlocks).toBe(1);
  // The poll was content with the first event; this pause gives a second one time to arrive.
  await page.waitForTimeout(1500);
  expect(await serviceEvents(page, serial)).toHaveLength(1);
  await expect(rows(page)).toHaveCount(1);
});

test('after the 404 page of a route not built yet, the centre is visible again and sends its events', async ({
  page,
  radio,
}) => {
  const serial = await addLockLike(page, DEMO_LOCK_GEN1);
  await signIn(page);
  await radio.keepUnlocked(DEMO_LOCK_GEN1);
  await openCentre(page, DEMO_LOCK_GEN1, serial);
  // Settings are not built yet: the 404 page opens, which sends no closing event.
  await centre(page).locator('[data-device-operation="setting"]').click();
  // The centre is covered and not closed. When it shows again it must still work, which the unlock
  // below proves by a new row and a delivered event.
  await expect(centre(page)).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(centre(page)).toBeVisible();
  await expect(centre(page).locator('[data-busy-veil]')).toHaveCount(0);
  await centre(page).locator('[data-device-one-key="unlock"]').click();
  await expect(toast(page, SUCCESS)).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect.poll(async () => (await serviceEvents(page, serial)).length).toBe(1);
});

test('the BLE tile says connected as the centre says the lock is connected', async ({ page }) => {
  await signIn(page);
  // Notes what the BLE tile says at the moment the ready toast appears.
  await page.evaluate(() => {
    // An observer inside the page reads the tile as soon as the toast appears. A check from the
    // test would come later and retry, and so would miss a tile that was briefly behind.
    const w = window as unknown as { __tileAtReady?: string | null };
    new MutationObserver(() => {
      // Only the first reading counts. Undefined means that the toast has not been seen yet,
      // whereas null means that it was seen but the tile had no text element.
      if (w.__tileAtReady !== undefined) return;
      const t = [...document.querySelectorAll('.toast')].find((e) =>
        /The lock is connected|门锁已连接/.test(e.textContent ?? ''),
      );
      if (t === undefined) return;
      w.__tileAtReady = document.querySelector('[data-device-tile="ble"] [data-device-tile-text]')?.textContent ?? null;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.locator(`[data-home-card="${DEMO_LOCK_GEN2.serial}"]`).click();
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  const atReady = await page.evaluate(() => (window as unknown as { __tileAtReady?: string | null }).__tileAtReady);
  // A tile that was missing at that moment reads as null and fails here too.
  expect(atReady).toMatch(/^(Connected|已连接)$/);
});
