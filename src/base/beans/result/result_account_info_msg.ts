// The signed-in account, as the service answers it and the local store keeps it.
import { JsonConvert, orNull, serviceInt, serviceInt64, serviceText } from '@/base/json/json_convert';
import type { Int64 } from '@/base/json/json_convert';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { InputStringFilter } from '@/util/input_string_filter';

/**
 * Keys read as integers. `TextKey` is what `Key` has beyond these, so a number key left out here
 * would be read as text. The 64-bit keys belong in this list too.
 */
const INT_KEYS = [
  'id',
  'register_source',
  'created',
  'online_time',
  'offline_time',
  'status',
  'reserved1',
  'reserved2',
] as const;
type IntKey = (typeof INT_KEYS)[number];
/** Ids and time stamps: 64 bits, kept exact. */
const INT64_KEYS = ['id', 'created', 'online_time', 'offline_time', 'reserved1', 'reserved2'] as const;
type Int64Key = (typeof INT64_KEYS)[number];

// Table order of the JSON form.
const KEYS = [
  'id',
  'app',
  'register_source',
  'email',
  'phone',
  'password',
  'created',
  'nickname',
  'avatar',
  'online_time',
  'offline_time',
  'location',
  'status',
  'created_version',
  'reserved1',
  'reserved2',
  'reserved3',
  'reserved4',
] as const;
type Key = (typeof KEYS)[number];
type TextKey = Exclude<Key, IntKey>;

/**
 * The cast is for the compiler: `includes` on the literal tuple wouldn't accept a key that isn't
 * in it.
 */
function isIntKey(k: Key): k is IntKey {
  return (INT_KEYS as readonly string[]).includes(k);
}

function isInt64Key(k: Key): k is Int64Key {
  return (INT64_KEYS as readonly string[]).includes(k);
}

export class ResultAccountInfoMsg extends JsonConvert {
  id: Int64 | undefined = undefined;
  app: string | undefined = undefined;
  register_source: number | undefined = undefined;
  email: string | undefined = undefined;
  phone: string | undefined = undefined;
  password: string | undefined = undefined;
  created: Int64 | undefined = undefined;
  nickname: string | undefined = undefined;
  /** The avatar picture as Base64 text. */
  avatar: string | undefined = undefined;
  online_time: Int64 | undefined = undefined;
  offline_time: Int64 | undefined = undefined;
  location: string | undefined = undefined;
  status: number | undefined = undefined;
  created_version: string | undefined = undefined;
  reserved1: Int64 | undefined = undefined;
  reserved2: Int64 | undefined = undefined;
  reserved3: string | undefined = undefined;
  reserved4: string | undefined = undefined;

  /**
   * Fills this very object and returns it, so a new message can be created and read in one
   * expression.
   */
  fromJson(json: JsonObject): this {
    return resultAccountInfoMsgFromJson(this, json);
  }

  toJson(): JsonObject {
    return resultAccountInfoMsgToJson(this);
  }

  /** The mainland mobile number when it is one, else the e-mail address when it is one, else "". */
  getCurrentAccountName(): string {
    // An absent number or address becomes an empty text first, as the two checks take text.
    const phone = this.phone ?? '';
    const email = this.email ?? '';
    if (InputStringFilter.isChinaPhoneNumber(phone)) return phone;
    if (InputStringFilter.isEmail(email)) return email;
    return '';
  }
}

/** Fails as a whole (throws) on a value of the wrong kind. */
export function resultAccountInfoMsgFromJson<T extends ResultAccountInfoMsg>(entity: T, json: JsonObject): T {
  // Members are set one by one, so a throw leaves the earlier ones changed: a bad `phone` comes
  // after id, app, register_source and email have been assigned.
  for (const key of KEYS) {
    // The 64-bit test must come first: `id` is in both lists and would otherwise be read by
    // `serviceInt` as a plain number.
    if (isInt64Key(key)) entity[key] = serviceInt64(json, key, entity[key]);
    else if (isIntKey(key)) entity[key] = serviceInt(json, key, entity[key] as number | undefined);
    else entity[key as TextKey] = serviceText(json, key, entity[key as TextKey]);
  }
  return entity;
}

export function resultAccountInfoMsgToJson(entity: ResultAccountInfoMsg): JsonObject {
  const out = new Map<string, JsonValue>();
  // Runs over all 18 keys in the order of `KEYS`, so a key stays in the output even when its
  // member is undefined.
  for (const key of KEYS) out.set(key, orNull(entity[key]));
  return out;
}
