// The web page's veil and its 60-second time limit against real addresses.
import { createServer } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { loginPage } from './helpers';

/**
 * The anchors make the whole toast text match one of the two languages, so a longer message that
 * merely contains the words does not count.
 */
const FAIL = /^(The page failed to load|页面加载失败)$/;

/** A loopback port that nothing listens on: connections to it are refused. */
async function refusedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. It is read while the server still listens, and the
    // promise resolves only after the close, so the port has no listener when the page tries it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function openWebPage(page: Page, url: string): Promise<void> {
  // The clock must be in place before the app loads, so that the app's timers are set on it and
  // fastForward can move them later.
  await page.clock.install();
  await page.goto('/');
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
  await page.evaluate((u) => {
    const w = window as unknown as { __pell: { navigator: { pushNamed(n: string, a: unknown): void } } };
    w.__pell.navigator.pushNamed('user_agreement_protocol_page', { page: 'user_agreement', lang: 'en', url: u });
  }, url);
  await expect(page.locator('[data-page="WebPage"]')).toBeVisible();
}

test('a refused address keeps the veil over the error page and gives up after 60 s', async ({ page }) => {
  const url = `http://127.0.0.1:${await refusedPort()}/agreement.html`;
  // Listening starts before the page opens, because a refusal on loopback comes quickly and an
  // event that has already fired is not replayed.
  const refused = page.waitForEvent('console', (m) => m.text().includes('web page address did not answer'));
  await openWebPage(page, url);
  const webPage = page.locator('[data-page="WebPage"]');
  await refused;
  // The frame fires its load over the error page at once; the veil must still be there after it.
  await page.waitForTimeout(1000);
  await expect(webPage.locator('[data-busy-veil]')).toBeVisible();
  await page.clock.fastForward('01:00');
  await expect(page.locator('.toast', { hasText: FAIL })).toBeVisible();
  await expect(webPage).toHaveCount(0);
  await expect(loginPage(page)).toBeVisible();
});

test('a reachable address lifts the veil and stays past 60 s', async ({ page }) => {
  await openWebPage(page, '/web/default.html');
  const webPage = page.locator('[data-page="WebPage"]');
  await expect(webPage.locator('[data-busy-veil]')).toHaveCount(0);
  await page.clock.fastForward('01:05');
  // A count of zero passes at once, so this real half second gives a wrongly raised toast time to
  // appear first.
  await page.waitForTimeout(500);
  await expect(page.locator('.toast', { hasText: FAIL })).toHaveCount(0);
  await expect(webPage).toBeVisible();
});
