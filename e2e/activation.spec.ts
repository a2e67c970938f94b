// Activation without the lock: a scanned serial's activation code from the account tab,
// the phone path, and the scanner's refusals.
import type { Locator, Page } from '@playwright/test';
import { expect, homePage, test } from './fixtures';
import { seedActivationCode } from '@sim/seed';

/**
 * The pattern is searched for anywhere in the toast, and the tests give it an English and a
 * Chinese wording, so they pass in either language.
 */
const toast = (page: Page, text: RegExp): Locator => page.locator('.toast', { hasText: text });
const scanner = (page: Page): Locator => page.locator('[data-page="QrCodeScanPage"]');
const form = (page: Page): Locator => page.locator('[data-page="ActiveDeviceByScanPage"]');

/** The demo scanner's hook, as a QR code seen by the camera. */
async function scanQr(page: Page, text: string): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the text has
  // to travel as the argument of evaluate.
  await page.evaluate((t) => {
    (window as unknown as { __pellQrScanner: { captureTyped(t: string): void } }).__pellQrScanner.captureTyped(t);
  }, text);
}

/**
 * Needs the main tab bar on screen. It returns only once the scanner is visible, because scanQr
 * calls the hook at once and waits for nothing itself.
 */
async function openActivation(page: Page): Promise<void> {
  await page.locator('.main-board-bar [data-tab="2"]').click();
  await page.locator('[data-page="AccountCenterPage"] [data-entry="active_device_page"]').click();
  await page
    .locator('[data-page="ActiveDevicePage"]')
    .getByRole('button', { name: /serial number code|扫码激活/ })
    .click();
  await expect(scanner(page)).toBeVisible();
}

test('a scanned serial fills the form and its activation code shows in the dialog', async ({ signedIn: page }) => {
  // 22 characters long. Characters 7 to 10, K7VW, are what the form is later expected to show as
  // the device model.
  const serial = '202304K7VW000000000123';
  await openActivation(page);
  // A text of another length is refused and the scanner stays.
  await scanQr(page, 'https://example.com/locks/K7VW');
  await expect(toast(page, /Scan the serial number code|请扫描设备序列号二维码/)).toBeVisible();
  // The toast alone would not prove that the scanner survived the refusal, and the next scan needs
  // it open.
  await expect(scanner(page)).toBeVisible();

  await scanQr(page, serial);
  await expect(scanner(page)).toHaveCount(0);
  await expect(form(page).locator('input[name="deviceSn"]')).toHaveValue(serial);
  await expect(form(page).locator('input[name="deviceModel"]')).toHaveValue('K7VW');

  // The name is anchored at both ends so that only a button called exactly Send matches. A click
  // on a locator that matches two buttons fails.
  await form(page)
    .getByRole('button', { name: /^(Send|发送)$/ })
    .click();
  const dialog = page.getByRole('dialog');
  // The expected code is computed from the serial by the seed module, so changing the serial above
  // needs no second edit here.
  await expect(dialog).toContainText(seedActivationCode(serial));
  await expect(toast(page, /Activation code received|获取激活码成功/)).toBeVisible();
  await dialog.getByRole('button', { name: /^(Confirm|确认|确定)$/ }).click();
  await expect(dialog).toHaveCount(0);
  // The code is shown in a dialog over the form. No separate code page may open, and confirming
  // the dialog must leave the user on the form.
  await expect(page.locator('[data-page="ActiveDeviceGetActiveCodePage"]')).toHaveCount(0);
  await expect(form(page)).toBeVisible();
});

test('a hand-typed short serial is refused by the form', async ({ signedIn: page }) => {
  await openActivation(page);
  // The browser's scanner also takes a typed text.
  await scanner(page).locator('input[name="qrText"]').fill('202304K7VW000000000123');
  await scanner(page)
    .getByRole('button', { name: /^(Read|识别)$/ })
    .click();
  // The serial follows the form's opening.
  await expect(form(page).locator('input[name="deviceSn"]')).toHaveValue('202304K7VW000000000123');
  // This serial has 19 characters, one fewer than the 20 the message asks for. The wait above has
  // to come first, since a scanned serial arriving after this fill would replace the typed one.
  await form(page).locator('input[name="deviceSn"]').fill('202304K7VW000000001');
  await form(page)
    .getByRole('button', { name: /^(Send|发送)$/ })
    .click();
  await expect(toast(page, /20 to 24 characters|序列号格式错误/)).toBeVisible();
  await expect(form(page)).toBeVisible();
});

