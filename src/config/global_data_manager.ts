// The app's one holder of shared state: the data proxy every back-end operation goes
// through, the local store (box "pell_database") with the signed-in state read from it,
// the account's devices, and the "current" records through which pages hand work on.
//
// The login token and the account's password never go into the box: they live in the
// phone's protected storage. Boxes written before that rule may still hold them; such a
// value is read, and it leaves the box file (which is then compacted) at its next write.
import { AppLog } from '@/base/app_log';
import { CommonEventType, EventBusCommonData, EventBusUtil } from '@/base/event_bus_util';
import { describeError } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode, jsonEncode } from '@/base/json/strict_json';
import type { JsonValue } from '@/base/json/strict_json';
import { APPLanguageType, S } from '@/base/lang';
import { AppFileDataModel } from '@/base/beans/app_file_data_model';
import { DeviceStyleType } from '@/base/beans/device_style_type';
import { DeviceGroupManagerType, DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import type { ResultAccountInfoEntity } from '@/base/beans/result/result_account_info_entity';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import type { ResultFamilyEntity } from '@/base/beans/result/result_family_entity';
import type { ResultRoomEntity } from '@/base/beans/result/result_room_entity';
import { ERROR_EXCEPTION } from '@/network/http_error_format';
import type { HttpErrorMap, HttpResponse } from '@/network/http_types';
import { LocalServerData } from '@/network/proxy/data_proxy';
import type { DataProxy, DeviceEventUploadMap, ProxyError, ProxySuccess } from '@/network/proxy/data_proxy';
import { DEVICE_TYPES, PellServerData } from '@/network/server/pell_server_data';
import { hasPort, platform } from '@/platform';
import type { SecureStore } from '@/platform/secure_store';
import { ThemeUtil } from '@/util/theme_util';
import { ConfigCenter } from '@/config/config_center';
import { Box, BoxStore } from '@/config/box/box';
import type { BoxValue } from '@/config/box/box_value';

const TAG = '[global_data_manager][APPGlobalDataManager]';
const READ_ERROR = 'global data error = ';
const PROXY_ERROR = 'vesk debug global data manager error = ';

export const BOX_NAME = 'pell_database';

/** The keys of the local store. */
export const StoreKey = {
  userAccount: 'user_account',
  loginToken: 'login_token',
  pushToken: 'push_token',
  appCurrentLanguage: 'app_current_language',
  accountPassword: 'account_password',
  appFileDataList: 'app_file_data_list',
  deviceList: 'device_list',
} as const;

/** The entries of the protected storage. */
export const SecureKey = {
  loginToken: 'pell_login_token',
  accountPassword: 'pell_account_password',
} as const;

/** Device fields that "device_list" leaves out: the lock's passwords and its lock-side state. */
const DEVICE_LIST_SECRET_KEYS = ['password', 'password_admin', 'reserved3', 'reserved4'] as const;

/** The error map a caller gets when its request could not go out at all. */
export const ProxyNotReady = {
  unimplemented: 'unimplemented',
  notReadyKey: 'http_error_service_not_ready',
  notSentKey: 'http_error_request_not_sent',
} as const;

/** Start-up work of other managers, handed in by the app's entry point. */
export interface LocalInitSteps {
  /** Runs after the theme is set and before the store opens (messaging bridge, native dispatcher, push manager, package information). */
  beforeStore?: () => void;
  /** Asks the push service for its token; the answer becomes the early push token whenever it comes. */
  requestPushToken?: () => Promise<string>;
}

/** A failure of this manager's own; its text names keys and kinds, never stored values. */
class GlobalDataError extends Error {
  readonly safeMessage = true;
}

type Kind = 'text' | 'flag' | 'integer';

function kindOf(v: BoxValue | undefined): Kind | 'other' {
  if (typeof v === 'string') return 'text';
  if (typeof v === 'boolean') return 'flag';
  if (typeof v === 'number' && Number.isInteger(v)) return 'integer';
  return 'other';
}

/** The account record that readers answer when nothing usable is stored. */
export function defaultAccountRecord(): ResultAccountInfoMsg {
  const r = new ResultAccountInfoMsg();
  r.id = -1;
  r.app = '';
  r.register_source = -1;
  r.email = '';
  r.phone = '';
  r.password = '';
  r.created = -1;
  r.nickname = '';
  r.avatar = '';
  r.online_time = -1;
  r.offline_time = -1;
  r.location = '';
  r.status = -1;
  r.created_version = '';
  r.reserved1 = -1;
  r.reserved2 = -1;
  r.reserved3 = '';
  r.reserved4 = '';
  return r;
}

function newUserGroup(): DeviceUserGroupManagerModel {
  return new DeviceUserGroupManagerModel(0, '', DeviceGroupManagerType.common, [], [], [], [], []);
}

function secureStore(): SecureStore {
  return platform().secureStore;
}

function phoneSystem(): 'android' | 'ios' | 'other' {
  return hasPort('deviceInfo') ? platform().deviceInfo.system() : 'other';
}

export class APPGlobalDataManager {
  private constructor() {}

  /** The class itself: callers that expect a manager instance get the same static members. */
  static get instance(): typeof APPGlobalDataManager {
    return APPGlobalDataManager;
  }

  static _dataProxy: DataProxy = new LocalServerData();
  static localBox: Box | undefined = undefined;
  static localToken = '';
  static localPushToken = '';
  static localAccountInfo: ResultAccountInfoMsg = new ResultAccountInfoMsg();
  static localIsRememberPassword = false;
  static appFileDataModelList: AppFileDataModel[] = [];
  static deviceList: ResultDeviceEntity[] = [];
  static familyList: ResultFamilyEntity[] = [];
  static roomList: ResultRoomEntity[] = [];
  static currentWorkingDevice: ResultDeviceEntity = new ResultDeviceEntity();
  static currentAddNewDevice: ResultDeviceEntity = new ResultDeviceEntity();
  static currentWorkingDeviceUserGroupManagerModel: DeviceUserGroupManagerModel = newUserGroup();
  static currentProductsIntroduceDeviceType: DeviceStyleType = DeviceStyleType.R20;
  static isDeviceInCenterBoardForPell = false;
  static isDeviceInCenterBoardForXM = false;

  /** What the push service answered during start-up ("" until it answers). */
  private static _earlyPushToken = '';
  /** Protected-storage calls, one after the other in call order. */
  private static _secureTurn: Promise<unknown> = Promise.resolve();
  /** The box still holds a password inside "user_account" from before the protected storage. */
  private static _legacyPasswordInBox = false;
  /** The box still holds a "device_list" with lock secrets, written by an earlier version. */
  private static _legacyDeviceListInBox = false;

  // ---- start-up ----

  static async init(steps: LocalInitSteps = {}): Promise<void> {
    APPGlobalDataManager._proxyInit();
    await APPGlobalDataManager._localInit(steps);
  }

  static _proxyInit(): void {
    APPGlobalDataManager._dataProxy = new PellServerData({ loginToken: () => APPGlobalDataManager.localToken });
  }

  static async _localInit(steps: LocalInitSteps = {}): Promise<void> {
    const g = APPGlobalDataManager;
    ThemeUtil.init();
    steps.beforeStore?.();
    g._earlyPushToken = '';
    if (steps.requestPushToken) {
      steps.requestPushToken().then(
        (token) => (g._earlyPushToken = token),
        (e: unknown) => AppLog.i(TAG, `push token request failed: ${describeError(e)}`),
      );
    }
    if (g.localBox === undefined) {
      g.localBox = await new BoxStore(platform().boxFileSystem).openBox(BOX_NAME);
    }
    g._legacyDeviceListInBox = deviceListHoldsSecrets(g.localBox.get(StoreKey.deviceList));
    ConfigCenter.init();
    S.switchLanguage(g.localGetAppCurrentLanguage(), () =>
      EventBusUtil.getInstance().fire(new EventBusCommonData(CommonEventType.languageLoaded, {})),
    );
    // A token the native side reported before the store opened is kept.
    const reportedPushToken = g.localPushToken;
    g.localPushToken = g._localGetPushToken();
    await g._readSignedInState();
    if (g.localPushToken === '') g.localSetPushToken(g._earlyPushToken !== '' ? g._earlyPushToken : reportedPushToken);
    EventBusUtil.getInstance().fire(new EventBusCommonData(CommonEventType.localDataReady, {}));
  }

  // ---- protected storage ----

  private static _secure<T>(task: () => Promise<T>): Promise<T> {
    const run = APPGlobalDataManager._secureTurn.then(task);
    APPGlobalDataManager._secureTurn = run.catch(() => undefined);
    return run;
  }

  private static _secureRead(key: string): Promise<string> {
    return APPGlobalDataManager._secure(async () => (await secureStore().read(key)) ?? '');
  }

  /** An empty value deletes the entry. */
  private static _secureWrite(key: string, value: string): Promise<void> {
    return APPGlobalDataManager._secure(() =>
      value === '' ? secureStore().remove(key) : secureStore().write(key, value),
    );
  }

  // ---- readers ----

  private static _boxGet(key: string, def: BoxValue, kind: Kind): BoxValue {
    const box = APPGlobalDataManager.localBox;
    if (box === undefined || !box.isOpen) throw new GlobalDataError('the local store is not open');
    const v = box.get(key, def);
    if (kindOf(v) !== kind) throw new GlobalDataError(`"${key}" holds a value of another kind`);
    return v as BoxValue;
  }

  private static _readFailed(e: unknown): void {
    AppLog.i(TAG, `${READ_ERROR}${describeError(e)}`);
  }

  /** A stored value of its kind; `def` when the store is not open or holds something else. */
  private static _boxRead(key: string, def: BoxValue, kind: Kind): BoxValue {
    try {
      return APPGlobalDataManager._boxGet(key, def, kind);
    } catch (e) {
      APPGlobalDataManager._readFailed(e);
      return def;
    }
  }

  static async _localGetToken(): Promise<string> {
    const g = APPGlobalDataManager;
    let token = '';
    try {
      token = await g._secureRead(SecureKey.loginToken);
    } catch (e) {
      g._readFailed(e);
    }
    if (token !== '') return token;
    return g._boxRead(StoreKey.loginToken, '', 'text') as string;
  }

  static _localGetPushToken(): string {
    return APPGlobalDataManager._boxRead(StoreKey.pushToken, '', 'text') as string;
  }

  static _localGetIsRememberPassword(): boolean {
    return APPGlobalDataManager._boxRead(StoreKey.accountPassword, false, 'flag') as boolean;
  }

  static async _localGetAccount(): Promise<ResultAccountInfoMsg> {
    const g = APPGlobalDataManager;
    let record = defaultAccountRecord();
    g._legacyPasswordInBox = false;
    try {
      const text = g._boxGet(StoreKey.userAccount, '', 'text') as string;
      if (text !== '') {
        const json = jsonDecode(text);
        if (!isJsonObject(json)) throw new GlobalDataError('"user_account" is not a JSON object');
        record = new ResultAccountInfoMsg().fromJson(json);
        g._legacyPasswordInBox = (record.password ?? '') !== '';
      }
    } catch (e) {
      g._readFailed(e);
      record = defaultAccountRecord();
    }
    try {
      const password = await g._secureRead(SecureKey.accountPassword);
      if (password !== '') record.password = password;
    } catch (e) {
      g._readFailed(e);
    }
    return record;
  }

  static _localGetAppFileDataModelList(): AppFileDataModel[] {
    const list: AppFileDataModel[] = [];
    try {
      const text = APPGlobalDataManager._boxGet(StoreKey.appFileDataList, '', 'text') as string;
      if (text !== '') {
        const json = jsonDecode(text);
        if (!Array.isArray(json)) throw new GlobalDataError('"app_file_data_list" is not a JSON array');
        for (const item of json) {
          if (!isJsonObject(item)) throw new GlobalDataError('a guide file entry is not a JSON object');
          list.push(AppFileDataModel.fromJson(item));
        }
      }
    } catch (e) {
      APPGlobalDataManager._readFailed(e);
    }
    return list;
  }

  /** The stored language; the phone's language when nothing usable is stored. */
  static localGetAppCurrentLanguage(): APPLanguageType {
    try {
      const v = APPGlobalDataManager._boxGet(StoreKey.appCurrentLanguage, APPLanguageType.System, 'integer') as number;
      if (v === 0) return APPLanguageType.Chinese;
      if (v === 1) return APPLanguageType.English;
      return APPLanguageType.System;
    } catch (e) {
      // The stored value stays: a later version may read it, and the phone's language is the safe answer.
      APPGlobalDataManager._readFailed(e);
      return APPLanguageType.System;
    }
  }

  // ---- setters ----

  /** Queues a box write nobody waits for; its failure is logged. */
  private static _putLater(key: string, value: BoxValue): void {
    const box = APPGlobalDataManager.localBox;
    if (box === undefined) return;
    box.put(key, value).catch((e: unknown) => APPGlobalDataManager._writeFailed(e));
  }

  private static _writeFailed(e: unknown): void {
    AppLog.i(TAG, `${READ_ERROR}${describeError(e)}`);
  }

  /** Rewrites the box file so that frames of removed secrets are gone from it. */
  private static _scrubBox(box: Box): void {
    box.compact().catch((e: unknown) => APPGlobalDataManager._writeFailed(e));
  }

  static localSetToken(token: string): void {
    const g = APPGlobalDataManager;
    try {
      g._secureWrite(SecureKey.loginToken, token).catch((e: unknown) => g._writeFailed(e));
      const box = g.localBox;
      if (box !== undefined && box.isOpen && box.containsKey(StoreKey.loginToken)) {
        box.delete(StoreKey.loginToken).catch((e: unknown) => g._writeFailed(e));
        g._scrubBox(box);
      }
    } catch (e) {
      g._writeFailed(e);
    }
    g.localToken = token;
  }

  /** Queues the write, then keeps the value in memory; a write that cannot even be queued keeps nothing. */
  private static _putAndKeep(key: string, value: BoxValue, keep: () => void): void {
    if (APPGlobalDataManager.localBox !== undefined) {
      try {
        APPGlobalDataManager._putLater(key, value);
      } catch (e) {
        APPGlobalDataManager._writeFailed(e);
        return;
      }
    }
    keep();
  }

  static localSetPushToken(token: string): void {
    APPGlobalDataManager._putAndKeep(StoreKey.pushToken, token, () => (APPGlobalDataManager.localPushToken = token));
  }

  static localSetIsRememberPassword(flag: boolean): void {
    APPGlobalDataManager._putAndKeep(
      StoreKey.accountPassword,
      flag,
      () => (APPGlobalDataManager.localIsRememberPassword = flag),
    );
  }

  static localSetAppCurrentLanguage(type: APPLanguageType): void {
    if (APPGlobalDataManager.localBox === undefined) return;
    try {
      APPGlobalDataManager._putLater(StoreKey.appCurrentLanguage, type as number);
    } catch (e) {
      APPGlobalDataManager._writeFailed(e);
    }
  }

  static localSetAppFileDataModelList(): void {
    try {
      const text = jsonEncode(APPGlobalDataManager.appFileDataModelList.map((m) => m.toJson()));
      APPGlobalDataManager._putLater(StoreKey.appFileDataList, text);
    } catch (e) {
      APPGlobalDataManager._writeFailed(e);
    }
  }

  static localSetAccount(record: ResultAccountInfoMsg): Promise<boolean> {
    APPGlobalDataManager.localAccountInfo = record;
    return APPGlobalDataManager.localSaveAccount();
  }

  /** True once the password is in the protected storage and the record, without it, in the box. */
  static async localSaveAccount(): Promise<boolean> {
    const g = APPGlobalDataManager;
    const info = g.localAccountInfo;
    let saved = true;
    const protectedWrite = g._secureWrite(SecureKey.accountPassword, info.password ?? '').catch((e: unknown) => {
      g._writeFailed(e);
      saved = false;
    });
    let text: string;
    try {
      const json = info.toJson();
      json.set('password', '');
      text = jsonEncode(json);
    } catch (e) {
      g._writeFailed(e);
      await protectedWrite;
      return false;
    }
    const box = g.localBox;
    if (box === undefined || !box.isOpen) {
      await protectedWrite;
      return false;
    }
    try {
      await box.put(StoreKey.userAccount, text);
      if (g._legacyPasswordInBox) {
        g._legacyPasswordInBox = false;
        g._scrubBox(box);
      }
    } catch (e) {
      g._writeFailed(e);
      saved = false;
    }
    await protectedWrite;
    return saved;
  }

  /** True once the list is in the box. The lock's passwords and lock-side state stay out of it. */
  static async localSaveDeviceList(): Promise<boolean> {
    const g = APPGlobalDataManager;
    let text: string;
    try {
      const list: JsonValue[] = g.deviceList.map((d) => {
        const json = d.toJson();
        for (const k of DEVICE_LIST_SECRET_KEYS) json.delete(k);
        return json;
      });
      text = jsonEncode(list);
    } catch (e) {
      g._writeFailed(e);
      return false;
    }
    const box = g.localBox;
    if (box === undefined || !box.isOpen) return false;
    try {
      await box.put(StoreKey.deviceList, text);
    } catch (e) {
      g._writeFailed(e);
      return false;
    }
    if (g._legacyDeviceListInBox) {
      g._legacyDeviceListInBox = false;
      g._scrubBox(box);
    }
    AppLog.i(TAG, 'vesk debug device list saved');
    return true;
  }

  // ---- clearing ----

  static async localClearAll(): Promise<void> {
    const g = APPGlobalDataManager;
    const guard = async (step: () => Promise<unknown>): Promise<void> => {
      try {
        await step();
      } catch (e) {
        g._writeFailed(e);
      }
    };
    const box = g.localBox;
    if (box !== undefined && box.isOpen) await guard(() => box.clear());
    g._legacyDeviceListInBox = false;
    await guard(() => g._secureWrite(SecureKey.loginToken, ''));
    await guard(() => g._secureWrite(SecureKey.accountPassword, ''));
    g.familyList.length = 0;
    g.roomList.length = 0;
    g.deviceList.length = 0;
    g.appFileDataModelList.length = 0;
    await g._readSignedInState();
  }

  /** Reads the signed-in state back from the stores; the account's lists start empty. */
  private static async _readSignedInState(): Promise<void> {
    const g = APPGlobalDataManager;
    g.localToken = await g._localGetToken();
    g.localAccountInfo = await g._localGetAccount();
    g.appFileDataModelList = g._localGetAppFileDataModelList();
    g.localIsRememberPassword = g._localGetIsRememberPassword();
    g.familyList = [];
    g.roomList = [];
    g.deviceList = [];
  }

  // ---- device list lookups ----

  static localIsDeviceExist(record: ResultDeviceEntity): boolean {
    const sn = record.device_id ?? '';
    for (const d of APPGlobalDataManager.deviceList) {
      if (d === record) return true;
      const own = d.device_id ?? '';
      if (own === '') continue;
      if (sn !== '' && own === sn) return true;
    }
    return false;
  }

  static localIsDeviceExistBySn(sn: string): boolean {
    if (sn === '') return false;
    return APPGlobalDataManager.deviceList.some((d) => (d.device_id ?? '') !== '' && d.device_id === sn);
  }

  static localIsDeviceExistBySnRule(tail: string): boolean {
    if (tail === '') return false;
    return APPGlobalDataManager.deviceList.some(
      (d) => (d.device_id ?? '') !== '' && (d.device_id as string).endsWith(tail),
    );
  }

  static localIsDeviceExistByIdentifyId(identifyId: string): boolean {
    if (identifyId === '') return false;
    const system = phoneSystem();
    for (const d of APPGlobalDataManager.deviceList) {
      if (d.identifyIdByZP === '') continue;
      try {
        const json = jsonDecode(d.identifyIdByZP);
        if (!isJsonObject(json)) throw new GlobalDataError('the identifier is not a JSON object');
        const mac = json.get('android_MacAddress');
        const uuid = json.get('iOS_UUID');
        const name = json.get('name');
        if (typeof mac !== 'string' || typeof uuid !== 'string' || typeof name !== 'string') {
          throw new GlobalDataError('the identifier lacks one of its texts');
        }
        if (system === 'android' && mac === identifyId) return true;
        if (system === 'ios' && uuid === identifyId) return true;
      } catch (e) {
        AppLog.i(TAG, `vesk debug get identifyId error = ${describeError(e)}`);
      }
    }
    return false;
  }

  static async localAddDevice(record: ResultDeviceEntity): Promise<boolean> {
    if (APPGlobalDataManager.localIsDeviceExist(record)) return false;
    APPGlobalDataManager.deviceList.push(record);
    return APPGlobalDataManager.localSaveDeviceList();
  }

  // ---- proxy operations ----
  //
  // Each forwards to the data proxy with the fixed values of its operation and ends in
  // exactly one of its callbacks: also when the proxy is still the local one or the
  // request cannot be started, so that a caller's busy veil always comes down.

  private static _refuse(err: ProxyError | undefined, errorType: string, key: string): void {
    if (!err) return;
    const map: HttpErrorMap = { errorType, errorString: S.ofBuilt(key) };
    queueMicrotask(() => {
      try {
        err(map);
      } catch (e) {
        AppLog.i(TAG, `${PROXY_ERROR}${describeError(e)}`);
      }
    });
  }

  private static _forward<T>(
    name: string,
    ok: ProxySuccess<T>,
    err: ProxyError | undefined,
    call: (proxy: DataProxy, ok: ProxySuccess<T>, err: ProxyError) => void,
  ): void {
    const proxy = APPGlobalDataManager._dataProxy;
    if (proxy instanceof LocalServerData) {
      AppLog.i(TAG, `${PROXY_ERROR}${name} before the service client is set up`);
      APPGlobalDataManager._refuse(err, ProxyNotReady.unimplemented, ProxyNotReady.notReadyKey);
      return;
    }
    // A raise after either callback ran belongs to that callback; only a request that
    // never answered gets the error callback.
    let answered = false;
    const once = (): boolean => {
      if (answered) return false;
      answered = true;
      return true;
    };
    const okOnce: ProxySuccess<T> = (v) => {
      answered = true;
      ok(v);
    };
    const errOnce: ProxyError = (m) => {
      answered = true;
      err?.(m);
    };
    try {
      call(proxy, okOnce, errOnce);
    } catch (e) {
      AppLog.i(TAG, `${PROXY_ERROR}${describeError(e)}`);
      if (once()) APPGlobalDataManager._refuse(err, ERROR_EXCEPTION, ProxyNotReady.notSentKey);
    }
  }

  static proxyApiAccountRegister(
    account: string,
    password: string,
    verifyCode: string,
    clientVersion: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiAccountRegister', ok, err, (p, o, e) =>
      p.apiAccountRegister(account, password, verifyCode, clientVersion, o, e, false),
    );
  }

  static proxyAccountLoginPassword(
    account: string,
    password: string,
    pushToken: string,
    pushType: string,
    clientVersion: string,
    clientInfo: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiAccountLoginPassword', ok, err, (p, o, e) =>
      p.apiAccountLoginPassword(account, password, pushToken, pushType, clientVersion, clientInfo, o, e, false),
    );
  }

  static proxyAccountLoginToken(
    pushToken: string,
    pushType: string,
    ok: ProxySuccess<ResultAccountInfoEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiAccountLoginToken', ok, err, (p, o, e) =>
      p.apiAccountLoginToken(pushToken, pushType, o, e, false),
    );
  }

  static proxyAccountResetPassword(
    account: string,
    verifyCode: string,
    newPassword: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiAccountResetPassword', ok, err, (p, o, e) =>
      p.apiAccountResetPassword(account, verifyCode, newPassword, o, e, false),
    );
  }

  static proxyAccountUpdatePassword(newPassword: string, ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiAccountUpdatePassword', ok, err, (p, o, e) =>
      p.apiAccountUpdatePassword(newPassword, o, e, false),
    );
  }

  static proxyAccountUpdateUserName(nickname: string, ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiAccountUpdateUserName', ok, err, (p, o, e) =>
      p.apiAccountUpdateUserName(nickname, o, e, false),
    );
  }

  static proxyAccountInfo(ok: ProxySuccess<ResultAccountInfoEntity>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiAccountInfo', ok, err, (p, o, e) => p.apiAccountInfo(true, o, e, false));
  }

  static proxyAccountVerify(account: string, ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiAccountVerify', ok, err, (p, o, e) => p.apiAccountVerify(account, o, e, false));
  }

  static proxyAccountLogout(pushToken: string, ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiAccountLogout', ok, err, (p, o, e) => p.apiAccountLogout(pushToken, o, e, false));
  }

  static proxyAccountDelete(ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiAccountDelete', ok, err, (p, o, e) => p.apiAccountDelete(o, e, false));
  }

  static proxyAccountUpdateAvatar(avatar: string, ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiAccountUpdateAvatar', ok, err, (p, o, e) =>
      p.apiAccountUpdateAvatar(avatar, o, e, false),
    );
  }

  static proxyAccountSendVerifyCode(account: string, ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiAccountSendVerifyCode', ok, err, (p, o, e) =>
      p.apiAccountSendVerifyCode(account, 0, o, e, false),
    );
  }

  static proxyAccountCheckVerifyCode(
    account: string,
    verifyCode: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiAccountCheckVerifyCode', ok, err, (p, o, e) =>
      p.apiAccountCheckVerifyCode(account, verifyCode, o, e, false),
    );
  }

  static proxyAccountUpdatePushToken(pushToken: string, ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiAccountUpdatePushToken', ok, err, (p, o, e) =>
      p.apiAccountUpdatePushToken(pushToken, o, e, false),
    );
  }

  static proxyDeviceAdd(
    name: string,
    serial: string,
    deviceType: number,
    roomId: number,
    familyId: number,
    roomName: string,
    familyName: string,
    location: string,
    productionInfo: string,
    reserved3: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiDeviceAdd', ok, err, (p, o, e) =>
      p.apiDeviceAdd(
        name,
        serial,
        '',
        deviceType,
        roomId,
        familyId,
        roomName,
        familyName,
        location,
        productionInfo,
        reserved3,
        '',
        o,
        e,
        false,
      ),
    );
  }

  static proxyDeviceDelete(serials: readonly string[], ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiDeviceDelete', ok, err, (p, o, e) => p.apiDeviceDelete(serials, o, e, false));
  }

  static proxyDeviceUpdate(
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
  ): void {
    APPGlobalDataManager._forward('apiDeviceUpdate', ok, err, (p, o, e) =>
      p.apiDeviceUpdate(
        serial,
        action,
        name,
        familyName,
        roomName,
        location,
        version,
        reserved3,
        reserved4,
        o,
        e,
        false,
      ),
    );
  }

  static proxyDeviceGetDeviceListQuery(
    serial: string,
    start: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable = false,
  ): void {
    APPGlobalDataManager._forward('apiDeviceGetDeviceListQuery', ok, err, (p, o, e) =>
      p.apiDeviceGetDeviceListQuery(DEVICE_TYPES, serial, start, PAGE_SIZE, o, e, isolateEnable),
    );
  }

  static proxyDeviceGetNotificationDeviceListQuery(
    start: number,
    ok: ProxySuccess<ResultDeviceEntity[]>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiDeviceGetNotificationDeviceListQuery', ok, err, (p, o, e) =>
      p.apiDeviceGetNotificationDeviceListQuery(DEVICE_TYPES, '', start, PAGE_SIZE, o, e, false),
    );
  }

  static proxyDeviceGetActiveCode(
    serial: string,
    name: string,
    location: string,
    productionInfo: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiDeviceGetActiveCode', ok, err, (p, o, e) =>
      p.apiDeviceGetActiveCode(serial, 1, name, location, productionInfo, o, e, false),
    );
  }

  /** Always on the background workers. */
  static proxyDeviceUploadDeviceEvent(
    serial: string,
    eventType: number,
    eventData: string,
    created: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiDeviceUploadDeviceEvent', ok, err, (p, o, e) =>
      p.apiDeviceUploadDeviceEvent(serial, eventType, eventData, created, o, e, true),
    );
  }

  /** Always on the background workers. */
  static proxyDeviceUploadDeviceEventList(
    events: readonly DeviceEventUploadMap[],
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiDeviceUploadDeviceEventList', ok, err, (p, o, e) =>
      p.apiDeviceUploadDeviceEventList(events, o, e, true),
    );
  }

  static proxyDeviceGetEventsBySn(
    serial: string,
    start: number,
    limit: number,
    ok: ProxySuccess<string>,
    err?: ProxyError,
    isolateEnable = false,
  ): void {
    APPGlobalDataManager._forward('apiDeviceGetEventsBySn', ok, err, (p, o, e) =>
      p.apiDeviceGetEventsBySn(serial, start, limit, o, e, isolateEnable),
    );
  }

  static proxyDeviceGetEventsForXM(
    serial: string,
    productId: string,
    endTime: number,
    ok: ProxySuccess<string>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiDeviceGetEventsForXM', ok, err, (p, o, e) =>
      p.apiDeviceGetEventsForXM(serial, productId, 0, endTime, 1000, o, e, false),
    );
  }

  static proxyDeviceDeleteEventForXM(eventId: string, ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiDeviceDeleteEventForXM', ok, err, (p, o, e) =>
      p.apiDeviceDeleteEventForXM(eventId, o, e, false),
    );
  }

  static proxyDeviceDeleteAllEventsForXM(
    serial: string,
    product: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiDeviceDeleteAllEventsForXM', ok, err, (p, o, e) =>
      p.apiDeviceDeleteAllEventsForXM(serial, product, o, e, false),
    );
  }

  static proxyDeviceGetDeviceStatus(
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err: ProxyError | undefined,
    isolateEnable: boolean,
  ): void {
    APPGlobalDataManager._forward('apiDeviceGetDeviceStatus', ok, err, (p, o, e) =>
      p.apiDeviceGetDeviceStatus(serial, o, e, isolateEnable),
    );
  }

  static proxyDeviceGetDeviceVersionInfo(
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err: ProxyError | undefined,
    isolateEnable: boolean,
  ): void {
    APPGlobalDataManager._forward('apiDeviceGetDeviceVersionInfo', ok, err, (p, o, e) =>
      p.apiDeviceGetDeviceVersionInfo(serial, o, e, isolateEnable),
    );
  }

  static proxyDeviceGetVisitorPassword(
    serial: string,
    hours: number,
    count: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiDeviceGetVisitorPassword', ok, err, (p, o, e) =>
      p.apiDeviceGetVisitorPassword(serial, hours, count, o, e, false),
    );
  }

  static proxyDeviceGetVisitorPasswordResult(
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiDeviceGetVisitorPasswordResult', ok, err, (p, o, e) =>
      p.apiDeviceGetVisitorPasswordResult(serial, o, e, false),
    );
  }

  static proxyDeviceGetEventNotificationSetting(
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err: ProxyError | undefined,
    isolateEnable: boolean,
  ): void {
    APPGlobalDataManager._forward('apiDeviceGetEventNotificationSetting', ok, err, (p, o, e) =>
      p.apiDeviceGetEventNotificationSetting(serial, o, e, isolateEnable),
    );
  }

  static proxyDeviceSetEventNotificationSetting(
    serial: string,
    setting1: boolean,
    setting2: boolean,
    setting3: boolean,
    setting4: boolean,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiDeviceSetEventNotificationSetting', ok, err, (p, o, e) =>
      p.apiDeviceSetEventNotificationSetting(serial, setting1, setting2, setting3, setting4, o, e, false),
    );
  }

  static proxyDeviceStopSmsSend(ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiDeviceStopSmsSend', ok, err, (p, o, e) => p.apiDeviceStopSmsSend(o, e, false));
  }

  static proxyDeviceVersionForXM(serial: string, product: string, ok: ProxySuccess<string>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiDeviceVersionForXM', ok, err, (p, o, e) =>
      p.apiDeviceVersionForXM(serial, product, o, e, false),
    );
  }

  static proxyEventHasNewEvents(ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiEventHasNewEvents', ok, err, (p, o, e) => p.apiEventHasNewEvents(o, e, false));
  }

  static proxyCustomSubmitFeedBack(
    title: string,
    content: string,
    contact: string,
    deviceList: string,
    reserved1: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiCustomSubmitFeedBack', ok, err, (p, o, e) =>
      p.apiCustomSubmitFeedBack(title, content, contact, deviceList, reserved1, o, e, false),
    );
  }

  static proxyCustomCheckAppVersionInfo(
    platformText: string,
    currentVersion: string,
    ok: ProxySuccess<HttpResponse | undefined>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiCustomCheckAppVersionInfo', ok, err, (p, o, e) =>
      p.apiCustomCheckAppVersionInfo(platformText, currentVersion, o, e, false),
    );
  }

  static proxyCustomUploadCrashLog(
    userName: string,
    crashLog: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
  ): void {
    APPGlobalDataManager._forward('apiCustomUploadCrashLog', ok, err, (p, o, e) =>
      p.apiCustomUploadCrashLog(APP_NAME, userName, crashLog, o, e, false),
    );
  }

  static proxyCustomGetAppFileData(ok: ProxySuccess<string>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiCustomGetAppFileData', ok, err, (p, o, e) =>
      p.apiCustomGetAppFileData(o, e, false),
    );
  }

  static proxyGetBindCodeForXM(ok: ProxySuccess<string>, err?: ProxyError): void {
    APPGlobalDataManager._forward('apiGetBindCodeForXM', ok, err, (p, o, e) => p.apiGetBindCodeForXM(o, e, false));
  }

  /** Puts every field back to its value before start-up (tests). */
  static resetForTest(): void {
    const g = APPGlobalDataManager;
    g._dataProxy = new LocalServerData();
    g.localBox = undefined;
    g.localToken = '';
    g.localPushToken = '';
    g.localAccountInfo = new ResultAccountInfoMsg();
    g.localIsRememberPassword = false;
    g.appFileDataModelList = [];
    g.deviceList = [];
    g.familyList = [];
    g.roomList = [];
    g.currentWorkingDevice = new ResultDeviceEntity();
    g.currentAddNewDevice = new ResultDeviceEntity();
    g.currentWorkingDeviceUserGroupManagerModel = newUserGroup();
    g.currentProductsIntroduceDeviceType = DeviceStyleType.R20;
    g.isDeviceInCenterBoardForPell = false;
    g.isDeviceInCenterBoardForXM = false;
    g._earlyPushToken = '';
    g._secureTurn = Promise.resolve();
    g._legacyPasswordInBox = false;
    g._legacyDeviceListInBox = false;
  }
}

const PAGE_SIZE = 100;
const APP_NAME = 'PELL';

/** Whether a stored "device_list" (written by an earlier version) carries lock secrets. */
function deviceListHoldsSecrets(text: BoxValue | undefined): boolean {
  if (typeof text !== 'string' || text === '') return false;
  try {
    const json = jsonDecode(text);
    if (!Array.isArray(json)) return false;
    return json.some(
      (d) =>
        isJsonObject(d) &&
        DEVICE_LIST_SECRET_KEYS.some((k) => {
          const v = d.get(k);
          return v !== undefined && v !== null && v !== '';
        }),
    );
  } catch {
    return false;
  }
}

// Records find the account's devices through the manager's current list.
ResultDeviceEntity.setDeviceListSource(() => APPGlobalDataManager.deviceList);
