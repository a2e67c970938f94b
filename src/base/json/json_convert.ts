// Reading and writing of the records' JSON, in the two ways the app needs:
// - service records take an integer as a number or as numeric text and fail as a whole
//   on a value of the wrong kind (`serviceInt`, `serviceText`, ...);
// - the app's own records read each key on its own and keep the default of a bad key
//   (`ownInt`, `ownText`, ... inside `guardKey`).
// Failures carry fixed descriptions (key, expected and found kind): never the value,
// which may be an authorisation code or a password.
import { AppLog } from '@/base/app_log';
import { JsonDouble, JsonFormatError, formatDouble, isJsonObject, jsonEncode } from '@/base/json/strict_json';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';

/** The records that read and write themselves through a JSON object. */
export abstract class JsonConvert {
  /** Fills this record from the object and answers the same record. */
  abstract fromJson(json: JsonObject): this;
  abstract toJson(): JsonObject;
}

export class JsonReadError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`"${key}": expected ${expected}, found ${found}`);
    this.name = 'JsonReadError';
  }
}

/** The kind of a JSON value, for failure texts. */
export function jsonKind(v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'a truth value';
  if (typeof v === 'number' || typeof v === 'bigint') return 'an integer';
  if (v instanceof JsonDouble) return 'a real number';
  if (typeof v === 'string') return 'a text';
  if (Array.isArray(v)) return 'a list';
  return 'an object';
}

/**
 * A log-safe description of a failure: the fixed texts of our own errors, only the
 * kind of anything else (whose message might quote what it was given).
 */
export function describeError(e: unknown): string {
  if (e instanceof JsonReadError || e instanceof JsonFormatError) return e.message;
  if (e instanceof Error && (e as { safeMessage?: boolean }).safeMessage === true) return e.message;
  if (e instanceof Error) return e.name;
  return 'unknown failure';
}

/** An error whose message is known to hold no input; `describeError` shows it. */
export class SafeError extends Error {
  readonly safeMessage = true;
}

function member(json: JsonValue, key: string): JsonValue | undefined {
  if (!isJsonObject(json))
    throw new JsonReadError(key, 'a member of an object', `${jsonKind(json)} in place of the object`);
  return json.get(key);
}

const INT_TEXT = /^[+-]?[0-9]+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function toInt(v: number | bigint): number {
  return typeof v === 'bigint' ? Number(v) : v;
}

/**
 * A signed 64-bit integer of a record (ids and time stamps): a number while a number
 * holds it exactly, a bigint beyond 2^53, so every value reads, writes and stores back
 * unchanged. The form is canonical, so `===` compares two of them by value.
 */
export type Int64 = number | bigint;

/** The canonical form of a 64-bit integer. */
export function int64Of(v: bigint | number): Int64 {
  if (typeof v === 'number') return Object.is(v, -0) ? 0 : v;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : v;
}

function clampInt64(big: bigint): bigint {
  return big < INT64_MIN ? INT64_MIN : big > INT64_MAX ? INT64_MAX : big;
}

/** Whole decimal text within 64 bits as an exact integer; anything else undefined. */
export function parseInt64Text(text: string): Int64 | undefined {
  if (!INT_TEXT.test(text)) return undefined;
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) return undefined;
  return int64Of(big);
}

/** Whole decimal text within 64 bits as an integer; anything else undefined. */
export function parseIntText(text: string): number | undefined {
  if (!INT_TEXT.test(text)) return undefined;
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) return undefined;
  const n = Number(big);
  return Object.is(n, -0) ? 0 : n;
}

// ---- service records: whole-record failure ----

/** Absent or null keeps `current`; numeric text is read, other text gives undefined. */
export function serviceInt(json: JsonObject, key: string, current: number | undefined): number | undefined {
  const v = json.get(key);
  if (v === undefined || v === null) return current;
  if (typeof v === 'number' || typeof v === 'bigint') return toInt(v);
  if (typeof v === 'string') return parseIntText(v);
  if (v instanceof JsonDouble && Number.isFinite(v.value)) {
    const t = Math.trunc(v.value);
    return Object.is(t, -0) ? 0 : t;
  }
  throw new JsonReadError(key, 'an integer', jsonKind(v));
}

