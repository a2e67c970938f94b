/*
 * Runs the global data manager against a real box file in a temporary folder and an in-memory
 * protected store, so a value can be followed from a setter to disk and back into memory after a
 * restart. The manager is one shared static object, so each test gets a new folder and store
 * beforehand and a closed, reset manager afterwards. Within a test the order matters: stored data
 * is seeded before start-up, and queued writes are settled before the file or the protected
 * entries are inspected. The later groups replace the manager's data proxy with a recording, local
 * or scripted one, and check what each request passes on and how its callbacks are answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppLog } from '@/base/app_log';
import { EventBusCommonData, EventBusUtil } from '@/base/event_bus_util';
import { jsonDecode, jsonEncode, isJsonObject } from '@/base/json/strict_json';
import { APPLanguageType } from '@/base/lang';
import { AppFileDataModel } from '@/base/beans/app_file_data_model';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { LocalServerData } from '@/network/proxy/data_proxy';
import type { DataProxy } from '@/network/proxy/data_proxy';
import type { HttpErrorMap } from '@/network/http_types';
import { PellServerData } from '@/network/server/pell_server_data';
import { resetPlatformForTest } from '@/platform';
import type { DeviceInfoPort, PhoneSystem } from '@/platform/device_info';
import { MemoryBoxFileSystem } from '@/platform/memory/box_file_system';
import { MemorySecureStore } from '@/platform/memory/secure_store';
import { NodeBoxFileSystem } from '@/platform/node/box_file_system';
import { Box } from '@/config/box/box';
import { encodeFrame } from '@/config/box/box_frame';
import { crc32 } from '@/util/crc32';
import { BoxDouble, type BoxValue } from '@/config/box/box_value';
import { APPGlobalDataManager as G, SecureKey } from '@/config/global_data_manager';
import { resetAppForTest } from '@/test_support/app_world';

/**
 * Reassigned before each test. The helpers below read these variables when they are called, so
 * they work on the current test's folder and store.
 */
let dir: string;
let files: NodeBoxFileSystem;
let secure: MemorySecureStore;

/**
 * `system` is a function because callers ask for it through the port, and the identifier tests
 * vary its answer. `phoneInfo` stays the same whichever system is chosen.
 */
function deviceInfo(system: PhoneSystem): DeviceInfoPort {
  return { system: () => system, phoneInfo: async () => ({ system: 'other' }) };
}

/**
 * The default for `fs` is evaluated at the call, so it picks up the `files` built for the current
 * test. A second call inside a test swaps the system or the file system but hands over the same
 * `secure`, so protected entries set earlier are still there.
 */
function install(system: PhoneSystem = 'android', fs: NodeBoxFileSystem | MemoryBoxFileSystem = files): void {
  resetPlatformForTest({ boxFileSystem: fs, secureStore: secure, deviceInfo: deviceInfo(system) });
}

/** A box file as an earlier run (or an earlier version) left it. */
async function seed(entries: Record<string, BoxValue>): Promise<void> {
  // Uses the same box name whose file `boxFile` reads, and must finish before `start` opens that
  // box. The puts are not awaited one by one. The awaited close is what the tests rely on to have
  // them all in the file.
  const box = await Box.open('pell_database', files);
  for (const [k, v] of Object.entries(entries)) void box.put(k, v);
  await box.close();
}

/**
 * Covers just the local half of start-up. The test that needs the service client as data proxy
 * calls `G.init` instead.
 */
async function start(): Promise<void> {
  await G._localInit();
}

/**
 * Imitates a new run of the app. The box is closed while the manager still refers to it, so its
 * pending writes reach the file before the state is dropped. The platform is not installed again,
 * so the folder and the protected store carry over, and whatever the manager knows afterwards was
 * read back from them.
 */
async function restart(): Promise<void> {
  await G.localBox?.close();
  G.resetForTest();
  await start();
}

/**
 * Latin-1 turns each byte into exactly one character, so the binary parts of the file cannot upset
 * the decoding and a plain ASCII secret would show up as a substring. The read is synchronous and
 * sees only what is on disk now, so call `settle` first when writes may be pending.
 */
function boxFile(): string {
  return readFileSync(join(dir, 'pell_database.hive')).toString('latin1');
}

/**
 * Waits for work that the setters start without returning a promise. The first flush covers the
 * box writes already queued. The timer turns then let follow-up work run, and each turn also
 * drains the promise callbacks waiting before it.
 */
async function settle(): Promise<void> {
  await G.localBox?.flush();
  // Protected-storage writes and compactions queued after the box write.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  // The turns above may have queued further box writes, which the first flush could not know
  // about.
  await G.localBox?.flush();
}

/**
 * Fields that are not given keep what the constructor set, so `account({ id: 1 })` stands for an
 * account without a password.
 */
function account(
  fields: Partial<Record<'phone' | 'email' | 'password' | 'nickname', string>> & { id?: number },
): ResultAccountInfoMsg {
  const r = new ResultAccountInfoMsg();
  Object.assign(r, fields);
  return r;
}

/**
 * `sn` may be undefined as well as empty, because the lookups have to treat both as a record
 * without a serial. `identify` is the JSON text that the identifier search parses.
 */
function device(sn: string | undefined, identify = ''): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = sn;
  d.identifyIdByZP = identify;
  return d;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gdm-test-'));
  files = new NodeBoxFileSystem(dir);
  secure = new MemorySecureStore();
  resetAppForTest();
  // Must follow the creation of `files` and `secure`, since it hands both to the platform.
  install();
});

afterEach(async () => {
  // Close before removing the folder, so that no box still has its file open or writes to it while
  // the folder is deleted. The optional chaining serves the tests that never open a box.
  await G.localBox?.close();
  G.resetForTest();
  rmSync(dir, { recursive: true, force: true });
});

