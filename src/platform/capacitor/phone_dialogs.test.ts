// The system dialogs a user sees on a phone, with the plugins stubbed as their native sources
// behave (`stub_phone.ts`): at the first start, on a return from the background and on "add
// a lock", for a user who allows, one who refuses, and one who refuses and then allows in
// the phone's settings; the text each refusal shows; and that no dialog waits forever.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initSystem } from '@/app_start';
import { S } from '@/base/lang';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { checkAndroidPermission } from '@/business/launch/launch_flow';
import { startAddDevice } from '@/business/main/home/home_add_device';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { platform } from '@/platform';
import {
  bleAccessMayHaveChanged,
  CapacitorBleCentral,
  IOS_INITIALISE_TIME_LIMIT_MS,
} from '@/platform/capacitor/capacitor_ble_central';
import { onReturnToForeground } from '@/platform/capacitor/foreground_return';
import { phoneBuild } from '@/test_support/phone_build';
import { phoneQrScanner } from '@/platform/capacitor/qr_scanner';
import { phoneImagePicker } from '@/platform/capacitor/tool_ports';
import { MemoryAssets, MemoryBackKey, MemoryLocale, MemorySystemUi } from '@/platform/memory';
import { MemoryBoxFileSystem } from '@/platform/memory/box_file_system';
import { MemorySecureStore } from '@/platform/memory/secure_store';
import type { NativeChannel } from '@/platform/native_channel';
import { CAMERA_REFUSED, CAMERA_REFUSED_FOR_GOOD } from '@/platform/permissions';
import type { AppNavigator } from '@/toolkit/navigator';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { blankNavigator } from '@/test_support/navigator_kit';
import { permissionDialogs } from '@/test_support/permission_dialog_kit';
import { StubPhone, type Answer, type DialogName, type PhoneModel } from '@/test_support/stub_phone';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { SimWeChat } from '@sim/native/sim_wechat';

/** Long enough for every dialog of a start to be shown and answered. */
const SETTLE_MS = 30_000;

interface RunningApp {
  phone: StubPhone;
  channel: NativeChannel;
  central: CapacitorBleCentral;
}

/**
 * Starts the app on `phone` as a phone build does: the start-up code, then the launch page's
 * permissions. Its native side is the build's: no native method is answered there.
 */
function startApp(phone: StubPhone, options: { fcm?: boolean } = {}): RunningApp {
  const { turn, central, permissions, channel } = phoneBuild(phone, options);
  resetAppForTest({
    assets: new MemoryAssets(),
    locale: new MemoryLocale(),
    backKey: new MemoryBackKey(),
    systemUi: new MemorySystemUi(),
    boxFileSystem: new MemoryBoxFileSystem(),
    secureStore: new MemorySecureStore(),
    weChatSdk: new SimWeChat({ installed: false }),
    deviceInfo: phone.deviceInfo,
    permissions,
    nativeChannel: channel,
    bleCentral: central,
    qrScanner: phoneQrScanner(phone.barcode, { add: () => {}, remove: () => {} }, turn),
    imagePicker: phoneImagePicker(phone.camera, turn, () => phone.platform),
  });
  APPGlobalDataManager.localBox = undefined;
  loadLang('en');
  onReturnToForeground(phone.app, () => bleAccessMayHaveChanged());
  initSystem();
  if (phone.platform === 'android') void checkAndroidPermission();
  return { phone, channel, central };
}

/** The dialogs `step` made the user see. */
async function dialogsOf(phone: StubPhone, step: () => unknown): Promise<Partial<Record<DialogName, number>>> {
  const before = phone.dialogs.length;
  await step();
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  const out: Partial<Record<DialogName, number>> = {};
  for (const d of phone.dialogs.slice(before)) out[d] = (out[d] ?? 0) + 1;
  return out;
}

const pushed: string[] = [];
let navigator: AppNavigator;

/** Every toast shown, as it shows (a toast goes after 3 s). */
const toasts: string[] = [];

