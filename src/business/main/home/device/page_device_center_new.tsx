// The centre of a BLE lock: keeps the lock connected and authorised for as long as the
// page is open, brings the record up to date from the service, passes the lock's status,
// version and events on to the service, shows the status tiles and the event list, and
// opens the lock with one key. What every centre does (visibility, the bus, the unlock's
// pending state and veil, the service chain, leaving) is the frame's; this file holds the
// BLE link: scan, connect, authorise, and the lock's uploads over it.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S, type MessageKey } from '@/base/lang';
import { describeError } from '@/base/json/json_convert';
import {
  isJsonObject,
  jsonDecode,
  jsonEncode,
  tryJsonDecode,
  type JsonObject,
  type JsonValue,
} from '@/base/json/strict_json';
import { DeviceEventContentModel, DeviceEventModel } from '@/base/beans/device_event_model';
import {
  DEVICE_STATUS_LINKS_AND_MODES,
  DeviceStatusModel,
  type DeviceStatusMember,
} from '@/base/beans/device_status_model';
import { DeviceVersionInfoModel } from '@/base/beans/device_version_info_model';
import { PlatformType } from '@/base/beans/platform_type';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import {
  APPBluetoothManager,
  DeviceConnectStateByZP,
  isBluetoothAccessRefused,
  OperationResultType,
  type OperationResultValue,
} from '@/bluetooth/bluetooth_manager';
import { BluetoothCmdUtil, lockTextForLog } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { BleAdapterState, BlePeripheral, BleScanResult } from '@/platform/ble_central';
import { definePage } from '@/toolkit/page_state';
import { permissionForUse, refusedPermissionKey } from '@/util/permission_refusal';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { OvelLandscapeItemView, OvelLandscapeView } from '@/views/ovel_base_view';
import { TwoTextRow } from '@/views/list_rows';
import { PermissionNotice } from '@/views/permission_notice';
import { DeviceCenterKind } from '@/business/main/home/device/device_center_flags';
import {
  CHILD_CLOSED_TYPES,
  copyStatus,
  DeviceCenterFrame,
  DeviceCenterScaffold,
  decodeObject,
  errorStringOf,
  intOf,
  LOCK_EVENT_UPLOADS,
  mergedStatus,
  newerVersions,
  type EventRowsRequest,
} from '@/business/main/home/device/device_center_frame';
import {
  DEVICE_OPERATION_ENTRIES,
  DeviceOperationItem,
  lockOperationErrorText,
  lockReply,
  OneKeyCell,
  shownTimeText,
  type TileTriple,
} from '@/business/main/home/device/device_center_shared';

export { DeviceOperationItem };

// Shared with the video-lock centre; named here too for the callers of this page.
export { DEVICE_OPERATION_ENTRIES, lockOperationErrorText, shownTimeText, type TileTriple };

/**
 * Doubles as the key under which this page registers its callbacks with the Bluetooth manager, so
 * adding and removing must use this same text.
 */
const TAG = '[page_device_center_new][_DeviceCenterStateNew]';

/** The connection cycle's period: a link that is not ready is torn down and rebuilt. */
export const DEVICE_CENTER_CYCLE_MS = 10_000;
/** Reconnections started by the cycle that still lay the veil over the page. */
const VEILED_RECONNECTS = 3;
/** Link-state reports that only count while an attempt runs; the next one frees it. */
const REENTRIES_BEFORE_FREE = 5;
/** The longest an unlock waits for its result: two runs of 10 s, and a margin. */
const UNLOCK_LONGEST_MS = 21_000;
/** The event list asks once for this many events from the start. */
const EVENT_LIST_LIMIT = 500;

/** The steps an attempt or an operation can fail in. */
export const Step = { scan: 1, connect: 3, authorization: 4, lockOperation: 7 } as const;

/** The status fields that both status uploads and the service's status carry. */
const STATUS_FIELDS: readonly DeviceStatusMember[] = DEVICE_STATUS_LINKS_AND_MODES;
/** Reported by generation-2 locks only, with their status. */
const STATUS_FIELDS_GEN2: readonly DeviceStatusMember[] = [
  'soundSettingVolumeForHint',
  'soundSettingVolumeForAlert',
  'soundSettingAlertDuration',
  'soundSettingDoorbellStatus',
  'superSavePowerPIR',
];

/** One row of the event list. */
export class DeviceSettingItem {
  /**
   * The time is kept as display text, not as a number: _uploadEventToCloudOrLocalNew compares both
   * texts with those of a new event to recognise a repeat.
   */
  constructor(
    public timeText: string,
    public eventText: string,
    public onTap: () => void = () => {},
  ) {}
}

/**
 * Travels with one attempt through its delayed steps, so that a failure in any of them still knows
 * whether the cycle started it. _failStep is what reads it, to decide about the veil.
 */
interface AttemptOptions {
  isFromTimerForReconnect?: boolean;
}

/** The identifier a lock advertises: the first 12 bytes of its first manufacturer-data value, as UTF-8. */
export function advertisedIdentifier(result: BleScanResult): { identifier: string; valueLength: number } {
  // Just the first entry is looked at, even if several are advertised. A value of 11 bytes or less
  // gives an empty identifier and length 0, which the scan step treats as no match.
  const first = result.advertisementData.manufacturerData.values().next();
  if (first.done === true || first.value.length < 12) return { identifier: '', valueLength: 0 };
  try {
    // With fatal set, malformed bytes throw instead of turning into replacement characters, so a
    // damaged identifier comes out empty rather than as a wrong text. The length returned is that
    // of the whole value, not 12, because the scan step derives the lock's generation from it.
    const identifier = new TextDecoder('utf-8', { fatal: true }).decode(first.value.subarray(0, 12));
    return { identifier, valueLength: first.value.length };
  } catch {
    return { identifier: '', valueLength: first.value.length };
  }
}

