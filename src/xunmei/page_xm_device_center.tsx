// The centre of a video lock: wakes and pre-connects it through the XM platform, starts
// the heart beat and the service's web socket, brings the record up to date from the
// service, lists the XM platform's events with their thumbnails, passes the lock's status
// and version on to the service, opens the lock with one key and opens the live view.
// What every centre does is the frame's; this file holds the XM link: wake and
// pre-connection, heart beat and web socket, the live view, and the XM event list.
import { useRef, useState, type ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { DeviceEventType } from '@/base/event_bus_util';
import { describeError } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode, type JsonObject } from '@/base/json/strict_json';
import {
  DeviceEventModelForXM,
  DeviceForXMPayloadType,
  XMDeviceDateFetchThumbnailForVideoModel,
  XMDeviceThumbnailForVideoModel,
} from '@/base/beans/device_event_model_for_xm';
import { DeviceStatusModel, type DeviceStatusMember } from '@/base/beans/device_status_model';
import { DeviceVersionInfoModel } from '@/base/beans/device_version_info_model';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { BluetoothCmdUtil, lockTextForLog } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { hasPort, platform } from '@/platform/index';
import { definePage } from '@/toolkit/page_state';
import { FutureTimerManager } from '@/util/future_timer_manager';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { OvelLandscapeItemView, OvelLandscapeView } from '@/views/ovel_base_view';
import { TapLayer } from '@/views/tap_layer';
import { DeviceCenterKind } from '@/business/main/home/device/device_center_flags';
import {
  CHILD_CLOSED_TYPES,
  copyStatus,
  DeviceCenterFrame,
  DeviceCenterScaffold,
  decodeObject,
  errorStringOf,
  LOCK_EVENT_UPLOADS,
  mergedStatus,
  newerVersions,
  type EventRowsRequest,
} from '@/business/main/home/device/device_center_frame';
import {
  DeviceOperationItem,
  OneKeyCell,
  shownTimeText,
  type LockReply,
} from '@/business/main/home/device/device_center_shared';
import { XMDeviceCloudStorageVideoListPage } from '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list';
import { OvelXMManager, XMOperationResultType, XMVideoConnectState } from '@/xunmei/ovel_xm_manager';
import { OvelXMWebsocketManager } from '@/xunmei/ovel_xm_web_socket_manager';
import { buildXMConnectionMap, XMConnectionMapKind } from '@/xunmei/xm_connection_map';

/**
 * Passed on from device_center_shared, so a module that imports this page can take the item type
 * from here too.
 */
export { DeviceOperationItem };

/**
 * One key for several registries: the listener's timer, the socket's message callback and the
 * manager's status and upload callbacks are added and removed under it. Adding and removing must
 * use the same text, or an entry outlives the page.
 */
export const XM_CENTER_TAG = '[page_xm_device_center][_XMDeviceCenterState]';
const TAG = XM_CENTER_TAG;
/**
 * Separates the listener's timer from others kept under TAG, so that stopping the listener removes
 * this one alone.
 */
const LISTENER_SUB_TAG = 'listenerTimer';

/** The delay before the listener starts, and its period. */
export const XM_LISTENER_DELAY_MS = 500;
/**
 * Also the rhythm at which a closed socket is opened again, since the tick looks at
 * `_isSocketStarted`.
 */
export const XM_LISTENER_PERIOD_MS = 10_000;
/** The one-key unlock's time-out, in seconds. */
export const XM_UNLOCK_TIMEOUT_S = 7;
/** The longest an unlock waits for its result: its one run, and a margin. */
const UNLOCK_LONGEST_MS = XM_UNLOCK_TIMEOUT_S * 1000 + 1000;
/** Pre-connections sent in one opening before a lock that keeps failing to wake is given up. */
export const XM_WAKE_ATTEMPTS = 5;

/** Steps of `_errorOperationsForXM` and its kin. */
export const XMStep = { preConnection: 1, unlock: 2 } as const;

/** The upload relays: the service's web socket and the native side. */
export const XMUploadSource = { webSocket: 2, native: 3 } as const;

/** The status fields an upload 500 and the service's status both carry. */
export const XM_STATUS_FIELDS: readonly DeviceStatusMember[] = [
  'cmd',
  'lock',
  'battery',
  'wifi',
  'ble',
  'childMode',
  'privateMode',
  'openMode',
  'savingMode',
  'soundSettingVolumeForHint',
  'soundSettingVolumeForAlert',
  'soundSettingAlertDuration',
  'soundSettingDoorbellStatus',
  'superSavePowerPIR',
];

/** The video list's closing after a deletion brings the centre back too. */
const XM_CHILD_CLOSED_TYPES: ReadonlySet<DeviceEventType> = new Set([
  DeviceEventType.cloudVideoListClosedWithDeletion,
  ...CHILD_CLOSED_TYPES,
]);

