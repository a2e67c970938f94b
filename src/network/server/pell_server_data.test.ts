/*
 * Drives PellServerData with the HTTP layer replaced by spies, and checks what it would send and
 * how it reads what comes back. Each test resets the shared token and the list of captured
 * requests, calls an operation, waits for the capture, then opens the envelope with the
 * simulator's unscrambler or plays a reply into the captured callback. Bcrypt is injected, so
 * tests can make signing fast, slow, failing or endless and watch request order, timeouts and
 * cancellation. The last groups feed in generated malformed replies, search the log for secrets
 * and check the local proxy that implements nothing.
 */
import bcrypt from 'bcryptjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { loadLang } from '@/test_support/app_world';
import { jsonEncode, jsonObject } from '@/base/json/strict_json';
import type { JsonObject } from '@/base/json/strict_json';
import { ResultAccountInfoEntity } from '@/base/beans/result/result_account_info_entity';
import { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { Settings } from '@/config/settings';
import { EncryptUtil } from '@/util/encrypt_util';
import { unscrambleData } from '@sim/service/envelope';
import { FetchHttp } from '@/network/fetch_http';
import { toHttpResponse } from '@/network/fetch_transport';
import type { HttpErrorMap, HttpResponse } from '@/network/http_types';
import { OvelIsolateHttp } from '@/network/ovel_isolate_http';
import { LocalServerData, UnimplementedError } from '@/network/proxy/data_proxy';
import type { DataProxy } from '@/network/proxy/data_proxy';
import { envelopeScrambleKey, envelopeSignText } from '@/network/server/envelope_keys';
import { EXEMPT_PATHS, PellServerData, isExemptPath } from '@/network/server/pell_server_data';

/**
 * One captured request. The reply and err members are the very callbacks PellServerData handed to
 * the transport, so a test can answer a request at any later moment by calling them.
 */
interface Sent {
  method: 'post' | 'get';
  path: string;
  body: JsonObject;
  isolate: boolean;
  reply: (r: HttpResponse) => void;
  err: ((e: HttpErrorMap) => void) | undefined;
}

/**
 * Both are shared by the whole file and reset before each test. The client reads the token through
 * a closure, so assigning it in a test affects requests made afterwards.
 */
let sent: Sent[];
let token: string;
const credential = (): string => Settings.serviceCredential;
/**
 * Cost 4 keeps the many signed requests quick. The salt is fresh on each call, so equal texts give
 * different hashes, and compareSync still verifies them because salt and cost are stored in the
 * hash.
 */
const fastBcrypt = async (text: string): Promise<string> => bcrypt.hashSync(text, 4);

/**
 * The options are spread last so that a test can override any default. Passing bcrypt: undefined
 * also counts as an override: it removes the fast hash and leaves the client with its own default
 * signer.
 */
function client(options: Partial<ConstructorParameters<typeof PellServerData>[0]> = {}): PellServerData {
  return new PellServerData({ loginToken: () => token, platformText: () => 'android', bcrypt: fastBcrypt, ...options });
}

// The singletons are reset first and the instance is fetched afterwards, so the spies sit on the
// instance that the test's requests will use. The log tail is cleared too, because some tests
// search it.
beforeEach(() => {
  sent = [];
  token = 'tok1234567890abcdef';
  FetchHttp.resetForTest();
  OvelIsolateHttp.resetForTest();
  AppLog.clearTail();
  const http = FetchHttp.getInstance();
  // The spy only records: no reply arrives until a test calls the captured callback. An omitted
  // worker flag is stored as false so that rows can compare it strictly.
  vi.spyOn(http, 'post').mockImplementation((path, reply, body, err, isolate) => {
    sent.push({ method: 'post', path, body: body as JsonObject, isolate: isolate ?? false, reply, err });
  });
  vi.spyOn(http, 'get').mockImplementation((path, reply, body, err) => {
    sent.push({ method: 'get', path, body: body as JsonObject, isolate: false, reply, err });
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * Signing is asynchronous, so a request appears some turns after the call. Each pass yields
 * through setImmediate to let promises and worker messages run, and gives up after 5 seconds with
 * the counts seen. Tests on fake timers advance the clock themselves and do not use this.
 */
async function sentCount(n: number): Promise<void> {
  const end = Date.now() + 5_000;
  while (sent.length < n) {
    if (Date.now() > end) throw new Error(`expected ${n} requests, saw ${sent.length}`);
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Returns the first request recorded after the call, found by the list length taken before it.
 * That is the right one only when no earlier request is still on its way, so calls made through
 * this helper must be awaited one by one.
 */
async function sendOne(call: () => void): Promise<Sent> {
  const before = sent.length;
  call();
  await sentCount(before + 1);
  return sent[before]!;
}

/** The operation's own map: the exempt body, or the unscrambled "data" of the envelope. */
function bodyOf(s: Sent): JsonObject {
  // The envelope is opened with the token as it stands now, not as it stood when the request was
  // built; a test that changes the token in between must put the matching one back before calling
  // this.
  if (isExemptPath(s.path)) return s.body;
  const data = s.body.get('data');
  const opened = unscrambleData(typeof data === 'string' ? data : '', token, credential());
  if (opened === null) throw new Error('data does not unscramble');
  return opened;
}

const ok = (): void => {};
/**
 * The form in which passwords leave the app: SHA-256, then Base64. A later test pins its length at
 * 88, which is what 64 input bytes give (22 groups of 4), as a digest written in hex has; 32 raw
 * bytes would give 44.
 */
const digest = (pw: string): string => EncryptUtil.encodeBase64(EncryptUtil.encryptSha256(pw)!);

describe('every operation: path, method, worker flag and body', () => {
  // A row holds the name, the call, the method, the path, the worker flag and the expected body.
  // The body is a function because the rows are built while tests are being collected, before
  // beforeEach has set the token; a plain string would capture an undefined one.
  type Row = [string, (p: PellServerData) => void, 'post' | 'get', string, boolean, () => string];
  // Several rows pass values that the operation must not send, such as device type 9, limit 5,
  // start time 77 or app name 'OTHER'. The expected text then shows the fixed value, so a row
  // fails if the argument starts to leak through.
  const rows: Row[] = [
    [
      'apiAccountRegister',
      (p) => p.apiAccountRegister('13800138000', 'secret1', '123456', '1.0.0', ok),
      'post',
      'user/v1/register',
      false,
      () =>
        jsonEncode(
          jsonObject(
            ['app_auth', credential()],
            ['phone', '13800138000'],
            ['password', digest('secret1')],
            ['verify', '123456'],
            ['client_version', '1.0.0'],
          ),
        ),
    ],
    [
      'apiAccountLoginToken',
      (p) => p.apiAccountLoginToken('push-1', 'jpush', ok),
      'post',
      'user/v1/login/token',
      false,
      () => `{"token":"${token}","push_token":"push-1","push_type":"jpush"}`,
    ],
    [
      'apiAccountResetPassword',
      (p) => p.apiAccountResetPassword('a@b.cn', '654321', 'newpass1', ok),
      'post',
      'user/v1/reset/password',
      false,
      () =>
        jsonEncode(
          jsonObject(
            ['app_auth', credential()],
            ['email', 'a@b.cn'],
            ['verify', '654321'],
            ['new_password', digest('newpass1')],
          ),
        ),
    ],
    [
      'apiAccountUpdatePassword',
      (p) => p.apiAccountUpdatePassword('newpass1', ok),
      'post',
      'user/v1/update/password',
      false,
      () => `{"new_password":"${digest('newpass1')}"}`,
    ],
    [
      'apiAccountUpdateUserName',
      (p) => p.apiAccountUpdateUserName('Zhang 三', ok),
      'post',
      'user/v1/update/username',
      false,
      () => '{"username":"Zhang 三"}',
    ],
    [
      'apiAccountInfo',
      (p) => p.apiAccountInfo(false, ok),
      'post',
      'user/v1/get/info',
      false,
      () => '{"get_avatar":true}',
    ],
    [
      'apiAccountVerify',
      (p) => p.apiAccountVerify('13800138000', ok),
      'post',
      'user/v1/verify/account',
      false,
      () => `{"app_auth":"${credential()}","phone":"13800138000"}`,
    ],
    [
      'apiAccountLogout',
      (p) => p.apiAccountLogout('push-1', ok),
      'post',
      'user/v1/logout',
      false,
      () => '{"push_token":"push-1"}',
    ],
    ['apiAccountDelete', (p) => p.apiAccountDelete(ok), 'post', 'user/v1/delete', false, () => '{}'],
    [
      'apiAccountUpdateAvatar',
      (p) => p.apiAccountUpdateAvatar('iVBORw0=', ok),
      'post',
      'user/v1/update/avatar',
      false,
      () => '{"avatar":"iVBORw0="}',
    ],
    [
      'apiAccountSendVerifyCode',
      (p) => p.apiAccountSendVerifyCode('a@b.cn', 7, ok),
      'get',
      'user/v1/verify/send',
      false,
      () => `{"app_auth":"${credential()}","email":"a@b.cn"}`,
    ],
    [
      'apiAccountCheckVerifyCode',
      (p) => p.apiAccountCheckVerifyCode('13800138000', '123456', ok),
      'post',
      'user/v1/verify/check',
      false,
      () => `{"app_auth":"${credential()}","phone":"13800138000","verify":"123456"}`,
    ],
    [
      'apiAccountUpdatePushToken',
      (p) => p.apiAccountUpdatePushToken('push-2', ok),
      'post',
      'user/v1/updatePushToken',
      false,
      () => '{"push_token":"push-2"}',
    ],
    [
      'apiDeviceAdd',
      (p) => p.apiDeviceAdd('门', 'SN1', 'pw', 1, 2, 3, 'room', 'fam', '{}', 'prod', 'r3', 'r4', ok),
      'post',
      'device/v1/add',
      false,
      () =>
        '{"name":"门","device_id":"SN1","password":"","device_type":1,"room_id":2,"room_name":"room","family_name":"fam","family_id":3,"production_info":"prod","location":"{}","reserved3":"r3","reserved4":""}',
    ],
    [
      'apiDeviceDelete',
      (p) => p.apiDeviceDelete(['SN1', 'SN2'], ok),
      'post',
      'device/v1/delete',
      false,
      () => '{"device_id":["SN1","SN2"]}',
    ],
    [
      'apiDeviceUpdate',
      (p) => p.apiDeviceUpdate('SN1', 'all', 'n', 'f', 'r', 'l', 'v', 'r3', 'r4', ok),
      'post',
      'device/v1/update',
      false,
      () =>
        '{"device_id":"SN1","action":"all","name":"n","family_name":"f","room_name":"r","location":"l","version":"v","reserved3":"r3","reserved4":"r4"}',
    ],
    [
      'apiDeviceGetDeviceListQuery',
      (p) => p.apiDeviceGetDeviceListQuery([9], 'SN1', -1, 5, ok, undefined, true),
      'post',
      'device/v1/query',
      true,
      () => '{"device_types":[1,2,3,4,5,6,7,8,9,10],"sn":"SN1","start":-1,"limit":100}',
    ],
    [
      'apiDeviceGetNotificationDeviceListQuery',
      (p) => p.apiDeviceGetNotificationDeviceListQuery([9], 'SN1', -1, 5, ok, undefined, true),
      'post',
      'event/v1/messageCenter',
      false,
      () => '{"device_types":[1,2,3,4,5,6,7,8,9,10],"sn":"","start":-1,"limit":100}',
    ],
    [
      'apiDeviceGetActiveCode',
      (p) => p.apiDeviceGetActiveCode('000101', 7, 'n', '{}', 'SN1', ok),
      'post',
      'device/v1/getActiveCode',
      false,
      () => '{"device_id":"000101","device_type":1,"name":"n","location":"{}","production_info":"SN1"}',
    ],
    [
      'apiDeviceUploadDeviceEvent',
      (p) => p.apiDeviceUploadDeviceEvent('SN1', 210, '{"cmd":210,"data":768}', 1700000000, ok, undefined, false),
      'post',
      'event/v1/uploadDevicEvent',
      true,
      () => '{"device_id":"SN1","event_type":210,"data":"{\\"cmd\\":210,\\"data\\":768}","created":1700000000}',
    ],
    [
      'apiDeviceUploadDeviceEventList',
      (p) =>
        p.apiDeviceUploadDeviceEventList(
          [{ device_id: 'SN1', event_type: 212, data: 'x', created: 5 }],
          ok,
          undefined,
          false,
        ),
      'post',
      'event/v1/uploadDevicEvents',
      true,
      () => '{"device_event_array":[{"device_id":"SN1","event_type":212,"data":"x","created":5}]}',
    ],
    [
      'apiDeviceGetEventsBySn',
      (p) => p.apiDeviceGetEventsBySn('SN1', 0, 500, ok, undefined, true),
      'post',
      'event/v1/deviceeventsBySn',
      true,
      () => '{"sn":"SN1","start":0,"limit":500}',
    ],
    [
      'apiDeviceGetEventsForXM',
      (p) => p.apiDeviceGetEventsForXM('XM1', 'P1', 77, 1700000000123, 5, ok),
      'post',
      'event/v1/queryXmEventList',
      false,
      () => '{"sn":"XM1","start_time":0,"end_time":1700000000123,"limit":1000,"product_id":"P1"}',
    ],
    [
      'apiDeviceDeleteEventForXM',
      (p) => p.apiDeviceDeleteEventForXM('E1', ok),
      'post',
      'event/v1/deleteXmEvent',
      false,
      () => '{"event_id":"E1"}',
    ],
    [
      'apiDeviceDeleteAllEventsForXM',
      (p) => p.apiDeviceDeleteAllEventsForXM('XM1', 'P1', ok),
      'post',
      'event/v1/deleteAllXmEvent',
      false,
      () => '{"sn":"XM1","product":"P1"}',
    ],
    [
      'apiDeviceGetDeviceStatus',
      (p) => p.apiDeviceGetDeviceStatus('SN1', ok, undefined, true),
      'post',
      'event/v1/getDeviceStatus',
      true,
      () => '{"sn":"SN1"}',
    ],
    [
      'apiDeviceGetDeviceVersionInfo',
      (p) => p.apiDeviceGetDeviceVersionInfo('SN1', ok, undefined, false),
      'post',
      'event/v1/getDeviceVersionInfo',
      false,
      () => '{"sn":"SN1"}',
    ],
    [
      'apiDeviceGetVisitorPassword',
      (p) => p.apiDeviceGetVisitorPassword('SN1', 2, 3, ok),
      'post',
      'event/v1/getVisitorPassword',
      false,
      () => '{"sn":"SN1","hour":2,"cnt":3}',
    ],
    [
      'apiDeviceGetVisitorPasswordResult',
      (p) => p.apiDeviceGetVisitorPasswordResult('SN1', ok),
      'post',
      'event/v1/getVisitorPasswordResult',
      false,
      () => '{"sn":"SN1"}',
    ],
    [
      'apiDeviceGetEventNotificationSetting',
      (p) => p.apiDeviceGetEventNotificationSetting('SN1', ok, undefined, true),
      'post',
      'event/v1/getEventSetting',
      true,
      () => '{"sn":"SN1"}',
    ],
    [
      'apiDeviceSetEventNotificationSetting',
      (p) => p.apiDeviceSetEventNotificationSetting('SN1', true, false, true, false, ok),
      'post',
      'event/v1/setEventSetting',
      false,
      () => '{"sn":"SN1","setting1":true,"setting2":false,"setting3":true,"setting4":false}',
    ],
    ['apiDeviceStopSmsSend', (p) => p.apiDeviceStopSmsSend(ok), 'post', 'event/v1/stopSmsSend', false, () => '{}'],
    [
      'apiDeviceVersionForXM',
      (p) => p.apiDeviceVersionForXM('XM1', 'P1', ok),
      'post',
      'event/v1/deviceVersionXm',
      false,
      () => '{"sn":"XM1","product":"P1"}',
    ],
    ['apiEventHasNewEvents', (p) => p.apiEventHasNewEvents(ok), 'post', 'event/v1/isHasNewEvents', false, () => '{}'],
    [
      'apiCustomSubmitFeedBack',
      (p) => p.apiCustomSubmitFeedBack('SN1', 'broken', 'me', 'SN1, ', 2, ok),
      'post',
      'custom/v1/feedbacks',
      false,
      () => '{"title":"SN1","content":"broken","contact":"me","device_list":"SN1, ","reserved1":2}',
    ],
    [
      'apiCustomCheckAppVersionInfo',
      (p) => p.apiCustomCheckAppVersionInfo('android', '', ok),
      'post',
      'custom/v1/check/app/info',
      false,
      () => '{"platform":"android"}',
    ],
    [
      'apiCustomUploadCrashLog',
      (p) => p.apiCustomUploadCrashLog('OTHER', 'default', 'trace', ok),
      'post',
      'custom/debug/crash',
      false,
      () => '{"app":"PELL","username":"default","crash_log":"trace"}',
    ],
    ['apiCustomGetAppFileData', (p) => p.apiCustomGetAppFileData(ok), 'post', 'custom/appFileData', false, () => '{}'],
    ['apiGetBindCodeForXM', (p) => p.apiGetBindCodeForXM(ok), 'post', 'custom/v1/getBindCode', false, () => '{}'],
  ];

  // Bodies are compared as encoded text, so the order of keys is checked along with their values;
  // reordering a jsonObject call breaks its row.
  it.each(rows)('%s', async (_name, call, method, path, isolate, body) => {
    const s = await sendOne(() => call(client()));
    expect(s.method).toBe(method);
    expect(s.path).toBe(path);
    expect(s.isolate).toBe(isolate);
    expect(jsonEncode(bodyOf(s))).toBe(body());
    // A path that is not exempt must carry exactly these five envelope keys in this order, even
    // when the sign or the data is empty.
    if (!isExemptPath(path)) expect([...s.body.keys()]).toEqual(['app_auth', 'sign', 'data', 'token', 'type']);
  });

  // Counterpart of the table row with an empty version, which expects the key to be absent.
  it('the version check sends "current_version" only when it is not empty', async () => {
    const s = await sendOne(() => client().apiCustomCheckAppVersionInfo('iOS', '2.0.1', ok));
    expect(jsonEncode(bodyOf(s))).toBe('{"platform":"iOS","current_version":"2.0.1"}');
  });

  // This path starts with a slash, unlike the others in the table, and that exact spelling is what
  // the exempt list matches. The same arguments are sent twice to show that the salted hash is not
  // reused between sign-ins.
  it('sign-in sends the bcrypt of the password digest, fresh each time, outside the envelope', async () => {
    const p = client();
    const a = await sendOne(() =>
      p.apiAccountLoginPassword('13800138000', 'secret1', 'pt', 'jpush', '1.0.0', '{"m":1}', ok),
    );
    const b = await sendOne(() =>
      p.apiAccountLoginPassword('13800138000', 'secret1', 'pt', 'jpush', '1.0.0', '{"m":1}', ok),
    );
    expect(a.path).toBe('/user/v1/login/password');
    expect([...a.body.keys()]).toEqual([
      'app_auth',
      'phone',
      'password',
      'push_token',
      'push_type',
      'client_version',
      'client_info',
    ]);
    const ha = a.body.get('password') as string;
    const hb = b.body.get('password') as string;
    expect(ha).not.toBe(hb);
    // The two hashes cannot be compared with a constant because of the salt; compareSync repeats
    // the hash with the salt stored in it, which proves that the digest and not the plain password
    // was hashed.
    expect(bcrypt.compareSync(digest('secret1'), ha)).toBe(true);
    expect(digest('secret1')).toHaveLength(88);
  });

  // The key is chosen from the form of the account text. The path is exempt, so the key can be
  // read straight from the sent body.
  it.each([
    ['13800138000', 'phone'],
    ['a.b@c.cn', 'email'],
  ])('the account %s goes under "%s"', async (account, key) => {
    const s = await sendOne(() => client().apiAccountVerify(account, ok));
    expect(s.body.get(key)).toBe(account);
  });

  // The request still goes out, but nothing is in it: not even "app_auth", the password digest or
  // the verify code. Both the post and the get form are covered.
  it('an account that is neither a mobile number nor an e-mail sends the empty map', async () => {
    const s = await sendOne(() => client().apiAccountRegister('abc', 'secret1', '123456', '1.0.0', ok));
    expect(s.body.size).toBe(0);
    const g = await sendOne(() => client().apiAccountSendVerifyCode('abc', 0, ok));
    expect(g.body.size).toBe(0);
  });
});

describe('the envelope', () => {
  // The lengths sit on both sides of each limit: 3 and 4 for the data, 7 and 8 for the sign. At 7
  // characters the body is already scrambled while the sign is still an empty string, so the two
  // limits must stay independent.
  it.each([
    [0, false, false],
    [3, false, false],
    [4, false, true],
    [7, false, true],
    [8, true, true],
  ])('a login token of %i characters: sign %s, data %s', async (length, signed, withData) => {
    token = 'Tk9zX2abcdefghij'.substring(0, length);
    // Removing the fast hash makes the client use its default signer, so the sign checked below
    // has the real cost.
    const s = await sendOne(() => client({ bcrypt: undefined }).apiAccountUpdateUserName('n', ok));
    expect(s.body.get('app_auth')).toBe(credential());
    expect(s.body.get('token')).toBe(token);
    expect(s.body.get('type')).toBe('android');
    const sign = s.body.get('sign') as string;
    if (signed) {
      // The bcrypt layout at cost 10: after the prefix come 22 characters of salt and 31 of hash,
      // 53 together. With the fast test hash the cost would read 04 and the pattern would fail.
      expect(sign).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
      expect(bcrypt.compareSync(envelopeSignText(token, credential()), sign)).toBe(true);
      // Four characters come from the token, so the remaining 36 are the whole credential.
      expect(envelopeSignText(token, credential())).toHaveLength(40);
    } else {
      expect(sign).toBe('');
    }
    if (withData) expect(jsonEncode(bodyOf(s))).toBe('{"username":"n"}');
    else expect(s.body.get('data')).toBe('');
  });

  // The sign varies through its salt, while the data depends only on the body, the token and the
  // credential, so the same request scrambles to the same text.
  it('two signed requests with the same body carry different signs and the same data', async () => {
    const p = client();
    const a = await sendOne(() => p.apiAccountUpdateUserName('n', ok));
    const b = await sendOne(() => p.apiAccountUpdateUserName('n', ok));
    expect(a.body.get('sign')).not.toBe(b.body.get('sign'));
    expect(a.body.get('data')).toBe(b.body.get('data'));
  });

  it('the scrambling key is 7 characters: 2 of the token, 5 of the credential', () => {
    // A short worked case: "ab" from the token and "CRED0" from the credential join to "abCRED0";
    // everything after those positions is ignored.
    expect(envelopeScrambleKey('abcdefgh', 'CRED0-rest')).toBe('abCRED0');
  });

  it('a body whose scrambled bytes are not UTF-8 still goes out scrambled', async () => {
    const s = await sendOne(() => client().apiAccountUpdateUserName('前门', ok));
    const json = '{"username":"前门"}';
    // The fixture must hit the case: the scrambler alone cannot give text here.
    expect(EncryptUtil.encryptOR(json, envelopeScrambleKey(token, credential()))).toBeNull();
    // Rules out a fallback that would send the body in plain Base64 when the scrambler returns
    // null. The next check shows that what was sent opens with the usual key to the same JSON.
    expect(s.body.get('data')).not.toBe(EncryptUtil.encodeBase64(json));
    expect(jsonEncode(bodyOf(s))).toBe(json);
  });

  // Ties the two ways of scrambling together: wherever encryptOR can give text, the data must
  // equal the Base64 of that text.
  it("an all-ASCII body scrambles to the Base64 of the scrambler's text", async () => {
    const s = await sendOne(() => client().apiAccountUpdateUserName('plain', ok));
    const text = EncryptUtil.encryptOR('{"username":"plain"}', envelopeScrambleKey(token, credential()));
    expect(s.body.get('data')).toBe(EncryptUtil.encodeBase64(text!));
  });

  // The token changes between two calls made without waiting. If it were read only once signing
  // had finished, both requests would carry 'secondtoken2'.
  it('the login token is read when each request is built', async () => {
    const p = client();
    token = 'firsttoken1';
    p.apiAccountUpdateUserName('a', ok);
    token = 'secondtoken2';
    p.apiAccountUpdateUserName('b', ok);
    await sentCount(2);
    expect(sent.map((s) => s.body.get('token'))).toEqual(['firsttoken1', 'secondtoken2']);
  });

  it('requests go out in the order they were made, whatever signs first', async () => {
    // Each signing request parks its resolver here, so the test decides in which order the
    // signatures complete.
    const releases: (() => void)[] = [];
    const slow = (text: string): Promise<string> =>
      new Promise((resolve) => releases.push(() => resolve(bcrypt.hashSync(text, 4))));
    const p = client({ bcrypt: slow });
    p.apiAccountUpdateUserName('first', ok);
    p.apiAccountVerify('13800138000', ok);
    p.apiAccountUpdateUserName('third', ok);
    // Three calls ask for only two signatures, because the account check uses an exempt path. That
    // unsigned request still has to wait for its turn behind the first one.
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // The third request is now signed and the second needs no sign, yet nothing may leave while
    // the first is pending. Releasing the first then lets all three go in call order.
    releases[1]!();
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toHaveLength(0);
    releases[0]!();
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    token = 'tok1234567890abcdef';
    expect(sent.map((s) => s.path)).toEqual([
      'user/v1/update/username',
      'user/v1/verify/account',
      'user/v1/update/username',
    ]);
    expect(jsonEncode(bodyOf(sent[0]!))).toBe('{"username":"first"}');
    expect(jsonEncode(bodyOf(sent[2]!))).toBe('{"username":"third"}');
  });

  // A rejected signature must reach the caller as an error and must not let the request out
  // without a sign.
  it('a sign that cannot be made ends the request in its error callback', async () => {
    const err = vi.fn();
    const p = client({ bcrypt: () => Promise.reject(new Error('no worker')) });
    p.apiAccountUpdateUserName('n', ok, err);
    await vi.waitFor(() => expect(err).toHaveBeenCalledTimes(1));
    expect(err.mock.calls[0]![0].errorType).toBe('error exception');
    expect(sent).toHaveLength(0);
  });

  it('signs on the worker pool by default', async () => {
    // The spy has no replacement, so the real worker task runs and its hash ends up in the sign.
    // The arguments show that the pool receives the sign text itself.
    const run = vi.spyOn(OvelIsolateHttp, 'runTask');
    const s = await sendOne(() => client({ bcrypt: undefined }).apiDeviceStopSmsSend(ok));
    expect(run).toHaveBeenCalledWith('bcrypt', envelopeSignText(token, credential()));
    expect(s.body.get('sign')).toMatch(/^\$2b\$10\$/);
  });
});

describe('envelopes that are late, fail or are released', () => {
  /** A bcrypt that answers only when told to (or never). */
  function heldBcrypt(): { bcrypt: (t: string) => Promise<string>; release: (i: number) => void; asked: () => number } {
    // Resolvers are kept in the order the signatures were asked for, so release(1) completes the
    // second one. The hash is computed only at release, and an index that is never released stands
    // for a signature that never arrives.
    const waiting: (() => void)[] = [];
    return {
      bcrypt: (text) => new Promise((resolve) => waiting.push(() => resolve(bcrypt.hashSync(text, 4)))),
      release: (i) => waiting[i]!(),
      asked: () => waiting.length,
    };
  }

  // The hold and the timeout are driven by fake time instead of real waiting. The language is
  // loaded because the expected error texts are looked up with S.of, and some tests check that
  // those texts are not empty.
  beforeEach(() => {
    vi.useFakeTimers();
    loadLang('en');
  });
  afterEach(() => vi.useRealTimers());

  // Two limits are at work. A pending signature holds later requests back for at most 5 seconds,
  // and it ends its own request at 60 seconds. The second and third are signed at once, leave
  // together at 5 seconds, and the first then fails alone.
  it('a signature that never completes ends its own request after 60 s and lets the later ones pass in order', async () => {
    const held = heldBcrypt();
    const p = client({ bcrypt: held.bcrypt });
    const errs: HttpErrorMap[] = [];
    p.apiAccountUpdateUserName('stuck', ok, (e) => errs.push(e));
    p.apiAccountUpdateUserName('second', ok);
    p.apiAccountUpdateUserName('third', ok);
    // Advancing by 0 leaves the clock where it is but lets pending promise steps run, so the
    // signing requests have been made before they are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(held.asked()).toBe(3);
    held.release(2);
    held.release(1);
    await vi.advanceTimersByTimeAsync(0);
    // A short hold keeps the order for an envelope that is merely slow.
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent.map((s) => jsonEncode(bodyOf(s)))).toEqual(['{"username":"second"}', '{"username":"third"}']);
    expect(errs).toHaveLength(0);
    // With the 5 seconds already passed this reaches 60 in total, counted from the call and not
    // from the end of the hold.
    await vi.advanceTimersByTimeAsync(55_000);
    expect(errs).toHaveLength(1);
    expect(errs[0]).toEqual({ errorType: 'sendTimeout', errorString: S.of('http_error_request_timeout') });
    expect(errs[0]!.errorString).not.toBe('');
    // The late signature then changes nothing.
    held.release(0);
    await vi.advanceTimersByTimeAsync(1_000);
    // The late signature must neither send the request nor call its error callback again, since
    // the caller has already been told that it timed out.
    expect(sent).toHaveLength(2);
    expect(errs).toHaveLength(1);
  });

  // Three seconds is inside the hold, so the second request keeps waiting although its signature
  // is ready; once the first is released, both leave in call order.
  it('a slow signature that completes within the hold keeps the call order', async () => {
    const held = heldBcrypt();
    const p = client({ bcrypt: held.bcrypt });
    p.apiAccountUpdateUserName('first', ok);
    p.apiAccountUpdateUserName('second', ok);
    await vi.advanceTimersByTimeAsync(0);
    held.release(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sent).toHaveLength(0);
    held.release(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => jsonEncode(bodyOf(s)))).toEqual(['{"username":"first"}', '{"username":"second"}']);
  });

  // A request flagged for the worker is not ended by a release of the main-loop requests. Only the
  // 60 second guard ends it: nothing at 59,999 ms, one error a millisecond later.
  it('the guard holds on the worker path too, and a worker request is ended by it alone', async () => {
    const held = heldBcrypt();
    const p = client({ bcrypt: held.bcrypt });
    const err = vi.fn();
    p.apiDeviceGetDeviceListQuery([], '', 0, 100, ok, err, true);
    await vi.advanceTimersByTimeAsync(0);
    FetchHttp.getInstance().releaseAllHttpRequest();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(err).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(err).toHaveBeenCalledTimes(1);
  });

  it('a release ends the main-loop requests still being signed, and they never go out', async () => {
    const held = heldBcrypt();
    const p = client({ bcrypt: held.bcrypt });
    const err = vi.fn();
    const success = vi.fn();
    p.apiDeviceStopSmsSend(success, err);
    p.apiAccountUpdateUserName('n', success, err);
    await vi.advanceTimersByTimeAsync(0);
    const http = FetchHttp.getInstance();
    // Requests still being signed already hold a place in the list, which is how a release can
    // find them before they have been sent.
    expect(http.requestList).toHaveLength(2);
    http.releaseAllHttpRequest();
    // Checked straight after the release with no time advanced, so the callbacks must run within
    // the call itself.
    expect(err).toHaveBeenCalledTimes(2);
    const cancelled = { errorType: 'cancel', errorString: S.of('http_error_request_cancel') };
    expect(cancelled.errorString).not.toBe('');
    expect(err.mock.calls.map((c) => c[0])).toEqual([cancelled, cancelled]);
    held.release(0);
    held.release(1);
    // The signatures complete after the cancellation, and a full minute passes so that the hold
    // and the timeout would have fired too. None of them may send a request or report a second
    // result.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(0);
    expect(err).toHaveBeenCalledTimes(2);
    expect(success).not.toHaveBeenCalled();
    expect(http.requestList).toHaveLength(0);
  });

  it('a request handed over leaves no held place behind', async () => {
    const p = client();
    p.apiDeviceStopSmsSend(ok);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The post spy adds nothing to this list, so any entry left here would be the place held
    // during signing.
    expect(FetchHttp.getInstance().requestList).toHaveLength(0);
  });

  // Two failures at different points: NaN cannot be written as JSON, and a sign-in password whose
  // bcrypt rejects fails before its body is complete. Each is made while an earlier request still
  // waits for its signature.
  it.each([
    [
      'a non-finite number in a body',
      (p: PellServerData, err: (e: HttpErrorMap) => void) =>
        p.apiDeviceGetDeviceListQuery([], '', Number.NaN, 100, ok, err),
    ],
    [
      'a failed bcrypt of a sign-in password',
      (p: PellServerData, err: (e: HttpErrorMap) => void) =>
        p.apiAccountLoginPassword('13800138000', 'pw123456', '', 'jpush', '1.0.0', '{}', ok, err),
    ],
  ])('%s behind an envelope still being built: its error callback and no stray rejection', async (_name, call) => {
    const stray = vi.fn();
    // The listener sits on the whole process, so the finally block has to remove it even when an
    // assertion fails; otherwise it would stay active for later tests.
    process.on('unhandledRejection', stray);
    try {
      const held = heldBcrypt();
      // The switch lets the first signature hang and makes every later bcrypt call reject, both
      // through the same client.
      let failNext = false;
      const p = client({
        bcrypt: (t) => (failNext ? Promise.reject(new Error('bcrypt failed')) : held.bcrypt(t)),
      });
      p.apiAccountUpdateUserName('first', ok);
      await vi.advanceTimersByTimeAsync(0);
      expect(held.asked()).toBe(1);
      failNext = true;
      const err = vi.fn();
      call(p, err);
      await vi.advanceTimersByTimeAsync(0);
      // The error arrives while the first request is still unsigned, so a failure does not wait
      // for its turn in the queue.
      expect(err).toHaveBeenCalledTimes(1);
      expect(err.mock.calls[0]![0].errorType).toBe('error exception');
      held.release(0);
      await vi.advanceTimersByTimeAsync(0);
      // Only the first request leaves: the failed one gives up its place without blocking or
      // sending anything.
      expect(sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(0);
      // Node reports an unhandled rejection only after the promise queue has drained, so the test
      // returns to real timers and waits 20 ms before concluding that there was none.
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 20));
      expect(stray).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', stray);
    }
  });
});

describe('exempt paths', () => {
  // The match takes account of the leading slash, letter case and a trailing slash. A path spelled
  // differently in an operation would therefore be sent inside the envelope instead of bare.
  it('hold the twelve paths, matched exactly', () => {
    expect(EXEMPT_PATHS).toHaveLength(12);
    expect(isExemptPath('/user/v1/login/password')).toBe(true);
    expect(isExemptPath('user/v1/login/password')).toBe(false);
    expect(isExemptPath('user/v1/Register')).toBe(false);
    expect(isExemptPath('user/v1/register/')).toBe(false);
    expect(isExemptPath('custom/debug/crash')).toBe(true);
  });

  // The path is exempt, so this map is the whole body. Other exempt requests, such as
  // registration, do put "app_auth" in theirs.
  it('the crash upload carries no credential', async () => {
    const s = await sendOne(() => client().apiCustomUploadCrashLog('x', 'u', 'c', ok));
    expect(s.body.has('app_auth')).toBe(false);
  });
});

// ---- replies ----

function response(body: string | JsonObject, headers: Record<string, string> = {}): HttpResponse {
  return { statusCode: 200, headers, data: body };
}

type Kind = 'base' | 'account' | 'text' | 'deviceList' | 'version';

/**
 * One operation stands for each reply reader, with the success value widened to unknown, so the
 * same replies can be run through all five readers.
 */
const byKind: Record<Kind, (p: PellServerData, okCb: (v: unknown) => void, errCb?: (e: HttpErrorMap) => void) => void> =
  {
    base: (p, cb, e) => p.apiAccountUpdateUserName('n', cb, e),
    account: (p, cb, e) => p.apiAccountInfo(true, cb, e),
    text: (p, cb, e) => p.apiCustomGetAppFileData(cb, e),
    deviceList: (p, cb, e) => p.apiDeviceGetNotificationDeviceListQuery([], '', -1, 100, cb, e),
    version: (p, cb, e) => p.apiCustomCheckAppVersionInfo('android', '', cb, e),
  };

/**
 * Collects the values in an array so that tests can check how often the callback ran as well as
 * what it got. The cast allows undefined, the case of no response, which the declared type
 * excludes.
 */
async function replyWith(kind: Kind, r: HttpResponse | undefined): Promise<unknown[]> {
  const got: unknown[] = [];
  const s = await sendOne(() => byKind[kind](client(), (v) => got.push(v)));
  (s.reply as (r: HttpResponse | undefined) => void)(r);
  return got;
}

/**
 * The default failure has code 9999 in both record types, but "msg" is an empty string here and
 * undefined in the account result, so each type needs its own check.
 */
function isBaseFailure(v: unknown): boolean {
  return v instanceof ResultBaseEntity && v.code === 9999 && v.msg === '';
}
function isAccountFailure(v: unknown): boolean {
  return v instanceof ResultAccountInfoEntity && v.code === 9999 && v.msg === undefined;
}

describe('reply readers', () => {
  it.each([
    ['no response', undefined],
    ['an empty body', response('')],
    ['a body that is not JSON', response('<html>')],
    ['a list', response('[]')],
    ['null', response('null')],
    ['a number', response('5')],
    ['a "code" of the wrong kind', response('{"code":{},"msg":"x"}')],
  ])('a record reply with %s gives the default failure result', async (_name, r) => {
    // A reply that cannot be read still comes through the success callback, once, as a failure
    // record. Callers must therefore look at the code and not take the callback itself as success.
    const base = await replyWith('base', r);
    expect(base).toHaveLength(1);
    expect(isBaseFailure(base[0])).toBe(true);
    const account = await replyWith('account', r);
    expect(account).toHaveLength(1);
    expect(isAccountFailure(account[0])).toBe(true);
  });

  it('a good record reply is read, as text or as a decoded object', async () => {
    // Numbers sent as text are converted: "200" becomes 200 here, and an id of "7" becomes 7 in
    // the account case below. The second reply arrives already decoded, so the reader must accept
    // both forms.
    const [a] = await replyWith('base', response('{"code":"200","msg":"fine"}'));
    expect(a).toMatchObject({ code: 200, msg: 'fine' });
    const [b] = await replyWith('base', response(jsonObject(['code', 301], ['msg', jsonObject(['k', 1])])));
    expect(b).toMatchObject({ code: 301 });
    const [c] = await replyWith('account', response('{"code":200,"msg":{"phone":"13800138000","id":"7"}}'));
    expect(c).toBeInstanceOf(ResultAccountInfoEntity);
    expect((c as ResultAccountInfoEntity).msg?.phone).toBe('13800138000');
    expect((c as ResultAccountInfoEntity).msg?.id).toBe(7);
  });

  // The valid code 200 is not kept: one field of the wrong kind replaces the whole record with the
  // default failure, code 9999.
  it('an account reply whose "msg" is a text fails as a whole', async () => {
    const [a] = await replyWith('account', response('{"code":200,"msg":"not an object"}'));
    expect(isAccountFailure(a)).toBe(true);
  });

  it('a text reply hands the text unchanged, and "" without a response', async () => {
    expect(await replyWith('text', undefined)).toEqual(['']);
    expect(await replyWith('text', response('not json'))).toEqual(['not json']);
    // A reply that was already decoded is encoded back, so the caller of a text operation gets a
    // string in either case.
    expect(await replyWith('text', response(jsonObject(['code', 200], ['msg', 'x'])))).toEqual([
      '{"code":200,"msg":"x"}',
    ]);
  });

  // A single bad element empties the whole list: device "A" followed by 7 gives [] and not [A].
  // The caller cannot tell a failed reply from an account without devices.
  it.each([
    ['no response', undefined],
    ['a missing "msg"', response('{"code":200}')],
    ['an empty list', response('{"code":200,"msg":[]}')],
    ['a "msg" text', response('{"code":200,"msg":"[]"}')],
    ['an element that is not an object', response('{"code":200,"msg":[{"device_id":"A"},7]}')],
    ['an element of the wrong kind', response('{"code":200,"msg":[{"online":1}]}')],
  ])('the message-centre list with %s is empty', async (_name, r) => {
    expect(await replyWith('deviceList', r)).toEqual([[]]);
  });

  it('the message-centre list reads each device, in order', async () => {
    const [list] = await replyWith(
      'deviceList',
      response('{"code":200,"msg":[{"device_id":"A","online":true},{"device_id":"B"}]}'),
    );
    expect((list as ResultDeviceEntity[]).map((d) => d.device_id)).toEqual(['A', 'B']);
    expect((list as ResultDeviceEntity[])[0]).toBeInstanceOf(ResultDeviceEntity);
  });

  // Without a response the callback still runs once, with undefined, so a caller has to test the
  // value before using it.
  it('the version check hands the response itself, or nothing', async () => {
    const r = response(jsonObject(['code', 200]));
    expect(await replyWith('version', r)).toEqual([r]);
    expect(await replyWith('version', undefined)).toEqual([undefined]);
  });

  it.each<Kind>(['base', 'account', 'text', 'deviceList', 'version'])(
    "an exception in the %s caller's callback is logged and no second call follows",
    async (kind) => {
      let calls = 0;
      const s = await sendOne(() =>
        byKind[kind](client(), () => {
          calls++;
          throw new Error('page fault');
        }),
      );
      // The exception is thrown inside the caller's own callback. It must not reach the transport,
      // nor be mistaken for an unreadable reply, which would call the same callback again with a
      // failure value.
      expect(() => s.reply(response('{"code":200,"msg":[]}'))).not.toThrow();
      expect(calls).toBe(1);
      expect(
        AppLog.tail().some((l) => l.includes('vesk debug exception when response from server with error = ')),
      ).toBe(true);
    },
  );
});

// Deterministic generator of malformed replies.
function* malformedReplies(count: number): Generator<string> {
  // The fixed seed gives the same replies on each run, so a failure can be repeated. The mask
  // keeps the state non-negative, which makes rnd(n) a valid index from 0 to n - 1.
  let seed = 12345;
  const rnd = (n: number): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const good = '{"code":200,"msg":[{"device_id":"A","name":"门","online":true,"id":"3"}]}';
  // Besides JSON punctuation the pieces hold awkward values: 1e999 is too large for a double,
  // thirty nines exceed the exact integer range, the unicode escape is cut short, and there is a
  // raw NUL.
  const pieces = [
    '{',
    '}',
    '[',
    ']',
    '"',
    ':',
    ',',
    'null',
    'true',
    '1e999',
    '-0',
    '"\\u',
    '\\',
    '\u0000',
    '门',
    '9'.repeat(30),
    ' ',
  ];
  for (let i = 0; i < count; i++) {
    // Six forms take turns, so a count of 300 yields 50 of each.
    switch (i % 6) {
      case 0:
        // A valid reply cut at a random place. The length stays below the full one, so the result
        // is always incomplete and may be empty.
        yield good.substring(0, rnd(good.length));
        break;
      case 1: {
        let t = '';
        // The loop start is drawn once, giving 0 to 39 random pieces.
        for (let k = rnd(40); k > 0; k--) t += pieces[rnd(pieces.length)];
        yield t;
        break;
      }
      case 2:
        // Between 1 and 5000 open brackets that are never closed, which tests the depth a parser
        // can handle as well as its syntax checks.
        yield '['.repeat(1 + rnd(5000));
        break;
      case 3:
        // Well-formed JSON with codes and messages of mixed kinds, drawn from 7 times 6
        // combinations, so it gets past the parser and reaches the field readers.
        yield `{"code":${['"x"', '[]', '{}', 'true', '1.5', '"200"', 'null'][rnd(7)]},"msg":${['1', '[]', '{}', '"t"', 'null', '[1,{}]'][rnd(6)]}}`;
        break;
      case 4: {
        const at = rnd(good.length);
        // Replaces one character with a piece that may be longer, so the damage can fall inside a
        // key, a value or the punctuation.
        yield good.substring(0, at) + pieces[rnd(pieces.length)] + good.substring(at + 1);
        break;
      }
      default:
        // A correct reply with a message of up to 199,999 characters, which tests size alone.
        yield `{"code":200,"msg":"${'x'.repeat(rnd(200_000))}"}`;
    }
  }
}

describe('malformed replies', () => {
  it('a few hundred of them end every request in exactly one success call with a value of the right kind', async () => {
    // An empty token is below both envelope limits, so no sign is made. With 300 replies for each
    // of five kinds, that spares bcrypt for all of the 1,500 requests.
    token = '';
    const p = client();
    // The replies are generated once and reused, so each reader faces the same set.
    const replies = [...malformedReplies(300)];
    for (const kind of ['base', 'account', 'text', 'deviceList', 'version'] as Kind[]) {
      const got: unknown[] = [];
      const errs = vi.fn();
      for (const body of replies) {
        const s = await sendOne(() => byKind[kind](p, (v) => got.push(v), errs));
        // Through the transport's own decoding, as a reply labelled JSON arrives.
        expect(() =>
          s.reply(toHttpResponse({ statusCode: 200, headers: { 'content-type': 'application/json' }, body })),
        ).not.toThrow();
      }
      // Equal lengths together with the unused error callback show that no reply was dropped or
      // passed to err.
      expect(got).toHaveLength(replies.length);
      expect(errs).not.toHaveBeenCalled();
      // Only the kind of each value is checked, since a damaged reply may still be readable and
      // give something other than the default failure.
      for (const v of got) {
        if (kind === 'base') expect(v).toBeInstanceOf(ResultBaseEntity);
        if (kind === 'account') expect(v).toBeInstanceOf(ResultAccountInfoEntity);
        if (kind === 'text') expect(typeof v).toBe('string');
        if (kind === 'deviceList') expect(Array.isArray(v)).toBe(true);
        if (kind === 'version') expect(v).toMatchObject({ statusCode: 200 });
      }
      // Drops the captured requests before the next kind. This is possible here because sendOne
      // has already returned for all of them.
      sent.length = 0;
    }
  }, 60_000);
});

describe('logs', () => {
  it('never hold the token, the credential, passwords or bodies', async () => {
    // The default signer is used so that anything logged on the worker path is searched as well.
    const p = client({ bcrypt: undefined });
    // Together the two operations and the played reply bring every kind of secret listed below
    // into use: the password and its digest, the push token, the login token, the credential, a
    // request body and a reply body.
    await sendOne(() => p.apiAccountLoginPassword('13800138000', 'secret1', 'push-secret', 'jpush', '1.0.0', '{}', ok));
    const s = await sendOne(() => p.apiAccountUpdateUserName('visible-name', ok));
    s.reply(response('{"code":200,"msg":"reply-body"}'));
    const log = AppLog.tail().join('\n');
    for (const secret of [
      token,
      credential(),
      'secret1',
      digest('secret1'),
      'push-secret',
      'visible-name',
      'reply-body',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('LocalServerData', () => {
  // The names are read from the class prototype while tests are collected, so a new operation gets
  // its own test below without being listed. It has to be a prototype method for that; one
  // assigned in a constructor would be missed.
  const operations = Object.getOwnPropertyNames(PellServerData.prototype).filter((n) => n.startsWith('api'));

  it('has the forty operations of the interface', () => {
    // A fixed count guards the generated tests: if the name filter matched nothing, the cases
    // below would vanish without a failure. Adding an operation means raising this number.
    expect(operations).toHaveLength(40);
  });

  // The error must be thrown at the call itself and not reported through a callback. The same
  // function fills the first three positions, so a call to any of them would be noticed.
  it.each(operations)('%s raises the unimplemented-operation error and calls nothing', (name) => {
    const local = new LocalServerData() as unknown as Record<string, (...a: unknown[]) => void>;
    const cb = vi.fn();
    expect(() => local[name]!(cb, cb, cb)).toThrow(UnimplementedError);
    expect(cb).not.toHaveBeenCalled();
  });

  it('is a data proxy', () => {
    // The type annotation is the real check here: the assignment compiles only while
    // LocalServerData satisfies the whole DataProxy type.
    const proxy: DataProxy = new LocalServerData();
    expect(proxy).toBeInstanceOf(LocalServerData);
  });
});