/**
 * Needed because an operation's value may also be text or an error. The null test has to come
 * before the "in" tests: typeof null is "object", and "in" throws on null.
 */
function isScanResult(v: OperationResultValue): v is BleScanResult {
  return typeof v === 'object' && v !== null && 'device' in v && 'advertisementData' in v;
}

/**
 * An attempt runs as a chain: _reconnectOperations, _startOperations, scan, connect, authorise,
 * _readyOperations. Each step starts the next from its result callback or after a short delay, and
 * checks _alive again because the page may have closed meanwhile. A failed step does not retry by
 * itself; it ends in _failStep, and the cycle tick builds the link anew. Once connected, the
 * lock's uploads enter through _onDeviceUpload and its link states through
 * _updateDeviceConnectStatusUI.
 */
export class _DeviceCenterStateNew extends DeviceCenterFrame<DeviceSettingItem> {
  /**
   * The tick leaves the link alone for the value ready and nothing else, so a link that is
   * connected but was never authorised is torn down and rebuilt as well.
   */
  _currentDeviceConnectState: DeviceConnectStateByZP = DeviceConnectStateByZP.disconnected;
  _listenDeviceStatusTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /**
   * True until the link has been ready once. Until then attempts also ask the service for its
   * data, and outside iOS the connect step releases the device instead of just disconnecting it.
   */
  _isFirstConnect = true;
  /**
   * Raised at the start of each cycle and lowered by the first match. That first match stops the
   * scan and waits briefly before connecting; a later one connects at once.
   */
  _isFirstScan = true;
  /**
   * Lets one attempt run at a time. A failed step, a ready link, a refused Bluetooth, the
   * adapter's return and the cycle tick all lower it; while it is up, _reconnectOperations merely
   * counts its calls.
   */
  _isReconnecting = false;
  _reconnectEngineCount = 0;
  /**
   * Ticks that have started an attempt, capped at 3 so that it stays a plain "veil or no veil"
   * measure on a page left open for hours.
   */
  _reconnectCount = 0;
  /**
   * Marks an authorisation started on an existing connection, so that another connected report
   * does not send a second one while the first waits for its reply.
   */
  _isAuthorizing = false;
  /**
   * Set when the first event list request is answered with code 200. While it is false, and the
   * link has not been ready yet, each new attempt asks the service again.
   */
  _isFirstServerRequestDone = false;
  /** The phone refuses Bluetooth to the app: the centre says which permission, and tries nothing. */
  _bluetoothRefused = false;
  /** What the phone calls the refused permission; undefined until read. */
  _bluetoothRefusedKey: MessageKey | undefined = undefined;
  /**
   * The opening is over: it has asked for a refused Bluetooth once, or found it refused while
   * covered, or made the link ready. Afterwards only a press asks.
   */
  private _openingOver = false;

  private _unwatchEventQueue: (() => void) | undefined = undefined;
  // The lock's own reports on this page are newer than any copy the service answers with.
  private _lockReportedStatus = false;
  /**
   * Raised by upload 204, as its neighbour is by 202 and 500. Nothing in this class lowers them,
   * so one report from the lock shuts out the service's copy for as long as this page state lives.
   */
  private _lockReportedVersion = false;

  // Registered with the manager by tag, which keeps the first registration: stable functions.
  private readonly _linkStateCallback = (state: DeviceConnectStateByZP): void =>
    this._updateDeviceConnectStatusUI(state);
  /**
   * Arrow fields keep one identity and their "this"; a method passed directly would lose its
   * "this" when the manager calls it.
   */
  private readonly _uploadCallback = (text: string): void => this._onDeviceUpload(text);
  private readonly _adapterCallback = (state: BleAdapterState): void => this._onAdapterState(state);

  constructor() {
    super({
      tag: TAG,
      kind: DeviceCenterKind.pell,
      childClosedTypes: CHILD_CLOSED_TYPES,
      unlockLongestMs: UNLOCK_LONGEST_MS,
      serviceOnWorkers: true,
    });
  }

  /** The lock's events the service has not taken yet, oldest first (kept by the global data manager). */
  get _waitingUploadEventList(): readonly JsonObject[] {
    return APPGlobalDataManager.deviceEventQueue.waiting(this._device.device_id ?? '');
  }

  /**
   * One shared manager: flags set on it, such as currentConnectIsReady and isHeartBeatWithStatus,
   * are not tied to this page, which is why leaving has to put them right.
   */
  private get _ble(): APPBluetoothManager {
    return APPBluetoothManager._getInstance();
  }

  protected override _openLink(): void {
    // Registered before the first attempt starts, so that an adapter report during the opening is
    // not missed.
    this._ble.addAdapterStateCallback(TAG, this._adapterCallback);
    this._startListenDeviceStatusTimer();
    const queue = APPGlobalDataManager.deviceEventQueue;
    // Watched before the flush below, so that the answer to a batch sent right now already finds
    // its listener.
    this._unwatchEventQueue = queue.onUploaded((serial) => this._onWaitingEventsUploaded(serial));
    // What the lock reported before, on this page or an earlier one, goes out now.
    queue.flush(this._device.device_id ?? '');
  }