/**
 * These keys are first looked for as plain substrings of the answer's text, and the JSON is
 * decoded only after a match.
 */
const KEY_VIDEO_READY = 'ResponseCallbackKeyForConnectPlay_videoReady';
const KEY_VIDEO_STATUS = 'ResponseCallbackKeyForConnectPlay_videoStatus';
const KEY_WAKE_RESULT = 'ResponseCallbackKeyForConnectPlay_wakeResult';
/**
 * Answers under these keys change nothing on this page; they are recognised after the video and
 * wake keys.
 */
const KEYS_READ_ONLY = [
  'ResponseCallbackKeyForConnectPlay_resultForRecord',
  'ResponseCallbackKeyForConnectPlay_resultForScreenshot',
  'ResponseCallbackKeyForConnectPlay_resultForMute',
  'ResponseCallbackKeyForConnectPlay_resultForTalk',
];

/** One row of the event list. */
export class DeviceSettingItem {
  /**
   * The event itself travels with the row, so a tap on the thumbnail can build the video list from
   * the rows without a new request.
   */
  constructor(
    public timeText: string,
    public description: string,
    public isFirst: boolean,
    public isSecond: boolean,
    public event: DeviceEventModelForXM,
    public onTap: () => void = () => {},
    public onLongPress: () => void = () => {},
  ) {}
}

/** Whether the app runs on a phone (the browser demo does not). */
function isPhonePlatform(): boolean {
  // The port is asked for first, so `deviceInfo` is not read where the platform does not provide
  // it. A system reported as 'other' counts as no phone.
  return hasPort('deviceInfo') && platform().deviceInfo.system() !== 'other';
}

/** The side of a row's thumbnail: 19 pixels beside a description of up to 30 characters, else 38. */
export function thumbnailSide(description: string): number {
  // The length is in UTF-16 units: 30 gives 20 * 0.95 = 19, 31 gives 40 * 0.95 = 38. An empty
  // description gives 19.
  return (description.length <= 30 ? 20 : 40) * 0.95;
}

/** The events of an XM event-list answer, or undefined when it is not a successful one with events. */
export function eventsOfXMAnswer(text: string): DeviceEventModelForXM[] | undefined {
  // Text that is no JSON makes this throw instead of returning undefined; `_httpGetDeviceEvent`
  // catches that and keeps its rows.
  const json = jsonDecode(text);
  // The answer has two layers, each with its own code: the outer one must be the number 200, the
  // inner one 0. The comparisons are strict, so a code sent as the text "200" is refused.
  if (!isJsonObject(json) || json.get('code') !== 200) return undefined;
  const msg = json.get('msg');
  if (!isJsonObject(msg)) return undefined;
  if (msg.get('result') !== true || msg.get('code') !== 0 || msg.get('msg') !== 'success') return undefined;
  const payload = msg.get('payload');
  if (!isJsonObject(payload)) return undefined;
  const list = payload.get('history_list');
  // An empty list counts as no answer, so the caller leaves the rows it already shows instead of
  // clearing them.
  if (!Array.isArray(list) || list.length === 0) return undefined;
  // One entry that makes `fromJson` throw fails the whole list, as nothing is caught per entry.
  return list.map((e) => {
    AppLog.i(TAG, `vesk debug xm event = ${typeof e === 'object' && e !== null ? 'object' : String(e)}`);
    return DeviceEventModelForXM.fromJson(e);
  });
}

/** The date groups of the cloud video list, for the tapped event among the rows' events. */
export function videoModelListFor(
  tapped: DeviceEventModelForXM,
  events: readonly DeviceEventModelForXM[],
): XMDeviceDateFetchThumbnailForVideoModel[] {
  // Without an id no event could be told apart as the tapped one, so the list stays empty.
  if (tapped.eventId === '' || events.length === 0) return [];
  // Dates keep the order in which they first appear among the events; they are not sorted. Events
  // without a file date take no part.
  const dates: string[] = [];
  for (const e of events) {
    const d = e.getFileDate();
    if (d !== '' && !dates.includes(d)) dates.push(d);
  }
  // Events dated A, B, A give two groups: A with its two events, then B with one. An event without
  // a thumbnail is left out, but its date still makes a group, which can therefore be empty. Each
  // event whose id equals the tapped one is marked, so duplicates of that id would be marked
  // together.
  return dates.map(
    (date) =>
      new XMDeviceDateFetchThumbnailForVideoModel(
        date,
        events
          .filter((e) => e.getFileDate() === date && e.getThumbPath() !== '')
          .map((e) => new XMDeviceThumbnailForVideoModel(e, e.eventId === tapped.eventId)),
      ),
  );
}

