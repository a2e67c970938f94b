import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_LOCK_GEN2, DEMO_LOCK_VIDEO, type SeedLock } from '@sim/seed';
import { expect, signIn, test } from './fixtures';

// Each test works on a lock of its own on the service; the demo radio's lock (one per page) answers it.
interface RadioLock {
  inRange: boolean;
  engine: {
    faults: { codes: Map<number, number>; silentTo: Set<number> };
    state: { credentials: Map<number, unknown> };
    writesOf(cmd: number): { text: string | null }[];
  };
}
interface Radio {
  lock(id: string): RadioLock | undefined;
}

const centre = (page: Page) => page.locator('[data-page="DeviceCenterPageNew"]');
const list = (page: Page) => page.locator('[data-page="DeviceGroupManagerPage"]');
const user = (page: Page) => page.locator('[data-page="DeviceGroupManagerEditUserPage"]');
const editCard = (page: Page) => page.locator('[data-page="DeviceGroupManagerEditCardPage"]');
const addCard = (page: Page) => page.locator('[data-page="DeviceGroupManagerAddCardPage"]');
const toast = (page: Page, text: RegExp): Locator => page.locator('.toast', { hasText: text });
const READY = /^(The lock is connected|门锁已连接)$/;

async function sim(page: Page, path: string, data: object): Promise<{ code: number; msg: unknown }> {
  const r = await page.request.post(`/pell/__sim/${path}`, { data });
  return (await r.json()) as { code: number; msg: unknown };
}

/** This test's own locks, removed after it so the demo account's list stays short for the other tests. */
const ownLocks: string[] = [];
test.afterEach(async ({ page }) => {
  for (const serial of ownLocks.splice(0)) await sim(page, 'device/remove', { device_id: serial });
});

