// The account tab and the app's own pages: language, update check, after-sales and products.
import type { Locator, Page } from '@playwright/test';
import { expect, homePage, signIn, test } from './fixtures';

/**
 * Drives the account tab and the pages reached from it, and the products tab, from a signed-in
 * board. Results are checked where they land: on the page, in the simulated service's store, or in
 * the recorded native calls for installing, dialling and sharing. Many patterns accept the English
 * and the Chinese wording, so those steps do not depend on the current language. Native calls are
 * polled, since they can follow the tap with a delay.
 */
const toast = (page: Page, text: RegExp): Locator => page.locator('.toast', { hasText: text });
const tabBar = (page: Page): Locator => page.locator('.main-board-bar');
const accountTab = (page: Page): Locator => page.locator('[data-page="AccountCenterPage"]');

async function openAccountTab(page: Page): Promise<void> {
  await tabBar(page).locator('[data-tab="2"]').click();
  await expect(accountTab(page)).toBeVisible();
}

// Switches to Chinese and back to English. Each time the board must come back on the account tab,
// with the tab's label already in the new language.
test('switching the language rebuilds the board on the account tab and lasts over a reload', async ({
  signedIn: page,
}) => {
  await openAccountTab(page);
  await accountTab(page).locator('[data-entry="app_language_switch_page"]').click();
  const langPage = page.locator('[data-page="AppLanguageSwitchPage"]');
  await langPage.getByRole('radio', { name: '中文' }).click();
  // Either label will do, because choosing the language may or may not change the button before it
  // is saved.
  await langPage.getByRole('button', { name: /^(Save|保存)$/ }).click();
  await expect(langPage).toHaveCount(0);
  await expect(accountTab(page)).toBeVisible();
  await expect(tabBar(page).locator('[data-tab="2"]')).toHaveText('我的');
  await expect(accountTab(page).getByText('语言切换')).toBeVisible();

  await accountTab(page).locator('[data-entry="app_language_switch_page"]').click();
  await langPage.getByRole('radio', { name: 'English' }).click();
  // Only the Chinese label is accepted now, which also proves that this page follows the saved
  // language.
  await langPage.getByRole('button', { name: '保存' }).click();
  await expect(tabBar(page).locator('[data-tab="2"]')).toHaveText('Me');
  // Only the new board is left.
  await page.keyboard.press('Escape');
  await expect(accountTab(page)).toBeVisible();

  // The reload discards everything in memory, so the English labels after it must come from stored
  // state.
  await page.reload();
  await expect(homePage(page)).toBeVisible({ timeout: 15_000 });
  await expect(tabBar(page).locator('[data-tab="2"]')).toHaveText('Me');
  await openAccountTab(page);
  await expect(accountTab(page).getByText('Language')).toBeVisible();
});

