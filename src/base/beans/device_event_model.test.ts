/*
 * Checks lock events from JSON to the one-line text shown in lists. The first tests cover reading,
 * writing and the logging of bad keys; the later ones cover the event text and, for unlocks, the
 * description of the credential used. Unlock tests depend on the global working device and device
 * list, which their beforeEach sets, because the credential is looked up in the user groups of the
 * device that the event resolves to. The expected texts are short labels, such as U for an unlock,
 * so that each part of the result can be told apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from '@/base/app_log';
import { jsonDecode, jsonEncode } from '@/base/json/strict_json';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { DeviceFaceIdModel } from '@/base/beans/device_face_id_model';
import { DevicePasswordModel } from '@/base/beans/device_password_model';
import { DeviceGroupManagerType, DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import { DeviceEventContentModel, DeviceEventModel, credentialDescription } from '@/base/beans/device_event_model';
import { familyDevice, otherDevice, keepEventTestState } from '@/test_support/device_event_fixtures';

const read = (text: string) => DeviceEventModel.fromJson(jsonDecode(text));

/**
 * Builds an unlock without going through JSON. The event type has to be 210, since getEventString
 * adds a credential only for that code; an empty deviceId makes the event resolve to the device
 * being worked on.
 */
function unlock(data: number, deviceId = ''): DeviceEventModel {
  const e = new DeviceEventModel();
  e.eventType = 210;
  e.deviceId = deviceId;
  e.content = Object.assign(new DeviceEventContentModel(), { cmd: 210, data });
  return e;
}

/**
 * The returned handle is kept because the missing-key test calls its restoreTexts.
 */
const state = keepEventTestState();

describe('reading and writing', () => {
  // The content arrives as text that itself holds JSON, hence the double escaping, but toJson
  // writes it as a nested object. The two forms therefore differ on purpose in the expected
  // output.
  const full =
    '{"id":7,"app":"PELL","did":3,"device_id":"SN0001","uid":9,"event_type":210,' +
    '"content":"{\\"cmd\\":210,\\"data\\":300}","created":1714550589,"reserved1":1,"reserved2":2,"reserved3":"r3","reserved4":"r4"}';

  it('reads every key and writes them back in order, content as a nested object', () => {
    const e = read(full);
    expect([e.id, e.app, e.did, e.deviceId, e.uid, e.eventType, e.created]).toEqual([
      7,
      'PELL',
      3,
      'SN0001',
      9,
      210,
      1714550589,
    ]);
    expect([e.content.cmd, e.content.data]).toEqual([210, 300]);
    expect([e.reserved1, e.reserved2, e.reserved3, e.reserved4]).toEqual([1, 2, 'r3', 'r4']);
    expect(jsonEncode(e.toJson())).toBe(
      '{"id":7,"app":"PELL","did":3,"device_id":"SN0001","uid":9,"event_type":210,' +
        '"content":{"cmd":210,"data":300},"created":1714550589,"reserved1":1,"reserved2":2,"reserved3":"r3","reserved4":"r4"}',
    );
    expect(AppLog.tail()).toEqual([]);
  });

  it('a new record is at its defaults', () => {
    expect(jsonEncode(new DeviceEventModel().toJson())).toBe(
      '{"id":-1,"app":"","did":-1,"device_id":"","uid":-1,"event_type":-1,"content":{"cmd":-1,"data":-1},' +
        '"created":-1,"reserved1":-1,"reserved2":-1,"reserved3":"","reserved4":""}',
    );
  });

  // The first four rows fail before any member is read: ownText refuses an object or null,
  // jsonDecode refuses broken text, and a list is not an object. The whole content then keeps its
  // defaults. In the last two rows the object is reached and each member is guarded on its own, so
  // the good one survives. 5.0 does not count as an integer.
  it.each([
    ['a nested object', '{"cmd":210,"data":300}', -1, -1],
    ['text that is not JSON', '"{cmd:210"', -1, -1],
    ['text of a list', '"[210,300]"', -1, -1],
    ['null', 'null', -1, -1],
    ['text with a mistyped cmd', '"{\\"cmd\\":\\"210\\",\\"data\\":5}"', -1, 5],
    ['text with a real-number data', '"{\\"cmd\\":210,\\"data\\":5.0}"', 210, -1],
  ])('content given as %s reads as cmd %i, data %i', (_label, content, cmd, data) => {
    const e = read(`{"event_type":210,"content":${content}}`);
    expect([e.content.cmd, e.content.data]).toEqual([cmd, data]);
    expect(e.eventType).toBe(210);
    expect(AppLog.tail().length).toBeGreaterThan(0);
  });

  it('a mistyped key keeps its default, logs one line under the tag, and spares the other keys', () => {
    const e = read(
      '{"id":"17","created":1714550589.0,"device_id":"SN1","uid":4,"content":"{\\"cmd\\":1,\\"data\\":2}"}',
    );
    expect([e.id, e.created, e.deviceId, e.uid]).toEqual([-1, -1, 'SN1', 4]);
    // The quotes on both sides of id matter: "did" is absent from this input too, and its line
    // must not be counted.
    const idLine = AppLog.tail().filter((l) => l.includes('"id"'));
    expect(idLine).toHaveLength(1);
    expect(idLine[0]).toMatch(/^\[ovel_bean\]\[DeviceEventModel\]:vesk debug error = /);
  });

  it('content failures log under the content tag without quoting the upload', () => {
    // The bad value is a recognisable word, so the last check can prove that the log leaves the
    // uploaded value out.
    read('{"content":"{\\"cmd\\":\\"secret-cmd\\",\\"data\\":5}"}');
    const lines = AppLog.tail().filter((l) => l.startsWith('[ovel_bean][DeviceEventContentModel]:vesk debug error = '));
    expect(lines).toHaveLength(1);
    expect(AppLog.tail().join('\n')).not.toContain('secret-cmd');
  });

  it('something other than an object reads as the defaults', () => {
    const e = DeviceEventModel.fromJson([1, 2]);
    expect(jsonEncode(e.toJson())).toBe(jsonEncode(new DeviceEventModel().toJson()));
  });
});

