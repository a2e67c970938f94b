// One device's events as the service keeps them, 50 at a time: the next page is asked
// for 2 seconds after the list's end is reached, until a page brings fewer than 50.
import type { ReactNode, UIEvent } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { describeError, ownInt } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode } from '@/base/json/strict_json';
import { DeviceEventModel } from '@/base/beans/device_event_model';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { definePage, PageState } from '@/toolkit/page_state';
import { ToolUtil } from '@/util/tool_util';
import { BUSY_VEIL_COLOR_NOTIFICATION } from '@/views/ovel_wait_view';
import { PageScaffold } from '@/views/page_scaffold';
import { NoNotification } from '@/business/main/home/device_notification_center/notification_views';

const TAG = '[page_notification_details][_NotificationDetailsState]';

export const NOTIFICATION_PAGE_SIZE = 50;
/** The wait between reaching the list's end and asking for the next page (ms). */
export const NOTIFICATION_NEXT_PAGE_WAIT_MS = 2000;

/** The events of a usable answer; undefined for an empty, unreadable or failed one. */
export function eventsOfAnswer(text: string): DeviceEventModel[] | undefined {
  if (text === '') return undefined;
  try {
    const json = jsonDecode(text);
    if (!isJsonObject(json) || ownInt(json, 'code') !== 200) return undefined;
    const msg = json.get('msg');
    if (!Array.isArray(msg)) return undefined;
    return msg.filter((e) => isJsonObject(e)).map((e) => DeviceEventModel.fromJson(e));
  } catch (e) {
    AppLog.i(TAG, `vesk debug event list error = ${describeError(e)}`);
    return undefined;
  }
}

export class _NotificationDetailsState extends PageState<ResultDeviceEntity> {
  /** Still on the stack: a page on its way out (closing transition) takes no answer. */
  private get _isOpen(): boolean {
    return this.mounted && this.route.isActive;
  }

  eventList: DeviceEventModel[] = [];
  isShowLoading = false;
  /** The last page asked for; sent as "start". */
  page = 0;
  readonly pageSize = NOTIFICATION_PAGE_SIZE;
  isLoadingMore = false;
  isAllLoaded = false;
  private _device: ResultDeviceEntity = new ResultDeviceEntity();
  private _namingDevice: ResultDeviceEntity = new ResultDeviceEntity();
  private _nextPageTimer: ReturnType<typeof setTimeout> | undefined;

  get device(): ResultDeviceEntity {
    return this._device;
  }

  override initState(): void {
    this._device = this.args;
    this._namingDevice = this._findNamingDevice();
    this._initNotificationData();
  }

  override dispose(): void {
    if (this._nextPageTimer !== undefined) clearTimeout(this._nextPageTimer);
    this._nextPageTimer = undefined;
  }

  /**
   * Unlock rows name the credential from this device's own user groups: its entry of the
   * account's list, which holds them, else the record the page was given.
   */
  private _findNamingDevice(): ResultDeviceEntity {
    const sn = this._device.device_id ?? '';
    const own = sn === '' ? undefined : APPGlobalDataManager.deviceList.find((d) => d.device_id === sn);
    if (own !== undefined) return own;
    const copy = new ResultDeviceEntity().fromJson(this._device.toJson());
    copy.parseReserved3();
    return copy;
  }

  /** A row's text: the time, six spaces, and the event's text. */
  rowText(event: DeviceEventModel): string {
    return `${ToolUtil.timestampToDateString(event.created)}      ${event.getEventString(this._namingDevice)}`;
  }

  private get _serial(): string {
    return this._device.device_id ?? '';
  }

  _initNotificationData(): void {
    this.setState(() => (this.isShowLoading = true));
    APPGlobalDataManager.proxyDeviceGetEventsBySn(
      this._serial,
      this.page,
      this.pageSize,
      (text) => {
        if (!this._isOpen) return;
        // The first page never ends the paging, whatever its size.
        const events = eventsOfAnswer(text);
        this.setState(() => {
          if (events !== undefined) this.eventList.push(...events);
          this.isShowLoading = false;
        });
      },
      (error) => {
        if (!this._isOpen) return;
        this._logError(error);
        this.setState(() => (this.isShowLoading = false));
      },
    );
  }