describe('start-up', () => {
  it('reads the stored sign-in data and then says local data is ready', async () => {
    await seed({
      push_token: 'push-1',
      user_account: jsonEncode(account({ id: 7, phone: '13800138000', nickname: 'Ann' }).toJson()),
      app_file_data_list: jsonEncode([new AppFileDataModel().toJson()]),
      account_password: true,
    });
    // The sign-in token is placed in the protected store and not in the seeded box, so finding it
    // in `localToken` shows which of the two was read.
    secure.entries.set(SecureKey.loginToken, 'token-1');
    const events: number[] = [];
    // Subscribes before start-up, because an event sent during `start` would otherwise be missed.
    EventBusUtil.getInstance().on((e) => e instanceof EventBusCommonData && events.push(e.type));
    await start();
    expect(G.localPushToken).toBe('push-1');
    expect(G.localToken).toBe('token-1');
    expect(G.localAccountInfo.id).toBe(7);
    expect(G.localAccountInfo.nickname).toBe('Ann');
    expect(G.appFileDataModelList).toHaveLength(1);
    expect(G.localIsRememberPassword).toBe(true);
    // Gives up one microtask turn, so an event delivered just after `start` resolves still counts.
    await Promise.resolve();
    expect(events).toContain(2);
  });

  it('gives every key its default in a new box', async () => {
    await start();
    expect(G.localToken).toBe('');
    expect(G.localPushToken).toBe('');
    expect(G.localAccountInfo.id).toBe(-1);
    expect(G.localAccountInfo.password).toBe('');
    expect(G.appFileDataModelList).toEqual([]);
    expect(G.localIsRememberPassword).toBe(false);
    expect(G.localGetAppCurrentLanguage()).toBe(APPLanguageType.System);
  });

  it.each([
    ['has answered', true, 'early-token'],
    ['has not answered yet', false, ''],
  ])('stores the early push token when none is stored and the push service %s', async (_, answers, want) => {
    // `answer` keeps the resolver of a promise that stays pending. If start-up waited for the push
    // service, the awaited `_localInit` would hang in that row. In the answering row it remains an
    // empty function.
    let answer: (t: string) => void = () => {};
    await G._localInit({
      requestPushToken: () => (answers ? Promise.resolve('early-token') : new Promise<string>((r) => (answer = r))),
    });
    expect(G.localPushToken).toBe(want);
    await settle();
    // Even when the service has not answered, the key exists in the box afterwards, holding empty
    // text and not undefined.
    expect(G.localBox?.get('push_token')).toBe(want);
    // Resolves the pending promise after the checks, so the late answer has no part in what they
    // compare.
    answer('late');
  });

  it('keeps a stored push token', async () => {
    await seed({ push_token: 'stored' });
    await G._localInit({ requestPushToken: () => Promise.resolve('early') });
    expect(G.localPushToken).toBe('stored');
  });

  it('runs the other managers before it opens the store', async () => {
    const order: string[] = [];
    // The hook notes whether a box exists at the moment it runs. A single "before" therefore shows
    // both that it ran once and that the store was not open yet.
    await G._localInit({ beforeStore: () => order.push(G.localBox ? 'after' : 'before') });
    expect(order).toEqual(['before']);
  });
});

describe('readers', () => {
  // Only the integers 0 and 1 choose a language. The number 2, an unknown 7, a missing key and
  // values of another kind all end in `System`. `BoxDouble` is needed because a plain 1 in
  // JavaScript cannot say whether it was stored as an integer or as a double.
  it.each<[string, BoxValue | undefined, APPLanguageType]>([
    ['missing', undefined, APPLanguageType.System],
    ['0', 0, APPLanguageType.Chinese],
    ['1', 1, APPLanguageType.English],
    ['2', 2, APPLanguageType.System],
    ['7', 7, APPLanguageType.System],
    ['a text', '1', APPLanguageType.System],
    ['a double', new BoxDouble(1), APPLanguageType.System],
  ])('reads the stored language %s', async (_, stored, want) => {
    // The "missing" row seeds nothing, so its last check expects undefined from the box: reading
    // the language must not write a default back.
    if (stored !== undefined) await seed({ app_current_language: stored });
    await start();
    expect(G.localGetAppCurrentLanguage()).toBe(want);
    await settle();
    // A value that cannot be read stays as it was.
    expect(G.localBox?.get('app_current_language')).toEqual(stored);
  });

  it('answers the phone language without a box', () => {
    expect(G.localGetAppCurrentLanguage()).toBe(APPLanguageType.System);
    expect(AppLog.tail().some((l) => l.includes('global data error = '))).toBe(true);
  });

  it('gives the default account for a stored record that is no JSON, without quoting it', async () => {
    // The text lacks its closing brace, so decoding fails. A parser's message can carry a piece of
    // its input, which is why the log is checked both for the error line and for the absence of
    // the name.
    await seed({ user_account: '{"id": 5, "nickname": "Secret Person"' });
    await start();
    expect(G.localAccountInfo.id).toBe(-1);
    const log = AppLog.tail().join('\n');
    expect(log).toContain('global data error = ');
    expect(log).not.toContain('Secret Person');
  });

  it('gives the default account for a record of the wrong kinds', async () => {
    // The phone field is valid by itself, but the object in `id` makes the whole record unusable.
    // The reader gives the default account, not a half-filled one.
    await seed({ user_account: '{"id": {"x": 1}, "phone": "13800138000"}' });
    await start();
    expect(G.localAccountInfo.id).toBe(-1);
    expect(AppLog.tail().join('\n')).not.toContain('13800138000');
  });

  it('keeps the guide files read before an element that is no object', async () => {
    const a = new AppFileDataModel();
    a.id = 1;
    const b = new AppFileDataModel();
    b.id = 2;
    // Reading stops at the text element and does not skip over it. Of the four elements, the first
    // two are kept and the valid record after "x" is dropped, giving [1, 2] and not [1, 2, 1].
    await seed({ app_file_data_list: jsonEncode([a.toJson(), b.toJson(), 'x', a.toJson()]) });
    await start();
    expect(G.appFileDataModelList.map((m) => m.id)).toEqual([1, 2]);
  });

  // Each row seeds one key with the wrong kind and leaves the other key missing. Both defaults can
  // therefore be checked in either row.
  it.each<[string, BoxValue]>([
    ['push_token', 5],
    ['account_password', 'yes'],
  ])('answers the default for "%s" of another kind', async (key, value) => {
    await seed({ [key]: value });
    await start();
    expect(G.localPushToken).toBe('');
    expect(G.localIsRememberPassword).toBe(false);
  });

  it('reads a remember flag stored as byte 2 as true', async () => {
    const frame = encodeFrame('account_password', true);
    // The frame ends in a four-byte checksum, and the byte just before it holds the flag. Index
    // `length - 5` therefore turns the stored true into a 2.
    frame[frame.length - 5] = 2;
    // The checksum has to match the changed byte, otherwise the frame would count as damaged and
    // the flag would not be read. It covers everything except its own four bytes and is written in
    // little-endian order. The `DataView` starts at the beginning of the underlying buffer, so the
    // offset is right only when the frame fills that buffer from its first byte.
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    writeFileSync(join(dir, 'pell_database.hive'), frame);
    await start();
    expect(G.localIsRememberPassword).toBe(true);
  });
});