  protected override _closeLink(): void {
    this._ble.removeAdapterStateCallback(TAG);
    // Unwatched before the last flush: a batch that goes out on leaving must not refresh the rows
    // of a page that is closing.
    this._unwatchEventQueue?.();
    this._unwatchEventQueue = undefined;
    APPGlobalDataManager.deviceEventQueue.flush(this._device.device_id ?? '');
    const ble = this._ble;
    ble.stopBlueDeviceHeartBeatTimer();
    // Nobody asks for status once the centre is gone.
    ble.isHeartBeatWithStatus = false;
    this._stopOperations(true);
    this._stopListenDeviceStatusTimer();
  }

  // ---------------------------------------------------------------- connection cycle

  _startListenDeviceStatusTimer(): void {
    // Clearing first keeps a second call from leaving two intervals running. The first attempt is
    // then started directly, because setInterval would let the page wait a full 10 s before doing
    // anything.
    this._stopListenDeviceStatusTimer();
    this._listenDeviceStatusTimer = setInterval(() => this._onCycleTick(), DEVICE_CENTER_CYCLE_MS);
    if (this._isFirstConnect) {
      this._currentDeviceConnectState = DeviceConnectStateByZP.disconnected;
      this._reconnectOperations(DeviceConnectStateByZP.disconnected);
    }
  }

  _stopListenDeviceStatusTimer(): void {
    if (this._listenDeviceStatusTimer !== undefined) clearInterval(this._listenDeviceStatusTimer);
    this._listenDeviceStatusTimer = undefined;
  }

  private _onCycleTick(): void {
    if (!this._alive) return;
    if (this._currentDeviceConnectState === DeviceConnectStateByZP.ready) return;
    // Nothing to try while the phone refuses Bluetooth: the adapter's next report starts again.
    if (this._ble.bluetoothAccessRefused) return;
    AppLog.i(TAG, `vesk debug cycle tick, state = ${this._currentDeviceConnectState}, count = ${this._reconnectCount}`);
    // The old attempt is taken down completely before the fields are reset, so that its callbacks
    // are gone when the new one begins.
    this._stopOperations(false);
    // Has to follow _stopOperations, which lowers the veil. With the count at 0, 1 or 2 the veil
    // goes up again; from 3 on the tick reconnects without covering the page.
    this.setState(() => (this._isShowLoading = this._reconnectCount < VEILED_RECONNECTS));
    // Without this reset the call to _reconnectOperations below would be counted as a re-entry of
    // the old attempt and start nothing.
    this._isReconnecting = false;
    this._reconnectEngineCount = 0;
    this._isFirstScan = true;
    this._isAuthorizing = false;
    this._currentDeviceConnectState = DeviceConnectStateByZP.disconnected;
    this._reconnectOperations(DeviceConnectStateByZP.disconnected, { isFromTimerForReconnect: true });
    this._reconnectCount = Math.min(this._reconnectCount + 1, VEILED_RECONNECTS);
  }

  _reconnectOperations(state: DeviceConnectStateByZP, options: AttemptOptions = {}): void {
    if (!this._alive) return;
    // Calls 1 to 5 during an attempt are counted and dropped, the 6th lowers the guard but still
    // starts nothing, and the 7th begins a new attempt. _startOperations uses up one of these
    // itself, since its disconnected update comes back here.
    if (this._isReconnecting) {
      this._reconnectEngineCount += 1;
      if (this._reconnectEngineCount > REENTRIES_BEFORE_FREE) this._isReconnecting = false;
      return;
    }
    this._isReconnecting = true;
    this._reconnectEngineCount = 0;
    // Anything but connected means starting over from the scan. The pending unlock is ended first,
    // as its link is gone, and the running scan is stopped a moment before the next one starts.
    if (state !== DeviceConnectStateByZP.connected) {
      AppLog.i(TAG, `vesk debug reconnect from state = ${state}`);
      this._stopUnlock(true);
      this._ble.stopScan(() => {});
      this._later(100, () => this._startOperations(options));
      return;
    }
    // The connection stands, so authorising again is enough and no new scan is needed. A link that
    // is already ready, or whose authorisation is under way, is left as it is.
    if (this._ble.currentConnectIsReady || this._isAuthorizing) return;
    AppLog.i(TAG, 'vesk debug connected but not authorised, authorising again');
    this._stopUnlock(true);
    this.setState(() => (this._isShowLoading = false));
    this._ble.clearOperationResultCallback();
    this._addListenDeviceCallback();
    const code = this._device.legalAuthorizationMatchCodeByZP;
    // The same rule as after a fresh connection: a code that is not exactly 8 characters long is
    // not sent. The link then stays unauthorised, and the next tick rebuilds it.
    if (code.length === 8) {
      this._isAuthorizing = true;
      this._operationForRepeatLegalAuthorizationMatchDevice(code, options);
    }
  }

  _startOperations(options: AttemptOptions = {}): void {
    if (!this._alive) return;
    this.setState(() => (this._isShowLoading = this._reconnectCount < VEILED_RECONNECTS));
    // Asked before the Bluetooth check, so that the page gets the service's data even when the
    // phone refuses Bluetooth and no scan will follow.
    if (this._isFirstConnect && !this._isFirstServerRequestDone) this._later(200, () => this._requestServer());
    if (this._ble.bluetoothAccessRefused) {
      this._onBluetoothRefused();
      return;
    }
    // Reports the link as down so that the tiles agree with the new attempt. This calls
    // _reconnectOperations again, which just counts it because _isReconnecting is already up.
    this._updateDeviceConnectStatusUI(DeviceConnectStateByZP.disconnected);
    const text = this._device.identifyIdByZP;
    if (text === '') {
      AppLog.i(TAG, 'vesk debug the lock has no identifier, no scan');
      return;
    }
    let target: string;
    try {
      const json = jsonDecode(text);
      if (!isJsonObject(json)) throw new Error('the identifier is not a JSON object');
      const platformType = ToolUtil.getPlatformType();
      const key =
        platformType === PlatformType.Android
          ? 'android_MacAddress'
          : platformType === PlatformType.iOS
            ? 'iOS_UUID'
            : '';
      // The stored identifier is a JSON object with one entry per platform; on Android, for
      // example, the value of "android_MacAddress" is what the advertised identifier must equal.
      // On a platform that is neither, the target is empty and no advertisement can match, as
      // empty identifiers are dropped.
      const value = key === '' ? '' : json.get(key);
      // The name is required to be text too, although it is not used for the match. Either value
      // missing ends the attempt here, without a scan.
      if (typeof value !== 'string' || typeof json.get('name') !== 'string') {
        throw new Error('the identifier holds a value that is not text');
      }
      target = value;
    } catch (e) {
      AppLog.i(TAG, `vesk debug identifier error = ${describeError(e)}`);
      return;
    }
    this._operationForRepeatScan(target, options);
  }

