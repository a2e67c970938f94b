// The finish of the app as a new user meets it, in English and in Chinese: the first
// frame, the document language, toasts that never cover each other, a veil that blocks
// the keyboard too, a home page that never looks like an empty account by mistake, and
// long texts that end in an ellipsis.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_LOCK_GEN1 } from '@sim/seed';
import { expectLaunchPicture, homePage, loginPage, signIn } from './helpers';

/**
 * Every test below runs once for each entry. locale is what the browser reports, and htmlLang is
 * the lang attribute expected from it, so 'zh-CN' must come out as 'zh-Hans'. noDevices is checked
 * only for absence, so it has to follow the app's wording: a pattern that no longer fits would
 * match nothing and still pass.
 */
const LANGUAGES = [
  { name: 'English', locale: 'en-US', htmlLang: 'en', showPassword: 'Show password', noDevices: /No devices yet/ },
  { name: 'Chinese', locale: 'zh-CN', htmlLang: 'zh-Hans', showPassword: '显示密码', noDevices: /暂无设备/ },
] as const;

const centre = (page: Page) => page.locator('[data-page="DeviceCenterPageNew"]');

/**
 * Fills the form and returns the button unpressed, so the caller decides when the request goes
 * out. The agreement box is clicked, not set, so it must be unticked on entry. The patterns accept
 * either language, so the helper needs no language argument.
 */
async function fillSignIn(page: Page, password: string): Promise<Locator> {
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
  const form = loginPage(page);
  await form.getByPlaceholder(/Mobile number or e-mail|请输入手机号或邮箱/).fill(DEMO_ACCOUNT.phone);
  await form.getByPlaceholder(/Password \(6 to 10 characters\)|请输入密码/).fill(password);
  await form.getByRole('checkbox', { name: /agree|同意/ }).click();
  return form.getByRole('button', { name: /^(Sign in|登录)$/ });
}

