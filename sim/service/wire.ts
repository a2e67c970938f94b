// The service's wire texts, written out here rather than taken from the app's
// records: a key the app misspells must then fail a test instead of passing on both
// sides. `wire.test.ts` checks that the app and these lists agree.
import { createCipheriv, createDecipheriv, createHmac } from 'node:crypto';
import { jsonEncode, tryJsonDecode } from '@/base/json/strict_json';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { Settings } from '@/config/settings';
import { seedIdentity, seedUserGroupsJson } from '@sim/seed';
import type { SeedLock } from '@sim/seed';

/** The 26 keys of a device's status record, in the order the service writes them. */
export const STATUS_KEYS = [
  'cmd',
  'lock',
  'battery',
  'wifi',
  'ble',
  'childMode',
  'privateMode',
  'openMode',
  'savingMode',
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
] as const;

export type StatusKey = (typeof STATUS_KEYS)[number];

/** What a device that has reported nothing carries: -1, except the settings' factory values. */
const STATUS_FACTORY: Partial<Record<StatusKey, number>> = {
  soundSettingDoorbellStatus: 1,
  soundSettingVolumeForHint: 2,
  soundSettingVolumeForAlert: 1,
  soundSettingAlertDuration: 10,
  cameraSettingStayStatus: 0,
  cameraSettingStayRecordDuration: 3,
  cameraSettingStayIdentifyDuration: 5,
  cameraSettingIntercomStatus: 0,
  faceUnlockSensitivity: 1,
  superSavePowerPIR: 0,
  updatetime: 0,
};

export function defaultStatus(): Map<string, number> {
  return new Map(STATUS_KEYS.map((k) => [k, STATUS_FACTORY[k] ?? -1]));
}

/** The keys of a version record after "cmd", before "updatetime". */
export const VERSION_TEXT_KEYS = ['lock_ver', 'body_ver', 'ble_ver', 'wifi_ver', 'ble_mac', 'wifi_mac'] as const;

export function base64Of(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of standard, padded Base64; throws on anything else. */
export function bytesOfBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('not Base64');
  return new Uint8Array(Buffer.from(text, 'base64'));
}

/** One character per byte of the Base64 text; undefined when it is not Base64. */
export function fromBase64(text: string): string | undefined {
  return BASE64.test(text) ? Buffer.from(text, 'base64').toString('latin1') : undefined;
}

/** The password digest the app sends: Base64 of the hexadecimal HMAC-SHA256 under the digest key. */
export function passwordDigest(password: string): string {
  const key = Settings.digestKey;
  if (key === '') throw new Error('the digest key setting is missing');
  return base64Of(createHmac('sha256', Buffer.from(key, 'utf8')).update(password, 'utf8').digest('hex'));
}

/** Plain data as the strict JSON values (objects as maps). */
function plainToJson(v: unknown): JsonValue {
  if (Array.isArray(v)) return v.map(plainToJson);
  if (v !== null && typeof v === 'object') {
    return new Map(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, plainToJson(x)]));
  }
  return v as JsonValue;
}

function seedUserGroupsJsonValue(lock: SeedLock): JsonValue {
  return plainToJson(seedUserGroupsJson(lock));
}

/** The "reserved4" of a seeded lock: its user groups for the service. */
export function seedReserved4(lock: SeedLock): string {
  return jsonEncode(new Map([['deviceUserGroupManagerModelList', seedUserGroupsJsonValue(lock)]]));
}

/**
 * The lock-side state the app keeps in "reserved3" for a seeded lock: plain JSON, or
 * AES-CBC under the serial number when that is 16, 24 or 32 bytes long, as phones write it.
 */
export function seedReserved3(lock: SeedLock, now: number = Math.trunc(Date.now() / 1000)): string {
  const versions = new Map<string, JsonValue>([['cmd', -1]]);
  for (const k of VERSION_TEXT_KEYS) versions.set(k, lock.versions[k]);
  versions.set('updatetime', now);
  const status: JsonObject = defaultStatus();
  status.set('battery', lock.battery);
  status.set('updatetime', now);
  const state = new Map<string, JsonValue>([
    ['identifyIdByZP', JSON.stringify(seedIdentity(lock))],
    ['legalAuthorizationMatchCodeByZP', lock.authCode],
    ['deviceUserGroupManagerModelListByZP', seedUserGroupsJsonValue(lock)],
    ['deviceVersionInfoModelByZP', versions],
    ['deviceStatusModelByZP', status],
    [
      'deviceEventNotificationSettingModelByZP',
      new Map<string, JsonValue>([
        ['sn', lock.serial],
        ['setting1', true],
        ['setting2', true],
        ['setting3', true],
        ['setting4', true],
      ]),
    ],
    ['deviceGenerationType', lock.generation],
  ]);
  const text = jsonEncode(state);
  const key = Buffer.from(lock.serial, 'utf8');
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) return text;
  const iv = Buffer.from(Settings.aesIv, 'utf8');
  const cipher = createCipheriv(`aes-${key.length * 8}-cbc`, key, iv);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** The lock-side state in a record's "reserved3" (either form), or null when it cannot be read. */
export function lockStateOf(serial: string, reserved3: string): JsonValue | null {
  if (reserved3 === '') return null;
  const plain = tryJsonDecode(reserved3);
  if (plain !== undefined) return plain;
  const key = Buffer.from(serial, 'utf8');
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) return null;
  try {
    const decipher = createDecipheriv(`aes-${key.length * 8}-cbc`, key, Buffer.from(Settings.aesIv, 'utf8'));
    const text = Buffer.concat([decipher.update(Buffer.from(reserved3, 'base64')), decipher.final()]).toString('utf8');
    return tryJsonDecode(text) ?? null;
  } catch {
    return null;
  }
}