  _operationForRepeatScan(target: string, options: AttemptOptions = {}): void {
    AppLog.i(TAG, `vesk debug scan, first of its cycle = ${this._isFirstScan}`);
    this._ble.startScan(
      (type, value) => {
        // A replaced operation has given way to another one. Handling it as a failure would lower
        // _isReconnecting and mark the link not ready underneath its successor.
        if (!this._alive || type === OperationResultType.replaced) return;
        if (type === OperationResultType.correct) {
          // Advertisements without a name and those of other devices are passed over with a plain
          // return, which leaves the scan running for the next result.
          if (!isScanResult(value) || value.device.name === '') return;
          const { identifier, valueLength } = advertisedIdentifier(value);
          if (identifier === '' || identifier !== target) return;
          AppLog.i(TAG, `vesk debug found the lock, manufacturer data length = ${valueLength}`);
          // An identifier was read, so the value has at least 12 bytes: exactly 12 means
          // generation 1, and a longer one, say 20 bytes, generation 2. This later decides which
          // status fields are taken from the service.
          this._device.deviceGenerationType = valueLength === 12 ? 1 : 2;
          this._ble.clearOperationResultCallback();
          // Callbacks are cleared above before either branch, so that further results of this scan
          // do not start a second connection to the same lock.
          if (this._isFirstScan) {
            this._isFirstScan = false;
            this._ble.stopScan(() => {});
            this._later(100, () => this._operationForRepeatConnectDevice(value.device, options));
          } else {
            this._isFirstScan = false;
            this._operationForRepeatConnectDevice(value.device, options);
          }
          return;
        }
        if (type === OperationResultType.timeout) this._timeoutOperations(Step.scan, options);
        else {
          // The step is failed first and the refusal handled after it, since _onBluetoothRefused
          // also shows the notice and may ask for the permission.
          this._errorOperations(Step.scan, options, value);
          if (isBluetoothAccessRefused(value)) this._onBluetoothRefused();
        }
      },
      { timeoutCount: 5, operationRepeatCount: 2, isInvalidTimerUntilFound: this._isFirstScan },
    );
  }

  _operationForRepeatConnectDevice(device: BlePeripheral, options: AttemptOptions = {}): void {
    if (!this._alive) return;
    AppLog.i(TAG, 'vesk debug connect');
    const ble = this._ble;
    // An earlier link is let go before a new one is opened. On iOS the release is told to keep the
    // list of status callbacks; elsewhere the full release is used until the link has been ready
    // once, and a plain disconnect after that.
    if (ToolUtil.getPlatformType() === PlatformType.iOS)
      ble.releaseDevice({ isClearBluetoothStatusCallbackList: false });
    else if (this._isFirstConnect) ble.releaseDevice();
    else ble.disconnectDevice(() => {});
    this._later(100, () => {
      ble.connectDeviceByZP(
        (type, value) => {
          if (!this._alive || type === OperationResultType.replaced) return;
          if (type === OperationResultType.correct) {
            AppLog.i(TAG, 'vesk debug connected');
            ble.clearOperationResultCallback();
            // The page listens to link states and uploads from here on, not earlier, so reports
            // about the connection being built do not reach it through these callbacks.
            this._addListenDeviceCallback();
            const code = this._device.legalAuthorizationMatchCodeByZP;
            if (code.length === 8) {
              this._later(100, () => this._operationForRepeatLegalAuthorizationMatchDevice(code, options));
            } else {
              AppLog.i(TAG, `vesk debug the authorisation code has ${code.length} characters, not authorising`);
            }
            return;
          }
          if (type === OperationResultType.timeout) this._timeoutOperations(Step.connect, options);
          else this._errorOperations(Step.connect, options, value);
        },
        device,
        5,
      );
    });
  }

  _operationForRepeatLegalAuthorizationMatchDevice(code: string, options: AttemptOptions = {}): void {
    if (!this._alive) return;
    AppLog.i(TAG, 'vesk debug authorise');
    this._ble.sendCmdToDevice(
      BluetoothCmdUtil.legalAuthorizationMatch(code),
      (type, value) => {
        if (!this._alive || type === OperationResultType.replaced) return;
        if (type === OperationResultType.correct) {
          const reply = lockReply(value);
          // Both 200 and 404 count as an accepted authorisation, provided the reply is to command
          // 5. The callback is cleared before _readyOperations, which goes on to send commands of
          // its own.
          if (reply !== undefined && reply.cmd === 5 && (reply.code === 200 || reply.code === 404)) {
            this._ble.clearOperationResultCallback();
            this._readyOperations();
          } else {
            // Another answer does not fail the step. It is logged, and the step goes on waiting
            // for the right reply or a timeout.
            this._correctOperationsMaybeError(Step.authorization, value);
          }
          return;
        }
        // Lowered so that the next connected report may authorise again; left up, it would make
        // _reconnectOperations return early.
        this._isAuthorizing = false;
        if (type === OperationResultType.timeout) this._timeoutOperations(Step.authorization, options);
        else this._errorOperations(Step.authorization, options, value);
      },
      { timeoutCount: 5, operationRepeatCount: 2 },
    );
  }