  /** Each change of the scroll position; only the list's end counts. */
  _updateScrollPosition(atEnd: boolean): void {
    if (!atEnd || !this._isOpen) return;
    if (this.isLoadingMore || this.isAllLoaded) {
      AppLog.i(TAG, '加载完成....');
      return;
    }
    AppLog.i(TAG, '正在加载更多....');
    this.page += 1;
    this.setState(() => (this.isLoadingMore = true));
    this._nextPageTimer = setTimeout(() => {
      this._nextPageTimer = undefined;
      this._getMessageListData();
    }, NOTIFICATION_NEXT_PAGE_WAIT_MS);
  }

  _getMessageListData(): void {
    if (!this._isOpen) return;
    APPGlobalDataManager.proxyDeviceGetEventsBySn(
      this._serial,
      this.page,
      this.pageSize,
      (text) => {
        if (!this._isOpen) return;
        const events = eventsOfAnswer(text);
        if (events === undefined) {
          this._pageFailed();
          return;
        }
        this.setState(() => {
          this.eventList.push(...events);
          this.isLoadingMore = false;
          if (events.length < this.pageSize) this.isAllLoaded = true;
        });
      },
      (error) => {
        if (!this._isOpen) return;
        this._logError(error);
        this._pageFailed();
      },
    );
  }

  /** A failed further page gives its number back, so the list's end asks for it again. */
  private _pageFailed(): void {
    this.setState(() => {
      this.page -= 1;
      this.isLoadingMore = false;
    });
  }

  private _logError(error: HttpErrorMap): void {
    AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`);
  }
}

function LoadMoreFooter({ state }: { state: _NotificationDetailsState }): ReactNode {
  if (state.isAllLoaded) {
    return (
      <div className="notification-footer" data-notification-footer="completed">
        <span className="notification-footer-done">{S.of('q80_event_list_load_completed')}</span>
      </div>
    );
  }
  return (
    <div
      className="notification-footer"
      data-notification-footer={state.isLoadingMore ? 'loading' : 'idle'}
      style={{ height: state.isLoadingMore ? 48 : 0 }}
    >
      <div className="notification-footer-gap" />
      <span className="notification-footer-loading">{S.of('q80_event_list_loading')}</span>
    </div>
  );
}

function EventList({ state }: { state: _NotificationDetailsState }): ReactNode {
  const last = state.eventList.length - 1;
  const onScroll = (e: UIEvent<HTMLDivElement>): void => {
    const el = e.currentTarget;
    state._updateScrollPosition(el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  };
  return (
    <div className="notification-events" data-notification-events="" onScroll={onScroll}>
      {state.eventList.map((event, i) => (
        <div key={i}>
          <div className="notification-event-row" data-notification-event="">
            {state.rowText(event)}
          </div>
          {i === last ? <LoadMoreFooter state={state} /> : null}
        </div>
      ))}
    </div>
  );
}

function NotificationDetailsView({ state }: { state: _NotificationDetailsState }): ReactNode {
  const d = state.device;
  return (
    <PageScaffold
      page="NotificationDetailsPage"
      title={S.of('notification_center')}
      onBack={() => state.navigator.removeRoute(state.route)}
      busy={state.isShowLoading}
      veilColor={BUSY_VEIL_COLOR_NOTIFICATION}
    >
      <div className="notification-header">
        <div className="notification-header-name">{d.name ?? ''}</div>
        <div className="notification-header-room">{d.room_name ?? ''}</div>
      </div>
      <div className="notification-header-line" />
      {state.eventList.length > 0 ? <EventList state={state} /> : <NoNotification />}
    </PageScaffold>
  );
}

export const NotificationDetailsPage = definePage(() => new _NotificationDetailsState(), NotificationDetailsView);