test('an avatar the service holds that is no picture shows the default avatar picture', async ({ page }) => {
  // Valid Base64 of bytes that no image decoder takes.
  await page.route('**/user/v1/get/info', async (route) => {
    // Fetches the real answer and replaces the avatar alone, so the rest of the account data stays
    // as the service sent it. The route is set before signing in so that the first request for the
    // data is caught too.
    const reply = await route.fetch();
    const body = (await reply.json()) as { msg?: { avatar?: string } };
    if (body.msg) body.msg.avatar = 'bm90IGEgcGljdHVyZQ==';
    await route.fulfill({ response: reply, json: body });
  });
  await signIn(page);
  await openAccountTab(page);
  // Cuts the address down to the part from assets/ on, so the host does not matter. A natural
  // width above zero proves that the picture was decoded, not just requested.
  const shown = (img: Locator) =>
    img.evaluate((i) => ({
      src: (i as HTMLImageElement).src.replace(/^.*\/assets\//, 'assets/'),
      loaded: (i as HTMLImageElement).naturalWidth > 0,
    }));
  const fallback = { src: 'assets/images/me/svg_default_user_avatar.png', loaded: true };
  await expect.poll(() => shown(accountTab(page).locator('.me-avatar img'))).toEqual(fallback);
  await accountTab(page).locator('.me-avatar').click();
  const manager = page.locator('[data-page="AccountManagerPage"]');
  await expect(manager).toBeVisible();
  // The manager still marks the avatar as a picture, since the service holds a value; only the
  // image shown is the default one.
  await expect.poll(() => shown(manager.locator('[data-avatar="picture"] img'))).toEqual(fallback);
});

test('an offered version downloads with the ring and is installed', async ({ signedIn: page, simService, app }) => {
  await openAccountTab(page);
  await accountTab(page).locator('[data-entry="app_check_update_page"]').click();
  const update = page.locator('[data-page="AppCheckUpdatePage"]');
  await expect(update.locator('[data-version]')).toHaveText('1.0.0');
  // The demo's own version is the newest.
  await update.getByRole('button', { name: /^(Update|更新)$/ }).click();
  await expect(toast(page, /newest version|最新版本/)).toBeVisible();

  // The offered number is lower than the 1.0.0 on the page, and the dialog is still expected.
  await simService.offerAppVersion('0.9.0');
  try {
    await update.getByRole('button', { name: /^(Update|更新)$/ }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: /^(OK|确定)$/ }).click();
    await expect(update.locator('[data-status="2"]')).toHaveText(/Download complete|下载完成/, { timeout: 15_000 });
    await expect.poll(() => app.nativeCalls('install_apk')).toEqual(['external/new_version.apk']);
    // The ring has to be back at zero once the download is complete.
    await expect(update.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  } finally {
    // Puts the version back even when a check fails, so that later checks against the same service
    // find 1.0.0 as the newest again.
    await simService.offerAppVersion('1.0.0');
  }
});

test('a maintenance request is stored as typed, an empty form sends nothing, and the hot line is dialled', async ({
  signedIn: page,
  simService,
  app,
}) => {
  await openAccountTab(page);
  await accountTab(page).locator('[data-entry="device_feedback_sales_page"]').click();
  const form = page.locator('[data-page="DeviceFeedbackSalesPage"]');
  // Counted first because the store may already hold requests; the empty form must leave this
  // number unchanged.
  const before = (await simService.storedFeedback()).length;
  await form.getByRole('button', { name: /^(Submit|提交)$/ }).click();
  await expect(toast(page, /enter the serial number|请输入设备序列号/)).toBeVisible();
  expect(await simService.storedFeedback()).toHaveLength(before);

  // The clock makes the serial unique, so the stored request can be found by it. E2E and 13 digits
  // make 16 characters, well within the limit of 30.
  const serial = `E2E${Date.now()}`.slice(0, 30);
  await form.locator('input[name="sn"]').fill(serial);
  await form.locator('textarea[name="detail"]').fill('The handle is loose');
  // Types 15 digits to show that the field keeps the first 11: 138001380009999 becomes
  // 13800138000.
  await form.locator('input[name="contact"]').fill('138001380009999');
  await expect(form.locator('input[name="contact"]')).toHaveValue('13800138000');
  await form.getByRole('button', { name: /^(Submit|提交)$/ }).click();
  await expect(toast(page, /Maintenance request sent|维修申请提交成功/)).toBeVisible();
  await expect(form).toHaveCount(0);
  const stored = (await simService.storedFeedback()).filter((f) => f.title === serial);
  // The list must hold exactly one entry, so a request sent twice would fail here. Fields that are
  // not named may have any value.
  expect(stored).toEqual([
    expect.objectContaining({
      title: serial,
      content: 'The handle is loose',
      contact: '13800138000',
      device_list: `${serial}, `,
      reserved1: 2,
    }),
  ]);

  await accountTab(page).locator('[data-entry="device_feedback_sales_page"]').click();
  await form.locator('[data-hot-line]').click();
  await expect.poll(() => app.nativeCalls('dialCall')).toEqual(['400-800-8888']);
});

test('the R2 manual and installation video open, and the video is shared as shown', async ({ signedIn: page, app }) => {
  await tabBar(page).locator('[data-tab="1"]').click();
  const tab = page.locator('[data-page="ProductsIntroducePage"]');
  await tab.locator('[data-style="R2W"]').click();
  const list = page.locator('[data-page="ProductsIntroduceBootListPage"]');
  await list.locator('[data-row="1"]').click();
  const web = page.locator('[data-page="WebPage"]');
  await expect(web.locator('iframe')).toHaveAttribute('src', /custom\/files\/book\/R2book\.jpg$/);
  await web.getByRole('button', { name: 'back' }).click();
  await list.locator('[data-row="2"]').click();
  const video = page.locator('[data-page="ProductsIntroduceVideoVeskPage"]');
  const frame = video.locator('iframe');
  await expect(frame).toHaveAttribute('src', /custom\/videoPlayer\/\?width=390&height=219&src=\/\/.+video_id=/);
  await expect(
    page.frameLocator('[data-page="ProductsIntroduceVideoVeskPage"] iframe').locator('#video-id'),
  ).toHaveText('r2w_install');
  // Reads the address from the frame itself, so the shared link is compared with what was really
  // shown and not with a fixed text.
  const src = await frame.getAttribute('src');
  await video.getByRole('button', { name: /Share|分享/ }).click();
  await expect.poll(() => app.nativeCalls('share_link')).toEqual([src]);
});