/** The status record the service's answer leaves on the record: the list's newer one, or a copy. */
export function mergedServiceStatus(
  current: DeviceStatusModel,
  fresh: DeviceStatusModel,
  listed: DeviceStatusModel | undefined,
): DeviceStatusModel {
  return mergedStatus(current, fresh, listed, XM_STATUS_FIELDS);
}

/**
 * The frame calls the overridden hooks; this class answers them through two shared managers.
 * Opening sends a pre-connection and, after a delay, starts a periodic tick that begins the heart
 * beat and the socket. Native and socket uploads both end in `_updateDeviceUploadContentUI`. The
 * native manager has one operation callback to clear, used by pre-connection and unlock alike, so
 * ending one operation affects the other.
 */
export class _XMDeviceCenterState extends DeviceCenterFrame<DeviceSettingItem> {
  /**
   * True until a wake result 'ok' arrives. While true, each run of `_startOperations` schedules
   * the listener again, wake retries included.
   */
  _isFirstConnect = true;
  /**
   * Set by the first tick and not reset here, so the heart beat is started once for this state,
   * however often the listener is restarted.
   */
  _isListenerStarted = false;

  /** Pre-connections sent in this opening. */
  _wakeAttempts = 0;
  /** The listener's socket is open (or opening) for this page. */
  private _isSocketStarted = false;
  /**
   * Number of the latest event request; an answer carrying a smaller number is dropped.
   */
  private _eventRequestSeq = 0;

  /**
   * An arrow field, like the two below, so `this` stays bound when the manager calls it, and the
   * same function is handed over at each registration.
   */
  private readonly _statusCallback = (state: XMVideoConnectState): void => {
    AppLog.i(TAG, `vesk debug xm connect state = ${state}`);
    this._updateDeviceConnectStatusUI(state);
  };
  /**
   * The raw upload goes through `lockTextForLog` before it is logged; new log lines for lock texts
   * should do the same.
   */
  private readonly _uploadCallback = (value: string): void => {
    AppLog.i(TAG, `vesk debug native upload = ${lockTextForLog(value)}`);
    this._updateDeviceUploadContentUI(value, XMUploadSource.native);
  };
  /**
   * Socket messages and native uploads share one handler; the source number tells them apart in
   * its log.
   */
  private readonly _socketCallback = (message: string): void =>
    this._updateDeviceUploadContentUI(message, XMUploadSource.webSocket);

  constructor() {
    // The kind and the child types tell the shared frame how this centre differs.
    // `unlockLongestMs` is 7 * 1000 + 1000 = 8000, one second more than the native command's own
    // time-out, so that the command can report its time-out first.
    super({
      tag: TAG,
      kind: DeviceCenterKind.xm,
      childClosedTypes: XM_CHILD_CLOSED_TYPES,
      unlockLongestMs: UNLOCK_LONGEST_MS,
      serviceOnWorkers: false,
    });
  }

  /**
   * Looked up at each use rather than kept in a field; the manager is a shared instance, so flags
   * set on it outlast a single method and are seen by its other users.
   */
  private get _xm(): OvelXMManager {
    return OvelXMManager._getInstance();
  }

  private get _socket(): OvelXMWebsocketManager {
    return OvelXMWebsocketManager._getInstance();
  }

  /**
   * `_startOperations` may leave the page at once when the record has no XM data. Registering the
   * callbacks after that would put them on the shared manager for a page that is already going,
   * hence the check.
   */
  protected override _openLink(): void {
    this._startOperations();
    if (!this._hasLeft) this._addListenDeviceCallback();
  }

  /**
   * The listener goes first, so that no further tick can start the heart beat or socket while
   * `releaseAll` takes the link down.
   */
  protected override _closeLink(): void {
    this._stopListenerTimer();
    this._stopOperations();
  }

  // The users page suspends the heart beat while it is open for a video lock.
  protected override _resumeLink(): void {
    this._xm.isHeartBeatSuspended = false;
  }

  // ---------------------------------------------------------------- connection

  _startOperations(): void {
    // Reached again from a wake failure, whose answer may come after the page has gone.
    if (!this._alive) return;
    // On a phone no veil covers the connection.
    this.setState(() => (this._isShowLoading = !isPhonePlatform()));
    // Up to the first successful wake each run counts as a first connection. The service is asked
    // only while neither a version nor a status text is held, so a wake retry after an answer does
    // not ask again.
    if (this._isFirstConnect) {
      if (this._lastVersionUploadText === '' && this._lastStatusUploadText === '') this._requestServer();
      this._later(XM_LISTENER_DELAY_MS, () => this._startListenerTimer());
    }
    // Redraws the status before connecting. This state does not clear the manager's ready flag;
    // `_failStep` does that.
    this._updateDeviceConnectStatusUI(XMVideoConnectState.disconnected);
    this._connectDeviceOrStartLiveView(false);
  }

