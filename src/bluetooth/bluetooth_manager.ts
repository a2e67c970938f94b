// The app's one link to BLE locks: scan, connect to one lock, find its characteristic,
// keep and report the link state, run one operation at a time with time-outs and runs,
// route what the lock notifies, beat the heart and upload the working device's record.
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { isJsonObject, jsonDecode } from '@/base/json/strict_json';
import { platform } from '@/platform';
import {
  BleConnectTimeLimitError,
  type BleAdapterState,
  type BleAdvertisement,
  type BleCentral,
  type BleCharacteristicInfo,
  type BleConnectionState,
  type BlePeripheral,
  type BleScanResult,
  type BleSubscription,
} from '@/platform/ble_central';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { uploadWorkingDeviceRecord } from '@/config/device_record_upload';
import type { DeviceUploadResult } from '@/config/device_record_upload';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { BluetoothCmd, BluetoothCmdUtil, lockTextForLog } from '@/bluetooth/cmd/bluetooth_cmd';

const TAG = '[bluetooth_manager][APPBluetoothManager]';

export const LOCK_SERVICE_UUID = '000000ff-0000-1000-8000-00805f9b34fb';
export const LOCK_CHARACTERISTIC_UUID = '0000ff01-0000-1000-8000-00805f9b34fb';

export enum OperationMethod {
  startScan = 'startScan',
  stopScan = 'stopScan',
  connectDevice = 'connectDevice',
  disconnectDevice = 'disconnectDevice',
  sendCmdToDevice = 'sendCmdToDevice',
}

export enum OperationResultType {
  correct = 'correct',
  error = 'error',
  timeout = 'timeout',
  /** Another operation took the slot before this one ended; its owner shows nothing of its own. */
  replaced = 'replaced',
}

export enum DeviceConnectStateByZP {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
  ready = 'ready',
}

/** An operation's failure: what kind it was and its text. */
export interface BleErrorMap {
  errorType: string;
  errorString: string;
}

/**
 * The value that comes with a result: for `correct` a scan result, true or the reply text;
 * for `timeout` and `replaced` true; for `error` a `BleErrorMap`.
 */
export type OperationResultValue = BleScanResult | string | boolean | BleErrorMap;
export type OperationResultCallback = (type: OperationResultType, value: OperationResultValue) => void;
export type DeviceConnectStateCallback = (state: DeviceConnectStateByZP) => void;
export type BluetoothUploadCallback = (text: string) => void;
export type { DeviceUploadResult };

/** One lock found by a scan, as the add-device flow lists it. */
export class BluetoothDeviceModel {
  rssi = -1;
  constructor(
    public device: BlePeripheral,
    public advertisementData: BleAdvertisement,
  ) {}
}

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/** A connect attempt: what it achieved itself, whatever an earlier link left behind. */
interface ConnectAttempt {
  connected: boolean;
  characteristic: BleCharacteristicInfo | null;
  notifying: boolean;
  delivered: boolean;
}

function isErrorMap(v: unknown): v is BleErrorMap {
  return typeof v === 'object' && v !== null && typeof (v as BleErrorMap).errorType === 'string';
}

/** The error map of anything given as an error. */
export function bleErrorMap(error: unknown): BleErrorMap {
  if (error instanceof Error) return { errorType: 'exception', errorString: String(error) };
  if (typeof error === 'string') return { errorType: 'error', errorString: error };
  if (isErrorMap(error)) return { errorType: error.errorType, errorString: String(error.errorString ?? '') };
  return { errorType: 'error', errorString: String(error) };
}

