/*
 * Checks three service records: the version info, the notification switches and the video lock's
 * module entry. JSON text goes through the strict decoder into `fromJson`; the tests then look at
 * members, at the text written back and at the number of log lines, where a missing or mistyped
 * key counts as one line. The log tail is shared, so it is cleared before each test. Writing a
 * version record uses the clock, so that part runs on a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { jsonDecode, jsonEncode } from '@/base/json/strict_json';
import { DeviceEventNotificationSettingModel } from '@/base/beans/device_event_notification_setting_model';
import {
  DeviceOTAStateForXM,
  DeviceVerOTAModelForXM,
  deviceOTAStateForXMText,
} from '@/base/beans/device_ver_ota_model_for_xm';
import { DeviceVersionInfoModel } from '@/base/beans/device_version_info_model';

function lines(tag: string): string[] {
  return AppLog.tail().filter((l) => l.startsWith(`${tag}:vesk debug error = `));
}

beforeEach(() => AppLog.clearTail());

describe('DeviceVersionInfoModel', () => {
  // The record has eight keys; with `cmd` present, the other seven log one line each.
  it('reads only "cmd" 115: six empty texts, updatetime 0 and seven lines', () => {
    const m = DeviceVersionInfoModel.fromJson(jsonDecode('{"cmd":115}'));
    expect(m.cmd).toBe(115);
    expect([m.lock_ver, m.body_ver, m.ble_ver, m.wifi_ver, m.ble_mac, m.wifi_mac]).toEqual(['', '', '', '', '', '']);
    expect(m.updatetime).toBe(0);
    expect(lines('[ovel_bean][DeviceVersionInfoModel]')).toHaveLength(7);
  });

  it('does not turn a number into text', () => {
    expect(DeviceVersionInfoModel.fromJson(jsonDecode('{"lock_ver":12}')).lock_ver).toBe('');
  });

  describe('writing', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // The 999 milliseconds show that the seconds are cut, not rounded: the expected value ends
      // in 609, and rounding would give 610.
      vi.setSystemTime(new Date('2024-05-01T00:00:09.999Z'));
    });
    // Without this the frozen clock would reach the later tests.
    afterEach(() => vi.useRealTimers());
    it('gives back every key of a service record except updatetime, which is the time of writing', () => {
      const text =
        '{"cmd":205,"lock_ver":"L1","body_ver":"B1","ble_ver":"E1","wifi_ver":"W1","ble_mac":"AA:BB","wifi_mac":"CC:DD","updatetime":1}';
      expect(jsonEncode(DeviceVersionInfoModel.fromJson(jsonDecode(text)))).toBe(
        text.replace('"updatetime":1', '"updatetime":1714521609'),
      );
    });
  });
});

describe('DeviceEventNotificationSettingModel', () => {
  it('keeps a number switch false with one line', () => {
    const m = DeviceEventNotificationSettingModel.fromJson(
      jsonDecode('{"sn":"S","setting1":true,"setting2":false,"setting3":1,"setting4":false}'),
    );
    expect([m.setting1, m.setting2, m.setting3, m.setting4]).toEqual([true, false, false, false]);
    // `setting3` holds 1, which isn't a boolean; the other keys are good and log nothing.
    expect(lines('[ovel_bean][DeviceEventNotificationSettingModel]')).toHaveLength(1);
  });

  // With just `setting2` true, a switch written from the wrong member would show in the text.
  it('writes each switch from its own member', () => {
    const m = new DeviceEventNotificationSettingModel();
    m.setting2 = true;
    expect(jsonEncode(m)).toBe('{"sn":"","setting1":false,"setting2":true,"setting3":false,"setting4":false}');
    expect(jsonEncode(DeviceEventNotificationSettingModel.fromJson(m.toJson()))).toBe(jsonEncode(m));
  });
});

describe('DeviceVerOTAModelForXM', () => {
  it('reads and writes an entry; a text build date keeps 0', () => {
    const text =
      '{"sn":"S","ota_type":"lock","build_date":20240501,"version":"1.0","next_version":"1.1","latest":false}';
    expect(jsonEncode(DeviceVerOTAModelForXM.fromJson(jsonDecode(text)))).toBe(text);
    expect(DeviceVerOTAModelForXM.fromJson(jsonDecode('{"build_date":"20240501"}')).build_date).toBe(0);
    // The six lines come from the second read: five absent keys and the text build date. The first
    // read has every key.
    expect(lines('[ovel_bean][_DeviceVerOTAModelForXM]')).toHaveLength(6);
  });

  it('names its states', () => {
    expect(deviceOTAStateForXMText(DeviceOTAStateForXM.fixDownloading)).toBe('DeviceOTAStateForXM.fixDownloading');
  });
});
