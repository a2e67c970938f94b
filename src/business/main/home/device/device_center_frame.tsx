// The frame every device centre runs in, whatever its link: what a centre does on opening,
// on becoming visible or covered, on a child page's closing event, on a lock event, on the
// one-key unlock and on leaving; the service chain that brings the record up to date; and
// the page around the centre's own rows. A centre adds only what its link does differently
// (the BLE centre connects and authorises, the video-lock centre wakes the lock, keeps its
// heart beat and opens the live view).
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { DeviceEventType, EventBusDevice, EventBusUtil, type BusEvent } from '@/base/event_bus_util';
import { describeError } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode, type JsonObject, type JsonValue } from '@/base/json/strict_json';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { DeviceEventNotificationSettingModel } from '@/base/beans/device_event_notification_setting_model';
import type { DeviceStatusMember, DeviceStatusModel } from '@/base/beans/device_status_model';
import type { DeviceVersionInfoModel } from '@/base/beans/device_version_info_model';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { ResultDeviceListEntity } from '@/base/beans/result/result_device_list_entity';
import { APPBluetoothManager, OperationResultType } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { FetchHttp } from '@/network/fetch_http';
import { PageState } from '@/toolkit/page_state';
import { FutureTimerManager } from '@/util/future_timer_manager';
import { ToastUtil } from '@/util/toast_util';
import { PageScaffold } from '@/views/page_scaffold';
import { XMOperationResultType } from '@/xunmei/ovel_xm_manager';
import { DeviceCenterKind, markDeviceCenterOpen } from '@/business/main/home/device/device_center_flags';
import type { StatusTileName } from '@/business/main/home/device/device_center_tiles';
import {
  DEVICE_OPERATION_ENTRIES,
  DeviceOperationItem,
  lockOperationErrorText,
  lockReply,
  OperationBar,
  StatusTileRows,
  tileTriples,
  type LockReply,
  type TileTriple,
} from '@/business/main/home/device/device_center_shared';

/** The lock's uploads that are events. */
export const LOCK_EVENT_UPLOADS: ReadonlySet<number> = new Set([210, 212, 214, 216, 218, 230, 232, 234, 236, 238]);

/** The closing events of the children a centre opens: users, information, settings, visitor password, video list. */
export const CHILD_CLOSED_TYPES: ReadonlySet<DeviceEventType> = new Set([
  DeviceEventType.usersPageClosed,
  DeviceEventType.deviceInfoPageClosed,
  DeviceEventType.settingsPageClosed,
  DeviceEventType.visitorPasswordPageClosed,
  DeviceEventType.cloudVideoListClosed,
]);

/** What a lock manager's report means for the unlock waiting on it. */
export type UnlockReport = 'answer' | 'timeout' | 'error' | 'ended';

/** The report of either lock manager, as the unlock waiting on it takes it. */
export function unlockReportOf(type: OperationResultType | XMOperationResultType): UnlockReport {
  switch (type) {
    case OperationResultType.correct:
    case XMOperationResultType.correct:
      return 'answer';
    case OperationResultType.timeout:
    case XMOperationResultType.timeout:
      return 'timeout';
    case OperationResultType.error:
    case XMOperationResultType.error:
      return 'error';
    case OperationResultType.replaced:
    case XMOperationResultType.replaced:
    default:
      // Another operation took the manager's slot: the unlock is over.
      return 'ended';
  }
}

/** Options of a centre's event-list request. */
export interface EventRowsRequest {
  /** The request closes the opening chain. */
  isFirstGet?: boolean;
  /** The notification switches are asked for after the answer. */
  isGetEventNotificationSetting?: boolean;
}

/** What a centre tells the frame about itself. */
export interface DeviceCenterSetup {
  /** The page tag: log tag, callback key with the managers, tag of the page's delays. */
  tag: string;
  kind: DeviceCenterKind;
  /** The bus events that bring the centre back. */
  childClosedTypes: ReadonlySet<DeviceEventType>;
  /** The longest an unlock can wait for its result; a press after that starts a new one. */
  unlockLongestMs: number;
  /** Whether the opening chain's requests run on the background workers. */
  serviceOnWorkers: boolean;
}

export function intOf(v: JsonValue | undefined): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

/** A service "msg" that must be a JSON object; undefined for none. */
export function decodeObject(text: string | undefined): JsonObject | undefined {
  if (text === undefined || text === '') return undefined;
  const json = jsonDecode(text);
  if (!isJsonObject(json)) throw new Error('"msg" is not a JSON object');
  return json;
}