describe('event texts', () => {
  // 500 shares the message key of 202, so both show the same text. 999 and -1 have no entry in the
  // table and give the empty text.
  it.each([
    [50, 'once'],
    [200, 'time'],
    [202, 'status'],
    [204, 'version'],
    [212, 'autolock'],
    [214, 'stay'],
    [216, 'bell'],
    [218, 'battery'],
    [230, 'duress-pw'],
    [232, 'duress-fp'],
    [234, 'removed'],
    [236, 'timeout'],
    [238, 'lock-ex'],
    [260, 'added'],
    [500, 'status'],
    [999, ''],
    [-1, ''],
  ])('event type %i shows "%s"', (type, text) => {
    const e = new DeviceEventModel();
    e.eventType = type;
    expect(e.getEventString()).toBe(text);
  });

  it('a missing key gives the empty text, never the key', () => {
    state.restoreTexts();
    const e = new DeviceEventModel();
    e.eventType = 212;
    expect(e.getEventString()).toBe('');
  });
});

describe('unlock texts on the device being worked on', () => {
  beforeEach(() => {
    APPGlobalDataManager.currentWorkingDevice = familyDevice('SN-HOME-0000000000001');
    APPGlobalDataManager.deviceList = [APPGlobalDataManager.currentWorkingDevice];
  });

  // The number after S is the low byte of the id: 300 gives 44 (300 - 256) and 600 gives 88 (600 -
  // 512). The kind comes from the id's range, except for duress entries, which bring their own
  // label and suppress the range's. 1022 lies inside the password range but is tested first, so it
  // shows V. An id that finds no entry leaves the bare unlock text.
  it.each([
    ['a face', 300, 'U(Dad, Face 1, F, S44)'],
    ['the super administrator, whatever the groups hold', 768, 'U(SA, S0)'],
    ['a duress fingerprint', 600, 'U(Mum, Duress 1, DF, S88)'],
    ['a duress password', 769, 'U(Mum, Duress 2, DP, S1)'],
    ['the visitor password of an unnamed group', 1022, 'U(Guest, V, S254)'],
    ['a fingerprint', 520, 'U(Dad, Thumb, FP, S8)'],
    ['a card', 1024, 'U(Dad, Blue card, C, S0)'],
    ['an id no group holds', 301, 'U'],
    ['no credential id', -1, 'U'],
  ])('%s (%i): %s', (_label, id, text) => {
    expect(unlock(id).getEventString()).toBe(text);
  });

  // unlockCredential returns before any lookup for 768, so the added entry can't replace the
  // administrator's label.
  it('768 is named even when a group holds an entry with that id', () => {
    const d = APPGlobalDataManager.currentWorkingDevice;
    d.deviceUserGroupManagerModelListByZP[0]!.passwordList.push(new DevicePasswordModel(1, 768, '0000', 'Impostor'));
    expect(unlock(768).getEventString()).toBe('U(SA, S0)');
  });
});