  /**
   * Shared by the pre-connection and the live view. Without XM data the first leaves the page,
   * while the second returns quietly. Only the pre-connection counts as an attempt and passes a
   * result callback; the live view is handed to the native side with no callback from here.
   */
  _connectDeviceOrStartLiveView(isLiveView: boolean): void {
    if (!this._alive) return;
    const device = this._device;
    const moreInfo = device.more_info ?? '';
    if (moreInfo === '') {
      if (isLiveView) return;
      AppLog.i(TAG, 'vesk debug the record has no XM data, leaving');
      // Set before the pop, so the leaving is already marked as the page's own when the pop event
      // is handled.
      this._isManualPop = true;
      this._manualPopEvent(true);
      return;
    }
    // Needed here just to log whether a wake key exists. Its value must stay out of the log; the
    // map for the connection is built from the record itself.
    const wakeKey = ResultDeviceEntity.getDeviceWakeKeyFromXMSolutionProvider(moreInfo);
    AppLog.i(
      TAG,
      `vesk debug xm data p2pName = ${ResultDeviceEntity.getDeviceP2PNameFromXMSolutionProvider(moreInfo)}, ` +
        `p2pProduct = ${ResultDeviceEntity.getDeviceP2PProductFromXMSolutionProvider(moreInfo)}, ` +
        `productId = ${ResultDeviceEntity.getDeviceProductIdFromXMSolutionProvider(moreInfo)}, ` +
        `sn = ${ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(moreInfo)}, ` +
        `wakeKey present = ${wakeKey !== ''}, pellSn = ${device.device_id ?? ''}`,
    );
    // Undefined stands for identifiers that do not suffice; nothing native may be called then.
    const map = buildXMConnectionMap(device, isLiveView ? XMConnectionMapKind.liveView : XMConnectionMapKind.connect);
    if (map === undefined) {
      AppLog.i(TAG, 'vesk debug the XM identifiers are incomplete, no connection');
      // Nothing will answer: the veil of the first connection must not stay.
      if (!isLiveView) this.setState(() => (this._isShowLoading = false));
      return;
    }
    if (isLiveView) {
      this._xm.nativeStartLiveView(map);
      return;
    }
    // Counted before the call, so a failure reported while the call is still running already sees
    // the right number. An attempt stopped by missing identifiers is not counted.
    this._wakeAttempts += 1;
    this._xm.nativeConnectTargetDevice(map, (type, value) => this._parseNativeConnectPlayData(type, value), 0);
  }

  /**
   * Sorts the pre-connection's answers: time-out and error end the step, an empty or non-text
   * value is only logged, and a text is searched for its key. Only a wake result decides between
   * ready and retry; a video status by itself does not lift the veil.
   */
  _parseNativeConnectPlayData(type: XMOperationResultType, value: unknown): void {
    if (!this._alive) return;
    AppLog.i(TAG, `vesk debug connect play result = ${type}, value = ${typeof value === 'string' ? value : '-'}`);
    if (type === XMOperationResultType.timeout) {
      this._timeoutOperationsForXM(XMStep.preConnection);
      return;
    }
    if (type === XMOperationResultType.error) {
      this._errorOperationsForXM(XMStep.preConnection, value);
      return;
    }
    if (typeof value !== 'string' || value === '') {
      this._correctOperationsMaybeErrorForXM(XMStep.preConnection, value);
      return;
    }
    try {
      // Tested before the wake key, so a text holding both a video key and the wake result ends
      // here and starts neither ready nor retry.
      if (value.includes(KEY_VIDEO_READY) || value.includes(KEY_VIDEO_STATUS)) {
        const json = decodeObject(value);
        AppLog.i(TAG, `vesk debug video ready = ${String(json?.get(KEY_VIDEO_READY))}`);
        return;
      }
      // 'ok' makes the link ready, and any other non-empty text counts as a failed wake. An empty
      // text does neither: the page goes on waiting for another answer.
      if (value.includes(KEY_WAKE_RESULT)) {
        const result = decodeObject(value)?.get(KEY_WAKE_RESULT);
        // Caught just below and logged, so an unreadable wake result uses up no attempt and starts
        // no retry.
        if (typeof result !== 'string') throw new Error('the wake result is not a text');
        if (result === 'ok') this._readyOperations();
        else if (result !== '') this._onWakeFailed(result);
        return;
      }
      if (KEYS_READ_ONLY.some((k) => value.includes(k))) decodeObject(value);
    } catch (e) {
      AppLog.i(TAG, `vesk debug jsonCover error = ${describeError(e)}`);
    }
  }

