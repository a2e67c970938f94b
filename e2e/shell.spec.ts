import { expect, test } from './fixtures';

test('the app starts and an unknown route shows the 404 page', async ({ page, app }) => {
  await page.goto('/');
  await expect(page.locator('.nav-page').first()).toBeVisible();
  // Let the launch page make its one navigation first.
  await expect(page.locator('[data-page="LaunchPage"]')).toHaveCount(0, { timeout: 8000 });
  await app.pushNamed('no_such_page');
  await expect(page.locator('[data-page="Error404Page"]')).toBeVisible();
  await expect(page.getByText(/Page not found|页面不存在/)).toBeVisible();
  // back returns to the page that pushed it
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-page="Error404Page"]')).toHaveCount(0);
});
