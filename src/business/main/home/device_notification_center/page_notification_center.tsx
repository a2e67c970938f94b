// The devices that the service's message centre names for the account, one bar each;
// a bar opens that device's notifications. Loaded once, when the page opens.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { definePage, PageState } from '@/toolkit/page_state';
import { ThemeUtil } from '@/util/theme_util';
import { ToastUtil } from '@/util/toast_util';
import { OvelLandscapeItemView, OvelLandscapeView } from '@/views/ovel_base_view';
import { BUSY_VEIL_COLOR_NOTIFICATION } from '@/views/ovel_wait_view';
import { PageScaffold } from '@/views/page_scaffold';
import { NextArrow, NoNotification } from '@/business/main/home/device_notification_center/notification_views';

const TAG = '[page_notification_center][_NotificationCenterState]';

/**
 * Opening sends one request, and its answer ends in one of two ways: the success callback may
 * replace the list, while _requestFail shows a toast. Both first check _isOpen and both lower the
 * veil.
 */
export class _NotificationCenterState extends PageState {
  /** Still on the stack: a page on its way out (closing transition) takes no answer. */
  private get _isOpen(): boolean {
    // Both halves are needed: a page in its closing transition can still be mounted although its
    // route is no longer active.
    return this.mounted && this.route.isActive;
  }

  /**
   * Also empty while the request runs, so the empty view is drawn under the veil until devices
   * arrive.
   */
  deviceList: ResultDeviceEntity[] = [];
  isShowLoading = false;

  override initState(): void {
    this._initNotificationData();
  }

  _initNotificationData(): void {
    // The veil goes up before the request is sent, so even an immediate answer lowers it
    // afterwards and is not overwritten.
    this.setState(() => (this.isShowLoading = true));
    APPGlobalDataManager.proxyDeviceGetNotificationDeviceListQuery(
      -1,
      (value) => {
        if (!this._isOpen) return;
        // An empty list, none, or the client's stand-in for an unreadable reply keeps the list.
        if (Array.isArray(value) && value.length > 0) {
          // Assigned outside setState; the setState below follows in the same callback, so the new
          // list and the lowered veil are drawn together.
          this.deviceList = value;
          AppLog.i(TAG, `vesk value.msg = ${value.length}`);
        }
        // Stands outside the if, because an answer without devices must lower the veil too.
        this.setState(() => (this.isShowLoading = false));
      },
      (error) => this._requestFail(error),
    );
  }

  /** A transport failure says why, as the home page's failed list does; it is no empty list. */
  _requestFail(error: HttpErrorMap): void {
    // Comes before the toast as well as the state change, so a late failure does not pop up over
    // the page the user has moved on to.
    if (!this._isOpen) return;
    AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`);
    this.setState(() => (this.isShowLoading = false));
    // An error without text falls back to a translated general message, so the toast is not blank.
    ToastUtil.show(error.errorString !== '' ? error.errorString : S.of('http_error_un_know'));
  }

  /**
   * Passes the record itself, not its id: the details route shows the 404 page for a plain text or
   * a map.
   */
  _onItemTap(device: ResultDeviceEntity): void {
    void this.navigator.pushNamed('device_notification_details_page', device);
  }
}

/**
 * A missing name or room becomes empty text, and its column keeps its share: flex 6, 3 and 1 split
 * the bar's free width into 60, 30 and 10 per cent.
 */
function DeviceBar({ state, device }: { state: _NotificationCenterState; device: ResultDeviceEntity }): ReactNode {
  const white = ThemeUtil.css(ThemeUtil.nextArrowWhiteColor);
  return (
    <div data-notification-device={device.device_id ?? ''}>
      <OvelLandscapeView
        height={64}
        padding={{ left: 20, right: 6 }}
        margin={{ top: 1, bottom: 1 }}
        decoration={ThemeUtil.bgDecorationSelectStyle}
        clickable
        onPressed={() => state._onItemTap(device)}
      >
        <OvelLandscapeItemView flex={6}>
          <div className="notification-bar-text">{device.name ?? ''}</div>
        </OvelLandscapeItemView>
        <OvelLandscapeItemView flex={3}>
          <div className="notification-bar-text">{device.room_name ?? ''}</div>
        </OvelLandscapeItemView>
        <OvelLandscapeItemView flex={1} style={{ display: 'flex', justifyContent: 'center' }}>
          <NextArrow color={white} />
        </OvelLandscapeItemView>
      </OvelLandscapeView>
    </div>
  );
}

/**
 * Back removes this page's own route by identity, not whichever route is on top at that moment.
 * Index keys suffice because the list is replaced as a whole and not reordered in place.
 */
function NotificationCenterView({ state }: { state: _NotificationCenterState }): ReactNode {
  return (
    <PageScaffold
      page="NotificationCenterPage"
      title={S.of('notification_center')}
      onBack={() => state.navigator.removeRoute(state.route)}
      busy={state.isShowLoading}
      veilColor={BUSY_VEIL_COLOR_NOTIFICATION}
    >
      {state.deviceList.length === 0 ? (
        <NoNotification />
      ) : (
        <div className="notification-list" data-notification-list="">
          {state.deviceList.map((d, i) => (
            <DeviceBar key={i} state={state} device={d} />
          ))}
        </div>
      )}
    </PageScaffold>
  );
}

/**
 * The factory gives the page a state of its own, so a new opening starts with an empty list and
 * loads again.
 */
export const NotificationCenterPage = definePage(() => new _NotificationCenterState(), NotificationCenterView);
