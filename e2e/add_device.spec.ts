/*
 * Walks the manual adding of a lock, from the home page's add button through the Wi-Fi form, the
 * activation code and the manager password to the naming page, and also checks the grid of found
 * locks. The walking helpers build on each other: toManagerPassword runs toWifiForm, which runs
 * openAddPage, and each returns only when the page the next step needs is showing. The lock's side
 * is played through a radio object on the browser window, which can confirm an activation, move a
 * lock out of range or plant a fault code. Tests that go past the grid take a lock from
 * ownFactoryLock and add it before the walk starts.
 */
import type { Locator, Page } from '@playwright/test';
import { FACTORY_LOCK_GEN1, FACTORY_LOCK_GEN2, type SeedFactoryLock } from '@sim/seed';
import { DEMO_NEW_VIDEO_LOCK } from '@sim/native/seed_video_locks';
import { addFactoryLock, expect, homePage, ownFactoryLock, test, type ServiceControls } from './fixtures';

/**
 * Covers just the members these tests touch. The window is cast to this shape, so the compiler
 * will not notice if the real radio object changes.
 */
interface RadioLock {
  inRange: boolean;
  engine: { faults: { codes: Map<number, number> }; confirmActivation(): void };
}
interface Radio {
  lock(id: string): RadioLock | undefined;
}
type Win = { __pellBleRadio: Radio };

const addPage = (page: Page) => page.locator('[data-page="DeviceAddPage"]');
const toast = (page: Page, text: RegExp): Locator => page.locator('.toast', { hasText: text });
/**
 * Tied to one page's name, so a busy veil on another page neither satisfies nor breaks a check.
 */
const veil = (page: Page, name: string) => page.locator(`[data-page="${name}"] [data-busy-veil]`);

const addOwnLock = addFactoryLock;

/**
 * The action is picked by name: confirm, out or code. Another name does nothing and raises no
 * error, while an unknown lock id makes each of the three throw in the browser and so fails the
 * test.
 */
async function radio(page: Page, fn: string, id: string, arg?: unknown): Promise<void> {
  await page.evaluate(
    ([f, i, a]) => {
      const lock = (window as unknown as Win).__pellBleRadio.lock(i as string)!;
      if (f === 'confirm') lock.engine.confirmActivation();
      if (f === 'out') lock.inRange = false;
      // The argument is a pair of key and value: [180, 400] stores 400 under key 180. The code
      // action cannot do without it, the other two ignore it.
      if (f === 'code') lock.engine.faults.codes.set((a as number[])[0]!, (a as number[])[1]!);
    },
    [fn, id, arg] as const,
  );
}

async function openAddPage(page: Page): Promise<void> {
  await homePage(page).locator('[data-home-add]').click();
  await page.getByRole('button', { name: /^(Add manually|手动添加)$/ }).click();
  await expect(addPage(page)).toBeVisible();
}

/** From the home page to the Wi-Fi form of the test's own lock. */
async function toWifiForm(page: Page, seed: SeedFactoryLock): Promise<void> {
  await openAddPage(page);
  // The id is used as a pattern, so it is found inside a longer button name.
  await addPage(page)
    .getByRole('button', { name: new RegExp(seed.advertisedId) })
    .click();
  const list = page.locator('[data-page="DeviceAddGetWifiListPage"]');
  await expect(list).toBeVisible({ timeout: 15_000 });
  // Waits for the complete list, so that the click below does not land while rows are still being
  // added.
  await expect(list.locator('.wifi-list-row')).toHaveCount(16);
  // Anchored only at the start, since a row's name may go on after the network name. Just one row
  // may begin this way, or the click fails.
  await list.getByRole('button', { name: /^PELL-Home/ }).click();
  await expect(page.locator('[data-page="DeviceAddSelectWifiPage"] input[name="wifiSsid"]')).toHaveValue('PELL-Home');
}

async function toManagerPassword(page: Page, seed: SeedFactoryLock): Promise<void> {
  await toWifiForm(page, seed);
  const form = page.locator('[data-page="DeviceAddSelectWifiPage"]');
  await form.locator('input[name="wifiPassword"]').fill('home2024');
  await form.getByRole('button', { name: /^(Next|下一步)$/ }).click();
  const wait = page.locator('[data-page="DeviceAddWaitActiveCodePage"]');
  // The code must be on screen before the lock confirms it, which is the order a user would
  // follow.
  await expect(wait.locator('[data-active-code]')).toHaveText(/^\d{6}$/, { timeout: 15_000 });
  // The user confirms the code on the lock.
  await radio(page, 'confirm', seed.deviceId);
  // No button is pressed here. The wizard moves on by itself once the lock has confirmed.
  await expect(page.locator('[data-page="DeviceAddSetManagerPasswordPage"]')).toBeVisible({ timeout: 10_000 });
}