  _readyOperations(): void {
    AppLog.i(TAG, 'vesk debug the link is ready');
    this._openingOver = true;
    // Recording ready makes the cycle tick idle from now on. The guard is lowered in the same
    // update, so that a later disconnect starts a new attempt at once instead of being counted.
    this.setState(() => {
      this._isShowLoading = false;
      this._isReconnecting = false;
      this._reconnectEngineCount = 0;
      this._isFirstConnect = false;
      this._updateDeviceConnectStatusUI(DeviceConnectStateByZP.ready);
      ToastUtil.show(S.of('ble_device_is_ready'));
      this._askDeviceForReal();
    });
  }

  /** Asks the lock for status and version; both arrive as uploads. */
  _askDeviceForReal(): void {
    // An unlock tapped meanwhile keeps the lock's one operation; the heart beat asks soon enough.
    const ask = (text: () => string): void => {
      if (!this.isUnlockPending) this._ble.sendCmdToDevice(text(), () => {});
    };
    // The two requests are sent one after the other with a pause between them. The check for a
    // pending unlock is made at each send, so an unlock tapped after the status request still
    // holds back the version request.
    this._later(50, () => {
      ask(() => BluetoothCmdUtil.lockOperationForGetStatus());
      this._later(50, () => ask(() => BluetoothCmdUtil.lockOperationForGetVersion()));
    });
  }

  // ---------------------------------------------------------------- a refused Bluetooth

  /** The phone refuses Bluetooth: the attempt ends, the page says so, and an opening centre asks once. */
  _onBluetoothRefused(): void {
    if (!this._alive) return;
    this.setState(() => {
      this._isShowLoading = false;
      this._isReconnecting = false;
      this._reconnectEngineCount = 0;
      this._bluetoothRefused = true;
    });
    // Read once and then kept. The notice needs both the refusal and this key, so it appears when
    // the answer arrives; the page may have closed by then, hence the check.
    if (this._bluetoothRefusedKey === undefined) {
      void refusedPermissionKey('bluetooth').then((key) => {
        if (this._alive) this.setState(() => (this._bluetoothRefusedKey = key));
      });
    }
    // Asked as the centre opens, while it shows, and not over a page opened on it.
    if (this._openingOver) return;
    this._openingOver = true;
    if (this._isTopPage()) this._askBluetooth();
  }

  /** The refusal rule: asked again while the phone still asks, else its settings offered. */
  _askBluetooth(): void {
    if (!this._alive) return;
    // A grant reaches the centre as the adapter's next report.
    void permissionForUse('bluetooth', { navigator: this.navigator });
  }

  private _onAdapterState(state: BleAdapterState): void {
    if (!this._alive) return;
    if (this._ble.bluetoothAccessRefused) {
      if (!this._bluetoothRefused) this._onBluetoothRefused();
      return;
    }
    // Reports without an earlier refusal need nothing here, because the cycle tick deals with an
    // ordinary loss of the link.
    if (!this._bluetoothRefused) return;
    this.setState(() => (this._bluetoothRefused = false));
    // Access is back but the adapter is not on: the notice goes, and the tick, which a refusal no
    // longer holds back, takes over the connecting.
    if (state !== 'on') return;
    AppLog.i(TAG, 'vesk debug Bluetooth allowed, connecting');
    this._isReconnecting = false;
    this._reconnectEngineCount = 0;
    this._isFirstScan = true;
    this._isAuthorizing = false;
    this._currentDeviceConnectState = DeviceConnectStateByZP.disconnected;
    this._reconnectOperations(DeviceConnectStateByZP.disconnected);
  }

  protected override _askForLinkAccess(): boolean {
    // Returns true when access was refused and the user has been asked, and false when there was
    // nothing to ask for.
    if (!this._ble.bluetoothAccessRefused) return false;
    this._askBluetooth();
    return true;
  }

  _errorOperations(step: number, options: AttemptOptions = {}, value?: OperationResultValue): void {
    AppLog.i(TAG, `vesk debug step ${step} failed, error = ${errorStringOf(value)}`);
    this._failStep(step, options);
  }

  _timeoutOperations(step: number, options: AttemptOptions = {}): void {
    AppLog.i(TAG, `vesk debug step ${step} timed out`);
    this._failStep(step, options);
  }

  /**
   * The common end of a failed or timed-out step. It marks the link not ready and lowers the
   * guard, but starts nothing itself.
   */
  private _failStep(step: number, options: AttemptOptions): void {
    if (!this._alive) return;
    this.setState(() => {
      this._ble.currentConnectIsReady = false;
      this._isReconnecting = false;
      this._reconnectEngineCount = 0;
      // An attempt of the cycle keeps its veil after a failure, as the next tick decides about it
      // afresh; one started by the opening or a link report uncovers the page at once.
      if (options.isFromTimerForReconnect !== true) this._isShowLoading = false;
    });
  }

  _correctOperationsMaybeError(step: number, value: OperationResultValue): void {
    // A scan result is no answer to a command, so it is not even logged.
    if (isScanResult(value)) return;
    const text = typeof value === 'string' ? lockTextForLog(value) : errorStringOf(value);
    AppLog.i(TAG, `vesk debug step ${step} answered otherwise = ${text}`);
  }

