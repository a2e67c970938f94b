// One user group of a lock and the credentials the lock enrolled for it. The app is
// the only keeper of this bookkeeping: groups are never read back from the lock.
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { guardKey, ownInt, ownObjectList, ownText } from '@/base/json/json_convert';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { DeviceCardModel } from '@/base/beans/device_card_model';
import { DeviceFaceIdModel } from '@/base/beans/device_face_id_model';
import { DeviceFingerprintModel } from '@/base/beans/device_fingerprint_model';
import { DevicePasswordModel } from '@/base/beans/device_password_model';
import { DeviceStressHijackedModel } from '@/base/beans/device_stress_hijacked_model';
import { enumText } from '@/base/beans/enum_text';

const TAG = 'DeviceUserGroupManagerModel';

/**
 * The stored form is the number in `TYPE_JSON`, not these texts, so the order of the members
 * doesn't matter.
 */
export enum DeviceGroupManagerType {
  superAdministrator = 'superAdministrator',
  administrator = 'administrator',
  common = 'common',
  temporary = 'temporary',
}

/**
 * `groupManagerTypeFromJson` holds the reverse by hand. The compiler demands an entry here for a
 * new member but not a case there, where its number would be read as temporary.
 */
const TYPE_JSON: Record<DeviceGroupManagerType, number> = {
  [DeviceGroupManagerType.superAdministrator]: 0,
  [DeviceGroupManagerType.administrator]: 1,
  [DeviceGroupManagerType.common]: 2,
  [DeviceGroupManagerType.temporary]: 3,
};

// lang-key: super_admin, admin, common_user, temporary_user
const TYPE_KEY: Record<DeviceGroupManagerType, string> = {
  [DeviceGroupManagerType.superAdministrator]: 'super_admin',
  [DeviceGroupManagerType.administrator]: 'admin',
  [DeviceGroupManagerType.common]: 'common_user',
  [DeviceGroupManagerType.temporary]: 'temporary_user',
};

export function groupManagerTypeToJson(t: DeviceGroupManagerType): number {
  return TYPE_JSON[t];
}

/** 0 to 2 by the table; any other integer is a temporary group. */
export function groupManagerTypeFromJson(n: number): DeviceGroupManagerType {
  // 3 needs no case of its own. An unknown number isn't kept: 7 is read as temporary and written
  // back as 3.
  if (n === 0) return DeviceGroupManagerType.superAdministrator;
  if (n === 1) return DeviceGroupManagerType.administrator;
  if (n === 2) return DeviceGroupManagerType.common;
  return DeviceGroupManagerType.temporary;
}

export function groupManagerTypeText(t: DeviceGroupManagerType): string {
  return enumText('DeviceGroupManagerType', t);
}

export class DeviceUserGroupManagerModel {
  constructor(
    public id: number,
    public name: string,
    public type: DeviceGroupManagerType,
    public faceIdList: DeviceFaceIdModel[],
    public fingerprintList: DeviceFingerprintModel[],
    public passwordList: DevicePasswordModel[],
    public cardList: DeviceCardModel[],
    public stressHijackedList: DeviceStressHijackedModel[],
  ) {}

  /** A group as the users pages start a new one: id 0, `common`, no entries. */
  static newGroup(name: string): DeviceUserGroupManagerModel {
    // Id 0 sets a started group apart from the -1 of one read without an id. The arrays are new on
    // each call, so groups made here don't share entries.
    return new DeviceUserGroupManagerModel(0, name, DeviceGroupManagerType.common, [], [], [], [], []);
  }

