// A service answer {"code", "msg"}; 200 is success and "msg" is often JSON text.
import { JsonConvert, orNull, serviceInt, serviceText } from '@/base/json/json_convert';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';

export class ResultBaseEntity extends JsonConvert {
  code: number | undefined = undefined;
  msg: string | undefined = undefined;

  constructor(code?: number, msg?: string) {
    super();
    this.code = code;
    this.msg = msg;
  }

  fromJson(json: JsonObject): this {
    return resultBaseEntityFromJson(this, json);
  }

  toJson(): JsonObject {
    return resultBaseEntityToJson(this);
  }
}

/** Fails as a whole (throws) on a value of the wrong kind. */
export function resultBaseEntityFromJson<T extends ResultBaseEntity>(entity: T, json: JsonObject): T {
  entity.code = serviceInt(json, 'code', entity.code);
  entity.msg = serviceText(json, 'msg', entity.msg);
  return entity;
}

export function resultBaseEntityToJson(entity: ResultBaseEntity): JsonObject {
  return new Map<string, JsonValue>([
    ['code', orNull(entity.code)],
    ['msg', orNull(entity.msg)],
  ]);
}
