// The account's own pages against the simulated service: registration, password reset,
// the account manager (nickname, avatar, sign-out, removal) and the password change.
// Every test that changes an account registers one of its own.
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '@sim/seed';
import { AppControls, expect, loginPage, submitSignIn, test } from './fixtures';

/**
 * Walks the account pages in a real browser and checks both what they show and, where it matters,
 * what they send or leave on the page stack. The tests build on a few shared steps: one registers
 * a fresh phone and ends signed out, one signs in from a newly loaded app, and one opens the
 * manager by its route name. Registration hands back the phone and password, which the later steps
 * need. The locators are lazy, so they can be made before their page exists.
 */
const mainBoard = (page: Page) => page.locator('[data-page="MainBoardPage"]');
const registerPage = (page: Page) => page.locator('[data-page="RegisterPage"]');
const passwordPage = (page: Page) => page.locator('[data-page="SettingLoginPasswordPage"]');
const managerPage = (page: Page) => page.locator('[data-page="AccountManagerPage"]');
/**
 * After a registration or a reset a second sign-in page lies over the first, so the plain locator
 * may match two; the last one in the document is the one on top.
 */
const topLogin = (page: Page) => loginPage(page).last();

/**
 * Builds 11 digits: 139, five from the clock and three at random. A clock ending in 12345 and a
 * random 7 give 13912345007. The clock part repeats every 100 seconds, so the random part also
 * helps to keep numbers apart.
 */
function newPhone(): string {
  return `139${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1e3)).padStart(3, '0')}`;
}

/**
 * Needs a signed-out browser, as it waits for the sign-in page at the root address.
 */
async function openFromSignIn(page: Page, link: RegExp): Promise<void> {
  await page.goto('/');
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
  await loginPage(page).getByRole('button', { name: link }).click();
  // The sign-in page hands its account over 100 ms after the push; type after that.
  await page.waitForTimeout(400);
}

/** Fills the account, asks for the code and types the demo service's fixed code. */
async function accountAndCode(form: ReturnType<Page['locator']>, account: string): Promise<void> {
  await form.getByPlaceholder('Mobile number or e-mail').fill(account);
  await form.getByRole('button', { name: /Get code/ }).click();
  // Accepts a countdown from 59 to 50 only, which shows that it has just begun and that the code
  // request was accepted.
  await expect(form.getByRole('button', { name: /Resend in 5\d/ })).toBeVisible();
  await form.getByPlaceholder('Verification code').fill(DEMO_ACCOUNT.verifyCode);
}

/** Registers a new phone through the pages and ends on the sign-in page over them. */
async function register(page: Page, password = 'Secret12'): Promise<{ phone: string; password: string }> {
  const phone = newPhone();
  await openFromSignIn(page, /Register now/);
  const form = registerPage(page);
  await accountAndCode(form, phone);
  await form.getByRole('checkbox').click();
  await form.getByRole('button', { name: 'Agree and register' }).click();
  const second = passwordPage(page);
  await expect(second).toBeVisible();
  await second.getByPlaceholder(/^Set a password/).fill(password);
  await second.getByPlaceholder('Enter the password again').fill(password);
  await second.getByRole('checkbox').click();
  await second.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Registered')).toBeVisible();
  // The account is not signed in at this point; callers that need a session go on to sign in
  // themselves.
  await expect(topLogin(page)).toBeVisible();
  return { phone, password };
}

async function signInAs(page: Page, account: string, password: string): Promise<void> {
  // Loading the app again drops the pages that a registration left on the stack, so just one
  // sign-in form is there to fill.
  await page.goto('/');
  await submitSignIn(page, account, password);
  await expect(mainBoard(page)).toBeVisible({ timeout: 15_000 });
}

async function openManager(page: Page): Promise<void> {
  await new AppControls(page).pushNamed('account_manager_manager');
  await expect(managerPage(page)).toBeVisible();
}

