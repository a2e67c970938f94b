// 64-bit ids and time stamps stay exact through the records: read, write, store and send.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { int64Of, parseInt64Text, serviceInt64 } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode, jsonEncode } from '@/base/json/strict_json';
import type { JsonObject } from '@/base/json/strict_json';
import { DeviceEventModel } from '@/base/beans/device_event_model';
import { ResultAccountInfoEntity } from '@/base/beans/result/result_account_info_entity';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { ResultDeviceListEntity } from '@/base/beans/result/result_device_list_entity';
import { APPGlobalDataManager as G } from '@/config/global_data_manager';
import { FetchHttp } from '@/network/fetch_http';
import { PellServerData } from '@/network/server/pell_server_data';
import { resetPlatformForTest } from '@/platform';
import { MemorySecureStore } from '@/platform/memory/secure_store';
import { NodeBoxFileSystem } from '@/platform/node/box_file_system';

/**
 * Kept as text, because the number literal 9007199254740993 would round to 9007199254740992 before
 * a test could use it.
 */
const ABOVE_2_53 = '9007199254740993';
const MAX = '9223372036854775807';
const MIN = '-9223372036854775808';

/**
 * Throws on any other kind of value, so a mistyped sample fails here and not inside a record.
 */
function obj(text: string): JsonObject {
  const v = jsonDecode(text);
  if (!isJsonObject(v)) throw new Error('not an object');
  return v;
}

describe('64-bit members of the service records', () => {
  // The expected column also fixes the form. 2^53 itself is a bigint, because Number.isSafeInteger
  // stops at 2^53 - 1, while 42 stays a number. Text one past the largest int64 gives undefined
  // and is not clamped, and 12.9 arrives as a JsonDouble that is cut towards zero to 12.
  it.each<[string, string, bigint | number | undefined]>([
    ['a number just above 2^53', ABOVE_2_53, 9007199254740993n],
    ['2^53 itself', '9007199254740992', 9007199254740992n],
    ['the largest int64', MAX, 2n ** 63n - 1n],
    ['the smallest int64', MIN, -(2n ** 63n)],
    ['a small id', '42', 42],
    ['numeric text above 2^53', `"${ABOVE_2_53}"`, 9007199254740993n],
    ['numeric text at the int64 limit', `"${MIN}"`, -(2n ** 63n)],
    ['numeric text beyond int64', '"9223372036854775808"', undefined],
    ['a fraction', '12.9', 12],
  ])('%s reads exactly', (_name, lexeme, want) => {
    // The lexeme goes into the text unchanged, so the quoted rows take the string path of
    // serviceInt64 and the bare ones the number path. toBe tells 42 from 42n, so a right value in
    // the wrong form fails too.
    expect(serviceInt64(obj(`{"id":${lexeme}}`), 'id', undefined)).toBe(want);
  });

  it('keeps the canonical form: a number while it is exact, so === compares by value', () => {
    expect(int64Of(5n)).toBe(5);
    // toBe compares with Object.is, so a result of -0 would not pass as 0.
    expect(int64Of(-0)).toBe(0);
    expect(parseInt64Text('+7')).toBe(7);
    // The two calls build separate bigints, which still compare equal by value; two wrapper
    // objects would not.
    expect(parseInt64Text(ABOVE_2_53)).toBe(parseInt64Text(ABOVE_2_53));
  });

  it('an account keeps its id, times and reserved integers through reading and writing', () => {
    // offline_time is sent as quoted text on purpose: it must be read as an integer and written
    // back without quotes, as checked below.
    const text = `{"code":200,"msg":{"id":${ABOVE_2_53},"created":${MAX},"online_time":${MIN},"offline_time":"${ABOVE_2_53}","reserved1":${MAX},"reserved2":-1,"status":1}}`;
    const r = new ResultAccountInfoEntity().fromJson(obj(text));
    expect(r.msg?.id).toBe(9007199254740993n);
    const written = jsonEncode(r.toJson());
    expect(written).toContain(`"id":${ABOVE_2_53}`);
    expect(written).toContain(`"created":${MAX}`);
    expect(written).toContain(`"online_time":${MIN}`);
    expect(written).toContain(`"offline_time":${ABOVE_2_53}`);
    expect(written).toContain(`"reserved1":${MAX}`);
    // Read back, written again: the same text.
    expect(jsonEncode(new ResultAccountInfoEntity().fromJson(obj(written)).toJson())).toBe(written);
  });

  it('a device of a list keeps its ids and time stamp', () => {
    const device = `{"id":${ABOVE_2_53},"uid":${MAX},"family_id":${MIN},"room_id":"${ABOVE_2_53}","created":${MAX},"device_type":1,"device_id":"SN"}`;
    // Reads through the list record, so the ids pass through serviceObjectList and the device's
    // own reading, as they do in a real answer.
    const list = new ResultDeviceListEntity().fromJson(obj(`{"ownerlist":[${device}]}`));
    const d = list.ownerlist![0]!;
    expect([d.id, d.uid, d.family_id, d.room_id, d.created]).toEqual([
      9007199254740993n,
      2n ** 63n - 1n,
      -(2n ** 63n),
      9007199254740993n,
      2n ** 63n - 1n,
    ]);
    const written = jsonEncode(d.toJson());
    for (const part of [`"id":${ABOVE_2_53}`, `"uid":${MAX}`, `"family_id":${MIN}`, `"room_id":${ABOVE_2_53}`])
      expect(written).toContain(part);
  });

  it('an event keeps its ids and time stamp', () => {
    const e = DeviceEventModel.fromJson(
      obj(`{"id":${ABOVE_2_53},"did":${MAX},"uid":${MIN},"event_type":210,"created":1714550589}`),
    );
    // created fits a safe integer and so stays a number beside three bigints; toEqual would reject
    // 1714550589n here.
    expect([e.id, e.did, e.uid, e.created]).toEqual([9007199254740993n, 2n ** 63n - 1n, -(2n ** 63n), 1714550589]);
    // The sample has no app member, yet it is written as an empty text between id and did, so this
    // also fixes the order of the members.
    expect(jsonEncode(e.toJson())).toContain(`"id":${ABOVE_2_53},"app":"","did":${MAX}`);
  });
});