interface Tap {
  opened: boolean;
  toasts: string[];
  /** The messages of the settings dialogs offered (each then cancelled). */
  settings?: string[];
}

/** A tap on "add a lock": whether the add page opened, the toasts shown and the phone's settings offered. */
async function addLock(): Promise<Tap> {
  toasts.length = 0;
  const opened = startAddDevice(navigator);
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  const offered = permissionDialogs(navigator);
  for (const d of offered) d.cancel();
  await vi.advanceTimersByTimeAsync(0);
  const tap: Tap = { opened: await opened, toasts: [...toasts] };
  return offered.length > 0 ? { ...tap, settings: offered.map((d) => d.texts.message) } : tap;
}

const text = (key: string): string => S.ofBuilt(key);

beforeEach(() => {
  vi.useFakeTimers();
  navigator = blankNavigator(0);
  vi.spyOn(navigator, 'pushNamed').mockImplementation(async (name: string) => void pushed.push(name));
  pushed.length = 0;
  toasts.length = 0;
  for (const show of ['show', 'showWarning'] as const) {
    const real = ToastUtil[show].bind(ToastUtil);
    vi.spyOn(ToastUtil, show).mockImplementation((t: string) => {
      toasts.push(t);
      real(t);
    });
  }
});
afterEach(() => {
  APPBluetoothManager.resetForTest();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a user who allows everything', () => {
  it.each<[PhoneModel, Partial<Record<DialogName, number>>]>([
    ['android10', { Location: 1, Storage: 1 }],
    ['android12', { 'Nearby devices': 1, Location: 1 }],
    ['android13', { 'Nearby devices': 1, Location: 1, Notifications: 1 }],
    ['ios', { Bluetooth: 1, Notifications: 1 }],
  ])('on %s sees each dialog once at the first start, then none', async (model, first) => {
    const phone = new StubPhone(model, 'allow');
    expect(await dialogsOf(phone, () => startApp(phone))).toEqual(first);
    expect(phone.emptyAnswers).toBe(0);
    expect(await dialogsOf(phone, () => phone.leaveAndComeBack())).toEqual({});
    const tap = await addLock();
    expect(tap.opened).toBe(true);
    expect(pushed).toEqual(['add_device_page']);
    expect(phone.dialogs.length).toBe(Object.values(first).reduce((a, b) => a + b, 0));
    // A later start asks nothing either.
    expect(await dialogsOf(phone, () => startApp(phone))).toEqual({});
  });
});

