// The lock's four event-notification switches as the service stores them.
import { guardKey, ownBool, ownText } from '@/base/json/json_convert';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';

const TAG = '[ovel_bean][DeviceEventNotificationSettingModel]';
const PREFIX = 'vesk debug error = ';

const SWITCHES = ['setting1', 'setting2', 'setting3', 'setting4'] as const;

export class DeviceEventNotificationSettingModel {
  sn = '';
  setting1 = false;
  setting2 = false;
  setting3 = false;
  setting4 = false;

  /** Starts from the defaults; a missing or mistyped key keeps its default and logs one line. */
  static fromJson(json: JsonValue): DeviceEventNotificationSettingModel {
    const m = new DeviceEventNotificationSettingModel();
    guardKey(TAG, PREFIX, () => (m.sn = ownText(json, 'sn')));
    for (const k of SWITCHES) guardKey(TAG, PREFIX, () => (m[k] = ownBool(json, k)));
    return m;
  }

  toJson(): JsonObject {
    const out = new Map<string, JsonValue>([['sn', this.sn]]);
    for (const k of SWITCHES) out.set(k, this[k]);
    return out;
  }
}