function ownError(text: string): BleErrorMap {
  return { errorType: text, errorString: text };
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

const UPLOAD_CODES = new Set(BluetoothCmd.uploadCodes);
const DROPPED_CODES = new Set(BluetoothCmd.droppedReplyCodes);
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

/** The log line of a step that threw. */
function thrownText(e: unknown): string {
  return e instanceof Error
    ? `vesk debug ble exception error = ${errorText(e)}`
    : `vesk debug ble error = ${errorText(e)}`;
}

/** Hands `value` to every callback of a tagged list, in registration order; one failing stops no other. */
function callEach<T>(list: Map<string, (value: T) => void> | null, value: T, what: string): void {
  if (!list) return;
  for (const [tag, cb] of [...list]) {
    try {
      cb(value);
    } catch (e) {
      AppLog.i(TAG, `vesk debug ${what} callback ${tag} error = ${errorText(e)}`);
    }
  }
}

const BLUETOOTH_OFF = 'please turn on bluetooth';

/** The error text of an operation asked for while the phone refuses Bluetooth to the app. */
export const BLUETOOTH_ACCESS_REFUSED = 'bluetooth permission refused';

/** Whether an operation's error says the phone refuses Bluetooth to the app (not a switched-off adapter). */
export function isBluetoothAccessRefused(value: unknown): boolean {
  return isErrorMap(value) && value.errorString === BLUETOOTH_ACCESS_REFUSED;
}

/** Told of each adapter state the central reports. */
export type AdapterStateCallback = (state: BleAdapterState) => void;

/** What one kind of write logs: the text written, a missing write flag, the outcome and the end. */
interface WriteLogTexts {
  sending: string;
  noWriteFlag: string;
  written: string;
  writeFailed: string;
  threwError: string;
  threwOther: string;
  done: string;
}

const COMMAND_WRITE_LOGS: WriteLogTexts = {
  sending: 'vesk debug bluetoothManager sendCmdToDevice = ',
  noWriteFlag: 'vesk debug ble _notifyAndWriteChar error = 没有写入权限...',
  written: 'vesk debug 发送结果 ok,即将等待结果..',
  writeFailed: 'vesk debug ble write error = ',
  threwError: 'vesk debug ble Exception error = ',
  threwOther: 'vesk debug ble error = ',
  done: 'I will always be executed!',
};

const HEART_BEAT_LOG = 'vesk debug bluetoothManager sendHeartBeatCmdToDeviceSimple';
const HEART_BEAT_WRITE_LOGS: WriteLogTexts = {
  sending: `${HEART_BEAT_LOG} = `,
  noWriteFlag: `${HEART_BEAT_LOG} _notifyAndWriteChar error = 没有写入权限...`,
  written: `${HEART_BEAT_LOG} 发送结果 ok,即将等待结果..`,
  writeFailed: `${HEART_BEAT_LOG} error = `,
  threwError: `${HEART_BEAT_LOG} Exception error = `,
  threwOther: `${HEART_BEAT_LOG} error = `,
  done: `${HEART_BEAT_LOG} I will always be executed!`,
};

function bytesForLog(bytes: Uint8Array, text: string | null): string {
  if (text === null || lockTextForLog(text) !== text) return `<${bytes.length} bytes not shown>`;
  return `[${Array.from(bytes).join(', ')}]`;
}

export class APPBluetoothManager {
  private static _instanceValue: APPBluetoothManager | undefined;

  private _bleCentral: BleCentral;
  isBluetoothOn = false;
  private _bleDevice: BlePeripheral | null = null;
  private _notifyChar: BleCharacteristicInfo | null = null;
  private _notifySubscription: BleSubscription | null = null;
  private _connectStateSubscription: BleSubscription | null = null;
  private _currentConnectState: BleConnectionState | null = null;
  private _connectTimer: Timer | null = null;
  private _scanTimer: Timer | null = null;
  private _stopScanTimer: Timer | null = null;
  private _sendCmdTimer: Timer | null = null;
  private _disconnectTimer: Timer | null = null;
  private _operationResultCallback: OperationResultCallback | null = null;
  private _waitingBluetoothInitiativeUploadCallbackList: Map<string, BluetoothUploadCallback> | null = null;
  private _listenBluetoothStatusCallbackList: Map<string, DeviceConnectStateCallback> | null = null;
  currentConnectIsReady = false;
  private _listenBluetoothStatusCallbackTimer: Interval | null = null;
  private _blueDeviceHeartBeatTimer: Interval | null = null;
  private _currentOperationMethod: OperationMethod | null = null;
  private _heartBeatTickCount = 0;
  isHeartBeatWithStatus = false;

  // Each operation start takes a new number; a timer or step of an older one does nothing.
  private _operationSeq = 0;
  // Each notification subscription takes a new number; values of an older one are ignored.
  private _notifySeq = 0;
  private _connectStateSeq = 0;
  private _heartBeatAskTimers: Timer[] = [];
  private _adapterSubscription: BleSubscription | null = null;
  /** The adapter's last reported state; null until the central's first report. */
  private _adapterState: BleAdapterState | null = null;
  private _adapterWaiters: ((state: BleAdapterState) => void)[] = [];
  private _adapterStateCallbackList = new Map<string, AdapterStateCallback>();
  // The operation whose end (`timeout` or `error`, or a connect's `correct`) has been delivered.
  private _endedSeq = -1;

  private constructor(central: BleCentral) {
    this._bleCentral = central;
    this._adapterSubscription = central.watchAdapterState((s) => this._onAdapterState(s));
  }

  static _getInstance(): APPBluetoothManager {
    return (APPBluetoothManager._instanceValue ??= new APPBluetoothManager(platform().bleCentral));
  }

  static get instance(): APPBluetoothManager {
    return APPBluetoothManager._getInstance();
  }

  static getInstance(): APPBluetoothManager {
    return APPBluetoothManager._getInstance();
  }

  /** Stops every timer and subscription and forgets the instance; the next use makes a new one. */
  static resetForTest(): void {
    const m = APPBluetoothManager._instanceValue;
    APPBluetoothManager._instanceValue = undefined;
    if (!m) return;
    m._cancelOperationTimers();
    m._operationResultCallback = null;
    m._operationSeq++;
    if (m._listenBluetoothStatusCallbackTimer) clearInterval(m._listenBluetoothStatusCallbackTimer);
    m.stopBlueDeviceHeartBeatTimer();
    void m._adapterSubscription?.cancel();
    void m._connectStateSubscription?.cancel();
    void m._notifySubscription?.cancel();
  }

  // ---- adapter ----

  /** The central reported that the app may not use Bluetooth (a refused permission), whatever the adapter's switch. */
  get bluetoothAccessRefused(): boolean {
    return this._adapterState === 'unauthorized';
  }

  /** An iPhone's adapter has not settled ("unknown") within the initialise's time limit: neither on nor off. */
  get bluetoothNotReady(): boolean {
    return this._adapterState === 'unknown';
  }

  /** Registers a callback for the adapter's reports under a page tag; the first registration of a tag stays. */
  addAdapterStateCallback(tag: string, callback: AdapterStateCallback): void {
    if (!this._adapterStateCallbackList.has(tag)) this._adapterStateCallbackList.set(tag, callback);
  }

  removeAdapterStateCallback(tag: string): void {
    this._adapterStateCallbackList.delete(tag);
  }

  /** The adapter state once the central has reported it (a phone reports it only after its initialise). */
  whenAdapterKnown(): Promise<BleAdapterState> {
    const known = this._adapterState;
    if (known !== null) return Promise.resolve(known);
    return new Promise((resolve) => this._adapterWaiters.push(resolve));
  }

  private _onAdapterState(state: BleAdapterState): void {
    this._adapterState = state;
    const waiters = this._adapterWaiters;
    this._adapterWaiters = [];
    for (const w of waiters) w(state);
    if (state === 'on') {
      AppLog.i(TAG, '蓝牙状态为开启');
      this.isBluetoothOn = true;
    } else if (state === 'off') {
      AppLog.i(TAG, '蓝牙状态为关闭');
      ToastUtil.showWarning(S.of('bluetooth_disable_please_turn_on'));
      this.isBluetoothOn = false;
      this._endRunningOperationForAdapterOff();
    } else if (state === 'unauthorized') {
      // No "turn it on" text: the switch is not what is missing.
      AppLog.i(TAG, '蓝牙权限被拒绝');
      this.isBluetoothOn = false;
      this._endRunningOperationForAdapterOff();
    }
    callEach(this._adapterStateCallbackList, state, 'adapter state');
  }

  /** The error an operation gets while the adapter cannot be used: the permission, or the switch. */
  private _unusableAdapterError(): BleErrorMap {
    return bleErrorMap(this.bluetoothAccessRefused ? BLUETOOTH_ACCESS_REFUSED : BLUETOOTH_OFF);
  }

  /** An operation still waiting for its result ends with `error` when the adapter goes off. */
  private _endRunningOperationForAdapterOff(): void {
    const cb = this._operationResultCallback;
    if (!cb || !this._anyOperationTimerArmed()) return;
    const op = this._operationSeq;
    this._deliver(OperationResultType.error, this._unusableAdapterError());
    // The operation is over, unless its callback has started another.
    if (this._isCurrent(op) && this._operationResultCallback === cb) {
      this._operationResultCallback = null;
      this._operationSeq++;
    }
  }

  // ---- operation rules ----

  private _operationTimers(): (Timer | null)[] {
    return [this._connectTimer, this._scanTimer, this._stopScanTimer, this._sendCmdTimer, this._disconnectTimer];
  }

  private _anyOperationTimerArmed(): boolean {
    return this._operationTimers().some((t) => t !== null);
  }

  private _cancelOperationTimers(): void {
    try {
      for (const t of this._operationTimers()) {
        if (t !== null) clearTimeout(t);
      }
    } catch (e) {
      AppLog.i(TAG, `vesk debug stop timer error = ${errorText(e)}`);
    }
    this._connectTimer = null;
    this._scanTimer = null;
    this._stopScanTimer = null;
    this._sendCmdTimer = null;
    this._disconnectTimer = null;
  }

  private _startOperation(callback: OperationResultCallback): number {
    this._replaceRunningOperation();
    this._cancelOperationTimers();
    this._operationResultCallback = callback;
    // Only a command operation passes the lock's replies on (sendCmdToDevice sets it again).
    this._currentOperationMethod = null;
    return ++this._operationSeq;
  }

  /**
   * An operation that has not ended when another takes the slot is told so, once. One whose
   * callback starts the next from inside its own ending has ended already; one its page
   * stopped has no callback any more. A callback that starts another operation on being
   * replaced is replaced in turn.
   */
  private _replaceRunningOperation(): void {
    for (let i = 0; i < 8; i++) {
      const cb = this._operationResultCallback;
      const op = this._operationSeq;
      if (!cb || this._endedSeq === op) return;
      this._endedSeq = op;
      this._operationResultCallback = null;
      this._cancelOperationTimers();
      this._operationSeq++;
      AppLog.i(TAG, 'vesk debug the running operation is replaced');
      try {
        cb(OperationResultType.replaced, true);
      } catch (e) {
        AppLog.i(TAG, `vesk debug operation callback error = ${errorText(e)}`);
      }
    }
  }

  private _isCurrent(op: number): boolean {
    return op === this._operationSeq;
  }

  /**
   * Hands a result to the current callback. The operation timers are cancelled first (but
   * for scan results), so that an operation the callback starts keeps its own timer.
   */
  private _deliver(
    type: OperationResultType,
    value: OperationResultValue,
    fromScan = false,
    // What a scan finds is no ending; any other result is.
    ends = !(type === OperationResultType.correct && fromScan),
  ): void {
    const cb = this._operationResultCallback;
    if (!cb) return;
    const op = this._operationSeq;
    // An operation that has ended ends no second time: a step finishing late (the
    // plugin's connect failing after the last run timed out) is only logged.
    if (type !== OperationResultType.correct && this._endedSeq === op) {
      AppLog.i(TAG, `vesk debug operation already ended, late ${type} dropped`);
      return;
    }
    if (ends) this._endedSeq = op;
    if (!(type === OperationResultType.correct && fromScan)) this._cancelOperationTimers();
    try {
      cb(type, value);
    } catch (e) {
      AppLog.i(TAG, `vesk debug operation callback error = ${errorText(e)}`);
    }
  }

  private _deliverError(error: unknown): void {
    this._deliver(OperationResultType.error, bleErrorMap(error));
  }

  /**
   * An operation asked for while the adapter is off, or while the phone refuses Bluetooth to
   * the app, ends at once in `error`, whose text tells which.
   */
  private _refusedWhileOff(): boolean {
    if (this.isBluetoothOn && !this.bluetoothAccessRefused) return false;
    this._deliver(OperationResultType.error, this._unusableAdapterError());
    return true;
  }

  /**
   * A run has timed out: with no run left the operation ends in `timeout` and 0 comes back;
   * else its callback is let go for the next run and the runs left come back.
   */
  private _runsLeftAfterTimeout(runs: number): number {
    const left = Math.max(0, runs - 1);
    if (left < 1) {
      this._deliver(OperationResultType.timeout, true);
      return 0;
    }
    this._operationResultCallback = null;
    return left;
  }

  /** Runs `step` (an operation of its own), then `next` 100 ms later unless another operation has started. */
  private _stepThenRetry(step: () => void, next: () => void): void {
    step();
    const stepOp = this._operationSeq;
    setTimeout(() => {
      if (this._operationSeq !== stepOp) return;
      next();
    }, 100);
  }

  /** Forgets the current operation's callback and ends the operation: no later result, repeat or time-out of it. */
  clearOperationResultCallback(): void {
    this._operationResultCallback = null;
    this._cancelOperationTimers();
    this._operationSeq++;
  }

  // ---- scan ----

  startScan(
    callback: OperationResultCallback,
    options: { isInvalidTimerUntilFound?: boolean; operationRepeatCount?: number; timeoutCount?: number } = {},
  ): void {
    const isInvalidTimerUntilFound = options.isInvalidTimerUntilFound ?? false;
    const runs = options.operationRepeatCount ?? 0;
    const timeoutCount = options.timeoutCount ?? 10;
    const op = this._startOperation(callback);
    if (this._refusedWhileOff()) return;
    AppLog.i(TAG, 'vesk debug startScan...');
    if (!isInvalidTimerUntilFound) {
      this._scanTimer = setTimeout(() => this._onScanTimer(op, callback, runs, timeoutCount), timeoutCount * 1000);
    }
    let request: Promise<void>;
    try {
      request = this._bleCentral.startScan({ timeLimitMs: timeoutCount * 1000 }, (result) => {
        if (this._isCurrent(op)) this._deliver(OperationResultType.correct, result, true);
      });
    } catch (e) {
      AppLog.i(TAG, thrownText(e));
      if (this._isCurrent(op)) this._deliverError(e);
      return;
    }
    // A refused or failed scan reports nothing: the operation ends by its time-out.
    request.catch((e: unknown) => AppLog.i(TAG, `vesk debug ble scan error = ${errorText(e)}`));
  }

  private _onScanTimer(op: number, callback: OperationResultCallback, runs: number, timeoutCount: number): void {
    this._scanTimer = null;
    if (!this._isCurrent(op)) return;
    const left = this._runsLeftAfterTimeout(runs);
    if (left === 0) return;
    this._stepThenRetry(
      () => this.stopScan(() => {}),
      () => this.startScan(callback, { timeoutCount, operationRepeatCount: left }),
    );
  }

  stopScan(callback: OperationResultCallback, options: { operationRepeatCount?: number } = {}): void {
    const runs = options.operationRepeatCount ?? 0;
    const op = this._startOperation(callback);
    if (this._refusedWhileOff()) return;
    AppLog.i(TAG, 'vesk debug stopScan...');
    this._stopScanTimer = setTimeout(() => this._onStopScanTimer(op, callback, runs), 10000);
    let request: Promise<void>;
    try {
      request = this._bleCentral.stopScan();
    } catch (e) {
      AppLog.i(TAG, `vesk debug ble exception error = ${errorText(e)}`);
      this._deliverError(e);
      return;
    }
    request.then(
      () => {
        if (this._isCurrent(op)) this._deliver(OperationResultType.correct, true);
      },
      (e: unknown) => {
        AppLog.i(TAG, `vesk debug ble exception error = ${errorText(e)}`);
        if (this._isCurrent(op)) this._deliverError(e);
      },
    );
  }

  private _onStopScanTimer(op: number, callback: OperationResultCallback, runs: number): void {
    this._stopScanTimer = null;
    if (!this._isCurrent(op)) return;
    const left = this._runsLeftAfterTimeout(runs);
    if (left === 0) return;
    this.stopScan(callback, { operationRepeatCount: left });
  }

  // ---- connect ----

  connectDeviceByZP(callback: OperationResultCallback, device: BlePeripheral, operationRepeatCount: number): void {
    const op = this._startOperation(callback);
    this._bleDevice = device;
    this._watchConnectionState(device);
    if (this._refusedWhileOff()) return;
    AppLog.i(TAG, 'vesk debug connectDevice...');
    const attempt: ConnectAttempt = { connected: false, characteristic: null, notifying: false, delivered: false };
    this._connectTimer = setTimeout(
      () => this._onConnectTimer(op, callback, device, operationRepeatCount, attempt),
      3000,
    );
    void this._connectSteps(op, device, attempt);
  }

  private _watchConnectionState(device: BlePeripheral): void {
    const old = this._connectStateSubscription;
    this._connectStateSubscription = null;
    if (old)
      old.cancel().catch((e: unknown) => AppLog.i(TAG, `vesk debug cancel connect state error = ${errorText(e)}`));
    const seq = ++this._connectStateSeq;
    this._connectStateSubscription = this._bleCentral.watchConnectionState(device.id, (state) => {
      if (seq !== this._connectStateSeq) return;
      this._currentConnectState = state;
      AppLog.i(TAG, `vesk debug listen device connect state = ${state}`);
    });
  }

  private async _connectSteps(op: number, device: BlePeripheral, attempt: ConnectAttempt): Promise<void> {
    try {
      await this._bleCentral.connect(device.id, 3000);
      if (!this._isCurrent(op)) {
        this._dropStaleLink(device);
        return;
      }
      attempt.connected = true;
      const services = await this._bleCentral.discoverServices(device.id);
      if (!this._isCurrent(op)) return;
      for (const service of services) {
        AppLog.i(TAG, `vesk debug 所有服务值 --- ${service.uuid}`);
        if (service.uuid.toLowerCase() !== LOCK_SERVICE_UUID) continue;
        for (const c of service.characteristics) {
          AppLog.i(TAG, `vesk debug 所有特征值 --- ${c.uuid}`);
          if (c.uuid.toLowerCase() !== LOCK_CHARACTERISTIC_UUID) continue;
          this._notifyChar = c;
          attempt.characteristic = c;
          AppLog.i(TAG, `vesk debug characteristic _notifyChar --- ${c.uuid}`);
          await this._bleCentral.enableNotifications(c);
          if (!this._isCurrent(op)) return;
          this._requestMtu(device);
          this._subscribeNotifications(c);
          attempt.notifying = true;
          setTimeout(() => {
            if (!this._isCurrent(op) || this._notifyChar !== c) return;
            this._connectSucceeded(attempt);
          }, 100);
        }
      }
    } catch (e) {
      if (e instanceof BleConnectTimeLimitError) {
        // The central gave the attempt up; the connect timer decides.
        AppLog.i(TAG, `vesk debug ble connect error = ${errorText(e)}`);
      } else {
        AppLog.i(TAG, thrownText(e));
        if (this._isCurrent(op)) this._deliverError(e);
      }
    } finally {
      AppLog.i(TAG, 'I will always be executed!');
    }
  }

  /** A link that came up for an operation no longer current, to a lock that was since forgotten. */
  private _dropStaleLink(device: BlePeripheral): void {
    if (this._bleDevice?.id === device.id) return;
    this._bleCentral
      .disconnect(device.id)
      .catch((e: unknown) => AppLog.i(TAG, `vesk debug ble disconnect error = ${errorText(e)}`));
  }

  private _requestMtu(device: BlePeripheral): void {
    this._bleCentral
      .requestMtu(device.id, 512)
      .catch((e: unknown) => AppLog.i(TAG, `vesk debug setting mtu error = ${errorText(e)}...`));
  }

  /** The link counts only when this attempt connected and found the characteristic itself. */
  private _connectSucceeded(attempt: ConnectAttempt): void {
    if (attempt.delivered) return;
    attempt.delivered = true;
    this._startListenBluetoothStatusTimer();
    this._startBlueDeviceHeartBeatTimer();
    this._deliver(OperationResultType.correct, true);
  }

  private _onConnectTimer(
    op: number,
    callback: OperationResultCallback,
    device: BlePeripheral,
    runs: number,
    attempt: ConnectAttempt,
  ): void {
    this._connectTimer = null;
    if (!this._isCurrent(op)) return;
    const c = attempt.characteristic;
    if (attempt.connected && attempt.notifying && c !== null && this._notifyChar === c) {
      this._requestMtu(device);
      this._connectSucceeded(attempt);
      return;
    }
    const left = this._runsLeftAfterTimeout(runs);
    if (left === 0) return;
    this._stepThenRetry(
      () => this.disconnectDevice(() => {}),
      () => this.connectDeviceByZP(callback, device, left),
    );
  }

  // ---- notifications and the reply router ----

  private _subscribeNotifications(c: BleCharacteristicInfo): void {
    this._cancelNotifySubscription();
    const seq = this._notifySeq;
    this._notifySubscription = this._bleCentral.watchValue(c, (value, replayed) => {
      if (seq !== this._notifySeq) return;
      let text: string | null = null;
      try {
        text = utf8Decoder.decode(value);
      } catch {
        text = null;
      }
      AppLog.e(`vesk debug Characteristic value: ${bytesForLog(value, text)}`);
      // The replayed last value is old news, not a notification.
      if (replayed) return;
      this._parseBluetoothReceiveData(value);
    });
  }

  private _cancelNotifySubscription(): void {
    this._notifySeq++;
    const old = this._notifySubscription;
    this._notifySubscription = null;
    if (old) old.cancel().catch((e: unknown) => AppLog.i(TAG, `vesk debug cancel notify error = ${errorText(e)}`));
  }

  /** Sorts one notification into an answer to the time request, an upload, a dropped reply or a reply. */
  _parseBluetoothReceiveData(bytes: Uint8Array): void {
    try {
      const text = utf8Decoder.decode(bytes);
      if (text === '') {
        AppLog.i(TAG, 'vesk debug bluetoothManager receiver filter BluetoothResponseData jsonString null');
        return;
      }
      AppLog.i(TAG, `vesk debug bluetoothManager receiver filter BluetoothResponseData = ${lockTextForLog(text)}`);
      const message = jsonDecode(text);
      if (!isJsonObject(message)) throw new Error('the message is not a JSON object');
      const cmd = message.get('cmd');
      if (typeof cmd !== 'number' || !Number.isInteger(cmd)) throw new Error('"cmd" is not an integer');
      if (cmd === BluetoothCmd.bluetoothCmdInitiativeUploadForRequestTimestamp) {
        this._sendCmdToDeviceSimple(BluetoothCmdUtil.responseUploadForRequestTimestamp());
        this._responseWaitingBluetoothUploadCallback(text);
        return;
      }
      if (UPLOAD_CODES.has(cmd)) {
        this._responseWaitingBluetoothUploadCallback(text);
        return;
      }
      if (DROPPED_CODES.has(cmd)) return;
      if (this._currentOperationMethod === null) return;
      this._deliver(OperationResultType.correct, text);
    } catch (e) {
      AppLog.i(TAG, `vesk debug bluetoothManager receiver parse response json = ${errorText(e)}`);
    }
  }

  // ---- commands ----

  sendCmdToDevice(
    text: string,
    callback: OperationResultCallback,
    options: { operationRepeatCount?: number; timeoutCount?: number } = {},
  ): void {
    const runs = options.operationRepeatCount ?? 0;
    const timeoutCount = options.timeoutCount ?? 10;
    const op = this._startOperation(callback);
    this._currentOperationMethod = OperationMethod.sendCmdToDevice;
    if (this._notifyChar === null) {
      this._deliver(OperationResultType.error, ownError('notifyChar is null'));
      return;
    }
    if (this._refusedWhileOff()) return;
    if (this._currentConnectState !== 'connected') {
      this._deliver(OperationResultType.error, ownError('bluetooth is not connected'));
      return;
    }
    AppLog.i(TAG, 'vesk debug sendCmdToDevice...');
    this._sendCmdTimer = setTimeout(
      () => this._onSendCmdTimer(op, text, callback, runs, timeoutCount),
      timeoutCount * 1000,
    );
    this._sendCmdToDeviceSimple(text, { isAttachedResponse: true, op });
  }

  private _onSendCmdTimer(
    op: number,
    text: string,
    callback: OperationResultCallback,
    runs: number,
    timeoutCount: number,
  ): void {
    this._sendCmdTimer = null;
    if (!this._isCurrent(op)) return;
    const left = this._runsLeftAfterTimeout(runs);
    if (left === 0) return;
    this.sendCmdToDevice(text, callback, { operationRepeatCount: left, timeoutCount });
  }

  /** Writes one text to the lock (UTF-8), not waiting for the confirmation. */
  _sendCmdToDeviceSimple(text: string, options: { isAttachedResponse?: boolean; op?: number } = {}): void {
    this._write(text, COMMAND_WRITE_LOGS, (e) => {
      const op = options.op;
      if (options.isAttachedResponse === true && op !== undefined && this._isCurrent(op)) this._deliverError(e);
    });
  }

  /** The heart beat's write: as a command write, its failures only logged. */
  _sendHeartBeatCmdToDeviceSimple(text: string): void {
    this._write(text, HEART_BEAT_WRITE_LOGS);
  }

  /** A failure reported later is only logged: the operation ends by its time-out. */
  private _write(text: string, logs: WriteLogTexts, onThrow?: (e: unknown) => void): void {
    const c = this._notifyChar;
    if (c === null || text === '') return;
    AppLog.i(TAG, `${logs.sending}${lockTextForLog(text)}`);
    try {
      if (!c.canWrite) {
        AppLog.i(TAG, logs.noWriteFlag);
        return;
      }
      this._bleCentral.write(c, utf8Encoder.encode(text)).then(
        () => AppLog.i(TAG, logs.written),
        (e: unknown) => AppLog.i(TAG, `${logs.writeFailed}${errorText(e)}`),
      );
    } catch (e) {
      AppLog.i(TAG, `${e instanceof Error ? logs.threwError : logs.threwOther}${errorText(e)}`);
      onThrow?.(e);
    } finally {
      AppLog.i(TAG, logs.done);
    }
  }

  // ---- uploads ----

  addWaitingBluetoothUploadCallback(tag: string, callback: BluetoothUploadCallback): void {
    const list = (this._waitingBluetoothInitiativeUploadCallbackList ??= new Map());
    if (!list.has(tag)) list.set(tag, callback);
  }

  removeWaitingBluetoothUploadCallback(tag: string): void {
    this._waitingBluetoothInitiativeUploadCallbackList?.delete(tag);
  }

  /** Every registered upload callback gets the text, in registration order; one failing stops no other. */
  _responseWaitingBluetoothUploadCallback(text: string): void {
    callEach(this._waitingBluetoothInitiativeUploadCallbackList, text, 'upload');
  }

  // ---- disconnect and release ----

  disconnectDevice(callback: OperationResultCallback, options: { operationRepeatCount?: number } = {}): void {
    const runs = options.operationRepeatCount ?? 0;
    const op = this._startOperation(callback);
    const device = this._bleDevice;
    if (device === null) {
      this._deliver(OperationResultType.error, ownError('BleDevice is null'));
      return;
    }
    AppLog.i(TAG, 'vesk debug disconnectDevice...');
    this._disconnectTimer = setTimeout(() => this._onDisconnectTimer(op, callback, runs), 10000);
    try {
      this._bleCentral
        .disconnect(device.id)
        .catch((e: unknown) => AppLog.i(TAG, `vesk debug ble disconnect error = ${errorText(e)}`));
      const stateSub = this._connectStateSubscription;
      // The link state is no longer watched after this: it is disconnected from here on.
      this._connectStateSeq++;
      this._currentConnectState = 'disconnected';
      const notifySub = this._notifySubscription;
      this._cancelNotifySubscription();
      void (async () => {
        try {
          await stateSub?.cancel();
          await notifySub?.cancel();
          if (this._isCurrent(op)) this._deliver(OperationResultType.correct, true);
        } catch (e) {
          AppLog.i(TAG, `vesk debug ble exception error = ${errorText(e)}`);
          if (this._isCurrent(op)) this._deliverError(e);
        }
      })();
    } catch (e) {
      AppLog.i(TAG, `vesk debug ble exception error = ${errorText(e)}`);
      this._deliverError(e);
    }
  }

  private _onDisconnectTimer(op: number, callback: OperationResultCallback, runs: number): void {
    this._disconnectTimer = null;
    if (!this._isCurrent(op)) return;
    if (this._currentConnectState !== 'connected') {
      this._deliver(OperationResultType.correct, true);
      return;
    }
    const left = this._runsLeftAfterTimeout(runs);
    if (left === 0) return;
    this.disconnectDevice(callback, { operationRepeatCount: left });
  }

  releaseDevice(options: { isClearBluetoothStatusCallbackList?: boolean } = {}): void {
    this.disconnectDevice(() => {});
    this.clearOperationResultCallback();
    if (options.isClearBluetoothStatusCallbackList ?? true) this._listenBluetoothStatusCallbackList?.clear();
    this._waitingBluetoothInitiativeUploadCallbackList?.clear();
    this._bleDevice = null;
    this._stopListenBluetoothStatusTimer();
  }

  // ---- link state ----

  addListenBluetoothStatusCallback(tag: string, callback: DeviceConnectStateCallback): void {
    const list = (this._listenBluetoothStatusCallbackList ??= new Map());
    if (!list.has(tag)) list.set(tag, callback);
  }

  removeListenBluetoothStatusCallback(tag: string): void {
    this._listenBluetoothStatusCallbackList?.delete(tag);
  }

  private _startListenBluetoothStatusTimer(): void {
    this._stopListenBluetoothStatusTimer();
    this._listenBluetoothStatusCallbackTimer = setInterval(() => this._onListenTick(), 700);
  }

  private _stopListenBluetoothStatusTimer(): void {
    if (this._listenBluetoothStatusCallbackTimer !== null) clearInterval(this._listenBluetoothStatusCallbackTimer);
    this._listenBluetoothStatusCallbackTimer = null;
  }

  private _onListenTick(): void {
    if (!this.isBluetoothOn) {
      this.currentConnectIsReady = false;
      this._endRunningOperationForAdapterOff();
      this.disconnectDevice(() => {});
      this._reportConnectState(DeviceConnectStateByZP.disconnected);
      return;
    }
    const state = this._currentConnectState;
    if (state === null) {
      AppLog.i(TAG, '_currentConnectState==null');
      return;
    }
    let report: DeviceConnectStateByZP;
    if (state === 'connected') {
      report = this.currentConnectIsReady ? DeviceConnectStateByZP.ready : DeviceConnectStateByZP.connected;
    } else {
      this.currentConnectIsReady = false;
      report =
        state === 'connecting'
          ? DeviceConnectStateByZP.connecting
          : state === 'disconnecting'
            ? DeviceConnectStateByZP.disconnecting
            : DeviceConnectStateByZP.disconnected;
    }
    this._reportConnectState(report);
  }

  private _reportConnectState(state: DeviceConnectStateByZP): void {
    callEach(this._listenBluetoothStatusCallbackList, state, 'link state');
  }

  // ---- heart beat ----

  _startBlueDeviceHeartBeatTimer(): void {
    if (this._blueDeviceHeartBeatTimer !== null) return;
    this._initBlueDeviceHeartBeatTimer();
  }

  _initBlueDeviceHeartBeatTimer(): void {
    this._blueDeviceHeartBeatTimer = setInterval(() => this._onHeartBeatTick(), 1000);
  }

  private _onHeartBeatTick(): void {
    if (this._heartBeatTickCount < 4) {
      this._heartBeatTickCount++;
      return;
    }
    this._heartBeatTickCount = 0;
    // Nothing goes to a link that is not up.
    if (this._currentConnectState !== 'connected') return;
    this._sendHeartBeatCmdToDeviceSimple(BluetoothCmdUtil.heartBeat());
    AppLog.i(TAG, `vesk debug bluetoothManager send heart beat in  = ${ToolUtil.getCurrentTimeString()}`);
    if (!this.isHeartBeatWithStatus) return;
    const ask = (text: () => string, ms: number): void => {
      const t = setTimeout(() => {
        this._heartBeatAskTimers = this._heartBeatAskTimers.filter((x) => x !== t);
        if (this._currentConnectState === 'connected') this._sendCmdToDeviceSimple(text());
      }, ms);
      this._heartBeatAskTimers.push(t);
    };
    ask(() => BluetoothCmdUtil.lockOperationForGetStatus(), 50);
    ask(() => BluetoothCmdUtil.lockOperationForGetVersion(), 100);
  }

  stopBlueDeviceHeartBeatTimer(): void {
    try {
      if (this._blueDeviceHeartBeatTimer !== null) clearInterval(this._blueDeviceHeartBeatTimer);
      for (const t of this._heartBeatAskTimers) clearTimeout(t);
    } catch (e) {
      AppLog.i(TAG, `vesk debug bluetoothManager stopBlueDeviceHeartBeatTimer error = ${errorText(e)}`);
    }
    this._blueDeviceHeartBeatTimer = null;
    this._heartBeatAskTimers = [];
  }

  // ---- the working device's record ----

  /** Uploads `device`'s record, the working device's unless one is named (a queued upload keeps its own). */
  uploadDeviceToCloudOrLocal(callback: (result: DeviceUploadResult) => void, device?: ResultDeviceEntity): void {
    uploadWorkingDeviceRecord(callback, device);
  }
}