test('a registered phone is refused; a new phone registers with the code and signs in', async ({ page }) => {
  await openFromSignIn(page, /Register now/);
  const form = registerPage(page);
  await form.getByPlaceholder('Mobile number or e-mail').fill(DEMO_ACCOUNT.phone);
  await form.getByRole('button', { name: /Get code/ }).click();
  await expect(form.getByRole('alert')).toHaveText('This account is already registered');
  // A refusal must not start the countdown, or the user could not correct the number and ask again
  // at once.
  await expect(form.getByRole('button', { name: /Resend in/ })).toHaveCount(0);

  const { phone, password } = await register(page);
  // The sign-in page lies over the registration pages.
  await expect(registerPage(page)).toHaveCount(1);
  // Both pages are still in the document under the sign-in page, each exactly once.
  await expect(passwordPage(page)).toHaveCount(1);
  await signInAs(page, phone, password);
});

test('a reset password signs in and the old one no longer does', async ({ page }) => {
  // Registers an account of its own because the password is about to change; the shared demo
  // account must keep its one.
  const { phone, password } = await register(page);
  await openFromSignIn(page, /Forgot password/);
  const first = page.locator('[data-page="ForgetPasswordPage1"]');
  await accountAndCode(first, phone);
  await first.getByRole('button', { name: 'Next' }).click();
  const second = page.locator('[data-page="ForgetPasswordPage2"]');
  await expect(second).toBeVisible();
  await second.getByPlaceholder(/^Set a password/).fill('NewPass9');
  await second.getByPlaceholder('Enter the password again').fill('NewPass9');
  await second.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Password reset')).toBeVisible();
  await expect(topLogin(page)).toBeVisible();

  await page.goto('/');
  // Calls the form helper directly, since the full sign-in step would wait for the main board,
  // which a wrong password does not reach.
  await submitSignIn(page, phone, password);
  await expect(page.getByText('Wrong password')).toBeVisible();
  await signInAs(page, phone, 'NewPass9');
});

test('a new nickname and avatar show at once on the manager', async ({ page }) => {
  const { phone, password } = await register(page);
  await signInAs(page, phone, password);
  await openManager(page);
  const manager = managerPage(page);
  await expect(manager.locator('[data-avatar="default"]')).toBeVisible();

  await manager.locator('[data-row="2"]').click();
  const namePage = page.locator('[data-page="AccountNameUpdatePage"]');
  await namePage.getByPlaceholder('Enter a name').fill('Front door keeper');
  await namePage.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Nickname changed')).toBeVisible();
  // Saving must close the name page by itself; the new name is then read from the manager below
  // without a reload.
  await expect(namePage).toHaveCount(0);
  await expect(manager.locator('[data-row="2"]')).toContainText('Front door keeper');

  await manager.locator('[data-row="1"]').click();
  // The wait has to start before the click that opens the chooser, otherwise the event could pass
  // unseen. It is deliberately not awaited until the menu item has been clicked.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await pngOf(page, 640, 480) });
  // The crop page cuts it out first (e2e/avatar_crop.spec.ts walks it in full).
  const crop = page.locator('[data-page="ConfigurableCrop"]');
  await expect(crop.locator('[data-crop-area]')).toBeVisible();
  // Without the exact match a name is compared as a case-insensitive part, so other buttons
  // containing the word would match too.
  await crop.getByRole('button', { name: 'Crop', exact: true }).click();
  await crop.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Avatar changed')).toBeVisible();
  await expect(manager.locator('[data-avatar="picture"]')).toBeVisible();
  // The veil must be gone as well, so the manager can be used again after the upload.
  await expect(manager.locator('[data-busy-veil]')).toHaveCount(0);
});

