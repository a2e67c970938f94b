// A BLE lock's centre on a phone that refuses Bluetooth to the app, on Android 10, 12 and
// 13 and on iOS: opening it and pressing unlock ask through the refusal rule (the system
// dialog again while the phone still asks, else the settings offer), the centre says which
// permission is missing and tries nothing, and once it is allowed the lock connects.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { DeviceConnectStateByZP } from '@/bluetooth/bluetooth_manager';
import { installPlatform } from '@/platform';
import { MemoryPermissions } from '@/platform/memory/permissions';
import type { PermissionName, PermissionStatus } from '@/platform/permissions';
import { drainChain, makeCentreWorld, type CentreWorld } from '@/test_support/device_center_kit';
import { permissionDialogs } from '@/test_support/permission_dialog_kit';
import { StubPhone, type PhoneModel } from '@/test_support/stub_phone';
import { ToastUtil } from '@/util/toast_util';
import type { _DeviceCenterStateNew } from '@/business/main/home/device/page_device_center_new';

let w: CentreWorld;
let perms: MemoryPermissions;
/** Every warning shown, as it shows. */
const warnings: string[] = [];

afterEach(async () => {
  for (const d of permissionDialogs(w.nav)) d.cancel();
  await vi.advanceTimersByTimeAsync(0);
  w.tearDown();
});

/** The Bluetooth permissions of each phone, and what it calls them. */
const PHONES: [PhoneModel, PermissionName[], string, string][] = [
  ['android10', ['location'], 'ble_permission_needed_location', 'permission_refused_location'],
  [
    'android12',
    ['bluetoothScan', 'bluetoothConnect'],
    'ble_permission_needed_nearby_devices',
    'permission_refused_nearby_devices',
  ],
  [
    'android13',
    ['bluetoothScan', 'bluetoothConnect'],
    'ble_permission_needed_nearby_devices',
    'permission_refused_nearby_devices',
  ],
  ['ios', ['bluetooth'], 'ble_permission_needed_bluetooth', 'permission_refused_bluetooth'],
];

/** A centre world on `model` whose phone refuses Bluetooth with `status`. */
function refusedWorld(model: PhoneModel, names: readonly PermissionName[], status: PermissionStatus): void {
  w = makeCentreWorld();
  perms = new MemoryPermissions();
  for (const n of names) perms.statuses.set(n, status);
  installPlatform({ permissions: perms, deviceInfo: new StubPhone(model).deviceInfo });
  warnings.length = 0;
  vi.spyOn(ToastUtil, 'showWarning').mockImplementation((t: string) => void warnings.push(t));
  w.radio.setAdapterState('unauthorized');
}

async function open(): Promise<_DeviceCenterStateNew> {
  const st = w.open();
  await vi.advanceTimersByTimeAsync(1000);
  drainChain(w.service);
  return st;
}

const text = (key: string): string => S.ofBuilt(key);
const settingsOffers = (): string[] => permissionDialogs(w.nav).map((d) => d.texts.message);

