/*
 * Tests the device record in its two layers: the 23 service keys that fromJson and toJson handle,
 * and the app members that travel inside reserved3. The usual path is to fill a device, pack its
 * app members with updateReserved3, pass the record through JSON text, and call parseReserved3 on
 * the new record, since fromJson alone does not restore them. The length of the serial number
 * decides whether that state is enciphered or plain. Many tests count log lines, so the shared log
 * tail is cleared before each one. The remaining tests cover the XM data in more_info, the search
 * for a credential by id and the check whether a record's state is usable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { JsonReadError } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode, jsonEncode } from '@/base/json/strict_json';
import type { JsonObject } from '@/base/json/strict_json';
import { Settings } from '@/config/settings';
import { EncryptUtil } from '@/util/encrypt_util';
import { DeviceCardModel } from '@/base/beans/device_card_model';
import { DeviceFaceIdModel } from '@/base/beans/device_face_id_model';
import { DeviceFingerprintModel } from '@/base/beans/device_fingerprint_model';
import { DevicePasswordModel } from '@/base/beans/device_password_model';
import { DeviceStressHijackedModel, DeviceStressHijackedType } from '@/base/beans/device_stress_hijacked_model';
import { DeviceGroupManagerType, DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import { DEVICE_KEYS, ResultDeviceEntity } from '@/base/beans/result/result_device_entity';

/**
 * Has to equal the tag the entity logs under. With a different text logLines would find nothing,
 * and the checks that expect no lines would pass without proving anything.
 */
const TAG = '[result_device_entity][ResultDeviceEntity]';
/**
 * The two serial numbers differ in length for a reason: 20 bytes is no AES key size, so the state
 * stays plain, while 24 bytes is one and the state is enciphered.
 */
const SN20 = 'PELL00K7VW2024050100';
const SN24 = 'PELL00K7VW20240501000001';
const AUTH = 'A1b2C3d4';
/**
 * All three members are filled, as isLegalForReserved3 demands for generations 1 and 2. One case
 * further down replaces part of this exact text, so its spelling and spacing matter.
 */
const IDENTITY = '{"android_MacAddress":"PELLK7VW0001","iOS_UUID":"PELLK7VW0001","name":"PELL-K7VW"}';

function obj(text: string): JsonObject {
  const v = jsonDecode(text);
  if (!isJsonObject(v)) throw new Error('test fixture is not an object');
  return v;
}

function read(text: string): ResultDeviceEntity {
  return new ResultDeviceEntity().fromJson(obj(text));
}

/**
 * Keeps the entity's own lines, which include failures reported through guardKey under the same
 * tag; lines that other modules log do not disturb the counts.
 */
function logLines(): string[] {
  return AppLog.tail().filter((l) => l.startsWith(TAG));
}

beforeEach(() => AppLog.clearTail());