  /** The lock did not wake: a new attempt, until the attempts of this opening are used up. */
  private _onWakeFailed(result: string): void {
    // The count includes the attempt that has just failed. With a limit of 5, failures 1 to 4 each
    // start another pre-connection and the fifth ends with the error toast, so no sixth is sent.
    if (this._wakeAttempts >= XM_WAKE_ATTEMPTS) {
      AppLog.i(TAG, `vesk debug wake result = ${result} after ${this._wakeAttempts} attempts, giving up`);
      this._errorOperationsForXM(XMStep.preConnection, result);
      return;
    }
    AppLog.i(TAG, `vesk debug wake result = ${result}, attempt ${this._wakeAttempts + 1}`);
    // Goes through the whole start, not just the connection, so the listener is scheduled anew and
    // its socket closed and reopened.
    this._startOperations();
  }

  _readyOperations(): void {
    // Ends the pre-connection's hold on the operation callback before the page is shown as ready.
    this._xm.clearOperationResultCallback();
    this.setState(() => {
      this._isShowLoading = false;
      // From here on a new start neither asks the service nor schedules the listener.
      this._isFirstConnect = false;
      this._updateDeviceConnectStatusUI(XMVideoConnectState.ready);
    });
  }

  _updateDeviceConnectStatusUI(state: XMVideoConnectState): void {
    if (!this._alive) return;
    this.setState(() => {
      // Only the ready state changes the manager's flag. Other states just redraw, so a late
      // 'disconnected' does not undo readiness; a failed step does.
      if (state === XMVideoConnectState.ready) {
        this._xm.setCurrentConnectIsReady(true);
        if (!isPhonePlatform()) ToastUtil.show(S.of('ble_device_is_ready'));
      }
      this._updateStatusViewUI();
    });
  }

  /**
   * The cleanup runs even when the page has gone, because it also resets the shared manager; just
   * the toast needs a living page.
   */
  _errorOperationsForXM(step: number, value?: unknown): void {
    AppLog.i(TAG, `vesk debug step ${step} failed, error = ${errorStringOf(value)}`);
    this._failStep();
    if (this._alive) ToastUtil.show(S.of('ble_device_operation_fail'));
  }

  _timeoutOperationsForXM(step: number): void {
    AppLog.i(TAG, `vesk debug step ${step} timed out`);
    this._failStep();
    if (this._alive) ToastUtil.show(S.of('ble_device_operation_timeout'));
  }

  /**
   * Writes the answer to the log and leaves veil, flags and callback as they are, so the running
   * step can still receive its real answer.
   */
  _correctOperationsMaybeErrorForXM(step: number, value: unknown): void {
    AppLog.i(
      TAG,
      `vesk debug step ${step} answered otherwise = ${typeof value === 'string' ? lockTextForLog(value) : String(value)}`,
    );
  }

  /**
   * Used for failures of either step. A failed pre-connection thus also ends a running unlock, and
   * a failed unlock marks the link as not ready, which off the phone closes the way to the users
   * page.
   */
  private _failStep(): void {
    this._stopUnlock(false);
    this._xm.clearOperationResultCallback();
    this._xm.setCurrentConnectIsReady(false);
    if (this._alive) this.setState(() => (this._isShowLoading = false));
  }

  // ---------------------------------------------------------------- listener

  _startListenerTimer(): void {
    if (!this._alive) return;
    // A wake retry may find the previous timer still there. Removing it first keeps a single tick,
    // and also closes the socket and clears its flag.
    this._stopListenerTimer();
    FutureTimerManager._getInstance().futureTimerAdd(
      TAG,
      XM_LISTENER_PERIOD_MS,
      () => this._httpGetDeviceInformation(),
      {
        isPeriodic: true,
        subTag: LISTENER_SUB_TAG,
      },
    );
  }

  _stopListenerTimer(): void {
    this._socket.close({ isForceClose: true });
    // Must fall together with the socket; left true, the next tick would return early and the
    // socket would stay closed.
    this._isSocketStarted = false;
    FutureTimerManager._getInstance().futureTimerRemove(TAG, { isOnlyRemoveSubTag: true, subTag: LISTENER_SUB_TAG });
  }

  /**
   * The tick has two parts. The first runs once and starts the heart beat; the second opens the
   * socket whenever the flag says it is closed. On an ordinary later tick both are skipped.
   */
  _httpGetDeviceInformation(): void {
    if (!this._alive) return;
    AppLog.i(TAG, `vesk debug listener tick, started = ${this._isListenerStarted}`);
    if (!this._isListenerStarted) {
      const xm = this._xm;
      // Both upload flags are lowered before the heart beat starts, so marks left on the shared
      // manager by an earlier page do not count for this lock.
      xm.isStatusUploaded = false;
      xm.isVersionUploaded = false;
      xm.isHeartBeatSuspended = false;
      xm.startDeviceHeartBeatTimer(this._device);
      this._isListenerStarted = true;
    }
    // A wake retry closes the socket with the listener; the next tick opens it again.
    if (this._isSocketStarted) return;
    // Raised before connecting, so a tick that comes while the connection is still being made does
    // not open a second one.
    this._isSocketStarted = true;
    const socket = this._socket;
    // Removed before it is added, so reopening after a retry leaves one registration and a message
    // is not handled twice.
    socket.removeMessageCallback(TAG);
    socket.addMessageCallback(TAG, this._socketCallback);
    socket.isAllowReconnect = true;
    void socket.connect(this._device.device_id ?? '', { isConnectStatusTimerCreate: true });
  }

