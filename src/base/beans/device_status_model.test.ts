/*
 * Checks how a lock status is filled from a service record and from uploads 202 and 500, and how
 * it is written back. Each reader gets parsed JSON text or a built map; the tests then look at the
 * members and the log together, because a key that cannot be read leaves its default and one
 * logged line. The log tail is shared, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { isJsonObject, jsonDecode } from '@/base/json/strict_json';
import type { JsonValue } from '@/base/json/strict_json';
import { DEVICE_STATUS_MEMBERS, DeviceStatusModel } from '@/base/beans/device_status_model';

const TAG = '[ovel_bean][DeviceStatusModel]';

function j(text: string): JsonValue {
  return jsonDecode(text);
}

/**
 * Keeps the lines logged under the model's own tag; the conf summary goes out under ovel_bean and
 * is not counted.
 */
function lines(): string[] {
  return AppLog.tail().filter((l) => l.startsWith(`${TAG}:`));
}

/**
 * Ordered from bit 0 to bit 6 of conf, so an expected row is the binary number read backwards: 5
 * gives 1, 0, 1, then zeros.
 */
function bits(m: DeviceStatusModel): number[] {
  return [
    m.superSavePowerPIR,
    m.soundSettingVolumeForAlert,
    m.soundSettingDoorbellStatus,
    m.childMode,
    m.privateMode,
    m.openMode,
    m.savingMode,
  ];
}

beforeEach(() => AppLog.clearTail());

describe('DeviceStatusModel', () => {
  it('reads a JSON null as all defaults with one line per key', () => {
    const m = DeviceStatusModel.fromJsonWithServer(null);
    expect(m).toEqual(new DeviceStatusModel());
    expect(lines()).toHaveLength(26);
    expect(lines()[0]).toMatch(/^\[ovel_bean\]\[DeviceStatusModel\]:vesk debug error = "cmd"/);
  });

  it.each(['{"battery":"80"}', '{"battery":80.0}', '{"battery":true}'])('%s keeps battery -1 with one line', (t) => {
    const full = new Map(DEVICE_STATUS_MEMBERS.map((k) => [k, 1] as [string, JsonValue]));
    // Parsed from text because 80.0 written in TypeScript is just 80, while the reader must refuse
    // the decoded 80.0 as an integer.
    const src = j(t);
    if (!isJsonObject(src)) throw new Error('fixture');
    full.set('battery', src.get('battery') as JsonValue);
    const m = DeviceStatusModel.fromJsonWithServer(full);
    expect(m.battery).toBe(-1);
    expect(m.lock).toBe(1);
    expect(lines()).toHaveLength(1);
  });

  // 128 sets bit 7, past the seven members, so all stay 0. 0x148 is 256 + 64 + 8: bits 3 and 6 set
  // childMode and savingMode, and bit 8 is ignored.
  it.each([
    [127, [1, 1, 1, 1, 1, 1, 1]],
    [0, [0, 0, 0, 0, 0, 0, 0]],
    [5, [1, 0, 1, 0, 0, 0, 0]],
    [128, [0, 0, 0, 0, 0, 0, 0]],
    [0x148, [0, 0, 0, 1, 0, 0, 1]],
  ])('upload 500 with conf %i', (conf, expected) => {
    const m = DeviceStatusModel.fromJsonWithNewDeviceForPell(
      j(`{"cmd":500,"lock":0,"battery":90,"wifi":1,"ble":1,"vol":3,"tpt":20,"conf":${conf}}`),
    );
    expect(bits(m)).toEqual(expected);
    expect([m.cmd, m.battery, m.soundSettingVolumeForHint, m.soundSettingAlertDuration, m.updatetime]).toEqual([
      500, 90, 3, 20, 0,
    ]);
    expect(lines()).toHaveLength(0);
    expect(AppLog.tail().some((l) => l.startsWith('ovel_bean:vesk debug'))).toBe(true);
  });

  it('upload 500 without conf keeps the seven defaults (one line)', () => {
    const m = DeviceStatusModel.fromJsonWithNewDeviceForXM(
      j('{"cmd":500,"lock":1,"battery":50,"wifi":0,"ble":1,"vol":2,"tpt":10}'),
    );
    // A failed conf read skips the whole bit loop; running it with conf at 0 would overwrite these
    // 1 and -1 defaults with 0.
    expect(bits(m)).toEqual([0, 1, 1, -1, -1, -1, -1]);
    expect(lines()).toHaveLength(1);
  });

  it('upload 202 reads the links and modes only, logging the bare error', () => {
    const m = DeviceStatusModel.fromJsonWithOldDeviceForPell(
      j('{"cmd":202,"lock":1,"battery":70,"wifi":1,"ble":1,"childMode":1,"privateMode":0,"openMode":1,"vol":5}'),
    );
    expect([m.cmd, m.lock, m.battery, m.childMode, m.openMode, m.savingMode]).toEqual([202, 1, 70, 1, 1, -1]);
    expect(m.soundSettingVolumeForHint).toBe(2);
    // savingMode is the one key left out. This reader passes an empty prefix, so the message
    // directly follows the tag's colon.
    expect(lines()).toEqual([
      expect.stringMatching(/^\[ovel_bean\]\[DeviceStatusModel\]:"savingMode": expected an integer/),
    ]);
  });

  describe('writing', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // toJson takes updatetime from the clock, and the extra 500 ms shows that the written
      // seconds are rounded down to 1714521600.
      vi.setSystemTime(new Date('2024-05-01T00:00:00.500Z'));
    });
    afterEach(() => vi.useRealTimers());

    it('writes 26 keys in order, "updatetime" the time of writing, and reads them back', () => {
      const m = new DeviceStatusModel();
      // Gives each member its own value, from -7 for cmd to 68 for updatetime, so two swapped keys
      // would be noticed.
      DEVICE_STATUS_MEMBERS.forEach((k, i) => (m[k] = i * 3 - 7));
      const out = m.toJson();
      expect([...out.keys()].slice(0, 10)).toEqual([
        'cmd',
        'lock',
        'battery',
        'wifi',
        'ble',
        'childMode',
        'privateMode',
        'openMode',
        'savingMode',
        'superSavePowerPIR',
      ]);
      expect(out.size).toBe(26);
      expect(out.get('updatetime')).toBe(1714521600);
      const back = DeviceStatusModel.fromJsonWithServer(out);
      for (const k of DEVICE_STATUS_MEMBERS) expect(back[k]).toBe(k === 'updatetime' ? 1714521600 : m[k]);
    });
  });

  it('beanToString lists every member, updatetime last as the member', () => {
    expect(new DeviceStatusModel().beanToString()).toBe(
      'cmd:-1, lock:-1, battery:-1, wifi:-1, ble:-1, childMode:-1, privateMode:-1, openMode:-1, savingMode:-1, ' +
        'superSavePowerPIR:0, faceUnlockSensitivity:1, cameraSettingIntercomStatus:0, cameraSettingStayIdentifyDuration:5, ' +
        'cameraSettingStayRecordDuration:3, cameraSettingStayStatus:0, soundSettingDoorbellStatus:1, soundSettingVolumeForHint:2, ' +
        'soundSettingVolumeForAlert:1, soundSettingAlertDuration:10, catEyeSettingOneKeyCall:-1, catEyeSettingRecordModel:-1, ' +
        'catEyeSettingContinuousBeat:-1, catEyeSettingDoorbellResponseModel:-1, catEyeSettingAutomaticBreathScreen:-1, ' +
        'catEyeSettingScreenBrightness:-1, updatetime:0',
    );
  });
});
