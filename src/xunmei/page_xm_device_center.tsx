// The centre of a video lock: wakes and pre-connects it through the XM platform, starts
// the heart beat and the service's web socket, brings the record up to date from the
// service, lists the XM platform's events with their thumbnails, passes the lock's status
// and version on to the service, opens the lock with one key and opens the live view.
import { useRef, useState, type ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { DeviceEventType, EventBusDevice, EventBusUtil, type BusEvent } from '@/base/event_bus_util';
import { describeError } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode, type JsonObject, type JsonValue } from '@/base/json/strict_json';
import {
  DeviceEventModelForXM,
  DeviceForXMPayloadType,
  XMDeviceDateFetchThumbnailForVideoModel,
  XMDeviceThumbnailForVideoModel,
} from '@/base/beans/device_event_model_for_xm';
import { DeviceEventNotificationSettingModel } from '@/base/beans/device_event_notification_setting_model';
import { DeviceStatusModel, type DeviceStatusMember } from '@/base/beans/device_status_model';
import { DeviceVersionInfoModel } from '@/base/beans/device_version_info_model';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { ResultDeviceListEntity } from '@/base/beans/result/result_device_list_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { BluetoothCmdUtil, lockTextForLog } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { FetchHttp } from '@/network/fetch_http';
import { hasPort, platform } from '@/platform/index';
import { definePage, PageState } from '@/toolkit/page_state';
import { FutureTimerManager } from '@/util/future_timer_manager';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { OvelLandscapeItemView, OvelLandscapeView } from '@/views/ovel_base_view';
import { PageScaffold } from '@/views/page_scaffold';
import { DeviceCenterKind, markDeviceCenterOpen } from '@/business/main/home/device/device_center_flags';
import {
  DEVICE_OPERATION_ENTRIES,
  DeviceOperationItem,
  lockOperationErrorText,
  lockReply,
  OneKeyCell,
  OperationBar,
  shownTimeText,
  StatusTileRows,
  tileTriples,
  type TileTriple,
} from '@/business/main/home/device/device_center_shared';

export { DeviceOperationItem };
import type { StatusTileName } from '@/business/main/home/device/device_center_tiles';
import { XMDeviceCloudStorageVideoListPage } from '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list';
import { OvelXMManager, XMOperationResultType, XMVideoConnectState } from '@/xunmei/ovel_xm_manager';
import { OvelXMWebsocketManager } from '@/xunmei/ovel_xm_web_socket_manager';
import { buildXMConnectionMap, XMConnectionMapKind } from '@/xunmei/xm_connection_map';

export const XM_CENTER_TAG = '[page_xm_device_center][_XMDeviceCenterState]';
const TAG = XM_CENTER_TAG;
const LISTENER_SUB_TAG = 'listenerTimer';

/** The delay before the listener starts, and its period. */
export const XM_LISTENER_DELAY_MS = 500;
export const XM_LISTENER_PERIOD_MS = 10_000;
/** The one-key unlock's time-out, in seconds. */
export const XM_UNLOCK_TIMEOUT_S = 7;
/** Pre-connections sent in one opening before a lock that keeps failing to wake is given up. */
export const XM_WAKE_ATTEMPTS = 5;

/** Steps of `_errorOperationsForXM` and its kin. */
export const XMStep = { preConnection: 1, unlock: 2 } as const;

/** The upload relays: the service's web socket and the native side. */
export const XMUploadSource = { webSocket: 2, native: 3 } as const;

const EVENT_UPLOADS = new Set([210, 212, 214, 216, 218, 230, 232, 234, 236, 238]);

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

const CHILD_CLOSED_TYPES: ReadonlySet<DeviceEventType> = new Set([
  DeviceEventType.cloudVideoListClosedWithDeletion,
  DeviceEventType.usersPageClosed,
  DeviceEventType.deviceInfoPageClosed,
  DeviceEventType.settingsPageClosed,
  DeviceEventType.visitorPasswordPageClosed,
  DeviceEventType.cloudVideoListClosed,
]);

