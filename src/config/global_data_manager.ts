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
import { setEventDeviceSources } from '@/base/beans/device_event_model';
import { DeviceStyleType } from '@/base/beans/device_style_type';
import { DeviceGroupManagerType, DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import type { ResultFamilyEntity } from '@/base/beans/result/result_family_entity';
import type { ResultRoomEntity } from '@/base/beans/result/result_room_entity';
import { ERROR_EXCEPTION } from '@/network/http_error_format';
import type { HttpErrorMap } from '@/network/http_types';
import { LocalServerData } from '@/network/proxy/data_proxy';
import type {
  DataProxy,
  DataProxyOperationName,
  OperationArgs,
  OperationValue,
  ProxyError,
  ProxySuccess,
} from '@/network/proxy/data_proxy';
import { DEVICE_TYPES, PellServerData } from '@/network/server/pell_server_data';
import { hasPort, platform } from '@/platform';
import type { SecureStore } from '@/platform/secure_store';
import { ThemeUtil } from '@/util/theme_util';
import { ConfigCenter } from '@/config/config_center';
import { Box, BoxStore } from '@/config/box/box';
import { DeviceEventQueue, EVENT_QUEUE_KEY } from '@/config/device_event_queue';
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
  deviceEventQueue: EVENT_QUEUE_KEY,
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

/** The worker flag of a proxy operation: a constant, or the caller's (required, or false by default). */
type WorkerFlag = boolean | 'caller' | 'optional';

type ForwarderTail<V, W> = W extends 'caller'
  ? [ok: ProxySuccess<V>, err: ProxyError | undefined, isolateEnable: boolean]
  : W extends 'optional'
    ? [ok: ProxySuccess<V>, err?: ProxyError, isolateEnable?: boolean]
    : [ok: ProxySuccess<V>, err?: ProxyError];

/** A proxy operation: its own arguments, then its callbacks (and the worker flag where the caller gives it). */
type Forwarder<P extends unknown[], V, W> = (...args: [...P, ...ForwarderTail<V, W>]) => void;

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
  /** Lock events the service has not taken yet: they outlive the centre and the app's run. */
  static readonly deviceEventQueue = new DeviceEventQueue({
    read: () => APPGlobalDataManager._boxRead(StoreKey.deviceEventQueue, '', 'text') as string,
    write: (text) => {
      const box = APPGlobalDataManager.localBox;
      if (box === undefined || !box.isOpen) return;
      if (text === '') {
        if (box.containsKey(StoreKey.deviceEventQueue))
          box.delete(StoreKey.deviceEventQueue).catch((e: unknown) => APPGlobalDataManager._writeFailed(e));
      } else APPGlobalDataManager._putLater(StoreKey.deviceEventQueue, text);
    },
    account: () => APPGlobalDataManager._eventQueueAccount(),
    sendBatch: (events, ok, err) => APPGlobalDataManager.proxyDeviceUploadDeviceEventList(events, ok, err),
    sendOne: (serial, type, data, created, ok, err) =>
      APPGlobalDataManager.proxyDeviceUploadDeviceEvent(serial, type, data, created, ok, err),
  });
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

  /** The signed-in account's key for its waiting events: its id, else its name. */
  static _eventQueueAccount(): string {
    const g = APPGlobalDataManager;
    const id = g.localAccountInfo.id;
    if (id !== undefined && id !== null && String(id) !== '') return `id:${String(id)}`;
    const name = g.localAccountInfo.getCurrentAccountName();
    return name === '' ? '' : `name:${name}`;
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
    // Waiting lock events belong to their account, not to this sign-in: they stay.
    if (box !== undefined && box.isOpen) g.deviceEventQueue.persist();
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
        // Any system but iOS reads the Android key, as the platform type does.
        if (system !== 'ios' && mac === identifyId) return true;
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

  /**
   * A proxy operation of the list: `args` maps its own arguments to the data proxy's (the
   * fixed values in their places; the same arguments when absent), `worker` is the worker
   * flag: a constant, the caller's ("caller") or the caller's with false by default ("optional");
   * `after` runs once the caller's success callback has.
   */
  private static _forwarder<
    K extends DataProxyOperationName,
    P extends unknown[] = OperationArgs<K>,
    W extends WorkerFlag = false,
  >(
    name: K,
    how: {
      args?: (...own: P) => [...OperationArgs<K>];
      worker?: W;
      after?: (value: OperationValue<K>) => void;
    } = {},
  ): Forwarder<P, OperationValue<K>, W> {
    return (...given: unknown[]) => {
      // The callbacks follow the operation's own arguments, none of which is a function.
      const at = given.findIndex((a) => typeof a === 'function');
      const end = at < 0 ? given.length : at;
      const own = given.slice(0, end) as P;
      const callerOk = given[end] as ProxySuccess<OperationValue<K>>;
      const after = how.after;
      const ok: ProxySuccess<OperationValue<K>> =
        after === undefined
          ? callerOk
          : (v) => {
              try {
                callerOk(v);
              } finally {
                after(v);
              }
            };
      const err = given[end + 1] as ProxyError | undefined;
      const flag = how.worker ?? false;
      const isolate =
        flag === 'caller'
          ? (given[end + 2] as boolean)
          : flag === 'optional'
            ? ((given[end + 2] as boolean | undefined) ?? false)
            : flag;
      APPGlobalDataManager._forward(name, ok, err, (proxy, o, e) => {
        const args = how.args ? how.args(...own) : own;
        const operation = proxy[name] as (...a: unknown[]) => void;
        operation.call(proxy, ...args, o, e, isolate);
      });
    };
  }

  // One line per operation of the list, with the fixed values it adds.
  static proxyApiAccountRegister = APPGlobalDataManager._forwarder('apiAccountRegister');
  static proxyAccountLoginPassword = APPGlobalDataManager._forwarder('apiAccountLoginPassword');
  /** The login token comes from `localToken`. */
  static proxyAccountLoginToken = APPGlobalDataManager._forwarder('apiAccountLoginToken', {
    // The account is known again: what its locks reported before goes out now.
    after: (r) => {
      if (r?.code === 200) APPGlobalDataManager.deviceEventQueue.flushAll();
    },
  });
  static proxyAccountResetPassword = APPGlobalDataManager._forwarder('apiAccountResetPassword');
  static proxyAccountUpdatePassword = APPGlobalDataManager._forwarder('apiAccountUpdatePassword');
  static proxyAccountUpdateUserName = APPGlobalDataManager._forwarder('apiAccountUpdateUserName');
  static proxyAccountInfo = APPGlobalDataManager._forwarder('apiAccountInfo', { args: () => [true] });
  static proxyAccountVerify = APPGlobalDataManager._forwarder('apiAccountVerify');
  static proxyAccountLogout = APPGlobalDataManager._forwarder('apiAccountLogout');
  static proxyAccountDelete = APPGlobalDataManager._forwarder('apiAccountDelete');
  static proxyAccountUpdateAvatar = APPGlobalDataManager._forwarder('apiAccountUpdateAvatar');
  static proxyAccountSendVerifyCode = APPGlobalDataManager._forwarder('apiAccountSendVerifyCode', {
    args: (account: string) => [account, 0],
  });
  static proxyAccountCheckVerifyCode = APPGlobalDataManager._forwarder('apiAccountCheckVerifyCode');
  static proxyAccountUpdatePushToken = APPGlobalDataManager._forwarder('apiAccountUpdatePushToken');

  static proxyDeviceAdd = APPGlobalDataManager._forwarder('apiDeviceAdd', {
    args: (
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
    ) => [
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
    ],
  });
  static proxyDeviceDelete = APPGlobalDataManager._forwarder('apiDeviceDelete');
  static proxyDeviceUpdate = APPGlobalDataManager._forwarder('apiDeviceUpdate');
  static proxyDeviceGetDeviceListQuery = APPGlobalDataManager._forwarder('apiDeviceGetDeviceListQuery', {
    args: (serial: string, start: number) => [DEVICE_TYPES, serial, start, PAGE_SIZE],
    worker: 'optional',
  });
  static proxyDeviceGetNotificationDeviceListQuery = APPGlobalDataManager._forwarder(
    'apiDeviceGetNotificationDeviceListQuery',
    { args: (start: number) => [DEVICE_TYPES, '', start, PAGE_SIZE] },
  );
  static proxyDeviceGetActiveCode = APPGlobalDataManager._forwarder('apiDeviceGetActiveCode', {
    args: (serial: string, name: string, location: string, productionInfo: string) => [
      serial,
      1,
      name,
      location,
      productionInfo,
    ],
  });

  /** Always on the background workers. */
  static proxyDeviceUploadDeviceEvent = APPGlobalDataManager._forwarder('apiDeviceUploadDeviceEvent', { worker: true });
  /** Always on the background workers. */
  static proxyDeviceUploadDeviceEventList = APPGlobalDataManager._forwarder('apiDeviceUploadDeviceEventList', {
    worker: true,
  });
  static proxyDeviceGetEventsBySn = APPGlobalDataManager._forwarder('apiDeviceGetEventsBySn', { worker: 'optional' });
  static proxyDeviceGetEventsForXM = APPGlobalDataManager._forwarder('apiDeviceGetEventsForXM', {
    args: (serial: string, productId: string, endTime: number) => [serial, productId, 0, endTime, 1000],
  });
  static proxyDeviceDeleteEventForXM = APPGlobalDataManager._forwarder('apiDeviceDeleteEventForXM');
  static proxyDeviceDeleteAllEventsForXM = APPGlobalDataManager._forwarder('apiDeviceDeleteAllEventsForXM');
  static proxyDeviceGetDeviceStatus = APPGlobalDataManager._forwarder('apiDeviceGetDeviceStatus', { worker: 'caller' });
  static proxyDeviceGetDeviceVersionInfo = APPGlobalDataManager._forwarder('apiDeviceGetDeviceVersionInfo', {
    worker: 'caller',
  });
  static proxyDeviceGetVisitorPassword = APPGlobalDataManager._forwarder('apiDeviceGetVisitorPassword');
  static proxyDeviceGetVisitorPasswordResult = APPGlobalDataManager._forwarder('apiDeviceGetVisitorPasswordResult');
  static proxyDeviceGetEventNotificationSetting = APPGlobalDataManager._forwarder(
    'apiDeviceGetEventNotificationSetting',
    { worker: 'caller' },
  );
  static proxyDeviceSetEventNotificationSetting = APPGlobalDataManager._forwarder(
    'apiDeviceSetEventNotificationSetting',
  );
  static proxyDeviceStopSmsSend = APPGlobalDataManager._forwarder('apiDeviceStopSmsSend');
  static proxyDeviceVersionForXM = APPGlobalDataManager._forwarder('apiDeviceVersionForXM');
  static proxyEventHasNewEvents = APPGlobalDataManager._forwarder('apiEventHasNewEvents');

  static proxyCustomSubmitFeedBack = APPGlobalDataManager._forwarder('apiCustomSubmitFeedBack');
  static proxyCustomCheckAppVersionInfo = APPGlobalDataManager._forwarder('apiCustomCheckAppVersionInfo');
  static proxyCustomUploadCrashLog = APPGlobalDataManager._forwarder('apiCustomUploadCrashLog', {
    args: (userName: string, crashLog: string) => [APP_NAME, userName, crashLog],
  });
  static proxyCustomGetAppFileData = APPGlobalDataManager._forwarder('apiCustomGetAppFileData');
  static proxyGetBindCodeForXM = APPGlobalDataManager._forwarder('apiGetBindCodeForXM');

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
    g.deviceEventQueue.reset();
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
setEventDeviceSources({
  workingDevice: () => APPGlobalDataManager.currentWorkingDevice,
  deviceList: () => APPGlobalDataManager.deviceList,
});