describe('device JSON', () => {
  it.each([
    ['{"id":"17"}', 17],
    ['{"id":"a17"}', undefined],
    ['{"id":17.9}', 17],
    ['{"id":17}', 17],
  ])('id of %s is %s', (t, id) => expect(read(t).id).toBe(id));

  // Booleans are strict where integers are lenient: neither 1 nor the text "true" is accepted for
  // online, and one such value rejects the record.
  it.each(['{"id":true}', '{"online":1}', '{"online":"true"}', '{"uid":[]}'])('%s fails the whole reading', (t) => {
    expect(() => read(t)).toThrow(JsonReadError);
  });

  it('takes numbers as text in text keys and null leaves a member absent', () => {
    const d = read('{"device_id":12345,"online":null,"name":true,"location":{"latitude":1.5}}');
    expect(d.device_id).toBe('12345');
    expect(d.online).toBeUndefined();
    expect(d.name).toBe('true');
    expect(d.location).toBe('{"latitude":1.5}');
  });

  it('a record read without "reserved3" keeps the construction values of the app members', () => {
    // fromJson walks the service keys and leaves the app members alone, so these are the field
    // initialisers. The -1 values mark a version and a status that have not been read yet.
    const d = read('{"id":3,"device_id":"PELL00K7VW2024050100"}');
    expect(d.reserved3).toBeUndefined();
    expect(d.deviceGenerationType).toBe(1);
    expect(d.identifyIdByZP).toBe('');
    expect(d.deviceUserGroupManagerModelListByZP).toEqual([]);
    expect(d.deviceVersionInfoModelByZP.cmd).toBe(-1);
    expect(d.deviceStatusModelByZP.battery).toBe(-1);
    expect(d.deviceEventNotificationSettingModelByZP.setting1).toBe(false);
  });

  it('writes a new record as all 23 keys with null and none of the app members', () => {
    const out = new ResultDeviceEntity().toJson();
    expect([...out.keys()]).toEqual([...DEVICE_KEYS]);
    expect([...out.values()].every((v) => v === null)).toBe(true);
    expect(jsonEncode(out)).not.toMatch(/ByZP|deviceGenerationType/);
  });

  // The text lists all the keys in DEVICE_KEYS order and in the writer's own spelling, otherwise
  // the comparison would fail. The location is escaped text, so its 0.0 survives without being
  // read as a number.
  it('round trips a full service record', () => {
    const text =
      '{"id":1,"app":"PELL","key":"k","device_id":"' +
      SN24 +
      '","device_type":2,"name":"前门","uid":9,"family_id":0,"room_id":0,"room_name":"","family_name":"",' +
      '"created":1714521600,"password":"","password_admin":"","location":"{\\"latitude\\":0.0,\\"longitude\\":0.0}",' +
      '"production_info":"p","version":"1.2","more_info":"","online":true,"reserved1":0,"reserved2":0,"reserved3":"","reserved4":""}';
    expect(jsonEncode(read(text))).toBe(text);
  });

  it('writes the default location with real zeros', () => {
    expect(ResultDeviceEntity.defaultLocationText()).toBe('{"latitude":0.0,"longitude":0.0}');
    const d = new ResultDeviceEntity();
    // An absent location is replaced only in the text being sent; a location that is set passes
    // through unchanged, as the last check shows.
    expect(d.locationForUpdate()).toBe('{"latitude":0.0,"longitude":0.0}');
    d.location = '{"latitude":31.2,"longitude":121.5}';
    expect(d.locationForUpdate()).toBe(d.location);
  });
});

describe('XM data', () => {
  const info = '{"wakeKey":"wk","sn":"xm-001","productId":"pid","p2pProduct":"pp","p2pName":"pn"}';

  it('reads each member', () => {
    expect(ResultDeviceEntity.getDeviceWakeKeyFromXMSolutionProvider(info)).toBe('wk');
    expect(ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(info)).toBe('xm-001');
    expect(ResultDeviceEntity.getDeviceProductIdFromXMSolutionProvider(info)).toBe('pid');
    expect(ResultDeviceEntity.getDeviceP2PProductFromXMSolutionProvider(info)).toBe('pp');
    expect(ResultDeviceEntity.getDeviceP2PNameFromXMSolutionProvider(info)).toBe('pn');
  });

  // The counts separate having no data from having bad data. Absent or empty text returns early
  // and an empty sn is a valid text, so nothing is logged; a missing member, a wrong kind or
  // undecodable text is caught and logged once.
  it.each([
    ['an empty "sn"', '{"sn":""}', 0],
    ['no text', undefined, 0],
    ['the empty text', '', 0],
    ['an object without "sn"', '{"wakeKey":"wk"}', 1],
    ['a number "sn"', '{"sn":5}', 1],
    ['text that is no JSON', 'wakeKey=secret-wake-key', 1],
    ['a JSON list', '["sn"]', 1],
  ])('%s gives the empty text (%i log lines)', (_c, text, lines) => {
    expect(ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(text)).toBe('');
    expect(logLines()).toHaveLength(lines);
    // The undecodable case carries a recognisable word to show that the log describes the failure
    // without quoting the input.
    expect(logLines().join()).not.toContain('secret-wake-key');
  });

  function device(moreInfo: string | undefined): ResultDeviceEntity {
    const d = new ResultDeviceEntity();
    d.more_info = moreInfo;
    return d;
  }

  it('finds the first device of the list with the XM serial number', () => {
    const a = device('{"sn":"xm-1"}');
    const b = device('{"sn":"xm-2"}');
    const c = device('{"sn":"xm-2"}');
    // Devices without more_info are skipped before decoding. Both b and c carry xm-2, so getting b
    // proves that list order decides.
    const list = [device(undefined), device(''), a, b, c];
    expect(ResultDeviceEntity.getDeviceXmSnIsExistFromXMSolutionProvider('xm-2', list)).toBe(b);
    expect(ResultDeviceEntity.getDeviceXmSnIsExistFromXMSolutionProvider('xm-3', list)).toBeUndefined();
    // An empty serial number matches nothing. Without that rule a search for the empty text would
    // return the first of these two devices, since both yield an empty sn.
    expect(
      ResultDeviceEntity.getDeviceXmSnIsExistFromXMSolutionProvider('', [device('{"sn":""}'), device('{}')]),
    ).toBeUndefined();
  });

  describe('with the installed device list', () => {
    // The source is a variable of the entity's module, shared by all tests in this file, so it is
    // put back to an empty list. It is called as a default argument at each search, which is why
    // installing it just before the call is enough.
    afterEach(() => ResultDeviceEntity.setDeviceListSource(() => []));
    it('searches the account list by default', () => {
      const a = device('{"sn":"xm-9"}');
      ResultDeviceEntity.setDeviceListSource(() => [a]);
      expect(ResultDeviceEntity.getDeviceXmSnIsExistFromXMSolutionProvider('xm-9')).toBe(a);
    });
  });
});

