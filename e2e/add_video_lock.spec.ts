/*
 * Adds a new video lock through the app's wizard, once stopping at a wrong Wi-Fi password and once
 * going through to the home page. Each test first creates its own lock with ownNewVideoLock, which
 * registers it with the simulated video platform and the radio inside the browser. The returned
 * name then finds the lock on the add page, and the serial finds its engine when the activation
 * has to be confirmed.
 */
import type { Locator, Page } from '@playwright/test';
import type { SimNative } from '@sim/native/sim_native';
import { expect, homePage, test } from './fixtures';

type Win = { __pellNative: SimNative; __pellAddVideoAdvertiser: (name: string, serial: string) => void };

const addPage = (page: Page) => page.locator('[data-page="DeviceAddPage"]');
const toast = (page: Page, text: RegExp): Locator => page.locator('.toast', { hasText: text });

/** A new video lock of this test alone: the video platform knows it and the radio hears its name. */
async function ownNewVideoLock(page: Page): Promise<{ serial: string; name: string }> {
  // Nine digits: seven from the clock and two random ones. A clock remainder of 42 and a random 7
  // give 0000042 and 07, so 000004207. The padding keeps the length fixed, which the serial and
  // the name rely on.
  const n = String(Date.now() % 1e7).padStart(7, '0') + String(Math.floor(Math.random() * 100)).padStart(2, '0');
  const serial = `202307Z8FV00${n}`;
  // The last nine characters of the serial are exactly the digits made above, so serial, name and
  // platform ids share one ending.
  const name = `PELL-Z8FV-${serial.slice(-9)}`;
  await page.evaluate(
    ([s, nm, tail]) => {
      const w = window as unknown as Win;
      // The entry starts offline and not activated, the state of a lock that has yet to go through
      // the wizard.
      w.__pellNative.video.addLock({
        serialNumber: s,
        bleName: nm,
        online: false,
        xm: {
          sn: `XME2E${tail}`,
          productId: 'pell-z8fv',
          p2pName: `pell-e2e-${tail}`,
          p2pProduct: 'PELLZ8',
          wakeKey: `wk-e2e-${tail}`,
        },
        engine: { generation: 2, activated: false },
      });
      // Uses the same name and serial as the platform entry. The test looks for the card by this
      // name, so the two calls must agree.
      w.__pellAddVideoAdvertiser(nm, s);
    },
    [serial, name, n] as const,
  );
  return { serial, name };
}

/** From the home page to the video lock's Wi-Fi form, with the password typed. */
async function toVideoWifiForm(page: Page, name: string, password: string): Promise<Locator> {
  await homePage(page).locator('[data-home-add]').click();
  await page.getByRole('button', { name: /^(Add manually|手动添加)$/ }).click();
  await addPage(page)
    .getByRole('button', { name: new RegExp(name) })
    .click();
  // For a video lock the networks are listed on the add page itself, so the rows are looked up
  // there and not on a separate list page.
  const rows = addPage(page).locator('.wifi-list-row');
  await expect(rows.first()).toBeVisible({ timeout: 20_000 });
  await rows.filter({ hasText: 'PELL-Home' }).click();
  const form = page.locator('[data-page="DeviceAddSelectWifiPage"]');
  await form.locator('input[name="wifiPassword"]').fill(password);
  // Returns before Next is pressed, so the caller can look at the form and decide what to do with
  // it.
  return form;
}

test('a wrong Wi-Fi password: the SDK failure toast, the veil stays; back returns home', async ({ signedIn: page }) => {
  test.setTimeout(60_000);
  const lock = await ownNewVideoLock(page);
  const form = await toVideoWifiForm(page, lock.name, 'wrong-pass');
  await form.getByRole('button', { name: /^(Next|下一步)$/ }).click();
  await expect(toast(page, /error 3|错误3/)).toBeVisible({ timeout: 20_000 });
  // Unlike a refusal that frees the page, this failure is expected to leave the veil in place, so
  // the way out is the back button.
  await expect(form.locator('[data-busy-veil]')).toHaveCount(1);
  // The click works only if the veil does not cover the app bar, since Playwright requires the
  // button itself to receive it.
  await form.locator('.app-bar-back').click();
  await expect(homePage(page)).toBeVisible({ timeout: 5_000 });
});

test('a new video lock is added from the home page through every step until it is listed', async ({
  signedIn: page,
}) => {
  // The limits set on the single steps below add up to the same 120 s: 20 + 40 + 15 + 20 + 10 +
  // 15.
  test.setTimeout(120_000);
  const lock = await ownNewVideoLock(page);
  await homePage(page).locator('[data-home-add]').click();
  await page.getByRole('button', { name: /^(Add manually|手动添加)$/ }).click();
  await expect(addPage(page)).toBeVisible();
  await addPage(page)
    .getByRole('button', { name: new RegExp(lock.name) })
    .click();
  const rows = addPage(page).locator('.wifi-list-row');
  await expect(rows.first()).toBeVisible({ timeout: 20_000 });
  // Checks that a company-type network is listed too, exactly once, before the home network is
  // chosen.
  await expect(rows.filter({ hasText: 'WPA2_ENTERPRISE' })).toHaveCount(1);
  await rows.filter({ hasText: 'PELL-Home' }).click();
  const form = page.locator('[data-page="DeviceAddSelectWifiPage"]');
  await expect(form.locator('input[name="wifiSsid"]')).toHaveValue('PELL-Home');
  await form.locator('input[name="wifiPassword"]').fill('home-wifi-pass');
  await form.getByRole('button', { name: /^(Next|下一步)$/ }).click();
  const wait = page.locator('[data-page="DeviceAddWaitActiveCodePage"]');
  await expect(wait.locator('[data-active-code]')).toHaveText(/^\d{6}$/, { timeout: 40_000 });
  // The user confirms the code on the lock.
  await page.evaluate(
    (s) => (window as unknown as Win).__pellNative.video.lockBySerial(s)!.engine.confirmActivation(),
    lock.serial,
  );
  // The page opens by itself after the confirmation, with no tap in the app.
  const mp = page.locator('[data-page="DeviceAddSetManagerPasswordPage"]');
  await expect(mp).toBeVisible({ timeout: 15_000 });
  await mp.locator('input[name="originPassword"]').fill('123456');
  await mp.locator('input[name="newPassword"]').fill('24682468');
  await mp.locator('input[name="repeatPassword"]').fill('24682468');
  await mp.getByRole('button', { name: /^(Done|完成)$/ }).click();
  const info = page.locator('[data-page="DeviceAddSetInfoPage"]');
  await expect(info).toBeVisible({ timeout: 20_000 });
  await info.locator('input[name="deviceName"]').fill('Video door');
  await info.locator('input[name="roomName"]').fill('Hall');
  await info.getByRole('button', { name: /^(Confirm|确认)$/ }).click();
  await expect(toast(page, /^(Device added|添加设备成功)$/)).toBeVisible({ timeout: 10_000 });
  await expect(homePage(page)).toBeVisible();
  // The toast reports success, but only the typed name on the home page shows that the lock
  // reached the list.
  await expect(homePage(page).getByText('Video door')).toBeVisible({ timeout: 15_000 });
});