describe('protected values', () => {
  it('keeps the token and password out of the box file', async () => {
    await start();
    G.localSetToken('secret-token-1');
    await G.localSetAccount(account({ id: 3, phone: '13800138000', password: 'secret-pw-1' }));
    await settle();
    expect(secure.entries.get(SecureKey.loginToken)).toBe('secret-token-1');
    expect(secure.entries.get(SecureKey.accountPassword)).toBe('secret-pw-1');
    // Read after `settle`, because neither the token setter nor the protected write reports when
    // it is done.
    const file = boxFile();
    expect(file).not.toContain('secret-token-1');
    expect(file).not.toContain('secret-pw-1');
    // Memory readers see them as before.
    expect(G.localToken).toBe('secret-token-1');
    expect(G.localAccountInfo.password).toBe('secret-pw-1');
    // The box file was just shown to hold neither secret, so after this restart both must come
    // from the protected store. The id, in contrast, comes from the account record in the box.
    await restart();
    expect(G.localToken).toBe('secret-token-1');
    expect(G.localAccountInfo.password).toBe('secret-pw-1');
    expect(G.localAccountInfo.id).toBe(3);
  });

  it('reads a box from before the protected storage and moves both secrets out at their next writes', async () => {
    // The old layout: the token under its own key and the password inside the account record. Both
    // are readable at once, but it is the next write of each that takes it out of the box.
    await seed({
      login_token: 'legacy-token',
      user_account: jsonEncode(account({ id: 9, password: 'legacy-pw' }).toJson()),
    });
    await start();
    expect(G.localToken).toBe('legacy-token');
    expect(G.localAccountInfo.password).toBe('legacy-pw');

    // The next sign-in.
    G.localSetToken('new-token');
    await G.localSetAccount(account({ id: 9, password: 'new-pw' }));
    await settle();
    // The two secrets leave the box in different ways. The token's key is deleted, while the
    // account record keeps its password field with empty text in it.
    expect(G.localBox?.containsKey('login_token')).toBe(false);
    const stored = jsonDecode(G.localBox?.get('user_account') as string);
    expect(isJsonObject(stored) && stored.get('password')).toBe('');
    const file = boxFile();
    // Box writes are appended, so a deleted or overwritten value can remain in the file until a
    // compaction rewrites it. Looking for the old secrets here checks the bytes on disk and not
    // just the box's current entries.
    for (const secret of ['legacy-token', 'legacy-pw', 'new-token', 'new-pw']) expect(file).not.toContain(secret);
    expect(secure.entries.get(SecureKey.loginToken)).toBe('new-token');
    expect(secure.entries.get(SecureKey.accountPassword)).toBe('new-pw');
    await restart();
    expect(G.localToken).toBe('new-token');
    expect(G.localAccountInfo.password).toBe('new-pw');
  });

  it('prefers the protected entries over values left in an old box', async () => {
    await seed({ login_token: 'old', user_account: jsonEncode(account({ password: 'old-pw' }).toJson()) });
    secure.entries.set(SecureKey.loginToken, 'current');
    secure.entries.set(SecureKey.accountPassword, 'current-pw');
    await start();
    expect(G.localToken).toBe('current');
    expect(G.localAccountInfo.password).toBe('current-pw');
  });

  it('falls back to the box when the protected storage cannot be read', async () => {
    await seed({ login_token: 'old' });
    // Fails reads alone. The token left in the box is then the one source that remains, and
    // start-up must go on with it.
    secure.beforeOp = (op) => {
      if (op === 'read') throw new Error('keystore locked');
    };
    await start();
    expect(G.localToken).toBe('old');
  });

  it('sets the token in memory even when the protected storage fails', async () => {
    await start();
    secure.beforeOp = () => {
      throw new Error('keystore locked');
    };
    // The setter returns nothing and does not throw. Memory holds the token immediately, and the
    // failed write shows up later as a log line.
    G.localSetToken('t');
    expect(G.localToken).toBe('t');
    await settle();
    expect(AppLog.tail().some((l) => l.includes('global data error = '))).toBe(true);
    // Searches for the token with quotes around it, because a bare letter t occurs in nearly any
    // log text.
    expect(AppLog.tail().join('\n')).not.toContain('"t"');
  });

  it('empties the password entry for an account without a password', async () => {
    secure.entries.set(SecureKey.accountPassword, 'pw');
    await start();
    await G.localSetAccount(account({ id: 1 }));
    await settle();
    // The entry is removed altogether, not stored as empty text, so a password from an earlier
    // account cannot come back at the next start.
    expect(secure.entries.has(SecureKey.accountPassword)).toBe(false);
  });
});

