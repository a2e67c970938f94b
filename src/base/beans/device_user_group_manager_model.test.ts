/*
 * Checks how a user group and its credential entries are read from JSON, written back, cloned and
 * listed. The reading cases feed JSON text through the strict decoder into `fromJson` and look at
 * the members and at the lines left in the log tail, since a bad key is meant to show up there and
 * not as an exception. The writing cases start from a fully filled group and compare exact text.
 * The log tail and the language table are shared static state, so the tail is cleared before each
 * test and the table is emptied again after its use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { jsonDecode, jsonEncode } from '@/base/json/strict_json';
import { DeviceCardModel } from '@/base/beans/device_card_model';
import { DeviceFaceIdModel } from '@/base/beans/device_face_id_model';
import { DeviceFingerprintModel } from '@/base/beans/device_fingerprint_model';
import { DevicePasswordModel } from '@/base/beans/device_password_model';
import { DeviceStressHijackedModel, DeviceStressHijackedType } from '@/base/beans/device_stress_hijacked_model';
import {
  DeviceGroupManagerType,
  DeviceUserGroupManagerModel,
  groupManagerTypeText,
} from '@/base/beans/device_user_group_manager_model';

const G = DeviceUserGroupManagerModel;

beforeEach(() => AppLog.clearTail());

describe('user group reading', () => {
  // The last column is the number of log lines for `type`. 7 and -1 are integers, so they become
  // temporary silently; the text "2" and the decimal 1.0 are refused, leave one line and keep the
  // default, so 1.0 ends as common and not administrator.
  it.each([
    ['{"type":0}', DeviceGroupManagerType.superAdministrator, 0],
    ['{"type":1}', DeviceGroupManagerType.administrator, 0],
    ['{"type":2}', DeviceGroupManagerType.common, 0],
    ['{"type":3}', DeviceGroupManagerType.temporary, 0],
    ['{"type":7}', DeviceGroupManagerType.temporary, 0],
    ['{"type":-1}', DeviceGroupManagerType.temporary, 0],
    ['{"type":"2"}', DeviceGroupManagerType.common, 1],
    ['{"type":1.0}', DeviceGroupManagerType.common, 1],
  ])('%s is %s', (text, type, typeLines) => {
    const g = G.fromJson(jsonDecode(text));
    expect(g.type).toBe(type);
    // The seven other keys are absent and log too, so the filter keeps just the lines about
    // `type`.
    expect(AppLog.tail().filter((l) => l.startsWith('DeviceUserGroupManagerModel:"type"'))).toHaveLength(typeLines);
  });

  it('an empty object gives the defaults', () => {
    const g = G.fromJson(jsonDecode('{}'));
    expect([g.id, g.name, g.type]).toEqual([-1, '', DeviceGroupManagerType.common]);
    expect([g.faceIdList, g.fingerprintList, g.passwordList, g.cardList, g.stressHijackedList]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  // The stray 3 drops the good face entry beside it as well; the card list has its own guard and
  // survives.
  it('a list with one element that is not an object is empty; the other lists are kept', () => {
    const g = G.fromJson(jsonDecode('{"id":5,"faceIdList":[{"id":256},3],"cardList":[{"id":1024,"card":"1024"}]}'));
    expect(g.faceIdList).toEqual([]);
    expect(g.cardList).toHaveLength(1);
    expect(g.cardList[0]).toBeInstanceOf(DeviceCardModel);
    expect(g.cardList[0]?.card).toBe('1024');
  });

  it('a face entry {"id":300} keeps the other defaults', () => {
    const f = DeviceFaceIdModel.fromJson(jsonDecode('{"id":300}'));
    expect([f.parentId, f.id, f.faceId, f.name, f.isSuperAdminManager]).toEqual([-1, 300, '', '', false]);
    // One line for each absent key: parent_id, name, faceId and isSuperAdminManager.
    expect(AppLog.tail().filter((l) => l.startsWith('[ovel_bean][DeviceFaceIdModel]:'))).toHaveLength(4);
  });

  // A password must not reach the log even when its kind is wrong, so the joined tail is searched
  // for its digits.
  it('a password in a number place fails that key only, and no line holds it', () => {
    const p = DevicePasswordModel.fromJson(jsonDecode('{"parent_id":1,"id":770,"password":135790,"name":"n"}'));
    expect([p.parentId, p.id, p.password, p.name]).toEqual([1, 770, '', 'n']);
    expect(AppLog.tail().join('\n')).not.toContain('135790');
  });

  // The text "1" is refused and leaves the default, password, instead of giving fingerprint.
  it.each([
    ['{"type":2}', DeviceStressHijackedType.password],
    ['{"type":1}', DeviceStressHijackedType.fingerprint],
    ['{"type":"1"}', DeviceStressHijackedType.password],
  ])('a duress entry %s is a %s', (text, type) => {
    expect(DeviceStressHijackedModel.fromJson(jsonDecode(text)).type).toBe(type);
  });

  // A text is split at semicolons and keeps empty parts, so `a;;b` gives three; the empty text is
  // a case of its own, as a plain split would give one empty phone. One non-text element empties
  // the whole array.
  it.each([
    ['["13812345678","13912345678"]', ['13812345678', '13912345678']],
    ['"13812345678;13912345678"', ['13812345678', '13912345678']],
    ['""', []],
    ['"a;;b"', ['a', '', 'b']],
    ['"13812345678;"', ['13812345678', '']],
    ['["13812345678",5]', []],
    ['7', []],
  ])('emergency phones %s read as %j', (v, phones) => {
    expect(DeviceStressHijackedModel.fromJson(jsonDecode(`{"emergencyPhone":${v}}`)).emergencyPhone).toEqual(phones);
  });
});

/**
 * Builds new objects on each call, so the clone test can change them freely. Each list has an
 * entry, and the second password sets the manager flag so that both values appear in the text.
 */