const KEY_VIDEO_READY = 'ResponseCallbackKeyForConnectPlay_videoReady';
const KEY_VIDEO_STATUS = 'ResponseCallbackKeyForConnectPlay_videoStatus';
const KEY_WAKE_RESULT = 'ResponseCallbackKeyForConnectPlay_wakeResult';
const KEYS_READ_ONLY = [
  'ResponseCallbackKeyForConnectPlay_resultForRecord',
  'ResponseCallbackKeyForConnectPlay_resultForScreenshot',
  'ResponseCallbackKeyForConnectPlay_resultForMute',
  'ResponseCallbackKeyForConnectPlay_resultForTalk',
];

/** One row of the event list. */
export class DeviceSettingItem {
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
  return hasPort('deviceInfo') && platform().deviceInfo.system() !== 'other';
}

function intOf(v: JsonValue | undefined): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

function decodeObject(text: string | undefined): JsonObject | undefined {
  if (text === undefined || text === '') return undefined;
  const json = jsonDecode(text);
  if (!isJsonObject(json)) throw new Error('"msg" is not a JSON object');
  return json;
}

/** The side of a row's thumbnail: 19 pixels beside a description of up to 30 characters, else 38. */
export function thumbnailSide(description: string): number {
  return (description.length <= 30 ? 20 : 40) * 0.95;
}

/** The events of an XM event-list answer, or undefined when it is not a successful one with events. */
export function eventsOfXMAnswer(text: string): DeviceEventModelForXM[] | undefined {
  const json = jsonDecode(text);
  if (!isJsonObject(json) || json.get('code') !== 200) return undefined;
  const msg = json.get('msg');
  if (!isJsonObject(msg)) return undefined;
  if (msg.get('result') !== true || msg.get('code') !== 0 || msg.get('msg') !== 'success') return undefined;
  const payload = msg.get('payload');
  if (!isJsonObject(payload)) return undefined;
  const list = payload.get('history_list');
  if (!Array.isArray(list) || list.length === 0) return undefined;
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
  if (tapped.eventId === '' || events.length === 0) return [];
  const dates: string[] = [];
  for (const e of events) {
    const d = e.getFileDate();
    if (d !== '' && !dates.includes(d)) dates.push(d);
  }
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
  if (listed !== undefined && listed.updatetime > fresh.updatetime) return listed;
  // The copy carries the time of the values it takes.
  for (const f of [...XM_STATUS_FIELDS, 'updatetime'] as const) current[f] = fresh[f];
  return current;
}

export class _XMDeviceCenterState extends PageState {
  _isFirstConnect = true;
  _isListenerStarted = false;
  _isShowLoading = false;
  _isManualPop = false;
  _isPageVisible = true;
  _lastVersionUploadText = '';
  _lastStatusUploadText = '';
  _eventItemList: DeviceSettingItem[] = [];
  _operationItemList: DeviceOperationItem[] = [];
  _tiles: Record<StatusTileName, TileTriple> | undefined = undefined;

  /** Pre-connections sent in this opening. */
  _wakeAttempts = 0;
  /** The listener's socket is open (or opening) for this page. */
  private _isSocketStarted = false;
  private _unlockSeq = 0;
  private _pendingUnlock = 0;
  private _eventRequestSeq = 0;
  private _hasLeft = false;
  private _unsubscribeEventBus: (() => void) | undefined = undefined;
  private _unwatchTopPage: (() => void) | undefined = undefined;

  private readonly _statusCallback = (state: XMVideoConnectState): void => {
    AppLog.i(TAG, `vesk debug xm connect state = ${state}`);
    this._updateDeviceConnectStatusUI(state);
  };
  private readonly _uploadCallback = (value: string): void => {
    AppLog.i(TAG, `vesk debug native upload = ${lockTextForLog(value)}`);
    this._updateDeviceUploadContentUI(value, XMUploadSource.native);
  };
  private readonly _socketCallback = (message: string): void =>
    this._updateDeviceUploadContentUI(message, XMUploadSource.webSocket);

  get _device(): ResultDeviceEntity {
    return APPGlobalDataManager.currentWorkingDevice;
  }

  private get _xm(): OvelXMManager {
    return OvelXMManager._getInstance();
  }

