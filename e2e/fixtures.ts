// The browser tests' world: the demo's controls (its simulated radio, the simulated
// service's "__sim/" routes, the navigator hook), each wrapped once with types, and a
// page already signed in with the demo account.
import { expect, test as base, type Locator, type Page } from '@playwright/test';
import type { SimBleRadio } from '@/platform/web/sim_ble_central';
import type { SimNative } from '@sim/native/sim_native';
import type { WakeOutcome } from '@sim/native/sim_video_platform';
import { DEMO_ACCOUNT, DEMO_LOCK_VIDEO, type SeedFactoryLock, type SeedLock } from '@sim/seed';

export { expect };

export const loginPage = (page: Page) => page.locator('[data-page="LoginPage"]');
export const homePage = (page: Page) => page.locator('[data-page="HomePage"]');

/**
 * The launch picture as the launch page draws it and index.html paints it before any
 * script: the gradient over the whole screen and the 100 by 100 logo centred across in
 * the upper half.
 */
export async function expectLaunchPicture(picture: Locator): Promise<void> {
  const look = await picture.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const logo = el.querySelector('svg')!.getBoundingClientRect();
    return { bg: getComputedStyle(el).backgroundImage, w: box.width, h: box.height, logo };
  });
  expect(look.bg).toBe('linear-gradient(rgb(34, 202, 252), rgb(84, 178, 229))');
  expect([look.w, look.h]).toEqual([390, 844]);
  expect([look.logo.width, look.logo.height]).toEqual([100, 100]);
  expect(look.logo.x + 50).toBeCloseTo(195, 0);
  expect(look.logo.y + 50).toBeCloseTo(844 / 4, 0);
}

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

  /**
   * The lock reads request `request` but neither does it nor answers until `release`: the app
   * stays in its waiting state for as long as the test looks.
   */
  async hold(lock: SeedLock, request: number): Promise<void> {
    await this.page.evaluate(
      ([id, r]) => (window as unknown as { __pellBleRadio: SimBleRadio }).__pellBleRadio.lock(id)!.engine.hold(r),
      [lock.versions.ble_mac, request] as const,
    );
  }

  /** The held requests are done and answered, and later ones at once again. */
  async release(lock: SeedLock, request: number): Promise<void> {
    await this.page.evaluate(
      ([id, r]) => (window as unknown as { __pellBleRadio: SimBleRadio }).__pellBleRadio.lock(id)!.engine.release(r),
      [lock.versions.ble_mac, request] as const,
    );
  }

  /** An unlocked lock stays unlocked: no relock 5 s later adds its event to what the test counts. */
  async keepUnlocked(lock: SeedLock): Promise<void> {
    await this.page.evaluate((id) => {
      const radio = (window as unknown as { __pellBleRadio: SimBleRadio }).__pellBleRadio;
      radio.lock(id)!.engine.behaviour.autoRelockMs = null;
    }, lock.versions.ble_mac);
  }

  /** The radio's link state of the lock and whether the lock itself holds a link. */
  linkState(lock: SeedLock): Promise<[string, boolean]> {
    return this.page.evaluate((id) => {
      const radio = (window as unknown as { __pellBleRadio: SimBleRadio }).__pellBleRadio;
      return [radio.connectionStateOf(id), radio.lock(id)!.isLinked] as [string, boolean];
    }, lock.versions.ble_mac);
  }
}

/** A simulator control of the service, answered as it comes. */
export async function sim(page: Page, path: string, data: object): Promise<{ code: number; msg: unknown }> {
  const r = await page.request.post(`/pell/__sim/${path}`, { data });
  return (await r.json()) as { code: number; msg: unknown };
}

/**
 * A lock of this test alone on the demo account, answered by the demo radio's lock of `like`
 * (same identifier and authorisation code), so faults of the service touch no other test.
 */