  _addListenDeviceCallback(): void {
    this._ble.addListenBluetoothStatusCallback(TAG, this._linkStateCallback);
    this._ble.addWaitingBluetoothUploadCallback(TAG, this._uploadCallback);
  }

  _removeListenDeviceCallback(): void {
    this._ble.removeListenBluetoothStatusCallback(TAG);
    this._ble.removeWaitingBluetoothUploadCallback(TAG);
  }

  _updateDeviceConnectStatusUI(state: DeviceConnectStateByZP): void {
    if (!this._alive) return;
    this.setState(() => {
      // The manager's flag is what the unlock and the users page check for readiness, so it is
      // raised here together with the request that the heart beat carries the status.
      if (state === DeviceConnectStateByZP.ready) {
        this._ble.currentConnectIsReady = true;
        this._ble.isHeartBeatWithStatus = true;
      }
      const linked = state === DeviceConnectStateByZP.ready || state === DeviceConnectStateByZP.connected;
      // A connected lock shows as linked even before it is authorised; any state other than
      // connected and ready shows as 0.
      this._device.deviceStatusModelByZP.ble = linked ? 1 : 0;
      // The tiles show the link as just reported, so the BLE tile agrees with the ready toast.
      this._updateStatusViewUI();
      // Ready is left out, so reaching it never starts an attempt. A disconnect on an open page
      // does, without waiting for the next tick.
      if (
        state === DeviceConnectStateByZP.connected ||
        state === DeviceConnectStateByZP.disconnected ||
        state === DeviceConnectStateByZP.disconnecting
      ) {
        this._reconnectOperations(state);
      }
      this._currentDeviceConnectState = state;
    });
  }

  _stopOperations(release: boolean): void {
    // The callbacks go first: a disconnected report caused by the disconnect below would otherwise
    // come back as a link loss and start another attempt.
    this._removeListenDeviceCallback();
    this._stopUnlock(true);
    this._ble.stopScan(() => {});
    this._ble.disconnectDevice(() => {});
    if (release) this._ble.releaseDevice();
    this.setState(() => (this._isShowLoading = false));
  }

  // ---------------------------------------------------------------- service requests

  override _httpGetDeviceEvent(options: EventRowsRequest = {}): void {
    // A hidden page does not fetch the list, so calls made while it is covered have no effect.
    if (!this._alive || !this._isPageVisible) return;
    const serial = this._device.device_id ?? '';
    APPGlobalDataManager.proxyDeviceGetEventsBySn(
      serial,
      0,
      EVENT_LIST_LIMIT,
      (text) => {
        if (!this._alive) return;
        if (typeof text === 'string' && text !== '') {
          try {
            const json = jsonDecode(text);
            if (!isJsonObject(json)) throw new Error('the event list answer is not a JSON object');
            if (json.get('code') === 200) {
              // Set as soon as the code is 200, before the list itself is examined, so a malformed
              // list does not make later attempts repeat the first request.
              if (options.isFirstGet === true) this._isFirstServerRequestDone = true;
              const msg = json.get('msg');
              if (!Array.isArray(msg)) throw new Error('the event list is not a list');
              const device = this._device;
              // All events are converted before the old rows are dropped, so one entry that cannot
              // be read leaves the shown list as it was. In that case the notification setting is
              // not requested either; after a code other than 200 it still is.
              const events = msg.map((m) => DeviceEventModel.fromJson(m));
              this._eventItemList = [];
              this.setState(() => {
                for (const e of events) {
                  this._eventItemList.push(
                    new DeviceSettingItem(ToolUtil.timestampToDateString(e.created), e.getEventString(device)),
                  );
                }
              });
            }
          } catch (e) {
            AppLog.i(TAG, `vesk debug event list error = ${describeError(e)}`);
            return;
          }
        }
        this._requestNotificationSetting();
      },
      (error) => AppLog.i(TAG, `vesk debug event list errorString = ${error.errorString}`),
      true,
    );
  }

  protected override _takeServiceVersions(
    _text: string,
    json: JsonObject,
    listed: ResultDeviceEntity | undefined,
  ): void {
    if (this._lockReportedVersion) {
      AppLog.i(TAG, 'vesk debug the lock has reported its versions, the service copy is older');
      return;
    }
    this._device.deviceVersionInfoModelByZP = newerVersions(
      DeviceVersionInfoModel.fromJson(json),
      listed?.deviceVersionInfoModelByZP,
    );
  }

  protected override _takeServiceStatus(json: JsonObject, listed: ResultDeviceEntity | undefined): void {
    if (this._lockReportedStatus) {
      AppLog.i(TAG, 'vesk debug the lock has reported its status, the service copy is older');
      return;
    }
    const device = this._device;
    // The generation comes from the length of the advertised data, so the extra fields are merged
    // once it is known to be 2; otherwise the common ones are all that is taken.
    const fields = device.deviceGenerationType === 2 ? [...STATUS_FIELDS, ...STATUS_FIELDS_GEN2] : STATUS_FIELDS;
    device.deviceStatusModelByZP = mergedStatus(
      device.deviceStatusModelByZP,
      DeviceStatusModel.fromJsonWithServer(json),
      listed?.deviceStatusModelByZP,
      fields,
    );
  }

  // A lock may stamp every version upload with the time: the same versions are no news.
  protected override _versionTextOf(text: string): string {
    // Two uploads that differ in "updatetime" alone give the same text here, so
    // {"cmd":204,"updatetime":1} and {"cmd":204,"updatetime":2} both become {"cmd":204}.
    return withoutMember(text, 'updatetime');
  }

