import { expect, expectLaunchPicture, test } from './fixtures';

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

test('the launch page draws its first frame from the entry and index.html alone', async ({ page }) => {
  // index.html names no style sheet to wait for: the first frame's styles are in it.
  const html = await (await page.request.get('/')).text();
  expect(html).not.toMatch(/rel="stylesheet"/);
  // With the start-up code (and the other pages' styles) held back, the launch page is whole.
  await page.route('**/assets/app_start-*', (route) => route.abort());
  await page.goto('/');
  const launch = page.locator('[data-page="LaunchPage"]');
  await expect(launch).toBeVisible();
  await expectLaunchPicture(launch);
});

test('a language table that comes after the launch timer gives the sign-in page its words', async ({ page }) => {
  // A slow cold start: the table takes longer than the launch page waits.
  await page.route('**/assets/lang/*.json', async (route) => {
    await new Promise((r) => setTimeout(r, 7000));
    await route.continue();
  });
  await page.goto('/');
  const login = page.locator('[data-page="LoginPage"]');
  await expect(login).toBeVisible({ timeout: 8000 });
  await expect(login.getByRole('button', { name: 'Sign in' })).toBeVisible({ timeout: 6000 });
  await expect(login.getByRole('button', { name: 'Register now' })).toBeVisible();
  await expect(login.getByPlaceholder('Mobile number or e-mail')).toBeVisible();
});
