/*
 * Signs in, pushes a route that has no page of its own through the app's navigator hook, and
 * checks that the 404 page which appears can be left both by its back button and by the Escape
 * key.
 */
import { expect, test } from '@playwright/test';
import { homePage, signIn } from './helpers';

/** "device_status_records_more_page" is a 404 page by the route table itself. */
async function openNotBuilt(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(() => {
    const hook = (window as unknown as { __pell: { navigator: { pushNamed(name: string): unknown } } }).__pell;
    void hook.navigator.pushNamed('device_status_records_more_page');
  });
}

test('a page not built shows the 404 page with a back arrow that returns', async ({ page }) => {
  await signIn(page);
  await openNotBuilt(page);
  // A locator is looked up anew at each use, so this one also serves the second visit below.
  const notFound = page.locator('[data-page="Error404Page"]');
  await expect(notFound).toBeVisible();
  await expect(notFound.getByText(/Page not found|页面不存在/)).toBeVisible();
  await notFound.getByRole('button', { name: /back|返回/i }).click();
  await expect(notFound).toHaveCount(0);
  await expect(homePage(page)).toBeVisible();
  // Again; the back key works as well.
  await openNotBuilt(page);
  await expect(notFound).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(notFound).toHaveCount(0);
});
