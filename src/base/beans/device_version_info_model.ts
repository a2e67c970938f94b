// The lock's firmware and module versions and MAC addresses, as the service's version
// record, the lock's version upload 204 and the lock-side state carry them.
import { guardKey, ownInt, ownText } from '@/base/json/json_convert';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { ToolUtil } from '@/util/tool_util';

const TAG = '[ovel_bean][DeviceVersionInfoModel]';
const PREFIX = 'vesk debug error = ';

const TEXT_KEYS = ['lock_ver', 'body_ver', 'ble_ver', 'wifi_ver', 'ble_mac', 'wifi_mac'] as const;

export class DeviceVersionInfoModel {
  cmd = -1;
  lock_ver = '';
  body_ver = '';
  ble_ver = '';
  wifi_ver = '';
  ble_mac = '';
  wifi_mac = '';
  /** Whole seconds since the epoch. */
  updatetime = 0;

  /** Starts from the defaults; a missing or mistyped key keeps its default and logs one line. */
  static fromJson(json: JsonValue): DeviceVersionInfoModel {
    const m = new DeviceVersionInfoModel();
    guardKey(TAG, PREFIX, () => (m.cmd = ownInt(json, 'cmd')));
    for (const k of TEXT_KEYS) guardKey(TAG, PREFIX, () => (m[k] = ownText(json, k)));
    guardKey(TAG, PREFIX, () => (m.updatetime = ownInt(json, 'updatetime')));
    return m;
  }

  /** "updatetime" is the time of writing, not the member. */
  toJson(): JsonObject {
    const out = new Map<string, JsonValue>([['cmd', this.cmd]]);
    for (const k of TEXT_KEYS) out.set(k, this[k]);
    out.set('updatetime', ToolUtil.dateToTimestamp());
    return out;
  }
}