  /**
   * Both go under TAG, and `_stopOperations` takes them off again under the same key.
   */
  _addListenDeviceCallback(): void {
    this._xm.addListenXMDeviceStatusCallback(TAG, this._statusCallback);
    this._xm.addWaitingXMDeviceUploadCallback(TAG, this._uploadCallback);
  }

  _removeListenDeviceCallback(): void {
    this._xm.removeListenXMDeviceStatusCallback(TAG);
    this._xm.removeWaitingXMDeviceUploadCallback(TAG);
  }

  /** Leaving: the manager lets go of every callback, its heart beat and the native connections. */
  _stopOperations(): void {
    // Taken off first, so that what `releaseAll` sets off is not reported to a page that is
    // leaving. The veil is then lowered only if the page is still mounted.
    this._removeListenDeviceCallback();
    this._xm.releaseAll();
    if (this.mounted) this.setState(() => (this._isShowLoading = false));
  }

  // ---------------------------------------------------------------- service requests

  protected override _takeServiceVersions(
    text: string,
    json: JsonObject,
    listed: ResultDeviceEntity | undefined,
  ): void {
    // Keeping the text also tells `_startOperations` that the service has answered, so a retry
    // does not ask again. The flag marks the version as already known to the service.
    this._lastVersionUploadText = text;
    this._xm.isVersionUploaded = true;
    this._device.deviceVersionInfoModelByZP = newerVersions(
      DeviceVersionInfoModel.fromJson(json),
      listed?.deviceVersionInfoModelByZP,
    );
  }

  /**
   * The service's status is read with its own parser, unlike an upload 500, which uses the one for
   * XM locks; the two must not be exchanged.
   */
  protected override _takeServiceStatus(json: JsonObject, listed: ResultDeviceEntity | undefined): void {
    const device = this._device;
    device.deviceStatusModelByZP = mergedServiceStatus(
      device.deviceStatusModelByZP,
      DeviceStatusModel.fromJsonWithServer(json),
      listed?.deviceStatusModelByZP,
    );
  }