export function errorStringOf(v: unknown): string {
  if (typeof v === 'object' && v !== null && 'errorString' in v) return String(v.errorString);
  return String(v);
}

/** The lock's record in a device-list answer of the service. */
export function listedDeviceOf(result: ResultBaseEntity, serial: string): ResultDeviceEntity | undefined {
  if (result.msg === undefined || result.code !== 200) return undefined;
  const json = decodeObject(result.msg);
  for (const d of (json ? new ResultDeviceListEntity().fromJson(json).ownerlist : undefined) ?? []) {
    d.parseReserved3();
    if ((d.device_id ?? '') !== '' && d.device_id === serial) return d;
  }
  return undefined;
}

/** The versions the service's answer leaves on the record: the list's newer ones, or the answer's. */
export function newerVersions(
  fresh: DeviceVersionInfoModel,
  listed: DeviceVersionInfoModel | undefined,
): DeviceVersionInfoModel {
  return listed !== undefined && listed.updatetime > fresh.updatetime ? listed : fresh;
}

/** The status the service's answer leaves on the record: the list's newer one, or `current` with the fields copied. */
export function mergedStatus(
  current: DeviceStatusModel,
  fresh: DeviceStatusModel,
  listed: DeviceStatusModel | undefined,
  fields: readonly DeviceStatusMember[],
): DeviceStatusModel {
  if (listed !== undefined && listed.updatetime > fresh.updatetime) return listed;
  // The copy carries the time of the values it takes.
  copyStatus(fresh, current, [...fields, 'updatetime']);
  return current;
}

/** Copies the named fields from one status record into another. */
export function copyStatus(
  from: DeviceStatusModel,
  into: DeviceStatusModel,
  fields: readonly DeviceStatusMember[],
): void {
  for (const f of fields) into[f] = from[f];
}

export abstract class DeviceCenterFrame<Row> extends PageState {
  _isShowLoading = false;
  _isManualPop = false;
  _isPageVisible = true;
  _lastVersionUploadText = '';
  _lastStatusUploadText = '';
  _eventItemList: Row[] = [];
  _operationItemList: DeviceOperationItem[] = [];
  _tiles: Record<StatusTileName, TileTriple> | undefined = undefined;

  /** Set once the leave sequence has run: nothing of the page acts afterwards. */
  protected _hasLeft = false;
  /** Events of the lock came in while covered: the list is fetched on coming back. */
  private _eventListStale = false;
  private _unsubscribeEventBus: (() => void) | undefined = undefined;
  private _unwatchTopPage: (() => void) | undefined = undefined;
  /** The unlock waiting for its one ending; 0 for none. */
  private _pendingUnlock = 0;
  /** When the pending unlock was sent (ms since the epoch). */
  private _pendingUnlockSince = 0;
  private _unlockSeq = 0;

  protected constructor(protected readonly _setup: DeviceCenterSetup) {
    super();
  }

  get _device(): ResultDeviceEntity {
    return APPGlobalDataManager.currentWorkingDevice;
  }

  protected get _alive(): boolean {
    return this.mounted && !this._hasLeft;
  }

  get isUnlockPending(): boolean {
    return this._pendingUnlock !== 0;
  }

  // ---------------------------------------------------------------- what the link does differently

  /** Starts the link (and what rides on it) as the page opens; may leave the page at once. */
  protected abstract _openLink(): void;
  /** Stops the link and all that rides on it, as the page leaves. */
  protected abstract _closeLink(): void;
  /** The centre is visible again: what the link paused while covered goes on. */
  protected _resumeLink(): void {}
  protected abstract _isReadyForUnlock(): boolean;
  protected abstract _isReadyForUsers(): boolean;
  /**
   * The link is not ready: when a permission the phone refuses is why, the centre asks for it
   * (the refusal rule tells what is missing) and answers true, and the press goes no further.
   */
  protected _askForLinkAccess(): boolean {
    return false;
  }
  /** Sends the unlock command; `report` gets every report of the manager for it. */
  protected abstract _sendUnlock(
    report: (type: OperationResultType | XMOperationResultType, value: unknown) => void,
  ): void;
  /** Whether an answer leaves the unlock waiting (it is not the unlock's answer). */
  protected _unlockKeepsWaitingOn(_reply: LockReply | undefined): boolean {
    return false;
  }
  /** An answer other than success (logged by the link). */
  protected abstract _onUnlockOtherAnswer(value: unknown): void;
  /** The unlock timed out or failed: what the link does about it, and what it says. */
  protected abstract _onUnlockFailed(report: 'timeout' | 'error', value: unknown): void;
  /** Clears the manager's current operation, the unlock's. */
  protected abstract _clearLinkOperation(): void;
  abstract _httpGetDeviceEvent(options?: EventRowsRequest): void;
  /** Sends the events kept while covered; answers whether a batch went out. */
  _uploadWaitingEventList(): boolean {
    return false;
  }
  /** Stores the versions of the service's answer (`text` is the answer, `json` its object). */
  protected abstract _takeServiceVersions(text: string, json: JsonObject, listed: ResultDeviceEntity | undefined): void;
  /** Stores the status of the service's answer. */
  protected abstract _takeServiceStatus(json: JsonObject, listed: ResultDeviceEntity | undefined): void;
  /** The part of a version upload that tells whether it is news. */
  protected _versionTextOf(text: string): string {
    return text;
  }

