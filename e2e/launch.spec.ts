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

test('the launch page draws its first frame from the entry and index.html alone', async ({ page }) => {
  // index.html names no style sheet to wait for: the first frame's styles are in it.
  const html = await (await page.request.get('/')).text();
  expect(html).not.toMatch(/rel="stylesheet"/);
  // With the start-up code (and the other pages' styles) held back, the launch page is whole.
  await page.route('**/assets/app_start-*', (route) => route.abort());
  await page.goto('/');
  const launch = page.locator('[data-page="LaunchPage"]');
  await expect(launch).toBeVisible();
  const look = await launch.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const logo = el.querySelector('.launch-logo svg')!.getBoundingClientRect();
    return { bg: getComputedStyle(el).backgroundImage, w: box.width, h: box.height, logo };
  });
  expect(look.bg).toBe('linear-gradient(rgb(34, 202, 252), rgb(84, 178, 229))');
  expect([look.w, look.h]).toEqual([390, 844]);
  // The logo as index.html paints it: 100 by 100, centred across, in the upper half.
  expect([look.logo.width, look.logo.height]).toEqual([100, 100]);
  expect(look.logo.x + 50).toBeCloseTo(195, 0);
  expect(look.logo.y + 50).toBeCloseTo(844 / 4, 0);
});
