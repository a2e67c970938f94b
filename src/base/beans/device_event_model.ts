// A lock event as the service keeps it, and the one-line text the event lists show.
import { S } from '@/base/lang';
import { JsonReadError, guardKey, jsonKind, ownInt, ownInt64, ownText } from '@/base/json/json_convert';
import type { Int64 } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode } from '@/base/json/strict_json';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import type { DevicePermissionHit } from '@/base/beans/result/result_device_entity';
import { DeviceCardModel } from '@/base/beans/device_card_model';
import { DeviceFaceIdModel } from '@/base/beans/device_face_id_model';
import { DeviceFingerprintModel } from '@/base/beans/device_fingerprint_model';
import { DevicePasswordModel } from '@/base/beans/device_password_model';
import { DeviceStressHijackedModel, DeviceStressHijackedType } from '@/base/beans/device_stress_hijacked_model';

const TAG = '[ovel_bean][DeviceEventModel]';
const CONTENT_TAG = '[ovel_bean][DeviceEventContentModel]';
const PREFIX = 'vesk debug error = ';

/** The unlock upload: its data is the lock's id of the credential used. */
export const UNLOCK_EVENT = 210;
/** Always the super administrator's password; named without any lookup. */
const SUPER_ADMIN_ID = 768;
const VISITOR_ID = 1022;

/** The lock's upload as the event keeps it. */
export class DeviceEventContentModel {
  /** The upload code (the event code). */
  cmd = -1;
  /** The upload's value; for an unlock the credential id. */
  data = -1;

  static fromJson(json: JsonValue): DeviceEventContentModel {
    const m = new DeviceEventContentModel();
    guardKey(CONTENT_TAG, PREFIX, () => (m.cmd = ownInt(json, 'cmd')));
    guardKey(CONTENT_TAG, PREFIX, () => (m.data = ownInt(json, 'data')));
    return m;
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['cmd', this.cmd],
      ['data', this.data],
    ]);
  }
}

/** Which column of the event text table: BLE locks, or video locks' common events. */
export type EventTextColumn = 'ble' | 'xm';

/* lang-key: device_event_for_add_password_once, device_event_for_request_time, device_event_for_status_upload */
/* lang-key: device_event_for_version_upload, device_event_for_unlock, device_event_for_automatically_lock */
/* lang-key: device_event_for_people_stay, device_event_for_doorbell, device_event_for_battery_low_power */
/* lang-key: device_event_for_stress_hijacked_password, device_event_for_stress_hijacked_fingerprint */
/* lang-key: device_event_for_remove_unlock, device_event_for_timeout_unlock, device_event_for_lock_exception */
/* lang-key: device_event_for_new_initiative_add, power_low_alert, lock_close_exception */
const EVENT_KEYS = new Map<number, string>([
  [50, 'device_event_for_add_password_once'],
  [200, 'device_event_for_request_time'],
  [202, 'device_event_for_status_upload'],
  [204, 'device_event_for_version_upload'],
  [UNLOCK_EVENT, 'device_event_for_unlock'],
  [212, 'device_event_for_automatically_lock'],
  [214, 'device_event_for_people_stay'],
  [216, 'device_event_for_doorbell'],
  [218, 'device_event_for_battery_low_power'],
  [230, 'device_event_for_stress_hijacked_password'],
  [232, 'device_event_for_stress_hijacked_fingerprint'],
  [234, 'device_event_for_remove_unlock'],
  [236, 'device_event_for_timeout_unlock'],
  [238, 'device_event_for_lock_exception'],
  [260, 'device_event_for_new_initiative_add'],
  [500, 'device_event_for_status_upload'],
]);

const XM_EVENT_KEYS = new Map<number, string>([
  [218, 'power_low_alert'],
  [236, 'lock_close_exception'],
]);

/** Where events find the device being worked on and the account's devices. */
export interface EventDeviceSources {
  workingDevice: () => ResultDeviceEntity;
  deviceList: () => readonly ResultDeviceEntity[];
}

