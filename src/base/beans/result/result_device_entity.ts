// One lock bound to the account: the service's record, plus what the app keeps about the
// lock inside it ("reserved3", the lock-side state) and derives from it at run time.
import { AppLog } from '@/base/app_log';
import {
  JsonConvert,
  JsonReadError,
  describeError,
  guardKey,
  jsonKind,
  orNull,
  ownInt,
  ownObjectList,
  ownText,
  ownValue,
  serviceBool,
  serviceInt,
  serviceInt64,
  serviceText,
} from '@/base/json/json_convert';
import type { Int64 } from '@/base/json/json_convert';
import { JsonDouble, isJsonObject, jsonDecode, jsonEncode, jsonObject } from '@/base/json/strict_json';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { EncryptUtil } from '@/util/encrypt_util';
import { DeviceEventNotificationSettingModel } from '@/base/beans/device_event_notification_setting_model';
import { DeviceStatusModel } from '@/base/beans/device_status_model';
import {
  DeviceStyleType,
  deviceMarkImageOf,
  getDeviceStyleType,
  getDeviceStyleTypeString,
  isBaseDeviceStyleType,
  isCatEyeDeviceStyleType,
  isFaceAndVideoIntercomDeviceStyleType,
  isFaceDeviceStyleType,
  isVideoIntercomDeviceStyleType,
} from '@/base/beans/device_style_type';
import type { DeviceStylePair } from '@/base/beans/device_style_type';
import { DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import { DeviceVersionInfoModel } from '@/base/beans/device_version_info_model';
import type { DeviceCardModel } from '@/base/beans/device_card_model';
import type { DeviceFaceIdModel } from '@/base/beans/device_face_id_model';
import type { DeviceFingerprintModel } from '@/base/beans/device_fingerprint_model';
import type { DevicePasswordModel } from '@/base/beans/device_password_model';
import type { DeviceStressHijackedModel } from '@/base/beans/device_stress_hijacked_model';

const TAG = '[result_device_entity][ResultDeviceEntity]';

const INT_KEYS = ['id', 'device_type', 'uid', 'family_id', 'room_id', 'created', 'reserved1', 'reserved2'] as const;
type IntKey = (typeof INT_KEYS)[number];
/** Ids and time stamps: 64 bits, kept exact. */
const INT64_KEYS = ['id', 'uid', 'family_id', 'room_id', 'created', 'reserved1', 'reserved2'] as const;
type Int64Key = (typeof INT64_KEYS)[number];

/** The 23 service keys in the order of the JSON form. */
export const DEVICE_KEYS = [
  'id',
  'app',
  'key',
  'device_id',
  'device_type',
  'name',
  'uid',
  'family_id',
  'room_id',
  'room_name',
  'family_name',
  'created',
  'password',
  'password_admin',
  'location',
  'production_info',
  'version',
  'more_info',
  'online',
  'reserved1',
  'reserved2',
  'reserved3',
  'reserved4',
] as const;
type DeviceKey = (typeof DEVICE_KEYS)[number];
type TextKey = Exclude<DeviceKey, IntKey | 'online'>;

function isIntKey(k: DeviceKey): k is IntKey {
  return (INT_KEYS as readonly string[]).includes(k);
}

function isInt64Key(k: DeviceKey): k is Int64Key {
  return (INT64_KEYS as readonly string[]).includes(k);
}

/** A credential entry of a user group. */
export type DevicePermissionModel =
  DeviceFaceIdModel | DeviceFingerprintModel | DevicePasswordModel | DeviceCardModel | DeviceStressHijackedModel;

export interface DevicePermissionHit {
  parent: DeviceUserGroupManagerModel;
  child: DevicePermissionModel;
}

let deviceListSource: () => readonly ResultDeviceEntity[] = () => [];

export class ResultDeviceEntity extends JsonConvert {
  // Service members; a new record has none set.
  id: Int64 | undefined = undefined;
  app: string | undefined = undefined;
  key: string | undefined = undefined;
  /** The lock's serial number: its identity everywhere. */
  device_id: string | undefined = undefined;
  device_type: number | undefined = undefined;
  name: string | undefined = undefined;
  uid: Int64 | undefined = undefined;
  family_id: Int64 | undefined = undefined;
  room_id: Int64 | undefined = undefined;
  room_name: string | undefined = undefined;
  family_name: string | undefined = undefined;
  created: Int64 | undefined = undefined;
  password: string | undefined = undefined;
  password_admin: string | undefined = undefined;
  /** JSON text of the location. */
  location: string | undefined = undefined;
  production_info: string | undefined = undefined;
  version: string | undefined = undefined;
  /** A video lock's XM data as JSON object text. */
  more_info: string | undefined = undefined;
  online: boolean | undefined = undefined;
  reserved1: Int64 | undefined = undefined;
  reserved2: Int64 | undefined = undefined;
  /** The lock-side state text. */
  reserved3: string | undefined = undefined;
  /** The plain copy of the user groups. */
  reserved4: string | undefined = undefined;

  // Kept by the app, never part of the record's JSON.
  legalAuthorizationMatchCodeByZP = '';
  /** JSON text of {"android_MacAddress", "iOS_UUID", "name"}. */
  identifyIdByZP = '';
  deviceUserGroupManagerModelListByZP: DeviceUserGroupManagerModel[] = [];
  deviceVersionInfoModelByZP = new DeviceVersionInfoModel();
  deviceStatusModelByZP = new DeviceStatusModel();
  deviceEventNotificationSettingModelByZP = new DeviceEventNotificationSettingModel();
  /** 1 or 2 for a BLE lock, 3 for a video lock. */
  deviceGenerationType = 1;

  fromJson(json: JsonObject): this {
    return resultDeviceEntityFromJson(this, json);
  }

  toJson(): JsonObject {
    return resultDeviceEntityToJson(this);
  }

  // ---- XM data in "more_info" ----

  private static xmMember(moreInfo: string | undefined | null, member: string): string {
    if (moreInfo === undefined || moreInfo === null || moreInfo === '') return '';
    try {
      const v = jsonDecode(moreInfo);
      if (!isJsonObject(v))
        throw new JsonReadError(member, 'a member of an object', `${jsonKind(v)} in place of the object`);
      const m = v.get(member);
      if (typeof m !== 'string') throw new JsonReadError(member, 'a text', jsonKind(m));
      return m;
    } catch (e) {
      AppLog.i(TAG, describeError(e));
      return '';
    }
  }

  static getDeviceWakeKeyFromXMSolutionProvider(moreInfo: string): string {
    return ResultDeviceEntity.xmMember(moreInfo, 'wakeKey');
  }

  static getDeviceXMSnFromXMSolutionProvider(moreInfo?: string | null): string {
    return ResultDeviceEntity.xmMember(moreInfo, 'sn');
  }

  static getDeviceProductIdFromXMSolutionProvider(moreInfo: string): string {
    return ResultDeviceEntity.xmMember(moreInfo, 'productId');
  }

  static getDeviceP2PProductFromXMSolutionProvider(moreInfo: string): string {
    return ResultDeviceEntity.xmMember(moreInfo, 'p2pProduct');
  }

  static getDeviceP2PNameFromXMSolutionProvider(moreInfo: string): string {
    return ResultDeviceEntity.xmMember(moreInfo, 'p2pName');
  }

  /** Where the account's device list comes from; the global data manager installs it. */
  static setDeviceListSource(source: () => readonly ResultDeviceEntity[]): void {
    deviceListSource = source;
  }

  /** The first device of the list whose XM serial number is `xmSn`, or undefined. */
  static getDeviceXmSnIsExistFromXMSolutionProvider(
    xmSn: string,
    devices: readonly ResultDeviceEntity[] = deviceListSource(),
  ): ResultDeviceEntity | undefined {
    for (const d of [...devices]) {
      if (d.more_info === undefined || d.more_info === '') continue;
      const sn = ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(d.more_info);
      if (sn !== '' && sn === xmSn) return d;
    }
    return undefined;
  }

  /** The group and credential entry whose lock id is `id`: faces, fingerprints, passwords, cards, duress. */
  getUserGroupPermissionModelById(id: number): DevicePermissionHit | undefined {
    for (const group of [...this.deviceUserGroupManagerModelListByZP]) {
      const lists: readonly (readonly DevicePermissionModel[])[] = [
        group.faceIdList,
        group.fingerprintList,
        group.passwordList,
        group.cardList,
        group.stressHijackedList,
      ];
      for (const list of lists) {
        const child = list.find((e) => e.id === id);
        if (child !== undefined) return { parent: group, child };
      }
    }
    return undefined;
  }

  // ---- the location sent with device updates ----

  /** {"latitude":0.0,"longitude":0.0}: what a device update sends for an empty location. */
  static defaultLocationText(): string {
    return jsonEncode(jsonObject(['latitude', new JsonDouble(0)], ['longitude', new JsonDouble(0)]));
  }

  /** The location text a device update sends. */
  locationForUpdate(): string {
    return this.location === undefined || this.location === ''
      ? ResultDeviceEntity.defaultLocationText()
      : this.location;
  }

  // ---- lock-side state ----

  private keyText(): string {
    if (this.device_id === undefined) throw new JsonReadError('device_id', 'a text', 'nothing');
    return this.device_id === '' ? EncryptUtil.fallbackKeyText() : this.device_id;
  }

  private stateObject(): JsonObject {
    return new Map<string, JsonValue>([
      ['identifyIdByZP', this.identifyIdByZP],
      ['legalAuthorizationMatchCodeByZP', this.legalAuthorizationMatchCodeByZP],
      ['deviceUserGroupManagerModelListByZP', this.deviceUserGroupManagerModelListByZP.map((g) => g.toJson())],
      ['deviceVersionInfoModelByZP', this.deviceVersionInfoModelByZP.toJson()],
      ['deviceStatusModelByZP', this.deviceStatusModelByZP.toJson()],
      ['deviceEventNotificationSettingModelByZP', this.deviceEventNotificationSettingModelByZP.toJson()],
      ['deviceGenerationType', this.deviceGenerationType],
    ]);
  }

  /**
   * Writes the lock-side state into "reserved3": enciphered when the serial number is an
   * AES key (16, 24 or 32 bytes), plain JSON otherwise, as other phones read it. A cipher
   * failure keeps the previous "reserved3" rather than storing the state in clear; answers
   * whether "reserved3" now holds the state.
   */
  updateReserved3(): boolean {
    try {
      const text = jsonEncode(this.stateObject());
      const key = this.keyText();
      if (!EncryptUtil.isAesKeyText(key)) {
        this.reserved3 = text;
        return true;
      }
      const enciphered = EncryptUtil.encryptAES(key, text);
      if (enciphered === null) {
        AppLog.i(TAG, 'updateReserved3 error = the lock-side state could not be enciphered');
        return false;
      }
      this.reserved3 = enciphered;
      return true;
    } catch (e) {
      AppLog.i(TAG, describeError(e));
      return false;
    }
  }

  /** Rebuilds the app members from "reserved3" (either form) and "more_info". */
  parseReserved3(): void {
    this.identifyIdByZP = '';
    this.legalAuthorizationMatchCodeByZP = '';
    this.deviceUserGroupManagerModelListByZP = [];
    this.deviceVersionInfoModelByZP = new DeviceVersionInfoModel();
    this.deviceStatusModelByZP = new DeviceStatusModel();
    this.deviceEventNotificationSettingModelByZP = new DeviceEventNotificationSettingModel();
    let state: JsonValue;
    try {
      if (this.reserved3 === undefined) throw new JsonReadError('reserved3', 'a text', 'nothing');
      if (this.reserved3 === '') return;
      const key = this.keyText();
      let text = this.reserved3;
      if (EncryptUtil.isAesKeyText(key)) text = EncryptUtil.decryptAES(key, text) ?? text;
      state = jsonDecode(text);
    } catch (e) {
      AppLog.i(TAG, describeError(e));
      return;
    }
    if (state === null) return;

    guardKey(TAG, '', () => (this.legalAuthorizationMatchCodeByZP = ownText(state, 'legalAuthorizationMatchCodeByZP')));
    guardKey(TAG, '', () => (this.identifyIdByZP = ownText(state, 'identifyIdByZP')));
    guardKey(TAG, '', () => {
      const v = nestedObject(state, 'deviceStatusModelByZP');
      if (v !== undefined) this.deviceStatusModelByZP = DeviceStatusModel.fromJsonWithServer(v);
    });
    guardKey(TAG, '', () => {
      const v = nestedObject(state, 'deviceVersionInfoModelByZP');
      if (v !== undefined) this.deviceVersionInfoModelByZP = DeviceVersionInfoModel.fromJson(v);
    });
    guardKey(TAG, '', () => {
      const v = nestedObject(state, 'deviceEventNotificationSettingModelByZP');
      if (v !== undefined)
        this.deviceEventNotificationSettingModelByZP = DeviceEventNotificationSettingModel.fromJson(v);
    });
    guardKey(TAG, '', () => {
      const groups = ownObjectList(state, 'deviceUserGroupManagerModelListByZP');
      this.deviceUserGroupManagerModelListByZP = groups.map((g) => DeviceUserGroupManagerModel.fromJson(g));
    });

    if (this.more_info !== undefined && this.more_info !== '') {
      this.deviceGenerationType = 3;
    } else {
      guardKey(TAG, '', () => (this.deviceGenerationType = ownInt(state, 'deviceGenerationType')));
    }
  }

  /** Whether the record carries enough lock-side state to be used. */
  isLegalForReserved3(): boolean {
    const hasState = this.reserved3 !== undefined && this.reserved3 !== '';
    if (this.deviceGenerationType !== 1 && this.deviceGenerationType !== 2) return hasState;
    if (!hasState || this.identifyIdByZP === '') return false;
    try {
      const id = jsonDecode(this.identifyIdByZP);
      const mac = ownText(id, 'android_MacAddress');
      const uuid = ownText(id, 'iOS_UUID');
      const name = ownText(id, 'name');
      return mac !== '' && uuid !== '' && name !== '';
    } catch (e) {
      AppLog.i(TAG, `isLegalForReserved3 error = ${describeError(e)}`);
      return false;
    }
  }

  /** "reserved4": the plain user groups, {"deviceUserGroupManagerModelList": [...]}, built afresh. */
  buildReserved4(): string {
    return jsonEncode(
      jsonObject(['deviceUserGroupManagerModelList', this.deviceUserGroupManagerModelListByZP.map((g) => g.toJson())]),
    );
  }

  // ---- style type of the serial number ----

  static getDeviceStyleType(sn: string): DeviceStylePair {
    return getDeviceStyleType(sn);
  }

  static getDeviceStyleTypeString(type?: DeviceStyleType | null): string {
    return getDeviceStyleTypeString(type);
  }

  static isVideoIntercomDeviceStyleType(sn: string): boolean {
    return isVideoIntercomDeviceStyleType(sn);
  }

  static isCatEyeDeviceStyleType(sn: string): boolean {
    return isCatEyeDeviceStyleType(sn);
  }

  static isFaceDeviceStyleType(sn: string): boolean {
    return isFaceDeviceStyleType(sn);
  }

  static isFaceAndVideoIntercomDeviceStyleType(sn: string): boolean {
    return isFaceAndVideoIntercomDeviceStyleType(sn);
  }

  static isBaseDeviceStyleType(sn: string): boolean {
    return isBaseDeviceStyleType(sn);
  }

  /** The asset path of the record's device picture. */
  getDeviceMarkImage(): string {
    return deviceMarkImageOf(this.device_id ?? '');
  }
}

/** The object under `key` of the state; undefined when absent or null; fails on another kind. */
function nestedObject(state: JsonValue, key: string): JsonObject | undefined {
  const v = ownValue(state, key);
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw new JsonReadError(key, 'an object', jsonKind(v));
  return v;
}

/** Fills the service members; fails as a whole (throws) on a value of the wrong kind. */
export function resultDeviceEntityFromJson<T extends ResultDeviceEntity>(entity: T, json: JsonObject): T {
  for (const key of DEVICE_KEYS) {
    if (isInt64Key(key)) entity[key] = serviceInt64(json, key, entity[key]);
    else if (isIntKey(key)) entity[key] = serviceInt(json, key, entity[key] as number | undefined);
    else if (key === 'online') entity.online = serviceBool(json, key, entity.online);
    else entity[key as TextKey] = serviceText(json, key, entity[key as TextKey]);
  }
  return entity;
}

/** All 23 service keys, absent members as null; none of the app members. */
export function resultDeviceEntityToJson(entity: ResultDeviceEntity): JsonObject {
  const out = new Map<string, JsonValue>();
  for (const key of DEVICE_KEYS) out.set(key, orNull(entity[key]));
  return out;
}
