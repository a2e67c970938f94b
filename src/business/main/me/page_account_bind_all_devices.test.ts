/*
 * Drives the device list page through its state object, without rendering: each test fills the
 * global device list, opens the page and taps cards by calling their actions. The Bluetooth and XM
 * managers are replaced by small doubles, and native answers are scripted. Pushes go through a spy
 * that notes each name but opens only the two routes of this page, so a test can read where a tap
 * would lead. The checks then look at the toasts, the pushed names and the global working or newly
 * added device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { deviceJson, XM_MORE_INFO, type DeviceSpec } from '@/test_support/home_kit';
import { ScriptedNative } from '@/test_support/scripted_native';
import { AppNavigator } from '@/toolkit/navigator';
import { ToastUtil } from '@/util/toast_util';
import { S } from '@/base/lang';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import type { _AccountAllDevicesState } from '@/business/main/me/page_account_bind_all_devices';
import { jsonDecode, type JsonObject } from '@/base/json/strict_json';
import { prefetchPages, resolvePage, blankNavigator } from '@/test_support/navigator_kit';

// open reads the top page right after the push, so both routes must be loaded before any test
// runs.
await prefetchPages(['account_all_devices_page', 'device_privacy_protocol_page']);

let native: ScriptedNative;
let nav: AppNavigator;
let ble: { disconnectDevice: ReturnType<typeof vi.fn>; isBluetoothOn: boolean };
let xm: { releaseAll: ReturnType<typeof vi.fn> };
let pushed: string[];

/**
 * Going through JSON text gives the record the same strict parser objects that fromJson expects.
 * parseReserved3 runs second because it needs the filled record.
 */
function record(spec: DeviceSpec): ResultDeviceEntity {
  const d = new ResultDeviceEntity().fromJson(jsonDecode(JSON.stringify(deviceJson(spec))) as JsonObject);
  d.parseReserved3();
  return d;
}

function open(route: 'account_all_devices_page' | 'device_privacy_protocol_page' = 'account_all_devices_page') {
  void nav.pushNamed(route);
  return nav.top!.state as _AccountAllDevicesState;
}

