// The data proxy that talks to the back-end service. Every operation names its
// path, builds its body, wraps it in the signed and scrambled envelope (except on
// the exempt paths), hands it to the HTTP client and reads the reply into the
// value its caller gets.
//
// Each request keeps its path, body and reply in its own scope: requests overlap
// (the envelope's bcrypt runs on a worker), so nothing of one request may sit in a
// field another could overwrite. Requests still go out in the order they were made,
// but one whose envelope is late lets the later ones pass.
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
import { FetchFailure, FetchFailureKind } from '@/network/fetch_transport';
import { ERROR_EXCEPTION } from '@/network/http_error_format';
import { responseText } from '@/network/http_types';
import type { HttpResponse } from '@/network/http_types';
import { OvelIsolateHttp } from '@/network/ovel_isolate_http';
import { DATA_PROXY_OPERATION_NAMES } from '@/network/proxy/data_proxy';
import type { DataProxy, ProxyError, ProxySuccess } from '@/network/proxy/data_proxy';
import { accountOperations } from '@/network/server/account_operations';
import { customOperations } from '@/network/server/custom_operations';
import { deviceOperations } from '@/network/server/device_operations';
import { eventOperations } from '@/network/server/event_operations';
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

/** A request between its call and its hand-over to the HTTP client. */
interface PendingRequest {
  madeAt: number;
  body: Body | undefined;
  state: 'building' | 'ready' | 'sent' | 'ended';
  send: () => void;
  end: (failure: unknown) => void;
  /** Gives back the place held in the HTTP client's request list. */
  release: (() => void) | undefined;
  guard: ReturnType<typeof setTimeout> | undefined;
}

/** As the worker path's guard: an envelope not ready by then ends its request. */
export const ENVELOPE_GUARD_MS = 60_000;
/** How long an envelope still being built keeps the later, ready requests behind it. */
export const ORDER_HOLD_MS = 5_000;

function defaultErrorResultBaseEntity(): ResultBaseEntity {
  return new ResultBaseEntity(9999, '');
}