test('the home page scanner refuses a text that is no serial and closes on back', async ({ signedIn: page }) => {
  await homePage(page).locator('[data-home-add]').click();
  await page.getByRole('button', { name: /^(Scan to add|扫码添加)$/ }).click();
  await expect(scanner(page)).toBeVisible();
  await scanQr(page, '');
  await expect(toast(page, /cannot be used here|二维码无法识别/)).toBeVisible();
  await scanQr(page, '12345');
  // Five characters get the serial-number message, not the one expected for the scan before. Both
  // refusals leave the scanner open, so one scanner serves both.
  await expect(toast(page, /Scan the serial number code|请扫描设备序列号二维码/)).toBeVisible();
  await expect(scanner(page)).toBeVisible();
  await scanner(page)
    .getByRole('button', { name: /^(Close|关闭)$/ })
    .click();
  await expect(scanner(page)).toHaveCount(0);
  await expect(homePage(page)).toBeVisible();
});

test('the phone path: a registered account is refused a code; confirm leads to the location prompt', async ({
  signedIn: page,
  app,
}) => {
  // The route is pushed directly, without the taps that would choose a device, so the pages that
  // follow have no model or serial to work with.
  await app.pushNamed('active_device_by_phone_page');
  const phone = page.locator('[data-page="ActiveDeviceByPhonePage"]');
  await expect(phone.locator('input[name="account"]')).toHaveValue('13800138000');
  await phone.locator('input[name="code"]').fill('123456');
  await phone.getByRole('button', { name: /^(Get code|获取验证码)$/ }).click();
  await expect(toast(page, /already registered|已注册/)).toBeVisible();
  // The refusal must also end the busy state, otherwise the page would stay blocked before Confirm
  // is pressed.
  await expect(phone.locator('[data-busy-veil]')).toHaveCount(0);

  // Confirm moves on with the code typed earlier, even though the request for a new one was
  // refused.
  await phone.getByRole('button', { name: /^(Confirm|确认|确定)$/ }).click();
  const location = page.locator('[data-page="ActiveDeviceGetLocationPage"]');
  await location.getByRole('button', { name: /^(Allow|允许)$/ }).click();
  // Opened without a model or serial, the code page says so and asks nothing.
  await expect(toast(page, /device model is empty|设备型号为空/)).toBeVisible();
});

test('the feedback page scans a serial into its field', async ({ signedIn: page }) => {
  const serial = '202304R2FW000000000777';
  await page.locator('.main-board-bar [data-tab="2"]').click();
  await page.locator('[data-page="AccountCenterPage"] [data-entry="device_feedback_sales_page"]').click();
  const feedback = page.locator('[data-page="DeviceFeedbackSalesPage"]');
  // The wording that is a refusal toast in other tests is the name of a button here. The toast
  // helper looks only inside .toast, so the two cannot be mixed up.
  await feedback.getByRole('button', { name: /Scan the serial number code|请扫描设备序列号二维码/ }).click();
  await expect(scanner(page)).toBeVisible();
  await scanQr(page, serial);
  await expect(scanner(page)).toHaveCount(0);
  await expect(feedback.locator('input[name="sn"]')).toHaveValue(serial);
});

test('a legal serial scanned from the home page closes the scanner and opens the add page', async ({
  signedIn: page,
  app,
}) => {
  await homePage(page).locator('[data-home-add]').click();
  await page.getByRole('button', { name: /^(Scan to add|扫码添加)$/ }).click();
  await expect(scanner(page)).toBeVisible();
  // Read while the scanner is still on the stack. If home and scanner make 2, the scanner's
  // leaving gives 1 and the add page brings it back to 2, so an equal depth means one page
  // replaced the other.
  const depth = await app.stackDepth();
  await scanQr(page, '202304R2FW000000000888');
  // This wait must come before the depth check. With the scanner still open the depth already
  // equals the saved value, and the poll would pass without the add page.
  await expect(scanner(page)).toHaveCount(0);
  // The scanner left and the home page pushed the add page in its place.
  await expect.poll(() => app.stackDepth()).toBe(depth);
});
