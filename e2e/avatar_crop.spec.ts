// The avatar's crop page on a 360 × 640 phone in English and Chinese: a picked picture is cut
// out, saved and sent to the service as a small JPEG; back from the crop page sends nothing.
// Every test signs in to an account of its own, since it changes the avatar.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '@sim/seed';
import { expect, homePage, ServiceControls, settledBox, sim, submitSignIn, test } from './fixtures';

type Table = Record<string, string>;
/**
 * Reads the language file from the public folder, so the tests look up button names by key and
 * follow a changed translation. The path is resolved from this module and not from the working
 * directory. Reading happens while the module loads, so a missing table stops every test here.
 */
const table = (name: string): Table =>
  JSON.parse(readFileSync(new URL(`../public/assets/lang/${name}.json`, import.meta.url), 'utf8')) as Table;

/**
 * Pairs each browser locale with its table. The two must belong together, or the button names
 * looked up will not be on the page.
 */
const LANGUAGES = [
  { name: 'English', locale: 'en-US', t: table('en') },
  { name: 'Chinese', locale: 'zh-CN', t: table('cn') },
] as const;

/**
 * Used both for drawing the picture and for the upper limit on the stored avatar's size, so the
 * two stay in step.
 */
const PICKED = { width: 640, height: 480 };

const managerPage = (page: Page) => page.locator('[data-page="AccountManagerPage"]');
const cropPage = (page: Page) => page.locator('[data-page="ConfigurableCrop"]');

/** Signs in to a new account that has no avatar and opens the account manager from the account tab. */
async function openManagerOfOwnAccount(page: Page): Promise<string> {
  // 137, five clock digits and three random ones make 11 digits. A clock remainder of 42 and a
  // random 7 give 00042 and 007. The clock part repeats every 100 seconds, and the random part
  // separates tests that meet on the same value.
  const phone = `137${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1e3)).padStart(3, '0')}`;
  // The account is modelled on the demo account, whose password is used for the sign-in below. It
  // has to exist before that sign-in.
  await new ServiceControls(page).addAccountLike(phone, DEMO_ACCOUNT.phone);
  await page.goto('/');
  await submitSignIn(page, phone, DEMO_ACCOUNT.password);
  await expect(homePage(page)).toBeVisible({ timeout: 15_000 });
  await page.locator('.main-board-bar [data-tab="2"]').click();
  await page.locator('[data-page="AccountCenterPage"] .me-avatar').click();
  await expect(managerPage(page)).toBeVisible();
  // Fixes the starting point, so that a picture shown later can only come from the test's own
  // upload.
  await expect(managerPage(page).locator('[data-avatar="default"]')).toBeVisible();
  return phone;
}

/** A 640 × 480 PNG in four colours, drawn by the browser (on a page canvas: some web views have no other). */
async function picture(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async ({ width, height }) => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const g = c.getContext('2d')!;
    const colours = ['#c33', '#3a7', '#36c', '#fc3'];
    // The index gives column i % 2 and row floor(i / 2). For i = 3 that is the lower right
    // quarter, at x 320 and y 240, 320 wide and 240 high.
    colours.forEach((col, i) => {
      g.fillStyle = col;
      g.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
    });
    const png = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/png'));
    const bytes = new Uint8Array(await png.arrayBuffer());
    // evaluate can return only serialisable values, so the bytes leave the browser as base64. The
    // string is built byte by byte because btoa takes one character per byte, and spreading a
    // large array into a single call can exceed the argument limit.
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, PICKED);
  return Buffer.from(b64, 'base64');
}

/** Picks the picture from the gallery; the crop page opens with it decoded and shown. */
async function pickToCropPage(page: Page, t: Table): Promise<void> {
  await managerPage(page).locator('[data-row="1"]').click();
  // The wait is started before the click and awaited after it. Started later, it could miss the
  // chooser's event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: t.account_setting_select_photo }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await picture(page) });
  await expect(cropPage(page)).toBeVisible();
  await expect(cropPage(page).locator('[data-crop-area]')).toBeVisible();
  // loaded looks only once, so the poll is what waits for the decoding.
  await expect.poll(() => loaded(cropPage(page).locator('[data-crop-picture] img'))).toBe(true);
  // Its opening slide has ended.
  expect((await settledBox(cropPage(page))).x).toBe(0);
}

/**
 * Both conditions are needed: complete is also true for a picture that failed to load, but its
 * naturalWidth is then 0.
 */
function loaded(img: Locator): Promise<boolean> {
  return img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0);
}

