// The browser tests' world: the demo's controls (its simulated radio, the simulated
// service's "__sim/" routes, the navigator hook), each wrapped once with types, and a
// page already signed in with the demo account.
import { expect, test as base, type Page } from '@playwright/test';
import type { SimBleRadio } from '@/platform/web/sim_ble_central';
import { DEMO_ACCOUNT, type SeedLock } from '@sim/seed';

export { expect };

export const loginPage = (page: Page) => page.locator('[data-page="LoginPage"]');
export const homePage = (page: Page) => page.locator('[data-page="HomePage"]');

/** Fills the sign-in form and taps "Sign in"; the sign-in page must be showing. */
export async function submitSignIn(page: Page, account: string, password: string): Promise<void> {
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
  const form = loginPage(page);
  await form.getByPlaceholder(/Mobile number or e-mail|请输入手机号或邮箱/).fill(account);
  await form.getByPlaceholder(/Password \(6 to 10 characters\)|请输入密码/).fill(password);
  await form.getByRole('checkbox', { name: /agree|同意/ }).click();
  await form.getByRole('button', { name: /^(Sign in|登录)$/ }).click();
}

/** Opens the demo, signs in with the demo account and waits for the home page's list. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await submitSignIn(page, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
  await expect(homePage(page)).toBeVisible({ timeout: 15_000 });
  await expect(homePage(page).locator('[data-busy-veil]')).toHaveCount(0, { timeout: 15_000 });
}

/** A fault the simulated lock shows on its next answers to one request code. */
export interface LockFault {
  /** The request code (110: one-key unlock). */
  request: number;
  /** The reply code it gives instead of doing the command. */
  code?: number;
  /** It answers nothing. */
  silent?: boolean;
}

/** The demo's simulated radio (`window.__pellBleRadio`), one call per control. */
export class LockControls {
  constructor(private readonly page: Page) {}

  async setFault(lock: SeedLock, fault: LockFault): Promise<void> {
    await this.page.evaluate(
      ([id, f]) => {
        const radio = (window as unknown as { __pellBleRadio: SimBleRadio }).__pellBleRadio;
        const faults = radio.lock(id)!.engine.faults;
        if (f.code !== undefined) faults.codes.set(f.request, f.code);
        if (f.silent === true) faults.silentTo.add(f.request);
      },
      [lock.versions.ble_mac, fault] as const,
    );
  }

  async setInRange(lock: SeedLock, inRange: boolean): Promise<void> {
    await this.page.evaluate(
      ([id, v]) => {
        const radio = (window as unknown as { __pellBleRadio: SimBleRadio }).__pellBleRadio;
        radio.lock(id)!.inRange = v;
      },
      [lock.versions.ble_mac, inRange] as const,
    );
  }

  /** The radio's link state of the lock and whether the lock itself holds a link. */
  linkState(lock: SeedLock): Promise<[string, boolean]> {
    return this.page.evaluate((id) => {
      const radio = (window as unknown as { __pellBleRadio: SimBleRadio }).__pellBleRadio;
      return [radio.connectionStateOf(id), radio.lock(id)!.isLinked] as [string, boolean];
    }, lock.versions.ble_mac);
  }
}

/** What `__sim/device/add` takes. */
export interface SimDeviceAdd {
  phone: string;
  device_id: string;
  name?: string;
  room_name?: string;
  device_type?: number;
  more_info?: string;
  reserved3?: string;
}

/** The simulated service's controls under "/pell/__sim/". */
export class ServiceControls {
  constructor(private readonly page: Page) {}

  private async post(path: string, data: Record<string, unknown>): Promise<void> {
    const r = await this.page.request.post(`/pell/__sim/${path}`, { data });
    expect(await r.json()).toMatchObject({ code: 200 });
  }

  /** An account of its own (no password), for a lock of another account. */
  addAccount(phone: string): Promise<void> {
    return this.post('account/add', { phone });
  }

  /** Binds a lock to an account. */
  addDevice(device: SimDeviceAdd): Promise<void> {
    return this.post('device/add', { ...device });
  }

  /** The video platform binds a lock for the account that asked for `bind_code`. */
  bindXm(bind: { bind_code: string; device_id: string; name?: string; more_info?: string; device_type?: number }) {
    return this.post('xm/bind', { ...bind });
  }

  /** A lock bound to the demo account for one test alone, so the demo locks stay for the others; its serial. */
  async addSpareLock(name: string): Promise<string> {
    const serial = `202304R2FW${String(Date.now() % 1e8).padStart(8, '0')}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
    await this.addDevice({
      phone: DEMO_ACCOUNT.phone,
      device_id: serial,
      name,
      room_name: 'Test room',
      device_type: 1,
    });
    return serial;
  }
}

/** The demo's navigator hook (`window.__pell`), for routes no button opens yet. */
export class AppControls {
  constructor(private readonly page: Page) {}

  async pushNamed(name: string): Promise<void> {
    await this.page.evaluate((n) => {
      const w = window as unknown as { __pell: { navigator: { pushNamed(n: string): unknown } } };
      void w.__pell.navigator.pushNamed(n);
    }, name);
  }

  stackDepth(): Promise<number> {
    return this.page.evaluate(
      () => (window as unknown as { __pell: { navigator: { stack: unknown[] } } }).__pell.navigator.stack.length,
    );
  }
}

export const test = base.extend<{
  radio: LockControls;
  simService: ServiceControls;
  app: AppControls;
  /** The page, signed in with the demo account and showing the home page. */
  signedIn: Page;
}>({
  radio: async ({ page }, provide) => provide(new LockControls(page)),
  simService: async ({ page }, provide) => provide(new ServiceControls(page)),
  app: async ({ page }, provide) => provide(new AppControls(page)),
  signedIn: async ({ page }, provide) => {
    await signIn(page);
    await provide(page);
  },
});
