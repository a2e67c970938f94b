// A duress entry of a user group: a duress password or fingerprint with the emergency
// phone numbers to alert.
import { JsonReadError, guardKey, jsonKind, ownInt, ownText, ownValue } from '@/base/json/json_convert';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { enumText } from '@/base/beans/enum_text';

const TAG = '[ovel_bean][DeviceStressHijackedModel]';

export enum DeviceStressHijackedType {
  password = 'password',
  fingerprint = 'fingerprint',
}

export function stressHijackedTypeToJson(t: DeviceStressHijackedType): number {
  return t === DeviceStressHijackedType.fingerprint ? 1 : 0;
}

/** 1 is a fingerprint, any other integer a password. */
export function stressHijackedTypeFromJson(n: number): DeviceStressHijackedType {
  return n === 1 ? DeviceStressHijackedType.fingerprint : DeviceStressHijackedType.password;
}

export function stressHijackedTypeText(t: DeviceStressHijackedType): string {
  return enumText('DeviceStressHijackedType', t);
}

export class DeviceStressHijackedModel {
  constructor(
    public parentId = -1,
    public id = -1,
    public type: DeviceStressHijackedType = DeviceStressHijackedType.password,
    /** The lock's id of the duress credential, as decimal text. */
    public stressHijacked = '',
    public name = '',
    /** One or two numbers, entered on the duress pages. */
    public emergencyPhone: string[] = [],
  ) {}

  /** Never fails: a missing or mistyped key keeps its default and logs one line. */
  static fromJson(json: JsonValue): DeviceStressHijackedModel {
    const m = new DeviceStressHijackedModel();
    guardKey(TAG, '', () => (m.parentId = ownInt(json, 'parent_id')));
    guardKey(TAG, '', () => (m.id = ownInt(json, 'id')));
    guardKey(TAG, '', () => (m.stressHijacked = ownText(json, 'stressHijacked')));
    guardKey(TAG, '', () => (m.name = ownText(json, 'name')));
    guardKey(
      TAG,
      '',
      () => (m.emergencyPhone = DeviceStressHijackedModel._jsonToEmergencyPhoneList(ownValue(json, 'emergencyPhone'))),
    );
    guardKey(TAG, '', () => (m.type = stressHijackedTypeFromJson(ownInt(json, 'type'))));
    return m;
  }

  /**
   * The numbers from a list of texts (the form `toJson` writes) or from one text split at
   * every ";" (so "a;;b" holds an empty number between two; "" holds none). Fails on anything else.
   */
  private static _jsonToEmergencyPhoneList(v: JsonValue | undefined): string[] {
    if (typeof v === 'string') return v === '' ? [] : v.split(';');
    if (Array.isArray(v)) {
      return v.map((p, i) => {
        if (typeof p !== 'string') throw new JsonReadError(`emergencyPhone[${i}]`, 'a text', jsonKind(p));
        return p;
      });
    }
    throw new JsonReadError('emergencyPhone', 'a list of texts', jsonKind(v));
  }

  static getDefaultModel(): DeviceStressHijackedModel {
    return new DeviceStressHijackedModel();
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['parent_id', this.parentId],
      ['id', this.id],
      ['name', this.name],
      ['emergencyPhone', [...this.emergencyPhone]],
      ['stressHijacked', this.stressHijacked],
      ['type', stressHijackedTypeToJson(this.type)],
    ]);
  }
}