describe('a user who refuses everything', () => {
  it.each<[PhoneModel, Partial<Record<DialogName, number>>, DialogName, string]>([
    ['android10', { Location: 1, Storage: 1 }, 'Location', 'permission_refused_location'],
    ['android12', { 'Nearby devices': 1, Location: 1 }, 'Nearby devices', 'permission_refused_nearby_devices'],
    [
      'android13',
      { 'Nearby devices': 1, Location: 1, Notifications: 1 },
      'Nearby devices',
      'permission_refused_nearby_devices',
    ],
  ])('on %s sees each dialog once, then only when adding a lock, named right', async (model, first, ble, key) => {
    const phone = new StubPhone(model, 'refuse');
    expect(await dialogsOf(phone, () => startApp(phone))).toEqual(first);
    expect(phone.emptyAnswers).toBe(0);
    // The app comes back from the background, again and again: nothing is asked.
    for (let i = 0; i < 3; i++) expect(await dialogsOf(phone, () => phone.leaveAndComeBack())).toEqual({});
    // The user's tap asks once more; the second refusal is for good, and the phone's settings are offered.
    let tap!: Tap;
    expect(await dialogsOf(phone, async () => (tap = await addLock()))).toEqual({ [ble]: 1 });
    expect(tap).toEqual({ opened: false, toasts: [], settings: [text(key)] });
    expect(text(key)).not.toBe('');
    // Android no longer asks: further taps show no system dialog, only the settings offer.
    expect(await dialogsOf(phone, async () => (tap = await addLock()))).toEqual({});
    expect(tap).toEqual({ opened: false, toasts: [], settings: [text(key)] });
    // A later start asks nothing again.
    expect(await dialogsOf(phone, () => startApp(phone))).toEqual({});
  });

  it('on Android 10 the refusal names location, not Bluetooth, while the phone still asks it', async () => {
    const phone = new StubPhone('android10', 'refuse');
    phone.ticksDontAskAgain = false;
    startApp(phone);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    const tap = await addLock();
    expect(phone.count('Location')).toBe(2);
    expect(tap.toasts).toEqual([text('ble_permission_needed_location')]);
    expect(tap.toasts[0]).toMatch(/Location/);
  });

  it('on iOS sees each alert once; adding a lock offers the settings for Bluetooth', async () => {
    const phone = new StubPhone('ios', 'refuse');
    expect(await dialogsOf(phone, () => startApp(phone))).toEqual({ Bluetooth: 1, Notifications: 1 });
    expect(await dialogsOf(phone, () => phone.leaveAndComeBack())).toEqual({});
    let tap!: Tap;
    expect(await dialogsOf(phone, async () => (tap = await addLock()))).toEqual({});
    expect(tap).toEqual({ opened: false, toasts: [], settings: [text('permission_refused_bluetooth')] });
  });

  it.each<[PhoneModel, DialogName]>([
    ['android10', 'Location'],
    ['android13', 'Nearby devices'],
  ])('on %s who then allows it in the settings and comes back can add a lock with no dialog', async (model, ble) => {
    const phone = new StubPhone(model, 'refuse');
    startApp(phone);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    await addLock();
    phone.allowInSettings(ble);
    expect(await dialogsOf(phone, () => phone.leaveAndComeBack())).toEqual({});
    // The return let the central initialise: the adapter reads "on" without a tap.
    expect(APPBluetoothManager._getInstance().isBluetoothOn).toBe(true);
    let tap!: Tap;
    expect(await dialogsOf(phone, async () => (tap = await addLock()))).toEqual({});
    expect(tap).toEqual({ opened: true, toasts: [] });
  });
});

describe('notifications', () => {
  it.each([
    ['without Firebase', false, 0],
    ['with Firebase', true, 1],
  ])('Android 13 %s asks once, in the queue, and registers only with it', async (_what, fcm, registrations) => {
    const phone = new StubPhone('android13', 'refuse');
    startApp(phone, { fcm });
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(phone.count('Notifications')).toBe(1);
    expect(phone.registrations).toBe(registrations);
    expect(phone.emptyAnswers).toBe(0);
    // Refused once: a later start does not ask again.
    startApp(phone, { fcm });
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(phone.count('Notifications')).toBe(1);
  });

  it('a phone without push services: the 3 s token asks do not each start a registration', async () => {
    const phone = new StubPhone('android13', 'allow');
    phone.pushServices = false;
    const app = startApp(phone, { fcm: true });
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(phone.registrations).toBe(1);
    for (let t = 0; t < 120_000; t += 3_000) {
      await app.channel.invokeMethod('getJpushToken');
      await vi.advanceTimersByTimeAsync(3_000);
    }
    // Backing off from 30 s, doubling: a few in two minutes, not one per ask.
    expect(phone.registrations).toBeLessThanOrEqual(4);
    expect(phone.registrations).toBeGreaterThan(1);
  });
});