export async function addLockLike(page: Page, like: SeedLock): Promise<string> {
  const tail = `${String(Date.now() % 1e8).padStart(8, '0')}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
  const serial = `${like.serial.slice(0, 10)}${tail}`;
  const added = await sim(page, 'device/add', {
    phone: DEMO_ACCOUNT.phone,
    device_id: serial,
    name: 'Spare door',
    room_name: 'Test room',
    seed_lock: like.serial,
  });
  expect(added.code).toBe(200);
  return serial;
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
  /** A demo lock whose type and lock-side state the new lock takes. */
  seed_lock?: string;
  /** How many past events the lock holds. */
  events?: number;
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

  /** An account of its own that signs in with the password of account `like`. */
  addAccountLike(phone: string, like: string): Promise<void> {
    return this.post('account/add', { phone, password_like: like });
  }

  /** Binds a lock to an account. */
  addDevice(device: SimDeviceAdd): Promise<void> {
    return this.post('device/add', { ...device });
  }

  /** The video platform binds a lock for the account that asked for `bind_code`. */
  bindXm(bind: { bind_code: string; device_id: string; name?: string; more_info?: string; device_type?: number }) {
    return this.post('xm/bind', { ...bind });
  }

  /** The app version the service's version check offers from now on (the demo's own is "1.0.0"). */
  offerAppVersion(version: string): Promise<void> {
    return this.post('app/version', { version });
  }

  /** The after-sales requests the service has stored, oldest first. */
  async storedFeedback(): Promise<Record<string, unknown>[]> {
    const r = await this.page.request.post('/pell/__sim/feedback', { data: {} });
    const body = (await r.json()) as { code: number; msg: Record<string, unknown>[] };
    expect(body.code).toBe(200);
    return body.msg;
  }

  /** A video lock bound to the demo account for one test alone (the native side must learn it too). */
  async addSpareVideoLock(
    name: string,
    options: { moreInfo?: boolean; phone?: string; cloudHistory?: boolean } = {},
  ): Promise<SpareVideoLock> {
    const tail = `${String(Date.now() % 1e6).padStart(6, '0')}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
    const serial = `202303Z8VW${tail}`;
    const xm = {
      sn: `XMTEST${tail}`,
      productId: 'pell-z8vw',
      p2pName: `pell-test-${tail}`,
      p2pProduct: 'PELLZ8',
      wakeKey: `wk-${tail}`,
    };
    await this.post('device/add', {
      phone: options.phone ?? DEMO_ACCOUNT.phone,
      device_id: serial,
      name,
      room_name: 'Test room',
      more_info: options.moreInfo === false ? '' : JSON.stringify(xm),
      seed_lock: DEMO_LOCK_VIDEO.serial,
      ...(options.cloudHistory === true ? { xm_history: true } : {}),
    });
    return { serial, xm };
  }

  /** The XM platform records a motion alert with a thumbnail for the lock. */
  addMotion(serial: string): Promise<void> {
    return this.post('xm/motion', { device_id: serial });
  }

  /** The XM events the service holds for the lock (oldest first) and its status. */
  async xmEvents(
    serial: string,
  ): Promise<{ events: { event: string; payload: Record<string, unknown> }[]; status: Record<string, number> }> {
    const r = await this.page.request.post('/pell/__sim/xm/events', { data: { device_id: serial } });
    const a = (await r.json()) as {
      msg: { event: string; payload: Record<string, unknown> }[];
      status: Record<string, number>;
    };
    return { events: a.msg, status: a.status };
  }

  /** A lock bound to the demo account for one test alone, so the demo locks stay for the others; its serial. */
  async addSpareLock(name: string, extra: Partial<SimDeviceAdd> = {}): Promise<string> {
    const serial = `202304R2FW${String(Date.now() % 1e8).padStart(8, '0')}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
    await this.addDevice({
      phone: DEMO_ACCOUNT.phone,
      device_id: serial,
      name,
      room_name: 'Test room',
      device_type: 1,
      ...extra,
    });
    return serial;
  }
}

/** A video lock of one test: the service's record and the XM data the native side knows it by. */
export interface SpareVideoLock {
  serial: string;
  xm: { sn: string; productId: string; p2pName: string; p2pProduct: string; wakeKey: string };
}

/** The demo's simulated native side (`window.__pellNative`): its video platform and its records. */
export class NativeControls {
  constructor(private readonly page: Page) {}

  /** The native side learns a video lock of one test (after the page has loaded). */
  async addVideoLock(lock: SpareVideoLock): Promise<void> {
    await this.page.evaluate((l) => {
      const native = (window as unknown as { __pellNative: SimNative }).__pellNative;
      native.video.addLock({
        serialNumber: l.serial,
        bleName: `PELL-${l.serial.slice(-4)}`,
        online: true,
        xm: l.xm,
        engine: { generation: 2, activated: true, status: { battery: 90, wifi: 1 } },
      });
    }, lock);
  }

  /** The next wakes' outcomes, then `then` for every later one. */
  async scriptWakes(outcomes: WakeOutcome[], then: WakeOutcome = 'ok'): Promise<void> {
    await this.page.evaluate(
      ([o, t]) => {
        const video = (window as unknown as { __pellNative: SimNative }).__pellNative.video;
        video.wakeScript = [...o];
        video.wakeOutcome = t;
      },
      [outcomes, then] as const,
    );
  }

  /** From now on each wake waits before it starts, so the app stays waking, until `releaseWakes`. */
  async holdWakes(): Promise<void> {
    await this.page.evaluate(() => (window as unknown as { __pellNative: SimNative }).__pellNative.video.holdWakes());
  }

  /** The held wakes go on, and later ones run at once again. */
  async releaseWakes(): Promise<void> {
    await this.page.evaluate(() =>
      (window as unknown as { __pellNative: SimNative }).__pellNative.video.releaseWakes(),
    );
  }

  /** The video lock stays unlocked once opened: no relock 5 s later changes what the test reads. */
  async keepUnlocked(serial: string): Promise<void> {
    await this.page.evaluate((s) => {
      const lock = (window as unknown as { __pellNative: SimNative }).__pellNative.video.lockBySerial(s)!;
      lock.engine.behaviour.autoRelockMs = null;
    }, serial);
  }

  /** The video lock answers request `request` with `code`, or (no code) not at all. */
  async setVideoLockFault(serial: string, request: number, code?: number): Promise<void> {
    await this.page.evaluate(
      ([s, r, c]) => {
        const lock = (window as unknown as { __pellNative: SimNative }).__pellNative.video.lockBySerial(s)!;
        if (c === null) lock.engine.faults.silentTo.add(r);
        else lock.engine.faults.codes.set(r, c);
      },
      [serial, request, code ?? null] as const,
    );
  }

  /** The methods called on the native side, in order. */
  methods(): Promise<string[]> {
    return this.page.evaluate(() =>
      (window as unknown as { __pellNative: SimNative }).__pellNative.calls.map((c) => c.method),
    );
  }

  async clearCalls(): Promise<void> {
    await this.page.evaluate(() => (window as unknown as { __pellNative: SimNative }).__pellNative.clearCalls());
  }

  /** The keys of each pre-connection's map and of each live view's map, in order. */
  maps(): Promise<{ connects: string[][]; liveViews: string[][] }> {
    return this.page.evaluate(() => {
      const video = (window as unknown as { __pellNative: SimNative }).__pellNative.video;
      return {
        connects: video.connects.map((m) => [...m.keys()]),
        liveViews: video.liveViews.map((m) => [...m.keys()]),
      };
    });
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

  /** The arguments of every call the app made of a simulated native method, oldest first. */
  nativeCalls(method: string): Promise<unknown[]> {
    return this.page.evaluate(
      (m) => (window as unknown as { __pell: { native: { callsOf(m: string): unknown[] } } }).__pell.native.callsOf(m),
      method,
    );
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
  native: NativeControls;
  /** The page, signed in with the demo account and showing the home page. */
  signedIn: Page;
}>({
  radio: async ({ page }, provide) => provide(new LockControls(page)),
  simService: async ({ page }, provide) => provide(new ServiceControls(page)),
  app: async ({ page }, provide) => provide(new AppControls(page)),
  native: async ({ page }, provide) => provide(new NativeControls(page)),
  signedIn: async ({ page }, provide) => {
    await signIn(page);
    await provide(page);
  },
});

/** Which simulated lock an enrolment control drives: a lock of the demo radio, or a video lock of the native side. */
export type EnrolmentLock = { ble: string } | { video: string };

/**
 * How a simulated lock takes a credential being enrolled (`window.__pellBleRadio`, `window.__pellNative`):
 * presentations that fail with a code before one enrols, and presentations by hand.
 */
export class EnrolmentControls {
  private constructor(
    private readonly page: Page,
    private readonly which: EnrolmentLock,
  ) {}

  /** The demo radio's lock that answers `lock` (and every lock added like it). */
  static ofRadioLock(page: Page, lock: SeedLock): EnrolmentControls {
    return new EnrolmentControls(page, { ble: lock.versions.ble_mac });
  }

  /** A video lock of the native side, by its serial number. */
  static ofVideoLock(page: Page, serial: string): EnrolmentControls {
    return new EnrolmentControls(page, { video: serial });
  }

  private run<T>(step: 'fail' | 'manual' | 'present' | 'writes', request: number, codes: number[] = []): Promise<T> {
    return this.page.evaluate(
      ([which, s, r, c]) => {
        const w = window as unknown as {
          __pellBleRadio: SimBleRadio;
          __pellNative: SimNative;
        };
        const engine =
          'ble' in which
            ? w.__pellBleRadio.lock(which.ble)!.engine
            : w.__pellNative.video.lockBySerial(which.video)!.engine;
        if (s === 'fail') engine.failNextPresentations(r, ...c);
        else if (s === 'manual') engine.behaviour.enrolment = 'manual';
        else if (s === 'present') return engine.presentCredential();
        else return engine.writesOf(r).length;
        return null;
      },
      [this.which, step, request, codes] as const,
    ) as Promise<T>;
  }

  /** The next presentations to enrolment `request` (40 a face, 24 a duress finger) fail with `codes`, then one enrols. */
  failNextPresentations(request: number, ...codes: number[]): Promise<void> {
    return this.run('fail', request, codes);
  }

  /** From now on the lock waits for `present` instead of presenting by itself. */
  presentByHand(): Promise<void> {
    return this.run('manual', 0);
  }

  /** A credential shown to the lock; false when it waits for none. */
  present(): Promise<boolean> {
    return this.run('present', 0);
  }

  /** How many times the lock has been sent command `request`. */
  writesOf(request: number): Promise<number> {
    return this.run('writes', request);
  }
}

/** One recorded map of the native side, as [key, value] pairs in the order the app built it. */
export type NativeMapEntries = [string, string | number | boolean | null][];

/** The maps of every cloud recording played and downloaded (or shared) on the native side, oldest first. */
export function recordMaps(page: Page): Promise<{ playbacks: NativeMapEntries[]; downloads: NativeMapEntries[] }> {
  return page.evaluate(() => {
    const video = (window as unknown as { __pellNative: SimNative }).__pellNative.video;
    const entries = (m: Map<string, unknown>) =>
      [...m.entries()].map(([k, v]) => [k, v instanceof Map || Array.isArray(v) ? String(v) : v]);
    return {
      playbacks: video.playbacks.map(entries),
      downloads: video.downloads.map(entries),
    } as { playbacks: NativeMapEntries[]; downloads: NativeMapEntries[] };
  });
}

/** What `__sim/path_answer` makes a service path answer instead of doing its work ("" ends it). */
export interface PathAnswer {
  path: string;
  answer: 'code' | 'no_msg' | 'unreadable' | 'silent' | '';
  code?: number;
  /** Only requests whose fields carry these values. */
  match?: Record<string, string>;
  /** Only this many answers. */
  times?: number;
}

/** The simulated service answers a path as told (see sim/service/index.ts). */
export async function setPathAnswer(page: Page, fault: PathAnswer): Promise<void> {
  expect(await sim(page, 'path_answer', fault)).toMatchObject({ code: 200 });
}

/**
 * A video lock of one test alone holding the seeded cloud recordings (three dates; see sim/service),
 * or with `clips` that many recordings over 30 dates instead.
 */
export async function addCloudVideoLock(page: Page, name: string, clips?: number): Promise<SpareVideoLock> {
  const tail = `${String(Date.now() % 1e6).padStart(6, '0')}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
  const serial = `202303Z8VW${tail}`;
  const xm = {
    sn: `XMCLOUD${tail}`,
    productId: 'pell-z8vw',
    p2pName: `pell-cloud-${tail}`,
    p2pProduct: 'PELLZ8',
    wakeKey: `wk-${tail}`,
  };
  const added = await sim(page, 'device/add', {
    phone: DEMO_ACCOUNT.phone,
    device_id: serial,
    name,
    room_name: 'Test room',
    more_info: JSON.stringify(xm),
    seed_lock: DEMO_LOCK_VIDEO.serial,
    ...(clips === undefined ? { xm_history: true } : { xm_clips: clips }),
  });
  expect(added.code).toBe(200);
  return { serial, xm };
}