/** What sticks out of the screen sideways on the crop page, and serious accessibility faults. */
async function layoutProblems(page: Page): Promise<string[]> {
  // Problems are collected as texts instead of failing at the first, so comparing with an empty
  // list prints all of them at once.
  const found = await cropPage(page).evaluate((root) => {
    const vw = window.innerWidth;
    const out: string[] = [];
    if (document.scrollingElement!.scrollWidth > vw + 1) out.push('the document scrolls sideways');
    for (const el of [root, ...root.querySelectorAll('*')]) {
      // Hidden elements and those without an area cannot be seen, so their position is no fault.
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // One pixel of rounding is allowed on each side. At 360 wide, a right edge at 361 passes and
      // one at 362 is reported.
      if (r.left < -1 || r.right > vw + 1) {
        out.push(`<${el.tagName.toLowerCase()} ${el.className}> spans ${Math.round(r.left)} to ${Math.round(r.right)}`);
      }
      // A label can be too long while the button's box still fits the screen. Content wider than
      // the button's inner width reveals that.
      if (el.tagName === 'BUTTON' && el.scrollWidth > el.clientWidth + 1) {
        out.push(`button "${el.textContent ?? ''}" is cut sideways`);
      }
    }
    return out;
  });
  // Limited to the crop page, so faults elsewhere do not count here, and colour contrast is left
  // out. Of the remaining findings only serious and critical ones are kept.
  const axe = await new AxeBuilder({ page })
    .include('[data-page="ConfigurableCrop"]')
    .disableRules(['color-contrast'])
    .analyze();
  for (const v of axe.violations) {
    if (v.impact === 'serious' || v.impact === 'critical') found.push(`${v.id}: ${v.nodes[0]?.target.join(' ')}`);
  }
  return found;
}

/** The button is on screen: its whole box inside the viewport. */
async function expectOnScreen(target: Locator): Promise<void> {
  // Scrolling comes first, so a button further down a scrollable area is accepted. What fails is
  // one that cannot be brought fully into view: at 360 wide, a button at x 300 that is 72 wide
  // ends at 372.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const vp = target.page().viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(vp.width);
  expect(box.y + box.height).toBeLessThanOrEqual(vp.height);
}

/**
 * Returns the list while the listeners go on filling it. Call this before the page does any work
 * and read the list at the end, since earlier errors are not recorded.
 */
function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text().slice(0, 200));
  });
  // Uncaught exceptions arrive as an event of their own and would be missed by the console
  // listener.
  page.on('pageerror', (e) => errors.push(e.message.slice(0, 200)));
  return errors;
}

/**
 * Also a list that keeps growing. A request is noted when it is issued, so an upload that fails
 * still counts as sent.
 */
function watchAvatarUploads(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('user/v1/update/avatar')) sent.push(r.url());
  });
  return sent;
}

/**
 * Asks the simulated service and not the page, so the result shows what was really stored,
 * whatever the screen displays.
 */
async function storedAvatar(page: Page, phone: string): Promise<string> {
  const r = await sim(page, 'account/record', { phone });
  expect(r.code).toBe(200);
  return (r.msg as { avatar: string }).avatar;
}

/** The width and height of the stored avatar, as the browser decodes it as a JPEG. */
function jpegSize(page: Page, b64: string): Promise<{ width: number; height: number }> {
  // A picture that cannot be decoded makes createImageBitmap reject, which fails the test instead
  // of giving a size.
  return page.evaluate(async (text) => {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    return { width: bmp.width, height: bmp.height };
  }, b64);
}

