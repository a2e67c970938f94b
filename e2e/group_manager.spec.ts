/*
 * Drives the app's user management for a door lock through a real browser page, and checks each
 * change in three places: on screen, in the simulated lock, and in the record the service keeps.
 * Most tests create a lock of their own, sign in, wait for the link and open the users list before
 * acting on the seeded user Ann. Helpers reach the simulated lock through objects on the page's
 * window, and the service through its simulator endpoints. Uploads to the service follow the
 * screen with a delay, so the record is usually polled.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_LOCK_GEN2, DEMO_LOCK_VIDEO, type SeedLock } from '@sim/seed';
import type { SimNative } from '@sim/native/sim_native';
import { EnrolmentControls, expect, signIn, test } from './fixtures';

// Each test works on a lock of its own on the service; the demo radio's lock (one per page) answers it.
interface RadioLock {
  /**
   * While this is false the lock counts as out of range; loseLink clears it before dropping the
   * link.
   */
  inRange: boolean;
  engine: {
    /**
     * Faults a test can switch on, keyed by command number: codes makes the lock answer with that
     * code, as in 30 → 402, and silentTo makes it give no answer at all. They stay in force until
     * removed, so a test that goes on to use the command normally must delete its entry.
     */
    faults: { codes: Map<number, number>; silentTo: Set<number> };
    /**
     * Keyed by credential id. The tests meet 1025 for a newly added card and 256 for a first face.
     */
    state: { credentials: Map<number, unknown> };
    /**
     * Commands with this number that were sent to the lock, as a running list. Its length shows
     * whether a command went out, was repeated, or was held back.
     */
    writesOf(cmd: number): { text: string | null }[];
  };
}
interface Radio {
  lock(id: string): RadioLock | undefined;
}

/**
 * These are functions of the page because a Playwright locator is only a query: it is resolved
 * anew at each use, so it can be made before the page it names is open.
 */
const centre = (page: Page) => page.locator('[data-page="DeviceCenterPageNew"]');
const list = (page: Page) => page.locator('[data-page="DeviceGroupManagerPage"]');
const user = (page: Page) => page.locator('[data-page="DeviceGroupManagerEditUserPage"]');
const editCard = (page: Page) => page.locator('[data-page="DeviceGroupManagerEditCardPage"]');
const addCard = (page: Page) => page.locator('[data-page="DeviceGroupManagerAddCardPage"]');
const toast = (page: Page, text: RegExp): Locator => page.locator('.toast', { hasText: text });
/**
 * The anchors demand the whole text of the toast, in either of the app's two languages, so a
 * longer message that merely contains these words does not count as ready.
 */
const READY = /^(The lock is connected|门锁已连接)$/;

/**
 * Posts to the simulator's control endpoint with the browser context's own request client. The
 * outcome is the code inside the JSON body, which is why callers compare that with 200 instead of
 * looking at the HTTP status.
 */
async function sim(page: Page, path: string, data: object): Promise<{ code: number; msg: unknown }> {
  const r = await page.request.post(`/pell/__sim/${path}`, { data });
  return (await r.json()) as { code: number; msg: unknown };
}

/** This test's own locks, removed after it so the demo account's list stays short for the other tests. */
const ownLocks: string[] = [];
test.afterEach(async ({ page }) => {
  // splice(0) hands over the serials and empties the shared array in one step, so the next test in
  // the same worker starts with none and no serial is removed twice.
  for (const serial of ownLocks.splice(0)) await sim(page, 'device/remove', { device_id: serial });
});

/**
 * Adds a lock seeded from a demo lock but under a fresh serial, so tests do not change each
 * other's record. The simulator copies nothing back: the caller needs the returned serial to find
 * the home card and the record.
 */