function defaultErrorResultAccountInfoEntity(): ResultAccountInfoEntity {
  return new ResultAccountInfoEntity(9999);
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- its operations come from the list
export class PellServerData implements DataProxy {
  private readonly _loginToken: () => string;
  private readonly _platformText: () => string;
  private readonly _bcryptOff: (text: string) => Promise<string>;
  /** Requests not yet handed to the HTTP client, in the order they were made. */
  private _line: PendingRequest[] = [];
  private _holdTimer: ReturnType<typeof setTimeout> | undefined;
  private _pumping = false;
  private _pumpAgain = false;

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
    const http = FetchHttp.getInstance();
    const entry: PendingRequest = {
      madeAt: Date.now(),
      body: undefined,
      state: 'building',
      send: () => {
        const body = entry.body;
        if (body === undefined) return;
        const reply = (r: HttpResponse): void => this._reply(op, r);
        if (op.get) http.get(op.path, reply, body, op.err, {});
        else http.post(op.path, reply, body, op.err, op.isolate ?? false, {});
      },
      end: (failure) => {
        if (failure instanceof FetchFailure) http.formatError(failure, op.err);
        else this._fail(op.err, failure);
      },
      release: undefined,
      guard: undefined,
    };
    // A main-loop request still being built holds a place in the request list, so a
    // release ends it now and it never goes out afterwards. Worker requests are not released.
    if (op.isolate !== true) {
      const held = http.holdPending();
      held.cancelToken?.onCancel(() =>
        this._endPending(entry, new FetchFailure(FetchFailureKind.cancel, 'request cancelled')),
      );
      entry.release = () => http.settlePending(held);
    }
    entry.guard = setTimeout(() => {
      AppLog.i(TAG, 'request not built in time');
      this._endPending(entry, new FetchFailure(FetchFailureKind.sendTimeout, 'envelope not ready in time'));
    }, ENVELOPE_GUARD_MS);
    this._line.push(entry);
    // Handled from the moment it is made: a failing envelope never becomes a stray rejection.
    Promise.resolve(op.body)
      .then((body) => (exempt ? body : this._encryptionData(body, token)))
      .then(
        (requestBody) => {
          if (entry.state !== 'building') return;
          entry.body = requestBody;
          entry.state = 'ready';
          this._pump();
        },
        (e: unknown) => {
          if (entry.state !== 'building') return;
          AppLog.i(TAG, `request not built: ${describeError(e)}`);
          this._endPending(entry, e);
        },
      );
  }

  /** Ends a request that never went out, through its own error callback, once. */
  private _endPending(entry: PendingRequest, failure: unknown): void {
    if (entry.state === 'sent' || entry.state === 'ended') return;
    entry.state = 'ended';
    this._close(entry);
    entry.end(failure);
    this._pump();
  }

  private _close(entry: PendingRequest): void {
    if (entry.guard !== undefined) clearTimeout(entry.guard);
    entry.guard = undefined;
    entry.release?.();
    entry.release = undefined;
  }

  /**
   * Hands the ready requests over in the order they were made. An earlier request still
   * being built holds the later ones back only for a short while: a signature that
   * never completes must not stop every request after it.
   */
  private _pump(): void {
    // A callback of a hand-over can end other requests (a release): that pump runs after this one.
    if (this._pumping) {
      this._pumpAgain = true;
      return;
    }
    this._pumping = true;
    try {
      do {
        this._pumpAgain = false;
        this._pumpOnce();
      } while (this._pumpAgain);
    } finally {
      this._pumping = false;
    }
  }

  private _pumpOnce(): void {
    if (this._holdTimer !== undefined) clearTimeout(this._holdTimer);
    this._holdTimer = undefined;
    const now = Date.now();
    let heldUntil: number | undefined;
    const line = this._line;
    this._line = [];
    const waiting: PendingRequest[] = [];
    for (const entry of line) {
      if (entry.state === 'sent' || entry.state === 'ended') continue;
      if (entry.state === 'ready' && heldUntil === undefined) {
        entry.state = 'sent';
        this._close(entry);
        try {
          entry.send();
        } catch (e) {
          AppLog.i(TAG, `request not handed over: ${describeError(e)}`);
        }
        continue;
      }
      waiting.push(entry);
      if (entry.state === 'building' && heldUntil === undefined) {
        const until = entry.madeAt + ORDER_HOLD_MS;
        if (until > now) heldUntil = until;
      }
    }
    // Requests made during the hand-overs come after those already waiting.
    this._line = waiting.concat(this._line);
    if (heldUntil !== undefined && waiting.some((e) => e.state === 'ready')) {
      this._holdTimer = setTimeout(() => this._pump(), heldUntil - now);
    }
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

  // ---- the operations, by resource (account_, device_, event_ and custom_operations.ts) ----

  private _operationsOf: DataProxy | undefined = undefined;

  /** The operations of every resource, on this client's request cycle. */
  private get _operations(): DataProxy {
    if (this._operationsOf === undefined) {
      const requests: ServiceRequests = {
        run: (op) => this._run(op),
        bySerial: (path, serial, ok, err, isolate) => this._bySerial(path, serial, ok, err, isolate),
        loginToken: () => this._loginToken(),
        bcryptOff: (text) => this._bcryptOff(text),
        base: PellServerData._base,
        account: PellServerData._account,
        text: PellServerData._text,
        deviceList: PellServerData._deviceList,
        versionCheck: PellServerData._versionCheck,
        accountBody: PellServerData._accountBody,
        passwordDigest: PellServerData._passwordDigest,
        deviceListBody: PellServerData._deviceListBody,
        body: PellServerData._body,
      };
      this._operationsOf = {
        ...accountOperations(requests),
        ...deviceOperations(requests),
        ...eventOperations(requests),
        ...customOperations(requests),
      };
    }
    return this._operationsOf;
  }

  // Each operation of the list is a method of the client.
  static {
    for (const name of DATA_PROXY_OPERATION_NAMES) {
      Object.defineProperty(PellServerData.prototype, name, {
        value: function (this: PellServerData, ...args: unknown[]): void {
          (this._operations[name] as (...a: unknown[]) => void)(...args);
        },
        writable: true,
        configurable: true,
      });
    }
  }
}

// The operations of the list, installed by the class's static block.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface PellServerData extends DataProxy {}

/** What the operations of each resource use: the request cycle and the value forms. */
export interface ServiceRequests {
  run<T>(op: Operation<T>): void;
  /** A request about one device that carries its serial number alone. */
  bySerial(
    path: string,
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err: ProxyError | undefined,
    isolate?: boolean,
  ): void;
  /** The login token at the moment a request is built. */
  loginToken(): string;
  /** bcrypt off the UI loop. */
  bcryptOff(text: string): Promise<string>;
  readonly base: Reader<ResultBaseEntity>;
  readonly account: Reader<ResultAccountInfoEntity>;
  readonly text: Reader<string>;
  readonly deviceList: Reader<ResultDeviceEntity[]>;
  readonly versionCheck: Reader<HttpResponse | undefined>;
  /** An exempt account body: the credential and the account entry, or nothing at all. */
  accountBody(account: string, rest: () => [string, JsonValue][]): Body;
  /** Base64 of the lower-case hex HMAC-SHA256 of the password (88 characters). */
  passwordDigest(password: string): string;
  /** A page of the account's devices: every device type, 100 at a time. */
  deviceListBody(serial: string, start: number): Body;
  /** A body whose building may throw: the failure reaches the error callback, not the caller. */
  body(build: () => Body): Body | Promise<Body>;
}