  // ---------------------------------------------------------------- opening and leaving

  override initState(): void {
    // Sets the centre's open flag, which falls as the route leaves the stack by any means.
    markDeviceCenterOpen(this._setup.kind, this.route);
    this._operationItemList = DEVICE_OPERATION_ENTRIES.map(
      ([key, icon, routeName]) => new DeviceOperationItem(key, S.ofBuilt(key), icon, routeName),
    );
    this._updateStatusViewUI();
    this._openLink();
    if (this._hasLeft) return;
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
    // The leave sequence has popped the page already.
    return false;
  }

  /** The app-bar arrow and the back key. */
  _onBack(): void {
    if (this._hasLeft) return;
    this._isManualPop = true;
    this._manualPopEvent(true);
  }

  /** The leave sequence; with `pop` the page also leaves the navigator. */
  _manualPopEvent(pop: boolean): void {
    if (this._hasLeft) return;
    AppLog.i(this._setup.tag, 'vesk debug leaving the centre');
    this._releaseHttp();
    this._unwatchTopPage?.();
    this._unwatchTopPage = undefined;
    this._hasLeft = true;
    FutureTimerManager._getInstance().futureTimerRemove(this._setup.tag);
    this._stopUnlock(false);
    this._closeLink();
    if (pop && this.route.isActive) this.navigator.removeRoute(this.route);
  }

  _releaseHttp(): void {
    try {
      FetchHttp.getInstance().releaseAllHttpRequest();
    } catch (e) {
      AppLog.i(this._setup.tag, `vesk debug release http error = ${describeError(e)}`);
    }
  }

  /** A one-shot delay under the page tag (removed when the page is left). */
  protected _later(ms: number, action: () => void): void {
    FutureTimerManager._getInstance().futureTimerAdd(this._setup.tag, ms, () => {
      if (this._alive) action();
    });
  }

  // ---------------------------------------------------------------- visibility and the bus

  _updateStatusViewUI(): void {
    this._tiles = tileTriples(this._device.deviceStatusModelByZP);
  }

  _initEventBus(): void {
    this._unsubscribeEventBus?.();
    this._unsubscribeEventBus = EventBusUtil.getInstance().on((event) => this._onBusEvent(event));
  }

