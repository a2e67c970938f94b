/*
 * Drives the visitor password page and the stand-alone unlock page in the browser against
 * simulated locks. For a BLE lock the tests choose hours and uses on the picker wheels, wait for
 * polled results, and compare what the page shows with what the simulator recorded. For a video
 * lock they read the commands sent through the page's simulated native side, or make it refuse
 * one. The helpers at the top open the right page and settle it first, since later steps act on a
 * connected lock and an uncovered page. Texts are matched in English and Chinese.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_LOCK_GEN1, DEMO_LOCK_VIDEO } from '@sim/seed';
import { addLockLike, expect, signIn, sim, test } from './fixtures';

const centre = (page: Page) => page.locator('[data-page="DeviceCenterPageNew"]');
const visitor = (page: Page) => page.locator('[data-page="DeviceVisitorsPasswordPage"]');
const unlock = (page: Page) => page.locator('[data-page="DeviceUnlockPage"]');
const toast = (page: Page, text: RegExp): Locator => page.locator('.toast', { hasText: text });

/**
 * Anchored at both ends, so a longer toast that merely contains these words does not count.
 */
const READY = /^(The lock is connected|门锁已连接)$/;
const SUCCESS = /^(Operation succeeded|操作成功)$/;

/**
 * Opens a lock's centre from its home card and returns only when the lock is connected, the event
 * settings have been answered and the busy veil is gone. The home page must be showing.
 */