/**
 * Creates a common group with five empty lists and lets the caller push entries or change the type
 * before it is returned.
 */
function group(id: number, fill: (g: DeviceUserGroupManagerModel) => void): DeviceUserGroupManagerModel {
  const g = new DeviceUserGroupManagerModel(id, `g${id}`, DeviceGroupManagerType.common, [], [], [], [], []);
  fill(g);
  return g;
}

describe('getUserGroupPermissionModelById', () => {
  // Id 800 is a password in g1 and a face in g2. The password wins although faces are searched
  // before passwords, because a group is searched completely before the next one. Id 900 is a card
  // and a fingerprint in g2, and there the order of the lists picks the fingerprint.
  it('searches groups in order, and faces, fingerprints, passwords, cards, duress within a group', () => {
    const d = new ResultDeviceEntity();
    const pw = new DevicePasswordModel(1, 800, '123456', 'p');
    const fp = new DeviceFingerprintModel(2, 900, '900', 'f');
    const g1 = group(1, (g) => g.passwordList.push(pw));
    const g2 = group(2, (g) => {
      g.faceIdList.push(new DeviceFaceIdModel(2, 800, '800', 'face'));
      g.cardList.push(new DeviceCardModel(2, 900, '900', 'c'));
      g.fingerprintList.push(fp);
      g.stressHijackedList.push(
        new DeviceStressHijackedModel(2, 600, DeviceStressHijackedType.fingerprint, '600', 'd', []),
      );
    });
    d.deviceUserGroupManagerModelListByZP = [g1, g2];
    expect(d.getUserGroupPermissionModelById(800)).toEqual({ parent: g1, child: pw });
    const hit = d.getUserGroupPermissionModelById(900);
    expect(hit?.parent).toBe(g2);
    expect(hit?.child).toBe(fp);
    expect(d.getUserGroupPermissionModelById(600)?.child).toBeInstanceOf(DeviceStressHijackedModel);
    // 1 is the id of g1 and the first argument of its password, but the search compares the
    // entries' own lock ids, so it finds nothing.
    expect(d.getUserGroupPermissionModelById(1)).toBeUndefined();
  });
});

/**
 * Sets the app members directly and leaves reserved3 undefined, so a test has to call
 * updateReserved3 before there is any state to parse.
 */