  /** Never fails: a missing or mistyped key keeps its default and logs one line. */
  static fromJson(json: JsonValue): DeviceUserGroupManagerModel {
    // The defaults go in first. Each key has its own guard, and an assignment runs only after its
    // read has returned, so a read that throws leaves that default and the keys after it are still
    // read.
    const g = new DeviceUserGroupManagerModel(-1, '', DeviceGroupManagerType.common, [], [], [], [], []);
    guardKey(TAG, '', () => (g.id = ownInt(json, 'id')));
    guardKey(TAG, '', () => (g.name = ownText(json, 'name')));
    // A type that isn't an integer fails in `ownInt`, before the mapping, and so stays common; an
    // integer outside 0 to 2 gets through and becomes temporary.
    guardKey(TAG, '', () => (g.type = groupManagerTypeFromJson(ownInt(json, 'type'))));
    // The whole list is read before it is assigned: with `[{"id":256},3]` the 3 fails the read and
    // the list stays empty rather than half filled.
    guardKey(
      TAG,
      '',
      () => (g.faceIdList = DeviceUserGroupManagerModel._jsonToFaceIdList(ownObjectList(json, 'faceIdList'))),
    );
    guardKey(
      TAG,
      '',
      () =>
        (g.fingerprintList = DeviceUserGroupManagerModel._jsonToFingerprintList(
          ownObjectList(json, 'fingerprintList'),
        )),
    );
    guardKey(
      TAG,
      '',
      () => (g.passwordList = DeviceUserGroupManagerModel._jsonToPasswordList(ownObjectList(json, 'passwordList'))),
    );
    guardKey(
      TAG,
      '',
      () => (g.cardList = DeviceUserGroupManagerModel._jsonToCardList(ownObjectList(json, 'cardList'))),
    );
    guardKey(
      TAG,
      '',
      () =>
        (g.stressHijackedList = DeviceUserGroupManagerModel._jsonToStressHijackedList(
          ownObjectList(json, 'stressHijackedList'),
        )),
    );
    return g;
  }

  /**
   * A faulty key inside an entry is handled by the entry's own `fromJson`, so the entry stays in
   * the list: `{"id":300}` gives a face with id 300 and defaults elsewhere.
   */
  private static _jsonToFaceIdList(items: JsonObject[]): DeviceFaceIdModel[] {
    return items.map((o) => DeviceFaceIdModel.fromJson(o));
  }
  private static _jsonToFingerprintList(items: JsonObject[]): DeviceFingerprintModel[] {
    return items.map((o) => DeviceFingerprintModel.fromJson(o));
  }
  private static _jsonToPasswordList(items: JsonObject[]): DevicePasswordModel[] {
    return items.map((o) => DevicePasswordModel.fromJson(o));
  }
  private static _jsonToCardList(items: JsonObject[]): DeviceCardModel[] {
    return items.map((o) => DeviceCardModel.fromJson(o));
  }
  private static _jsonToStressHijackedList(items: JsonObject[]): DeviceStressHijackedModel[] {
    return items.map((o) => DeviceStressHijackedModel.fromJson(o));
  }

  /**
   * A Map keeps insertion order, so the order of these pairs is the key order in the written text.
   * The type goes out as its number.
   */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['name', this.name],
      ['type', groupManagerTypeToJson(this.type)],
      ['faceIdList', this.faceIdList.map((e) => e.toJson())],
      ['fingerprintList', this.fingerprintList.map((e) => e.toJson())],
      ['passwordList', this.passwordList.map((e) => e.toJson())],
      ['cardList', this.cardList.map((e) => e.toJson())],
      ['stressHijackedList', this.stressHijackedList.map((e) => e.toJson())],
    ]);
  }

  /** Same id, name and type; the very same five lists, so entries added to either show in both. */
  static cloneFromModel(source: DeviceUserGroupManagerModel): DeviceUserGroupManagerModel {
    // Passing the arrays on without copying is what makes the lists shared; name and type are
    // plain values, so changing them stays with one group.
    return new DeviceUserGroupManagerModel(
      source.id,
      source.name,
      source.type,
      source.faceIdList,
      source.fingerprintList,
      source.passwordList,
      source.cardList,
      source.stressHijackedList,
    );
  }

  /** Every entry's lock id: faces, fingerprints, passwords, cards, duress entries. */
  getAllPermissionIds(): number[] {
    try {
      // Ids are collected list by list as they stand, duplicates included: faces 260, passwords
      // 770 and 771 and duress 600 give [260, 770, 771, 600].
      const ids: number[] = [];
      for (const list of [
        this.faceIdList,
        this.fingerprintList,
        this.passwordList,
        this.cardList,
        this.stressHijackedList,
      ]) {
        for (const e of list) ids.push(e.id);
      }
      AppLog.i(TAG, `vesk debug getAllPermissionIds count = ${ids.length}`);
      AppLog.i(TAG, `vesk debug getAllPermissionIds ids = ${ids.join(', ')}`);
      return ids;
    } catch (e) {
      // Ids gathered before the failure are dropped, so callers get an empty array, as for a group
      // without entries.
      AppLog.i(TAG, `vesk debug getAllPermissionIds error = ${e instanceof Error ? e.name : 'unknown failure'}`);
      return [];
    }
  }

  /**
   * Gives an empty text when the language table lacks the key.
   */
  static getTypeString(type: DeviceGroupManagerType): string {
    return S.ofBuilt(TYPE_KEY[type], '');
  }
}
