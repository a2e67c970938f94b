import { expect, test } from '@playwright/test';
import { homePage, signIn } from './helpers';

test('a page not built yet shows the 404 page with a back arrow that returns', async ({ page }) => {
  await signIn(page);
  await homePage(page).locator('[data-home-notification]').click();
  const notFound = page.locator('[data-page="Error404Page"]');
  await expect(notFound).toBeVisible();
  await expect(notFound.getByText(/Page not found|页面不存在/)).toBeVisible();
  await notFound.getByRole('button', { name: 'back' }).click();
  await expect(notFound).toHaveCount(0);
  await expect(homePage(page)).toBeVisible();
  // Again, now from the loaded code; the back key works as well.
  await homePage(page).locator('[data-home-notification]').click();
  await expect(notFound).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(notFound).toHaveCount(0);
});
