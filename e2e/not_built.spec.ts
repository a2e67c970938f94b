import { expect, test, type Page } from '@playwright/test';
import { homePage, signIn } from './helpers';

/** The scanner is not built yet: adding by scanning opens its route. */
async function openScanner(page: Page): Promise<void> {
  await homePage(page).locator('[data-home-add]').click();
  await page.getByRole('button', { name: /^(Scan to add|扫码添加)$/ }).click();
}

test('a page not built yet shows the 404 page with a back arrow that returns', async ({ page }) => {
  await signIn(page);
  await openScanner(page);
  const notFound = page.locator('[data-page="Error404Page"]');
  await expect(notFound).toBeVisible();
  await expect(notFound.getByText(/Page not found|页面不存在/)).toBeVisible();
  await notFound.getByRole('button', { name: 'back' }).click();
  await expect(notFound).toHaveCount(0);
  await expect(homePage(page)).toBeVisible();
  // Again, now from the loaded code; the back key works as well.
  await openScanner(page);
  await expect(notFound).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(notFound).toHaveCount(0);
});