  override _httpGetDeviceEvent(options: EventRowsRequest = {}): void {
    // A hidden page sends no request, so the rows stay as they were until the next call made while
    // it is visible.
    if (!this._alive || !this._isPageVisible) return;
    const moreInfo = this._device.more_info ?? '';
    const xmSn = ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(moreInfo);
    const productId = ResultDeviceEntity.getDeviceProductIdFromXMSolutionProvider(moreInfo);
    // If request 1 is still open when request 2 is sent, the number is 2 and the answer to 1 is
    // dropped whenever it comes, even before the answer to 2.
    const seq = ++this._eventRequestSeq;
    APPGlobalDataManager.proxyDeviceGetEventsForXM(
      xmSn,
      productId,
      ToolUtil.getCurrentTimeMillis(),
      (text) => {
        if (!this._alive) return;
        if (typeof text === 'string' && text !== '') {
          try {
            const events = eventsOfXMAnswer(text);
            // An older request answering late does not replace a newer answer's rows.
            if (events !== undefined && seq === this._eventRequestSeq) {
              // A fresh array rather than emptying the old one, so a list already handed to a
              // drawing is not changed under it. It is reached only with at least one event.
              this._eventItemList = [];
              this.setState(() => {
                for (const e of events) this._eventItemList.push(this._rowOf(e));
              });
            }
          } catch (e) {
            AppLog.i(TAG, `vesk debug event list error = ${describeError(e)}`);
          }
        }
        // Follows any answer that reaches a living page, even one that is empty, stale or
        // unreadable. The error path does not ask for the setting.
        if (options.isGetEventNotificationSetting === true) this._requestNotificationSetting();
      },
      (error) => AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`),
    );
  }

  private _rowOf(e: DeviceEventModelForXM): DeviceSettingItem {
    // A payload that is neither common nor alert keeps its row, with a time but an empty
    // description.
    const type = e.getPayloadType();
    const description =
      type === DeviceForXMPayloadType.common
        ? e.getEventStringForCommon(this._device)
        : type === DeviceForXMPayloadType.alert
          ? e.getEventStringForAlert()
          : '';
    return new DeviceSettingItem(ToolUtil.timestampToDateString(e.timestamp), description, true, false, e);
  }

  // ---------------------------------------------------------------- lock uploads

  _updateDeviceUploadContentUI(value: unknown, source: number): void {
    if (!this._alive) return;
    // Whatever yields no lock upload is ignored here; the second test also narrows the value to a
    // text for the calls below.
    const upload = this._lockUploadOf(value);
    if (upload === undefined || typeof value !== 'string') return;
    const { json, cmd } = upload;
    AppLog.i(TAG, `vesk debug upload source = ${source}, cmd = ${cmd}, text = ${lockTextForLog(value)}`);
    const device = this._device;
    // A version upload replaces the whole version record. The record is set before the text is
    // passed on to the service.
    if (cmd === 204) {
      device.deviceVersionInfoModelByZP = DeviceVersionInfoModel.fromJson(json);
      this._updateVersionInfoToServer(value);
      this._xm.isVersionUploaded = true;
    } else if (LOCK_EVENT_UPLOADS.has(cmd)) {
      this._uploadEventToCloudOrLocal(value, source);
    } else if (cmd === 500) {
      // Copied into the existing status object, and only for `XM_STATUS_FIELDS`: what the record
      // holds beyond those fields survives a status upload.
      const status = device.deviceStatusModelByZP;
      copyStatus(DeviceStatusModel.fromJsonWithNewDeviceForXM(json), status, XM_STATUS_FIELDS);
      this.setState(() => this._updateStatusViewUI());
      AppLog.i(TAG, `vesk debug status = ${status.beanToString()}`);
      this._updateStatusToServer(value);
      this._xm.isStatusUploaded = true;
    }
  }

  /** The XM platform records the lock's events itself: the list is fetched again. */
  _uploadEventToCloudOrLocal(_text: string, _source: number): void {
    // Text and source are not needed, because the upload serves just as the signal that something
    // happened.
    this._refreshEventRows();
  }

  async _onRefresh(): Promise<void> {
    AppLog.i(TAG, 'vesk debug pull to refresh');
    // The returned promise ends once the request has been sent, not when its answer arrives, so
    // the list's refresh mark shows for about one second. If the page goes during the wait, the
    // request's own check stops it.
    await new Promise<void>((resolve) => setTimeout(resolve, 1000));
    this._httpGetDeviceEvent();
  }

  _getVideoModelList(event: DeviceEventModelForXM): XMDeviceDateFetchThumbnailForVideoModel[] {
    return videoModelListFor(
      event,
      this._eventItemList.map((r) => r.event),
    );
  }

  _onThumbnailTap(event: DeviceEventModelForXM): void {
    if (!this._alive) return;
    this._invisiblePageEvent();
    // The list is handed over in a static field, as the page is opened by name without arguments.
    // It must be set before the push, or the new page would find the previous list.
    XMDeviceCloudStorageVideoListPage.videoModelList = this._getVideoModelList(event);
    void this.navigator.pushNamed('device_cloud_storage_video_list_page');
  }

  protected override _isReadyForUsers(): boolean {
    // A phone shows no veil during the connection and so does not wait for it here either;
    // elsewhere the manager's ready flag decides.
    return isPhonePlatform() || this._xm.getCurrentConnectIsReady();
  }

  // ---------------------------------------------------------------- one-key unlock and call

  // The command is sent whatever the state of the link.
  protected override _isReadyForUnlock(): boolean {
    return true;
  }

  protected override _sendUnlock(report: (type: XMOperationResultType, value: unknown) => void): void {
    // `report` leads back into the frame's unlock handling, which calls the hooks below for
    // answers that are no success.
    this._xm.nativeSendCmdToDeviceForXM(
      BluetoothCmdUtil.lockOperationForUnlock(),
      this._device,
      report,
      true,
      0,
      XM_UNLOCK_TIMEOUT_S,
    );
  }

  // Another command's answer is not the unlock's: the unlock waits on under its timer.
  protected override _unlockKeepsWaitingOn(reply: LockReply | undefined): boolean {
    // An answer that could not be read as a reply has no command, so it too keeps the unlock
    // waiting; 111 alone ends the wait.
    return reply?.cmd !== 111;
  }

  protected override _clearLinkOperation(): void {
    this._xm.clearOperationResultCallback();
  }

  /**
   * Logged only; the unlock step is not failed by it.
   */
  protected override _onUnlockOtherAnswer(value: unknown): void {
    this._correctOperationsMaybeErrorForXM(XMStep.unlock, value);
  }

  protected override _onUnlockFailed(report: 'timeout' | 'error', value: unknown): void {
    if (report === 'timeout') this._timeoutOperationsForXM(XMStep.unlock);
    else this._errorOperationsForXM(XMStep.unlock, value);
  }

  _operationForOneKeyCall(): void {
    // Needs no finished pre-connection: the request is sent as soon as the record yields a
    // complete map.
    this._connectDeviceOrStartLiveView(true);
  }
}

// ---------------------------------------------------------------- screen

function TimeText({ text }: { text: string }): ReactNode {
  // An empty element keeps the time's place in the row, without the attribute that marks a shown
  // time.
  if (text === '') return <span />;
  return (
    <span data-device-event-time="" className="xm-event-time">
      {shownTimeText(text)}
    </span>
  );
}

/** The thumbnail's name: it opens the recording, of the row's time. */
function thumbnailName(timeText: string): string {
  // Runs of white space, line breaks included, become one space, so the name is read as one
  // phrase. With no time the name is just the label.
  const time = shownTimeText(timeText).replace(/\s+/g, ' ').trim();
  return time === '' ? S.of('accessibility_view_video') : `${S.of('accessibility_view_video')} ${time}`;
}

/**
 * Stateless: it draws from the item and uses the page state only to open the recording. A row
 * without a thumbnail path gets no button at all.
 */
function EventRow({ state, item }: { state: _XMDeviceCenterState; item: DeviceSettingItem }): ReactNode {
  const thumb = item.event.getThumbPath();
  const side = thumbnailSide(item.description);
  return (
    // The row's tap and long press do nothing, so the row is no control; its picture is one.
    <div
      data-device-event-row=""
      className="xm-event-row"
      onContextMenu={(e) => {
        // Holds back the browser's own menu, which a long press or a right click would otherwise
        // open over the list.
        e.preventDefault();
        item.onLongPress();
      }}
    >
      <TimeText text={item.timeText} />
      <div className="xm-event-desc">
        {item.description !== '' ? <span data-device-event-text="">{item.description}</span> : null}
        {thumb !== '' ? (
          <button
            type="button"
            className="plain-button xm-event-thumb-button"
            aria-label={thumbnailName(item.timeText)}
            onClick={() => state._onThumbnailTap(item.event)}
          >
            <img
              data-device-event-thumb=""
              className="xm-event-thumb"
              src={thumb}
              alt=""
              width={side}
              height={side}
              onError={() => AppLog.i(TAG, 'vesk debug thumbnail error')}
            />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** How far a pull from the list's top must go before it refreshes. */
const PULL_TO_REFRESH_PX = 60;

/** The event list; pulled down from its top it runs the page's refresh until that ends. */
function RefreshableList({ state }: { state: _XMDeviceCenterState }): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const onStart = (y: number): void => {
    // A pull counts only if it starts with the list at its top; started further down it is
    // ordinary scrolling, and the undefined start makes `onEnd` ignore it.
    startY.current = (list.current?.scrollTop ?? 0) <= 0 ? y : undefined;
  };
  const onEnd = (y: number): void => {
    // One touch can report its end twice, as a pointer event and as a touch event. Clearing the
    // start at the first makes the second do nothing, even before `refreshing` is redrawn. From
    // 100 to 159 is 59 pixels and does nothing; to 160 it refreshes.
    const from = startY.current;
    startY.current = undefined;
    if (from === undefined || refreshing || y - from < PULL_TO_REFRESH_PX) return;
    setRefreshing(true);
    // Lowered in `finally`, so a refresh that fails does not block later pulls.
    void state._onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <TapLayer
      kind="drag"
      ref={list}
      data-device-event-list=""
      className="device-event-list"
      onPointerDown={(e) => onStart(e.clientY)}
      onPointerUp={(e) => onEnd(e.clientY)}
      onTouchStart={(e) => onStart(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={(e) => onEnd(e.changedTouches[0]?.clientY ?? 0)}
    >
      {refreshing ? <div data-event-list-refreshing="" className="xm-refreshing" /> : null}
      {state._eventItemList.map((item, i) => (
        <EventRow key={i} state={state} item={item} />
      ))}
    </TapLayer>
  );
}

/**
 * Draws from the state's fields, so changes to them must go through `setState` to be seen. The
 * tiles may not be there yet, hence the optional access.
 */
function XMDeviceCenterView({ state }: { state: _XMDeviceCenterState }): ReactNode {
  const tiles = state._tiles;
  return (
    <DeviceCenterScaffold state={state} page="XMDeviceCenterPage">
      <OvelLandscapeView margin={{ top: 20, bottom: 10 }}>
        <OvelLandscapeItemView />
        <OneKeyCell name="unlock" tile={tiles?.oneKeyUnlock} onTap={() => state._operationForRepeatOneKeyUnlock()} />
        <OvelLandscapeItemView />
        <OneKeyCell name="call" tile={tiles?.oneKeyCall} onTap={() => state._operationForOneKeyCall()} />
        <OvelLandscapeItemView />
      </OvelLandscapeView>
      <RefreshableList state={state} />
    </DeviceCenterScaffold>
  );
}

/**
 * The state is made by a factory, so its attempt count, flags and rows belong to one page and are
 * not shared between openings.
 */
export const XMDeviceCenterPage = definePage(() => new _XMDeviceCenterState(), XMDeviceCenterView);