describe('the camera', () => {
  const scan = async (): Promise<string[]> => {
    const reasons: string[] = [];
    const session = platform().qrScanner.start(
      () => {},
      (r) => reasons.push(r),
    );
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    session.stop();
    return reasons;
  };

  it.each<[PhoneModel, Answer, string[][]]>([
    ['android13', 'refuse', [[CAMERA_REFUSED], [CAMERA_REFUSED_FOR_GOOD], [CAMERA_REFUSED_FOR_GOOD]]],
    ['android13', 'allow', [[], [], []]],
    ['ios', 'refuse', [[CAMERA_REFUSED_FOR_GOOD], [CAMERA_REFUSED_FOR_GOOD], [CAMERA_REFUSED_FOR_GOOD]]],
  ])(
    '%s, a user who answers %s: the scanner asks on opening until the phone no longer asks',
    async (model, answer, reasons) => {
      const phone = new StubPhone(model, 'allow');
      startApp(phone);
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      phone.answers.Camera = answer;
      expect([await scan(), await scan(), await scan()]).toEqual(reasons);
      const asked = model === 'ios' || answer === 'allow' ? 1 : 2;
      expect(phone.count('Camera')).toBe(asked);
    },
  );

  it('the scanner opened while a dialog is open waits for it and shows its own', async () => {
    const phone = new StubPhone('android13', 'allow');
    startApp(phone);
    // At once: the first start's dialogs are still being answered.
    const reasons = await scan();
    expect(reasons).toEqual([]);
    expect(phone.count('Camera')).toBe(1);
    expect(phone.emptyAnswers).toBe(0);
  });

  it('a scanner closed while the first start is still asking asks nothing', async () => {
    const phone = new StubPhone('android13', 'allow');
    startApp(phone);
    platform()
      .qrScanner.start(
        () => {},
        () => {},
      )
      .stop();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(phone.count('Camera')).toBe(0);
    expect(phone.emptyAnswers).toBe(0);
  });

  it('on iOS a pick from the library asks for Photos in the queue, once', async () => {
    const phone = new StubPhone('ios', 'allow');
    startApp(phone);
    for (let i = 0; i < 2; i++) {
      const picked = ToolUtil.getImageBytes('gallery');
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      expect(await picked).toEqual(new Uint8Array([1, 2]));
    }
    expect(phone.seen()).toEqual({ Bluetooth: 1, Notifications: 1, Photos: 1 });
  });

  it('a photo from the camera asks in the queue; a refusal says so, the gallery asks nothing', async () => {
    const phone = new StubPhone('android13', 'allow');
    phone.answers.Camera = 'refuse';
    startApp(phone);
    // At once: the first start's dialogs are still being answered.
    const picked = ToolUtil.getImageBytes('camera');
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(await picked).toHaveLength(0);
    expect(phone.emptyAnswers).toBe(0);
    expect(phone.count('Camera')).toBe(1);
    expect(toasts).toEqual([text('camera_permission_needed')]);
    const gallery = ToolUtil.getImageBytes('gallery');
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(await gallery).toEqual(new Uint8Array([1, 2]));
    expect(phone.count('Camera')).toBe(1);
  });
});

describe('nothing waits forever', () => {
  it('an iPhone whose adapter stays "resetting": the queue goes on after the time limit, the adapter reads unknown', async () => {
    const phone = new StubPhone('ios', 'allow');
    phone.setIosAdapter('resetting');
    const app = startApp(phone);
    await vi.advanceTimersByTimeAsync(IOS_INITIALISE_TIME_LIMIT_MS - 1);
    expect(phone.dialogs).toEqual(['Bluetooth']);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(phone.dialogs).toEqual(['Bluetooth', 'Notifications']);
    expect(await app.central.readAdapter()).toBe('unknown');
    // A tap on "add a lock" is answered too, and starts no second initialise; the adapter is
    // neither on nor off, and the text says so.
    const tap = await addLock();
    expect(tap).toEqual({ opened: false, toasts: [text('bluetooth_not_ready')] });
    // Once the adapter settles, the app hears it without being asked.
    phone.setIosAdapter('poweredOn');
    await vi.advanceTimersByTimeAsync(0);
    expect(APPBluetoothManager._getInstance().isBluetoothOn).toBe(true);
    expect(await app.central.readAdapter()).toBe('on');
    expect((await addLock()).opened).toBe(true);
  });
});
