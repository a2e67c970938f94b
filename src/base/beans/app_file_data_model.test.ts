/*
 * Checks how a guide file record is read from and written to JSON, and how the Wi-Fi mode and
 * platform enumerations turn into text. Input goes through jsonDecode first, so the model sees
 * decoded values, and a key it can't read shows up as a line in the AppLog tail. The tests share
 * that tail, so it is cleared before each one; otherwise the line count below would include
 * earlier reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from '@/base/app_log';
import { jsonDecode, jsonEncode } from '@/base/json/strict_json';
import { AppFileDataModel } from '@/base/beans/app_file_data_model';
import {
  BluetoothDeviceWifiAuthModeType,
  BluetoothDeviceWifiModel,
  wifiAuthModeOf,
  wifiAuthModeText,
} from '@/base/beans/bluetooth_device_wifi_model';
import { PlatformType, platformTypeText } from '@/base/beans/platform_type';

beforeEach(() => AppLog.clearTail());

describe('AppFileDataModel', () => {
  it('reads "id" and "url" only and keeps the other defaults', () => {
    const m = AppFileDataModel.fromJson(jsonDecode('{"id":3,"url":"/guide/a.html"}'));
    expect([m.id, m.url, m.name, m.type, m.created, m.reserved1, m.reserved2]).toEqual([
      3,
      '/guide/a.html',
      '',
      -1,
      -1,
      '',
      '',
    ]);
    // The model reads seven keys one by one and two are present, so the five absent ones log a
    // line each.
    expect(AppLog.tail().filter((l) => l.startsWith('[ovel_bean][AppFileDataModel]:vesk debug error = '))).toHaveLength(
      5,
    );
  });

  it('keeps -1 for an id given as text', () => {
    expect(AppFileDataModel.fromJson(jsonDecode('{"id":"3"}')).id).toBe(-1);
  });

  it('round trips through its JSON', () => {
    const text =
      '{"id":1,"name":"agreement","url":"/a.html","type":2,"created":1714521600,"reserved1":"","reserved2":"x"}';
    // Compares exact text, so the order of the entries in toJson counts as well as their values.
    expect(jsonEncode(AppFileDataModel.fromJson(jsonDecode(text)))).toBe(text);
  });
});

describe('Wi-Fi and platform enumerations', () => {
  it.each([
    [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_OPEN, 'OPEN'],
    [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA2_PSK, 'WPA2_PSK'],
    [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA3_PSK, 'WPA3_PSK'],
    [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA2_WPA3_PSK, 'WPA3_PSK'],
    [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_MAX, 'MAX'],
  ])('mode %i shows %s', (mode, text) => expect(BluetoothDeviceWifiModel.getAuthModeTypeString(mode)).toBe(text));

  // 3 lies within the accepted range of 0 to 9 and is kept; 12 is above it and -1 below it, so
  // both fall back.
  it('maps reported numbers, others to an open network', () => {
    expect(wifiAuthModeOf(3)).toBe(BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA2_PSK);
    expect(wifiAuthModeOf(12)).toBe(BluetoothDeviceWifiAuthModeType.WIFI_AUTH_OPEN);
    expect(wifiAuthModeOf(-1)).toBe(BluetoothDeviceWifiAuthModeType.WIFI_AUTH_OPEN);
  });

  it('writes the text forms of the enumerations', () => {
    expect(wifiAuthModeText(BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WEP)).toBe(
      'BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WEP',
    );
    expect(platformTypeText(PlatformType.iOS)).toBe('PlatformType.iOS');
  });
});
