// One module entry of the service's firmware version answer for a video lock, and the
// states of a video lock's firmware update.
import { guardKey, ownBool, ownInt, ownText } from '@/base/json/json_convert';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { enumText } from '@/base/beans/enum_text';

const TAG = '[ovel_bean][_DeviceVerOTAModelForXM]';
const PREFIX = 'vesk debug error = ';

export enum DeviceOTAStateForXM {
  unknow = 'unknow',
  fixDownloading = 'fixDownloading',
  fixDownloaded = 'fixDownloaded',
  success = 'success',
  fail = 'fail',
}

/** "DeviceOTAStateForXM." and the value's name. */
export function deviceOTAStateForXMText(v: DeviceOTAStateForXM): string {
  return enumText('DeviceOTAStateForXM', v);
}

export class DeviceVerOTAModelForXM {
  sn = '';
  /** The module the entry describes. */
  ota_type = '';
  build_date = 0;
  version = '';
  next_version = '';
  /** True when the module is up to date. */
  latest = false;

  /** Starts from the defaults; a missing or mistyped key keeps its default and logs one line. */
  static fromJson(json: JsonValue): DeviceVerOTAModelForXM {
    const m = new DeviceVerOTAModelForXM();
    guardKey(TAG, PREFIX, () => (m.sn = ownText(json, 'sn')));
    guardKey(TAG, PREFIX, () => (m.ota_type = ownText(json, 'ota_type')));
    guardKey(TAG, PREFIX, () => (m.build_date = ownInt(json, 'build_date')));
    guardKey(TAG, PREFIX, () => (m.version = ownText(json, 'version')));
    guardKey(TAG, PREFIX, () => (m.next_version = ownText(json, 'next_version')));
    guardKey(TAG, PREFIX, () => (m.latest = ownBool(json, 'latest')));
    return m;
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['sn', this.sn],
      ['ota_type', this.ota_type],
      ['build_date', this.build_date],
      ['version', this.version],
      ['next_version', this.next_version],
      ['latest', this.latest],
    ]);
  }
}