  // ---------------------------------------------------------------- lock uploads and events

  private _onDeviceUpload(text: string): void {
    if (!this._alive) return;
    AppLog.i(TAG, `vesk debug lock upload = ${lockTextForLog(text)}`);
    this.setState(() => this._updateDeviceUploadContentUI(text));
  }

  _updateDeviceUploadContentUI(text: unknown): void {
    const upload = this._lockUploadOf(text);
    if (upload === undefined || typeof text !== 'string') return;
    const { json, cmd } = upload;
    this.setState(() => {
      const device = this._device;
      if (cmd === 202 || cmd === 500) {
        const fresh =
          cmd === 202
            ? DeviceStatusModel.fromJsonWithOldDeviceForPell(json)
            : DeviceStatusModel.fromJsonWithNewDeviceForPell(json);
        // Command 202 hands over the common fields alone, so the five generation-2 members keep
        // their values; command 500 hands over both sets. The device's model is updated in place
        // and not replaced.
        copyStatus(
          fresh,
          device.deviceStatusModelByZP,
          cmd === 202 ? STATUS_FIELDS : [...STATUS_FIELDS, ...STATUS_FIELDS_GEN2],
        );
        this._lockReportedStatus = true;
        // The service gets the lock's own text and not the parsed model, and the same goes for
        // versions and events.
        this._updateStatusToServer(text);
      } else if (cmd === 204) {
        device.deviceVersionInfoModelByZP = DeviceVersionInfoModel.fromJson(json);
        this._lockReportedVersion = true;
        this._updateVersionInfoToServer(text);
      } else if (LOCK_EVENT_UPLOADS.has(cmd)) {
        this._uploadEventToCloudOrLocal(text);
      }
    });
  }

  _uploadEventToCloudOrLocal(text: string): void {
    this._uploadEventToCloudOrLocalNew(text);
  }

  _uploadEventToCloudOrLocalNew(text: string): void {
    const now = ToolUtil.dateToTimestamp();
    const timeText = ToolUtil.timestampToDateString(now);
    let cmd: number;
    let data: number;
    try {
      const json = jsonDecode(text);
      if (!isJsonObject(json)) throw new Error('the upload is not a JSON object');
      const c = intOf(json.get('cmd'));
      if (c === undefined) throw new Error('the upload has no integer "cmd"');
      cmd = c;
      // An event without a usable value is still an event: it is kept with -1.
      data = intOf(json.get('data')) ?? -1;
    } catch (e) {
      AppLog.i(TAG, `vesk debug event error = ${describeError(e)}`);
      return;
    }
    const device = this._device;
    const event = new DeviceEventModel();
    event.eventType = cmd;
    event.deviceId = device.device_id ?? '';
    event.content = new DeviceEventContentModel();
    event.content.cmd = cmd;
    event.content.data = data;
    const eventText = event.getEventString(device);
    const newest = this._eventItemList[0];
    // Compared with the newest row alone: the same event after a different one is kept. Empty
    // texts never count as equal, so an event without a readable text is not lost as a repeat.
    if (
      newest !== undefined &&
      newest.timeText !== '' &&
      newest.eventText !== '' &&
      timeText !== '' &&
      eventText !== '' &&
      newest.timeText === timeText &&
      newest.eventText === eventText
    ) {
      AppLog.i(TAG, `vesk debug event ${cmd} repeats the newest row, dropped`);
      return;
    }
    // "data" holds the complete upload text, while the parsed value served only to build the row's
    // text. "created" is the phone's time at arrival, which keeps the moment of the event even if
    // the upload happens much later.
    const entry: JsonObject = new Map<string, JsonValue>([
      ['device_id', device.device_id ?? ''],
      ['event_type', cmd],
      ['data', text],
      ['created', now],
    ]);
    const serial = device.device_id ?? '';
    // A hidden page queues the event and adds no row; the row comes with the list refresh after
    // the batch is uploaded. A visible page sends at once and adds the row when the service
    // answers.
    const queue = APPGlobalDataManager.deviceEventQueue;
    // Kept in the store from here until the service answers 200.
    if (!this._isPageVisible) {
      AppLog.i(TAG, `vesk debug event ${cmd} queued while hidden`);
      queue.add(serial, entry);
      return;
    }
    queue.uploadNow(
      serial,
      entry,
      (result) => {
        if (!this._alive) return;
        this._onEventUploadAnswer(result, timeText, eventText);
      },
      (error) => {
        if (!this._alive) return;
        AppLog.i(TAG, `vesk debug event upload errorString = ${error.errorString}`);
      },
    );
  }

  /**
   * Adds the row whatever the answer was, so the user sees the event even if the service did not
   * take it. The time is the service's own when the answer can be read, and the phone's otherwise.
   */
  private _onEventUploadAnswer(result: ResultBaseEntity, timeText: string, eventText: string): void {
    let rowTime = timeText;
    let stored = false;
    if (result.code === 200) {
      try {
        const json = decodeObject(result.msg);
        if (json !== undefined) {
          rowTime = ToolUtil.timestampToDateString(DeviceEventModel.fromJson(json).created);
          stored = true;
        }
      } catch (e) {
        AppLog.i(TAG, `vesk debug event answer error = ${describeError(e)}`);
      }
    }
    // Decides the log text and nothing else. An answer whose message mentions "created" counts as
    // a success even when its code is not 200 or its content could not be decoded.
    const ok = stored || (result.msg ?? '').includes('created');
    AppLog.i(TAG, `vesk debug event upload ${ok ? 'succeeded' : 'failed'}, code = ${String(result.code)}`);
    this.setState(() => this._eventItemList.unshift(new DeviceSettingItem(rowTime, eventText)));
  }

