// The answer of the token sign-in and account-information requests.
import { JsonConvert, orNull, serviceInt, serviceObject } from '@/base/json/json_convert';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';

export class ResultAccountInfoEntity extends JsonConvert {
  code: number | undefined = undefined;
  msg: ResultAccountInfoMsg | undefined = undefined;

  constructor(code?: number, msg?: ResultAccountInfoMsg) {
    super();
    this.code = code;
    this.msg = msg;
  }

  fromJson(json: JsonObject): this {
    return resultAccountInfoEntityFromJson(this, json);
  }

  toJson(): JsonObject {
    return resultAccountInfoEntityToJson(this);
  }
}

/** Fails as a whole (throws) on a value of the wrong kind; "msg" must be an object. */
export function resultAccountInfoEntityFromJson<T extends ResultAccountInfoEntity>(entity: T, json: JsonObject): T {
  entity.code = serviceInt(json, 'code', entity.code);
  const msg = serviceObject(json, 'msg');
  if (msg !== undefined) entity.msg = new ResultAccountInfoMsg().fromJson(msg);
  return entity;
}

export function resultAccountInfoEntityToJson(entity: ResultAccountInfoEntity): JsonObject {
  return new Map<string, JsonValue>([
    ['code', orNull(entity.code)],
    ['msg', entity.msg === undefined ? null : entity.msg.toJson()],
  ]);
}