describe('a phone that still asks', () => {
  it.each(PHONES)(
    '%s: opening asks once, the centre names it; unlock asks again',
    async (model, names, needed, refused) => {
      refusedWorld(model, names, 'denied');
      const st = await open();
      expect(perms.dialogs).toHaveLength(1);
      expect(warnings).toEqual([text(needed)]);
      expect([st._bluetoothRefused, st._bluetoothRefusedKey, st._isShowLoading]).toEqual([true, refused, false]);
      expect(w.radio.callsOf('startScan')).toEqual([]);
      // The cycle tries nothing while refused, and lays no veil.
      await vi.advanceTimersByTimeAsync(30_000);
      expect([w.radio.callsOf('startScan'), st._isShowLoading, perms.dialogs.length]).toEqual([[], false, 1]);
      st._operationForRepeatOneKeyUnlock();
      await vi.advanceTimersByTimeAsync(0);
      expect(perms.dialogs).toHaveLength(2);
      expect(warnings).toEqual([text(needed), text(needed)]);
      // Not the "not ready" text, nor "Bluetooth is off".
      expect(w.toasts()).toEqual([]);
      expect(w.lock.engine.writesOf(110)).toEqual([]);
    },
  );

  it('allowed in the dialog, the lock connects as the adapter reports, with no further tap', async () => {
    refusedWorld('android13', ['bluetoothScan', 'bluetoothConnect'], 'denied');
    perms.answers.set('bluetoothScan', 'granted');
    perms.answers.set('bluetoothConnect', 'granted');
    const st = await open();
    expect(perms.dialogs).toEqual(['bluetoothScan']);
    // The phone's central reports the adapter once the permission is granted.
    w.radio.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(1000);
    drainChain(w.service);
    expect(st._currentDeviceConnectState).toBe(DeviceConnectStateByZP.ready);
    expect(st._bluetoothRefused).toBe(false);
    expect(warnings).toEqual([]);
  });
});

describe('a phone that no longer asks', () => {
  it.each(PHONES)(
    '%s: opening offers the settings, naming it; unlock offers them again',
    async (model, names, _n, refused) => {
      refusedWorld(model, names, 'permanentlyDenied');
      const st = await open();
      expect(perms.dialogs).toEqual([]);
      expect(settingsOffers()).toEqual([text(refused)]);
      expect(warnings).toEqual([]);
      expect(st._bluetoothRefused).toBe(true);
      // A press while the offer shows shows no second one.
      st._operationForRepeatOneKeyUnlock();
      await vi.advanceTimersByTimeAsync(0);
      expect(settingsOffers()).toHaveLength(1);
      permissionDialogs(w.nav)[0]!.cancel();
      await vi.advanceTimersByTimeAsync(0);
      st._onOperationTap(st._operationItemList.find((i) => i.key === 'group_manager')!);
      await vi.advanceTimersByTimeAsync(0);
      expect(settingsOffers()).toEqual([text(refused)]);
      expect(w.nav.stack.filter((r) => r.kind === 'page')).toHaveLength(2);
      expect(w.toasts()).toEqual([]);
    },
  );

  it('back from the settings allowed: the lock connects and the notice goes', async () => {
    refusedWorld('android12', ['bluetoothScan', 'bluetoothConnect'], 'permanentlyDenied');
    vi.spyOn(perms, 'openSettings').mockImplementation(async () => {
      perms.statuses.set('bluetoothScan', 'granted');
      perms.statuses.set('bluetoothConnect', 'granted');
      // The return to the app lets the central initialise: the adapter reports.
      w.radio.setAdapterState('on');
    });
    const st = await open();
    permissionDialogs(w.nav)[0]!.openSettings();
    await vi.advanceTimersByTimeAsync(1000);
    drainChain(w.service);
    expect(st._currentDeviceConnectState).toBe(DeviceConnectStateByZP.ready);
    expect([st._bluetoothRefused, settingsOffers(), perms.dialogs]).toEqual([false, [], []]);
  });

  it('a refusal learnt while a page covers the centre asks nothing there, nor on coming back', async () => {
    refusedWorld('android13', ['bluetoothScan', 'bluetoothConnect'], 'permanentlyDenied');
    w.radio.setAdapterState('on');
    const st = await open();
    expect(st._currentDeviceConnectState).toBe(DeviceConnectStateByZP.ready);
    st._onOperationTap(st._operationItemList.find((i) => i.key === 'device_info')!);
    await vi.advanceTimersByTimeAsync(0);
    w.radio.setAdapterState('unauthorized');
    await vi.advanceTimersByTimeAsync(1000);
    expect([st._bluetoothRefused, settingsOffers()]).toEqual([true, []]);
    w.nav.pop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(settingsOffers()).toEqual([]);
    expect(perms.calls.filter((c) => c.op === 'request')).toEqual([]);
  });
});