describe('64-bit members in the local store', () => {
  let dir: string;
  // Each test gets its own temporary folder and a secure store in memory, so nothing stored by one
  // run can be read by another.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'int64-store-'));
    resetPlatformForTest({ boxFileSystem: new NodeBoxFileSystem(dir), secureStore: new MemorySecureStore() });
    G.resetForTest();
  });
  afterEach(async () => {
    // The optional call covers a test that failed before the box was opened. The box is closed
    // before its folder is removed.
    await G.localBox?.close();
    G.resetForTest();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the stored account and device list read back with the same ids', async () => {
    await G._localInit();
    const account = new ResultAccountInfoMsg().fromJson(
      obj(`{"id":${ABOVE_2_53},"created":${MIN},"phone":"13800138000"}`),
    );
    G.localAccountInfo = account;
    expect(await G.localSaveAccount()).toBe(true);
    G.deviceList = [new ResultDeviceEntity().fromJson(obj(`{"id":${MAX},"created":${ABOVE_2_53},"device_id":"SN"}`))];
    expect(await G.localSaveDeviceList()).toBe(true);
    await G.localBox?.flush();
    // The device list is stored as JSON text under one key, so it is decoded here directly,
    // without the manager's own loading in between.
    const storedList = jsonDecode(G.localBox?.get('device_list') as string) as JsonObject[];
    const back = new ResultDeviceEntity().fromJson(storedList[0]!);
    expect([back.id, back.created]).toEqual([2n ** 63n - 1n, 9007199254740993n]);

    // Closing, resetting and initialising again plays the part of an app restart: the ids checked
    // below must come from the store, not from the account object assigned above.
    await G.localBox?.close();
    G.resetForTest();
    await G._localInit();
    expect(G.localAccountInfo.id).toBe(9007199254740993n);
    expect(G.localAccountInfo.created).toBe(-(2n ** 63n));
  });
});

describe('64-bit values sent to the service', () => {
  it('room and family ids go out exactly in the envelope body', async () => {
    FetchHttp.resetForTest();
    const bodies: JsonObject[] = [];
    // The replacement only collects the bodies. It sends nothing and never calls the reply
    // callback.
    vi.spyOn(FetchHttp.getInstance(), 'post').mockImplementation((_path, _reply, body) => {
      bodies.push(body as JsonObject);
    });
    // The operation's own map, as it goes into the envelope's data.
    const p = new PellServerData({
      loginToken: () => 'token1234',
      platformText: () => 'android',
      bcrypt: async () => '',
    });
    // This spy has no replacement, so the real method still runs; it only records the arguments,
    // which show the operation's data before encryption.
    const encrypt = vi.spyOn(p, '_encryptData');
    // The two bigints are the room id and then the family id, as the checks below tell them apart
    // by value.
    p.apiDeviceAdd('n', 'SN', '', 1, 2n ** 63n - 1n, 9007199254740993n, '', '', '', '', '', '', () => {});
    // The body is not posted within the call itself, so this polls until exactly one has been
    // collected; only then is the recorded encryption argument read.
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    const sentBody = jsonEncode(encrypt.mock.calls[0]![0]);
    expect(sentBody).toContain(`"room_id":${MAX}`);
    expect(sentBody).toContain(`"family_id":${ABOVE_2_53}`);
    vi.restoreAllMocks();
  });
});