  private get _socket(): OvelXMWebsocketManager {
    return OvelXMWebsocketManager._getInstance();
  }

  private get _alive(): boolean {
    return this.mounted && !this._hasLeft;
  }

  get isUnlockPending(): boolean {
    return this._pendingUnlock !== 0;
  }

  override initState(): void {
    // Sets `isDeviceInCenterBoardForXM`, which falls as the route leaves the stack by any means.
    markDeviceCenterOpen(DeviceCenterKind.xm, this.route);
    this._operationItemList = DEVICE_OPERATION_ENTRIES.map(
      ([key, icon, routeName]) => new DeviceOperationItem(key, S.ofBuilt(key), icon, routeName),
    );
    this._updateStatusViewUI();
    this._startOperations();
    if (this._hasLeft) return;
    this._addListenDeviceCallback();
    this._initEventBus();
    // The centre is visible exactly while its route is the top page, however a child closes.
    this._unwatchTopPage = this.navigator.watchTopPage(this.route, (top) => this._onTopPageChanged(top));
  }

  override dispose(): void {
    this._unsubscribeEventBus?.();
    this._unsubscribeEventBus = undefined;
    if (!this._isManualPop) this._manualPopEvent(false);
  }

  override onWillPop(): boolean {
    this._onBack();
    return false;
  }

  _onBack(): void {
    if (this._hasLeft) return;
    this._isManualPop = true;
    this._manualPopEvent(true);
  }

  // ---------------------------------------------------------------- connection

  _startOperations(): void {
    if (!this._alive) return;
    // On a phone no veil covers the connection.
    this.setState(() => (this._isShowLoading = !isPhonePlatform()));
    if (this._isFirstConnect) {
      if (this._lastVersionUploadText === '' && this._lastStatusUploadText === '') this._requestServer();
      this._later(XM_LISTENER_DELAY_MS, () => this._startListenerTimer());
    }
    this._updateDeviceConnectStatusUI(XMVideoConnectState.disconnected);
    this._connectDeviceOrStartLiveView(false);
  }

  _connectDeviceOrStartLiveView(isLiveView: boolean): void {
    if (!this._alive) return;
    const device = this._device;
    const moreInfo = device.more_info ?? '';
    if (moreInfo === '') {
      if (isLiveView) return;
      AppLog.i(TAG, 'vesk debug the record has no XM data, leaving');
      this._isManualPop = true;
      this._manualPopEvent(true);
      return;
    }
    const wakeKey = ResultDeviceEntity.getDeviceWakeKeyFromXMSolutionProvider(moreInfo);
    AppLog.i(
      TAG,
      `vesk debug xm data p2pName = ${ResultDeviceEntity.getDeviceP2PNameFromXMSolutionProvider(moreInfo)}, ` +
        `p2pProduct = ${ResultDeviceEntity.getDeviceP2PProductFromXMSolutionProvider(moreInfo)}, ` +
        `productId = ${ResultDeviceEntity.getDeviceProductIdFromXMSolutionProvider(moreInfo)}, ` +
        `sn = ${ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(moreInfo)}, ` +
        `wakeKey present = ${wakeKey !== ''}, pellSn = ${device.device_id ?? ''}`,
    );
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
    this._wakeAttempts += 1;
    this._xm.nativeConnectTargetDevice(map, (type, value) => this._parseNativeConnectPlayData(type, value), 0);
  }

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
      if (value.includes(KEY_VIDEO_READY) || value.includes(KEY_VIDEO_STATUS)) {
        const json = decodeObject(value);
        AppLog.i(TAG, `vesk debug video ready = ${String(json?.get(KEY_VIDEO_READY))}`);
        return;
      }
      if (value.includes(KEY_WAKE_RESULT)) {
        const result = decodeObject(value)?.get(KEY_WAKE_RESULT);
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
    if (this._wakeAttempts >= XM_WAKE_ATTEMPTS) {
      AppLog.i(TAG, `vesk debug wake result = ${result} after ${this._wakeAttempts} attempts, giving up`);
      this._errorOperationsForXM(XMStep.preConnection, result);
      return;
    }
    AppLog.i(TAG, `vesk debug wake result = ${result}, attempt ${this._wakeAttempts + 1}`);
    this._startOperations();
  }

