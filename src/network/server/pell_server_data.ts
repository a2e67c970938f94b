// The data proxy that talks to the back-end service. Every operation names its
// path, builds its body, wraps it in the signed and scrambled envelope (except on
// the exempt paths), hands it to the HTTP client and reads the reply into the
// value its caller gets.
//
// Each request keeps its path, body and reply in its own scope: requests overlap
// (the envelope's bcrypt runs on a worker), so nothing of one request may sit in a
// field another could overwrite. Requests still go out in the order they were made.
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode, jsonEncode, jsonObject } from '@/base/json/strict_json';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { ResultAccountInfoEntity } from '@/base/beans/result/result_account_info_entity';
import { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { Settings } from '@/config/settings';
import { EncryptUtil, bytesToBase64, scrambleBytes } from '@/util/encrypt_util';
import { InputStringFilter } from '@/util/input_string_filter';
import { ToolUtil } from '@/util/tool_util';
import { FetchHttp } from '@/network/fetch_http';
import { ERROR_EXCEPTION } from '@/network/http_error_format';
import { responseText } from '@/network/http_types';
import type { HttpResponse } from '@/network/http_types';
import { OvelIsolateHttp } from '@/network/ovel_isolate_http';
import type { DataProxy, DeviceEventUploadMap, ProxyError, ProxySuccess } from '@/network/proxy/data_proxy';
import {
  DATA_MIN_TOKEN_LENGTH,
  SIGN_MIN_TOKEN_LENGTH,
  envelopeScrambleKey,
  envelopeSignText,
} from '@/network/server/envelope_keys';

const TAG = '[pell_server_data][PellServerData]';
const READ_FAILED = 'vesk debug exception when response from server with error = ';

/** Paths whose requests carry the operation's own map, without the envelope. */
export const EXEMPT_PATHS: readonly string[] = [
  'user/v1/verify/send',
  'user/v1/register',
  '/user/v1/login/password',
  'user/v1/login/thirdparty',
  'user/v1/reset/password',
  'user/v1/verify/check',
  'user/v1/verify/account',
  'user/v1/miniProgramRegister',
  'event/v1/add/active',
  'custom/debug/log',
  'custom/debug/crash',
  'event/v1/queryXmEventListTest',
];

export function isExemptPath(path: string): boolean {
  return EXEMPT_PATHS.includes(path);
}

/** The device types every device-list query asks for. */
export const DEVICE_TYPES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/** A failure of this client's own step (no input text in its message). */
class RequestStepError extends Error {
  readonly safeMessage = true;
  constructor(message: string) {
    super(message);
    this.name = 'RequestStepError';
  }
}

export interface PellServerDataOptions {
  /** The login token at the moment a request is built ("" when signed out). */
  loginToken: () => string;
  /** "android" or "iOS". */
  platformText?: () => string;
  /** bcrypt off the UI loop; the worker pool by default. */
  bcrypt?: (text: string) => Promise<string>;
}

type Body = JsonObject;

/** Reads a reply into the caller's value; `fallback` is that value when even reading fails. */
interface Reader<T> {
  read: (response: HttpResponse | undefined) => T;
  fallback: () => T;
}

interface Operation<T> {
  path: string;
  /** The operation's map, in its tabled order; a promise where a password must be hashed first. */
  body: Body | Promise<Body>;
  reply: Reader<T>;
  ok: ProxySuccess<T>;
  err: ProxyError | undefined;
  isolate?: boolean;
  get?: boolean;
}

function defaultErrorResultBaseEntity(): ResultBaseEntity {
  return new ResultBaseEntity(9999, '');
}

function defaultErrorResultAccountInfoEntity(): ResultAccountInfoEntity {
  return new ResultAccountInfoEntity(9999);
}

export class PellServerData implements DataProxy {
  private readonly _loginToken: () => string;
  private readonly _platformText: () => string;
  private readonly _bcryptOff: (text: string) => Promise<string>;
  /** Ends when the latest request has been handed to the HTTP client. */
  private _sendTurn: Promise<void> = Promise.resolve();

  constructor(options: PellServerDataOptions) {
    this._loginToken = options.loginToken;
    this._platformText = options.platformText ?? (() => ToolUtil.getPlatformTypeString());
    this._bcryptOff = options.bcrypt ?? PellServerData._bcryptOnWorker;
  }

  private static async _bcryptOnWorker(text: string): Promise<string> {
    try {
      const hash = await OvelIsolateHttp.runTask('bcrypt', text);
      if (typeof hash === 'string') return hash;
    } catch (e) {
      AppLog.i(TAG, `bcrypt worker failed: ${describeError(e)}`);
    }
    // No worker could do it: better one slow step than a request that cannot go out.
    const hash = await EncryptUtil.encryptDBCrypt(text);
    if (hash === null) throw new RequestStepError('bcrypt failed');
    return hash;
  }

  // ---- the request cycle ----

  private _run<T>(op: Operation<T>): void {
    const token = this._loginToken();
    const exempt = isExemptPath(op.path);
    const ready: Promise<Body> = Promise.resolve(op.body).then((body) =>
      exempt ? body : this._encryptionData(body, token),
    );
    // Hand-overs keep the order of the calls, whichever envelope is ready first.
    const turn = this._sendTurn.then(() => ready);
    this._sendTurn = turn.then(
      () => undefined,
      () => undefined,
    );
    turn.then(
      (requestBody) => {
        const reply = (r: HttpResponse): void => this._reply(op, r);
        const http = FetchHttp.getInstance();
        if (op.get) http.get(op.path, reply, requestBody, op.err, {});
        else http.post(op.path, reply, requestBody, op.err, op.isolate ?? false, {});
      },
      (e: unknown) => {
        AppLog.i(TAG, `request not built: ${describeError(e)}`);
        this._fail(op.err, e);
      },
    );
  }

  /** A request about one device that carries its serial number alone. */
  private _bySerial(
    path: string,
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err: ProxyError | undefined,
    isolate = false,
  ): void {
    this._run({ path, body: jsonObject(['sn', serial]), reply: PellServerData._base, ok, err, isolate });
  }

  private _fail(err: ProxyError | undefined, e: unknown): void {
    if (!err) return;
    try {
      err({ errorType: ERROR_EXCEPTION, errorString: describeError(e) });
    } catch (inner) {
      AppLog.i(TAG, `error callback failed: ${describeError(inner)}`);
    }
  }

  private _reply<T>(op: Operation<T>, response: HttpResponse | undefined): void {
    let value: T;
    try {
      value = op.reply.read(response);
    } catch (e) {
      // Readers catch their own failures; this is the last guard.
      AppLog.i(TAG, READ_FAILED + describeError(e));
      value = op.reply.fallback();
    }
    try {
      op.ok(value);
    } catch (e) {
      // The caller's own failure: logged, and no second call.
      AppLog.i(TAG, READ_FAILED + describeError(e));
    }
  }

  /** The body a request carries: the envelope around the operation's map. */
  private async _encryptionData(body: Body, token: string): Promise<Body> {
    const credential = Settings.serviceCredential;
    const sign = await this._encryptSign(token, credential);
    const data = this._encryptData(body, token, credential);
    return jsonObject(
      ['app_auth', credential],
      ['sign', sign],
      ['data', data],
      ['token', token],
      ['type', this._platformText()],
    );
  }

  private _encryptSign(token: string, credential: string): Promise<string> {
    if (token.length < SIGN_MIN_TOKEN_LENGTH) return Promise.resolve('');
    return this._bcryptOff(envelopeSignText(token, credential));
  }

  /** Base64 of the scrambled UTF-8 bytes of the body's compact JSON. */
  _encryptData(body: Body, token: string, credential: string = Settings.serviceCredential): string {
    if (token.length < DATA_MIN_TOKEN_LENGTH) return '';
    // The bytes themselves are encoded, valid UTF-8 or not: the body never goes out unscrambled.
    return bytesToBase64(scrambleBytes(jsonEncode(body), envelopeScrambleKey(token, credential)));
  }

  // ---- reply readers ----

  private static _decryptionData(response: HttpResponse): string {
    // Replies carry no envelope and no cipher.
    return responseText(response);
  }

  private static _replyObject(r: HttpResponse): JsonObject {
    const value = jsonDecode(PellServerData._decryptionData(r));
    if (!isJsonObject(value)) throw new RequestStepError('reply is not a JSON object');
    return value;
  }

  private static _recordReply<T>(
    make: () => T & { fromJson(json: JsonObject): T },
    fallback: () => T,
  ): (r: HttpResponse | undefined) => T {
    return (r) => {
      if (r === undefined) return fallback();
      try {
        return make().fromJson(PellServerData._replyObject(r));
      } catch (e) {
        AppLog.i(TAG, READ_FAILED + describeError(e));
        return fallback();
      }
    };
  }

  private static readonly _base: Reader<ResultBaseEntity> = {
    read: PellServerData._recordReply(() => new ResultBaseEntity(), defaultErrorResultBaseEntity),
    fallback: defaultErrorResultBaseEntity,
  };
  private static readonly _account: Reader<ResultAccountInfoEntity> = {
    read: PellServerData._recordReply(() => new ResultAccountInfoEntity(), defaultErrorResultAccountInfoEntity),
    fallback: defaultErrorResultAccountInfoEntity,
  };
  private static readonly _text: Reader<string> = { read: (r) => PellServerData._readText(r), fallback: () => '' };
  private static readonly _deviceList: Reader<ResultDeviceEntity[]> = {
    read: (r) => PellServerData._readDeviceList(r),
    fallback: () => [],
  };
  private static readonly _versionCheck: Reader<HttpResponse | undefined> = {
    read: (r) => PellServerData._readVersionCheck(r),
    fallback: () => undefined,
  };

  private static _readText(r: HttpResponse | undefined): string {
    return r === undefined ? '' : PellServerData._decryptionData(r);
  }

  private static _readDeviceList(r: HttpResponse | undefined): ResultDeviceEntity[] {
    if (r === undefined) return [];
    try {
      const value = PellServerData._replyObject(r);
      if (!value.has('msg')) throw new RequestStepError('reply has no "msg"');
      const list = jsonDecode(jsonEncode(value.get('msg') ?? null));
      if (!Array.isArray(list)) throw new RequestStepError('"msg" is not a list');
      return list.map((e) => {
        if (!isJsonObject(e)) throw new RequestStepError('a device of the list is not an object');
        return new ResultDeviceEntity().fromJson(e);
      });
    } catch (e) {
      AppLog.i(TAG, READ_FAILED + describeError(e));
      return [];
    }
  }

  private static _readVersionCheck(r: HttpResponse | undefined): HttpResponse | undefined {
    if (r === undefined) return undefined;
    PellServerData._decryptionData(r);
    return r;
  }

  // ---- value forms ----

  /** "phone" for a mainland mobile number, else "email" for an e-mail address, else nothing. */
  private static _accountEntry(account: string): [string, JsonValue][] {
    if (InputStringFilter.isChinaPhoneNumber(account)) return [['phone', account]];
    if (InputStringFilter.isEmail(account)) return [['email', account]];
    return [];
  }

  /** Base64 of the lower-case hex HMAC-SHA256 of the password (88 characters). */
  private static _passwordDigest(password: string): string {
    const hex = EncryptUtil.encryptSha256(password);
    if (hex === null) throw new RequestStepError('password digest failed');
    return EncryptUtil.encodeBase64(hex);
  }

  private static _credential(): [string, JsonValue] {
    return ['app_auth', Settings.serviceCredential];
  }

  /** Builds an exempt account body whose account entry decides whether anything goes in. */
  private static _accountBody(account: string, rest: () => [string, JsonValue][]): Body {
    const entry = PellServerData._accountEntry(account);
    if (entry.length === 0) return new Map();
    return new Map<string, JsonValue>([PellServerData._credential(), ...entry, ...rest()]);
  }

  /** A page of the account's devices: every device type, 100 at a time. */
  private static _deviceListBody(serial: string, start: number): Body {
    return jsonObject(['device_types', [...DEVICE_TYPES]], ['sn', serial], ['start', start], ['limit', 100]);
  }

  /** A body whose building may throw: the failure reaches the error callback, not the caller. */
  private static _body(build: () => Body): Body | Promise<Body> {
    try {
      return build();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new RequestStepError('body not built'));
    }
  }

  // ---- account ----

  apiAccountRegister(
    account: string,
    password: string,
    verifyCode: string,
    clientVersion: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'user/v1/register',
      body: PellServerData._body(() => {
        const digest = PellServerData._passwordDigest(password);
        return PellServerData._accountBody(account, () => [
          ['password', digest],
          ['verify', verifyCode],
          ['client_version', clientVersion],
        ]);
      }),
      reply: PellServerData._base,
      ok,
      err,
    });
  }

  apiAccountLoginPassword(
    account: string,
    password: string,
    pushToken: string,
    pushType: string,
    clientVersion: string,
    clientInfo: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    let digest: string;
    try {
      digest = PellServerData._passwordDigest(password);
    } catch (e) {
      this._run({
        path: '/user/v1/login/password',
        body: Promise.reject(e as Error),
        reply: PellServerData._base,
        ok,
        err,
      });
      return;
    }
    const hashed = this._bcryptOff(digest).then((signInPassword) =>
      PellServerData._accountBody(account, () => [
        ['password', signInPassword],
        ['push_token', pushToken],
        ['push_type', pushType],
        ['client_version', clientVersion],
        ['client_info', clientInfo],
      ]),
    );
    this._run({ path: '/user/v1/login/password', body: hashed, reply: PellServerData._base, ok, err });
  }

  apiAccountLoginToken(
    pushToken: string,
    pushType: string,
    ok: ProxySuccess<ResultAccountInfoEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const body = jsonObject(['token', this._loginToken()], ['push_token', pushToken], ['push_type', pushType]);
    this._run({ path: 'user/v1/login/token', body, reply: PellServerData._account, ok, err });
  }

  apiAccountResetPassword(
    account: string,
    verifyCode: string,
    newPassword: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'user/v1/reset/password',
      body: PellServerData._body(() => {
        const digest = PellServerData._passwordDigest(newPassword);
        return PellServerData._accountBody(account, () => [
          ['verify', verifyCode],
          ['new_password', digest],
        ]);
      }),
      reply: PellServerData._base,
      ok,
      err,
    });
  }

  apiAccountUpdatePassword(
    newPassword: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'user/v1/update/password',
      body: PellServerData._body(() => jsonObject(['new_password', PellServerData._passwordDigest(newPassword)])),
      reply: PellServerData._base,
      ok,
      err,
    });
  }

  apiAccountUpdateUserName(
    userName: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'user/v1/update/username',
      body: jsonObject(['username', userName]),
      reply: PellServerData._base,
      ok,
      err,
    });
  }

  apiAccountInfo(
    _getAvatar: boolean,
    ok: ProxySuccess<ResultAccountInfoEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'user/v1/get/info',
      body: jsonObject(['get_avatar', true]),
      reply: PellServerData._account,
      ok,
      err,
    });
  }

  apiAccountVerify(
    account: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'user/v1/verify/account',
      body: PellServerData._accountBody(account, () => []),
      reply: PellServerData._base,
      ok,
      err,
    });
  }

  apiAccountLogout(
    pushToken: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'user/v1/logout',
      body: jsonObject(['push_token', pushToken]),
      reply: PellServerData._base,
      ok,
      err,
    });
  }

  apiAccountDelete(ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError, _isolateEnable?: boolean): void {
    this._run({ path: 'user/v1/delete', body: new Map(), reply: PellServerData._base, ok, err });
  }

  apiAccountUpdateAvatar(
    avatar: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'user/v1/update/avatar',
      body: jsonObject(['avatar', avatar]),
      reply: PellServerData._base,
      ok,
      err,
    });
  }

  apiAccountSendVerifyCode(
    account: string,
    _codeKind: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'user/v1/verify/send',
      body: PellServerData._accountBody(account, () => []),
      reply: PellServerData._base,
      ok,
      err,
      get: true,
    });
  }

  apiAccountCheckVerifyCode(
    account: string,
    verifyCode: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'user/v1/verify/check',
      body: PellServerData._accountBody(account, () => [['verify', verifyCode]]),
      reply: PellServerData._base,
      ok,
      err,
    });
  }

  apiAccountUpdatePushToken(
    pushToken: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'user/v1/updatePushToken',
      body: jsonObject(['push_token', pushToken]),
      reply: PellServerData._base,
      ok,
      err,
    });
  }

  // ---- devices and events ----

  apiDeviceAdd(
    name: string,
    serial: string,
    _password: string,
    deviceType: number,
    roomId: number,
    familyId: number,
    roomName: string,
    familyName: string,
    location: string,
    productionInfo: string,
    reserved3: string,
    _reserved4: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const body = jsonObject(
      ['name', name],
      ['device_id', serial],
      ['password', ''],
      ['device_type', deviceType],
      ['room_id', roomId],
      ['room_name', roomName],
      ['family_name', familyName],
      ['family_id', familyId],
      ['production_info', productionInfo],
      ['location', location],
      ['reserved3', reserved3],
      ['reserved4', ''],
    );
    this._run({ path: 'device/v1/add', body, reply: PellServerData._base, ok, err });
  }

  apiDeviceDelete(
    serials: readonly string[],
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'device/v1/delete',
      body: jsonObject(['device_id', [...serials]]),
      reply: PellServerData._base,
      ok,
      err,
    });
  }

  apiDeviceUpdate(
    serial: string,
    action: string,
    name: string,
    familyName: string,
    roomName: string,
    location: string,
    version: string,
    reserved3: string,
    reserved4: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const body = jsonObject(
      ['device_id', serial],
      ['action', action],
      ['name', name],
      ['family_name', familyName],
      ['room_name', roomName],
      ['location', location],
      ['version', version],
      ['reserved3', reserved3],
      ['reserved4', reserved4],
    );
    this._run({ path: 'device/v1/update', body, reply: PellServerData._base, ok, err });
  }

  apiDeviceGetDeviceListQuery(
    _deviceTypes: readonly number[],
    serial: string,
    start: number,
    _limit: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable = false,
  ): void {
    const body = PellServerData._deviceListBody(serial, start);
    this._run({ path: 'device/v1/query', body, reply: PellServerData._base, ok, err, isolate: isolateEnable });
  }

  apiDeviceGetNotificationDeviceListQuery(
    _deviceTypes: readonly number[],
    _serial: string,
    start: number,
    _limit: number,
    ok: ProxySuccess<ResultDeviceEntity[]>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const body = PellServerData._deviceListBody('', start);
    this._run({ path: 'event/v1/messageCenter', body, reply: PellServerData._deviceList, ok, err });
  }

  apiDeviceGetActiveCode(
    serial: string,
    _deviceType: number,
    name: string,
    location: string,
    productionInfo: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const body = jsonObject(
      ['device_id', serial],
      ['device_type', 1],
      ['name', name],
      ['location', location],
      ['production_info', productionInfo],
    );
    this._run({ path: 'device/v1/getActiveCode', body, reply: PellServerData._base, ok, err });
  }

  apiDeviceUploadDeviceEvent(
    serial: string,
    eventType: number,
    eventData: string,
    created: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const body = jsonObject(
      ['device_id', serial],
      ['event_type', eventType],
      ['data', eventData],
      ['created', created],
    );
    this._run({ path: 'event/v1/uploadDevicEvent', body, reply: PellServerData._base, ok, err, isolate: true });
  }

  apiDeviceUploadDeviceEventList(
    events: readonly DeviceEventUploadMap[],
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const list = events.map((e) => (e instanceof Map ? e : new Map(Object.entries(e)))) as JsonValue[];
    this._run({
      path: 'event/v1/uploadDevicEvents',
      body: jsonObject(['device_event_array', list]),
      reply: PellServerData._base,
      ok,
      err,
      isolate: true,
    });
  }

  apiDeviceGetEventsBySn(
    serial: string,
    start: number,
    limit: number,
    ok: ProxySuccess<string>,
    err?: ProxyError,
    isolateEnable = false,
  ): void {
    const body = jsonObject(['sn', serial], ['start', start], ['limit', limit]);
    this._run({
      path: 'event/v1/deviceeventsBySn',
      body,
      reply: PellServerData._text,
      ok,
      err,
      isolate: isolateEnable,
    });
  }

  apiDeviceGetEventsForXM(
    xmSerial: string,
    productId: string,
    _startTime: number,
    endTime: number,
    _limit: number,
    ok: ProxySuccess<string>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const body = jsonObject(
      ['sn', xmSerial],
      ['start_time', 0],
      ['end_time', endTime],
      ['limit', 1000],
      ['product_id', productId],
    );
    this._run({ path: 'event/v1/queryXmEventList', body, reply: PellServerData._text, ok, err });
  }

  apiDeviceDeleteEventForXM(
    eventId: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'event/v1/deleteXmEvent',
      body: jsonObject(['event_id', eventId]),
      reply: PellServerData._base,
      ok,
      err,
    });
  }

  apiDeviceDeleteAllEventsForXM(
    xmSerial: string,
    productId: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const body = jsonObject(['sn', xmSerial], ['product', productId]);
    this._run({ path: 'event/v1/deleteAllXmEvent', body, reply: PellServerData._base, ok, err });
  }

  apiDeviceGetDeviceStatus(
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable = false,
  ): void {
    this._bySerial('event/v1/getDeviceStatus', serial, ok, err, isolateEnable);
  }

  apiDeviceGetDeviceVersionInfo(
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable = false,
  ): void {
    this._bySerial('event/v1/getDeviceVersionInfo', serial, ok, err, isolateEnable);
  }

  apiDeviceGetVisitorPassword(
    serial: string,
    hour: number,
    cnt: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const body = jsonObject(['sn', serial], ['hour', hour], ['cnt', cnt]);
    this._run({ path: 'event/v1/getVisitorPassword', body, reply: PellServerData._base, ok, err });
  }

  apiDeviceGetVisitorPasswordResult(
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._bySerial('event/v1/getVisitorPasswordResult', serial, ok, err);
  }

  apiDeviceGetEventNotificationSetting(
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable = false,
  ): void {
    this._bySerial('event/v1/getEventSetting', serial, ok, err, isolateEnable);
  }

  apiDeviceSetEventNotificationSetting(
    serial: string,
    setting1: boolean,
    setting2: boolean,
    setting3: boolean,
    setting4: boolean,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const body = jsonObject(
      ['sn', serial],
      ['setting1', setting1],
      ['setting2', setting2],
      ['setting3', setting3],
      ['setting4', setting4],
    );
    this._run({ path: 'event/v1/setEventSetting', body, reply: PellServerData._base, ok, err });
  }

  apiDeviceStopSmsSend(ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError, _isolateEnable?: boolean): void {
    this._run({ path: 'event/v1/stopSmsSend', body: new Map(), reply: PellServerData._base, ok, err });
  }

  apiDeviceVersionForXM(
    xmSerial: string,
    productId: string,
    ok: ProxySuccess<string>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    this._run({
      path: 'event/v1/deviceVersionXm',
      body: jsonObject(['sn', xmSerial], ['product', productId]),
      reply: PellServerData._text,
      ok,
      err,
    });
  }

  apiEventHasNewEvents(ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError, _isolateEnable?: boolean): void {
    this._run({ path: 'event/v1/isHasNewEvents', body: new Map(), reply: PellServerData._base, ok, err });
  }

  // ---- custom ----

  apiCustomSubmitFeedBack(
    title: string,
    content: string,
    contact: string,
    deviceList: string,
    reserved1: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const body = jsonObject(
      ['title', title],
      ['content', content],
      ['contact', contact],
      ['device_list', deviceList],
      ['reserved1', reserved1],
    );
    this._run({ path: 'custom/v1/feedbacks', body, reply: PellServerData._base, ok, err });
  }

  apiCustomCheckAppVersionInfo(
    platformText: string,
    currentVersion: string,
    ok: ProxySuccess<HttpResponse | undefined>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const body = jsonObject(['platform', platformText]);
    if (currentVersion !== '') body.set('current_version', currentVersion);
    this._run({ path: 'custom/v1/check/app/info', body, reply: PellServerData._versionCheck, ok, err });
  }

  apiCustomUploadCrashLog(
    _appName: string,
    userName: string,
    crashLog: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    _isolateEnable?: boolean,
  ): void {
    const body = jsonObject(['app', 'PELL'], ['username', userName], ['crash_log', crashLog]);
    this._run({ path: 'custom/debug/crash', body, reply: PellServerData._base, ok, err });
  }

  apiCustomGetAppFileData(ok: ProxySuccess<string>, err?: ProxyError, _isolateEnable?: boolean): void {
    this._run({ path: 'custom/appFileData', body: new Map(), reply: PellServerData._text, ok, err });
  }

  apiGetBindCodeForXM(ok: ProxySuccess<string>, err?: ProxyError, _isolateEnable?: boolean): void {
    this._run({ path: 'custom/v1/getBindCode', body: new Map(), reply: PellServerData._text, ok, err });
  }
}
