// One guide file as the service lists it; the local store keeps the list as JSON.
import { guardKey, ownInt, ownText } from '@/base/json/json_convert';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';

const TAG = '[ovel_bean][AppFileDataModel]';
const PREFIX = 'vesk debug error = ';

export class AppFileDataModel {
  id = -1;
  name = '';
  /** Relative to the "domain" of the service's answer. */
  url = '';
  type = -1;
  created = -1;
  reserved1 = '';
  reserved2 = '';

  /** Starts from the defaults; a missing or mistyped key keeps its default and logs one line. */
  static fromJson(json: JsonValue): AppFileDataModel {
    const m = new AppFileDataModel();
    guardKey(TAG, PREFIX, () => (m.id = ownInt(json, 'id')));
    guardKey(TAG, PREFIX, () => (m.name = ownText(json, 'name')));
    guardKey(TAG, PREFIX, () => (m.url = ownText(json, 'url')));
    guardKey(TAG, PREFIX, () => (m.type = ownInt(json, 'type')));
    guardKey(TAG, PREFIX, () => (m.created = ownInt(json, 'created')));
    guardKey(TAG, PREFIX, () => (m.reserved1 = ownText(json, 'reserved1')));
    guardKey(TAG, PREFIX, () => (m.reserved2 = ownText(json, 'reserved2')));
    return m;
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['name', this.name],
      ['url', this.url],
      ['type', this.type],
      ['created', this.created],
      ['reserved1', this.reserved1],
      ['reserved2', this.reserved2],
    ]);
  }
}