describe('setters', () => {
  it('answers false for an account or device list while no box is open', async () => {
    G.localAccountInfo = account({ id: 1 });
    expect(await G.localSaveAccount()).toBe(false);
    expect(await G.localSaveDeviceList()).toBe(false);
  });

  it('answers false when the box write fails', async () => {
    const mem = new MemoryBoxFileSystem();
    // The memory file system has a hook that can make an append fail. It must be installed before
    // `start`, because the box is opened on whichever file system the platform has at that time.
    install('android', mem);
    await start();
    mem.beforeOp = (op) => {
      if (op === 'append') throw new Error('disk full');
    };
    expect(await G.localSetAccount(account({ id: 1 }))).toBe(false);
    expect(await G.localSaveDeviceList()).toBe(false);
    // With the hook gone, the same open box accepts a write again: a failed append must not leave
    // it unusable.
    mem.beforeOp = undefined;
    expect(await G.localSaveAccount()).toBe(true);
  });

  it('changes only memory without a box, and nothing for the language', async () => {
    G.localSetPushToken('p');
    G.localSetIsRememberPassword(true);
    G.localSetAppCurrentLanguage(APPLanguageType.English);
    expect(G.localPushToken).toBe('p');
    expect(G.localIsRememberPassword).toBe(true);
  });

  it('leaves memory as it was when the write cannot start', async () => {
    await start();
    G.localSetPushToken('first');
    // A closed box differs from no box at all. Without a box, the setters in the test above change
    // memory. Here the manager still refers to the box, its put fails at once, and the setters
    // must leave memory alone so that it does not run ahead of the store.
    await G.localBox?.close();
    G.localSetPushToken('second');
    G.localSetIsRememberPassword(true);
    expect(G.localPushToken).toBe('first');
    expect(G.localIsRememberPassword).toBe(false);
    expect(AppLog.tail().some((l) => l.includes('global data error = Box has already been closed.'))).toBe(true);
  });

  it('writes what it sets, in call order', async () => {
    await start();
    G.localSetPushToken('a');
    G.localSetPushToken('b');
    G.localSetIsRememberPassword(true);
    G.localSetAppCurrentLanguage(APPLanguageType.English);
    G.appFileDataModelList = [new AppFileDataModel()];
    G.localSetAppFileDataModelList();
    // None of the setters above returns a promise to wait for. The close inside `restart` has to
    // carry all queued writes to the file in order, so the later push token "b" wins over "a".
    await restart();
    expect(G.localPushToken).toBe('b');
    expect(G.localIsRememberPassword).toBe(true);
    expect(G.localGetAppCurrentLanguage()).toBe(APPLanguageType.English);
    expect(G.appFileDataModelList).toHaveLength(1);
  });

  it('keeps the lock secrets out of "device_list"', async () => {
    // Starts from a list that already contains a lock secret, so that saving must also get rid of
    // the old bytes and not just leave secrets out of new records.
    await seed({
      device_list: jsonEncode([
        new Map([
          ['device_id', 'OLD'],
          ['reserved3', 'old-lock-secret'],
        ]),
      ]),
    });
    await start();
    const d = device('PELL000000000000000001');
    d.name = 'Front';
    d.password = 'lock-pw';
    d.password_admin = 'admin-pw';
    d.reserved3 = 'state-secret';
    d.reserved4 = 'groups-secret';
    G.deviceList = [d];
    expect(await G.localSaveDeviceList()).toBe(true);
    await settle();
    const stored = jsonDecode(G.localBox?.get('device_list') as string);
    expect(Array.isArray(stored)).toBe(true);
    const first = (stored as unknown[])[0];
    // Compares with the keys of `toJson` minus the four secret ones, including their order. A
    // field added to `toJson` is then expected in the stored list without a change here, while a
    // new secret field has to be added to the exclusions.
    expect(isJsonObject(first) && [...first.keys()]).toEqual(
      [...d.toJson().keys()].filter((k) => !['password', 'password_admin', 'reserved3', 'reserved4'].includes(k)),
    );
    const file = boxFile();
    for (const secret of ['lock-pw', 'admin-pw', 'state-secret', 'groups-secret', 'old-lock-secret'])
      expect(file).not.toContain(secret);
    // Shows that the file does hold the saved record. Without this, an empty file would pass the
    // checks for missing secrets.
    expect(file).toContain('Front');
  });
});

describe('clearing', () => {
  it('empties the store and the protected entries, keeps the box open and the push token in memory', async () => {
    await seed({ push_token: 'push', account_password: true, app_current_language: 1 });
    secure.entries.set(SecureKey.loginToken, 'tok');
    secure.entries.set(SecureKey.accountPassword, 'pw');
    await start();
    // Keeps hold of the array from before the clearing. Code that still holds it must see it
    // empty, while the manager itself goes on with a different array, so both effects are checked.
    const list = G.deviceList;
    list.push(device('A'));
    const working = G.currentWorkingDevice;
    await G.localClearAll();
    expect(list).toHaveLength(0);
    expect(G.deviceList).not.toBe(list);
    expect(G.localToken).toBe('');
    expect(G.localAccountInfo.id).toBe(-1);
    expect(G.localIsRememberPassword).toBe(false);
    // The push token outlives the clearing in memory, although the box entry it came from is gone.
    expect(G.localPushToken).toBe('push');
    expect(G.currentWorkingDevice).toBe(working);
    expect(secure.entries.size).toBe(0);
    // This reader goes to the box each time. The seeded 1 would still give English, so `System`
    // shows that the key was removed.
    expect(G.localGetAppCurrentLanguage()).toBe(APPLanguageType.System);
    await settle();
    expect(readFileSync(join(dir, 'pell_database.hive')).length).toBe(0);

    G.localSetToken('after-clear');
    await settle();
    await restart();
    expect(G.localToken).toBe('after-clear');
  });
});