  private _onBusEvent(event: BusEvent): void {
    if (!this._alive) return;
    if (!(event instanceof EventBusDevice) || !this._setup.childClosedTypes.has(event.type)) return;
    // The video list has deleted events: its rows are gone.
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

  /** Whether no page covers the centre (a dialog over it does not count). */
  protected _isTopPage(): boolean {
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

  /** The centre is covered; `release` cancels the pending requests (before a child of its own opens). */
  _invisiblePageEvent(release = true): void {
    AppLog.i(this._setup.tag, 'vesk debug the centre is covered');
    this._isPageVisible = false;
    if (release) this._releaseHttp();
  }

  _visiblePageEvent(): void {
    if (!this._alive) return;
    // A page closing further up, while another still covers the centre, changes nothing.
    if (!this._isTopPage()) {
      AppLog.i(this._setup.tag, 'vesk debug a covering page closed, the centre is still covered');
      return;
    }
    this.setState(() => (this._isShowLoading = false));
    this._resumeLink();
    this._isPageVisible = true;
    AppLog.i(this._setup.tag, 'vesk debug the centre is visible again');
    const stale = this._eventListStale;
    this._eventListStale = false;
    if (this._uploadWaitingEventList()) return;
    if (this._lastVersionUploadText === '' || this._lastStatusUploadText === '') this._requestServer();
    else if (stale || this._eventItemList.length === 0) this._httpGetDeviceEvent();
  }

  /** The lock has events the list does not show: fetched now, or on coming back. */
  protected _refreshEventRows(): void {
    if (!this._alive) return;
    if (this._isPageVisible) this._httpGetDeviceEvent();
    else this._eventListStale = true;
  }

  _onOperationTap(item: DeviceOperationItem): void {
    if (!this._alive) return;
    if (item.key === 'group_manager' && !this._isReadyForUsers()) {
      if (this._askForLinkAccess()) return;
      ToastUtil.show(S.of('ble_device_operation_error_for_not_ready'));
      return;
    }
    this._invisiblePageEvent();
    void this.navigator.pushNamed(item.routeName);
  }

  // ---------------------------------------------------------------- one-key unlock

  _operationForRepeatOneKeyUnlock(): void {
    if (!this._alive) return;
    if (!this._isReadyForUnlock()) {
      if (this._askForLinkAccess()) return;
      ToastUtil.show(S.of('ble_device_operation_error_for_not_ready'));
      return;
    }
    // One unlock at a time: a second press (a key, a tap through the veil) sends no second 110.
    // An unlock whose manager never ends it holds the key no longer than its own runs.
    if (this._pendingUnlock !== 0 && Date.now() - this._pendingUnlockSince < this._setup.unlockLongestMs) {
      AppLog.i(this._setup.tag, 'vesk debug an unlock is running, the press is ignored');
      return;
    }
    AppLog.i(this._setup.tag, 'vesk debug one-key unlock');
    this.setState(() => (this._isShowLoading = true));
    const seq = ++this._unlockSeq;
    this._pendingUnlock = seq;
    this._pendingUnlockSince = Date.now();
    this._sendUnlock((type, value) => this._onUnlockReport(seq, unlockReportOf(type), value));
  }

  private _onUnlockReport(seq: number, report: UnlockReport, value: unknown): void {
    if (!this._alive || this._pendingUnlock !== seq) return;
    if (report === 'answer') {
      const reply = lockReply(value);
      if (this._unlockKeepsWaitingOn(reply)) {
        // Not the unlock's answer: the operation's timer still decides, under the veil.
        this.setState(() => (this._isShowLoading = true));
        this._onUnlockOtherAnswer(value);
        return;
      }
      this._pendingUnlock = 0;
      this.setState(() => (this._isShowLoading = false));
      // The lock's answer ends the operation, whatever it says.
      this._clearLinkOperation();
      if (reply !== undefined && reply.cmd === 111 && reply.code === 200) {
        this.setState(() => ToastUtil.show(S.of('ble_device_operation_success')));
      } else {
        this._onUnlockOtherAnswer(value);
        ToastUtil.show(lockOperationErrorText(value, 111));
      }
      return;
    }
    this._pendingUnlock = 0;
    this.setState(() => (this._isShowLoading = false));
    if (report === 'ended') {
      // The manager's slot belongs to another operation now: the link and that operation stay,
      // and the page that took it speaks for it.
      AppLog.i(this._setup.tag, 'vesk debug the unlock was ended by another operation');
      return;
    }
    this._onUnlockFailed(report, value);
  }

  /** The page ends the pending unlock itself; `announce` says it failed. */
  protected _stopUnlock(announce: boolean): void {
    if (this._pendingUnlock === 0) return;
    this._pendingUnlock = 0;
    AppLog.i(this._setup.tag, 'vesk debug the unlock was stopped by the centre');
    if (announce && this._alive) ToastUtil.show(S.of('ble_device_operation_fail'));
  }

  // ---------------------------------------------------------------- lock uploads

  /** A lock upload as a JSON object with an integer "cmd"; undefined (logged) for anything else. */
  protected _lockUploadOf(value: unknown): { json: JsonObject; cmd: number } | undefined {
    if (typeof value !== 'string') return undefined;
    try {
      const json = jsonDecode(value);
      if (!isJsonObject(json)) throw new Error('the upload is not a JSON object');
      const cmd = intOf(json.get('cmd'));
      if (cmd === undefined) throw new Error('the upload has no integer "cmd"');
      return { json, cmd };
    } catch (e) {
      AppLog.i(this._setup.tag, `vesk debug upload error = ${describeError(e)}`);
      return undefined;
    }
  }

  _updateStatusToServer(text: unknown): void {
    if (!this._isPageVisible || typeof text !== 'string') return;
    if (this._lastStatusUploadText !== '' && this._lastStatusUploadText === text) return;
    this._lastStatusUploadText = text;
    AppLog.i(this._setup.tag, 'vesk debug the lock reported a new status, updating the device');
    APPBluetoothManager._getInstance().uploadDeviceToCloudOrLocal(() => {});
  }

  _updateVersionInfoToServer(text: unknown): void {
    if (!this._isPageVisible || typeof text !== 'string') return;
    const versions = this._versionTextOf(text);
    if (this._lastVersionUploadText !== '' && this._lastVersionUploadText === versions) return;
    this._lastVersionUploadText = versions;
    AppLog.i(this._setup.tag, 'vesk debug the lock reported new versions, updating the device');
    APPBluetoothManager._getInstance().uploadDeviceToCloudOrLocal(() => {});
  }

  // ---------------------------------------------------------------- service requests

  /** The opening chain: device list, versions, status, then the event list and the notification switches. */
  _requestServer(): void {
    if (!this._alive) return;
    const serial = this._device.device_id ?? '';
    AppLog.i(this._setup.tag, 'vesk debug request the service');
    if (serial === '') {
      this._chainRows(false);
      return;
    }
    APPGlobalDataManager.proxyDeviceGetDeviceListQuery(
      serial,
      -1,
      (result) => {
        if (!this._alive) return;
        let listed: ResultDeviceEntity | undefined;
        try {
          listed = listedDeviceOf(result, serial);
        } catch (e) {
          AppLog.i(this._setup.tag, `vesk debug device list error = ${describeError(e)}`);
        }
        this._requestVersion(serial, listed);
      },
      (error) => this._chainFailed('device list', error.errorString),
      this._setup.serviceOnWorkers,
    );
  }

  private _requestVersion(serial: string, listed: ResultDeviceEntity | undefined): void {
    this._chainStep(
      APPGlobalDataManager.proxyDeviceGetDeviceVersionInfo,
      'version',
      serial,
      (text, json) => this._takeServiceVersions(text, json, listed),
      () => this._requestStatus(serial, listed),
    );
  }

  private _requestStatus(serial: string, listed: ResultDeviceEntity | undefined): void {
    this._chainStep(
      APPGlobalDataManager.proxyDeviceGetDeviceStatus,
      'status',
      serial,
      (_text, json) => this._takeServiceStatus(json, listed),
      () => this._chainRows(true),
    );
  }

  /** One request of the chain: what its object answer holds is taken, then the chain goes on. */
  private _chainStep(
    request: typeof APPGlobalDataManager.proxyDeviceGetDeviceStatus,
    step: string,
    serial: string,
    take: (text: string, json: JsonObject) => void,
    next: () => void,
  ): void {
    request(
      serial,
      (result) => {
        if (!this._alive) return;
        try {
          const text = result.code === 200 ? (result.msg ?? '') : '';
          const json = decodeObject(text);
          if (json !== undefined) take(text, json);
        } catch (e) {
          AppLog.i(this._setup.tag, `vesk debug ${step} error = ${describeError(e)}`);
        }
        next();
      },
      (error) => this._chainFailed(step, error.errorString),
      this._setup.serviceOnWorkers,
    );
  }

  private _chainFailed(step: string, errorString: string): void {
    AppLog.i(this._setup.tag, `vesk debug ${step} errorString = ${errorString}`);
    this._chainRows(false);
  }

  private _chainRows(isFirstGet: boolean): void {
    this._httpGetDeviceEvent({ isFirstGet, isGetEventNotificationSetting: true });
  }

  protected _requestNotificationSetting(): void {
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
          AppLog.i(this._setup.tag, `vesk debug notification setting error = ${describeError(e)}`);
        }
      },
      (error) => AppLog.i(this._setup.tag, `vesk debug notification setting errorString = ${error.errorString}`),
      this._setup.serviceOnWorkers,
    );
  }
}

/** A centre's page: title, status tiles, the centre's own rows, the veil and the bottom bar. */
export function DeviceCenterScaffold<Row>({
  state,
  page,
  children,
}: {
  state: DeviceCenterFrame<Row>;
  page: string;
  children: ReactNode;
}): ReactNode {
  return (
    <PageScaffold
      page={page}
      title={S.of('status_alert')}
      onBack={() => state._onBack()}
      busy={state._isShowLoading}
      footer={<OperationBar items={state._operationItemList} onTap={(item) => state._onOperationTap(item)} />}
    >
      <StatusTileRows tiles={state._tiles} />
      {children}
    </PageScaffold>
  );
}