  _readyOperations(): void {
    this._xm.clearOperationResultCallback();
    this.setState(() => {
      this._isShowLoading = false;
      this._isFirstConnect = false;
      this._updateDeviceConnectStatusUI(XMVideoConnectState.ready);
    });
  }

  _updateDeviceConnectStatusUI(state: XMVideoConnectState): void {
    if (!this._alive) return;
    this.setState(() => {
      if (state === XMVideoConnectState.ready) {
        this._xm.setCurrentConnectIsReady(true);
        if (!isPhonePlatform()) ToastUtil.show(S.of('ble_device_is_ready'));
      }
      this._updateStatusViewUI();
    });
  }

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

  _correctOperationsMaybeErrorForXM(step: number, value: unknown): void {
    AppLog.i(
      TAG,
      `vesk debug step ${step} answered otherwise = ${typeof value === 'string' ? lockTextForLog(value) : String(value)}`,
    );
  }

  private _failStep(): void {
    this._pendingUnlock = 0;
    this._xm.clearOperationResultCallback();
    this._xm.setCurrentConnectIsReady(false);
    if (this._alive) this.setState(() => (this._isShowLoading = false));
  }

  // ---------------------------------------------------------------- listener

  _startListenerTimer(): void {
    if (!this._alive) return;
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
    this._isSocketStarted = false;
    FutureTimerManager._getInstance().futureTimerRemove(TAG, { isOnlyRemoveSubTag: true, subTag: LISTENER_SUB_TAG });
  }

  _httpGetDeviceInformation(): void {
    if (!this._alive) return;
    AppLog.i(TAG, `vesk debug listener tick, started = ${this._isListenerStarted}`);
    if (!this._isListenerStarted) {
      const xm = this._xm;
      xm.isStatusUploaded = false;
      xm.isVersionUploaded = false;
      xm.isHeartBeatSuspended = false;
      xm.startDeviceHeartBeatTimer(this._device);
      this._isListenerStarted = true;
    }
    // A wake retry closes the socket with the listener; the next tick opens it again.
    if (this._isSocketStarted) return;
    this._isSocketStarted = true;
    const socket = this._socket;
    socket.removeMessageCallback(TAG);
    socket.addMessageCallback(TAG, this._socketCallback);
    socket.isAllowReconnect = true;
    void socket.connect(this._device.device_id ?? '', { isConnectStatusTimerCreate: true });
  }

  _addListenDeviceCallback(): void {
    this._xm.addListenXMDeviceStatusCallback(TAG, this._statusCallback);
    this._xm.addWaitingXMDeviceUploadCallback(TAG, this._uploadCallback);
  }

  _removeListenDeviceCallback(): void {
    this._xm.removeListenXMDeviceStatusCallback(TAG);
    this._xm.removeWaitingXMDeviceUploadCallback(TAG);
  }

  // ---------------------------------------------------------------- leaving

  _stopOperations(): void {
    this._removeListenDeviceCallback();
    this._xm.releaseAll();
    if (this.mounted) this.setState(() => (this._isShowLoading = false));
  }

  _updateDeviceToCloudOrLocal(pop: boolean): void {
    this._stopOperations();
    if (pop && this.route.isActive) this.navigator.removeRoute(this.route);
  }

  /** The leave sequence; with `pop` the page also leaves the navigator. */
  _manualPopEvent(pop: boolean): void {
    if (this._hasLeft) return;
    AppLog.i(TAG, 'vesk debug leaving the centre');
    this._releaseHttp();
    this._unwatchTopPage?.();
    this._unwatchTopPage = undefined;
    FutureTimerManager._getInstance().futureTimerRemove(TAG);
    this._stopListenerTimer();
    this._hasLeft = true;
    this._pendingUnlock = 0;
    this._updateDeviceToCloudOrLocal(pop);
  }

  _releaseHttp(): void {
    try {
      FetchHttp.getInstance().releaseAllHttpRequest();
    } catch (e) {
      AppLog.i(TAG, `vesk debug release http error = ${describeError(e)}`);
    }
  }