describe('device list', () => {
  // An empty or missing serial matches no other record, otherwise any two records without one
  // would count as the same device. `blank` is found because it is the very object in the list,
  // while another `device('')` is not.
  it('finds a record by identity or by its serial, skipping records without one', () => {
    const a = device('SN-A');
    const blank = device('');
    G.deviceList = [blank, a];
    expect(G.localIsDeviceExist(a)).toBe(true);
    expect(G.localIsDeviceExist(device('SN-A'))).toBe(true);
    expect(G.localIsDeviceExist(blank)).toBe(true);
    expect(G.localIsDeviceExist(device(''))).toBe(false);
    expect(G.localIsDeviceExist(device(undefined))).toBe(false);
  });

  it.each<[string, string, boolean]>([
    ['the whole serial', 'PELL00000000000000ABCDEF', true],
    ['part of it', 'PELL0000', false],
    ['empty text', '', false],
  ])('finds by serial: %s', (_, sn, want) => {
    // The blank record is listed on purpose: a search for empty text must not find it.
    G.deviceList = [device(''), device('PELL00000000000000ABCDEF')];
    expect(G.localIsDeviceExistBySn(sn)).toBe(want);
  });

  it.each<[string, string, boolean]>([
    ['its last eight characters', '0000ABCDEF'.slice(-8), true],
    ['the head', 'PELL', false],
    ['empty text', '', false],
  ])('finds by serial tail: %s', (_, tail, want) => {
    // The slice in the table gives "00ABCDEF", which is how this serial ends. Every string ends
    // with empty text, so an empty tail has to be turned down separately or it would match any
    // record.
    G.deviceList = [device('PELL00000000000000ABCDEF')];
    expect(G.localIsDeviceExistBySnRule(tail)).toBe(want);
  });

  // One record carries an identifier for each system. On iOS the search compares `iOS_UUID`, and
  // on Android and other systems `android_MacAddress`, so the same text is found on one and not on
  // the other.
  const identity = jsonEncode(
    new Map([
      ['android_MacAddress', 'AA:BB'],
      ['iOS_UUID', 'UU-1'],
      ['name', 'PELL-1'],
    ]),
  );

  it.each<[PhoneSystem, string, boolean]>([
    ['android', 'AA:BB', true],
    ['android', 'UU-1', false],
    ['ios', 'UU-1', true],
    ['ios', 'AA:BB', false],
    ['other', 'AA:BB', true],
    ['other', 'UU-1', false],
    ['android', '', false],
  ])('finds by identifier on %s: %j', (system, id, want) => {
    install(system);
    G.deviceList = [device('X', identity)];
    expect(G.localIsDeviceExistByIdentifyId(id)).toBe(want);
  });

  // Device Y has the wanted address but lacks the other two keys, so it counts as unreadable, just
  // like the text that is no JSON. That makes two log lines, and the search still goes on to find
  // Z.
  it('skips and logs an identifier it cannot read', () => {
    G.deviceList = [
      device('X', 'not json'),
      device('Y', jsonEncode(new Map([['android_MacAddress', 'AA:BB']]))),
      device('Z', identity),
    ];
    expect(G.localIsDeviceExistByIdentifyId('AA:BB')).toBe(true);
    expect(AppLog.tail().filter((l) => l.includes('vesk debug get identifyId error = '))).toHaveLength(2);
  });

  it('adds a record only when it is not listed yet', async () => {
    await start();
    G.deviceList = [device('SN-1')];
    // A different object with the same serial counts as listed. The answer is false and nothing is
    // written, which the missing "device_list" key confirms.
    expect(await G.localAddDevice(device('SN-1'))).toBe(false);
    expect(G.deviceList).toHaveLength(1);
    expect(G.localBox?.containsKey('device_list')).toBe(false);
    // With an empty serial this record cannot match anything already listed, so it is added, and
    // the list holds the object itself and not a copy.
    const fresh = device('');
    expect(await G.localAddDevice(fresh)).toBe(true);
    expect(G.deviceList[1]).toBe(fresh);
    expect(G.localBox?.containsKey('device_list')).toBe(true);
  });

  it('lets records find the current device list', () => {
    const d = device('X');
    d.more_info = jsonEncode(new Map([['sn', 'XM-1']]));
    // Assigns a whole new array, so the lookup works only if the entity asks the manager for its
    // list at the time of the call. The serial it compares is the `sn` inside the JSON of
    // `more_info`.
    G.deviceList = [d];
    expect(ResultDeviceEntity.getDeviceXmSnIsExistFromXMSolutionProvider('XM-1')).toBe(d);
  });
});

describe('start-up state', () => {
  it('starts with the tabled current records', () => {
    // The two records must be separate objects, otherwise changes to a device being added would
    // also alter the working one.
    expect(G.currentWorkingDevice).not.toBe(G.currentAddNewDevice);
    expect(G.currentWorkingDevice.deviceGenerationType).toBe(1);
    const g = G.currentWorkingDeviceUserGroupManagerModel;
    expect([g.id, g.name, g.type]).toEqual([0, '', 'common']);
    expect(G.currentProductsIntroduceDeviceType).toBe('R20');
    expect(G.isDeviceInCenterBoardForPell || G.isDeviceInCenterBoardForXM).toBe(false);
    expect(G.instance).toBe(G);
  });
});

describe('logs', () => {
  it('never quote stored values of the account', async () => {
    // Puts the account's number into the error message itself. The log must therefore leave out
    // the message of a failed read, not just the stored text.
    vi.spyOn(ResultAccountInfoMsg.prototype, 'fromJson').mockImplementation(() => {
      throw new Error('reader failed on 13912345678');
    });
    await seed({ user_account: jsonEncode(account({ phone: '13912345678' }).toJson()) });
    await start();
    // Restores the reader before the check, so a failing expectation does not leave the broken one
    // in place for later tests.
    vi.restoreAllMocks();
    expect(AppLog.tail().join('\n')).not.toContain('13912345678');
  });
});

