// A video lock's event as the XM platform reports it through the service, and the
// records that group cloud video clips by date.
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { guardKey, ownInt, ownList, ownText, ownValue, JsonReadError, jsonKind } from '@/base/json/json_convert';
import { isJsonObject } from '@/base/json/strict_json';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import type { DevicePermissionHit, ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import {
  UNLOCK_EVENT,
  credentialDescription,
  deviceOfEvent,
  eventTextKey,
  unlockCredential,
} from '@/base/beans/device_event_model';
import { enumText } from '@/base/beans/enum_text';

const TAG = '[ovel_bean][_DeviceEventModelForXM]';
const PREFIX = 'vesk debug error = ';

export enum DeviceForXMPayloadType {
  /** A motion alert with a thumbnail. */
  alert = 'alert',
  /** An info or error event carrying a lock upload. */
  common = 'common',
  unknow = 'unknow',
}

export function payloadTypeText(t: DeviceForXMPayloadType): string {
  return enumText('DeviceForXMPayloadType', t);
}

const ALERT_KINDS = 10;

export class DeviceEventModelForXM {
  eventId = '';
  /** Stored as read, without any check; undefined when the event has none. */
  payload: JsonValue | undefined = undefined;
  /** The lock's serial number. */
  sn = '';
  tag = 0;
  time = '';
  /** The event kind: "MotionEvent", "InfoEvent", "ErrorEvent", ... */
  event = '';
  timestamp = 0;
  uuid = '';

  /** Starts from the defaults; a missing or mistyped key keeps its default and logs one line. */
  static fromJson(json: JsonValue): DeviceEventModelForXM {
    const m = new DeviceEventModelForXM();
    guardKey(TAG, PREFIX, () => (m.eventId = ownText(json, 'event_id')));
    guardKey(TAG, PREFIX, () => (m.payload = ownValue(json, 'payload')));
    guardKey(TAG, PREFIX, () => (m.sn = ownText(json, 'sn')));
    guardKey(TAG, PREFIX, () => (m.tag = ownInt(json, 'tag')));
    guardKey(TAG, PREFIX, () => (m.time = ownText(json, 'time')));
    guardKey(TAG, PREFIX, () => (m.event = ownText(json, 'event')));
    guardKey(TAG, PREFIX, () => (m.timestamp = ownInt(json, 'timestamp')));
    guardKey(TAG, PREFIX, () => (m.uuid = ownText(json, 'uuid')));
    return m;
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['event_id', this.eventId],
      ['payload', this.payload ?? null],
      ['sn', this.sn],
      ['tag', this.tag],
      ['time', this.time],
      ['event', this.event],
      ['timestamp', this.timestamp],
      ['uuid', this.uuid],
    ]);
  }

  private hasPayload(): boolean {
    return this.payload !== undefined && this.payload !== null;
  }

  /** Reads one payload member; a failure is logged and answers undefined. */
  private payloadRead<T>(read: (payload: JsonValue) => T): T | undefined {
    if (this.payload === undefined || this.payload === null) return undefined;
    const payload = this.payload;
    let value: T | undefined;
    guardKey(TAG, PREFIX, () => (value = read(payload)));
    return value;
  }

  getPayloadType(): DeviceForXMPayloadType {
    if (this.event === '' || !this.hasPayload()) return DeviceForXMPayloadType.unknow;
    if (this.event === 'MotionEvent') {
      const thumb = this.payloadRead((p) => ownText(p, 'thumb_path'));
      return thumb !== undefined ? DeviceForXMPayloadType.alert : DeviceForXMPayloadType.unknow;
    }
    if (this.event === 'InfoEvent' || this.event === 'ErrorEvent') {
      const cmd = this.payloadRead((p) => ownInt(p, 'cmd'));
      if (cmd !== undefined && cmd > 0) return DeviceForXMPayloadType.common;
      const data = this.payloadRead((p) => {
        if (!isJsonObject(p))
          throw new JsonReadError('data', 'a member of an object', `${jsonKind(p)} in place of the object`);
        return p.get('data');
      });
      return data !== undefined && data !== null ? DeviceForXMPayloadType.common : DeviceForXMPayloadType.unknow;
    }
    return DeviceForXMPayloadType.unknow;
  }

  /** The alert's kinds: the integers of "event_type", up to the first element that is not one. */
  getEventType(): number[] {
    const kinds: number[] = [];
    this.payloadRead((p) => {
      for (const [i, k] of ownList(p, 'event_type').entries()) {
        if (typeof k === 'number' || typeof k === 'bigint') kinds.push(Number(k));
        else throw new JsonReadError(`event_type[${i}]`, 'an integer', jsonKind(k));
      }
    });
    return kinds;
  }

  /* lang-key: xm_device_event_desc_1, xm_device_event_desc_2, xm_device_event_desc_3, xm_device_event_desc_4 */
  /* lang-key: xm_device_event_desc_5, xm_device_event_desc_6, xm_device_event_desc_7, xm_device_event_desc_8 */
  /* lang-key: xm_device_event_desc_9, xm_device_event_desc_10, xm_device_event_desc_unknow */
  getEventStringForAlert(): string {
    if (this.getPayloadType() !== DeviceForXMPayloadType.alert) return '';
    const kinds = this.getEventType();
    if (kinds.length === 0) return '';
    AppLog.i(TAG, `vesk debug getEventString label.length = ${kinds.length}`);
    let result = '';
    for (const [i, k] of kinds.entries()) {
      const key =
        Number.isInteger(k) && k >= 1 && k <= ALERT_KINDS ? `xm_device_event_desc_${k}` : 'xm_device_event_desc_unknow';
      result += (i === 0 ? '' : ', ') + S.ofBuilt(key);
      AppLog.i(TAG, `vesk debug getEventString type = ${k}, result = ${result}`);
    }
    return result;
  }

  /**
   * The text of an info or error event by the lock upload it carries. An unlock names its
   * credential from the user groups of the event's own device: `device` when given, else
   * the device of the event's serial.
   */
  getEventStringForCommon(device?: ResultDeviceEntity | null): string {
    if (this.getPayloadType() !== DeviceForXMPayloadType.common) return '';
    const cmd = this.payloadRead((p) => ownInt(p, 'cmd')) ?? -1;
    const data = this.payloadRead((p) => ownInt(p, 'data')) ?? -1;
    if (cmd < 0) return '';
    const key = eventTextKey(cmd, 'xm');
    if (key === undefined) return '';
    if (cmd !== UNLOCK_EVENT) return S.ofBuilt(key);
    if (data < 0) return '';
    const hit = unlockCredential(data, deviceOfEvent(this.sn, device, true));
    return S.ofBuilt(key) + DeviceEventModelForXM._getPermissionStringForCommon(data, hit);
  }

  private static _getPermissionStringForCommon(id: number, hit: DevicePermissionHit | undefined): string {
    return credentialDescription(id, hit);
  }

  /** The stored clip's date. */
  getFileDate(): string {
    return this.payloadRead((p) => ownText(p, 'file_date')) ?? '';
  }

  getStartTime(): number {
    return this.payloadRead((p) => ownInt(p, 'start_time')) ?? 0;
  }

  getEndTime(): number {
    return this.payloadRead((p) => ownInt(p, 'end_time')) ?? 0;
  }

  /** The clip's thumbnail address ("thumb_url"; "thumb_path" only marks an alert). */
  getThumbPath(): string {
    return this.payloadRead((p) => ownText(p, 'thumb_url')) ?? '';
  }
}

/** One thumbnail of a video list. */
export class XMDeviceThumbnailForVideoModel {
  constructor(
    public eventModel: DeviceEventModelForXM,
    /** The clip being shown (device centre) or its check box (cloud storage page). */
    public isSelected = false,
  ) {}
}

/** The clips of one date, in the order of the event list. */
export class XMDeviceDateFetchThumbnailForVideoModel {
  constructor(
    public fileDate: string,
    public thumbnailList: XMDeviceThumbnailForVideoModel[] = [],
  ) {}
}