for (const { name, locale, t } of LANGUAGES) {
  test.describe(name, () => {
    test.use({ locale, viewport: { width: 360, height: 640 } });

    test('pick, cut out a circle, save: the service gets a small JPEG of the cut-out', async ({ page }) => {
      // Attached before the first navigation, so errors during start and sign-in count as well.
      const errors = watchConsole(page);
      const phone = await openManagerOfOwnAccount(page);
      await pickToCropPage(page, t);
      const crop = cropPage(page);
      expect(await layoutProblems(page)).toEqual([]);
      const save = crop.getByRole('button', { name: t.icon_cut_crop, exact: true });
      await expectOnScreen(save);

      // The preview chip shows the cut-out alone, and turns back.
      const chip = crop.getByRole('button', { name: t.icon_cut_preview, exact: true });
      // The chip is a toggle: pressed, it takes the four drag handles away, and a second press
      // brings them back. The count of four also shows that editing is possible again before the
      // shape is changed.
      await chip.click();
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
      await expect(crop.locator('[data-dot-control]')).toHaveCount(0);
      await chip.click();
      await expect(crop.locator('[data-dot-control]')).toHaveCount(4);

      await crop.getByRole('button', { name: t.crop_image_for_preview, exact: true }).click();
      await expect(crop.locator('[data-crop-shape="circle"]')).toHaveCount(1);
      // Despite its variable name, this button only cuts the picture and shows the result. The
      // upload belongs to the done button on the result.
      await save.click();

      const result = crop.locator('[data-crop-result]');
      await expect(result).toBeVisible();
      await expect.poll(() => loaded(result)).toBe(true);
      const done = crop.getByRole('button', { name: t.icon_cut_save, exact: true });
      await expect(crop.getByRole('button', { name: t.icon_cut_redo, exact: true })).toBeVisible();
      // Checked a second time because the result has other buttons, whose labels may be too long
      // for 360 pixels.
      expect(await layoutProblems(page)).toEqual([]);
      await expectOnScreen(done);
      await done.click();

      await expect(page.locator('.toast', { hasText: t.account_setting_update_avatar_success })).toBeVisible();
      await expect(cropPage(page)).toHaveCount(0);
      await expect(managerPage(page).locator('[data-avatar="picture"]')).toBeVisible();
      await expect(managerPage(page).locator('[data-busy-veil]')).toHaveCount(0);

      const avatar = await storedAvatar(page, phone);
      // JPEG data begins with fixed marker bytes, which read like this in base64. The picked PNG
      // passed on unchanged would fail here.
      expect(avatar.startsWith('/9j/')).toBe(true);
      const sent = await jpegSize(page, avatar);
      // A circle's square, cut from the middle of the picture and scaled to the avatar's size.
      expect(sent.width).toBe(sent.height);
      expect(sent.width).toBeGreaterThanOrEqual(100);
      // The picture is 480 high, so a side below that shows the cut-out was made smaller than the
      // largest square the picture could give.
      expect(sent.width).toBeLessThan(PICKED.height);
      expect(errors).toEqual([]);
    });

    test('back from the crop page, while editing or on the result after a redo, sends nothing', async ({ page }) => {
      const errors = watchConsole(page);
      const uploads = watchAvatarUploads(page);
      const phone = await openManagerOfOwnAccount(page);

      await pickToCropPage(page, t);
      await cropPage(page).getByRole('button', { name: t.accessibility_back, exact: true }).click();
      await expect(cropPage(page)).toHaveCount(0);
      await expect(managerPage(page)).toBeVisible();

      // Cropped, redone (the editor as it was), cropped again, then the phone's back key instead of saving.
      await pickToCropPage(page, t);
      const crop = cropPage(page);
      // Remembered before the cut. After the redo the box is compared without tolerance, so even a
      // small shift of the crop area fails the test.
      const area = await crop.locator('[data-crop-area]').boundingBox();
      await crop.getByRole('button', { name: t.icon_cut_crop, exact: true }).click();
      await expect(crop.locator('[data-crop-result]')).toBeVisible();
      await crop.getByRole('button', { name: t.icon_cut_redo, exact: true }).click();
      await expect(crop.locator('[data-crop-result]')).toHaveCount(0);
      await expect(crop.locator('[data-crop-area]')).toBeVisible();
      expect(await crop.locator('[data-crop-area]').boundingBox()).toEqual(area);
      // Checked once without polling: after a redo the picture has to be there already, not load
      // again.
      expect(await loaded(crop.locator('[data-crop-picture] img'))).toBe(true);
      await crop.getByRole('button', { name: t.icon_cut_crop, exact: true }).click();
      await expect(crop.locator('[data-crop-result]')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(cropPage(page)).toHaveCount(0);

      // A request that must not happen cannot be waited for. The half second gives a late one time
      // to show up in the list.
      await page.waitForTimeout(500);
      expect(uploads).toEqual([]);
      // The service is asked too, which does not depend on the address pattern used by the upload
      // watcher.
      expect(await storedAvatar(page, phone)).toBe('');
      await expect(managerPage(page).locator('[data-avatar="default"]')).toBeVisible();
      await expect(page.locator('.toast')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('a web view without OffscreenCanvas (iOS 15.5 to 16.3)', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the cut-out is still made and sent as a JPEG of the avatar size', async ({ page }) => {
    // An init script runs before the page's own scripts on each navigation. It has to be
    // registered before openManagerOfOwnAccount loads the app, or the app could still find the
    // class.
    await page.addInitScript(() => {
      delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    });
    const errors = watchConsole(page);
    // This group sets no locale of its own, so the English names looked up here need the app to
    // open in English by default.
    const t = LANGUAGES[0].t;
    const phone = await openManagerOfOwnAccount(page);
    // Proves that the removal worked. Otherwise the test would pass on the ordinary path and say
    // nothing about such web views.
    expect(await page.evaluate(() => typeof OffscreenCanvas)).toBe('undefined');
    await pickToCropPage(page, t);
    const crop = cropPage(page);
    // No shape is chosen first, so the crop page's initial rectangle is what gets cut.
    await crop.getByRole('button', { name: t.icon_cut_crop, exact: true }).click();
    await expect(crop.locator('[data-crop-result]')).toBeVisible();
    await crop.getByRole('button', { name: t.icon_cut_save, exact: true }).click();
    await expect(page.locator('.toast', { hasText: t.account_setting_update_avatar_success })).toBeVisible();
    await expect(managerPage(page).locator('[data-avatar="picture"]')).toBeVisible();

    const avatar = await storedAvatar(page, phone);
    expect(avatar.startsWith('/9j/')).toBe(true);
    // The rectangle cut from the 640 × 480 picture, its shorter side at the avatar's 200.
    const sent = await jpegSize(page, avatar);
    // Only the shorter side is fixed, because the rectangle keeps its proportions. A 4:3 cut, for
    // example, would come out at about 267 × 200.
    expect(Math.min(sent.width, sent.height)).toBe(200);
    expect(errors).toEqual([]);
  });
});