let blankDevice: ResultDeviceEntity | undefined;
let eventDeviceSources: EventDeviceSources = {
  workingDevice: () => (blankDevice ??= new ResultDeviceEntity()),
  deviceList: () => [],
};

/** The global data manager hands its records in: the records sit below it. */
export function setEventDeviceSources(sources: EventDeviceSources): void {
  eventDeviceSources = sources;
}

/**
 * The device an event belongs to, whose user groups name the credential behind it:
 * `given` when the caller holds it; else the device of the event's serial (the device
 * serial, or for a video lock also its XM serial) in the account's list; an event that
 * names no device is one just uploaded by the device being worked on.
 */
export function deviceOfEvent(
  serial: string,
  given?: ResultDeviceEntity | null,
  matchXmSerial = false,
): ResultDeviceEntity | undefined {
  if (given !== undefined && given !== null) return given;
  const current = eventDeviceSources.workingDevice();
  if (serial === '') return current;
  const isOwn = (d: ResultDeviceEntity): boolean =>
    d.device_id === serial ||
    (matchXmSerial &&
      d.more_info !== undefined &&
      d.more_info !== '' &&
      ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(d.more_info) === serial);
  if (isOwn(current)) return current;
  const list = [...eventDeviceSources.deviceList()];
  return (
    list.find((d) => d.device_id === serial) ??
    (matchXmSerial ? ResultDeviceEntity.getDeviceXmSnIsExistFromXMSolutionProvider(serial, list) : undefined)
  );
}

/** The message key of a lock event code in the given column; undefined for a code not listed. */
export function eventTextKey(code: number, column: EventTextColumn): string | undefined {
  return (column === 'xm' ? XM_EVENT_KEYS.get(code) : undefined) ?? EVENT_KEYS.get(code);
}

/** The credential an unlock names: none for the super administrator, who is named without a lookup. */
export function unlockCredential(id: number, device: ResultDeviceEntity | undefined): DevicePermissionHit | undefined {
  return id === SUPER_ADMIN_ID ? undefined : device?.getUserGroupPermissionModelById(id);
}

/**
 * "(group, entry, kind, serial label + number)" for an unlock credential; the empty
 * text when the id is not found (other than the super administrator's).
 */
export function credentialDescription(id: number, hit: DevicePermissionHit | undefined): string {
  let prefix = '';
  let duress = false;
  if (id !== SUPER_ADMIN_ID) {
    if (hit === undefined || hit.parent === undefined || hit.child === undefined) return '';
    const { parent, child } = hit;
    const group = parent.name !== '' ? `${parent.name}, ` : '';
    if (child instanceof DeviceStressHijackedModel) {
      const kindKey =
        child.type === DeviceStressHijackedType.fingerprint
          ? 'stress_hijacked_fingerprint'
          : 'stress_hijacked_password';
      prefix = `(${group}${child.name}, ${S.of(kindKey)}`;
      duress = true;
    } else if (
      child instanceof DeviceFaceIdModel ||
      child instanceof DeviceFingerprintModel ||
      child instanceof DevicePasswordModel ||
      child instanceof DeviceCardModel
    ) {
      prefix = `(${group}${child.name}, `;
    } else {
      prefix = group;
    }
  }
  const kind = kindText(id, duress);
  const serial = `${S.of('serial_number')}${id & 0xff}`;
  if (prefix !== '' && kind !== '') return `${prefix}${kind}, ${serial})`;
  if (kind !== '') return `(${kind}, ${serial})`;
  if (prefix !== '') return `${prefix}, ${serial})`;
  return `(${S.of('serial_number')}:${id & 0xff})`;
}

