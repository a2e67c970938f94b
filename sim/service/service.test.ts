// The service client against the simulated service over real HTTP on loopback.
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isJsonObject, jsonDecode } from '@/base/json/strict_json';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { DeviceStatusModel } from '@/base/beans/device_status_model';
import { DeviceVersionInfoModel } from '@/base/beans/device_version_info_model';
import { ResultAccountInfoEntity } from '@/base/beans/result/result_account_info_entity';
import { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { Settings, overrideSettings } from '@/config/settings';
import { EncryptUtil } from '@/util/encrypt_util';
import { FetchHttp } from '@/network/fetch_http';
import type { HttpErrorMap, HttpResponse } from '@/network/http_types';
import { loadLang } from '@/test_support/app_world';
import { OvelIsolateHttp } from '@/network/ovel_isolate_http';
import { envelopeSignText } from '@/network/server/envelope_keys';
import { PellServerData } from '@/network/server/pell_server_data';
import { DEMO_ACCOUNT, DEMO_LOCK_GEN1, DEMO_LOCK_GEN2, DEMO_LOCK_VIDEO, seedActivationCode } from '@sim/seed';
import { startSimServer } from '@sim/service/index';
import type { SimServer } from '@sim/service/index';

/**
 * Server, login token and client are shared by the whole file. The tests run in the order written
 * and build on each other: accounts, devices and events made by one test are still on the server
 * for the next, so moving or skipping a test can change later results.
 */
let sim: SimServer;
/**
 * Whose account the client acts for. The first sign-in test fills it; tests that need another
 * account or a bad token assign it for a few calls and then put the old value back.
 */
let token = '';
let p: PellServerData;
/**
 * Read when the module loads, before anything overrides the settings, so it is the value that the
 * hooks below can restore.
 */
const credential = Settings.serviceCredential;

// The order matters: the server has to be listening before its base URL exists, and that URL has
// to be in the settings before the HTTP singletons are reset and the client is used.
beforeAll(async () => {
  sim = await startSimServer({ credential });
  overrideSettings({ VITE_SERVICE_BASE_URL: sim.baseUrl });
  FetchHttp.resetForTest();
  OvelIsolateHttp.resetForTest();
  OvelIsolateHttp.consoleLog = () => {};
  loadLang('en');
  // The token is passed as a function over the module variable, not as a string. Assigning `token`
  // in a test therefore changes the identity of the next request without building a new client.
  p = new PellServerData({ loginToken: () => token, platformText: () => 'android' });
});

afterAll(async () => {
  overrideSettings({ VITE_SERVICE_CREDENTIAL: credential });
  await sim.close();
});

// Undoes the override of the test that sends a wrong credential. That test does not restore the
// setting itself, so without this hook the tests after it would be refused with 403.
beforeEach(() => {
  overrideSettings({ VITE_SERVICE_CREDENTIAL: credential });
});

/** Runs one operation; its success value, or a rejection with the error map. */
function call<T>(op: (ok: (v: T) => void, err: (e: HttpErrorMap) => void) => void): Promise<T> {
  // Only the transport outcome decides between resolve and reject. A refusal by the service, such
  // as code 302 or 304, still resolves, so tests read `code` from the value. If neither callback
  // is called, the promise stays pending and the test runs into its time limit.
  return new Promise<T>((resolve, reject) => op(resolve, reject));
}

/**
 * For answers whose "msg" is itself JSON written as text, so it takes a second decoding.
 * Operations that hand over the whole answer as a string are decoded with jsonDecode and then
 * walked with get instead.
 */
function msgJson(r: ResultBaseEntity): JsonValue {
  return jsonDecode(r.msg ?? '');
}

/**
 * Walks nested JSON objects key by key. A missing key, or a step into something that is not an
 * object, gives undefined and stays undefined for the remaining keys, so callers need no check in
 * between. Arrays are not entered: an index has to be applied by the caller.
 */
function get(o: JsonValue | undefined, ...keys: string[]): JsonValue | undefined {
  let v: JsonValue | undefined = o;
  for (const k of keys) v = isJsonObject(v) ? v.get(k) : undefined;
  return v;
}

/** A simulator control, answered as it comes. */
async function simControl(path: string, body: object): Promise<unknown> {
  // The base URL already ends in a slash, so the control path is appended without one. The HTTP
  // status is not checked here; callers compare the `code` in the JSON body.
  return (await fetch(`${sim.baseUrl}__sim/${path}`, { method: 'POST', body: JSON.stringify(body) })).json();
}

/**
 * Takes a phone number or an e-mail address as the account. It leaves the shared `token` alone: a
 * caller that wants to act as this account has to assign the returned `msg` itself.
 */
async function signIn(account: string, password: string): Promise<ResultBaseEntity> {
  return call<ResultBaseEntity>((ok, err) =>
    p.apiAccountLoginPassword(account, password, 'push-1', 'jpush', '1.0.0', '{"model":"sim"}', ok, err),
  );
}

/**
 * Lists the devices of whichever account `token` stands for at the moment of the call. It fails
 * the calling test on a code other than 200 or a missing owner list, so the callers can compare
 * entries directly.
 */
async function deviceList(): Promise<ResultDeviceEntity[]> {
  const r = await call<ResultBaseEntity>((ok, err) => p.apiDeviceGetDeviceListQuery([], '', -1, 100, ok, err));
  expect(r.code).toBe(200);
  const lists = msgJson(r);
  const owner = get(lists, 'ownerlist');
  if (!Array.isArray(owner)) throw new Error('no owner list');
  return owner.map((d) => new ResultDeviceEntity().fromJson(d as JsonObject));
}

describe('account', () => {
  // The two refusals are told apart: 302 means no such account, 304 means the account exists but
  // the password does not match.
  it('password sign-in: unknown account 302, wrong password 304, right password a login token', async () => {
    expect((await signIn('13900000000', 'pell2024')).code).toBe(302);
    expect((await signIn(DEMO_ACCOUNT.phone, 'wrong999')).code).toBe(304);
    const r = await signIn(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
    expect(r.code).toBe(200);
    expect(r.msg).toMatch(/^[0-9a-f]{32}$/);
    expect((await signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).code).toBe(200);
    // Keeps the token of the phone sign-in for the tests that follow. The e-mail sign-in just
    // before it does not end that token, as the next tests still use it.
    token = r.msg!;
  });

  it('an account added like another signs in with its password; a bare one and an unknown model are refused', async () => {
    // `password_like` names an existing account whose password the new one shares, so the demo
    // password opens the new account although the control never receives that password.
    expect(await simControl('account/add', { phone: '13900000077', password_like: DEMO_ACCOUNT.phone })).toMatchObject({
      code: 200,
    });
    expect((await signIn('13900000077', DEMO_ACCOUNT.password)).code).toBe(200);
    // Without `password_like` the account is created but has no password that matches, hence 304
    // at sign-in and not 302.
    expect(await simControl('account/add', { phone: '13900000078' })).toMatchObject({ code: 200 });
    expect((await signIn('13900000078', DEMO_ACCOUNT.password)).code).toBe(304);
    // The model account 13900000000 does not exist, so the control refuses. The 302 that follows
    // shows that nothing was created halfway; a bare account left behind would have answered 304.
    expect(await simControl('account/add', { phone: '13900000079', password_like: '13900000000' })).not.toMatchObject({
      code: 200,
    });
    expect((await signIn('13900000079', DEMO_ACCOUNT.password)).code).toBe(302);
  });

  it('token sign-in and account information give the account record, never its password', async () => {
    // Signs in with the shared token alone, so the sign-in test has to run first. The answer
    // carries the account record as an object in `msg`, not as text.
    const a = await call<ResultAccountInfoEntity>((ok, err) => p.apiAccountLoginToken('push-2', 'jpush', ok, err));
    expect(a.code).toBe(200);
    expect(a.msg?.phone).toBe(DEMO_ACCOUNT.phone);
    expect(a.msg?.getCurrentAccountName()).toBe(DEMO_ACCOUNT.phone);
    expect(a.msg?.password).toBe('');
    // Compares with the seeded nickname, which holds only until the next test renames the account.
    const info = await call<ResultAccountInfoEntity>((ok, err) => p.apiAccountInfo(false, ok, err));
    expect(info.msg?.nickname).toBe(DEMO_ACCOUNT.nickname);
  });

  // Writes through the client, then reads back twice: through the client and through the
  // simulator's own record. The second reading shows that the values reached the server's state.
  // The new nickname and push token stay in place, and the sign-out test at the end passes the
  // same push token.
  it('nickname, avatar and push token are kept', async () => {
    expect((await call<ResultBaseEntity>((ok, err) => p.apiAccountUpdateUserName('门口的人', ok, err))).code).toBe(200);
    expect((await call<ResultBaseEntity>((ok, err) => p.apiAccountUpdateAvatar('iVBORw0KGgo=', ok, err))).code).toBe(
      200,
    );
    expect((await call<ResultBaseEntity>((ok, err) => p.apiAccountUpdatePushToken('push-3', ok, err))).code).toBe(200);
    const info = await call<ResultAccountInfoEntity>((ok, err) => p.apiAccountInfo(true, ok, err));
    expect(info.msg?.nickname).toBe('门口的人');
    expect(info.msg?.avatar).toBe('iVBORw0KGgo=');
    // toEqual demands the exact shape, so the record may hold the nickname and the avatar and
    // nothing else.
    expect(await simControl('account/record', { phone: DEMO_ACCOUNT.phone })).toEqual({
      code: 200,
      msg: { nickname: '门口的人', avatar: 'iVBORw0KGgo=' },
    });
    expect(await simControl('account/record', { phone: '13900000099' })).toMatchObject({ code: 306 });
  });

  it('registration: account check, code by GET, code check, sign-up, sign-in', async () => {
    const account = 'new.user@pell.example';
    // For registration the meaning is turned round: a known account is the refusal (301) and an
    // unknown one gets 200.
    expect((await call<ResultBaseEntity>((ok, err) => p.apiAccountVerify(DEMO_ACCOUNT.phone, ok, err))).code).toBe(301);
    expect((await call<ResultBaseEntity>((ok, err) => p.apiAccountVerify(account, ok, err))).code).toBe(200);
    expect((await call<ResultBaseEntity>((ok, err) => p.apiAccountSendVerifyCode(account, 0, ok, err))).code).toBe(200);
    // A wrong code gives 303 and does not use up the sent one: the right code still passes the
    // check below and is accepted once more by the sign-up.
    expect(
      (await call<ResultBaseEntity>((ok, err) => p.apiAccountCheckVerifyCode(account, '000000', ok, err))).code,
    ).toBe(303);
    expect(
      (
        await call<ResultBaseEntity>((ok, err) =>
          p.apiAccountCheckVerifyCode(account, DEMO_ACCOUNT.verifyCode, ok, err),
        )
      ).code,
    ).toBe(200);
    expect(
      (
        await call<ResultBaseEntity>((ok, err) =>
          p.apiAccountRegister(account, 'first12', DEMO_ACCOUNT.verifyCode, '1.0.0', ok, err),
        )
      ).code,
    ).toBe(200);
    // The identical sign-up again, with the same code, now answers 301 because the account exists.
    // The account is left on the server, as the password, device binding and sign-out tests need
    // it.
    expect(
      (
        await call<ResultBaseEntity>((ok, err) =>
          p.apiAccountRegister(account, 'first12', DEMO_ACCOUNT.verifyCode, '1.0.0', ok, err),
        )
      ).code,
    ).toBe(301);
    expect((await signIn(account, 'first12')).code).toBe(200);
  });

  // Takes the registered account from 'first12' to 'second12' by a code and then to 'third123' by
  // a token. Later tests sign in with 'third123'.
  it('password reset and change take effect at the next sign-in', async () => {
    const account = 'new.user@pell.example';
    await call<ResultBaseEntity>((ok, err) => p.apiAccountSendVerifyCode(account, 0, ok, err));
    expect(
      (
        await call<ResultBaseEntity>((ok, err) =>
          p.apiAccountResetPassword(account, DEMO_ACCOUNT.verifyCode, 'second12', ok, err),
        )
      ).code,
    ).toBe(200);
    expect((await signIn(account, 'first12')).code).toBe(304);
    const r = await signIn(account, 'second12');
    expect(r.code).toBe(200);
    const own = token;
    // The password change takes no account name; it acts on the account of the token. So the
    // shared token is swapped for the new user's during the change, and the demo account's token
    // is put back at the end.
    token = r.msg!;
    expect((await call<ResultBaseEntity>((ok, err) => p.apiAccountUpdatePassword('third123', ok, err))).code).toBe(200);
    expect((await signIn(account, 'third123')).code).toBe(200);
    token = own;
  });
});

describe('devices', () => {
  it('the device list holds the demo locks, whose lock-side state the app reads back', async () => {
    // The comparison below is exact in number and order, so a test that adds a device to the demo
    // account has to come later or delete the device again.
    const list = await deviceList();
    expect(list.map((d) => d.device_id)).toEqual([
      DEMO_LOCK_GEN1.serial,
      DEMO_LOCK_GEN2.serial,
      DEMO_LOCK_VIDEO.serial,
    ]);
    // The parse has to come first, because the generation, the match code and the legality check
    // compared below are read from the entries after it.
    for (const d of list) d.parseReserved3();
    expect(list.map((d) => d.deviceGenerationType)).toEqual([1, 2, 3]);
    expect(list.map((d) => d.legalAuthorizationMatchCodeByZP)).toEqual([
      DEMO_LOCK_GEN1.authCode,
      DEMO_LOCK_GEN2.authCode,
      DEMO_LOCK_VIDEO.authCode,
    ]);
    expect(list.every((d) => d.isLegalForReserved3())).toBe(true);
    // The 24-character serial enciphers its state; the others keep it plain.
    expect(list[1]!.reserved3!.startsWith('{')).toBe(false);
    expect(list[0]!.reserved3!.startsWith('{')).toBe(true);
    // For the video lock the serial on the video platform is not a field of its own; it is dug out
    // of the `more_info` text and must equal the seeded one.
    expect(ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(list[2]!.more_info ?? '')).toBe(
      DEMO_LOCK_VIDEO.xm!.sn,
    );
  });

  it('add, update (both actions) and delete', async () => {
    const serial = '202304R2VW000000000404';
    const add = await call<ResultBaseEntity>((ok, err) =>
      p.apiDeviceAdd(
        'Side door',
        serial,
        '',
        1,
        0,
        0,
        'Hall',
        'Home',
        '{"latitude":0.0,"longitude":0.0}',
        serial,
        '{"k":1}',
        '',
        ok,
        err,
      ),
    );
    expect(add.code).toBe(200);
    // With 'all' the update writes the whole record: the name, room 'Yard', version 'v2' and both
    // reserved fields, which the second update then builds on.
    let upd = await call<ResultBaseEntity>((ok, err) =>
      p.apiDeviceUpdate(serial, 'all', 'Side door 2', 'Home', 'Yard', '', 'v2', 'r3', 'r4', ok, err),
    );
    expect(upd.code).toBe(200);
    // With 'reserved3&reserved4' only those two fields may change. The name 'ignored' and the
    // empty strings are sent on purpose: the check below still finds 'Side door 2', 'Yard' and
    // 'v2', while 'r3' and 'r4' have become 'R3' and 'R4'.
    upd = await call<ResultBaseEntity>((ok, err) =>
      p.apiDeviceUpdate(serial, 'reserved3&reserved4', 'ignored', '', '', '', '', 'R3', 'R4', ok, err),
    );
    expect(upd.code).toBe(200);
    const d = (await deviceList()).find((x) => x.device_id === serial)!;
    expect([d.name, d.room_name, d.version, d.reserved3, d.reserved4]).toEqual([
      'Side door 2',
      'Yard',
      'v2',
      'R3',
      'R4',
    ]);
    expect(
      (
        await call<ResultBaseEntity>((ok, err) =>
          p.apiDeviceUpdate('NO-SUCH', 'all', '', '', '', '', '', '', '', ok, err),
        )
      ).code,
    ).toBe(306);
    // Takes the extra lock away again and confirms it through the list, so the demo account is
    // back to its seeded locks.
    expect((await call<ResultBaseEntity>((ok, err) => p.apiDeviceDelete([serial], ok, err))).code).toBe(200);
    expect((await deviceList()).some((x) => x.device_id === serial)).toBe(false);
  });

  it('a lock bound to another account cannot be added', async () => {
    const own = token;
    // Acts as the account registered earlier, which is not the owner of the demo lock.
    token = (await signIn('new.user@pell.example', 'third123')).msg!;
    const r = await call<ResultBaseEntity>((ok, err) =>
      p.apiDeviceAdd('x', DEMO_LOCK_GEN1.serial, '', 1, 0, 0, '', '', '', '', '', '', ok, err),
    );
    // The owner's token goes back before the assertion, so a failed expectation here does not
    // leave later tests signed in as the wrong account.
    token = own;
    expect(r.code).toBe(307);
  });

  it('the activation code sits at characters 10 to 15 of the answer', async () => {
    // The request carries the last six characters of the serial and, as a separate argument, the
    // full serial.
    const r = await call<ResultBaseEntity>((ok, err) =>
      p.apiDeviceGetActiveCode(DEMO_LOCK_GEN1.serial.slice(-6), 1, 'n', '{}', DEMO_LOCK_GEN1.serial, ok, err),
    );
    expect(r.code).toBe(200);
    expect(r.msg!.length).toBeGreaterThan(20);
    // The title counts characters from one, substring counts from zero and leaves out the end:
    // characters 10 to 15 are substring(9, 15), six in all. The length check before it makes sure
    // that there is text beyond the code.
    expect(r.msg!.substring(9, 15)).toBe(seedActivationCode(DEMO_LOCK_GEN1.serial));
  });

  it('status, versions and notification switches', async () => {
    const s = await call<ResultBaseEntity>((ok, err) =>
      p.apiDeviceGetDeviceStatus(DEMO_LOCK_GEN2.serial, ok, err, true),
    );
    expect(DeviceStatusModel.fromJsonWithServer(msgJson(s)).battery).toBe(DEMO_LOCK_GEN2.battery);
    const v = await call<ResultBaseEntity>((ok, err) =>
      p.apiDeviceGetDeviceVersionInfo(DEMO_LOCK_GEN2.serial, ok, err, true),
    );
    expect(DeviceVersionInfoModel.fromJson(msgJson(v)).lock_ver).toBe(DEMO_LOCK_GEN2.versions.lock_ver);
    // Alternating values make a mix-up visible: false, true, false, true must come back as
    // setting1 to setting4 in that order.
    const set = await call<ResultBaseEntity>((ok, err) =>
      p.apiDeviceSetEventNotificationSetting(DEMO_LOCK_GEN2.serial, false, true, false, true, ok, err),
    );
    expect(set.code).toBe(200);
    const g = await call<ResultBaseEntity>((ok, err) =>
      p.apiDeviceGetEventNotificationSetting(DEMO_LOCK_GEN2.serial, ok, err, true),
    );
    // Compared as text, not as parsed JSON, so the key order and the absence of spaces are part of
    // what is checked.
    expect(g.msg).toBe(
      `{"sn":"${DEMO_LOCK_GEN2.serial}","setting1":false,"setting2":true,"setting3":false,"setting4":true}`,
    );
    expect((await call<ResultBaseEntity>((ok, err) => p.apiDeviceGetDeviceStatus('NO-SUCH', ok, err))).code).toBe(306);
  });

  it('notification switches: saved with a non-empty "msg", refused or late by the controls, read back', async () => {
    // A local variant of simControl with a typed answer, because this test reads `msg` and not
    // just the code.
    const control = async (path: string, body: object): Promise<{ code: number; msg: unknown }> =>
      (await (await fetch(`${sim.baseUrl}__sim/${path}`, { method: 'POST', body: JSON.stringify(body) })).json()) as {
        code: number;
        msg: unknown;
      };
    const serial = DEMO_LOCK_GEN1.serial;
    // Only the third switch varies between the saves; the others stay on. A stored record with
    // setting3 false can therefore only come from the first save.
    const save = (s3: boolean): Promise<ResultBaseEntity> =>
      call<ResultBaseEntity>((ok, err) =>
        p.apiDeviceSetEventNotificationSetting(serial, true, true, s3, true, ok, err),
      );
    const ok = await save(false);
    expect([ok.code, (ok.msg ?? '') !== '']).toEqual([200, true]);
    // Reads the server's own record of the lock, so the check does not depend on the client's
    // reading call. The lock state in it is already deciphered.
    const record = (await control('device/record', { device_id: serial })).msg as Record<string, unknown>;
    expect(record.settings).toEqual({ setting1: true, setting2: true, setting3: false, setting4: true });
    expect((record.lock_state as Record<string, unknown>).legalAuthorizationMatchCodeByZP).toBe(
      DEMO_LOCK_GEN1.authCode,
    );
    await control('event_setting_faults', { device_id: serial, refuse: true });
    expect((await save(true)).code).toBe(500);
    // Lifts the refusal and sets the delay in one call, so the next save succeeds but comes late.
    await control('event_setting_faults', { device_id: serial, refuse: false, delay_ms: 300 });
    const started = Date.now();
    expect((await save(true)).code).toBe(200);
    // The lower bound is 250 for a delay of 300 ms, which leaves room for timer and clock
    // rounding. There is no upper bound, because a busy machine may take longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    await control('event_setting_faults', { device_id: serial, refuse: false });
    expect((await control('device/record', { device_id: 'NO-SUCH' })).code).toBe(306);
    expect((await control('device/remove', { device_id: 'NO-SUCH' })).code).toBe(306);
  });

  it('visitor passwords: a BLE lock fetches it a few seconds later, a video lock gets it at once', async () => {
    const state = sim.service.state;
    let clock = 1_900_000_000_000;
    // The simulator's clock is replaced by a variable that the function reads at each call. Adding
    // to `clock` moves the server's time on, so the test need not wait for real seconds.
    state.nowMs = () => clock;
    const first = await call<ResultBaseEntity>((ok, err) =>
      p.apiDeviceGetVisitorPassword(DEMO_LOCK_GEN1.serial, 2, 1, ok, err),
    );
    // The BLE lock gets no password at once: the request is accepted with an empty `msg`, and the
    // password has to be asked for separately.
    expect(first).toMatchObject({ code: 200, msg: '' });
    const result = (): Promise<ResultBaseEntity> =>
      call<ResultBaseEntity>((ok, err) => p.apiDeviceGetVisitorPasswordResult(DEMO_LOCK_GEN1.serial, ok, err));
    // Pins the limit to the millisecond: 2999 ms after the request the answer is still 308, and
    // with one more, at exactly 3000 ms, the password is there.
    clock += 2999;
    expect((await result()).code).toBe(308);
    clock += 1;
    const r = await result();
    // The real clock comes back before the assertions, so that a failing one cannot leave the
    // server's time standing still for later tests.
    state.nowMs = () => Date.now();
    expect(r.code).toBe(200);
    expect(EncryptUtil.decodeBase64(r.msg!)).toMatch(/^\d{6}$/);
    const v = await call<ResultBaseEntity>((ok, err) =>
      p.apiDeviceGetVisitorPassword(DEMO_LOCK_VIDEO.serial, 1, 3, ok, err),
    );
    expect(EncryptUtil.decodeBase64(v.msg!)).toMatch(/^\d{6}$/);
    // No password was requested for this lock. That gives 308 too, the same code as a password
    // which is not ready yet.
    expect(
      (await call<ResultBaseEntity>((ok, err) => p.apiDeviceGetVisitorPasswordResult(DEMO_LOCK_GEN2.serial, ok, err)))
        .code,
    ).toBe(308);
  });

  // The last two columns are the decoded lengths expected for the BLE lock and the video lock,
  // where a proper password has six digits. null and undefined both mean that nothing could be
  // decoded; in the 'never' row they are not used.
  it.each([
    ['never', undefined, undefined],
    ['not_base64', null, undefined],
    ['wrong_length', 7, 7],
  ] as const)('the visitor password fault %s', async (fault, bleLength, videoLength) => {
    const control = (body: object) =>
      fetch(`${sim.baseUrl}__sim/visitor_password`, { method: 'POST', body: JSON.stringify(body) });
    const state = sim.service.state;
    // A delay of 0 makes the BLE lock's password due at once, so this test can fetch it straight
    // after the request without moving the clock.
    await control({ device_id: DEMO_LOCK_GEN1.serial, fault, delay_ms: 0 });
    await control({ device_id: DEMO_LOCK_VIDEO.serial, fault });
    try {
      await call<ResultBaseEntity>((ok, err) => p.apiDeviceGetVisitorPassword(DEMO_LOCK_GEN1.serial, 1, 1, ok, err));
      const r = await call<ResultBaseEntity>((ok, err) =>
        p.apiDeviceGetVisitorPasswordResult(DEMO_LOCK_GEN1.serial, ok, err),
      );
      const v = await call<ResultBaseEntity>((ok, err) =>
        p.apiDeviceGetVisitorPassword(DEMO_LOCK_VIDEO.serial, 1, 1, ok, err),
      );
      // A password that never arrives looks different on the two paths: the BLE lock's result
      // stays at 308, while the video lock's request succeeds with an empty `msg`.
      if (fault === 'never') {
        expect(r.code).toBe(308);
        expect(v).toMatchObject({ code: 200, msg: '' });
      } else {
        expect(r.code).toBe(200);
        // A failed decoding has no length, so `?? null` on both sides brings null and undefined to
        // one value before they are compared.
        expect(EncryptUtil.decodeBase64(r.msg!)?.length ?? null).toBe(bleLength ?? null);
        expect(EncryptUtil.decodeBase64(v.msg!)?.length ?? null).toBe(videoLength ?? null);
      }
    } finally {
      // An empty fault and a delay of -1 remove the lock's entries. The finally block does this
      // even after a failed assertion, as the faults would otherwise reach the next row of the
      // table.
      await control({ device_id: DEMO_LOCK_GEN1.serial, fault: '', delay_ms: -1 });
      await control({ device_id: DEMO_LOCK_VIDEO.serial, fault: '' });
    }
    // Size 0 shows that the resets delete the entries and do not store an empty fault or a -1
    // beside the serial.
    expect(state.visitorPasswordFaults.size).toBe(0);
    expect(state.visitorPasswordDelays.size).toBe(0);
    const asked = (await (await control({ device_id: DEMO_LOCK_GEN1.serial })).json()) as { msg: unknown };
    // Posting only the device id returns the requests made so far. The list also holds the earlier
    // test's request and those of previous rows, hence arrayContaining and not an exact match.
    expect(asked.msg).toEqual(expect.arrayContaining([{ hour: 1, cnt: 1 }]));
  });
});

describe('events', () => {
  it('uploads on the worker path, then the list, the new-event mark and the message centre', async () => {
    const one = await call<ResultBaseEntity>((ok, err) =>
      p.apiDeviceUploadDeviceEvent(DEMO_LOCK_GEN1.serial, 216, '{"cmd":216,"data":0}', 1_900_000_000, ok, err, false),
    );
    expect(one.code).toBe(200);
    expect(get(msgJson(one), 'event_type')).toBe(216);
    // The batch mixes a plain object and a Map on purpose; both forms of an event have to be
    // accepted. The answer's `msg` is the number stored, as text.
    const many = await call<ResultBaseEntity>((ok, err) =>
      p.apiDeviceUploadDeviceEventList(
        [
          { device_id: DEMO_LOCK_GEN1.serial, event_type: 218, data: '{"cmd":218,"data":0}', created: 1_900_000_001 },
          new Map<string, JsonValue>([
            ['device_id', DEMO_LOCK_GEN1.serial],
            ['event_type', 210],
            ['data', '{"cmd":210,"data":768}'],
            ['created', 1_900_000_002],
          ]),
        ],
        ok,
        err,
      ),
    );
    expect(many).toMatchObject({ code: 200, msg: '2' });
    // The new-event mark is '1' after the uploads and '0' once the lists have been read, so the
    // order of these calls is part of the test.
    expect((await call<ResultBaseEntity>((ok, err) => p.apiEventHasNewEvents(ok, err))).msg).toBe('1');
    const text = await call<string>((ok, err) =>
      p.apiDeviceGetEventsBySn(DEMO_LOCK_GEN1.serial, 0, 500, ok, err, true),
    );
    const rows = get(jsonDecode(text), 'msg');
    // The creation times rise by one second from 216 to 218 to 210, and the list is newest first,
    // so the types come back in reverse. Only the first three rows are compared because the lock
    // may hold older events.
    expect(Array.isArray(rows) && rows.slice(0, 3).map((e) => get(e, 'event_type'))).toEqual([210, 218, 216]);
    const centre = await call<ResultDeviceEntity[]>((ok, err) =>
      p.apiDeviceGetNotificationDeviceListQuery([], '', -1, 100, ok, err),
    );
    expect(centre[0]?.device_id).toBe(DEMO_LOCK_GEN1.serial);
    expect((await call<ResultBaseEntity>((ok, err) => p.apiEventHasNewEvents(ok, err))).msg).toBe('0');
    expect((await call<ResultBaseEntity>((ok, err) => p.apiDeviceStopSmsSend(ok, err))).code).toBe(200);
  });

  it('"start" of the event list is a page number: the generation-2 lock holds 50, 50 and 20', async () => {
    const page = async (start: number): Promise<JsonValue[]> => {
      const text = await call<string>((ok, err) => p.apiDeviceGetEventsBySn(DEMO_LOCK_GEN2.serial, start, 50, ok, err));
      const rows = get(jsonDecode(text), 'msg');
      if (!Array.isArray(rows)) throw new Error('no event list');
      return rows;
    };
    // Depends on the seeded 120 events: 50 + 50 + 20, and page 3 is an empty list, not an error. A
    // later test uploads two more events to this lock, so it has to stay behind this one.
    const pages = [await page(0), await page(1), await page(2), await page(3)];
    expect(pages.map((r) => r.length)).toEqual([50, 50, 20, 0]);
    const ids = pages.flat().map((e) => get(e, 'id'));
    // Proves that the pages do not overlap. If "start" were a row offset, pages 0 and 1 would
    // share 49 of their 50 rows and the set would be far smaller than 120.
    expect(new Set(ids).size).toBe(120);
    // A test's own lock can be given a past of its own.
    const serial = '202304R2FW000000000777';
    // The number given in `events` is how many past events the simulator makes up for the new
    // lock.
    const added = await fetch(`${sim.baseUrl}__sim/device/add`, {
      method: 'POST',
      body: JSON.stringify({ phone: DEMO_ACCOUNT.phone, device_id: serial, name: 'Paged', events: 7 }),
    });
    expect(await added.json()).toMatchObject({ code: 200 });
    const text = await call<string>((ok, err) => p.apiDeviceGetEventsBySn(serial, 0, 50, ok, err));
    const own = get(jsonDecode(text), 'msg');
    expect(Array.isArray(own) && own.length).toBe(7);
  });

  it("the fault switches refuse or delay a lock's device updates until switched off", async () => {
    const control = async (body: object): Promise<unknown> =>
      (await fetch(`${sim.baseUrl}__sim/faults`, { method: 'POST', body: JSON.stringify(body) })).json();
    const serial = DEMO_LOCK_GEN2.serial;
    // The update that gets through overwrites this lock's reserved3 with 'R3', so the device list
    // test, which reads the seeded lock state from that field, has to run earlier.
    const update = (): Promise<ResultBaseEntity> =>
      call<ResultBaseEntity>((ok, err) =>
        p.apiDeviceUpdate(serial, 'reserved3&reserved4', 'x', '', '', '', '', 'R3', 'R4', ok, err),
      );
    expect(await control({ device_id: serial, refuse_device_updates: true })).toEqual({ code: 200, msg: '' });
    expect((await update()).code).toBe(500);
    await control({ device_id: serial, refuse_device_updates: false, delay_device_updates_ms: 300 });
    const t0 = Date.now();
    expect((await update()).code).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    // Switches the delay off again; it would otherwise slow down later updates of this demo lock.
    await control({ device_id: serial, delay_device_updates_ms: 0 });
  });

  it("the fault switch refuses a lock's single and batch uploads with 500 until it is switched off", async () => {
    const control = async (path: string, body: object): Promise<{ code: number; msg: unknown }> =>
      (await (await fetch(`${sim.baseUrl}__sim/${path}`, { method: 'POST', body: JSON.stringify(body) })).json()) as {
        code: number;
        msg: unknown;
      };
    const serial = DEMO_LOCK_GEN2.serial;
    // Counted at the start instead of written as a number, because the lock has its seeded events
    // already.
    const before = ((await control('device/events', { device_id: serial })).msg as unknown[]).length;
    expect(await control('faults', { device_id: serial, refuse_event_uploads: true })).toEqual({ code: 200, msg: '' });
    const one = (): Promise<ResultBaseEntity> =>
      call<ResultBaseEntity>((ok, err) =>
        p.apiDeviceUploadDeviceEvent(serial, 216, '{"cmd":216,"data":0}', 1_900_000_100, ok, err, false),
      );
    const batch = (): Promise<ResultBaseEntity> =>
      call<ResultBaseEntity>((ok, err) =>
        p.apiDeviceUploadDeviceEventList(
          [{ device_id: serial, event_type: 218, data: '{"cmd":218,"data":0}', created: 1_900_000_101 }],
          ok,
          err,
        ),
      );
    expect((await one()).code).toBe(500);
    expect((await batch()).code).toBe(500);
    // The unchanged count shows that a refused upload stores nothing, neither the single event nor
    // the batch. Afterwards one of each gets through, which makes `before + 2`.
    expect((await control('device/events', { device_id: serial })).msg).toHaveLength(before);
    await control('faults', { device_id: serial, refuse_event_uploads: false });
    expect((await one()).code).toBe(200);
    expect((await batch()).code).toBe(200);
    expect((await control('device/events', { device_id: serial })).msg).toHaveLength(before + 2);
    expect((await control('device/events', { device_id: 'NO-SUCH-LOCK' })).code).toBe(306);
  });

  it('video-lock events: list, delete one, delete all', async () => {
    const xm = DEMO_LOCK_VIDEO.xm!;
    const list = async (): Promise<JsonValue[]> => {
      // The end of the time window lies one day ahead (86,400,000 ms), so events stamped about now
      // are not cut off.
      const t = await call<string>((ok, err) =>
        p.apiDeviceGetEventsForXM(xm.sn, xm.productId, 0, Date.now() + 86_400_000, 1000, ok, err),
      );
      const msg = get(jsonDecode(t), 'msg');
      // The video platform wraps its own answer inside the service's `msg`. It has a `result` flag
      // of its own, and a service code of 200 says nothing about that flag.
      expect(get(msg, 'result')).toBe(true);
      const h = get(msg, 'payload', 'history_list');
      return Array.isArray(h) ? h : [];
    };
    const before = await list();
    // From the six seeded events one deletion leaves five, and deleting all leaves none. The demo
    // video lock stays empty after this, which is why the following tests add video locks of their
    // own.
    expect(before).toHaveLength(6);
    const id = get(before[0], 'event_id') as string;
    expect((await call<ResultBaseEntity>((ok, err) => p.apiDeviceDeleteEventForXM(id, ok, err))).code).toBe(200);
    expect(await list()).toHaveLength(before.length - 1);
    expect(
      (await call<ResultBaseEntity>((ok, err) => p.apiDeviceDeleteAllEventsForXM(xm.sn, xm.productId, ok, err))).code,
    ).toBe(200);
    expect(await list()).toHaveLength(0);
  });

  it('seeded cloud recordings span three dates, newest first, with clip times in milliseconds', async () => {
    const xm = { sn: 'XMSEEDCLOUD01', productId: 'pell-z8vw', p2pName: 'p', p2pProduct: 'P', wakeKey: 'w' };
    await simControl('device/add', {
      phone: DEMO_ACCOUNT.phone,
      device_id: '202303Z8VW0000000000CL01',
      more_info: JSON.stringify(xm),
      xm_history: true,
    });
    const t = await call<string>((ok, err) =>
      p.apiDeviceGetEventsForXM(xm.sn, xm.productId, 0, Date.now(), 1000, ok, err),
    );
    const list = get(get(jsonDecode(t), 'msg'), 'payload', 'history_list') as JsonValue[];
    const payloads = list.filter((e) => get(e, 'event') === 'MotionEvent').map((e) => get(e, 'payload'));
    const dates = payloads.map((x) => get(x, 'file_date'));
    // One recording carries no `file_date`, so undefined is filtered out before the distinct dates
    // are counted; it is then counted separately on the next line.
    expect(new Set(dates.filter((d) => d !== undefined)).size).toBe(3);
    expect(dates.filter((d) => d === undefined)).toHaveLength(1);
    expect(payloads.filter((x) => get(x, 'thumb_url') === undefined)).toHaveLength(1);
    const seconds = list.map((e) => get(e, 'timestamp') as number);
    // Sorts a copy, as sort works in place and would otherwise reorder the very array it is
    // compared with.
    expect(seconds).toEqual([...seconds].sort((a, b) => b - a));
    for (const [i, x] of payloads.entries()) {
      // `payloads` was made with the same filter from the same list, so index i means the same
      // event in both.
      const at = get(list.filter((e) => get(e, 'event') === 'MotionEvent')[i], 'timestamp') as number;
      expect(Math.floor((get(x, 'start_time') as number) / 1000)).toBe(at);
      // The event's timestamp is in seconds, the clip times are in milliseconds. A timestamp of
      // 1,000 needs a start within second 1,000 and an end of (1,000 + 15) * 1000 + 999 =
      // 1,015,999.
      expect(get(x, 'end_time')).toBe((at + 15) * 1000 + 999);
    }
  });

  describe('a path answers as the control says', () => {
    let locks = 0;
    // A video lock of its own with the seeded recordings; the event ids of its list.
    const ownLock = async (): Promise<() => Promise<string[]>> => {
      // The counter gives each lock a serial and a device id of its own: the first is XMPATHFAULT1
      // with an id ending in PF0001. Deletions in one test therefore cannot shorten the list of
      // another.
      locks += 1;
      const sn = `XMPATHFAULT${locks}`;
      await simControl('device/add', {
        phone: DEMO_ACCOUNT.phone,
        device_id: `202303Z8VW00000000PF${String(locks).padStart(4, '0')}`,
        more_info: JSON.stringify({ sn, productId: 'pell-z8vw', p2pName: 'p', p2pProduct: 'P', wakeKey: 'w' }),
        xm_history: true,
      });
      // Returns a function and not the ids themselves, because the tests have to fetch the list
      // again after each deletion.
      return async () => {
        const t = await call<string>((ok, err) =>
          p.apiDeviceGetEventsForXM(sn, 'pell-z8vw', 0, Date.now(), 1000, ok, err),
        );
        const list = get(get(jsonDecode(t), 'msg'), 'payload', 'history_list') as JsonValue[];
        return list.map((e) => get(e, 'event_id') as string);
      };
    };
    const del = (id: string): Promise<ResultBaseEntity> =>
      call<ResultBaseEntity>((ok, err) => p.apiDeviceDeleteEventForXM(id, ok, err));
    // Fills in the deletion path; the spread comes second and adds the answer, the match and the
    // count.
    const fault = (body: object) => simControl('path_answer', { path: 'event/v1/deleteXmEvent', ...body });

    // Columns: title, fault, then the code and `msg` the client must report. An unreadable body
    // arrives as 9999 with an empty `msg`, through the success callback and not as a rejection.
    it.each([
      ['a code', { answer: 'code', code: 503 }, 503, ''],
      ['a code, 500 unless told', { answer: 'code' }, 500, ''],
      ['no "msg"', { answer: 'no_msg' }, 200, undefined],
      ['an unreadable body', { answer: 'unreadable' }, 9999, ''],
    ])('%s, for the matching request only and not doing the work', async (_, body, code, msg) => {
      const ids = await ownLock();
      const [first, second] = await ids();
      expect(await fault({ ...body, match: { event_id: first } })).toEqual({ code: 200, msg: '' });
      const r = await del(first!);
      expect([r.code, r.msg]).toEqual([code, msg]);
      // The same request fails again: without "times" the fault stays until it is lifted.
      expect(await del(first!)).toMatchObject({ code });
      // The event is still there, also in the 'no "msg"' row where the code was 200. The fault
      // answers in place of the work, so a 200 alone does not show that anything was deleted.
      expect(await ids()).toContain(first);
      // Another event's deletion is not touched.
      expect((await del(second!)).code).toBe(200);
      expect(await ids()).not.toContain(second);
      // An empty answer with the same match lifts the fault; the deletion that follows then really
      // happens.
      expect(await fault({ answer: '', match: { event_id: first } })).toEqual({ code: 200, msg: '' });
      expect((await del(first!)).msg).toBe('');
      expect(await ids()).not.toContain(first);
    });

    it('"times" ends the fault after that many answers', async () => {
      const ids = await ownLock();
      const [first] = await ids();
      // With times set to 2 the first two deletions get 503 and the third reaches the real work,
      // with no call to lift the fault.
      await fault({ answer: 'code', code: 503, times: 2, match: { event_id: first } });
      expect((await del(first!)).code).toBe(503);
      expect((await del(first!)).code).toBe(503);
      expect((await del(first!)).code).toBe(200);
      expect(await ids()).not.toContain(first);
    });

    it('"silent" answers nothing', async () => {
      const ids = await ownLock();
      const [first] = await ids();
      await fault({ answer: 'silent', times: 1, match: { event_id: first } });
      // No reply ever comes, so the client has to give up by itself. The catch turns a rejection
      // into a plain value, and either way the result must not carry code 200. The test's limit is
      // raised to 15 seconds to leave time for that.
      const r = await del(first!).catch((e: HttpErrorMap) => e);
      expect(r).not.toHaveProperty('code', 200);
      expect(await ids()).toContain(first);
    }, 15_000);

    it.each([
      ['no path', { answer: 'code' }],
      ['an unknown answer', { path: 'event/v1/deleteXmEvent', answer: 'late' }],
      ['a match that is not an object', { path: 'event/v1/deleteXmEvent', answer: 'code', match: 'x' }],
      ['"times" below one', { path: 'event/v1/deleteXmEvent', answer: 'code', times: 0 }],
    ])('refuses %s with 422', async (_, body) => {
      // Goes through simControl and not the `fault` helper, which would fill in the path and spoil
      // the 'no path' row.
      expect(await simControl('path_answer', body)).toMatchObject({ code: 422 });
    });
  });

  it("video-lock versions in the platform's answer", async () => {
    const t = await call<string>((ok, err) =>
      p.apiDeviceVersionForXM(DEMO_LOCK_VIDEO.xm!.sn, DEMO_LOCK_VIDEO.xm!.productId, ok, err),
    );
    const msg = get(jsonDecode(t), 'msg');
    expect([get(msg, 'result'), get(msg, 'code'), get(msg, 'msg')]).toEqual([true, 0, 'success']);
    expect(get(msg, 'payload', 'camera_status')).toBe(0);
    expect(get(msg, 'payload', 'camera_sn')).toBe(DEMO_LOCK_VIDEO.xm!.sn);
  });
});

describe('custom', () => {
  it('feedback and crash reports are kept', async () => {
    expect(
      (
        await call<ResultBaseEntity>((ok, err) =>
          p.apiCustomSubmitFeedBack('SN', "won't open", 'me', 'SN, ', 2, ok, err),
        )
      ).code,
    ).toBe(200);
    // The simulator runs in the test's own process, so its state can be read directly; the newest
    // entry is the last one.
    expect(sim.service.state.feedback.at(-1)?.get('content')).toBe("won't open");
    expect(
      (await call<ResultBaseEntity>((ok, err) => p.apiCustomUploadCrashLog('x', 'default', 'trace', ok, err))).code,
    ).toBe(200);
    expect(sim.service.state.crashLogs.at(-1)?.get('app')).toBe('PELL');
  });

  it('the app version check answers the response itself', async () => {
    // Unlike the other operations this one hands over the HTTP response, so the transport status
    // and the service's `code` inside `data` are checked separately.
    const r = await call<HttpResponse | undefined>((ok, err) => p.apiCustomCheckAppVersionInfo('android', '', ok, err));
    expect(r?.statusCode).toBe(200);
    const data = r?.data;
    expect(isJsonObject(data) && data.get('code')).toBe(200);
    expect(get(isJsonObject(data) ? data : null, 'msg', 'version')).toBe('1.0.0');
  });

  it('a test can offer another app version and read the stored feedback; the package is served', async () => {
    const post = async (path: string, body: unknown): Promise<unknown> =>
      (await fetch(`${sim.baseUrl}__sim/${path}`, { method: 'POST', body: JSON.stringify(body) })).json();
    expect(await post('app/version', { version: '0.9.0' })).toEqual({ code: 200, msg: '' });
    try {
      const r = await call<HttpResponse | undefined>((ok, err) =>
        p.apiCustomCheckAppVersionInfo('android', '', ok, err),
      );
      const data = isJsonObject(r?.data) ? r.data : null;
      expect(get(data, 'msg', 'version')).toBe('0.9.0');
      // `reserved3` holds the package's path relative to the base URL, not a full address.
      const pkg = await fetch(`${sim.baseUrl}${get(data, 'msg', 'reserved3') as string}`);
      expect([pkg.status, (await pkg.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
    } finally {
      // Version 1.0.0 is what the previous test expects, and it is put back even if an assertion
      // fails.
      await post('app/version', { version: '1.0.0' });
    }
    await call<ResultBaseEntity>((ok, err) => p.apiCustomSubmitFeedBack('T1', 'c', 'k', 'T1, ', 1, ok, err));
    const stored = (await post('feedback', {})) as { msg: Record<string, unknown>[] };
    expect(stored.msg.at(-1)).toMatchObject({ title: 'T1', device_list: 'T1, ', reserved1: 1 });
  });

  it('a video lock lists the modules with a newer image; the sample photos are served', async () => {
    const post = async (path: string, body: unknown): Promise<unknown> =>
      (await fetch(`${sim.baseUrl}__sim/${path}`, { method: 'POST', body: JSON.stringify(body) })).json();
    const sn = DEMO_LOCK_VIDEO.xm?.sn ?? '';
    const pending = async (): Promise<boolean[]> => {
      const t = await call<string>((ok, err) =>
        p.apiDeviceVersionForXM(sn, DEMO_LOCK_VIDEO.xm?.productId ?? '', ok, err),
      );
      // A module counts as pending when its `latest` is exactly false; a missing field would not
      // count.
      return (get(jsonDecode(t), 'msg', 'payload', 'ota_list') as JsonObject[]).map((m) => m.get('latest') === false);
    };
    expect(await post('xm/firmware', { device_id: DEMO_LOCK_VIDEO.serial, pending: ['lock', 'camera'] })).toEqual({
      code: 200,
      msg: '',
    });
    try {
      // The answer has three modules in an order of its own: 'lock' and 'camera' were asked for,
      // and the first and the third are pending. The order of the names in the control does not
      // matter.
      expect(await pending()).toEqual([true, false, true]);
    } finally {
      await post('xm/firmware', { device_id: DEMO_LOCK_VIDEO.serial, pending: [] });
    }
    expect(await pending()).toEqual([false, false, false]);
    for (const n of ['a', 'b', 'c'])
      expect((await fetch(`${sim.baseUrl}custom/files/sample/photo_${n}.svg`)).status).toBe(200);
  });

  it('answers HEAD for what it serves as it answers GET, without a body', async () => {
    for (const path of [
      'custom/files/book/R2book.jpg',
      'custom/files/sample/photo_a.svg',
      'custom/videoPlayer/?src=v',
    ]) {
      const got = await fetch(`${sim.baseUrl}${path}`);
      const body = new Uint8Array(await got.arrayBuffer());
      const head = await fetch(`${sim.baseUrl}${path}`, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('content-type')).toBe(got.headers.get('content-type'));
      // The length is measured from the GET body that was actually received, so HEAD has to
      // announce the true size in bytes while sending none.
      expect(head.headers.get('content-length')).toBe(String(body.byteLength));
      expect((await head.arrayBuffer()).byteLength).toBe(0);
    }
    expect((await fetch(`${sim.baseUrl}custom/files/book/none.jpg`, { method: 'HEAD' })).status).toBe(404);
  });

  it('serves the manuals and a video player that names its video', async () => {
    for (const book of ['R2book.jpg', 'K7book.jpg'])
      expect((await fetch(`${sim.baseUrl}custom/files/book/${book}`)).status).toBe(200);
    // `src` comes last and contains a question mark of its own, which remains part of the value.
    // The angle brackets test the escaping: they must appear as &#60; and &#62; in the page, so a
    // name in the address cannot add tags to it.
    const page = await fetch(
      `${sim.baseUrl}custom/videoPlayer/?width=392&height=220&src=//videos.example/play?video_id=<b>v1`,
    );
    const html = await page.text();
    expect(html).toContain('width="392" height="220"');
    expect(html).toContain('&#60;b&#62;v1');
    expect(html).not.toContain('<b>v1');
  });

  it('guide files: a domain and at least 8 entries, each served', async () => {
    const t = await call<string>((ok, err) => p.apiCustomGetAppFileData(ok, err));
    const msg = get(jsonDecode(t), 'msg');
    const domain = get(msg, 'domain') as string;
    const data = get(msg, 'data') as JsonValue[];
    expect(data.length).toBeGreaterThanOrEqual(8);
    // The domain given in the answer already includes the path, so it is joined to the server's
    // origin and not to the base URL.
    const page = await fetch(`${sim.origin}${domain}${get(data[4], 'url') as string}`);
    expect(page.status).toBe(200);
  });

  it('a bind code, then the platform binds a video lock to the account', async () => {
    const t = await call<string>((ok, err) => p.apiGetBindCodeForXM(ok, err));
    const code = get(jsonDecode(t), 'msg') as string;
    expect(code).not.toBe('');
    // The control is sent neither an account nor a token. The bind code just issued to the
    // signed-in client is the only thing that ties the new lock to the demo account.
    const res = await fetch(`${sim.baseUrl}__sim/xm/bind`, {
      method: 'POST',
      body: JSON.stringify({
        bind_code: code,
        device_id: '202305Z8FV0000000505',
        name: 'New gate',
        more_info: '{"sn":"XMNEW0505"}',
      }),
    });
    expect(await res.json()).toEqual({ code: 200, msg: '' });
    expect((await deviceList()).some((d) => d.device_id === '202305Z8FV0000000505')).toBe(true);
  });
});

describe('the envelope check', () => {
  // Goes round the client, which would build a correct envelope, so that single fields can be
  // wrong. fetch adds the form content type by itself for URLSearchParams, and the version header
  // has to be given by hand.
  async function raw(path: string, fields: Record<string, string>): Promise<unknown> {
    const res = await fetch(`${sim.baseUrl}${path}`, {
      method: 'POST',
      headers: { version: '1.0.0' },
      body: new URLSearchParams(fields),
    });
    return res.json();
  }
  // Makes the sign that belongs to a token: a bcrypt hash over the sign text of token and
  // credential. The salt is random, so two signs of one token differ and can only be verified, not
  // compared as strings. Cost 4 is the lowest bcrypt accepts and keeps the tests quick.
  const sign = (t: string): string => bcrypt.hashSync(envelopeSignText(t, credential), 4);

  it('a wrong credential is refused with 403, on enveloped and exempt paths', async () => {
    overrideSettings({ VITE_SERVICE_CREDENTIAL: 'Other:app0000credential1111222233334' });
    expect((await call<ResultAccountInfoEntity>((ok, err) => p.apiAccountInfo(true, ok, err))).code).toBe(403);
    // The sign is empty as well, yet the answer is 403 and not 402: the credential is checked
    // before the sign.
    expect(
      (await raw('user/v1/get/info', { app_auth: 'wrong', sign: '', data: '', token, type: 'android' })) as object,
    ).toEqual({ code: 403 });
    expect((await call<ResultBaseEntity>((ok, err) => p.apiAccountVerify('13800138000', ok, err))).code).toBe(403);
  });

  it('a sign that does not verify is refused with 402', async () => {
    // Credential and token are both valid here. The sign was made for a different token, so only
    // the match between sign and token can fail.
    expect(
      await raw('user/v1/get/info', {
        app_auth: credential,
        sign: sign('other-token-1234'),
        data: '',
        token,
        type: 'android',
      }),
    ).toEqual({ code: 402 });
    expect(await raw('user/v1/get/info', { app_auth: credential, sign: '', data: '', token, type: 'android' })).toEqual(
      { code: 402 },
    );
  });

  it('data that does not unscramble to an object is refused with 422', async () => {
    // The sign is right in these three requests, so the refusal comes from what lies behind the
    // sign check: the data in the first two, the type in the third.
    expect(
      await raw('user/v1/get/info', {
        app_auth: credential,
        sign: sign(token),
        data: 'bm90IGpzb24=',
        token,
        type: 'android',
      }),
    ).toEqual({ code: 422 });
    expect(
      await raw('user/v1/get/info', {
        app_auth: credential,
        sign: sign(token),
        data: EncryptUtil.encodeBase64('{"get_avatar":true}'),
        token,
        type: 'android',
      }),
    ).toEqual({ code: 422 });
    expect(
      await raw('user/v1/get/info', { app_auth: credential, sign: sign(token), data: '', token, type: 'web' }),
    ).toEqual({ code: 422 });
  });

  it('an unknown or short token is refused with 401', async () => {
    const own = token;
    // Has the form of a real token, 32 hexadecimal characters, but was never issued. 'abc' further
    // down fails already by its length; the code is 401 for both.
    token = 'deadbeefdeadbeefdeadbeefdeadbeef';
    expect((await call<ResultAccountInfoEntity>((ok, err) => p.apiAccountLoginToken('', 'jpush', ok, err))).code).toBe(
      401,
    );
    expect((await call<ResultBaseEntity>((ok, err) => p.apiDeviceStopSmsSend(ok, err))).code).toBe(401);
    token = 'abc';
    expect((await call<ResultBaseEntity>((ok, err) => p.apiDeviceStopSmsSend(ok, err))).code).toBe(401);
    token = own;
  });

  it('the guide files answer before any sign-in, without a token; other paths do not', async () => {
    const own = token;
    token = '';
    const files = await call<string>((ok, err) => p.apiCustomGetAppFileData(ok, err));
    expect(get(jsonDecode(files), 'code')).toBe(200);
    expect((await call<ResultBaseEntity>((ok, err) => p.apiDeviceStopSmsSend(ok, err))).code).toBe(401);
    token = own;
  });

  it('an unknown path is a bad status for the client', async () => {
    // Posts through the HTTP layer directly, as no client operation uses this path. If the post
    // wrongly succeeded, `err` would be a response without an `errorType` and the match below
    // would fail.
    const err = await call<HttpResponse>((ok, e) => FetchHttp.getInstance().post('user/v1/nothing', ok, {}, e)).catch(
      (e: HttpErrorMap) => e,
    );
    expect(err).toMatchObject({ errorType: 'badResponse' });
  });
});

describe('headers, as the service checks them', () => {
  const form = 'application/x-www-form-urlencoded';
  // A string and not URLSearchParams, for which fetch would add the form content type unasked and
  // let the 'no content type' row pass. For a string without a given header fetch sends
  // text/plain, which the service refuses as well.
  const credentialForm = (): string =>
    new URLSearchParams({ app_auth: credential, phone: DEMO_ACCOUNT.phone }).toString();

  async function post(headers: Record<string, string>): Promise<Response> {
    return fetch(`${sim.baseUrl}user/v1/verify/account`, { method: 'POST', headers, body: credentialForm() });
  }

  it.each<[string, Record<string, string>, number]>([
    ["the client's headers", { version: '1.0.0', 'Content-Type': form }, 200],
    ['a charset beside the form type', { version: '1.0.0', 'Content-Type': `${form}; charset=UTF-8` }, 200],
    ['no "version" header', { 'Content-Type': form }, 400],
    ['another version', { version: '1.0.1', 'Content-Type': form }, 400],
    ['a JSON body', { version: '1.0.0', 'Content-Type': 'application/json' }, 400],
    ['a multipart body', { version: '1.0.0', 'Content-Type': 'multipart/form-data; boundary=x' }, 400],
    ['no content type', { version: '1.0.0' }, 400],
  ])('%s: status %i', async (_name, headers, status) => {
    const r = await post(headers);
    expect(r.status).toBe(status);
    // The refusal shows twice, in the HTTP status and in the body. Envelope errors such as 402 are
    // read from the body's `code`.
    if (status === 400) expect(await r.json()).toEqual({ code: 400 });
  });

  it('the one GET needs the version header but no content type', async () => {
    const q = new URLSearchParams({ app_auth: credential, phone: DEMO_ACCOUNT.phone }).toString();
    // The parameters are the same in both requests, so the missing version header alone makes the
    // difference between 400 and 200.
    expect((await fetch(`${sim.baseUrl}user/v1/verify/send?${q}`)).status).toBe(400);
    expect((await fetch(`${sim.baseUrl}user/v1/verify/send?${q}`, { headers: { version: '1.0.0' } })).status).toBe(200);
  });

  it('files, such as the guide pages a web view opens, need neither', async () => {
    expect((await fetch(`${sim.baseUrl}custom/files/guide/faq.html`)).status).toBe(200);
  });
});

describe('signing out', () => {
  // Has to stay last, since it ends the shared token and removes the second account, which earlier
  // tests rely on.
  it('sign-out ends the token; account removal ends the account', async () => {
    expect((await call<ResultBaseEntity>((ok, err) => p.apiAccountLogout('push-3', ok, err))).code).toBe(200);
    // A simple call that needs a valid token serves as the probe: it answered 200 with this token
    // in the events test and gives 401 now.
    expect((await call<ResultBaseEntity>((ok, err) => p.apiDeviceStopSmsSend(ok, err))).code).toBe(401);
    token = (await signIn('new.user@pell.example', 'third123')).msg!;
    expect((await call<ResultBaseEntity>((ok, err) => p.apiAccountDelete(ok, err))).code).toBe(200);
    // 302, not 304: the account itself is gone, and not merely its password or token.
    expect((await signIn('new.user@pell.example', 'third123')).code).toBe(302);
  });
});