/**
 * Presses Done and waits for nothing, because callers expect different results: the naming page or
 * a refusal. The two new-password fields get the same value, so a refusal can only come from the
 * factory password passed in.
 */
async function fillManagerPassword(page: Page, factory: string): Promise<void> {
  const p = page.locator('[data-page="DeviceAddSetManagerPasswordPage"]');
  await p.locator('input[name="originPassword"]').fill(factory);
  await p.locator('input[name="newPassword"]').fill('24682468');
  await p.locator('input[name="repeatPassword"]').fill('24682468');
  await p.getByRole('button', { name: /^(Done|完成)$/ }).click();
}

/**
 * The wait at the top gives the step before it time to finish. After Confirm the result is again
 * left to the caller, which looks for the success toast or the service's refusal.
 */
async function nameAndConfirm(page: Page, name: string): Promise<void> {
  const info = page.locator('[data-page="DeviceAddSetInfoPage"]');
  await expect(info).toBeVisible({ timeout: 10_000 });
  await info.locator('input[name="deviceName"]').fill(name);
  await info.locator('input[name="roomName"]').fill('Study');
  await info.getByRole('button', { name: /^(Confirm|确认)$/ }).click();
}

test('the grid shows the factory locks and no bound lock', async ({ signedIn: page }) => {
  await openAddPage(page);
  const cards = addPage(page).locator('.add-device-card');
  await expect(cards.filter({ hasText: FACTORY_LOCK_GEN1.advertisedId })).toHaveCount(1);
  await expect(cards.filter({ hasText: FACTORY_LOCK_GEN2.advertisedId })).toHaveCount(1);
  // The new video lock is heard by its name; the bound one is not listed.
  await expect(cards.filter({ hasText: DEMO_NEW_VIDEO_LOCK.bleName })).toHaveCount(1);
  // A count check passes the moment it sees three cards. The pause gives an unwanted fourth one,
  // such as the bound lock, time to appear first.
  await page.waitForTimeout(1500);
  await expect(cards).toHaveCount(3);
  // Every picture of the screen is drawn.
  await expect
    .poll(() =>
      addPage(page)
        .locator('img')
        .evaluateAll((l) => l.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
});

// Makes one test for each width. The width is part of the title because titles within a file have
// to be unique.
for (const width of [360, 390]) {
  test(`at ${width} wide the grid is two columns of square cards inside the screen`, async ({ signedIn: page }) => {
    await page.setViewportSize({ width, height: 800 });
    await openAddPage(page);
    const cards = addPage(page).locator('.add-device-card');
    await expect(cards).toHaveCount(3, { timeout: 12_000 });
    // All boxes are measured in one call, so they belong to the same layout. They are copied into
    // plain objects because the result has to be serialised on its way out of the browser.
    const boxes = await cards.evaluateAll((l) =>
      l.map((el) => {
        const b = el.getBoundingClientRect();
        // Pictures and texts are compared with the card's left and right edges only, with half a
        // pixel allowed for rounding.
        const inner = [...el.querySelectorAll('img, span')].map((c) => c.getBoundingClientRect());
        return {
          x: b.x,
          y: b.y,
          w: b.width,
          h: b.height,
          contentInside: inner.every((r) => r.left >= b.left - 0.5 && r.right <= b.right + 0.5),
        };
      }),
    );
    // The cast to three entries holds because the count of three was awaited before measuring.
    const [a, b, c] = boxes as [(typeof boxes)[0], (typeof boxes)[0], (typeof boxes)[0]];
    for (const box of boxes) {
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.w).toBeLessThanOrEqual(width);
      expect(Math.abs(box.w - box.h)).toBeLessThan(1);
      expect(box.contentInside).toBe(true);
    }
    // Side by side in one row, the third below the first, 10 apart.
    expect(b.y).toBeCloseTo(a.y, 0);
    expect(b.x).toBeGreaterThan(a.x + a.w);
    expect(c.x).toBeCloseTo(a.x, 0);
    // With 0 digits, toBeCloseTo accepts a difference under 0.5. For a first card at y 100 and 150
    // high, the third has to start at 260, give or take half a pixel.
    expect(c.y - (a.y + a.h)).toBeCloseTo(10, 0);
    expect(a.w).toBeCloseTo(b.w, 0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  });
}

test('no new lock around: the retry picture after 10 s', async ({ signedIn: page }) => {
  // The locks leave the radio's range before the page opens, so its search never hears them.
  for (const s of [FACTORY_LOCK_GEN1, FACTORY_LOCK_GEN2]) await radio(page, 'out', s.deviceId);
  // The radio knows the video lock by its serial number with XM- in front, not by a device id.
  await radio(page, 'out', `XM-${DEMO_NEW_VIDEO_LOCK.serialNumber}`);
  await openAddPage(page);
  await expect(addPage(page).locator('.add-device-search-picture')).toBeVisible();
  // Together with the 4 s limit below this brackets the moment: the button must be missing after 8
  // s and present by about 12 s, which fits a search of 10 s.
  await page.waitForTimeout(8000);
  await expect(addPage(page).getByRole('button', { name: /Tap the picture|点击图标/ })).toHaveCount(0);
  await expect(addPage(page).getByRole('button', { name: /Tap the picture|点击图标/ })).toBeVisible({
    timeout: 4000,
  });
  // naturalWidth is 0 until a picture has been decoded and stays 0 if it fails to load, hence the
  // polling.
  await expect
    .poll(() =>
      addPage(page)
        .locator('img')
        .evaluateAll((l) => l.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
});

test('a generation-2 factory lock is added and its centre becomes ready with the stored code', async ({
  signedIn: page,
}) => {
  // The longer waits on this path may add up to 80 s (15 + 15 + 10 + 10 + 15 + 15), so the limit
  // has to lie above that.
  test.setTimeout(90_000);
  const seed = ownFactoryLock();
  await addOwnLock(page, seed);
  await toManagerPassword(page, seed);
  await fillManagerPassword(page, '123456');
  await nameAndConfirm(page, 'Study door');
  await expect(toast(page, /^(Device added|添加设备成功)$/)).toBeVisible();
  // The home card is found by serial, so this does not depend on the name typed a step earlier.
  const card = page.locator(`[data-home-card="${seed.serial}"]`);
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.click();
  await expect(toast(page, /^(The lock is connected|门锁已连接)$/)).toBeVisible({ timeout: 15_000 });
});

test('failures: a 181/400 shows the panel and goes on; a wrong factory password keeps the page', async ({
  signedIn: page,
}) => {
  test.setTimeout(90_000);
  const seed = ownFactoryLock();
  await addOwnLock(page, seed);
  await toWifiForm(page, seed);
  // Planted after the network list has been read and before Next, so only the steps from here on
  // can meet the fault.
  await radio(page, 'code', seed.deviceId, [180, 400]);
  const form = page.locator('[data-page="DeviceAddSelectWifiPage"]');
  await form.locator('input[name="wifiPassword"]').fill('home2024');
  await form.getByRole('button', { name: /^(Next|下一步)$/ }).click();
  await expect(toast(page, /^(The lock could not join the network|设备配网失败)$/)).toBeVisible();
  await expect(form.locator('.wizard-panel')).toBeVisible();
  await expect(veil(page, 'DeviceAddSelectWifiPage')).toHaveCount(0);
  // Searched for inside the panel, because the form's own button carries the same name.
  await form
    .locator('.wizard-panel')
    .getByRole('button', { name: /^(Next|下一步)$/ })
    .click();
  // Going on from the panel still leads to an activation code, so the reported failure does not
  // end the wizard.
  await expect(page.locator('[data-active-code]')).toHaveText(/^\d{6}$/, { timeout: 15_000 });
  await radio(page, 'confirm', seed.deviceId);
  await expect(page.locator('[data-page="DeviceAddSetManagerPasswordPage"]')).toBeVisible({ timeout: 10_000 });
  await fillManagerPassword(page, '111111');
  await expect(toast(page, /^(The manager password is wrong|管理员密码错误)$/)).toBeVisible();
  await expect(page.locator('[data-page="DeviceAddSetManagerPasswordPage"]')).toBeVisible();
  // With the veil gone and the page still open, the password can be typed again.
  await expect(veil(page, 'DeviceAddSetManagerPasswordPage')).toHaveCount(0);
});

/** Binds the lock to an account of this test alone, so the shared accounts stay as they are. */
async function bindToOther(simService: ServiceControls, serial: string): Promise<void> {
  // 139 and the serial's last eight characters make the usual 11 digits, provided those eight are
  // digits. Serials with different endings get different accounts.
  const phone = `139${serial.slice(-8)}`;
  // The account comes first, because the device is then bound to it by its phone number.
  await simService.addAccount(phone);
  await simService.addDevice({ phone, device_id: serial, name: 'Theirs', device_type: 1 });
}

test('the service refusing the add: its text, veil off', async ({ signedIn: page, simService }) => {
  test.setTimeout(90_000);
  const seed = ownFactoryLock();
  // Only the service knows of this binding. The lock itself still behaves as new, so every step up
  // to the last Confirm succeeds and the refusal comes from the service alone.
  await bindToOther(simService, seed.serial);
  await addOwnLock(page, seed);
  await toManagerPassword(page, seed);
  await fillManagerPassword(page, '123456');
  await nameAndConfirm(page, 'Not mine');
  // The English wording must match in full, while the Chinese side accepts a sentence containing
  // either of two words for another.
  await expect(toast(page, /^(This device is already bound to another account|.*另一.*|.*其他.*)$/)).toBeVisible();
  await expect(veil(page, 'DeviceAddSetInfoPage')).toHaveCount(0);
  await expect(page.locator('[data-page="DeviceAddSetInfoPage"]')).toBeVisible();
});
