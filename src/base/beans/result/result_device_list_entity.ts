// The device-list answer: the devices the account owns and those shared with it.
import { JsonConvert, serviceObjectList } from '@/base/json/json_convert';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';

/**
 * The two lists are read and written independently, so an answer may carry either one alone.
 */
export class ResultDeviceListEntity extends JsonConvert {
  ownerlist: ResultDeviceEntity[] | undefined = undefined;
  sharelist: ResultDeviceEntity[] | undefined = undefined;

  fromJson(json: JsonObject): this {
    return resultDeviceListEntityFromJson(this, json);
  }

  toJson(): JsonObject {
    return resultDeviceListEntityToJson(this);
  }
}

/**
 * Absent or null under the key answers `current`, so a second read into the same record keeps the
 * earlier list. An empty JSON list counts as a value and replaces it with []. Devices are built
 * new on each read, not merged into the old ones.
 */
function readList(
  json: JsonObject,
  key: string,
  current: ResultDeviceEntity[] | undefined,
): ResultDeviceEntity[] | undefined {
  const items = serviceObjectList(json, key);
  if (items === undefined) return current;
  return items.map((o) => new ResultDeviceEntity().fromJson(o));
}

/** Fails as a whole (throws) on a value of the wrong kind, in any device too. */
export function resultDeviceListEntityFromJson<T extends ResultDeviceListEntity>(entity: T, json: JsonObject): T {
  entity.ownerlist = readList(json, 'ownerlist', entity.ownerlist);
  entity.sharelist = readList(json, 'sharelist', entity.sharelist);
  return entity;
}

export function resultDeviceListEntityToJson(entity: ResultDeviceListEntity): JsonObject {
  // An undefined list is written as null, which readList treats as nothing to read, so undefined
  // and [] stay distinct after a round trip into a new record.
  return new Map<string, JsonValue>([
    ['ownerlist', entity.ownerlist === undefined ? null : entity.ownerlist.map((d) => d.toJson())],
    ['sharelist', entity.sharelist === undefined ? null : entity.sharelist.map((d) => d.toJson())],
  ]);
}