test('the password change refuses a wrong old password, then takes the right one', async ({ page }) => {
  const { phone, password } = await register(page);
  await signInAs(page, phone, password);
  await new AppControls(page).pushNamed('modify_login_password');
  const form = page.locator('[data-page="ModifyLoginPassword"]');
  await form.getByPlaceholder('Current password').fill('Wrong123');
  // The opening bracket tells this field from "New password again", which starts with the same
  // words.
  await form.getByPlaceholder(/^New password \(/).fill('Fresh777');
  await form.getByPlaceholder('New password again').fill('Fresh777');
  await form.getByRole('button', { name: 'Done' }).click();
  await expect(form.getByRole('alert')).toHaveText('The current password is wrong');
  // Only the current password is typed again: the two new ones must have stayed in the form after
  // the refusal.
  await form.getByPlaceholder('Current password').fill(password);
  await form.getByRole('button', { name: 'Done' }).click();
  await expect(form.locator('[data-result="success"]')).toBeVisible();

  // The session outlives both the password change and a reload, so the board returns without
  // signing in. The sign-out after it is needed to try the new password.
  await page.goto('/');
  await expect(mainBoard(page)).toBeVisible({ timeout: 15_000 });
  await signOut(page);
  await submitSignIn(page, phone, 'Fresh777');
  await expect(mainBoard(page)).toBeVisible({ timeout: 15_000 });
});

/**
 * Expects a signed-in session and ends on the sign-in page. It also checks that the confirm button
 * is marked destructive and that the manager has left the stack, so every caller tests that too.
 */
async function signOut(page: Page): Promise<void> {
  await openManager(page);
  await managerPage(page).getByRole('button', { name: 'Sign out' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('button', { name: 'Confirm' })).toHaveAttribute('data-destructive', '');
  await alert.getByRole('button', { name: 'Confirm' }).click();
  await expect(loginPage(page)).toBeVisible();
  await expect(managerPage(page)).toHaveCount(0);
}

test('after signing out a reload stays on the sign-in page', async ({ page }) => {
  const { phone, password } = await register(page);
  await signInAs(page, phone, password);
  await signOut(page);
  // A depth of one means the sign-in page is alone, with nothing to go back to.
  expect(await new AppControls(page).stackDepth()).toBe(1);
  await page.reload();
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
  // A count of zero passes as soon as it is true, so without this pause a board that opened a
  // little late would go unnoticed.
  await page.waitForTimeout(1500);
  await expect(mainBoard(page)).toHaveCount(0);
});

test('a removed account cannot sign in; a wrong password sends nothing', async ({ page }) => {
  const { phone, password } = await register(page);
  await signInAs(page, phone, password);
  await openManager(page);
  await managerPage(page).getByRole('button', { name: 'Remove account' }).click();
  const removal = page.locator('[data-page="AccountRemovePage"]');
  const deletes: string[] = [];
  // Listens from before the first attempt, so that a request sent for the wrong password would be
  // recorded as well.
  page.on('request', (r) => {
    if (r.url().includes('user/v1/delete')) deletes.push(r.url());
  });
  await removal.getByPlaceholder('Sign-in password').fill(`${password}x`);
  await removal.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('The password is wrong')).toBeVisible();
  // Read only after the refusal is on screen, when the wrong password has been dealt with.
  expect(deletes).toEqual([]);

  await removal.getByPlaceholder('Sign-in password').fill(password);
  await removal.getByRole('button', { name: 'Confirm' }).click();
  // The removal page has a Confirm button too; the one asking for the final consent comes last in
  // the document.
  await page.getByRole('button', { name: 'Confirm' }).last().click();
  await expect(page.getByText('Account removed')).toBeVisible();
  await expect(page.getByText('The account and its data have been removed')).toBeVisible();
  await expect(loginPage(page)).toBeVisible({ timeout: 5_000 });
  // Polled because the pages below may leave the stack slightly after the sign-in page shows.
  await expect.poll(() => new AppControls(page).stackDepth()).toBe(1);
  expect(deletes).toHaveLength(1);

  // No reload here: the sign-in page that the removal led to must itself be usable.
  await submitSignIn(page, phone, password);
  await expect(page.getByText('This account does not exist')).toBeVisible();
});

/** A picture of the given size, drawn by the browser. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The image travels as Base64 text because a result from the page has to be serialisable, which
  // a blob is not. Node turns it back into bytes at the end.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, w, h);
      const blob = await c.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // One character per byte, as btoa accepts only codes up to 255.
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}