/** Waits until the element stands still (a route's slide-in has ended), so a press lands where it aims. */
export async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = '';
  for (;;) {
    const box = await target.boundingBox();
    const now = JSON.stringify(box);
    if (box !== null && now === last) return box;
    last = now;
    await target.page().waitForTimeout(50);
  }
}

/** A factory lock of this test alone: its own serial and identifier, generation 2, 16 networks. */
export function ownFactoryLock(): SeedFactoryLock {
  const n = String(Date.now() % 1e6).padStart(6, '0') + String(Math.floor(Math.random() * 100)).padStart(2, '0');
  return {
    serial: `202306K7MW0000${n}00`,
    generation: 2,
    advertisedId: `E2${n}00`,
    advertisedName: `PELL_K7MW_${n.slice(-4)}`,
    deviceId: `E2:${n.slice(0, 2)}:${n.slice(2, 4)}:${n.slice(4, 6)}:${n.slice(6, 8)}:00`,
    wifiNetworkCount: 16,
  };
}

/** The demo radio hears a factory lock (`window.__pellAddFactoryLock`). */
export async function addFactoryLock(page: Page, seed: SeedFactoryLock): Promise<void> {
  await page.evaluate(
    (s) => (window as unknown as { __pellAddFactoryLock(s: SeedFactoryLock): void }).__pellAddFactoryLock(s),
    seed,
  );
}