  /** Sends the lock's waiting events in one batch; answers whether a batch went out. */
  override _uploadWaitingEventList(): boolean {
    return APPGlobalDataManager.deviceEventQueue.flush(this._device.device_id ?? '');
  }

  /** A batch of this lock's events reached the service: the list shows them as it lists them. */
  private _onWaitingEventsUploaded(serial: string): void {
    // The queue reports uploads by serial, so batches of other locks must be filtered out here.
    if (serial === (this._device.device_id ?? '')) this._refreshEventRows();
  }

  // ---------------------------------------------------------------- one-key row

  _isSupportOneKeyCall(): boolean {
    const sn = this._device.device_id ?? '';
    return (
      sn !== '' &&
      (ResultDeviceEntity.isVideoIntercomDeviceStyleType(sn) ||
        ResultDeviceEntity.isFaceAndVideoIntercomDeviceStyleType(sn))
    );
  }

  protected override _isReadyForUnlock(): boolean {
    return this._ble.currentConnectIsReady;
  }

  protected override _isReadyForUsers(): boolean {
    return this._ble.currentConnectIsReady;
  }

  protected override _sendUnlock(report: (type: OperationResultType, value: OperationResultValue) => void): void {
    // Two runs of 10 s make 20 s, which must stay below the 21 000 ms of UNLOCK_LONGEST_MS. Raise
    // either number here and that limit has to grow too, or the page gives up waiting before the
    // lock's result can arrive.
    this._ble.sendCmdToDevice(BluetoothCmdUtil.lockOperationForUnlock(), report, {
      timeoutCount: 10,
      operationRepeatCount: 2,
    });
  }

  protected override _clearLinkOperation(): void {
    this._ble.clearOperationResultCallback();
  }

  protected override _onUnlockOtherAnswer(value: unknown): void {
    this._correctOperationsMaybeError(Step.lockOperation, value as OperationResultValue);
  }

  /**
   * Goes through the same failure path as a connection step, so a failed unlock also marks the
   * link not ready and lowers the veil; the toast then tells the user which of the two happened.
   */
  protected override _onUnlockFailed(report: 'timeout' | 'error', value: unknown): void {
    if (report === 'timeout') {
      this._timeoutOperations(Step.lockOperation);
      ToastUtil.show(S.of('ble_device_operation_timeout'));
    } else {
      this._errorOperations(Step.lockOperation, {}, value as OperationResultValue);
      ToastUtil.show(S.of('ble_device_operation_fail'));
    }
  }
}

/** The JSON object text without one member (the text itself when it is no object). */
function withoutMember(text: string, key: string): string {
  const json = tryJsonDecode(text);
  if (!isJsonObject(json)) return text;
  // Works on a copy, so the decoded object stays unchanged. The rest keeps its order, as a Map
  // iterates in insertion order.
  const rest = new Map(json);
  rest.delete(key);
  return jsonEncode(rest);
}

// ---------------------------------------------------------------- screen

function OneKeyRow({ state }: { state: _DeviceCenterStateNew }): ReactNode {
  const tiles = state._tiles;
  const unlock = (
    <OneKeyCell
      key="unlock"
      name="unlock"
      tile={tiles?.oneKeyUnlock}
      onTap={() => state._operationForRepeatOneKeyUnlock()}
    />
  );
  // Empty items sit around and between the cells as spacing: five items when the lock's type
  // supports a call, three when it has the unlock alone.
  const cells = state._isSupportOneKeyCall()
    ? [
        <OvelLandscapeItemView key="e1" />,
        unlock,
        <OvelLandscapeItemView key="e2" />,
        <OneKeyCell key="call" name="call" tile={tiles?.oneKeyCall} onTap={() => {}} />,
        <OvelLandscapeItemView key="e3" />,
      ]
    : [<OvelLandscapeItemView key="e1" />, unlock, <OvelLandscapeItemView key="e2" />];
  return <OvelLandscapeView margin={{ top: 20, bottom: 10 }}>{cells}</OvelLandscapeView>;
}

// A row's tap does nothing, so the row is no control: a screen reader reads its two texts.
function EventRow({ item }: { item: DeviceSettingItem }): ReactNode {
  return (
    <TwoTextRow
      rowData="device-event-row"
      leftData="device-event-time"
      rightData="device-event-text"
      left={shownTimeText(item.timeText)}
      right={item.eventText}
    />
  );
}

function DeviceCenterView({ state }: { state: _DeviceCenterStateNew }): ReactNode {
  // Stays undefined until both the refusal is known and its text key has been read, so the notice
  // never shows without a text.
  const refusedKey = state._bluetoothRefused ? state._bluetoothRefusedKey : undefined;
  return (
    <DeviceCenterScaffold state={state} page="DeviceCenterPageNew">
      {refusedKey !== undefined ? (
        <PermissionNotice
          name="bluetooth"
          text={S.of(refusedKey)}
          actionLabel={S.of('allow')}
          onAction={() => state._askBluetooth()}
        />
      ) : null}
      <OneKeyRow state={state} />
      <div data-device-event-list="" className="device-event-list">
        {state._eventItemList.map((item, i) => (
          <EventRow key={i} item={item} />
        ))}
      </div>
    </DeviceCenterScaffold>
  );
}

/**
 * The state is given as a factory and not as an instance, and the view keeps nothing itself:
 * whatever it draws is read from that state.
 */
export const DeviceCenterPageNew = definePage(() => new _DeviceCenterStateNew(), DeviceCenterView);