  private _later(ms: number, action: () => void): void {
    FutureTimerManager._getInstance().futureTimerAdd(TAG, ms, () => {
      if (this._alive) action();
    });
  }

  // ---------------------------------------------------------------- service requests

  _requestServer(): void {
    if (!this._alive) return;
    const serial = this._device.device_id ?? '';
    AppLog.i(TAG, 'vesk debug request the service');
    if (serial === '') {
      this._httpGetDeviceEvent({ isGetEventNotificationSetting: true });
      return;
    }
    APPGlobalDataManager.proxyDeviceGetDeviceListQuery(
      serial,
      -1,
      (result) => {
        if (!this._alive) return;
        let listed: ResultDeviceEntity | undefined;
        try {
          if (result.msg !== undefined && result.code === 200) {
            const json = decodeObject(result.msg);
            for (const d of (json ? new ResultDeviceListEntity().fromJson(json).ownerlist : undefined) ?? []) {
              d.parseReserved3();
              if ((d.device_id ?? '') !== '' && d.device_id === serial) {
                listed = d;
                break;
              }
            }
          }
        } catch (e) {
          AppLog.i(TAG, `vesk debug errorString = ${describeError(e)}`);
        }
        this._requestVersion(serial, listed);
      },
      (error) => {
        AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`);
        this._httpGetDeviceEvent({ isGetEventNotificationSetting: true });
      },
      false,
    );
  }

  private _requestVersion(serial: string, listed: ResultDeviceEntity | undefined): void {
    APPGlobalDataManager.proxyDeviceGetDeviceVersionInfo(
      serial,
      (result) => {
        if (!this._alive) return;
        try {
          const text = result.code === 200 ? (result.msg ?? '') : '';
          if (text !== '') {
            this._lastVersionUploadText = text;
            this._xm.isVersionUploaded = true;
            const fresh = DeviceVersionInfoModel.fromJson(jsonDecode(text));
            const kept = listed?.deviceVersionInfoModelByZP;
            this._device.deviceVersionInfoModelByZP =
              kept !== undefined && kept.updatetime > fresh.updatetime ? kept : fresh;
          }
        } catch (e) {
          AppLog.i(TAG, `vesk debug errorString = ${describeError(e)}`);
        }
        this._requestStatus(serial, listed);
      },
      (error) => {
        AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`);
        this._httpGetDeviceEvent({ isGetEventNotificationSetting: true });
      },
      false,
    );
  }

  private _requestStatus(serial: string, listed: ResultDeviceEntity | undefined): void {
    APPGlobalDataManager.proxyDeviceGetDeviceStatus(
      serial,
      (result) => {
        if (!this._alive) return;
        try {
          const json = result.code === 200 ? decodeObject(result.msg) : undefined;
          if (json !== undefined) {
            const device = this._device;
            device.deviceStatusModelByZP = mergedServiceStatus(
              device.deviceStatusModelByZP,
              DeviceStatusModel.fromJsonWithServer(json),
              listed?.deviceStatusModelByZP,
            );
          }
        } catch (e) {
          AppLog.i(TAG, `vesk debug errorString = ${describeError(e)}`);
        }
        this._httpGetDeviceEvent({ isFirstGet: true, isGetEventNotificationSetting: true });
      },
      (error) => {
        AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`);
        this._httpGetDeviceEvent({ isGetEventNotificationSetting: true });
      },
      false,
    );
  }

  _httpGetDeviceEvent(options: { isFirstGet?: boolean; isGetEventNotificationSetting?: boolean } = {}): void {
    if (!this._alive || !this._isPageVisible) return;
    const moreInfo = this._device.more_info ?? '';
    const xmSn = ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(moreInfo);
    const productId = ResultDeviceEntity.getDeviceProductIdFromXMSolutionProvider(moreInfo);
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
              this._eventItemList = [];
              this.setState(() => {
                for (const e of events) this._eventItemList.push(this._rowOf(e));
              });
            }
          } catch (e) {
            AppLog.i(TAG, `vesk debug event list error = ${describeError(e)}`);
          }
        }
        if (options.isGetEventNotificationSetting === true) this._requestNotificationSetting();
      },
      (error) => AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`),
    );
  }

  private _rowOf(e: DeviceEventModelForXM): DeviceSettingItem {
    const type = e.getPayloadType();
    const description =
      type === DeviceForXMPayloadType.common
        ? e.getEventStringForCommon(this._device)
        : type === DeviceForXMPayloadType.alert
          ? e.getEventStringForAlert()
          : '';
    return new DeviceSettingItem(ToolUtil.timestampToDateString(e.timestamp), description, true, false, e);
  }

  private _requestNotificationSetting(): void {
    APPGlobalDataManager.proxyDeviceGetEventNotificationSetting(
      this._device.device_id ?? '',
      (result) => {
        if (!this._alive) return;
        try {
          const json = result.code === 200 ? decodeObject(result.msg) : undefined;
          if (json !== undefined) {
            this._device.deviceEventNotificationSettingModelByZP = DeviceEventNotificationSettingModel.fromJson(json);
          }
        } catch (e) {
          AppLog.i(TAG, `vesk debug errorString = ${describeError(e)}`);
        }
      },
      (error) => AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`),
      false,
    );
  }

  // ---------------------------------------------------------------- lock uploads

  _updateDeviceUploadContentUI(value: unknown, source: number): void {
    if (!this._alive || typeof value !== 'string') return;
    let json: JsonObject;
    let cmd: number;
    try {
      const v = jsonDecode(value);
      if (!isJsonObject(v)) throw new Error('the upload is not a JSON object');
      const c = intOf(v.get('cmd'));
      if (c === undefined) throw new Error('the upload has no integer "cmd"');
      json = v;
      cmd = c;
    } catch (e) {
      AppLog.i(TAG, `vesk debug jsonCover error = ${describeError(e)}`);
      return;
    }
    AppLog.i(TAG, `vesk debug upload source = ${source}, cmd = ${cmd}, text = ${lockTextForLog(value)}`);
    const device = this._device;
    if (cmd === 204) {
      device.deviceVersionInfoModelByZP = DeviceVersionInfoModel.fromJson(json);
      this._updateVersionInfoToServer(value);
      this._xm.isVersionUploaded = true;
    } else if (EVENT_UPLOADS.has(cmd)) {
      this._uploadEventToCloudOrLocal(value, source);
    } else if (cmd === 500) {
      const fresh = DeviceStatusModel.fromJsonWithNewDeviceForXM(json);
      const status = device.deviceStatusModelByZP;
      for (const f of XM_STATUS_FIELDS) status[f] = fresh[f];
      this.setState(() => this._updateStatusViewUI());
      AppLog.i(TAG, `vesk debug status = ${status.beanToString()}`);
      this._updateStatusToServer(value);
      this._xm.isStatusUploaded = true;
    }
  }

  /** The XM platform records the lock's events itself: the list is fetched again. */
  _uploadEventToCloudOrLocal(_text: string, _source: number): void {
    this._httpGetDeviceEvent();
  }

  _updateVersionInfoToServer(text: string): void {
    if (!this._isPageVisible) return;
    if (this._lastVersionUploadText !== '' && this._lastVersionUploadText === text) return;
    this._lastVersionUploadText = text;
    AppLog.i(TAG, 'vesk debug the lock reported new versions, updating the device');
    APPBluetoothManager._getInstance().uploadDeviceToCloudOrLocal(() => {});
  }

  _updateStatusToServer(text: string): void {
    if (!this._isPageVisible) return;
    if (this._lastStatusUploadText !== '' && this._lastStatusUploadText === text) return;
    this._lastStatusUploadText = text;
    AppLog.i(TAG, 'vesk debug the lock reported a new status, updating the device');
    APPBluetoothManager._getInstance().uploadDeviceToCloudOrLocal(() => {});
  }

  async _onRefresh(): Promise<void> {
    AppLog.i(TAG, 'vesk debug pull to refresh');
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
    XMDeviceCloudStorageVideoListPage.videoModelList = this._getVideoModelList(event);
    void this.navigator.pushNamed('device_cloud_storage_video_list_page');
  }

  // ---------------------------------------------------------------- screen and visibility

  _updateStatusViewUI(): void {
    this._tiles = tileTriples(this._device.deviceStatusModelByZP);
  }

  _initEventBus(): void {
    this._unsubscribeEventBus?.();
    this._unsubscribeEventBus = EventBusUtil.getInstance().on((event) => this._onBusEvent(event));
  }

  private _onBusEvent(event: BusEvent): void {
    if (!this._alive) return;
    if (!(event instanceof EventBusDevice) || !CHILD_CLOSED_TYPES.has(event.type)) return;
    const deleted = event.type === DeviceEventType.cloudVideoListClosedWithDeletion;
    if (deleted) this.setState(() => (this._eventItemList = []));
    // The navigator's stack has made the centre visible already when its child left.
    if (this._isPageVisible) {
      if (!this._isTopPage()) return;
      this.setState(() => (this._isShowLoading = false));
      if (deleted) this._httpGetDeviceEvent();
      return;
    }
    this._visiblePageEvent();
  }

  private _isTopPage(): boolean {
    return this.navigator.isTopPage(this.route);
  }

  private _onTopPageChanged(top: boolean): void {
    if (!this._alive) return;
    if (top) {
      if (!this._isPageVisible) this._visiblePageEvent();
    } else if (this._isPageVisible) {
      // A page pushed by someone else has started its own requests already: they stay.
      this._invisiblePageEvent(false);
    }
  }

  _invisiblePageEvent(release = true): void {
    AppLog.i(TAG, 'vesk debug the centre is covered');
    this._isPageVisible = false;
    if (release) this._releaseHttp();
  }

  _visiblePageEvent(): void {
    if (!this._alive) return;
    if (!this._isTopPage()) {
      AppLog.i(TAG, 'vesk debug a covering page closed, the centre is still covered');
      return;
    }
    this.setState(() => (this._isShowLoading = false));
    this._xm.isHeartBeatSuspended = false;
    this._isPageVisible = true;
    AppLog.i(TAG, 'vesk debug the centre is visible again');
    if (this._lastVersionUploadText === '' || this._lastStatusUploadText === '') this._requestServer();
    else if (this._eventItemList.length === 0) this._httpGetDeviceEvent();
  }

  _onOperationTap(item: DeviceOperationItem): void {
    if (!this._alive) return;
    if (item.key === 'group_manager' && !isPhonePlatform() && !this._xm.getCurrentConnectIsReady()) {
      ToastUtil.show(S.of('ble_device_operation_error_for_not_ready'));
      return;
    }
    this._invisiblePageEvent();
    void this.navigator.pushNamed(item.routeName);
  }

  // ---------------------------------------------------------------- one-key unlock and call

  _operationForRepeatOneKeyUnlock(): void {
    if (!this._alive) return;
    // One unlock at a time: a second press sends no second 110.
    if (this._pendingUnlock !== 0) {
      AppLog.i(TAG, 'vesk debug an unlock is running, the press is ignored');
      return;
    }
    AppLog.i(TAG, 'vesk debug one-key unlock');
    this.setState(() => (this._isShowLoading = true));
    const seq = ++this._unlockSeq;
    this._pendingUnlock = seq;
    const xm = this._xm;
    xm.nativeSendCmdToDeviceForXM(
      BluetoothCmdUtil.lockOperationForUnlock(),
      this._device,
      (type, value) => {
        if (!this._alive || this._pendingUnlock !== seq) return;
        if (type === XMOperationResultType.replaced) {
          this._pendingUnlock = 0;
          this.setState(() => (this._isShowLoading = false));
          return;
        }
        if (type === XMOperationResultType.correct) {
          this.setState(() => (this._isShowLoading = false));
          let reply: ReturnType<typeof lockReply>;
          try {
            if (typeof value !== 'string' || value === '') throw new Error('the reply is not a text');
            if (!isJsonObject(jsonDecode(value))) throw new Error('the reply is not a JSON object');
            reply = lockReply(value);
          } catch (e) {
            AppLog.i(TAG, `vesk debug jsonCover error = ${describeError(e)}`);
          }
          if (reply?.cmd === 111 && reply.code === 200) {
            this._pendingUnlock = 0;
            xm.clearOperationResultCallback();
            this.setState(() => ToastUtil.show(S.of('ble_device_operation_success')));
          } else if (reply?.cmd === 111) {
            // The lock refused: its answer ends the operation.
            this._pendingUnlock = 0;
            xm.clearOperationResultCallback();
            ToastUtil.show(lockOperationErrorText(value, 111));
          } else {
            // Not the unlock's answer: the operation's timer still decides, under the veil.
            this.setState(() => (this._isShowLoading = true));
            this._correctOperationsMaybeErrorForXM(XMStep.unlock, value);
          }
          return;
        }
        if (type === XMOperationResultType.timeout) this._timeoutOperationsForXM(XMStep.unlock);
        else this._errorOperationsForXM(XMStep.unlock, value);
      },
      true,
      0,
      XM_UNLOCK_TIMEOUT_S,
    );
  }

  _operationForOneKeyCall(): void {
    this._connectDeviceOrStartLiveView(true);
  }
}

function errorStringOf(v: unknown): string {
  if (typeof v === 'object' && v !== null && 'errorString' in v) return String(v.errorString);
  return String(v);
}

// ---------------------------------------------------------------- screen

function TimeText({ text }: { text: string }): ReactNode {
  if (text === '') return <span />;
  return (
    <span data-device-event-time="" className="xm-event-time">
      {shownTimeText(text)}
    </span>
  );
}

function EventRow({ state, item }: { state: _XMDeviceCenterState; item: DeviceSettingItem }): ReactNode {
  const thumb = item.event.getThumbPath();
  const side = thumbnailSide(item.description);
  return (
    <div
      data-device-event-row=""
      className="xm-event-row"
      onClick={() => item.onTap()}
      onContextMenu={(e) => {
        e.preventDefault();
        item.onLongPress();
      }}
    >
      <TimeText text={item.timeText} />
      <div className="xm-event-desc">
        {item.description !== '' ? <span data-device-event-text="">{item.description}</span> : null}
        {thumb !== '' ? (
          <img
            data-device-event-thumb=""
            className="xm-event-thumb"
            src={thumb}
            alt=""
            width={side}
            height={side}
            onError={() => AppLog.i(TAG, 'vesk debug thumbnail error')}
            onClick={(e) => {
              e.stopPropagation();
              state._onThumbnailTap(item.event);
            }}
          />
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
    startY.current = (list.current?.scrollTop ?? 0) <= 0 ? y : undefined;
  };
  const onEnd = (y: number): void => {
    const from = startY.current;
    startY.current = undefined;
    if (from === undefined || refreshing || y - from < PULL_TO_REFRESH_PX) return;
    setRefreshing(true);
    void state._onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <div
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
    </div>
  );
}

function XMDeviceCenterView({ state }: { state: _XMDeviceCenterState }): ReactNode {
  const tiles = state._tiles;
  return (
    <PageScaffold
      page="XMDeviceCenterPage"
      title={S.of('status_alert')}
      onBack={() => state._onBack()}
      busy={state._isShowLoading}
      footer={<OperationBar items={state._operationItemList} onTap={(item) => state._onOperationTap(item)} />}
    >
      <StatusTileRows tiles={tiles} />
      <OvelLandscapeView margin={{ top: 20, bottom: 10 }}>
        <OvelLandscapeItemView />
        <OneKeyCell name="unlock" tile={tiles?.oneKeyUnlock} onTap={() => state._operationForRepeatOneKeyUnlock()} />
        <OvelLandscapeItemView />
        <OneKeyCell name="call" tile={tiles?.oneKeyCall} onTap={() => state._operationForOneKeyCall()} />
        <OvelLandscapeItemView />
      </OvelLandscapeView>
      <RefreshableList state={state} />
    </PageScaffold>
  );
}

export const XMDeviceCenterPage = definePage(() => new _XMDeviceCenterState(), XMDeviceCenterView);
