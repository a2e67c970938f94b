// The single access point to the XM video platform on the native side: timed operations
// with one current result callback, untimed calls, the heart beat of an open video-lock
// centre, and the parser of the native side's replies with the routing of lock uploads.
import { noteXMManagerLoaded } from '@/xunmei/xm_manager_access';
import { AppLog } from '@/base/app_log';
import { isJsonObject, jsonDecode } from '@/base/json/strict_json';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { BluetoothCmd, BluetoothCmdUtil, lockTextForLog } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { Native } from '@/native/native';
import { nativeMap } from '@/platform/native_channel';
import type { NativeMap } from '@/platform/native_channel';

const TAG = '[ovel_xm_manager][OvelXMManager]';

/**
 * Names the operation that holds the single current place. Two values have an extra role:
 * nativeReleaseAll tells _stopOperationMethodTimer to cancel every slot, and unknown marks the
 * state after clearOperationResultCallback, in which no reply matches.
 */
export enum XMOperationMethod {
  nativeConnectTargetBle = 'nativeConnectTargetBle',
  nativeInitWifiAndGetWifiList = 'nativeInitWifiAndGetWifiList',
  nativeConfigNetworkWithWifi = 'nativeConfigNetworkWithWifi',
  nativeConnectPlay = 'nativeConnectPlay',
  nativeSendCmd = 'nativeSendCmd',
  nativeGetLocalVideoRecordList = 'nativeGetLocalVideoRecordList',
  nativeReleaseAll = 'nativeReleaseAll',
  unknown = 'unknown',
}

export enum XMOperationResultType {
  correct = 'correct',
  error = 'error',
  timeout = 'timeout',
  /** Another operation took the slot before this one ended; its owner shows nothing of its own. */
  replaced = 'replaced',
}

export enum XMVideoConnectState {
  connected = 'connected',
  disconnected = 'disconnected',
  error = 'error',
  ready = 'ready',
}

/** The value handed with `error`. */
export interface XMErrorMap {
  errorType: string;
  errorString: string;
}

/**
 * Gets every outcome of the current operation: for `correct` the reply value (true, a map,
 * an integer or a JSON text, by operation), for `error` an `XMErrorMap`, for `timeout` and
 * `replaced` true.
 */
export type XMOperationResultCallback = (result: XMOperationResultType, value: unknown) => void;
/**
 * Gets the payload as undecoded JSON text, so each listener has to parse it for itself.
 */
export type XMDeviceUploadCallback = (payload: string) => void;
export type XMDeviceStatusCallback = (state: XMVideoConnectState) => void;

/** A lock command text, or the parameter map of a special command. */
export type XMCommand = string | NativeMap;

/**
 * The constants ending in _MS are milliseconds for the timers here; SIMPLE_CMD_TIMEOUT_S is in
 * seconds, because the native send call is given seconds.
 */
const BLE_PAIRING_MS = 20_000;
const WIFI_LIST_MS = 50_000;
const WIFI_CONFIG_MS = 100_000;
const VIDEO_CONNECT_MS = 20_000;
const HEART_BEAT_MS = 1_000;
const VERSION_DELAY_MS = 500;
const SIMPLE_CMD_TIMEOUT_S = 10;

/**
 * Bare words that can stand in sendCmdResult where a JSON text is otherwise expected. They must be
 * tested before decoding, since as JSON they would just fail and be logged instead of ending the
 * command with an error.
 */
const NATIVE_FAILURE_RESULTS = new Set(['timeout', 'cmdError', 'parametersError']);
/**
 * 200 is taken out here, so a payload with that code is not caught by the upload test in
 * _routePayload and goes on to the tests after it.
 */
const UPLOAD_CODES = new Set(BluetoothCmd.uploadCodes.filter((c) => c !== 200));
const DROPPED_CODES = new Set(BluetoothCmd.droppedReplyCodes);
/**
 * Stands in for the command code when a payload has no readable integer cmd, so that the payload
 * is still routed rather than lost.
 */
const NO_CMD_CODE = -99;

/**
 * A connect-play reply is looked at when it holds at least one of these keys; the order plays no
 * part, as the caller does not use which one was found.
 */
const CONNECT_PLAY_KEYS = [
  'ResponseCallbackKeyForConnectPlay_videoReady',
  'ResponseCallbackKeyForConnectPlay_videoStatus',
  'ResponseCallbackKeyForConnectPlay_wakeResult',
  'ResponseCallbackKeyForConnectPlay_resultForRecord',
  'ResponseCallbackKeyForConnectPlay_resultForScreenshot',
  'ResponseCallbackKeyForConnectPlay_resultForMute',
  'ResponseCallbackKeyForConnectPlay_resultForTalk',
  'ResponseCallbackKeyForConnectPlay_sendCmdResult',
];

/**
 * Each slot holds at most one timer. Fetching the Wi-Fi list and configuring the network share
 * 'wifi', so arming one cancels a timer left by the other.
 */
type Slot = 'blePairing' | 'wifi' | 'videoConnect' | 'command';

/** An armed operation timer: which operation start it supervises. */
interface OperationTimer {
  handle: ReturnType<typeof setTimeout>;
  /**
   * Compared with the manager's _operationId on expiry; a different number means the timer's
   * operation is no longer current.
   */
  operationId: number;
}

/**
 * Thrown by the read helpers for a missing or wrongly typed value. The parsers mostly let it rise
 * to parseReceiveCallbackData, which logs it and drops the reply.
 */
class ParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParseError';
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/**
 * Brings any failure into the one shape callers get with `error`. The text 'cmdError' becomes
 * errorType 'error' with errorString 'cmdError', while a thrown Error becomes errorType
 * 'exception' with its name and message.
 */
function formatError(failure: unknown): XMErrorMap {
  if (failure instanceof Error) return { errorType: 'exception', errorString: String(failure) };
  if (typeof failure === 'string') return { errorType: 'error', errorString: failure };
  // A Map needs its own branch before the plain object test, because its entries are not
  // properties and `in` would not find them. Missing entries become empty texts.
  if (failure instanceof Map) {
    return { errorType: String(failure.get('errorType') ?? ''), errorString: String(failure.get('errorString') ?? '') };
  }
  if (failure !== null && typeof failure === 'object' && 'errorType' in failure && 'errorString' in failure) {
    const f = failure as { errorType: unknown; errorString: unknown };
    return { errorType: String(f.errorType), errorString: String(f.errorString) };
  }
  return { errorType: 'error', errorString: String(failure) };
}

/**
 * Rejects texts and fractions: 3 passes, 3.5 and "3" do not.
 */
function isInt(v: JsonValue | undefined): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** Decodes a reply text that must hold a JSON object. */
function decodeObject(text: string): JsonObject {
  const v = jsonDecode(text);
  if (!isJsonObject(v)) throw new ParseError('not a JSON object');
  return v;
}

/**
 * A missing key gives undefined and so fails the same type test as a wrong value; callers never
 * get a default. The three readers below work the same way.
 */
function readBool(obj: JsonObject, key: string): boolean {
  const v = obj.get(key);
  if (typeof v !== 'boolean') throw new ParseError(`${key} is not a truth value`);
  return v;
}

function readInt(obj: JsonObject, key: string): number {
  const v = obj.get(key);
  if (!isInt(v)) throw new ParseError(`${key} is not an integer`);
  return v;
}

function readMap(obj: JsonObject, key: string): JsonObject {
  const v = obj.get(key);
  if (!isJsonObject(v)) throw new ParseError(`${key} is not a map`);
  return v;
}

function readText(obj: JsonObject, key: string): string {
  const v = obj.get(key);
  if (typeof v !== 'string') throw new ParseError(`${key} is not a text`);
  return v;
}

/**
 * The order of `keys` decides, not the order within the reply: when a reply holds two of them, the
 * one listed earlier wins and the other is ignored. A key whose value is null still counts as
 * present.
 */
function firstPresent(obj: JsonObject, keys: readonly string[]): string | undefined {
  return keys.find((k) => obj.has(k));
}

interface XMData {
  productId: string;
  xmSn: string;
  wakeKey: string;
}

/**
 * Collects what a native send needs to address the lock. Without extra info, product id or serial
 * the result is undefined and the callers send nothing; an empty wake key is let through.
 */
function readXMData(device: ResultDeviceEntity | undefined): XMData | undefined {
  const moreInfo = device?.more_info ?? '';
  if (moreInfo === '') return undefined;
  const productId = ResultDeviceEntity.getDeviceProductIdFromXMSolutionProvider(moreInfo);
  const xmSn = ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(moreInfo);
  if (productId === '' || xmSn === '') return undefined;
  return { productId, xmSn, wakeKey: ResultDeviceEntity.getDeviceWakeKeyFromXMSolutionProvider(moreInfo) };
}

/**
 * Local time for the log, padded to fixed width. 5 March 2024, 07:08:09 and 4 ms gives "2024-03-05
 * 07:08:09.004"; the 1 is added because getMonth counts from 0.
 */