describe('unlock texts name the credential on the event’s own device', () => {
  const HOME = 'SN-HOME-0000000000001';
  const CABIN = 'SN-CABIN-000000000002';

  beforeEach(() => {
    // The device whose pages were opened last is the cabin; the events are the home's.
    APPGlobalDataManager.currentWorkingDevice = otherDevice(CABIN);
    // Both devices hold a credential with id 300 under different names, so the text reveals which
    // device was searched.
    APPGlobalDataManager.deviceList = [familyDevice(HOME), APPGlobalDataManager.currentWorkingDevice];
  });

  it('by the event’s serial, not the device being worked on', () => {
    expect(unlock(300, HOME).getEventString()).toBe('U(Dad, Face 1, F, S44)');
    expect(unlock(300, CABIN).getEventString()).toBe('U(Other, Stranger, F, S44)');
  });

  // With no device there are no groups to search, so 300 stays unnamed; 768 needs no device and
  // keeps its description.
  it('a serial of no listed device names nobody', () => {
    expect(unlock(300, 'SN-GONE-00000000000003').getEventString()).toBe('U');
    expect(unlock(768, 'SN-GONE-00000000000003').getEventString()).toBe('U(SA, S0)');
  });

  it('an upload that names no device belongs to the device being worked on', () => {
    expect(unlock(300).getEventString()).toBe('U(Other, Stranger, F, S44)');
  });

  it('a device passed by the caller wins', () => {
    expect(unlock(300, CABIN).getEventString(familyDevice(CABIN))).toBe('U(Dad, Face 1, F, S44)');
  });
});

describe('credential description', () => {
  // The lists can stay empty because credentialDescription reads only the group's name and the
  // entry handed to it.
  const g = (name: string) =>
    new DeviceUserGroupManagerModel(1, name, DeviceGroupManagerType.common, [], [], [], [], []);

  // The child is a face entry in all rows, yet the kind follows the id alone. 5 is in no range, so
  // the prefix, which already ends in a comma, meets another one. 1300 leaves 20 as its low byte
  // (1300 - 1280).
  it.each([
    ['entry and kind', 300, 'Dad', '(Dad, X, F, S44)'],
    // Ids outside every range never come from a lock; the rule then leaves an empty kind between commas.
    ['entry, no kind (id outside every range)', 5, 'Dad', '(Dad, X, , S5)'],
    ['entry, no kind, unnamed group', 1300, '', '(X, , S20)'],
  ])('%s: %s', (_label, id, groupName, text) => {
    expect(credentialDescription(id, { parent: g(groupName), child: new DeviceFaceIdModel(1, id, '', 'X') })).toBe(
      text,
    );
  });

  // A plain object matches none of the credential classes, so the prefix is just the group part,
  // empty here. With no kind either, the last fallback is used.
  it('neither prefix nor kind: serial label, colon and number', () => {
    const hit = { parent: g(''), child: {} as DeviceFaceIdModel };
    expect(credentialDescription(5, hit)).toBe('(S:5)');
  });

  // The cast gets a result without a child past the type checker, to reach the check made at run
  // time.
  it('an incomplete lookup result describes nothing', () => {
    expect(credentialDescription(300, { parent: g('Dad') } as never)).toBe('');
    expect(credentialDescription(300, undefined)).toBe('');
  });
});