/**
 * The comparisons are strict, so boxes that only touch do not count as overlapping: one from y 0
 * with height 40 and one starting at y 40 give 40 < 40, which is false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

for (const lang of LANGUAGES) {
  test.describe(lang.name, () => {
    test.use({ locale: lang.locale });

    test('the first frame is the launch picture before any script runs, and the page has a favicon', async ({
      page,
    }) => {
      // With the scripts held back, only index.html paints.
      await page.route('**/assets/*.js', (route) => route.abort());
      // The route has to be in place before this navigation, because a handler added later would
      // miss the scripts requested while the page loads.
      await page.goto('/');
      const splash = page.locator('[data-boot-splash]');
      await expect(splash).toBeVisible();
      await expectLaunchPicture(splash);
      const icon = await page.locator('link[rel="icon"]').getAttribute('href');
      const res = await page.request.get(icon!);
      expect(res.status()).toBe(200);
      // The status alone would also pass for an HTML page served in place of the icon, so the type
      // is checked too.
      expect(res.headers()['content-type']).toContain('svg');
    });

    test('the document language follows the table, and labels come from it', async ({ page }) => {
      await page.goto('/');
      await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('html')).toHaveAttribute('lang', lang.htmlLang);
      await loginPage(page)
        .getByPlaceholder(/Password \(6 to 10 characters\)|请输入密码/)
        .fill('secret1');
      // Unlike the placeholder pattern above, this name belongs to one language only, so an
      // English label on the Chinese page fails here.
      await expect(loginPage(page).getByRole('button', { name: lang.showPassword })).toBeVisible();
    });

    test('toasts shown at once stand one above the other and each goes at the end of its own time', async ({
      page,
    }) => {
      // Installed before the page loads, so that the app's timers are made on the controlled
      // clock. Time still runs by itself until pauseAt stops it below.
      await page.clock.install();
      await page.goto('/');
      await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
      const form = loginPage(page);
      await form.getByPlaceholder(/Mobile number or e-mail|请输入手机号或邮箱/).fill(DEMO_ACCOUNT.phone);
      await form.getByPlaceholder(/Password \(6 to 10 characters\)|请输入密码/).fill(DEMO_ACCOUNT.password);
      // Without the agreement ticked each press only toasts, so two come within a second.
      const signInButton = form.getByRole('button', { name: /^(Sign in|登录)$/ });
      const toast = page.locator('[data-toast]', {
        hasText: /^(Please agree to the User Agreement and Privacy Policy first|请先同意用户协议和隐私政策)$/,
      });
      // The toasts' times pass only as the test moves the clock, however slow the machine is.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      // The clock now stands 500 ms past the time read from the page, a margin that keeps pauseAt
      // from aiming at a moment already gone. Counting this press as 0 ms, the second comes at
      // 1000 ms, so the toasts are due to go at 3000 and 4000 ms.
      await signInButton.click();
      await expect(toast).toHaveCount(1);
      await page.clock.runFor(1000);
      await signInButton.click();
      await expect(toast).toHaveCount(2);
      const [a, b] = await Promise.all([toast.nth(0).boundingBox(), toast.nth(1).boundingBox()]);
      expect(overlaps(a!, b!)).toBe(false);
      // Older above newer, both readable.
      expect(a!.y + a!.height).toBeLessThanOrEqual(b!.y);
      // The first fades out and goes at its 3 seconds while the second stays for its own 3 seconds.
      await page.clock.runFor(1999);
      // 1000 + 1999 = 2999 ms after the first press, one millisecond before the older toast is due
      // to go; the next step of 1 ms reaches 3000.
      await expect(toast).toHaveCount(2);
      await page.clock.runFor(1);
      await expect(toast).toHaveCount(1);
      // Full opacity shows that the toast left over is the newer one, untouched by the older one's
      // fade. It has 1000 ms to go, tested below as 999 and then 1.
      await expect(toast.first()).toHaveCSS('opacity', '1');
      await page.clock.runFor(999);
      await expect(toast).toHaveCount(1);
      await page.clock.runFor(1);
      await expect(toast).toHaveCount(0);
    });

    test('the home page shows the veil, not an empty account, until the list comes; a failed first request leaves a list a pull fills', async ({
      page,
    }) => {
      let failNext = true;
      let release!: () => void;
      // The executor runs at once, so release is set before the route handler can need it. Until
      // the test calls it, the first query stays unanswered.
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/device/v1/query', async (route) => {
        if (!failNext) return route.continue();
        // Cleared before the wait, so only the first query is held and failed. Any later one, such
        // as the pull's, goes on to the simulated service.
        failNext = false;
        await held;
        // The failure is in the body's code, not in the HTTP status: the app gets a 200 whose code
        // is 500 and must still treat it as an error.
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"code":500,"msg":"Service is down"}',
        });
      });
      await page.goto('/');
      await (await fillSignIn(page, DEMO_ACCOUNT.password)).click();
      await expect(homePage(page)).toBeVisible({ timeout: 15_000 });
      await expect(homePage(page).locator('[data-busy-veil]')).toBeVisible();
      await expect(homePage(page).getByText(lang.noDevices)).toHaveCount(0);
      await expect(homePage(page).locator('[data-home-banner]')).toHaveCount(0);
      // Released only after the checks above, which need the request still open. From here on the
      // app handles the failed answer.
      release();
      await expect(page.locator('[data-toast]', { hasText: 'Service is down' })).toBeVisible();
      await expect(homePage(page).locator('[data-busy-veil]')).toHaveCount(0);
      await expect(homePage(page).locator('[data-home-banner]')).toHaveCount(0);
      // With the veil gone the page must still not claim that there are no devices, since a failed
      // request says nothing about the account.
      await expect(homePage(page).getByText(lang.noDevices)).toHaveCount(0);
      // Pull to refresh asks the service again and the locks come.
      const grid = homePage(page).locator('[data-home-grid]');
      const box = (await grid.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 20);
      await page.mouse.down();
      // The drag goes from 20 to 200 px below the grid's top, 180 px in ten moves of 18 px. The
      // moves in between let the page follow the pull as it would a finger.
      await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 10 });
      await page.mouse.up();
      await expect(page.locator(`[data-home-card="${DEMO_LOCK_GEN1.serial}"]`)).toBeVisible();
    });

    test('while the veil shows, what it covers takes no focus, no keys and is hidden from screen readers', async ({
      page,
    }) => {
      await signIn(page);
      // This runs after sign-in because the radio lives in the loaded page, and before the card is
      // tapped so that the centre opens on a lock out of reach. The checks below need the veil to
      // stay up.
      await page.evaluate((id) => {
        const radio = (window as unknown as { __pellBleRadio: { lock(id: string): { inRange: boolean } } })
          .__pellBleRadio;
        radio.lock(id).inRange = false;
      }, DEMO_LOCK_GEN1.versions.ble_mac);
      await page.locator(`[data-home-card="${DEMO_LOCK_GEN1.serial}"]`).click();
      await expect(centre(page).locator('[data-busy-veil]')).toBeVisible();
      const covered = centre(page).locator('[data-veil-content]');
      const unlock = centre(page).locator('[data-device-one-key="unlock"]');
      // The covered button must exist in the page, or the checks that it takes no focus and is not
      // announced would prove nothing.
      await expect(unlock).toHaveCount(1);
      // No focus by script or by the Tab key.
      expect(await unlock.evaluate((el) => (el as HTMLElement).focus() ?? document.activeElement === el)).toBe(false);
      // Focus is checked after each press, since it could otherwise enter the covered body and
      // leave it again unnoticed between the first Tab and the last.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        expect(await covered.evaluate((el) => el.contains(document.activeElement))).toBe(false);
      }
      // Screen readers (Chromium's own accessibility tree) skip the covered body.
      const cdp = await page.context().newCDPSession(page);
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { ignored: boolean; name?: { value?: string }; role?: { value?: string } }[];
      };
      // The full tree also lists nodes that the browser marks as ignored. Those are dropped, as
      // they are not exposed to screen readers, and a node without a name becomes an empty string.
      const seen = nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? ''));
      expect(seen.some((name) => /One-key unlock|一键开锁/.test(name))).toBe(false);
      // This guards the check above: an empty or unread tree would also lack the unlock button,
      // but it would not hold this label.
      expect(seen.some((name) => /Users|用户管理/.test(name))).toBe(true);
      // The bottom bar outside the body stays usable.
      await centre(page).locator('[data-device-operation="group_manager"]').focus();
      // The same activeElement comparison as for the unlock button, now expected to be true, which
      // shows that focus works on this page outside the covered body.
      expect(
        await centre(page)
          .locator('[data-device-operation="group_manager"]')
          .evaluate((el) => document.activeElement === el),
      ).toBe(true);
    });

    test('a long event text ends in an ellipsis inside its half of the row', async ({ page }) => {
      await signIn(page);
      await page.locator(`[data-home-card="${DEMO_LOCK_GEN1.serial}"]`).click();
      const text = centre(page).locator('[data-device-event-row] [data-device-event-text]').first();
      await expect(text).toBeVisible({ timeout: 20_000 });
      const fit = await text.evaluate((el) => {
        // The 120 words test wrapping over many lines, and the unbroken run of 300 letters tests
        // that a single long word cannot push the box sideways. Writing and measuring happen in
        // one call, so no render can restore the text in between.
        el.textContent = Array.from({ length: 120 }, (_, i) => `word${i}`).join(' ') + ' ' + 'x'.repeat(300);
        const s = getComputedStyle(el);
        // A computed line height of 'normal' parses to NaN, so the font size times 1.2 stands in:
        // 14 px gives 16.8 px.
        const line = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.2;
        const row = el.parentElement!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return {
          clamp: s.webkitLineClamp,
          sideways: el.scrollWidth - el.clientWidth,
          lines: el.clientHeight / line,
          inside: box.right <= row.right + 0.5,
        };
      });
      expect(fit.clamp).toBe('10');
      expect(fit.sideways).toBeLessThanOrEqual(0);
      // The half line allows for rounding and for the estimated line height. With 20 px lines, ten
      // give 200 / 20 = 10 and pass, while eleven give 11 and fail.
      expect(fit.lines).toBeLessThanOrEqual(10.5);
      expect(fit.inside).toBe(true);
    });
  });
}
