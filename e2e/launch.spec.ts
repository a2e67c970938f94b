import { expect, test } from './fixtures';

test('the demo starts on the launch page and moves on to the sign-in page', async ({ page, app }) => {
  // Record every page the app shows, however briefly.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seenPages: string[] }).__seenPages = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-page]')) {
        const name = el.getAttribute('data-page')!;
        if (!seen.includes(name)) seen.push(name);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  // A new user has no stored token: the sign-in page replaces the launch page.
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible({ timeout: 8000 });
  await expect(page.locator('[data-page="LaunchPage"]')).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { __seenPages: string[] }).__seenPages);
  expect(seen[0]).toBe('LaunchPage');
  expect(await app.stackDepth()).toBe(1);
});
