import { expect, test } from '@playwright/test';

test('the demo starts on the launch page and moves on to the sign-in page', async ({ page }) => {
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
  const depth = await page.evaluate(
    () => (window as unknown as { __pell: { navigator: { stack: unknown[] } } }).__pell.navigator.stack.length,
  );
  expect(depth).toBe(1);
});