const toasts = (): string[] => ToastUtil.current().map((t) => t.text);
/**
 * A real zero timer, which fires after the promise steps already queued; it would hang under fake
 * timers.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  native = new ScriptedNative();
  resetAppForTest({ nativeChannel: native });
  loadLang('en');
  ble = { disconnectDevice: vi.fn(), isBluetoothOn: false };
  xm = { releaseAll: vi.fn() };
  vi.spyOn(APPBluetoothManager, '_getInstance').mockReturnValue(ble as unknown as APPBluetoothManager);
  vi.spyOn(OvelXMManager, '_getInstance').mockReturnValue(xm as unknown as OvelXMManager);
  nav = blankNavigator(0);
  pushed = [];
  // Bound before the spy is installed; calling nav.pushNamed from inside the replacement would
  // call the replacement again without end.
  const real = nav.pushNamed.bind(nav);
  vi.spyOn(nav, 'pushNamed').mockImplementation(((name: string, ...rest: unknown[]) => {
    pushed.push(name);
    if (name === 'account_all_devices_page' || name === 'device_privacy_protocol_page')
      return (real as (n: string, ...r: unknown[]) => Promise<unknown>)(name, ...rest);
    // Other routes are only noted and answer at once, as if the page had closed without a result,
    // so their pages need not be loaded.
    return Promise.resolve(undefined);
  }) as typeof nav.pushNamed);
});

afterEach(() => vi.restoreAllMocks());

describe('cards', () => {
  it('one card per device in list order, then the add card; built once', () => {
    const a = record({ sn: 'A1', gen: 1 });
    const b = record({ sn: 'B2', gen: 2 });
    APPGlobalDataManager.deviceList = [a, b];
    const st = open();
    expect(st.itemList.map((i) => [i.deviceEntity, i.isAdd])).toEqual([
      [a, false],
      [b, false],
      [expect.any(ResultDeviceEntity), true],
    ]);
    // Emptying the global list after opening must not change the three cards: they are built once,
    // not on each read.
    APPGlobalDataManager.deviceList = [];
    expect(st.itemList).toHaveLength(3);
  });

  it('an account without devices shows only the add card', () => {
    APPGlobalDataManager.deviceList = [];
    expect(open().itemList.map((i) => i.isAdd)).toEqual([true]);
  });

  it('the route "device_privacy_protocol_page" builds the same page', async () => {
    expect(await resolvePage('device_privacy_protocol_page')).toBe(await resolvePage('account_all_devices_page'));
  });
});

describe('a device card', () => {
  it('a video lock: the XM manager lets go, the record is the working device, the XM centre opens', () => {
    // The extra info is what sets this record apart as a video lock; the BLE records below go
    // without it and take the other path.
    const v = record({ sn: 'V3', moreInfo: XM_MORE_INFO });
    APPGlobalDataManager.deviceList = [v];
    const st = open();
    st.itemList[0]!.onTapAction(st.itemList[0]!);
    expect(xm.releaseAll).toHaveBeenCalledTimes(1);
    expect(APPGlobalDataManager.currentWorkingDevice).toBe(v);
    expect(pushed.at(-1)).toBe('xm_device_center_page');
  });

  it('a complete BLE lock: the link is dropped, then the BLE centre opens', () => {
    const b = record({ sn: 'B2', gen: 2 });
    APPGlobalDataManager.deviceList = [b];
    const st = open();
    st.itemList[0]!.onTapAction(st.itemList[0]!);
    expect(ble.disconnectDevice).toHaveBeenCalledTimes(1);
    expect(APPGlobalDataManager.currentWorkingDevice).toBe(b);
    expect(pushed.at(-1)).toBe('device_center_page');
  });

  it('a generation-2 lock without its identifier: the toast, and nothing opens', () => {
    const b = record({ sn: 'B2', gen: 2, identify: null });
    APPGlobalDataManager.deviceList = [b];
    const st = open();
    // Kept to show that the identifier is checked before the working device is replaced, so a
    // refused tap leaves the earlier choice in place.
    const before = APPGlobalDataManager.currentWorkingDevice;
    st.itemList[0]!.onTapAction(st.itemList[0]!);
    expect(toasts()).toEqual([S.of('device_reserved3_error_and_retry_config_network')]);
    expect(pushed).toEqual(['account_all_devices_page']);
    expect(APPGlobalDataManager.currentWorkingDevice).toBe(before);
  });
});

describe('the add card', () => {
  // The last column is the Bluetooth flag expected afterwards. It starts as true, so false in the
  // second row proves that the page wrote the native answer into the manager, while with location
  // off it stays true.
  it.each([
    ['location off', false, true, 'location_disable_please_turn_on', true],
    ['Bluetooth off', true, false, 'bluetooth_disable_please_turn_on', false],
  ])('with %s warns and opens nothing', async (_n, location, bluetooth, key, bleFlag) => {
    native.set('get_location_onoff', location);
    native.set('get_ble_onoff', bluetooth);
    ble.isBluetoothOn = true;
    const st = open();
    await st._addDeviceClick();
    expect(toasts()).toEqual([S.ofBuilt(key)]);
    expect(pushed).toEqual(['account_all_devices_page']);
    expect(ble.isBluetoothOn).toBe(bleFlag);
  });

  it('with both on, a new empty record is being added and the add page opens; a second tap waits', async () => {
    native.set('get_location_onoff', true);
    native.set('get_ble_onoff', true);
    const before = APPGlobalDataManager.currentAddNewDevice;
    const st = open();
    const add = st.itemList.at(-1)!;
    add.onTapAction(add);
    // The second tap comes before the first one's native answers have arrived. One location query
    // and one push show that it is dropped at the start, not after the checks.
    add.onTapAction(add);
    await flush();
    expect(pushed.filter((n) => n === 'add_device_page')).toHaveLength(1);
    expect(APPGlobalDataManager.currentAddNewDevice).not.toBe(before);
    expect(APPGlobalDataManager.currentAddNewDevice.device_id).toBeUndefined();
    expect(native.count('get_location_onoff')).toBe(1);
  });
});