function timeText(): string {
  const d = new Date();
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/**
 * Timed operations all start in _startOperation and share one callback, one method and one id.
 * Replies come in through parseReceiveCallbackData and are matched against that current method,
 * while timers are matched against the id. Ending an operation marks its id in _endedId but leaves
 * the callback in place; clearOperationResultCallback is what removes it.
 */
export class OvelXMManager {
  private static _instance: OvelXMManager | undefined;

  /**
   * Last known online state, set from outside or by the status poll of the heart beat; a failed
   * poll leaves it as it was.
   */
  private _currentConnectIsReady = false;
  private readonly _timers = new Map<Slot, OperationTimer>();
  private _heartBeatTimer: ReturnType<typeof setInterval> | undefined;
  private _heartBeatDevice: ResultDeviceEntity | undefined;
  /**
   * Counts one-second ticks towards the next beat. Sending a command or receiving a timestamp
   * request sets it back to 0, which puts the next beat off by five ticks.
   */
  private _heartBeatTickCount = 0;
  /**
   * Undefined until the first operation, and unknown after a clear. It stays set after an
   * operation has ended, so later replies of the same kind can still be matched.
   */
  private _currentOperationMethod: XMOperationMethod | undefined;
  private _operationResultCallback: XMOperationResultCallback | undefined;
  // Each start of a timed operation gets an identity; a timer acts only while its start is current.
  private _operationId = 0;
  // The operation start whose ending (time-out, error or final answer) has been delivered.
  private _endedId = -1;
  /**
   * Listeners by tag, created on first registration. A Map keeps insertion order, so payloads are
   * handed out in the order of registration.
   */
  private _waitingXMDeviceInitiativeUploadCallbackList: Map<string, XMDeviceUploadCallback> | undefined;
  private _listenXMDeviceStatusCallbackList: Map<string, XMDeviceStatusCallback> | undefined;

  /**
   * Holds back the beat and the version request; the ticks and the connection polls go on.
   */
  isHeartBeatSuspended = false;
  /**
   * While true, no heart beat command is sent; isVersionUploaded does the same for the version
   * request. The manager only reads these two, so setting them is up to its users.
   */
  isStatusUploaded = false;
  isVersionUploaded = false;

  private constructor() {}

  static _getInstance(): OvelXMManager {
    return (OvelXMManager._instance ??= new OvelXMManager());
  }

  static get instance(): OvelXMManager {
    return OvelXMManager._getInstance();
  }

  /** Test helper: a fresh manager; the old one's timers are cancelled. */
  static resetForTest(): void {
    // Timers must be cancelled before the reference is dropped, or they would keep firing into a
    // manager nobody can reach any more.
    const old = OvelXMManager._instance;
    if (old) {
      old._stopOperationMethodTimer(XMOperationMethod.nativeReleaseAll);
      old._stopDeviceHeartBeatTimer();
    }
    OvelXMManager._instance = undefined;
  }

  get currentOperationMethod(): XMOperationMethod | undefined {
    return this._currentOperationMethod;
  }

  get heartBeatTickCount(): number {
    return this._heartBeatTickCount;
  }

  setCurrentConnectIsReady(ready: boolean): void {
    this._currentConnectIsReady = ready;
  }

  getCurrentConnectIsReady(): boolean {
    return this._currentConnectIsReady;
  }

  // ---- timed operations ----

  nativeConnectTargetBle(identifier: string, callback: XMOperationResultCallback, runs: number): void {
    // `runs` is the total number of attempts, not of retries. With runs = 3 the time-outs restart
    // with 2 and then 1, and the third reports `timeout`, after about 60 seconds in all. Values of
    // 1 or below give a single attempt.
    this._startOperation(
      XMOperationMethod.nativeConnectTargetBle,
      callback,
      runs,
      BLE_PAIRING_MS,
      'blePairing',
      true,
      () => Native.OvelXMGlobal_connectTargetBle(identifier),
      (left) => this.nativeConnectTargetBle(identifier, callback, left),
    );
  }

  nativeInitWifiAndGetWifiList(callback: XMOperationResultCallback, runs: number): void {
    this._startOperation(
      XMOperationMethod.nativeInitWifiAndGetWifiList,
      callback,
      runs,
      WIFI_LIST_MS,
      'wifi',
      true,
      () => Native.OvelXMGlobal_initWifiAndGetWifiList(),
      (left) => this.nativeInitWifiAndGetWifiList(callback, left),
    );
  }

  nativeConfigNetworkWithWifi(
    ssid: string,
    password: string,
    token: string,
    callback: XMOperationResultCallback,
    runs: number,
  ): void {
    // Each run sends the same network name, password and token again. Progress steps leave the 100
    // second timer running; a success or "check on the service" result stops it.
    this._startOperation(
      XMOperationMethod.nativeConfigNetworkWithWifi,
      callback,
      runs,
      WIFI_CONFIG_MS,
      'wifi',
      true,
      () => Native.OvelXMGlobal_configNetworkWithWifi(ssid, password, token),
      (left) => this.nativeConfigNetworkWithWifi(ssid, password, token, callback, left),
    );
  }

  nativeConnectTargetDevice(dataSource: NativeMap, callback: XMOperationResultCallback, runs: number): void {
    // Runs as nativeConnectPlay and needs no Bluetooth. Its replies are passed on without stopping
    // the timer, so a caller that has what it needs must call clearOperationResultCallback, or the
    // 20 seconds run out into a restart or a `timeout`.
    this._startOperation(
      XMOperationMethod.nativeConnectPlay,
      callback,
      runs,
      VIDEO_CONNECT_MS,
      'videoConnect',
      false,
      () => Native.OvelXMGlobal_connectTargetDevice(dataSource),
      (left) => this.nativeConnectTargetDevice(dataSource, callback, left),
    );
  }

  nativeSendCmdToDeviceForXM(
    command: XMCommand,
    device: ResultDeviceEntity | undefined,
    callback: XMOperationResultCallback,
    isNeedTimer: boolean,
    runs: number,
    timeoutSeconds: number,
    { specialCommand = '' }: { specialCommand?: string } = {},
  ): void {
    // A command just sent makes an immediate beat needless, so the five-tick count begins again.
    // This holds for each restarted run too, since a restart comes back through this method.
    this._heartBeatTickCount = 0;
    const method = XMOperationMethod.nativeSendCmd;
    // The timer length is converted from seconds to milliseconds, so 10 arms 10000 ms; without
    // isNeedTimer no timer is armed and `runs` has no effect, as restarts come from time-outs
    // alone.
    this._startOperation(
      method,
      callback,
      runs,
      isNeedTimer ? timeoutSeconds * 1000 : undefined,
      'command',
      false,
      () => {
        // The device data is read at the time of each run, so a restart picks up a changed
        // more_info.
        const xm = readXMData(device);
        if (!xm) {
          // The timer is already armed at this point; reporting the error also stops it, so no
          // time-out follows.
          this._formatErrorAndCallback(method, 'parameters error');
          return;
        }
        // The wake key may be empty here. specialCommand is added just when it is given, so an
        // ordinary command carries no such entry.
        const parameters = nativeMap(['productId', xm.productId], ['xmSn', xm.xmSn], ['wakeKey', xm.wakeKey]);
        if (specialCommand !== '') parameters.set('specialCommand', specialCommand);
        AppLog.i(
          TAG,
          `vesk debug send cmd = ${typeof command === 'string' ? lockTextForLog(command) : `special ${specialCommand}`}`,
        );
        void Native.OvelXMGlobal_sendCmd(command, parameters, timeoutSeconds);
      },
      (left) =>
        this.nativeSendCmdToDeviceForXM(command, device, callback, isNeedTimer, left, timeoutSeconds, {
          specialCommand,
        }),
    );
  }

  /**
   * Start of a timed operation. `durationMs` undefined arms no timer. `restart` starts the
   * same operation again with the runs that are left.
   */
  private _startOperation(
    method: XMOperationMethod,
    callback: XMOperationResultCallback,
    runs: number,
    durationMs: number | undefined,
    slot: Slot,
    needsBluetooth: boolean,
    call: () => unknown,
    restart: (runsLeft: number) => void,
  ): void {
    // Has to come before the new callback is stored: the old owner is found through the shared
    // fields that the next lines overwrite.
    this._replaceRunningOperation();
    this._stopOperationMethodTimer(method);
    this._operationResultCallback = callback;
    this._currentOperationMethod = method;
    // Taken after the replacement step, which raises the id itself. The local copy is bound into
    // the timer, so a later start or clear makes that timer powerless.
    const operationId = ++this._operationId;
    AppLog.i(TAG, `vesk debug start operation ${method}, runs = ${runs}`);

    // Fails before a timer is armed or the native side is called, so the caller hears at once and
    // the remaining runs are not used.
    if (needsBluetooth && !this._isBluetoothOn()) {
      this._formatErrorAndCallback(method, 'please turn on bluetooth');
      return;
    }
    // Armed before the native call so that a failure during that call finds a timer to stop.
    if (durationMs !== undefined) this._armTimer(slot, durationMs, operationId, method, runs, restart);
    try {
      // A returned promise that rejects is just logged, and the operation then waits for a reply
      // or its timer. A call that throws directly ends the operation at once with `error`.
      const pending = call();
      if (pending instanceof Promise)
        pending.catch((e: unknown) => AppLog.i(TAG, `vesk debug native call error = ${errorText(e)}`));
    } catch (e) {
      AppLog.i(TAG, `vesk debug native call error = ${errorText(e)}`);
      this._formatErrorAndCallback(method, e);
    }
  }

  /**
   * An operation that has not ended when another takes the slot is told so, once; its timer
   * has no say any more. One its page stopped has no callback. A callback that starts another
   * operation on being replaced is replaced in turn.
   */
  private _replaceRunningOperation(): void {
    // Each pass tells one owner. If that callback starts an operation of its own, the next pass
    // finds and replaces it; the limit of 8 keeps callbacks that always start anew from looping
    // forever.
    for (let i = 0; i < 8; i++) {
      const callback = this._operationResultCallback;
      const id = this._operationId;
      // An operation that already delivered its ending is passed over, so its owner does not get
      // `replaced` on top of its result.
      if (!callback || this._endedId === id) return;
      // Marking, removing the callback and raising the id all happen before delivery, so a
      // callback that starts an operation meets a free place and is not told twice.
      this._endedId = id;
      this._operationResultCallback = undefined;
      this._operationId++;
      AppLog.i(TAG, `vesk debug ${this._currentOperationMethod ?? 'none'} is replaced`);
      this._deliver(callback, XMOperationResultType.replaced, true);
    }
  }

  /**
   * Anything but a plain true, an exception included, counts as off, so the operation reports an
   * error instead of waiting out its timer.
   */
  private _isBluetoothOn(): boolean {
    try {
      return APPBluetoothManager.instance.isBluetoothOn === true;
    } catch (e) {
      AppLog.i(TAG, `vesk debug bluetooth state error = ${errorText(e)}`);
      return false;
    }
  }

  private _armTimer(
    slot: Slot,
    durationMs: number,
    operationId: number,
    method: XMOperationMethod,
    runs: number,
    restart: (runsLeft: number) => void,
  ): void {
    this._cancelSlot(slot);
    const timer: OperationTimer = {
      operationId,
      handle: setTimeout(() => {
        // Removed before the expiry is handled, because a restart arms a new timer in this slot.
        // The identity test protects a newer timer that may already be there.
        if (this._timers.get(slot) === timer) this._timers.delete(slot);
        this._onOperationTimerExpired(operationId, method, runs, restart);
      }, durationMs),
    };
    this._timers.set(slot, timer);
  }

  private _cancelSlot(slot: Slot): void {
    const t = this._timers.get(slot);
    if (t) clearTimeout(t.handle);
    this._timers.delete(slot);
  }

  private _onOperationTimerExpired(
    operationId: number,
    method: XMOperationMethod,
    runs: number,
    restart: (runsLeft: number) => void,
  ): void {
    if (operationId !== this._operationId) {
      // Another operation (or a clear) has taken this one's place: its timer has no say.
      AppLog.i(TAG, `vesk debug timer of ${method} expired after it was replaced`);
      return;
    }
    // The run that just expired is used up: 2 leaves 1 and restarts, while 1 or 0 leaves 0 and
    // reports the time-out.
    const left = runs > 0 ? runs - 1 : 0;
    if (left < 1) {
      this._formatTimeoutCallback(method);
      return;
    }
    AppLog.i(TAG, `vesk debug ${method} timed out, ${left} runs left`);
    // Removing the callback first keeps the restart quiet. Otherwise _replaceRunningOperation
    // would take the expired run for a running operation and tell the same caller it was replaced.
    this.clearOperationResultCallback();
    restart(left);
  }

  /**
   * Maps an operation to the slot it uses. unknown and methods without a slot fall to the default
   * and cancel nothing.
   */
  private _stopOperationMethodTimer(method: XMOperationMethod): void {
    try {
      switch (method) {
        case XMOperationMethod.nativeReleaseAll:
          this._cancelSlot('blePairing');
          this._cancelSlot('wifi');
          this._cancelSlot('videoConnect');
          this._cancelSlot('command');
          break;
        case XMOperationMethod.nativeConnectTargetBle:
          this._cancelSlot('blePairing');
          break;
        case XMOperationMethod.nativeInitWifiAndGetWifiList:
        case XMOperationMethod.nativeConfigNetworkWithWifi:
          this._cancelSlot('wifi');
          break;
        case XMOperationMethod.nativeConnectPlay:
          this._cancelSlot('videoConnect');
          break;
        case XMOperationMethod.nativeSendCmd:
          this._cancelSlot('command');
          break;
        default:
          break;
      }
    } catch (e) {
      AppLog.i(TAG, `vesk debug stop timer error = ${errorText(e)}`);
    }
  }

  /**
   * Ends the current operation with `error`. With no callback registered there is nobody to tell
   * and nothing is done.
   */
  private _formatErrorAndCallback(method: XMOperationMethod, failure: unknown): void {
    const callback = this._operationResultCallback;
    if (!callback) return;
    const error = formatError(failure);
    AppLog.i(TAG, `vesk debug ${method} error = ${error.errorType}: ${error.errorString}`);
    // Set before delivery, so that a callback which starts the next operation right away does not
    // also get `replaced` for this one.
    this._endedId = this._operationId;
    this._deliver(callback, XMOperationResultType.error, error);
    this._stopOperationMethodTimer(method);
  }

  /**
   * Reached when the last run has expired; the id is marked as ended before delivery for the same
   * reason as with errors.
   */
  private _formatTimeoutCallback(method: XMOperationMethod): void {
    const callback = this._operationResultCallback;
    if (!callback) return;
    AppLog.i(TAG, `vesk debug ${method} timeout`);
    this._endedId = this._operationId;
    this._deliver(callback, XMOperationResultType.timeout, true);
    this._stopOperationMethodTimer(method);
  }

  /**
   * An exception from a page's callback stops here, so the steps that follow a delivery, such as
   * stopping a timer, still run.
   */
  private _deliver(callback: XMOperationResultCallback, result: XMOperationResultType, value: unknown): void {
    try {
      callback(result, value);
    } catch (e) {
      AppLog.i(TAG, `vesk debug result callback error = ${errorText(e)}`);
    }
  }

  /** The current callback with `correct`, when `method` is the current operation. */
  private _correctFor(method: XMOperationMethod, value: unknown, stopTimer: boolean): void {
    const callback = this._operationResultCallback;
    // A late reply for an operation that is no longer current is dropped here, for example a Wi-Fi
    // list that arrives once network configuration has begun.
    if (this._currentOperationMethod !== method || !callback) return;
    // An answer that stops the timer is the operation's ending; the others are steps on the way.
    if (stopTimer) {
      // Stopped before delivery, because the callback may start an operation that uses the same
      // slot, such as configuration after the Wi-Fi list, and that new timer must survive.
      this._stopOperationMethodTimer(method);
      this._endedId = this._operationId;
    }
    this._deliver(callback, XMOperationResultType.correct, value);
  }

  // ---- untimed operations ----

  nativeStartLiveView(dataSource: NativeMap): void {
    // Goes straight to the native side, like the next four methods: the current operation, its
    // callback and its timer are left alone, and no result is reported to the caller.
    void Native.OvelXMGlobal_startLiveView(dataSource);
  }

  nativePlayLocalVideoRecord(dataSource: NativeMap): void {
    void Native.OvelXMGlobal_playLocalVideoRecord(dataSource);
  }

  nativeDownloadRecord(dataSource: NativeMap): void {
    void Native.OvelXMGlobal_downloadLocalVideoRecord(dataSource);
  }

  nativeSetViewActivatedBle(viewActivated: boolean): void {
    void Native.OvelXMGlobal_setViewActivatedBle(viewActivated);
  }

  nativeSetViewActivatedWifi(viewActivated: boolean): void {
    void Native.OvelXMGlobal_setViewActivatedWifi(viewActivated);
  }

  nativeRelease(kind: number): void {
    // Drops the current operation silently: its owner gets neither `replaced` nor `timeout`.
    // Listeners and the heart beat are not touched.
    this.clearOperationResultCallback();
    this._stopOperationMethodTimer(XMOperationMethod.nativeReleaseAll);
    void Native.OvelXMGlobal_release(kind);
  }

  async nativeReleaseAll(): Promise<void> {
    // The local state is cleared before the native release is awaited, so replies that arrive
    // meanwhile find no operation to answer.
    this.clearOperationResultCallback();
    this._stopOperationMethodTimer(XMOperationMethod.nativeReleaseAll);
    await Native.OvelXMGlobal_releaseAll();
  }

  releaseAll({
    isClearWaitingXMDeviceInitiativeUploadCallbackList = true,
    isClearXMDeviceStatusCallbackList = true,
    isStopHeartBeatSend = true,
  }: {
    isClearWaitingXMDeviceInitiativeUploadCallbackList?: boolean;
    isClearXMDeviceStatusCallbackList?: boolean;
    isStopHeartBeatSend?: boolean;
  } = {}): void {
    // A page that hands over to another can keep listeners or the heart beat by passing false;
    // timers and the current operation are dropped in any case.
    if (isClearXMDeviceStatusCallbackList) this._clearListenXMDeviceStatusCallbackList();
    if (isClearWaitingXMDeviceInitiativeUploadCallbackList) this._clearWaitingXMDeviceInitiativeUploadCallbackList();
    if (isStopHeartBeatSend) this._stopDeviceHeartBeatTimer();
    this._stopOperationMethodTimer(XMOperationMethod.nativeReleaseAll);
    this.clearOperationResultCallback();
    // Not awaited, so this method returns before the native side has finished. A caller that needs
    // the end of the release has to await nativeReleaseAll itself.
    void this.nativeReleaseAll();
  }

  clearOperationResultCallback(): void {
    this._operationResultCallback = undefined;
    // Must read the method before the next line sets it to unknown, or the slot to cancel would no
    // longer be known.
    if (this._currentOperationMethod !== undefined) this._stopOperationMethodTimer(this._currentOperationMethod);
    this._currentOperationMethod = XMOperationMethod.unknown;
    // Raising the id also disarms timers in other slots, left by operations that were replaced
    // earlier: they may still fire but no longer match.
    this._operationId++;
  }

  // ---- heart beat ----

  startDeviceHeartBeatTimer(device: ResultDeviceEntity): void {
    // Stopping first keeps it to one interval however often this is called. The tick count is not
    // reset, so the first beat is due after one to five ticks.
    this._stopDeviceHeartBeatTimer();
    this._heartBeatDevice = device;
    this._heartBeatTimer = setInterval(() => this._onHeartBeatTick(), HEART_BEAT_MS);
  }

  _stopDeviceHeartBeatTimer(): void {
    if (this._heartBeatTimer !== undefined) clearInterval(this._heartBeatTimer);
    this._heartBeatTimer = undefined;
  }

  get isHeartBeatRunning(): boolean {
    return this._heartBeatTimer !== undefined;
  }

  private _onHeartBeatTick(): void {
    // One cycle is five ticks: the count rises to 1, 2, 3 and 4, with a connection poll at 2 and
    // 4, and the fifth tick sends. With one-second ticks and no resets that is a beat every 5
    // seconds.
    if (this._heartBeatTickCount < 4) {
      this._heartBeatTickCount++;
      if (this._heartBeatTickCount % 2 === 0) this._pollConnectStatus();
      return;
    }
    // Reset before the suspension test, so a suspended manager keeps its rhythm and polls, and
    // sends at the end of the first full cycle after it is resumed.
    this._heartBeatTickCount = 0;
    if (this.isHeartBeatSuspended) return;
    // Held in a local so that the delayed version request goes to the same lock as the beat, even
    // if another device is set within the half second.
    const device = this._heartBeatDevice;
    if (!this.isStatusUploaded) {
      this._nativeSendCmdToDeviceSimple(BluetoothCmdUtil.heartBeat(), device);
      AppLog.i(TAG, `vesk debug heart beat send at ${timeText()}`);
    }
    if (!this.isVersionUploaded) {
      // Delayed by 500 ms so that it does not leave together with the beat.
      setTimeout(
        () => this._nativeSendCmdToDeviceSimple(BluetoothCmdUtil.lockOperationForGetVersion(), device),
        VERSION_DELAY_MS,
      );
    }
  }

  private _pollConnectStatus(): void {
    Native.OvelXMGlobal_getDeviceConnectStatus().then(
      (answer) => {
        const online = answer.get('isOnline');
        // An answer without a true or false value says nothing about the connection, so the last
        // known state is kept.
        if (typeof online !== 'boolean') return;
        this.setCurrentConnectIsReady(online);
        AppLog.i(TAG, `vesk debug device connect status isOnline = ${online}`);
      },
      (e: unknown) => AppLog.i(TAG, `vesk debug device connect status error = ${errorText(e)}`),
    );
  }

  /**
   * Sends outside the operation machinery: the current operation is not replaced, no callback or
   * timer is set and the tick count stays. Missing device data skips the send silently, which
   * suits background traffic nobody waits for.
   */
  _nativeSendCmdToDeviceSimple(command: string, device: ResultDeviceEntity | undefined): void {
    try {
      const xm = readXMData(device);
      if (!xm) return;
      const parameters = nativeMap(['productId', xm.productId], ['xmSn', xm.xmSn], ['wakeKey', xm.wakeKey]);
      void Native.OvelXMGlobal_sendCmd(command, parameters, SIMPLE_CMD_TIMEOUT_S);
      AppLog.i(TAG, `vesk debug send simple cmd = ${lockTextForLog(command)}`);
    } catch (e) {
      AppLog.i(TAG, `vesk debug send simple cmd error = ${errorText(e)}`);
    }
  }

  // ---- replies and uploads ----

  /** One reply of the native side (an event whose type begins "ResponseCallbackKeyFor"). */
  parseReceiveCallbackData(type: string, data: unknown): void {
    if (type === '') return;
    // Replies are expected as JSON text; any other kind of value is ignored without a log entry.
    if (typeof data !== 'string') return;
    try {
      switch (type) {
        case 'ResponseCallbackKeyForBle':
          this._parseBle(decodeObject(data));
          break;
        case 'ResponseCallbackKeyForWifi':
          this._parseWifi(decodeObject(data));
          break;
        case 'ResponseCallbackKeyForConfigNetwork':
          this._parseConfigNetwork(decodeObject(data));
          break;
        case 'ResponseCallbackKeyForConnectPlay':
          // Gets the undecoded text as well, because a connect-play operation is answered with the
          // whole reply as text.
          this._parseConnectPlay(data, decodeObject(data));
          break;
        default:
          break;
      }
    } catch (e) {
      // A malformed reply is logged and dropped. It does not end the operation, which goes on
      // until a good reply, a time-out or a clear.
      AppLog.i(TAG, `vesk debug OvelXMManager parse receive data error  = ${errorText(e)}`);
    }
  }

  private _parseBle(obj: JsonObject): void {
    const key = firstPresent(obj, [
      'ResponseCallbackKeyForBle_realStatus',
      'ResponseCallbackKeyForBle_bleList',
      'ResponseCallbackKeyForBle_connectResultState',
      'ResponseCallbackKeyForBle_connectReady',
    ]);
    switch (key) {
      case 'ResponseCallbackKeyForBle_realStatus':
      case 'ResponseCallbackKeyForBle_connectResultState':
        AppLog.i(TAG, `vesk debug ${key} = ${readInt(obj, key)}`);
        break;
      case 'ResponseCallbackKeyForBle_bleList':
        // Logs the length alone, so the list of nearby devices does not end up in the log.
        AppLog.i(TAG, `vesk debug ${key} of ${readText(obj, key).length} chars`);
        break;
      case 'ResponseCallbackKeyForBle_connectReady':
        // Only true ends the pairing; false is passed over and the pairing timer keeps running.
        if (readBool(obj, key)) this._correctFor(XMOperationMethod.nativeConnectTargetBle, true, true);
        break;
      default:
        break;
    }
  }

  private _parseWifi(obj: JsonObject): void {
    const key = firstPresent(obj, [
      'ResponseCallbackKeyForWifi_scanWifiListTimeout',
      'ResponseCallbackKeyForWifi_bleDisconnect',
      'ResponseCallbackKeyForWifi_connectTargetWifiReady',
      'ResponseCallbackKeyForWifi_wifiList',
    ]);
    switch (key) {
      case 'ResponseCallbackKeyForWifi_connectTargetWifiReady':
        // A step of network configuration, delivered as true with the timer left running. The
        // progress steps of the same operation arrive as integers, so the caller can tell them
        // apart by type.
        if (readBool(obj, key)) this._correctFor(XMOperationMethod.nativeConfigNetworkWithWifi, true, false);
        break;
      case 'ResponseCallbackKeyForWifi_wifiList': {
        const list = readMap(obj, key);
        // An empty list is no answer: the operation goes on waiting, and its timer may start
        // another run.
        if (list.size > 0) this._correctFor(XMOperationMethod.nativeInitWifiAndGetWifiList, list, true);
        break;
      }
      default:
        if (key !== undefined) AppLog.i(TAG, `vesk debug ${key}`);
        break;
    }
  }

  private _parseConfigNetwork(obj: JsonObject): void {
    const key = firstPresent(obj, [
      'ResponseCallbackKeyForConfigNetwork_updateProgressStep',
      'ResponseCallbackKeyForConfigNetwork_configSuccess',
      'ResponseCallbackKeyForConfigNetwork_configFail',
      'ResponseCallbackKeyForConfigNetwork_timeoutAndCheckResultInServer',
    ]);
    if (key === undefined) return;
    const method = XMOperationMethod.nativeConfigNetworkWithWifi;
    if (key === 'ResponseCallbackKeyForConfigNetwork_updateProgressStep') {
      // A step on the way: the operation's timer keeps watching for the final result.
      this._correctFor(method, readInt(obj, key), false);
      return;
    }
    // Success, failure and "check on the service" all reach the caller as `correct` with the inner
    // map, so `correct` alone does not mean the network was set up. An empty map is ignored.
    const result = readMap(obj, key);
    if (result.size === 0) return;
    // Success and "check on the service" end the wait: a time-out must not cut into the
    // binding check that follows. After a failure the time-out still comes: it is what
    // lifts the waiting page.
    this._correctFor(method, result, key !== 'ResponseCallbackKeyForConfigNetwork_configFail');
  }

  private _parseConnectPlay(text: string, obj: JsonObject): void {
    if (firstPresent(obj, CONNECT_PLAY_KEYS) === undefined) return;
    const method = this._currentOperationMethod;
    if (method === XMOperationMethod.nativeConnectPlay) {
      // Each such reply is handed on as a step, whatever key it holds; the receiver decodes the
      // text.
      this._correctFor(method, text, false);
      return;
    }
    // Command results and lock uploads are read only while nativeSendCmd is the current method.
    // That still holds after the command has ended, but not after a clear, which sets the method
    // to unknown.
    if (method !== XMOperationMethod.nativeSendCmd || text === '') return;

    // The reply is nested three deep: this key holds a JSON text, whose payload is again a JSON
    // text, in which cmd is the number that decides the routing.
    const resultValue = obj.get('ResponseCallbackKeyForConnectPlay_sendCmdResult');
    if (resultValue === undefined || resultValue === null) return;
    if (typeof resultValue !== 'string') throw new ParseError('sendCmdResult is not a text');
    if (resultValue === '') return;
    if (NATIVE_FAILURE_RESULTS.has(resultValue)) {
      // A 'timeout' reported by the native side reaches the caller as `error` with errorString
      // 'timeout', not as the `timeout` result, and starts no further run.
      this._formatErrorAndCallback(XMOperationMethod.nativeSendCmd, resultValue);
      return;
    }

    let result: JsonObject;
    try {
      result = decodeObject(resultValue);
    } catch (e) {
      AppLog.i(TAG, `vesk debug jsonCover error = ${errorText(e)}`);
      return;
    }
    // msg, code and isSuccess serve the log alone; what happens next depends on the payload.
    const msg = result.get('msg');
    const code = result.get('code');
    const isSuccess = result.get('isSuccess');
    const payloadValue = result.get('payload');
    const payload = typeof payloadValue === 'string' ? payloadValue : '';
    AppLog.i(
      TAG,
      `vesk debug cmd result msg = ${typeof msg === 'string' ? msg : '-'}, code = ${isInt(code) ? code : '-'}, isSuccess = ${typeof isSuccess === 'boolean' ? isSuccess : '-'}, payload = ${lockTextForLog(payload)}`,
    );
    // Passes just texts shaped like a JSON object. A missing payload or one that is not a text was
    // turned into '' above and stops here.
    if (payload === '' || !payload.startsWith('{') || !payload.endsWith('}')) return;

    let cmd = NO_CMD_CODE;
    try {
      // A payload such as {"cmd":"7"} fails, as the code is a text, and is routed with NO_CMD_CODE
      // instead of being discarded.
      cmd = readInt(decodeObject(payload), 'cmd');
    } catch (e) {
      AppLog.i(TAG, `vesk debug jsonCover cmd error = ${errorText(e)}`);
    }
    this._routePayload(cmd, payload);
  }

  /**
   * Sorts by code, and the first match wins: timestamp requests and uploads go to the upload
   * listeners, dropped codes go nowhere, and the rest answers the current operation.
   */
  private _routePayload(cmd: number, payload: string): void {
    if (cmd === BluetoothCmd.bluetoothCmdInitiativeUploadForRequestTimestamp) {
      // The request shows that the lock is in contact, so the next beat can wait a full cycle.
      this._heartBeatTickCount = 0;
      this._responseWaitingXMDeviceUploadCallback(payload);
      return;
    }
    if (UPLOAD_CODES.has(cmd)) {
      this._responseWaitingXMDeviceUploadCallback(payload);
      return;
    }
    if (DROPPED_CODES.has(cmd)) {
      AppLog.i(TAG, `vesk debug reply ${cmd} dropped`);
      return;
    }
    const callback = this._operationResultCallback;
    // Neither stops the timer nor marks the operation as ended, so several payloads can answer one
    // command. The caller closes it with clearOperationResultCallback; otherwise an armed timer
    // still runs out.
    if (callback) this._deliver(callback, XMOperationResultType.correct, payload);
  }

  _responseWaitingXMDeviceUploadCallback(payload: string): void {
    const list = this._waitingXMDeviceInitiativeUploadCallbackList;
    if (!list || list.size === 0) return;
    // Walks over a copy, so callbacks may add or remove tags meanwhile. A listener removed during
    // the round still gets this payload, and one added waits for the next.
    for (const [tag, callback] of [...list]) {
      try {
        callback(payload);
      } catch (e) {
        AppLog.i(TAG, `vesk debug upload callback ${tag} error = ${errorText(e)}`);
      }
    }
  }

  addWaitingXMDeviceUploadCallback(tag: string, callback: XMDeviceUploadCallback): void {
    const list = (this._waitingXMDeviceInitiativeUploadCallbackList ??= new Map());
    // The first registration of a tag wins and a second one is ignored; to change a callback,
    // remove the tag first.
    if (!list.has(tag)) list.set(tag, callback);
  }

  removeWaitingXMDeviceUploadCallback(tag: string): void {
    this._waitingXMDeviceInitiativeUploadCallbackList?.delete(tag);
  }

  addListenXMDeviceStatusCallback(tag: string, callback: XMDeviceStatusCallback): void {
    // Follows the same tag rule as the upload listeners, in a separate map, so one tag can be used
    // in both.
    const list = (this._listenXMDeviceStatusCallbackList ??= new Map());
    if (!list.has(tag)) list.set(tag, callback);
  }

  removeListenXMDeviceStatusCallback(tag: string): void {
    this._listenXMDeviceStatusCallbackList?.delete(tag);
  }

  _clearWaitingXMDeviceInitiativeUploadCallbackList(): void {
    this._waitingXMDeviceInitiativeUploadCallbackList?.clear();
  }

  _clearListenXMDeviceStatusCallbackList(): void {
    this._listenXMDeviceStatusCallbackList?.clear();
  }

  /** Tags in registration order (for tests and diagnostics). */
  uploadCallbackTags(): string[] {
    return [...(this._waitingXMDeviceInitiativeUploadCallbackList?.keys() ?? [])];
  }

  statusCallbackTags(): string[] {
    return [...(this._listenXMDeviceStatusCallbackList?.keys() ?? [])];
  }
}

// Runs once when the module is loaded and hands over the class itself, so this line does not
// create a manager; that happens at the first use of `instance`.
noteXMManagerLoaded(OvelXMManager);
