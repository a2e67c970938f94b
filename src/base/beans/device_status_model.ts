// The lock's last reported status: 26 integers, -1 where not reported. Filled from the
// service's status record or the stored lock-side state, from the status upload 202 of
// an older BLE lock, or from the upload 500 of a newer BLE lock or a video lock.
import { AppLog } from '@/base/app_log';
import { guardKey, ownInt } from '@/base/json/json_convert';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { ToolUtil } from '@/util/tool_util';

const TAG = '[ovel_bean][DeviceStatusModel]';
const PREFIX = 'vesk debug error = ';

const LINK_KEYS = ['cmd', 'lock', 'battery', 'wifi', 'ble'] as const;

/** The links and the four modes: what upload 202 carries, and the head of every layout. */
export const DEVICE_STATUS_LINKS_AND_MODES = [
  ...LINK_KEYS,
  'childMode',
  'privateMode',
  'openMode',
  'savingMode',
] as const;

/** Member order, which is also the order the service reader visits the keys. */
export const DEVICE_STATUS_MEMBERS = [
  ...DEVICE_STATUS_LINKS_AND_MODES,
  'soundSettingDoorbellStatus',
  'soundSettingVolumeForHint',
  'soundSettingVolumeForAlert',
  'soundSettingAlertDuration',
  'cameraSettingStayStatus',
  'cameraSettingStayRecordDuration',
  'cameraSettingStayIdentifyDuration',
  'cameraSettingIntercomStatus',
  'faceUnlockSensitivity',
  'superSavePowerPIR',
  'catEyeSettingOneKeyCall',
  'catEyeSettingRecordModel',
  'catEyeSettingContinuousBeat',
  'catEyeSettingDoorbellResponseModel',
  'catEyeSettingAutomaticBreathScreen',
  'catEyeSettingScreenBrightness',
  'updatetime',
] as const;

export type DeviceStatusMember = (typeof DEVICE_STATUS_MEMBERS)[number];

/** Key order of the JSON form and of `beanToString`. */
export const DEVICE_STATUS_JSON_KEYS: readonly DeviceStatusMember[] = [
  ...DEVICE_STATUS_LINKS_AND_MODES,
  'superSavePowerPIR',
  'faceUnlockSensitivity',
  'cameraSettingIntercomStatus',
  'cameraSettingStayIdentifyDuration',
  'cameraSettingStayRecordDuration',
  'cameraSettingStayStatus',
  'soundSettingDoorbellStatus',
  'soundSettingVolumeForHint',
  'soundSettingVolumeForAlert',
  'soundSettingAlertDuration',
  'catEyeSettingOneKeyCall',
  'catEyeSettingRecordModel',
  'catEyeSettingContinuousBeat',
  'catEyeSettingDoorbellResponseModel',
  'catEyeSettingAutomaticBreathScreen',
  'catEyeSettingScreenBrightness',
  'updatetime',
];

/** Bits of "conf" in upload 500, bit 0 the least significant. */
const CONF_BITS: readonly DeviceStatusMember[] = [
  'superSavePowerPIR',
  'soundSettingVolumeForAlert',
  'soundSettingDoorbellStatus',
  'childMode',
  'privateMode',
  'openMode',
  'savingMode',
];

export class DeviceStatusModel {
  cmd = -1;
  /** 0 locked, 1 unlocked. */
  lock = -1;
  battery = -1;
  wifi = -1;
  ble = -1;
  childMode = -1;
  privateMode = -1;
  openMode = -1;
  savingMode = -1;
  soundSettingDoorbellStatus = 1;
  soundSettingVolumeForHint = 2;
  soundSettingVolumeForAlert = 1;
  soundSettingAlertDuration = 10;
  cameraSettingStayStatus = 0;
  cameraSettingStayRecordDuration = 3;
  cameraSettingStayIdentifyDuration = 5;
  cameraSettingIntercomStatus = 0;
  faceUnlockSensitivity = 1;
  superSavePowerPIR = 0;
  catEyeSettingOneKeyCall = -1;
  catEyeSettingRecordModel = -1;
  catEyeSettingContinuousBeat = -1;
  catEyeSettingDoorbellResponseModel = -1;
  catEyeSettingAutomaticBreathScreen = -1;
  catEyeSettingScreenBrightness = -1;
  /** Whole seconds since the epoch. */
  updatetime = 0;

  private read(json: JsonValue, key: string, into: DeviceStatusMember, prefix = PREFIX): boolean {
    return guardKey(TAG, prefix, () => (this[into] = ownInt(json, key)));
  }

  /** The service's status record and the stored lock-side state: every key, each on its own. */
  static fromJsonWithServer(json: JsonValue): DeviceStatusModel {
    const m = new DeviceStatusModel();
    for (const k of DEVICE_STATUS_MEMBERS) m.read(json, k, k);
    return m;
  }

  /** Status upload 202 of an older BLE lock: the links and the four modes. */
  static fromJsonWithOldDeviceForPell(json: JsonValue): DeviceStatusModel {
    const m = new DeviceStatusModel();
    for (const k of DEVICE_STATUS_LINKS_AND_MODES) m.read(json, k, k, '');
    return m;
  }

  /** Status upload 500 of a newer BLE lock. */
  static fromJsonWithNewDeviceForPell(json: JsonValue): DeviceStatusModel {
    return DeviceStatusModel.fromUpload500(json);
  }

  /** Status upload 500 of a video lock (read the same way). */
  static fromJsonWithNewDeviceForXM(json: JsonValue): DeviceStatusModel {
    return DeviceStatusModel.fromUpload500(json);
  }

  private static fromUpload500(json: JsonValue): DeviceStatusModel {
    const m = new DeviceStatusModel();
    for (const k of LINK_KEYS) m.read(json, k, k);
    m.read(json, 'vol', 'soundSettingVolumeForHint');
    m.read(json, 'tpt', 'soundSettingAlertDuration');
    let conf = 0;
    if (guardKey(TAG, PREFIX, () => (conf = ownInt(json, 'conf')))) {
      CONF_BITS.forEach((member, bit) => (m[member] = Math.floor(conf / 2 ** bit) % 2 === 0 ? 0 : 1));
      AppLog.i('ovel_bean', `vesk debug conf bits = ${CONF_BITS.map((b) => `${b}:${m[b]}`).join(', ')}`);
    }
    return m;
  }

  /** All 26 keys; "updatetime" is the time of writing, not the member. */
  toJson(): JsonObject {
    const out = new Map<string, JsonValue>();
    for (const k of DEVICE_STATUS_JSON_KEYS) out.set(k, k === 'updatetime' ? ToolUtil.dateToTimestamp() : this[k]);
    return out;
  }

  /** One line of all 26 values for logs ("cmd:-1, lock:-1, ..."), the member's updatetime included. */
  beanToString(): string {
    return DEVICE_STATUS_JSON_KEYS.map((k) => `${k}:${this[k]}`).join(', ');
  }
}
