/*
 * Drives sign-in through a real browser and judges each outcome by which of two pages is in the
 * DOM, the sign-in page or the main board. Each test opens the root address itself and then
 * submits the form, through the shared helper or by its button. Texts are matched in English or
 * Chinese, so the checks hold in either language.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '@sim/seed';
import { expect, loginPage, submitSignIn as signIn, test } from './fixtures';

const mainBoard = (page: Page) => page.locator('[data-page="MainBoardPage"]');

test('a new user lands on the sign-in page, signs in with the demo account and sees the main board', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
  await expect(mainBoard(page)).toBeVisible();
  await expect(page.getByText(/^(Signed in|登录成功)$/)).toBeVisible();
  await expect(loginPage(page)).toHaveCount(0);
  // The stack was replaced: back does not return to the sign-in page.
  await page.keyboard.press('Escape');
  await expect(loginPage(page)).toHaveCount(0);
});

test('a wrong password shows its toast and stays on the sign-in page', async ({ page }) => {
  await page.goto('/');
  // The added x makes the password wrong as long as the demo one has fewer than 10 characters,
  // because the slice keeps just the first 10.
  await signIn(page, DEMO_ACCOUNT.phone, `${DEMO_ACCOUNT.password}x`.slice(0, 10));
  await expect(page.getByText(/^(Wrong password|密码错误)$/)).toBeVisible();
  await expect(loginPage(page)).toBeVisible();
  await expect(mainBoard(page)).toHaveCount(0);
  await expect(page.locator('[data-busy-veil]')).toHaveCount(0);
});

test('invalid input shows the first problem and sends nothing', async ({ page }) => {
  await page.goto('/');
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
  const requests: string[] = [];
  // Attached after the page has loaded, so the list holds requests made from the click onwards.
  page.on('request', (r) => {
    if (r.url().includes('login/password')) requests.push(r.url());
  });
  await loginPage(page)
    .getByRole('button', { name: /^(Sign in|登录)$/ })
    .click();
  await expect(loginPage(page).getByRole('alert')).toHaveText(/Please enter your account|请输入账号/);
  expect(requests).toEqual([]);
});

test('after a reload with a stored token the app signs in again by itself', async ({ page }) => {
  await page.goto('/');
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
  // The token sign-in needs a push token too; the demo's push client has one 2 s after start.
  await page.waitForTimeout(2500);
  await signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  await expect(mainBoard(page)).toBeVisible();
  // The wait starts before the reload; started afterwards, it could miss a request sent early in
  // the page's start.
  const tokenSignIn = page.waitForRequest((r) => r.url().includes('user/v1/login/token'), { timeout: 15_000 });
  await page.reload();
  await tokenSignIn;
  await expect(mainBoard(page)).toBeVisible({ timeout: 15_000 });
  await expect(loginPage(page)).toHaveCount(0);
});
