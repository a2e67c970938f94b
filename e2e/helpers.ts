// Shared steps of the browser tests.
import { expect, type Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '@sim/seed';

export const loginPage = (page: Page) => page.locator('[data-page="LoginPage"]');
export const homePage = (page: Page) => page.locator('[data-page="HomePage"]');

/** Opens the demo, signs in with the demo account and waits for the home page's list. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
  const form = loginPage(page);
  await form.getByPlaceholder(/Mobile number or e-mail|请输入手机号或邮箱/).fill(DEMO_ACCOUNT.phone);
  await form.getByPlaceholder(/Password \(6 to 10 characters\)|请输入密码/).fill(DEMO_ACCOUNT.password);
  await form.getByRole('checkbox', { name: /agree|同意/ }).click();
  await form.getByRole('button', { name: /^(Sign in|登录)$/ }).click();
  await expect(homePage(page)).toBeVisible({ timeout: 15_000 });
  await expect(homePage(page).locator('[data-busy-veil]')).toHaveCount(0, { timeout: 15_000 });
}