describe('proxy operations', () => {
  interface Call {
    name: string;
    args: unknown[];
  }
  let calls: Call[];
  // Runs inside each recorded call, after it has been noted. A test sets it to throw or to answer
  // a callback, and the default does nothing.
  let behave: (name: string, args: unknown[]) => void;

  beforeEach(() => {
    calls = [];
    behave = () => {};
    // The trap returns a recording function for whatever name is asked, so no operation needs its
    // own stub. The name called is checked against the table, because a wrong one would be
    // recorded just the same.
    G._dataProxy = new Proxy({} as DataProxy, {
      get:
        (_, name: string) =>
        (...args: unknown[]) => {
          calls.push({ name, args });
          behave(name, args);
        },
    });
  });

  type Ok = (v: unknown) => void;
  type Err = (m: HttpErrorMap) => void;
  const ev = [new Map([['device_id', 'S']])];
  // The list queries supply these type numbers themselves, along with the 100 in their rows.
  // Callers pass neither, so the table fixes them here.
  const types = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  // proxy operation, its call, data proxy operation, arguments before the callbacks, worker flag
  const table: [string, (ok: Ok, err: Err) => void, string, unknown[], boolean][] = [
    [
      'proxyApiAccountRegister',
      (o, e) => G.proxyApiAccountRegister('acc', 'pw', 'code', 'v1', o, e),
      'apiAccountRegister',
      ['acc', 'pw', 'code', 'v1'],
      false,
    ],
    [
      'proxyAccountLoginPassword',
      (o, e) => G.proxyAccountLoginPassword('acc', 'pw', 'push', 'jpush', 'v1', 'info', o, e),
      'apiAccountLoginPassword',
      ['acc', 'pw', 'push', 'jpush', 'v1', 'info'],
      false,
    ],
    [
      'proxyAccountLoginToken',
      (o, e) => G.proxyAccountLoginToken('push', 'fcm', o, e),
      'apiAccountLoginToken',
      ['push', 'fcm'],
      false,
    ],
    [
      'proxyAccountResetPassword',
      (o, e) => G.proxyAccountResetPassword('acc', 'code', 'new', o, e),
      'apiAccountResetPassword',
      ['acc', 'code', 'new'],
      false,
    ],
    [
      'proxyAccountUpdatePassword',
      (o, e) => G.proxyAccountUpdatePassword('new', o, e),
      'apiAccountUpdatePassword',
      ['new'],
      false,
    ],
    [
      'proxyAccountUpdateUserName',
      (o, e) => G.proxyAccountUpdateUserName('nick', o, e),
      'apiAccountUpdateUserName',
      ['nick'],
      false,
    ],
    ['proxyAccountInfo', (o, e) => G.proxyAccountInfo(o, e), 'apiAccountInfo', [true], false],
    ['proxyAccountVerify', (o, e) => G.proxyAccountVerify('acc', o, e), 'apiAccountVerify', ['acc'], false],
    ['proxyAccountLogout', (o, e) => G.proxyAccountLogout('push', o, e), 'apiAccountLogout', ['push'], false],
    ['proxyAccountDelete', (o, e) => G.proxyAccountDelete(o, e), 'apiAccountDelete', [], false],
    [
      'proxyAccountUpdateAvatar',
      (o, e) => G.proxyAccountUpdateAvatar('b64', o, e),
      'apiAccountUpdateAvatar',
      ['b64'],
      false,
    ],
    [
      'proxyAccountSendVerifyCode',
      (o, e) => G.proxyAccountSendVerifyCode('acc', o, e),
      'apiAccountSendVerifyCode',
      ['acc', 0],
      false,
    ],
    [
      'proxyAccountCheckVerifyCode',
      (o, e) => G.proxyAccountCheckVerifyCode('acc', 'code', o, e),
      'apiAccountCheckVerifyCode',
      ['acc', 'code'],
      false,
    ],
    [
      'proxyAccountUpdatePushToken',
      (o, e) => G.proxyAccountUpdatePushToken('push', o, e),
      'apiAccountUpdatePushToken',
      ['push'],
      false,
    ],
    [
      'proxyDeviceAdd',
      (o, e) => G.proxyDeviceAdd('name', 'sn', 4, 5, 6, 'room', 'family', 'loc', 'prod', 'r3', o, e),
      'apiDeviceAdd',
      ['name', 'sn', '', 4, 5, 6, 'room', 'family', 'loc', 'prod', 'r3', ''],
      false,
    ],
    ['proxyDeviceDelete', (o, e) => G.proxyDeviceDelete(['a', 'b'], o, e), 'apiDeviceDelete', [['a', 'b']], false],
    [
      'proxyDeviceUpdate',
      (o, e) => G.proxyDeviceUpdate('sn', 'act', 'name', 'family', 'room', 'loc', 'ver', 'r3', 'r4', o, e),
      'apiDeviceUpdate',
      ['sn', 'act', 'name', 'family', 'room', 'loc', 'ver', 'r3', 'r4'],
      false,
    ],
    [
      'proxyDeviceGetDeviceListQuery',
      (o, e) => G.proxyDeviceGetDeviceListQuery('sn', 3, o, e),
      'apiDeviceGetDeviceListQuery',
      [types, 'sn', 3, 100],
      false,
    ],
    [
      'proxyDeviceGetDeviceListQuery on the workers',
      (o, e) => G.proxyDeviceGetDeviceListQuery('sn', 3, o, e, true),
      'apiDeviceGetDeviceListQuery',
      [types, 'sn', 3, 100],
      true,
    ],
    [
      'proxyDeviceGetNotificationDeviceListQuery',
      (o, e) => G.proxyDeviceGetNotificationDeviceListQuery(2, o, e),
      'apiDeviceGetNotificationDeviceListQuery',
      [types, '', 2, 100],
      false,
    ],
    [
      'proxyDeviceGetActiveCode',
      (o, e) => G.proxyDeviceGetActiveCode('sn', 'name', 'loc', 'prod', o, e),
      'apiDeviceGetActiveCode',
      ['sn', 1, 'name', 'loc', 'prod'],
      false,
    ],
    [
      'proxyDeviceUploadDeviceEvent',
      (o, e) => G.proxyDeviceUploadDeviceEvent('sn', 210, 'data', 1700000000, o, e),
      'apiDeviceUploadDeviceEvent',
      ['sn', 210, 'data', 1700000000],
      true,
    ],
    [
      'proxyDeviceUploadDeviceEventList',
      (o, e) => G.proxyDeviceUploadDeviceEventList(ev, o, e),
      'apiDeviceUploadDeviceEventList',
      [ev],
      true,
    ],
    [
      'proxyDeviceGetEventsBySn',
      (o, e) => G.proxyDeviceGetEventsBySn('sn', 0, 20, o, e),
      'apiDeviceGetEventsBySn',
      ['sn', 0, 20],
      false,
    ],
    [
      'proxyDeviceGetEventsBySn on the workers',
      (o, e) => G.proxyDeviceGetEventsBySn('sn', 0, 20, o, e, true),
      'apiDeviceGetEventsBySn',
      ['sn', 0, 20],
      true,
    ],
    [
      'proxyDeviceGetEventsForXM',
      (o, e) => G.proxyDeviceGetEventsForXM('xm', 'pid', 99, o, e),
      'apiDeviceGetEventsForXM',
      ['xm', 'pid', 0, 99, 1000],
      false,
    ],
    [
      'proxyDeviceDeleteEventForXM',
      (o, e) => G.proxyDeviceDeleteEventForXM('ev1', o, e),
      'apiDeviceDeleteEventForXM',
      ['ev1'],
      false,
    ],
    [
      'proxyDeviceDeleteAllEventsForXM',
      (o, e) => G.proxyDeviceDeleteAllEventsForXM('xm', 'pid', o, e),
      'apiDeviceDeleteAllEventsForXM',
      ['xm', 'pid'],
      false,
    ],
    [
      'proxyDeviceGetDeviceStatus',
      (o, e) => G.proxyDeviceGetDeviceStatus('sn', o, e, true),
      'apiDeviceGetDeviceStatus',
      ['sn'],
      true,
    ],
    [
      'proxyDeviceGetDeviceVersionInfo',
      (o, e) => G.proxyDeviceGetDeviceVersionInfo('sn', o, e, false),
      'apiDeviceGetDeviceVersionInfo',
      ['sn'],
      false,
    ],
    [
      'proxyDeviceGetVisitorPassword',
      (o, e) => G.proxyDeviceGetVisitorPassword('sn', 2, 3, o, e),
      'apiDeviceGetVisitorPassword',
      ['sn', 2, 3],
      false,
    ],
    [
      'proxyDeviceGetVisitorPasswordResult',
      (o, e) => G.proxyDeviceGetVisitorPasswordResult('sn', o, e),
      'apiDeviceGetVisitorPasswordResult',
      ['sn'],
      false,
    ],
    [
      'proxyDeviceGetEventNotificationSetting',
      (o, e) => G.proxyDeviceGetEventNotificationSetting('sn', o, e, true),
      'apiDeviceGetEventNotificationSetting',
      ['sn'],
      true,
    ],
    [
      'proxyDeviceSetEventNotificationSetting',
      (o, e) => G.proxyDeviceSetEventNotificationSetting('sn', true, false, true, false, o, e),
      'apiDeviceSetEventNotificationSetting',
      ['sn', true, false, true, false],
      false,
    ],
    ['proxyDeviceStopSmsSend', (o, e) => G.proxyDeviceStopSmsSend(o, e), 'apiDeviceStopSmsSend', [], false],
    [
      'proxyDeviceVersionForXM',
      (o, e) => G.proxyDeviceVersionForXM('xm', 'pid', o, e),
      'apiDeviceVersionForXM',
      ['xm', 'pid'],
      false,
    ],
    ['proxyEventHasNewEvents', (o, e) => G.proxyEventHasNewEvents(o, e), 'apiEventHasNewEvents', [], false],
    [
      'proxyCustomSubmitFeedBack',
      (o, e) => G.proxyCustomSubmitFeedBack('title', 'content', 'contact', 'sn, ', 2, o, e),
      'apiCustomSubmitFeedBack',
      ['title', 'content', 'contact', 'sn, ', 2],
      false,
    ],
    [
      'proxyCustomCheckAppVersionInfo',
      (o, e) => G.proxyCustomCheckAppVersionInfo('android', '', o, e),
      'apiCustomCheckAppVersionInfo',
      ['android', ''],
      false,
    ],
    [
      'proxyCustomUploadCrashLog',
      (o, e) => G.proxyCustomUploadCrashLog('user', 'crash', o, e),
      'apiCustomUploadCrashLog',
      ['PELL', 'user', 'crash'],
      false,
    ],
    ['proxyCustomGetAppFileData', (o, e) => G.proxyCustomGetAppFileData(o, e), 'apiCustomGetAppFileData', [], false],
    ['proxyGetBindCodeForXM', (o, e) => G.proxyGetBindCodeForXM(o, e), 'apiGetBindCodeForXM', [], false],
  ];

  it('covers all forty operations', () => {
    // Cutting at the first space removes the suffix "on the workers", so an operation tested with
    // both values of the flag counts once.
    const names = new Set(table.map((row) => row[0].split(' ')[0]));
    expect(names.size).toBe(40);
    // Takes the names from the manager itself. A proxy operation added there without a row in the
    // table fails this comparison.
    const own = Object.getOwnPropertyNames(G).filter((n) => n.startsWith('proxy'));
    expect(new Set(own)).toEqual(names);
  });

  it.each(table)('%s reaches the data proxy with the tabled arguments', (_, invoke, api, args, worker) => {
    const ok = vi.fn();
    const err = vi.fn();
    invoke(ok, err);
    expect(calls).toHaveLength(1);
    const call = calls[0]!;
    expect(call.name).toBe(api);
    expect(call.args.slice(0, args.length)).toEqual(args);
    // After the tabled arguments come the success callback, the error callback and the worker
    // flag, in that order. `proxyDeviceUpdate`, for example, has nine tabled arguments, so twelve
    // arrive and the flag is at index 11.
    expect(call.args).toHaveLength(args.length + 3);
    // The callbacks are tested by calling them and not by comparing functions, so the manager is
    // free to wrap what the caller gave it.
    expect(call.args[args.length + 2]).toBe(worker);
    // The callbacks reach the caller.
    (call.args[args.length] as (v: unknown) => void)('result');
    expect(ok).toHaveBeenCalledWith('result');
    (call.args[args.length + 1] as (m: HttpErrorMap) => void)({ errorType: 't', errorString: 's' });
    expect(err).toHaveBeenCalledWith({ errorType: 't', errorString: 's' });
  });

  it.each(table)('%s answers its error callback while the proxy is the local one', async (_, invoke) => {
    G._dataProxy = new LocalServerData();
    const ok = vi.fn();
    const err = vi.fn();
    invoke(ok, err);
    // Not during the call: a caller puts its veil up after calling.
    expect(err).not.toHaveBeenCalled();
    // One microtask turn is enough for the answer to arrive, and by then it must have come exactly
    // once.
    await Promise.resolve();
    expect(err).toHaveBeenCalledTimes(1);
    expect(err.mock.calls[0]![0]).toMatchObject({ errorType: 'unimplemented' });
    expect(ok).not.toHaveBeenCalled();
  });

  it('answers the error callback once, and logs once, when the request cannot start', async () => {
    // Throws during the call to the data proxy. The manager must not let that reach its caller,
    // but turn it into a single answer on the error callback.
    behave = () => {
      throw new Error('could not build the request');
    };
    const err = vi.fn();
    // Empties the log first, so the count of one below covers this request alone.
    AppLog.clearTail();
    G.proxyAccountInfo(vi.fn(), err);
    await Promise.resolve();
    expect(err).toHaveBeenCalledTimes(1);
    expect(err.mock.calls[0]![0]).toMatchObject({ errorType: 'error exception' });
    expect(AppLog.tail().filter((l) => l.includes('vesk debug global data manager error = '))).toHaveLength(1);
  });

  it('does not call the error callback after the request already answered', async () => {
    behave = (_, args) => {
      // `proxyAccountInfo` passes one argument before its callbacks, so index 1 is the success
      // callback. The error raised afterwards must not produce a second answer, since a caller can
      // rely on one result per request.
      (args[1] as (v: unknown) => void)('done');
      throw new Error('raised after answering');
    };
    const ok = vi.fn();
    const err = vi.fn();
    G.proxyAccountInfo(ok, err);
    await Promise.resolve();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(err).not.toHaveBeenCalled();
  });

  it('makes the service client the data proxy at start-up', async () => {
    // Replaces the recording double that was set before this test, so the instance checked here
    // was put in place by `init`.
    await G.init();
    expect(G._dataProxy).toBeInstanceOf(PellServerData);
  });
});