/** As `serviceInt`, for the 64-bit members (ids, time stamps) that must stay exact. */
export function serviceInt64(json: JsonObject, key: string, current: Int64 | undefined): Int64 | undefined {
  const v = json.get(key);
  if (v === undefined || v === null) return current;
  if (typeof v === 'number' || typeof v === 'bigint') return int64Of(v);
  if (typeof v === 'string') return parseInt64Text(v);
  if (v instanceof JsonDouble && Number.isFinite(v.value)) {
    const t = Math.trunc(v.value);
    return Number.isSafeInteger(t) ? int64Of(t) : int64Of(clampInt64(BigInt(t)));
  }
  throw new JsonReadError(key, 'an integer', jsonKind(v));
}

/** Absent or null keeps `current`; numbers and truth values become their text. */
export function serviceText(json: JsonObject, key: string, current: string | undefined): string | undefined {
  const v = json.get(key);
  if (v === undefined || v === null) return current;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (v instanceof JsonDouble) return formatDouble(v.value);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  // Objects and lists in a text place keep their JSON text.
  return jsonEncode(v);
}

export function serviceBool(json: JsonObject, key: string, current: boolean | undefined): boolean | undefined {
  const v = json.get(key);
  if (v === undefined || v === null) return current;
  if (typeof v === 'boolean') return v;
  throw new JsonReadError(key, 'a truth value', jsonKind(v));
}

/** The object under `key`, undefined for absent or null; fails on another kind. */
export function serviceObject(json: JsonObject, key: string): JsonObject | undefined {
  const v = json.get(key);
  if (v === undefined || v === null) return undefined;
  if (isJsonObject(v)) return v;
  throw new JsonReadError(key, 'an object', jsonKind(v));
}

/** The list of objects under `key`, undefined for absent or null; fails on another kind. */
export function serviceObjectList(json: JsonObject, key: string): JsonObject[] | undefined {
  const v = json.get(key);
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new JsonReadError(key, 'a list', jsonKind(v));
  return v.map((item, i) => {
    if (!isJsonObject(item)) throw new JsonReadError(`${key}[${i}]`, 'an object', jsonKind(item));
    return item;
  });
}

/** A service value for writing: absent becomes null. */
export function orNull<T extends JsonValue>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}

// ---- the app's own records: per-key failure ----

/** A JSON integer (no fraction, no exponent, no text). */
export function ownInt(json: JsonValue, key: string): number {
  const v = member(json, key);
  if (typeof v === 'number' || typeof v === 'bigint') return toInt(v);
  throw new JsonReadError(key, 'an integer', jsonKind(v));
}

/** As `ownInt`, exact for 64-bit members (ids, time stamps). */
export function ownInt64(json: JsonValue, key: string): Int64 {
  const v = member(json, key);
  if (typeof v === 'number' || typeof v === 'bigint') return int64Of(v);
  throw new JsonReadError(key, 'an integer', jsonKind(v));
}

export function ownText(json: JsonValue, key: string): string {
  const v = member(json, key);
  if (typeof v === 'string') return v;
  throw new JsonReadError(key, 'a text', jsonKind(v));
}

export function ownBool(json: JsonValue, key: string): boolean {
  const v = member(json, key);
  if (typeof v === 'boolean') return v;
  throw new JsonReadError(key, 'a truth value', jsonKind(v));
}

export function ownList(json: JsonValue, key: string): JsonValue[] {
  const v = member(json, key);
  if (Array.isArray(v)) return v;
  throw new JsonReadError(key, 'a list', jsonKind(v));
}

/** A list whose elements must all be objects; one that is not fails the whole list. */
export function ownObjectList(json: JsonValue, key: string): JsonObject[] {
  return ownList(json, key).map((item, i) => {
    if (!isJsonObject(item)) throw new JsonReadError(`${key}[${i}]`, 'an object', jsonKind(item));
    return item;
  });
}

/** The member itself, which may be absent (undefined) or of any kind. */
export function ownValue(json: JsonValue, key: string): JsonValue | undefined {
  return member(json, key);
}

/**
 * Runs one key's read on its own: a failure writes one line (`prefix` and the failure's
 * description) under `tag` and leaves the field as it was. Answers whether it worked.
 */
export function guardKey(tag: string, prefix: string, read: () => void): boolean {
  try {
    read();
    return true;
  } catch (e) {
    AppLog.i(tag, `${prefix}${describeError(e)}`);
    return false;
  }
}