function filledDevice(sn: string | undefined): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = sn;
  d.identifyIdByZP = IDENTITY;
  d.legalAuthorizationMatchCodeByZP = AUTH;
  d.deviceGenerationType = 2;
  d.deviceStatusModelByZP.battery = 80;
  // Deliberately far from the fixed clock, so that a restored record reveals whether the stored
  // time or the time of reading was used.
  d.deviceStatusModelByZP.updatetime = 5;
  d.deviceVersionInfoModelByZP.lock_ver = 'V1.0.3';
  d.deviceEventNotificationSettingModelByZP.sn = sn ?? '';
  d.deviceEventNotificationSettingModelByZP.setting3 = true;
  d.deviceUserGroupManagerModelListByZP = [
    group(768, (g) => {
      g.type = DeviceGroupManagerType.superAdministrator;
      g.passwordList.push(new DevicePasswordModel(768, 768, '135790', 'admin', true));
      g.stressHijackedList.push(
        new DeviceStressHijackedModel(768, 1000, DeviceStressHijackedType.password, '1000', 'd', ['13812345678']),
      );
    }),
  ];
  return d;
}

describe('lock-side state', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The time stamps are whole seconds: 08:03:09.999 is 1714550589.999 and is expected as
    // 1714550589. The .999 would expose rounding, which would give 1714550590.
    vi.setSystemTime(new Date('2024-05-01T08:03:09.999Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function expectRestored(d: ResultDeviceEntity): void {
    expect(d.identifyIdByZP).toBe(IDENTITY);
    expect(d.legalAuthorizationMatchCodeByZP).toBe(AUTH);
    expect(d.deviceGenerationType).toBe(2);
    expect(d.deviceStatusModelByZP.battery).toBe(80);
    // The battery level comes from the stored state but the time does not: the 5 set by
    // filledDevice is replaced by the current second on reading.
    expect(d.deviceStatusModelByZP.updatetime).toBe(1714550589);
    expect(d.deviceVersionInfoModelByZP.lock_ver).toBe('V1.0.3');
    expect(d.deviceVersionInfoModelByZP.updatetime).toBe(1714550589);
    expect(d.deviceEventNotificationSettingModelByZP.setting3).toBe(true);
    const [g] = d.deviceUserGroupManagerModelListByZP;
    expect(g?.type).toBe(DeviceGroupManagerType.superAdministrator);
    expect(g?.passwordList[0]?.password).toBe('135790');
    expect(g?.stressHijackedList[0]?.emergencyPhone).toEqual(['13812345678']);
  }

  // The empty serial number selects the fallback key text, which is not of an AES key size either,
  // so both cases take the plain branch. An absent serial number is treated differently, as a
  // failure.
  it.each([
    ['a 20-character serial number', SN20],
    ['an empty serial number (fallback key)', ''],
  ])('%s stores plain JSON and reads it back', (_c, sn) => {
    const d = filledDevice(sn);
    d.updateReserved3();
    expect(d.reserved3?.startsWith('{"identifyIdByZP":')).toBe(true);
    expect(jsonDecode(d.reserved3!)).toBeInstanceOf(Map);
    // The new record starts from the service JSON alone, which has no app members, so whatever
    // expectRestored finds must have come out of reserved3.
    const back = new ResultDeviceEntity().fromJson(obj(jsonEncode(d)));
    back.parseReserved3();
    expectRestored(back);
  });

  it('a 24-character serial number stores the enciphered state and reads it back', () => {
    const d = filledDevice(SN24);
    d.updateReserved3();
    // Base64 characters only, so the stored value contains no brace or quote of the JSON. The
    // decryption two lines below shows that the state is really inside.
    expect(d.reserved3).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(d.reserved3).not.toContain(AUTH);
    expect(EncryptUtil.decryptAES(SN24, d.reserved3!)).toMatch(/^\{"identifyIdByZP":/);
    const back = new ResultDeviceEntity().fromJson(obj(jsonEncode(d)));
    back.parseReserved3();
    expectRestored(back);
  });

  it('writes the state keys in order and compactly', () => {
    const d = filledDevice(SN20);
    d.updateReserved3();
    const state = jsonDecode(d.reserved3!) as JsonObject;
    expect([...state.keys()]).toEqual([
      'identifyIdByZP',
      'legalAuthorizationMatchCodeByZP',
      'deviceUserGroupManagerModelListByZP',
      'deviceVersionInfoModelByZP',
      'deviceStatusModelByZP',
      'deviceEventNotificationSettingModelByZP',
      'deviceGenerationType',
    ]);
    expect(d.reserved3).not.toMatch(/\s/);
  });

  // The key is of AES size, so parseReserved3 tries to decipher first; when that gives no text it
  // falls back to the stored text itself and decodes it as JSON.
  it('reads a state written by another phone with a 24-character key in plain form too', () => {
    const d = filledDevice(SN24);
    const plain = filledDevice(SN20);
    plain.updateReserved3();
    d.reserved3 = plain.reserved3;
    d.parseReserved3();
    expectRestored(d);
  });

  it('keeps the previous state instead of storing it in clear when enciphering fails', () => {
    const d = filledDevice(SN24);
    d.reserved3 = 'previous';
    const iv = Settings.aesIv;
    // Fails the next call only. The null must end the update before reserved3 is assigned, because
    // falling back to the plain text would put the authorisation code into the service record.
    vi.spyOn(EncryptUtil, 'encryptAES').mockReturnValueOnce(null);
    d.updateReserved3();
    expect(Settings.aesIv).toBe(iv);
    expect(d.reserved3).toBe('previous');
    expect(logLines().join()).not.toContain(AUTH);
  });

  // Both calls need the serial number for the key and fail, each with one log line, but they leave
  // different things behind. The update changes nothing, whereas the parse has already reset its
  // members by then. The generation is not among those reset and stays 2.
  it('an absent serial number is a failure on update and on parse', () => {
    const d = filledDevice(undefined);
    d.reserved3 = 'kept';
    d.updateReserved3();
    expect(d.reserved3).toBe('kept');
    d.parseReserved3();
    expect(d.legalAuthorizationMatchCodeByZP).toBe('');
    expect(d.deviceGenerationType).toBe(2);
    expect(logLines()).toHaveLength(2);
  });

  // The return for an empty reserved3 comes before the look at more_info, so the XM data does not
  // raise the generation to 3 here.
  it('an empty "reserved3" resets the members and keeps the generation, even with XM data', () => {
    const d = read('{"device_id":"' + SN20 + '","reserved3":"","more_info":"{\\"sn\\":\\"xm\\"}"}');
    d.legalAuthorizationMatchCodeByZP = 'old';
    d.parseReserved3();
    expect(d.legalAuthorizationMatchCodeByZP).toBe('');
    expect(d.deviceGenerationType).toBe(1);
  });

  it('XM data makes the generation 3 whatever the state says', () => {
    const d = filledDevice(SN20);
    d.updateReserved3();
    // Set after the state was stored with generation 2. Any text in more_info that is not empty
    // takes precedence over the stored generation; the other members are still read from the
    // state.
    d.more_info = '{"sn":"xm-1"}';
    d.parseReserved3();
    expect(d.deviceGenerationType).toBe(3);
    expect(d.legalAuthorizationMatchCodeByZP).toBe(AUTH);
  });

  // The list is assigned after all its entries have been accepted, so the 2 at index 1 also
  // discards the valid group at index 0. Each member is read under its own guard, which is why the
  // code and the generation still arrive.
  it('one user group that is not an object leaves the list empty and the rest is read', () => {
    const d = new ResultDeviceEntity();
    d.device_id = SN20;
    d.reserved3 = `{"identifyIdByZP":"x","legalAuthorizationMatchCodeByZP":"${AUTH}","deviceUserGroupManagerModelListByZP":[{"id":1},2],"deviceGenerationType":2}`;
    d.parseReserved3();
    expect(d.deviceUserGroupManagerModelListByZP).toEqual([]);
    expect(d.legalAuthorizationMatchCodeByZP).toBe(AUTH);
    expect(d.deviceGenerationType).toBe(2);
    // no status, version or notification record: nothing logged for them
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toContain('deviceUserGroupManagerModelListByZP[1]');
  });

  it('a text enciphered with another key leaves every member reset', () => {
    const d = filledDevice(SN24);
    d.updateReserved3();
    const other = new ResultDeviceEntity();
    // Also 24 characters, so deciphering is attempted, but with the wrong key. No JSON state
    // results and the parse returns early, with the members reset and the generation still at the
    // 2 set below.
    other.device_id = 'PELL00R2FV20240501000002';
    other.reserved3 = d.reserved3;
    other.deviceGenerationType = 2;
    other.parseReserved3();
    expect(other.legalAuthorizationMatchCodeByZP).toBe('');
    expect(other.deviceUserGroupManagerModelListByZP).toEqual([]);
    expect(other.deviceGenerationType).toBe(2);
  });

  // Guards against groups being appended on a second parse and against the parse rewriting its own
  // source; the list is replaced on each call.
  it('parsing twice gives the same members and leaves "reserved3" as it was', () => {
    const d = filledDevice(SN24);
    d.updateReserved3();
    const stored = d.reserved3;
    d.parseReserved3();
    const first = jsonEncode(d.deviceUserGroupManagerModelListByZP.map((g) => g.toJson()));
    d.parseReserved3();
    expect(d.reserved3).toBe(stored);
    expect(jsonEncode(d.deviceUserGroupManagerModelListByZP.map((g) => g.toJson()))).toBe(first);
    expectRestored(d);
  });

  it('the log never holds the authorisation code or a password', () => {
    const d = filledDevice(SN24);
    d.updateReserved3();
    // The closing brace is missing, so the decoding as a whole fails. The text further down is
    // valid JSON with a wrong kind under each key, which exercises the separate guards instead.
    d.reserved3 = `{"legalAuthorizationMatchCodeByZP":7,"identifyIdByZP":"${AUTH}","deviceStatusModelByZP":"${AUTH}"`;
    d.parseReserved3();
    d.reserved3 = `{"legalAuthorizationMatchCodeByZP":7,"identifyIdByZP":["${AUTH}"],"deviceStatusModelByZP":"135790"}`;
    d.parseReserved3();
    // Proves that failures were logged at all; otherwise the pattern below would be tested against
    // an empty log. That check covers the lines of every module, not just the entity's.
    expect(logLines().length).toBeGreaterThan(0);
    expect(AppLog.tail().join('\n')).not.toMatch(new RegExp(`${AUTH}|135790`));
  });

  // The text is built and returned without touching the reserved4 member, and its key is spelt
  // without the ByZP ending used inside reserved3.
  it('builds the plain user groups for "reserved4"', () => {
    const d = filledDevice(SN24);
    const r4 = jsonDecode(d.buildReserved4()) as JsonObject;
    expect([...r4.keys()]).toEqual(['deviceUserGroupManagerModelList']);
    expect(jsonEncode(r4.get('deviceUserGroupManagerModelList'))).toBe(
      jsonEncode(d.deviceUserGroupManagerModelListByZP),
    );
  });
});

describe('isLegalForReserved3', () => {
  // The value of reserved3 is not decoded here, just tested for being present, so the cases can
  // use a plain x. The identity is taken from the member and not from the state.
  function legal(gen: number, reserved3: string | undefined, identity: string): boolean {
    const d = new ResultDeviceEntity();
    d.deviceGenerationType = gen;
    d.reserved3 = reserved3;
    d.identifyIdByZP = identity;
    return d.isLegalForReserved3();
  }

  // Generations 1 and 2 need a state plus an identity whose address, UUID and name are all filled;
  // an empty iOS_UUID or a missing name is enough for false. Generation 3 needs the state alone,
  // so an empty identity passes.
  it.each([
    [1, 'x', IDENTITY, true],
    [2, 'x', IDENTITY, true],
    [1, '', IDENTITY, false],
    [1, undefined, IDENTITY, false],
    [1, 'x', '', false],
    [1, 'x', IDENTITY.replace('"iOS_UUID":"PELLK7VW0001"', '"iOS_UUID":""'), false],
    [2, 'x', '{"android_MacAddress":"a","iOS_UUID":"b"}', false],
    [3, 'x', '', true],
    [3, '', IDENTITY, false],
  ])('generation %i, reserved3 %j, identity %j → %s', (gen, r3, id, ok) => {
    expect(legal(gen, r3, id)).toBe(ok);
  });

  // The decoding error is caught inside the check, so a caller gets false and one log line, not an
  // exception.
  it('an identity that is no JSON gives false with the log line', () => {
    expect(legal(2, 'x', 'not json')).toBe(false);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toContain('isLegalForReserved3 error = JSON format error');
  });
});