describe('waiting lock events', () => {
  // Builds a new map at each call, so an entry handed to the queue is not shared with the test.
  const entry = (): Map<string, string | number> =>
    new Map<string, string | number>([
      ['device_id', 'SN1'],
      ['event_type', 210],
      ['data', '{"cmd":210,"data":3}'],
      ['created', 1797000000],
    ]);

  it('outlive a restart and a sign-out, and go out after the next token sign-in', async () => {
    await start();
    // Plain assignment does not ask for the account to be saved, so it is set again after each
    // restart before the queue is questioned.
    G.localAccountInfo = account({ id: 42, phone: '13800138000' });
    G.deviceEventQueue.add('SN1', entry());
    await settle();
    await restart();
    G.localAccountInfo = account({ id: 42, phone: '13800138000' });
    expect(G.deviceEventQueue.waiting('SN1')).toHaveLength(1);
    // Signing out empties the stored account data, but unsent lock events must remain for the
    // account that comes back.
    await G.localClearAll();
    await settle();
    await restart();
    G.localAccountInfo = account({ id: 42, phone: '13800138000' });
    expect(G.deviceEventQueue.waiting('SN1')).toHaveLength(1);

    const { ScriptedService } = await import('@/test_support/scripted_service');
    const { ResultAccountInfoEntity } = await import('@/base/beans/result/result_account_info_entity');
    const service = new ScriptedService();
    G._dataProxy = service.proxy;
    const signedIn = vi.fn();
    G.proxyAccountLoginToken('push', 'jpush', signedIn);
    const reply = new ResultAccountInfoEntity();
    reply.code = 200;
    // A reply with code 200 to the token sign-in is what starts the upload. By the time this call
    // returns, the caller has been told and one list upload has been made.
    service.take('apiAccountLoginToken').ok(reply);
    expect(signedIn).toHaveBeenCalledTimes(1);
    expect(service.made('apiDeviceUploadDeviceEventList')).toBe(1);
    service.answer('apiDeviceUploadDeviceEventList', 200, '1');
    expect(G.deviceEventQueue.waiting('SN1')).toEqual([]);
    await settle();
    // Restarts once more to show that the accepted events were removed from storage as well as
    // from memory. Otherwise they would be sent again after the next sign-in.
    await restart();
    G.localAccountInfo = account({ id: 42, phone: '13800138000' });
    expect(G.deviceEventQueue.waiting('SN1')).toEqual([]);
  });
});