async function addLockLike(page: Page, like: SeedLock): Promise<string> {
  // Twelve digits: eight from the clock in milliseconds, padded with zeros, then four random ones.
  // The clock part repeats after 1e8 ms, a little under 28 hours, and the random part separates
  // workers that start in the same millisecond.
  const tail = `${String(Date.now() % 1e8).padStart(8, '0')}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
  // Keeps the first ten characters of the model's serial and cuts the result to the model's
  // length. With a 20-character model, ten digits of the tail fit: the eight clock digits and the
  // first two random ones.
  const serial = `${like.serial.slice(0, 10)}${tail}`.slice(0, like.serial.length);
  const added = await sim(page, 'device/add', {
    phone: DEMO_ACCOUNT.phone,
    device_id: serial,
    name: 'Users door',
    room_name: 'Test room',
    seed_lock: like.serial,
  });
  expect(added.code).toBe(200);
  // Recorded only after the service accepted the lock, so the clean-up after the test asks for the
  // removal of locks that were really added.
  ownLocks.push(serial);
  return serial;
}

/** A group of the service's record, with the names of its credentials and its duress entries' phones. */
interface RecordGroup {
  name: string;
  type: number;
  cards: string[];
  passwords: string[];
  faces: string[];
  stress: [string, string[]][];
}

/** The groups of the service's record ("reserved4"). */
async function recordGroups(page: Page, serial: string): Promise<RecordGroup[]> {
  // Groups come back in the order of the record, and the tests index them by it: 0 is Owner, 1 is
  // Ann, and 2 is the first user a test adds.
  const r = await sim(page, 'device/record', { device_id: serial });
  // The groups lie inside a JSON string within the JSON reply, so they need a second parse.
  const groups = (
    JSON.parse((r.msg as { reserved4: string }).reserved4) as {
      deviceUserGroupManagerModelList: Record<string, unknown>[];
    }
  ).deviceUserGroupManagerModelList;
  // Reduces each group to what the tests compare. The face and duress lists may be missing from a
  // group and then count as empty, while the card and password lists must be present.
  return groups.map((g) => ({
    name: g.name as string,
    type: g.type as number,
    cards: (g.cardList as { name: string }[]).map((c) => c.name),
    passwords: (g.passwordList as { name: string }[]).map((c) => c.name),
    faces: ((g.faceIdList ?? []) as { name: string }[]).map((c) => c.name),
    stress: ((g.stressHijackedList ?? []) as { name: string; emergencyPhone: string[] }[]).map((c) => [
      c.name,
      c.emergencyPhone,
    ]),
  }));
}

/**
 * Runs a function against the simulated lock inside the browser. The function travels as source
 * text, so it can use nothing from the test's scope: numbers such as 1025 are written out in the
 * callbacks, or passed as arg. Its result has to be something Playwright can send back from the
 * page.
 */
function radioLock<T>(page: Page, fn: (lock: RadioLock, arg: number) => T, arg = 0): Promise<T> {
  return page.evaluate(
    ([id, src, a]) => {
      // Looked up at every call because the radio belongs to the page's window, and a reload
      // replaces it.
      const radio = (window as unknown as { __pellBleRadio: Radio }).__pellBleRadio;
      // Rebuilds the function from its text and calls it at once with the lock and the argument.
      // The lock is found by the demo lock's Bluetooth address, not by the test's own serial, and
      // it must exist.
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
  // The lock is added before the sign-in, so it is already in the account when the home page first
  // loads its list.
  const serial = await addLockLike(page, DEMO_LOCK_GEN2);
  await signIn(page);
  await page.locator(`[data-home-card="${serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  // Commands given before the link is up are turned away with a "not connected yet" message, so
  // each test that starts here waits for the ready toast before it touches the users list.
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
  // Opening the add card page is enough to send command 30; unlike the face page it has no start
  // button to press. The edit page appears once the lock reports the card, hence the longer wait.
  await user(page).locator('[data-section-add="card"]').click();
  await expect(editCard(page)).toBeVisible({ timeout: 15_000 });
}

test('the demo lock has the super administrator and an ordinary user with a password and a card', async ({ page }) => {
  await openUsers(page);
  // An array given to toHaveText checks the number of rows and their order as well as their text.
  // The patterns match only the beginning, so a row may show more after the name.
  await expect(list(page).locator('[data-group-row]')).toHaveText([/^Owner/, /^Ann/]);
  await openAnn(page);
  // A visible img element can still have failed to load. A natural width above zero shows that the
  // picture was really decoded.
  await expect.poll(() => pictureWidth(user(page).locator('[data-delete-user] img'))).toBeGreaterThan(0);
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
  // The upload runs after the screen has changed, so the record is read repeatedly until it
  // agrees. Ann is at index 1, and ?. lets a reading without that group simply fail to match.
  await expect.poll(async () => (await recordGroups(page, serial))[1]?.cards).toEqual(['Blue card', 'Garage tag']);
  // The ids are spread into a plain array because a map iterator would not survive the trip out of
  // the page.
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
  // Read once, without polling: the edit page closes only after the lock has dealt with the
  // deletion, so by now the credential must be gone.
  expect(await radioLock(page, (l) => l.engine.state.credentials.has(1025))).toBe(false);
  await expect.poll(async () => (await recordGroups(page, serial))[1]?.cards).toEqual(['Blue card']);

  // A rename lives in the app and the record only; signed in again, the uploaded state shows.
  await user(page).locator('[data-credential-row="card"]').click();
  await editCard(page).locator('input[name="credentialName"]').fill('Red card');
  await editCard(page).locator('[data-save]').click();
  await expect.poll(async () => (await recordGroups(page, serial))[1]?.cards).toEqual(['Red card']);
  // The reload throws away the app's state in memory. Waiting for the record above comes first,
  // otherwise the page could be reloaded before the rename had been uploaded.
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
  // Escape acts as "back". One press on the edit page has to close the add page underneath too, so
  // the user never returns to a password form already used.
  await page.keyboard.press('Escape');
  await expect(edit).toHaveCount(0);
  await expect(add).toHaveCount(0);
  // The edit page was left without saving, so the new row carries the default name "Password". The
  // credential itself exists since the lock accepted it.
  await expect(user(page).locator('[data-credential-row="password"]')).toHaveText(['Door code', 'Password']);

  await user(page).locator('[data-delete-user]').click();
  // The confirm button can be found by either of two markings, the dialog button attribute or the
  // text in the button row; first() keeps the click valid when both match.
  await page
    .locator('[data-dialog-button="confirm"], [data-dialog-row="buttons"] >> text=/^(Confirm|确定)$/')
    .first()
    .click();
  await expect(list(page)).toBeVisible();
  await expect(list(page).locator('[data-group-row]')).toHaveText([/^Owner/]);
  const sent = await radioLock(page, (l) => l.engine.writesOf(800).map((w) => w.text));
  // One command carries the ids of everything the user owned: the seeded password and card and the
  // password added above. Comparing the whole list also proves that it was sent exactly once.
  expect(sent).toEqual(['{"cmd":800,"ids":[769,770,1024]}']);
  await expect.poll(async () => (await recordGroups(page, serial)).map((g) => g.name)).toEqual(['Owner']);
});

test('"add_user" then back from the name and type route leaves no new group anywhere', async ({ page }) => {
  const serial = await openUsers(page);
  // Adding a user opens the name and type page first. Nothing may be stored before that page is
  // saved, which is why the list, then the record after the list has closed, must still show two
  // groups.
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
  // From here the lock answers 402 to the card command. The add page stays open with its message,
  // and going back from it must leave Ann with her one seeded card.
  await radioLock(page, (l) => l.engine.faults.codes.set(30, 402));
  await user(page).locator('[data-section-add="card"]').click();
  await expect(
    toast(page, /^(The lock cannot do this in its current mode|门锁当前模式下无法执行该操作)$/),
  ).toBeVisible();
  await expect(addCard(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(user(page).locator('[data-credential-row="card"]')).toHaveCount(1);
  // The fault has to go before the loop, since the enrolments below use the same command.
  await radioLock(page, (l) => l.engine.faults.codes.delete(30));

  // Ann starts with one card, so the expected counts run 2, 3, 4 and 5. Saving without typing
  // keeps the default name, and waiting for the count makes sure the edit page's result has
  // arrived before the next "+".
  for (let i = 0; i < 4; i++) {
    await enrolCard(page);
    await editCard(page).locator('[data-save]').click();
    await expect(user(page).locator('[data-credential-row="card"]')).toHaveCount(2 + i);
  }
  await user(page).locator('[data-section-add="card"]').click();
  await expect(toast(page, /^(Cards per user: 5 at most|每个用户最多添加门卡5个)$/)).toBeVisible();
  // The limit is checked before the add page opens, so the sixth attempt neither shows that page
  // nor sends a command.
  await expect(addCard(page)).toHaveCount(0);

  await loseLink(page);
  await user(page).locator('[data-delete-user]').click();
  await page
    .locator('[data-dialog-row="buttons"]')
    .getByText(/^(Confirm|确定)$/)
    .click();
  await expect(
    toast(page, /^(The lock is not connected yet\. Please wait a moment\.|门锁尚未连接，请稍候)$/),
  ).toBeVisible({ timeout: 15_000 });
  // Nothing was sent, and the user's page stays open: the group is not dropped from the app when
  // the lock could not be told to delete its credentials.
  expect(await radioLock(page, (l) => l.engine.writesOf(800).length)).toBe(0);
  await expect(user(page)).toBeVisible();
});

test('a silent lock: the card command again at 50 s, the time-out at 100 s', async ({ page }) => {
  // Installed before the app loads, so the timers it creates belong to the controlled clock. That
  // clock keeps running between the jumps, and time spent on the steps in between counts towards
  // the 50 s and 100 s limits; the one-second margins have to cover it.
  await page.clock.install();
  await openUsers(page);
  await openAnn(page);
  await radioLock(page, (l) => l.engine.faults.silentTo.add(30));
  await user(page).locator('[data-section-add="card"]').click();
  await expect(addCard(page)).toBeVisible();
  await expect.poll(() => pictureWidth(addCard(page).locator('.group-credential-picture img'))).toBeGreaterThan(0);
  await expect.poll(() => radioLock(page, (l) => l.engine.writesOf(30).length)).toBe(1);
  // The jumps stop on each side of a limit: about 49 s with one command sent, 51 s with two, 99 s
  // still busy, 101 s timed out. One large jump would not show when each thing happened.
  await page.clock.fastForward(49_000);
  expect(await radioLock(page, (l) => l.engine.writesOf(30).length)).toBe(1);
  await page.clock.fastForward(2_000);
  await expect.poll(() => radioLock(page, (l) => l.engine.writesOf(30).length)).toBe(2);
  const timedOut = toast(page, /^(The lock did not answer in time|门锁响应超时)$/);
  // Just short of the limit the busy veil is still up and no message shows, so the second command
  // has not restarted the full 100 s wait.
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
  // Pushes the route straight onto the app's navigator instead of going through the chooser. The
  // callback returns nothing, so evaluate does not wait for whatever pushNamed gives back.
  await page.evaluate(() => {
    const w = window as unknown as { __pell: { navigator: { pushNamed(n: string, a: unknown): unknown } } };
    void w.__pell.navigator.pushNamed('device_group_manager_add_stress_hijacked_password_page', { isFromNewAdd: true });
  });
  const add = page.locator('[data-page="DeviceGroupManagerAddStressHijackedPasswordPage"]');
  await add.locator('input[name="password1"]').fill('112358');
  await add.locator('input[name="password2"]').fill('112358');
  // Only the second phone field is filled. The record below must hold that single number, without
  // an empty entry for the first field.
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
  // Ten characters of the model plus the last ten digits of the clock in milliseconds, padded with
  // zeros.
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
  // The refusal is set for this serial only, so other tests using the service at the same time are
  // not affected.
  expect((await sim(page, 'faults', { device_id: serial, refuse_device_updates: true })).code).toBe(200);
  await openAnn(page);
  // Created before the enrolment that causes the upload and awaited after it; started later, the
  // wait could miss a response that had already arrived.
  const refused = page.waitForResponse((r) => r.url().includes('device/v1/update'));
  await enrolCard(page);
  // The first upload must have been refused before the pages are closed. Only then is the request
  // sent on closing the list a second attempt.
  await refused;
  await editCard(page).locator('[data-save]').click();
  await page.keyboard.press('Escape');
  await expect(list(page)).toBeVisible();
  // Closing the users list sends the refused upload again. It is still refused here, and that is
  // what brings up the message on the page below.
  await page.keyboard.press('Escape');
  await expect(
    toast(page, /^(The device could not be updated, please try again|设备信息更新失败，请重试)$/),
  ).toBeVisible();
  // Accepted again, the next change reaches the service with everything.
  expect((await sim(page, 'faults', { device_id: serial, refuse_device_updates: false })).code).toBe(200);
  await centre(page).locator('[data-device-operation="group_manager"]').click();
  await openAnn(page);
  // Two cards are listed now, and a click needs a single match, so the first, the seeded one, is
  // chosen.
  await user(page).locator('[data-credential-row="card"]').first().click();
  await editCard(page).locator('input[name="credentialName"]').fill('Old card');
  await editCard(page).locator('[data-save]').click();
  // Only the first card was renamed after the service began accepting again, yet the second,
  // enrolled while uploads were refused, arrives too: an upload carries the whole list, not just
  // the last change.
  await expect.poll(async () => (await recordGroups(page, serial))[1]?.cards).toEqual(['Old card', 'Card']);
});

const nameType = (page: Page) => page.locator('[data-page="DeviceGroupManagerSelectUserTypePage"]');
const addUser = (page: Page) => page.locator('[data-page="DeviceGroupManagerAddUserPage"]');
const addFace = (page: Page) => page.locator('[data-page="DeviceGroupManagerAddFaceIDPage"]');
const editFace = (page: Page) => page.locator('[data-page="DeviceGroupManagerEditFaceIdPage"]');
const chooser = (page: Page) => page.locator('[data-page="DeviceGroupManagerAddStressHijackedPage"]');
const addDuressFinger = (page: Page) =>
  page.locator('[data-page="DeviceGroupManagerAddStressHijackedFingerprintPage"]');
const editDuressFinger = (page: Page) =>
  page.locator('[data-page="DeviceGroupManagerEditStressHijackedFingerprintPage"]');
const duressDone = (page: Page) => page.locator('[data-page="DeviceGroupManagerAddStressHijackedCompletePage"]');
const xmCentre = (page: Page) => page.locator('[data-page="XMDeviceCenterPage"]');
/**
 * Searched inside the alert dialog only, so a button with the same words on the page behind it is
 * not pressed.
 */
const confirmDelete = (page: Page) => page.getByRole('alertdialog').getByRole('button', { name: /^(Confirm|确定)$/ });
const NOT_READY = /^(The lock is not connected yet\. Please wait a moment\.|门锁尚未连接，请稍候)$/;
const CODE_402 = /^(The lock cannot do this in its current mode|门锁当前模式下无法执行该操作)$/;
const TIMED_OUT = /^(The lock did not answer in time|门锁响应超时)$/;

/** The name dialog of the name and type page: the text typed, then "confirm". */
async function confirmName(page: Page, name: string): Promise<void> {
  await nameType(page).locator('[data-name-type-row="name"]').click();
  const dialog = page.locator('[data-user-name-dialog]');
  await dialog.locator('input[name="userName"]').fill(name);
  await dialog.locator('[data-confirm]').click();
  await expect(dialog).toHaveCount(0);
}

/** The natural width of a picture once loaded; 0 while it is not (or cannot be) shown. */
function pictureWidth(img: Locator): Promise<number> {
  return img.evaluate((i) => (i as HTMLImageElement).naturalWidth);
}

/** The command texts of request `cmd` that went out through the video platform, oldest first. */
function platformCommands(page: Page, cmd: number): Promise<string[]> {
  // The command number is handed over as an argument, because a function run in the page cannot
  // see the test's variables.
  return page.evaluate((c) => {
    const native = (window as unknown as { __pellNative: SimNative }).__pellNative;
    return native
      .callsOf('OvelXMGlobal_sendCmd')
      .map((a) => (a instanceof Map ? a.get('cmd') : undefined))
      .filter((t): t is string => {
        if (typeof t !== 'string') return false;
        try {
          return (JSON.parse(t) as { cmd?: unknown }).cmd === c;
        } catch {
          return false;
        }
      });
  }, cmd);
}

/** The lock goes out of range and drops its link; the centre may not win it back. */
async function loseLink(page: Page): Promise<void> {
  // Out of range first, then the drop: in the other order the app could reconnect at once to a
  // lock that is still reachable.
  await radioLock(page, (l) => {
    l.inRange = false;
    (l as unknown as { dropLink(): void }).dropLink();
  });
  // Waits for the radio to report any state other than connected, since the app may be trying to
  // reconnect and pass through states in between.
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
}

test('a new user "Tom", administrator: a face named, a duress fingerprint through the chooser, the face deleted', async ({
  page,
}) => {
  const serial = await openUsers(page);
  const lock = EnrolmentControls.ofRadioLock(page, DEMO_LOCK_GEN2);
  await expect.poll(() => pictureWidth(list(page).locator('[data-add-user] img'))).toBeGreaterThan(0);
  await list(page).locator('[data-add-user]').click();
  await expect(nameType(page)).toBeVisible();
  await confirmName(page, 'Tom');
  await expect(nameType(page).locator('[data-name-type-row="name"]')).toContainText('Tom');
  await nameType(page).locator('[data-name-type-row="type"]').click();
  const types = page.locator('[data-user-type-dialog]');
  // A new user begins as an ordinary one, so the click below is a real change of type.
  await expect(types.locator('[aria-checked="true"]')).toHaveAttribute('data-type-row', 'common_user');
  await types.locator('[data-type-row="admin"]').click();
  // The dialog stays open with the pick marked, and the row already shows it.
  await expect(types.locator('[aria-checked="true"]')).toHaveAttribute('data-type-row', 'admin');
  await expect(nameType(page).locator('[data-name-type-row="type"]')).toContainText(/Administrator|管理员/);
  await page.keyboard.press('Escape');
  await expect(types).toHaveCount(0);
  await nameType(page).locator('[data-save]').click();
  await expect(addUser(page)).toBeVisible();
  await expect(nameType(page)).toHaveCount(0);
  await expect(addUser(page).locator('[data-user-top-row]')).toHaveText('Tom');
  // The group is uploaded as soon as the name and type are saved, before it has any credential.
  // The types in the record are 0 for the owner, 2 for an ordinary user and 1 for the
  // administrator just picked.
  await expect
    .poll(async () => (await recordGroups(page, serial)).map((g) => [g.name, g.type]))
    .toEqual([
      ['Owner', 0],
      ['Ann', 2],
      ['Tom', 1],
    ]);

  // A face: nothing goes to the lock before "start_entry".
  await addUser(page).locator('[data-section-add="face"]').click();
  await expect(addFace(page)).toBeVisible();
  await expect(addFace(page).locator('[data-busy-veil]')).toHaveCount(0);
  await expect.poll(() => pictureWidth(addFace(page).locator('.group-credential-picture img'))).toBeGreaterThan(0);
  // Read directly and not polled, since it asserts that nothing has happened: polling for 0 would
  // succeed in the same way at the first reading.
  expect(await lock.writesOf(40)).toBe(0);
  await addFace(page).locator('[data-start-entry]').click();
  await expect(editFace(page)).toBeVisible({ timeout: 15_000 });
  expect(await lock.writesOf(40)).toBe(1);
  await editFace(page).locator('input[name="credentialName"]').fill('Tom face');
  await editFace(page).locator('[data-save]').click();
  await expect(editFace(page)).toHaveCount(0);
  await expect(addFace(page)).toHaveCount(0);
  await expect(addUser(page).locator('[data-credential-row="face"]')).toHaveText(['Tom face']);
  await expect.poll(async () => (await recordGroups(page, serial))[2]?.faces).toEqual(['Tom face']);
  expect(await radioLock(page, (l) => l.engine.state.credentials.has(256))).toBe(true);

  // A duress fingerprint with one phone: chooser, phones, the lock, its name, the completion page.
  await addUser(page).locator('[data-section-add="stress"]').click();
  await chooser(page).locator('[data-stress-add="fingerprint"]').click();
  await expect(addDuressFinger(page)).toBeVisible();
  await addDuressFinger(page).locator('input[name="phone1"]').fill('13912345678');
  await addDuressFinger(page)
    .getByRole('button', { name: /^(Next|下一步)$/ })
    .click();
  await expect(editDuressFinger(page)).toBeVisible({ timeout: 15_000 });
  // Command 24 enrols the duress fingerprint. It goes out after the phone step, so the number is
  // known by the time the lock answers.
  expect(await lock.writesOf(24)).toBe(1);
  // The upload that follows the enrolment already carries the phone.
  await expect
    .poll(async () => (await recordGroups(page, serial))[2]?.stress)
    .toEqual([['Duress fingerprint', ['13912345678']]]);
  await editDuressFinger(page).locator('[data-save]').click();
  await expect(duressDone(page)).toBeVisible();
  await expect(duressDone(page).locator('[data-stress-message]')).toHaveText(
    /^(Duress fingerprint added successfully|防胁迫指纹添加成功)$/,
  );
  // Back on the completion page has to unwind the whole chain at once. Returning step by step
  // would lead the user through an enrolment already finished.
  await duressDone(page).locator('.app-bar-back').click();
  // The whole chain has gone: completion, edit, enrolment and chooser.
  for (const gone of [duressDone, editDuressFinger, addDuressFinger, chooser]) await expect(gone(page)).toHaveCount(0);
  await expect(addUser(page)).toBeVisible();
  await expect(addUser(page).locator('[data-credential-row="stress"]')).toHaveText([
    /^(Duress fingerprint|防胁迫指纹)$/,
  ]);
  // Saving the name page uploads again, so the entry is checked a second time to show that the
  // phone was not lost.
  await expect
    .poll(async () => (await recordGroups(page, serial))[2]?.stress)
    .toEqual([['Duress fingerprint', ['13912345678']]]);

  // The face deleted on the lock and from the record.
  await addUser(page).locator('[data-credential-row="face"]').click();
  await editFace(page).locator('[data-delete]').click();
  await confirmDelete(page).click();
  await expect(editFace(page)).toHaveCount(0);
  await expect(addUser(page).locator('[data-credential-row="face"]')).toHaveCount(0);
  expect(await radioLock(page, (l) => l.engine.state.credentials.has(256))).toBe(false);
  await expect.poll(async () => (await recordGroups(page, serial))[2]?.faces).toEqual([]);
  // Enrolments and deletions of a credential succeed without a toast.
  await expect(toast(page, /^(Operation succeeded|操作成功)$/)).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(list(page).locator('[data-group-row]')).toHaveText([/^Owner/, /^Ann/, /^Tom/]);
});

test('a new user backed out of after a name and a temporary type leaves no group; each temporary pick tells again', async ({
  page,
}) => {
  const serial = await openUsers(page);
  await list(page).locator('[data-add-user]').click();
  await confirmName(page, 'Zed');
  await nameType(page).locator('[data-name-type-row="type"]').click();
  const types = page.locator('[data-user-type-dialog]');
  const tip = page.locator('[data-toast="bottom"]', {
    hasText: /^(A temporary user's credentials are valid for a limited time|临时用户的凭证只在限定时间内有效)$/,
  });
  await types.locator('[data-type-row="temporary_user"]').click();
  // The counts 1 and 2 rely on the first tip still being on screen when the second appears.
  // Picking a type that is already chosen must tell the user again.
  await expect(tip).toHaveCount(1);
  await types.locator('[data-type-row="temporary_user"]').click();
  await expect(tip).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(nameType(page).locator('[data-name-type-row="type"]')).toContainText(/Temporary user|临时用户/);
  // The first Escape closed only the type dialog; this one leaves the page and discards both the
  // name and the type.
  await page.keyboard.press('Escape');
  await expect(nameType(page)).toHaveCount(0);
  await expect(list(page).locator('[data-group-row]')).toHaveText([/^Owner/, /^Ann/]);
  // Out and in again: the device's own list holds no new group either.
  await page.keyboard.press('Escape');
  await expect(centre(page)).toBeVisible();
  await centre(page).locator('[data-device-operation="group_manager"]').click();
  await expect(list(page).locator('[data-group-row]')).toHaveText([/^Owner/, /^Ann/]);
  expect((await recordGroups(page, serial)).map((g) => g.name)).toEqual(['Owner', 'Ann']);
});

test('an existing user: the type row does nothing, the name is changed and kept', async ({ page }) => {
  const serial = await openUsers(page);
  await openAnn(page);
  // The top row is a button named by the user and the page it opens; Enter presses it.
  const topRow = (name: string) =>
    user(page).getByRole('button', { name: new RegExp(`^${name}, (Edit user name and type|编辑用户名称和类型)$`) });
  await topRow('Ann').focus();
  await page.keyboard.press('Enter');
  await expect(nameType(page)).toBeVisible();
  const typeRow = nameType(page).locator('[data-name-type-row="type"]');
  // An existing user's type is fixed. The row stays visible but marked as disabled, so the click
  // below needs force to get past Playwright's own check for enabled elements.
  await expect(typeRow).toHaveAttribute('aria-disabled', 'true');
  // A control that says it is disabled, tapped all the same.
  await typeRow.click({ force: true });
  // A check for no dialog would pass at once, before a dialog had time to open. The short wait
  // gives a wrongly opened one the chance to appear.
  await page.waitForTimeout(300);
  await expect(page.locator('[data-user-type-dialog]')).toHaveCount(0);
  await expect(typeRow).toContainText(/Ordinary user|普通用户/);
  await confirmName(page, 'Anna');
  await nameType(page).locator('[data-save]').click();
  await expect(nameType(page)).toHaveCount(0);
  await expect(user(page).locator('[data-user-top-row]')).toHaveText('Anna');
  await expect(topRow('Anna')).toBeVisible();
  // Only the name changes in the record: type 2 stays, and there are still two groups, so the user
  // was edited and not added again.
  await expect
    .poll(async () => (await recordGroups(page, serial)).map((g) => [g.name, g.type]))
    .toEqual([
      ['Owner', 0],
      ['Anna', 2],
    ]);
  await page.keyboard.press('Escape');
  await expect(list(page).locator('[data-group-row]')).toHaveText([/^Owner/, /^Anna/]);
});

test('402 to the face command shows its message, and the lock still enrols the face it reads later', async ({
  page,
}) => {
  const serial = await openUsers(page);
  const lock = EnrolmentControls.ofRadioLock(page, DEMO_LOCK_GEN2);
  // From here the test decides when the lock is shown a face. That lets it look at the page
  // between the command and the answer.
  await lock.presentByHand();
  await lock.failNextPresentations(40, 402);
  await openAnn(page);
  await user(page).locator('[data-section-add="face"]').click();
  await addFace(page).locator('[data-start-entry]').click();
  await expect(addFace(page).locator('[data-busy-veil]')).toHaveCount(1);
  // The command must have reached the lock before a face is presented, or there would be no
  // enrolment under way to fail.
  await expect.poll(() => lock.writesOf(40)).toBe(1);
  expect(await lock.present()).toBe(true);
  await expect(toast(page, CODE_402)).toBeVisible();
  await expect(addFace(page).locator('[data-busy-veil]')).toHaveCount(0);
  await expect(editFace(page)).toHaveCount(0);
  // The user shows the face again; the page still hears the lock.
  expect(await lock.present()).toBe(true);
  await expect(editFace(page)).toBeVisible();
  // Still one command: the second presentation completed the enrolment through the listener left
  // on the page, without another press of the start button.
  expect(await lock.writesOf(40)).toBe(1);
  // A plain save keeps the default name.
  await editFace(page).locator('[data-save]').click();
  await expect(addFace(page)).toHaveCount(0);
  await expect(user(page).locator('[data-credential-row="face"]')).toHaveText([/^(Face|人脸)$/]);
  await expect.poll(async () => (await recordGroups(page, serial))[1]?.faces).toEqual(['Face']);
});

test('a silent lock: the face command again at 50 s, the time-out at 100 s, then a press starts anew', async ({
  page,
}) => {
  await page.clock.install();
  await openUsers(page);
  const lock = EnrolmentControls.ofRadioLock(page, DEMO_LOCK_GEN2);
  // The silence is set before the face page opens and is never lifted, so the third command after
  // the time-out gets no answer either.
  await radioLock(page, (l) => l.engine.faults.silentTo.add(40));
  await openAnn(page);
  await user(page).locator('[data-section-add="face"]').click();
  await addFace(page).locator('[data-start-entry]').click();
  await expect.poll(() => lock.writesOf(40)).toBe(1);
  await page.clock.fastForward(49_000);
  expect(await lock.writesOf(40)).toBe(1);
  await page.clock.fastForward(2_000);
  await expect.poll(() => lock.writesOf(40)).toBe(2);
  const timedOut = toast(page, TIMED_OUT);
  await page.clock.fastForward(48_000);
  await expect(addFace(page).locator('[data-busy-veil]')).toHaveCount(1);
  await expect(timedOut).toHaveCount(0);
  await page.clock.fastForward(2_000);
  await expect(timedOut).toBeVisible();
  await expect(addFace(page).locator('[data-busy-veil]')).toHaveCount(0);
  // The time-out must return the page to a usable state. A new press sends a third command and
  // brings the veil back, and the page can then be left while it is still busy.
  await addFace(page).locator('[data-start-entry]').click();
  await expect.poll(() => lock.writesOf(40)).toBe(3);
  await expect(addFace(page).locator('[data-busy-veil]')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(addFace(page)).toHaveCount(0);
  await expect(user(page).locator('[data-credential-row="face"]')).toHaveCount(0);
});

test('a link that is not ready: neither the face nor the duress fingerprint goes to the lock', async ({ page }) => {
  await openUsers(page);
  const lock = EnrolmentControls.ofRadioLock(page, DEMO_LOCK_GEN2);
  await openAnn(page);
  await loseLink(page);
  await user(page).locator('[data-section-add="face"]').click();
  await addFace(page).locator('[data-start-entry]').click();
  const notReady = toast(page, NOT_READY);
  await expect(notReady).toBeVisible();
  await expect(addFace(page).locator('[data-busy-veil]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(addFace(page)).toHaveCount(0);
  // The same message is expected again for the fingerprint. Without waiting for this toast to go,
  // the later check could be satisfied by the old one.
  await expect(notReady).toHaveCount(0, { timeout: 5_000 });

  await user(page).locator('[data-section-add="stress"]').click();
  await chooser(page).locator('[data-stress-add="fingerprint"]').click();
  await addDuressFinger(page).locator('input[name="phone1"]').fill('13912345678');
  await addDuressFinger(page)
    .getByRole('button', { name: /^(Next|下一步)$/ })
    .click();
  await expect(notReady).toBeVisible();
  // The enrolment step shows, with no button and no veil.
  await expect(addDuressFinger(page).locator('input[name="phone1"]')).toHaveCount(0);
  await expect(addDuressFinger(page).getByRole('button', { name: /^(Next|下一步)$/ })).toHaveCount(0);
  await expect(addDuressFinger(page).locator('[data-busy-veil]')).toHaveCount(0);
  await expect
    .poll(() => pictureWidth(addDuressFinger(page).locator('.group-credential-picture img')))
    .toBeGreaterThan(0);
  // Covers both attempts together: 40 is the face command and 24 the duress fingerprint command,
  // and neither may have been written.
  expect([await lock.writesOf(40), await lock.writesOf(24)]).toEqual([0, 0]);
  await page.keyboard.press('Escape');
  await expect(addDuressFinger(page)).toHaveCount(0);
  await expect(chooser(page)).toBeVisible();
});

test('a video lock: a face enrolled after a failed try and then deleted, each command once through the platform', async ({
  page,
  simService,
  native,
}) => {
  const spare = await simService.addSpareVideoLock('Users gate');
  // This lock was made by a fixture and not by addLockLike, so it has to be registered here for
  // the removal after the test.
  ownLocks.push(spare.serial);
  await signIn(page);
  await native.addVideoLock(spare);
  const lock = EnrolmentControls.ofVideoLock(page, spare.serial);
  await lock.presentByHand();
  // Prepared before the page opens, so the first presentation answering command 40 fails and the
  // second succeeds.
  await lock.failNextPresentations(40, 402);
  await page.locator(`[data-home-card="${spare.serial}"]`).click();
  await expect(xmCentre(page)).toBeVisible();
  await expect(toast(page, READY)).toBeVisible({ timeout: 15_000 });
  await xmCentre(page).locator('[data-device-operation="group_manager"]').click();
  await expect(list(page)).toBeVisible();
  await openAnn(page);

  await user(page).locator('[data-section-add="face"]').click();
  await addFace(page).locator('[data-start-entry]').click();
  await expect.poll(() => lock.writesOf(40)).toBe(1);
  expect(await lock.present()).toBe(true);
  // Any failure of the platform path has the one message.
  await expect(toast(page, /^(The operation failed|操作失败)$/)).toBeVisible();
  await expect(addFace(page).locator('[data-busy-veil]')).toHaveCount(0);
  expect(await lock.present()).toBe(true);
  await expect(editFace(page)).toBeVisible();
  await editFace(page).locator('input[name="credentialName"]').fill('Gate face');
  await editFace(page).locator('[data-save]').click();
  await expect(addFace(page)).toHaveCount(0);
  await expect(user(page).locator('[data-credential-row="face"]')).toHaveText(['Gate face']);
  await expect.poll(async () => (await recordGroups(page, spare.serial))[1]?.faces).toEqual(['Gate face']);
  // One command although the face was presented twice. The platform path, like the radio path,
  // keeps listening after a failure and does not send again.
  expect(await platformCommands(page, 40)).toEqual(['{"cmd":40}']);

  await user(page).locator('[data-credential-row="face"]').click();
  await editFace(page).locator('[data-delete]').click();
  await confirmDelete(page).click();
  await expect(editFace(page)).toHaveCount(0);
  await expect(user(page).locator('[data-credential-row="face"]')).toHaveCount(0);
  await expect.poll(async () => (await recordGroups(page, spare.serial))[1]?.faces).toEqual([]);
  // The deletion names the credential by id; 256 is the face enrolled above. The next check shows
  // that the lock received the command once as well.
  expect(await platformCommands(page, 70)).toEqual(['{"cmd":70,"id":256}']);
  expect(await lock.writesOf(70)).toBe(1);
});

test('duress entries stop at five: back from a new entry onto the chooser opens no sixth', async ({ page }) => {
  const serial = await openUsers(page);
  await openAnn(page);
  const addDuressPassword = page.locator('[data-page="DeviceGroupManagerAddStressHijackedPasswordPage"]');
  const editDuressPassword = page.locator('[data-page="DeviceGroupManagerEditStressHijackedPasswordPage"]');
  /** On the add duress password page: a password and a number; the lock adds it and the edit page follows. */
  async function addDuress(i: number): Promise<void> {
    // The index makes each password different: 246800 for the first up to 246804 for the fifth.
    await addDuressPassword.locator('input[name="password1"]').fill(`24680${i}`);
    await addDuressPassword.locator('input[name="password2"]').fill(`24680${i}`);
    await addDuressPassword.locator('input[name="phone1"]').fill('13912345678');
    await addDuressPassword.getByRole('button', { name: /^(Done|完成)$/ }).click();
    await expect(editDuressPassword).toBeVisible({ timeout: 15_000 });
  }
  for (let i = 0; i < 4; i++) {
    await user(page).locator('[data-section-add="stress"]').click();
    await chooser(page).locator('[data-stress-add="password"]').click();
    await addDuress(i);
    await editDuressPassword.locator('[data-save]').click();
    await expect(duressDone(page)).toBeVisible();
    // From the completion page one step back closes the chooser as well, which leaves the user's
    // page showing i + 1 entries, from 1 to 4.
    await page.keyboard.press('Escape');
    await expect(chooser(page)).toHaveCount(0);
    await expect(user(page).locator('[data-credential-row="stress"]')).toHaveCount(i + 1);
  }
  // The fifth, then back from its edit page: the chooser shows again.
  await user(page).locator('[data-section-add="stress"]').click();
  await chooser(page).locator('[data-stress-add="password"]').click();
  await addDuress(4);
  // Leaving from the edit page instead of saving skips the completion page, so the chooser below
  // stays open. This is the one path on which it can be used with five entries already present.
  await page.keyboard.press('Escape');
  await expect(editDuressPassword).toHaveCount(0);
  await expect(addDuressPassword).toHaveCount(0);
  await expect(chooser(page)).toBeVisible();
  const limit = toast(page, /^(Duress entries per user: 5 at most|每个用户最多添加胁迫报警5个)$/);
  await chooser(page).locator('[data-stress-add="password"]').click();
  await expect(limit).toBeVisible();
  // The limit covers duress entries of both kinds together, so five passwords also block a
  // fingerprint.
  await chooser(page).locator('[data-stress-add="fingerprint"]').click();
  await expect(addDuressPassword).toHaveCount(0);
  await expect(addDuressFinger(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(user(page).locator('[data-credential-row="stress"]')).toHaveCount(5);
  // With five entries the section's own "+" is refused too, and the chooser does not open.
  await user(page).locator('[data-section-add="stress"]').click();
  await expect(chooser(page)).toHaveCount(0);
  // Command 14 adds a duress password; exactly five were written, so the refused sixth never
  // reached the lock.
  expect(await radioLock(page, (l) => l.engine.writesOf(14).length)).toBe(5);
  await expect.poll(async () => (await recordGroups(page, serial))[1]?.stress.length).toBe(5);
});