async function addLockLike(page: Page, like: SeedLock): Promise<string> {
  const tail = `${String(Date.now() % 1e8).padStart(8, '0')}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
  const serial = `${like.serial.slice(0, 10)}${tail}`.slice(0, like.serial.length);
  const added = await sim(page, 'device/add', {
    phone: DEMO_ACCOUNT.phone,
    device_id: serial,
    name: 'Users door',
    room_name: 'Test room',
    seed_lock: like.serial,
  });
  expect(added.code).toBe(200);
  ownLocks.push(serial);
  return serial;
}

/** The groups of the service's record ("reserved4"), as names with their card and password names. */
async function recordGroups(
  page: Page,
  serial: string,
): Promise<{ name: string; cards: string[]; passwords: string[] }[]> {
  const r = await sim(page, 'device/record', { device_id: serial });
  const groups = (
    JSON.parse((r.msg as { reserved4: string }).reserved4) as {
      deviceUserGroupManagerModelList: Record<string, unknown>[];
    }
  ).deviceUserGroupManagerModelList;
  return groups.map((g) => ({
    name: g.name as string,
    cards: (g.cardList as { name: string }[]).map((c) => c.name),
    passwords: (g.passwordList as { name: string }[]).map((c) => c.name),
  }));
}

function radioLock<T>(page: Page, fn: (lock: RadioLock, arg: number) => T, arg = 0): Promise<T> {
  return page.evaluate(
    ([id, src, a]) => {
      const radio = (window as unknown as { __pellBleRadio: Radio }).__pellBleRadio;
      return (new Function('lock', 'arg', `return (${src})(lock, arg);`) as (l: RadioLock, a: number) => T)(
        radio.lock(id)!,
        a,
      );
    },
    [DEMO_LOCK_GEN2.versions.ble_mac, fn.toString(), arg] as const,
  );
}

/** A lock of this test's own, signed in, its centre linked, the users list open. */
async function openUsers(page: Page): Promise<string> {
  const serial = await addLockLike(page, DEMO_LOCK_GEN2);
  await signIn(page);
  await page.locator(`[data-home-card="${serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  await centre(page).locator('[data-device-operation="group_manager"]').click();
  await expect(list(page)).toBeVisible();
  return serial;
}

async function openAnn(page: Page): Promise<void> {
  await list(page).locator('[data-group-row="Ann"]').click();
  await expect(user(page)).toBeVisible();
}

/** "+" of the card section; the lock enrols the card it is shown; the edit page follows. */
async function enrolCard(page: Page): Promise<void> {
  await user(page).locator('[data-section-add="card"]').click();
  await expect(editCard(page)).toBeVisible({ timeout: 15_000 });
}

test('the demo lock has the super administrator and an ordinary user with a password and a card', async ({ page }) => {
  await openUsers(page);
  await expect(list(page).locator('[data-group-row]')).toHaveText([/^Owner/, /^Ann/]);
  await openAnn(page);
  await expect(user(page).locator('[data-credential-row="password"]')).toHaveText(['Door code']);
  await expect(user(page).locator('[data-credential-row="card"]')).toHaveText(['Blue card']);
});

test('a card added, named, listed and kept by the service; deleted on the lock and in the record', async ({ page }) => {
  const serial = await openUsers(page);
  await openAnn(page);
  await enrolCard(page);
  await editCard(page).locator('input[name="credentialName"]').fill('Garage tag');
  await editCard(page).locator('[data-save]').click();
  // The page has closed (its closing transition too) before the row opens it again.
  await expect(editCard(page)).toHaveCount(0);
  await expect(user(page).locator('[data-credential-row="card"]')).toHaveText(['Blue card', 'Garage tag']);
  await expect.poll(async () => (await recordGroups(page, serial))[1]?.cards).toEqual(['Blue card', 'Garage tag']);
  const ids = await radioLock(page, (l) => [...l.engine.state.credentials.keys()]);
  expect(ids).toContain(1025);

  await user(page).locator('[data-credential-row="card"]', { hasText: 'Garage tag' }).click();
  await editCard(page).locator('[data-delete]').click();
  const confirm = page.getByRole('alertdialog').getByRole('button', { name: /^(Confirm|确定)$/ });
  // The destructive style marks the choice that deletes.
  await expect(confirm).toHaveAttribute('data-destructive', '');
  await confirm.click();
  await expect(editCard(page)).toHaveCount(0);
  await expect(user(page).locator('[data-credential-row="card"]')).toHaveText(['Blue card']);
  expect(await radioLock(page, (l) => l.engine.state.credentials.has(1025))).toBe(false);
  await expect.poll(async () => (await recordGroups(page, serial))[1]?.cards).toEqual(['Blue card']);

  // A rename lives in the app and the record only; signed in again, the uploaded state shows.
  await user(page).locator('[data-credential-row="card"]').click();
  await editCard(page).locator('input[name="credentialName"]').fill('Red card');
  await editCard(page).locator('[data-save]').click();
  await expect.poll(async () => (await recordGroups(page, serial))[1]?.cards).toEqual(['Red card']);
  await page.reload();
  await expect(page.locator(`[data-home-card="${serial}"]`)).toBeVisible({ timeout: 15_000 });
  await page.locator(`[data-home-card="${serial}"]`).click();
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  await centre(page).locator('[data-device-operation="group_manager"]').click();
  await openAnn(page);
  await expect(user(page).locator('[data-credential-row="card"]')).toHaveText(['Red card']);
});

test('a password added shows its row on return; a user with credentials deleted with 800', async ({ page }) => {
  const serial = await openUsers(page);
  await openAnn(page);
  await user(page).locator('[data-section-add="password"]').click();
  const add = page.locator('[data-page="DeviceGroupManagerAddPasswordPage"]');
  await add.locator('input[name="password1"]').fill('246810');
  await add.locator('input[name="password2"]').fill('246810');
  await add.getByRole('button', { name: /^(Done|完成)$/ }).click();
  // The edit password page follows the enrolment; back from it closes the add page too.
  const edit = page.locator('[data-page="DeviceGroupManagerEditPasswordPage"]');
  await expect(edit).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await expect(edit).toHaveCount(0);
  await expect(add).toHaveCount(0);
  await expect(user(page).locator('[data-credential-row="password"]')).toHaveText(['Door code', 'Password']);

  await user(page).locator('[data-delete-user]').click();
  await page
    .locator('[data-dialog-button="confirm"], [data-dialog-row="buttons"] >> text=/^(Confirm|确定)$/')
    .first()
    .click();
  await expect(list(page)).toBeVisible();
  await expect(list(page).locator('[data-group-row]')).toHaveText([/^Owner/]);
  const sent = await radioLock(page, (l) => l.engine.writesOf(800).map((w) => w.text));
  expect(sent).toEqual(['{"cmd":800,"ids":[769,770,1024]}']);
  await expect.poll(async () => (await recordGroups(page, serial)).map((g) => g.name)).toEqual(['Owner']);
});

test('"add_user" then back from the name and type route leaves no new group anywhere', async ({ page }) => {
  const serial = await openUsers(page);
  await list(page).locator('[data-add-user]').click();
  await expect(list(page)).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(list(page)).toBeVisible();
  await expect(list(page).locator('[data-group-row]')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(centre(page)).toBeVisible();
  expect((await recordGroups(page, serial)).map((g) => g.name)).toEqual(['Owner', 'Ann']);
});

test('failures: link not ready sends nothing; 402 to a card adds nothing; a sixth card is refused', async ({
  page,
}) => {
  await openUsers(page);
  await openAnn(page);
  await radioLock(page, (l) => l.engine.faults.codes.set(30, 402));
  await user(page).locator('[data-section-add="card"]').click();
  await expect(
    toast(page, /^(The lock cannot do this in its current mode|门锁当前模式下无法执行该操作)$/),
  ).toBeVisible();
  await expect(addCard(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(user(page).locator('[data-credential-row="card"]')).toHaveCount(1);
  await radioLock(page, (l) => l.engine.faults.codes.delete(30));

  for (let i = 0; i < 4; i++) {
    await enrolCard(page);
    await editCard(page).locator('[data-save]').click();
    await expect(user(page).locator('[data-credential-row="card"]')).toHaveCount(2 + i);
  }
  await user(page).locator('[data-section-add="card"]').click();
  await expect(toast(page, /^(Cards per user: 5 at most|每个用户最多添加门卡5个)$/)).toBeVisible();
  await expect(addCard(page)).toHaveCount(0);

  // The lock goes out of range and its link drops: the centre may not win it back.
  await radioLock(page, (l) => {
    l.inRange = false;
    (l as unknown as { dropLink(): void }).dropLink();
  });
  await expect
    .poll(
      () =>
        page.evaluate(
          (id) =>
            (
              window as unknown as { __pellBleRadio: { connectionStateOf(i: string): string } }
            ).__pellBleRadio.connectionStateOf(id),
          DEMO_LOCK_GEN2.versions.ble_mac,
        ),
      { timeout: 20_000 },
    )
    .not.toBe('connected');
  // The manager hears of the drop a moment later.
  await page.waitForTimeout(1500);
  await user(page).locator('[data-delete-user]').click();
  await page
    .locator('[data-dialog-row="buttons"]')
    .getByText(/^(Confirm|确定)$/)
    .click();
  await expect(
    toast(page, /^(The lock is not connected yet\. Please wait a moment\.|门锁尚未连接，请稍候)$/),
  ).toBeVisible({ timeout: 15_000 });
  expect(await radioLock(page, (l) => l.engine.writesOf(800).length)).toBe(0);
  await expect(user(page)).toBeVisible();
});

test('a silent lock: the card command again at 50 s, the time-out at 100 s', async ({ page }) => {
  await page.clock.install();
  await openUsers(page);
  await openAnn(page);
  await radioLock(page, (l) => l.engine.faults.silentTo.add(30));
  await user(page).locator('[data-section-add="card"]').click();
  await expect(addCard(page)).toBeVisible();
  await expect.poll(() => radioLock(page, (l) => l.engine.writesOf(30).length)).toBe(1);
  await page.clock.fastForward(49_000);
  expect(await radioLock(page, (l) => l.engine.writesOf(30).length)).toBe(1);
  await page.clock.fastForward(2_000);
  await expect.poll(() => radioLock(page, (l) => l.engine.writesOf(30).length)).toBe(2);
  const timedOut = toast(page, /^(The lock did not answer in time|门锁响应超时)$/);
  await page.clock.fastForward(48_000);
  await expect(addCard(page).locator('[data-busy-veil]')).toHaveCount(1);
  await expect(timedOut).toHaveCount(0);
  await page.clock.fastForward(2_000);
  await expect(timedOut).toBeVisible();
  await expect(addCard(page).locator('[data-busy-veil]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(user(page).locator('[data-credential-row="card"]')).toHaveCount(1);
});

test('the duress password pages, opened on the navigator: added with its number, named, then completed', async ({
  page,
}) => {
  const serial = await openUsers(page);
  await openAnn(page);
  await page.evaluate(() => {
    const w = window as unknown as { __pell: { navigator: { pushNamed(n: string, a: unknown): unknown } } };
    void w.__pell.navigator.pushNamed('device_group_manager_add_stress_hijacked_password_page', { isFromNewAdd: true });
  });
  const add = page.locator('[data-page="DeviceGroupManagerAddStressHijackedPasswordPage"]');
  await add.locator('input[name="password1"]').fill('112358');
  await add.locator('input[name="password2"]').fill('112358');
  await add.locator('input[name="phone2"]').fill('13912345678');
  await add.getByRole('button', { name: /^(Done|完成)$/ }).click();
  const edit = page.locator('[data-page="DeviceGroupManagerEditStressHijackedPasswordPage"]');
  await expect(edit).toBeVisible({ timeout: 15_000 });
  await edit.locator('[data-save]').click();
  await expect(edit).toBeHidden();
  await expect
    .poll(async () => {
      const r = await sim(page, 'device/record', { device_id: serial });
      const g = (
        JSON.parse((r.msg as { reserved4: string }).reserved4) as {
          deviceUserGroupManagerModelList: Record<string, unknown>[];
        }
      ).deviceUserGroupManagerModelList[1]!;
      return (g.stressHijackedList as { name: string; emergencyPhone: string[] }[]).map((s) => [
        s.name,
        s.emergencyPhone,
      ]);
    })
    .toEqual([['Duress password', ['13912345678']]]);
});

test('a video lock: a card deletion goes through the video platform, and the record follows', async ({ page }) => {
  const serial = `${DEMO_LOCK_VIDEO.serial.slice(0, 10)}${String(Date.now() % 1e10).padStart(10, '0')}`;
  const added = await sim(page, 'device/add', {
    phone: DEMO_ACCOUNT.phone,
    device_id: serial,
    name: 'Users gate',
    room_name: 'Test room',
    seed_lock: DEMO_LOCK_VIDEO.serial,
    more_info: JSON.stringify(DEMO_LOCK_VIDEO.xm),
  });
  expect(added.code).toBe(200);
  ownLocks.push(serial);
  await signIn(page);
  await page.locator(`[data-home-card="${serial}"]`).click();
  // The video lock's own centre is not built yet: the users list opens on the navigator.
  await page.evaluate(() => {
    const w = window as unknown as { __pell: { navigator: { pushNamed(n: string): unknown } } };
    void w.__pell.navigator.pushNamed('device_group_manager_page');
  });
  await expect(list(page)).toBeVisible();
  await openAnn(page);
  await user(page).locator('[data-credential-row="card"]').click();
  await editCard(page).locator('[data-delete]').click();
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: /^(Confirm|确定)$/ })
    .click();
  await expect(user(page).locator('[data-credential-row="card"]')).toHaveCount(0);
  await expect.poll(async () => (await recordGroups(page, serial))[1]?.cards).toEqual([]);
});

test('a refused upload is sent again as the users list closes, and the user is told if it still fails', async ({
  page,
}) => {
  const serial = await openUsers(page);
  expect((await sim(page, 'faults', { device_id: serial, refuse_device_updates: true })).code).toBe(200);
  await openAnn(page);
  const refused = page.waitForResponse((r) => r.url().includes('device/v1/update'));
  await enrolCard(page);
  await refused;
  await editCard(page).locator('[data-save]').click();
  await page.keyboard.press('Escape');
  await expect(list(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(
    toast(page, /^(The device could not be updated, please try again|设备信息更新失败，请重试)$/),
  ).toBeVisible();
  // Accepted again, the next change reaches the service with everything.
  expect((await sim(page, 'faults', { device_id: serial, refuse_device_updates: false })).code).toBe(200);
  await centre(page).locator('[data-device-operation="group_manager"]').click();
  await openAnn(page);
  await user(page).locator('[data-credential-row="card"]').first().click();
  await editCard(page).locator('input[name="credentialName"]').fill('Old card');
  await editCard(page).locator('[data-save]').click();
  await expect.poll(async () => (await recordGroups(page, serial))[1]?.cards).toEqual(['Old card', 'Card']);
});
