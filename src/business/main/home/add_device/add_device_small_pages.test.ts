/*
 * Checks two pages of the add-device wizard, the Wi-Fi list and the search help, in a world that
 * makeAddDeviceWorld builds. The list page is fed through one static and hands the tapped name on
 * through another, while the help page runs with the platform and the permission answer mocked.
 * Each test assigns its own world to the shared variable, and the hook after it tears that world
 * down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothDeviceWifiAuthModeType, BluetoothDeviceWifiModel } from '@/base/beans/bluetooth_device_wifi_model';
import { PermissionHelper } from '@/util/permission_helper';
import { ToolUtil } from '@/util/tool_util';
import { PlatformType } from '@/base/beans/platform_type';
import { S } from '@/base/lang';
import { makeAddDeviceWorld, type AddDeviceWorld } from '@/test_support/add_device_kit';
import type { _DeviceAddGetWifiListState } from '@/business/main/home/add_device/page_add_device_get_wifi_list';
import type { _DeviceAddSearchHelpState } from '@/business/main/home/add_device/page_add_device_search_help';
import {
  DeviceAddGetWifiListStatics,
  DeviceAddSelectWifiStatics,
} from '@/business/main/home/add_device/add_device_wizard';

let w: AddDeviceWorld;
afterEach(() => w.tearDown());

describe('Wi-Fi list page', () => {
  it('one row per network, twice-reported names twice; both WPA3 modes read "WPA3_PSK"; a tap hands the name on', () => {
    w = makeAddDeviceWorld({ seeds: [] });
    // Set before the page is pushed. The name Home appears twice on purpose: rows are not merged
    // by name, even though both read as WPA3_PSK.
    DeviceAddGetWifiListStatics.wifiModelList = [
      new BluetoothDeviceWifiModel('Home', BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA2_WPA3_PSK),
      new BluetoothDeviceWifiModel('Home', BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA3_PSK),
      new BluetoothDeviceWifiModel('Cafe', BluetoothDeviceWifiAuthModeType.WIFI_AUTH_OPEN),
    ];
    const st = w.push<_DeviceAddGetWifiListState>('add_device_get_wifi_list_page');
    expect(st.rows.map((r) => BluetoothDeviceWifiModel.getAuthModeTypeString(r.wifi.authMode))).toEqual([
      'WPA3_PSK',
      'WPA3_PSK',
      'OPEN',
    ]);
    // Only the file name of the icon is compared, not its folder. The open network alone gets the
    // other icon.
    expect(st.rows.map((r) => r.icon.split('/').pop())).toEqual([
      'svg_device_wifi_security.svg',
      'svg_device_wifi_security.svg',
      'svg_device_wifi_not_security.svg',
    ]);
    // Starts as true so that the reset done by the tap can be seen.
    DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM = true;
    st.rows[1]!.onTap();
    expect(DeviceAddSelectWifiStatics.transmissionWifiSSID).toBe('Home');
    expect(DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM).toBe(false);
    expect(w.topName()).toBe('_DeviceAddSelectWifiState');
  });
});

describe('search help page', () => {
  // Two taps are made in each case. Android with permission asks once and dials once, because the
  // second tap falls into the open question; iOS never asks, so the same two taps dial twice.
  it.each([
    [PlatformType.Android, true, 1, 1],
    [PlatformType.Android, false, 1, 0],
    // iOS dials at once, without a veil: each tap dials.
    [PlatformType.iOS, true, 0, 2],
  ])('%s, permission %s: asked %i times, dialled %i times', async (os, granted, asked, dialled) => {
    w = makeAddDeviceWorld({ seeds: [] });
    vi.spyOn(ToolUtil, 'getPlatformType').mockReturnValue(os);
    const ask = vi.spyOn(PermissionHelper, 'checkAndRequestPhonePermission').mockResolvedValue(granted);
    const st = w.push<_DeviceAddSearchHelpState>('add_device_search_help_page');
    // Not awaited yet, so that the second tap comes while the first is still pending.
    const done = st._contactServiceClick();
    // On Android a second tap while the question is open starts nothing.
    void st._contactServiceClick();
    await done;
    // Only the first tap was awaited; this lets work left over from the second finish before the
    // counts are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(ask).toHaveBeenCalledTimes(asked);
    expect(w.native.count('dialCall')).toBe(dialled);
    expect(st.isWaiting).toBe(false);
    expect(S.of('service_hot_line_phone_number')).not.toBe('');
  });
});