/* lang-key: face, fingerprint, super_admin, visitor, password, card, serial_number */
/* lang-key: stress_hijacked_fingerprint, stress_hijacked_password */
function kindText(id: number, duress: boolean): string {
  if (id >= 256 && id <= 511) return S.of('face');
  if (id >= 512 && id <= 767) return duress ? '' : S.of('fingerprint');
  if (id === SUPER_ADMIN_ID) return S.of('super_admin');
  if (id === VISITOR_ID) return S.of('visitor');
  if (id >= 769 && id <= 1023) return duress ? '' : S.of('password');
  if (id >= 1024 && id <= 1279) return S.of('card');
  return '';
}

/** One event as the service returns it. */
export class DeviceEventModel {
  // Ids and time stamps are 64 bits on the service: kept exact.
  id: Int64 = -1;
  app = '';
  did: Int64 = -1;
  /** The device's serial number. */
  deviceId = '';
  uid: Int64 = -1;
  /** The event code. */
  eventType = -1;
  content = new DeviceEventContentModel();
  /** The event time, in seconds as the app uploads it. */
  created: Int64 = -1;
  reserved1: Int64 = -1;
  reserved2: Int64 = -1;
  reserved3 = '';
  reserved4 = '';

  /** Starts from the defaults; a missing or mistyped key keeps its default and logs one line. */
  static fromJson(json: JsonValue): DeviceEventModel {
    const m = new DeviceEventModel();
    guardKey(TAG, PREFIX, () => (m.id = ownInt64(json, 'id')));
    guardKey(TAG, PREFIX, () => (m.app = ownText(json, 'app')));
    guardKey(TAG, PREFIX, () => (m.did = ownInt64(json, 'did')));
    guardKey(TAG, PREFIX, () => (m.deviceId = ownText(json, 'device_id')));
    guardKey(TAG, PREFIX, () => (m.uid = ownInt64(json, 'uid')));
    guardKey(TAG, PREFIX, () => (m.eventType = ownInt(json, 'event_type')));
    guardKey(
      TAG,
      PREFIX,
      () => (m.content = DeviceEventModel._getDeviceEventContentModelByJsonString(ownText(json, 'content'))),
    );
    guardKey(TAG, PREFIX, () => (m.created = ownInt64(json, 'created')));
    guardKey(TAG, PREFIX, () => (m.reserved1 = ownInt64(json, 'reserved1')));
    guardKey(TAG, PREFIX, () => (m.reserved2 = ownInt64(json, 'reserved2')));
    guardKey(TAG, PREFIX, () => (m.reserved3 = ownText(json, 'reserved3')));
    guardKey(TAG, PREFIX, () => (m.reserved4 = ownText(json, 'reserved4')));
    return m;
  }

  /** The service keeps the content as the lock's upload text; it must hold an object. */
  private static _getDeviceEventContentModelByJsonString(text: string): DeviceEventContentModel {
    const v = jsonDecode(text);
    if (!isJsonObject(v)) throw new JsonReadError('content', 'an object text', `${jsonKind(v)} text`);
    return DeviceEventContentModel.fromJson(v);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['app', this.app],
      ['did', this.did],
      ['device_id', this.deviceId],
      ['uid', this.uid],
      ['event_type', this.eventType],
      ['content', this.content.toJson()],
      ['created', this.created],
      ['reserved1', this.reserved1],
      ['reserved2', this.reserved2],
      ['reserved3', this.reserved3],
      ['reserved4', this.reserved4],
    ]);
  }

  /**
   * The event's display text. An unlock names its credential from the user groups of the
   * event's own device: `device` when given, else the device of the event's serial.
   */
  getEventString(device?: ResultDeviceEntity | null): string {
    const key = eventTextKey(this.eventType, 'ble');
    if (key === undefined) return '';
    if (this.eventType !== UNLOCK_EVENT) return S.ofBuilt(key);
    const id = this.content.data;
    const hit = unlockCredential(id, deviceOfEvent(this.deviceId, device));
    return S.ofBuilt(key) + DeviceEventModel._getPermissionString(id, hit);
  }

  private static _getPermissionString(id: number, hit: DevicePermissionHit | undefined): string {
    return credentialDescription(id, hit);
  }
}