function fullGroup(): DeviceUserGroupManagerModel {
  return new DeviceUserGroupManagerModel(
    3,
    '家人',
    DeviceGroupManagerType.temporary,
    [new DeviceFaceIdModel(3, 260, '260', 'face')],
    [new DeviceFingerprintModel(3, 512, '512', 'fp')],
    [new DevicePasswordModel(3, 770, '123456', 'pw'), new DevicePasswordModel(3, 771, '654321', 'pw2', true)],
    [new DeviceCardModel(3, 1024, '1024', 'card')],
    [
      new DeviceStressHijackedModel(3, 600, DeviceStressHijackedType.fingerprint, '600', 'duress', [
        '13812345678',
        '13912345678',
      ]),
    ],
  );
}

describe('user group writing', () => {
  it('writes the keys in order and reads back the same group', () => {
    const g = fullGroup();
    const text = jsonEncode(g);
    expect(text).toBe(
      '{"id":3,"name":"家人","type":3,' +
        '"faceIdList":[{"parent_id":3,"id":260,"name":"face","faceId":"260","isSuperAdminManager":false}],' +
        '"fingerprintList":[{"parent_id":3,"id":512,"name":"fp","fingerprint":"512","isSuperAdminManager":false}],' +
        '"passwordList":[{"parent_id":3,"id":770,"name":"pw","password":"123456","isSuperAdminManager":false},' +
        '{"parent_id":3,"id":771,"name":"pw2","password":"654321","isSuperAdminManager":true}],' +
        '"cardList":[{"parent_id":3,"id":1024,"name":"card","card":"1024","isSuperAdminManager":false}],' +
        '"stressHijackedList":[{"parent_id":3,"id":600,"name":"duress","emergencyPhone":["13812345678","13912345678"],"stressHijacked":"600","type":1}]}',
    );
    // Reading and writing again must give the same text, and the empty tail shows that no key was
    // missed or refused.
    expect(jsonEncode(G.fromJson(jsonDecode(text)))).toBe(text);
    expect(AppLog.tail()).toHaveLength(0);
  });

  it('a clone shares the five lists but not name and type', () => {
    const g = fullGroup();
    const c = G.cloneFromModel(g);
    c.cardList.push(new DeviceCardModel(3, 1025, '1025', 'c2'));
    c.name = 'other';
    c.type = DeviceGroupManagerType.administrator;
    expect(g.cardList).toHaveLength(2);
    expect(g.cardList).toBe(c.cardList);
    expect(g.faceIdList).toBe(c.faceIdList);
    expect(g.stressHijackedList).toBe(c.stressHijackedList);
    expect(g.name).toBe('家人');
    expect(g.type).toBe(DeviceGroupManagerType.temporary);
  });

  it('collects every id in list order', () => {
    const g = new DeviceUserGroupManagerModel(
      1,
      'g',
      DeviceGroupManagerType.common,
      [new DeviceFaceIdModel(1, 260)],
      [],
      [new DevicePasswordModel(1, 770), new DevicePasswordModel(1, 771)],
      [],
      [new DeviceStressHijackedModel(1, 600, DeviceStressHijackedType.fingerprint)],
    );
    expect(g.getAllPermissionIds()).toEqual([260, 770, 771, 600]);
    expect(G.newGroup('x').getAllPermissionIds()).toEqual([]);
  });

  it('gives fresh default entries', () => {
    const a = DevicePasswordModel.getDefaultModel();
    // A shared default would carry one caller's edits into the next caller's entry.
    expect(a).not.toBe(DevicePasswordModel.getDefaultModel());
    expect([a.parentId, a.id, a.password, a.name, a.isSuperAdminManager]).toEqual([-1, -1, '', '', false]);
    const d = DeviceStressHijackedModel.getDefaultModel();
    expect([d.type, d.emergencyPhone]).toEqual([DeviceStressHijackedType.password, []]);
  });

  it('names the types through the language table', () => {
    // Just one key is filled, so the common type shows the fallback, an empty text.
    S.langdata = new Map([['temporary_user', 'Temporary user']]);
    try {
      expect(G.getTypeString(DeviceGroupManagerType.temporary)).toBe('Temporary user');
      expect(G.getTypeString(DeviceGroupManagerType.common)).toBe('');
    } finally {
      S.langdata = new Map();
    }
    expect(groupManagerTypeText(DeviceGroupManagerType.common)).toBe('DeviceGroupManagerType.common');
  });
});
