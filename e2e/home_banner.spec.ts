import { expect, test, type Page } from '@playwright/test';
import { EMPTY_ACCOUNT } from '@sim/seed';
import { homePage, loginPage } from './helpers';

const banner = (page: Page) => homePage(page).locator('[data-home-banner]');
/** The page in the middle of the carousel (the others are hidden beside it). */
const centre = (page: Page) => banner(page).locator('[data-swiper-page]:not([aria-hidden])');
const activeDot = (page: Page) => banner(page).locator('[data-key^="pagination_"][data-active]');

async function signInWithoutLocks(page: Page): Promise<void> {
  await page.goto('/');
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
  const form = loginPage(page);
  await form.getByPlaceholder(/Mobile number or e-mail|请输入手机号或邮箱/).fill(EMPTY_ACCOUNT.phone);
  await form.getByPlaceholder(/Password \(6 to 10 characters\)|请输入密码/).fill(EMPTY_ACCOUNT.password);
  await form.getByRole('checkbox', { name: /agree|同意/ }).click();
  await form.getByRole('button', { name: /^(Sign in|登录)$/ }).click();
  await expect(homePage(page)).toBeVisible({ timeout: 15_000 });
}

async function shown(page: Page): Promise<{ picture: string; dot: string }> {
  const src = (await centre(page).locator('img').getAttribute('src')) ?? '';
  const dot = (await activeDot(page).getAttribute('data-key')) ?? '';
  return { picture: src.replace(/^.*\//, ''), dot };
}

const FIRST = { picture: 'rolling_page_1.jpg', dot: 'pagination_0' };
const SECOND = { picture: 'rolling_page_2.jpg', dot: 'pagination_1' };

test('an account without locks sees the banner carousel move on, follow a drag and stay put on refresh', async ({
  page,
}) => {
  await page.clock.install();
  await signInWithoutLocks(page);
  await expect(banner(page)).toBeVisible();
  // Stop the clock as the carousel appears, so its 3-second steps can be counted.
  // Half a second ahead: the running clock must not pass the pause point first on a loaded machine.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await expect(homePage(page).locator('[data-home-card]')).toHaveCount(0);
  await expect(banner(page).locator('[data-key^="pagination_"]')).toHaveCount(2);
  expect(await shown(page)).toEqual(FIRST);

  // Moves on every 3 s (500 ms per step), wrapping to the first picture.
  await page.clock.runFor(3_500);
  await expect.poll(() => shown(page)).toEqual(SECOND);
  await page.clock.runFor(3_000);
  await expect.poll(() => shown(page)).toEqual(FIRST);

  // A drag to the left shows the next picture; autoplay waits while the finger is down.
  const box = (await banner(page).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.7, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.3, y, { steps: 4 });
  await page.clock.runFor(5_000);
  expect((await shown(page)).dot).toBe(FIRST.dot);
  await page.mouse.up();
  await page.clock.runFor(400);
  await expect.poll(() => shown(page)).toEqual(SECOND);
  // The next automatic step is due 3 s after the finger lifted.
  await page.clock.runFor(2_400);
  expect(await shown(page)).toEqual(SECOND);
  await page.clock.runFor(700);
  await expect.poll(() => shown(page)).toEqual(FIRST);

  // A tap on the picture changes nothing.
  await centre(page).click({ position: { x: box.width / 2, y: box.height / 2 } });
  await page.clock.runFor(100);
  expect(await shown(page)).toEqual(FIRST);
  await expect(homePage(page)).toBeVisible();

  // Let the carousel step once more, then pull to refresh: the rebuilt page keeps the picture.
  await page.clock.runFor(3_000);
  await expect.poll(() => shown(page)).toEqual(SECOND);
  const empty = homePage(page).locator('[data-home-empty]');
  const at = (await empty.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + 10);
  await page.mouse.down();
  await page.mouse.move(at.x + at.width / 2, at.y + 200, { steps: 8 });
  await page.mouse.up();
  const spinning = homePage(page).locator('[data-refresh-indicator] [aria-busy="true"]');
  await expect(spinning).toHaveCount(1);
  // The refresh rebuilds the page a second later.
  await page.clock.runFor(1_100);
  await expect(spinning).toHaveCount(0);
  // Time for a move back to the first page, were the rebuild to start one.
  await page.clock.runFor(600);
  expect(await shown(page)).toEqual(SECOND);
});