async function openCentre(page: Page, serial: string): Promise<void> {
  // The wait is set up before the click, because a response that arrived earlier than the wait
  // would be missed.
  const chainDone = page.waitForResponse((r) => r.url().includes('event/v1/getEventSetting'));
  await page.locator(`[data-home-card="${serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  await chainDone;
  await expect(centre(page).locator('[data-busy-veil]')).toHaveCount(0);
}

/** Turns a picker wheel on by `rows` rows: a finger drags it up by as many row heights. */
async function turnWheel(page: Page, column: number, rows: number): Promise<void> {
  // The sheet has risen.
  await expect
    .poll(() => page.locator('[data-bottom-picker]').evaluate((e) => getComputedStyle(e).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  // The box is measured only after the sheet stands still. Measured during the rise, it would give
  // a point the column has already left.
  const box = (await page.locator(`[data-picker-column="${column}"]`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A row is taken as 40 pixels high, so two rows drag the pointer up by 80. The eight steps send
  // moves in between rather than one jump.
  await page.mouse.move(x, y - rows * 40, { steps: 8 });
  await page.mouse.up();
}

/** The width and height a PNG's header gives. */
function pngSize(bytes: number[]): [number, number] {
  // Joins four bytes with the highest first: 0, 0, 2, 128 give 640. The final `>>> 0` keeps the
  // result unsigned, since a first byte of 128 or more would otherwise turn it negative.
  const at = (i: number): number =>
    ((bytes[i]! << 24) | (bytes[i + 1]! << 16) | (bytes[i + 2]! << 8) | bytes[i + 3]!) >>> 0;
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its header
  // chunk, so the width is at byte 16 and the height at byte 20.
  return [at(16), at(20)];
}

test.describe('visitor password of a BLE lock', () => {
  // With a scale of 2, a card picture drawn at plain CSS size would fail the size comparison
  // below.
  test.use({ deviceScaleFactor: 2 });

  test('3 h and 5 uses on the wheels; the cells after the polls, copy, share the card, back to a live centre', async ({
    page,
    context,
  }) => {
    // The test reads the clipboard back from the page, which needs the permission as much as the
    // copy does.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const serial = await addLockLike(page, DEMO_LOCK_GEN1);
    await signIn(page);
    await openCentre(page, serial);
    await centre(page).locator('[data-device-operation="visitor_setting"]').click();
    await expect(visitor(page)).toBeVisible();
    // Before a password exists there is one button, the one that creates it. The share button
    // appears with the result.
    await expect(visitor(page).locator('[data-visitor-button]')).toHaveCount(1);

    await visitor(page).locator('[data-visitor-button="create"]').click();
    await expect(page.locator('[data-bottom-picker]')).toBeVisible();
    // Both wheels start at 1, so two rows up give 3 hours and four rows up give 5 uses.
    await turnWheel(page, 0, 2);
    await turnWheel(page, 1, 4);
    await expect(page.locator('[data-picker-column="0"] [aria-selected="true"]')).toHaveText(/^3/);
    await expect(page.locator('[data-picker-column="1"] [aria-selected="true"]')).toHaveText(/^5/);
    const polled = page.waitForResponse((r) => r.url().includes('event/v1/getVisitorPasswordResult'));
    await page.locator('[data-picker-action="confirm"]').click();
    await expect(visitor(page).locator('[data-busy-veil]')).toBeVisible();
    await polled;
    await expect(visitor(page).locator('[data-visitor-button="share"]')).toBeVisible({ timeout: 15_000 });
    await expect(visitor(page).locator('[data-busy-veil]')).toHaveCount(0);
    // The simulator's list must hold exactly this entry, which also shows that one confirm made
    // one request.
    expect((await sim(page, 'visitor_password', { device_id: serial })).msg).toEqual([{ hour: 3, cnt: 5 }]);
    // `evaluateAll` reads at once without waiting, so it has to follow the waits for the share
    // button and the veil.
    const cells = await visitor(page)
      .locator('[data-code-cell]')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(''));
    expect(cells).toMatch(/^\d{6}$/);

    await visitor(page).locator('[data-visitor-copy]').click();
    await expect(toast(page, /^(Copied|复制成功)/)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(cells);

    await visitor(page).locator('[data-visitor-button="share"]').click();
    const card = page.locator('[data-share-card]');
    await expect(card).toBeVisible();
    await expect(card.locator('[data-share-hours]')).toHaveText(/3/);
    await expect(card.locator('[data-share-count]')).toHaveText(/5/);
    await page.locator('[data-share-confirm]').click();
    // The picture reaches the native side some time after the tap, so the count is polled.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { __pellNative: { sharedImages: Uint8Array[] } }).__pellNative.sharedImages.length,
        ),
      )
      .toBe(1);
    // The bytes are spread into a plain array to pass from the page to the test as ordinary
    // numbers.
    const png = await page.evaluate(() => [
      ...(window as unknown as { __pellNative: { sharedImages: Uint8Array[] } }).__pellNative.sharedImages[0]!,
    ]);
    // The eight bytes with which each PNG file begins.
    expect(png.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const box = (await card.boundingBox())!;
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    expect(ratio).toBe(2);
    // The picture must have the card's size in device pixels: a card of 300 by 400 would give 600
    // by 800.
    expect(pngSize(png)).toEqual([Math.round(box.width) * ratio, Math.round(box.height) * ratio]);

    // The barrier closes the dialog; back closes the page and the centre is live again.
    await page.mouse.click(5, 5);
    await expect(card).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(visitor(page)).toHaveCount(0);
    await expect(centre(page)).toBeVisible();
    await expect(centre(page).locator('[data-busy-veil]')).toHaveCount(0);
    // Unlocking from the centre proves that its link still works after the visit to the other
    // page.
    await centre(page).locator('[data-device-one-key="unlock"]').click();
    await expect(toast(page, SUCCESS)).toBeVisible();
  });

  test('no password ever: the dialog after ten polls, at 22 s', async ({ page }) => {
    const serial = await addLockLike(page, DEMO_LOCK_GEN1);
    expect((await sim(page, 'visitor_password', { device_id: serial, fault: 'never' })).code).toBe(200);
    // The clock is installed before sign-in, so the timers the app starts from then on obey it.
    await page.clock.install();
    await signIn(page);
    await openCentre(page, serial);
    await centre(page).locator('[data-device-operation="visitor_setting"]').click();
    await visitor(page).locator('[data-visitor-button="create"]').click();
    const asked = page.waitForResponse((r) => r.url().includes('event/v1/getVisitorPassword'));
    let polls = 0;
    page.on('request', (r) => {
      // The longer path counts only the polls, not the request that asks for the password.
      if (r.url().includes('event/v1/getVisitorPasswordResult')) polls++;
    });
    // Time moves only as the test says from here: the 22 s count from the reply, however long the reply takes.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await page.locator('[data-picker-action="confirm"]').click();
    await asked;
    // 21,900 ms and then 100 ms make 22 s: the dialog must be absent just before the limit and
    // present at it.
    await page.clock.runFor(21_900);
    await expect(page.locator('[data-gradient-dialog]')).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(page.locator('[data-gradient-dialog]')).toHaveText(
      /The visitor password did not arrive|未能获取访客密码/,
    );
    await expect.poll(() => polls).toBe(10);
    await expect(visitor(page).locator('[data-busy-veil]')).toHaveCount(0);
    // Another ten seconds pass to show that polling has stopped for good and not merely paused at
    // ten.
    await page.clock.runFor(10_000);
    expect(polls).toBe(10);
  });
});

interface SimNativeHook {
  calls: { method: string; argument: unknown }[];
  video: { lockBySerial(serial: string): { engine: { faults: { codes: Map<number, number> } } } | undefined };
}

/** The command texts the app sent through the video platform. */
function xmCommands(page: Page): Promise<string[]> {
  // The calls are filtered inside the page, where the argument is still a `Map`. Calls with
  // another kind of argument give undefined and are dropped by the last filter.
  return page.evaluate(() =>
    (window as unknown as { __pellNative: SimNativeHook }).__pellNative.calls
      .filter((c) => c.method === 'OvelXMGlobal_sendCmd')
      .map((c) => (c.argument instanceof Map ? c.argument.get('cmd') : undefined))
      .filter((c): c is string => typeof c === 'string'),
  );
}

/** Opens the visitor password page for the demo's video lock (its record is the one worked on). */
async function openForVideoLock(page: Page, app: { pushNamed(n: string): Promise<void> }): Promise<void> {
  // The card is tapped first so that this lock becomes the current one. The home page must be
  // hidden before the push, so that the two navigations do not overlap.
  await page.locator(`[data-home-card="${DEMO_LOCK_VIDEO.serial}"]`).click();
  await expect(page.locator('[data-page="HomePage"]')).toBeHidden();
  await app.pushNamed('device_visitors_password_page');
  await expect(visitor(page)).toBeVisible();
}

test.describe('visitor password of a video lock', () => {
  // The video locks live in each page's own simulated native side: a fault set here touches no other test.
  test('command 50 reaches the lock in key order; the cells after its answer', async ({ signedIn: page, app }) => {
    await openForVideoLock(page, app);
    await visitor(page).locator('[data-visitor-button="create"]').click();
    // Only the uses wheel turns, from 1 to 5. The hours stay at 1, which the timestamp check below
    // relies on.
    await turnWheel(page, 1, 4);
    await page.locator('[data-picker-action="confirm"]').click();
    await expect(visitor(page).locator('[data-visitor-button="share"]')).toBeVisible({ timeout: 15_000 });
    const sent = (await xmCommands(page)).filter((c) => c.startsWith('{"cmd":50'));
    expect(sent).toHaveLength(1);
    // The command is matched as raw text because parsing it would lose the order of the keys. The
    // password has to consist of Base64 characters.
    expect(sent[0]).toMatch(/^\{"cmd":50,"pwd":"[A-Za-z0-9+/=]+","cnt":5,"timestamp":\d+\}$/);
    const stamp = Number(/"timestamp":(\d+)/.exec(sent[0]!)![1]);
    // The stamp is in seconds and lies one hour ahead: at 1,700,000,000 it would be 1,700,003,600.
    // The 60 seconds of slack cover the time the test itself takes.
    expect(Math.abs(stamp - (Math.floor(Date.now() / 1000) + 3600))).toBeLessThan(60);
  });

  test('the lock refusing with 400 shows its toast and nothing else', async ({ signedIn: page, app }) => {
    // Sets or removes answer code 400 for command 50 on this lock's simulated engine. The lock
    // must exist there, as the lookup result is used unchecked.
    const fault = (on: boolean) =>
      page.evaluate(
        ([serial, set]) => {
          const codes = (window as unknown as { __pellNative: SimNativeHook }).__pellNative.video.lockBySerial(serial)!
            .engine.faults.codes;
          if (set) codes.set(50, 400);
          else codes.delete(50);
        },
        [DEMO_LOCK_VIDEO.serial, on] as const,
      );
    await openForVideoLock(page, app);
    await fault(true);
    await visitor(page).locator('[data-visitor-button="create"]').click();
    await page.locator('[data-picker-action="confirm"]').click();
    await expect(
      toast(page, /^(The lock refused the password, please try again|门锁拒绝了该密码，请重试)$/),
    ).toBeVisible({
      timeout: 15_000,
    });
    await fault(false);
    await expect(visitor(page).locator('[data-busy-veil]')).toHaveCount(0);
    // The create button is still there, so the refusal left the page in its state without a
    // password.
    await expect(visitor(page).locator('[data-visitor-button="create"]')).toBeVisible();
  });
});

test.describe('stand-alone unlock page', () => {
  test('through the route table while the link is ready: the ready look, one tap opens the lock', async ({
    page,
    app,
  }) => {
    const serial = await addLockLike(page, DEMO_LOCK_GEN1);
    await signIn(page);
    await openCentre(page, serial);
    // The page is pushed on top of the open centre, whose connection is what gives the ready look.
    await app.pushNamed('device_unlock_page');
    await expect(unlock(page)).toBeVisible();
    await expect(unlock(page).locator('[data-unlock-picture]')).toHaveAttribute('data-unlock-look', 'ready');
    await expect(unlock(page).locator('[data-unlock-label]')).toHaveText(/^(One-key unlock|一键开锁)$/);
    await expect(unlock(page).locator('img')).toHaveJSProperty('complete', true);
    await unlock(page).locator('[data-unlock-picture]').click();
    await expect(toast(page, SUCCESS)).toBeVisible();
    // The veil must be gone before Escape, so that back is pressed on a page that has finished its
    // work.
    await expect(unlock(page).locator('[data-busy-veil]')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(centre(page)).toBeVisible();
  });

  test('through the route table without a link: the not-ready look, a tap only says so', async ({
    signedIn: page,
    app,
  }) => {
    // No device centre was opened in this test, so no link has been made and the page shows its
    // other look.
    await app.pushNamed('device_unlock_page');
    await expect(unlock(page)).toBeVisible();
    await expect(unlock(page).locator('[data-unlock-picture]')).toHaveAttribute('data-unlock-look', 'not-ready');
    await unlock(page).locator('[data-unlock-picture]').click();
    await expect(
      toast(page, /^(The lock is not connected yet\. Please wait a moment\.|门锁尚未连接，请稍候)$/),
    ).toBeVisible();
    // The row leads on to the visitor password page even though the lock is not connected.
    await unlock(page).locator('[data-unlock-row]').click();
    await expect(visitor(page)).toBeVisible();
  });
});
