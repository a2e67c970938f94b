// The main board's home tab: the account's locks as cards, fetched from the service at
// start; a tap opens the lock's centre, a long press starts the edit mode that removes
// locks from the account; the top bar starts the adding of a lock.
import { Suspense, lazy, useEffect, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import type { AppRoute } from '@/toolkit/navigator';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import {
  AccountEventType,
  DeviceEventType,
  EventBusAccountInfo,
  EventBusDevice,
  EventBusUtil,
  type BusEvent,
} from '@/base/event_bus_util';
import { describeError } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode } from '@/base/json/strict_json';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { ResultDeviceListEntity } from '@/base/beans/result/result_device_list_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { Native } from '@/native/native';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import { ThemeUtil, Grey } from '@/util/theme_util';
import { ToastUtil } from '@/util/toast_util';
import { ScreenUtil, ToolUtil } from '@/util/tool_util';
import { AssetImage, assetUrl } from '@/views/asset_image';
import { OvelLandscapeItemView, OvelLandscapeView, claimGesture, usePressGesture } from '@/views/ovel_base_view';
import { OvelRoundCheckBox, CHECKBOX_SELECT_PICTURE, CHECKBOX_UNSELECT_PICTURE } from '@/views/ovel_checkbox_view';
import { BusyVeilStack } from '@/views/ovel_wait_view';
import { TapLayer } from '@/views/tap_layer';
import { DialogSelectTopTabItem, showSelectTopTabDialog } from '@/views/dialog/ovel_dialog_select_top_tab';
// Only an account without locks shows the carousel: its code comes when it is first drawn.
const Swiper = lazy(() => import('@/views/swiper/swiper').then((m) => ({ default: m.Swiper })));
import { startAddDevice } from '@/business/main/home/home_add_device';
import { openDeviceCenter } from '@/business/main/home/home_open_device';
import { closeDialogRoute, showHomeAlert } from '@/business/main/home/home_delete_alert';
import { HomePullToRefresh } from '@/business/main/home/home_pull_to_refresh';

const TAG = '[home_page][_HomeState]';

export const HOME_ICON_ADD_DEVICE = 'assets/images/home/svg_icon_add_device.svg';
export const HOME_ICON_USER_FAMILY = 'assets/images/home/svg_icon_user_family.svg';
export const HOME_ICON_NOTIFICATION = 'assets/images/home/svg_icon_no_notification.svg';
export const HOME_ICON_NO_DEVICE = 'assets/images/home/icon_no_device_list.png';
export const HOME_ICON_DELETE = 'assets/images/device/svg_device_icon_delete.svg';
export const HOME_ICON_EDIT = 'assets/images/device/svg_device_icon_edit.svg';
/**
 * initState copies these paths into bannerList. Banner turns on autoplay and looping from two
 * pictures upwards, so cutting this list to one would stop both.
 */
export const HOME_BANNER_PICTURES: readonly string[] = [
  'assets/images/main/rolling_page_1.jpg',
  'assets/images/main/rolling_page_2.jpg',
];

/** The pull-to-refresh wait before the cards are rebuilt (ms). */
export const HOME_REFRESH_WAIT_MS = 1000;
/** The push-token poll's period (ms). */
export const HOME_PUSH_TOKEN_POLL_MS = 3000;

/** What the drop-down of the add button offers. */
export const ADD_DEVICE_MANUAL_INDEX = 0;
/**
 * The index goes into the menu item and comes back through the dialog's select callback to
 * _onAddMenuSelect, which tells the two ways of adding apart by it alone.
 */
export const ADD_DEVICE_SCAN_INDEX = 1;
/** White at 60 %. */
const ADD_MENU_BARRIER = 0x99ffffff;

/** One card of the grid; the record is the very element of the global device list. */
export class DeviceOperationItem {
  /**
   * The check box and the card's selected mark read this flag, while deleting and editing read
   * selectItemList. The two must change together, or the page would show one selection and act on
   * another.
   */
  isEditSelect = false;

  /**
   * The item passes itself to both callbacks, so a card needs no access to the page state.
   * _initItemList makes new items on each rebuild; a kept reference to an old item no longer
   * belongs to the grid.
   */
  constructor(
    public deviceEntity: ResultDeviceEntity,
    public onTapAction: (item: DeviceOperationItem) => void,
    public onLongPressAction: (item: DeviceOperationItem) => void,
  ) {}
}

/**
 * Every flag is optional and gets its default in _requestServer: false, true, true. A call without
 * arguments therefore also asks for news and for the push token once the list has been read.
 */
export interface RequestServerOptions {
  /**
   * Copies deviceGenerationType from currentAddNewDevice to the fetched record with the same
   * device_id. The XM_Add event sets it.
   */
  isCompareWithNewAdd?: boolean;
  isGetOfficialNews?: boolean;
  isReGetJpushToken?: boolean;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand. The event
 * handler uses this check before it reads a payload as key and value pairs.
 */
function isMapData(v: unknown): v is Record<string, unknown> | Map<string, unknown> {
  return v instanceof Map || (typeof v === 'object' && v !== null && !Array.isArray(v));
}

/**
 * A size of 0 is read by the event handler as a change without details, which leads to a refresh
 * instead of a look at the provider.
 */
function mapSize(v: Record<string, unknown> | Map<string, unknown>): number {
  return v instanceof Map ? v.size : Object.keys(v).length;
}

/**
 * A missing key gives undefined in both shapes, which the caller's check for a string then turns
 * into an error.
 */
function mapGet(v: Record<string, unknown> | Map<string, unknown>, key: string): unknown {
  return v instanceof Map ? v.get(key) : v[key];
}

/** The owner list of a device-list answer; throws when "msg" is no object with that list. */
function ownerListOf(msg: string): ResultDeviceEntity[] {
  // Text that cannot be decoded, a wrong top-level type and a missing list all end in an
  // exception, which _onDeviceList catches and treats as an unreadable answer.
  const json = jsonDecode(msg);
  if (!isJsonObject(json)) throw new Error('the device list is not an object');
  const list = new ResultDeviceListEntity().fromJson(json).ownerlist;
  // Just undefined is refused. An empty list passes, because that is how an account without locks
  // is told from a broken answer.
  if (list === undefined) throw new Error('the device list has no "ownerlist"');
  return list;
}

/**
 * Holds what the views draw and handles their taps. The service's answer goes into the global
 * deviceList, _initItemList builds cards from it, and the views read the fields after setState.
 * Two requests share the veil, the list query and the delete, so whichever ends first must leave
 * the veil up for the other. Selection lives both in the cards and in selectItemList.
 */
export class _HomeState extends PageState {
  /**
   * Built from the global deviceList by _initItemList and never edited by itself: a change to that
   * list shows up here after the next rebuild.
   */
  itemList: DeviceOperationItem[] = [];
  /** The selected cards, in the order they were selected. */
  selectItemList: DeviceOperationItem[] = [];
  /**
   * Switches the meaning of a tap: it toggles a card's selection when true and opens the lock when
   * false. The check boxes and the edit bar also hang on it.
   */
  isEditMode = false;
  /** Exactly one card is selected: the edit button shows. */
  isOnlyOneSelect = false;
  /**
   * Follows from _listRequestPending and _deletePending: up while either waits. Code that ends one
   * request sets this to the other's flag, never plainly to false.
   */
  isShowLoading = false;
  /**
   * A list answer has come since the page started. Until then an empty grid means
   * "not known yet", never an empty account.
   */
  isListLoaded = false;

  titleString = '';
  bannerList: string[] = [];
  /** The latest new-events answer: "1" there are new events, "0" none. */
  hasNewEvents = false;

  private _unsubscribeEventBus: (() => void) | undefined;
  /**
   * Undefined means that no poll is running; isPollingPushToken relies on that.
   */
  private _getPushTokenTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * A set rather than one handle, because a pull and several bus events can each start a refresh
   * wait before the first one has run out.
   */
  private _refreshTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Each list request takes a new number; only the latest one's answer counts. */
  private _listRequestSeq = 0;
  /**
   * Cleared only by the latest request's answer or error. An outdated answer leaves it alone,
   * since a newer request is still waiting.
   */
  private _listRequestPending = false;
  private _deletePending = false;
  /** The page's focus target: taking the focus closes the soft keyboard. */
  focusNode: HTMLElement | null = null;

  override initState(): void {
    this.bannerList = [...HOME_BANNER_PICTURES];
    this.titleString = this._makeTitle();
    this._initEventBus();
    this._requestServer();
  }

  override dispose(): void {
    // A list answer that comes after the page has gone (a sign-out) must not refill the list.
    this._listRequestSeq++;
    // Without this the bus would keep calling into a page that has gone. The interval and the
    // refresh waits below are stopped for the same reason.
    this._unsubscribeEventBus?.();
    this._unsubscribeEventBus = undefined;
    this._stopGetPushTokenTimer();
    for (const t of this._refreshTimers) clearTimeout(t);
    this._refreshTimers.clear();
  }

  // ---------------------------------------------------------------- device list

  _requestServer({
    isCompareWithNewAdd = false,
    isGetOfficialNews = true,
    isReGetJpushToken = true,
  }: RequestServerOptions = {}): void {
    // With two requests under way the first holds 1 and the second 2. When the answer to 1
    // arrives, the counter stands at 2, so that answer is dropped without touching the cards, the
    // veil or the pending flag, which by then belong to request 2.
    const seq = ++this._listRequestSeq;
    // The cards stay under the veil: a failed request must not look like an empty account.
    this.setState(() => {
      this.isEditMode = false;
      // Called without a card it clears every selection but leaves isOnlyOneSelect as it is, which
      // is why the next line resets that flag separately.
      this._resetItemListStatus();
      this.isOnlyOneSelect = false;
      this._listRequestPending = true;
      this.isShowLoading = true;
    });
    APPGlobalDataManager.proxyDeviceGetDeviceListQuery(
      '',
      -1,
      (result) => {
        if (seq !== this._listRequestSeq) return;
        this._onDeviceList(result, { isCompareWithNewAdd, isGetOfficialNews, isReGetJpushToken });
      },
      (error) => {
        if (seq !== this._listRequestSeq) return;
        AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`);
        // isListLoaded keeps its value here. If no list has ever come, it stays false and the next
        // pull asks the service again.
        this._listRequestPending = false;
        // The veil stays up when a delete is still waiting for its answer.
        this.setState(() => (this.isShowLoading = this._deletePending));
        // The error's own text goes first; the general message stands in when that text is empty.
        ToastUtil.show(error.errorString !== '' ? error.errorString : S.of('http_error_un_know'));
      },
    );
  }

  /**
   * Takes a list answer through three stages: read it, complete the records, then publish the list
   * and rebuild the cards. Nothing global changes until the whole list has been read, so a bad
   * answer cannot leave half a list behind.
   */
  private _onDeviceList(result: ResultBaseEntity | undefined, opts: Required<RequestServerOptions>): void {
    this._listRequestPending = false;
    let list: ResultDeviceEntity[] | undefined;
    // An answer that fails any of these tests leaves list undefined and joins the unreadable ones
    // in the failure branch below.
    if (result !== undefined && result !== null && result.msg !== undefined && result.code === 200) {
      try {
        list = ownerListOf(result.msg);
      } catch (e) {
        AppLog.i(TAG, `vesk debug device list error = ${describeError(e)}`);
      }
    }
    if (list === undefined) {
      // The previous list and its cards stay; the service's reason is shown.
      this.setState(() => (this.isShowLoading = this._deletePending));
      // Code 200 at this point means the service agreed but its message was missing or could not
      // be read, so a general text is shown. For any other code, or no result at all,
      // NetworkConfig supplies the text.
      const unreadable = result?.code === 200;
      ToastUtil.show(unreadable ? S.of('http_error_exception') : NetworkConfig.getHttpErrorResultString(result));
      return;
    }
    const added = APPGlobalDataManager.currentAddNewDevice;
    for (const record of list) {
      if (opts.isCompareWithNewAdd) {
        const sn = record.device_id ?? '';
        // Missing serials become '' on both sides. Without the first test, a record lacking a
        // serial would match an empty currentAddNewDevice and take over its generation type.
        if (sn !== '' && sn === (added.device_id ?? '')) record.deviceGenerationType = added.deviceGenerationType;
      }
      // Runs on each record before the list is published, so the cards are built from records that
      // have already been through it.
      record.parseReserved3();
    }
    // Must come before _initItemList, which reads this global list. The array is replaced, not
    // refilled, so code that kept the old array does not see the new locks.
    APPGlobalDataManager.deviceList = list;
    this.setState(() => {
      this.isListLoaded = true;
      this._initItemList();
      this.isShowLoading = this._deletePending;
    });
    // Both side requests start only after a list was read. Their failures show no message and do
    // not undo the list.
    if (opts.isGetOfficialNews) this._requestOfficialNews();
    if (opts.isReGetJpushToken) void this._reGetJpushToken();
  }

  /**
   * Pull to refresh: rebuilds the cards from the local list after a second. While no
   * list has come from the service (the first request failed) it asks the service
   * again instead, since the local list has nothing to show.
   */
  _onRefresh(): Promise<void> {
    AppLog.i(TAG, '刷新啦');
    // All three must hold to ask the service. While a list request is already waiting, a refresh
    // takes the timed path below instead of sending a second request.
    if (!this.isListLoaded && !this._listRequestPending && this.mounted) {
      this._requestServer();
      // Resolved at once, so the pull indicator does not wait for the answer; the veil raised by
      // _requestServer shows the progress from here on.
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        // Drops the fired timer, so the set holds just the waits that dispose still has to cancel.
        this._refreshTimers.delete(t);
        // The rebuild also ends edit mode and empties the selection, so a refresh set off by a bus
        // event can interrupt a selection in progress.
        this.setState(() => this._initItemList());
        resolve();
      }, HOME_REFRESH_WAIT_MS);
      this._refreshTimers.add(t);
    });
  }

  /**
   * Changes fields without calling setState itself, so callers wrap it. The old selection must go
   * with the old cards: selectItemList would otherwise hold items that are no longer in the grid.
   */
  _initItemList(): void {
    this.isEditMode = false;
    this._clearSelection();
    // Cards share the record objects with the global list, and their order is the list's order.
    this.itemList = APPGlobalDataManager.deviceList.map(
      (d) =>
        new DeviceOperationItem(
          d,
          (item) => this._onItemTap(item),
          (item) => this._onItemLongPress(item),
        ),
    );
  }

  private _clearSelection(): void {
    this.selectItemList = [];
    this.isOnlyOneSelect = false;
  }

  // ---------------------------------------------------------------- cards

  _onItemTap(item: DeviceOperationItem): void {
    // Tapping A and then B gives the selection [A, B], so isOnlyOneSelect is false and the edit
    // button hides. Tapping A again leaves [B] and the button returns. Tapping B as well empties
    // the selection, but edit mode stays on.
    if (this.isEditMode) {
      this.setState(() => {
        item.isEditSelect = !item.isEditSelect;
        if (item.isEditSelect) this.selectItemList.push(item);
        else this.selectItemList = this.selectItemList.filter((i) => i !== item);
        this.isOnlyOneSelect = this.selectItemList.length === 1;
      });
      return;
    }
    this._resetItemListStatus();
    openDeviceCenter(this.navigator, item.deviceEntity);
  }

  /**
   * Starts edit mode with the pressed card already selected; a long press during edit mode leaves
   * it again.
   */
  _onItemLongPress(item: DeviceOperationItem): void {
    this.setState(() => {
      this.isEditMode = !this.isEditMode;
      this._resetItemListStatus(item);
      // Reads the list that the nested call has just filled, so it depends on setState running its
      // callback at once. The count is taken instead of assumed, because several cards may match
      // one serial.
      if (this.isEditMode) this.isOnlyOneSelect = this.selectItemList.length === 1;
    });
  }

  /**
   * Without an argument it clears the selection; with a card it makes that card the selection. It
   * does not update isOnlyOneSelect, so callers must do so.
   */
  _resetItemListStatus(item?: DeviceOperationItem): void {
    this.setState(() => {
      this.selectItemList = [];
      // Cards are compared by serial, not by identity, so cards that share a device_id are
      // selected together.
      const sn = item?.deviceEntity.device_id;
      for (const card of this.itemList) {
        if (item === undefined) {
          card.isEditSelect = false;
        } else if (card.deviceEntity.device_id === sn) {
          card.isEditSelect = true;
          this.selectItemList.push(card);
        } else {
          card.isEditSelect = false;
        }
      }
    });
  }

  /** A tap on the page outside the cards and bars. */
  _onBackgroundTap(): void {
    // Runs in both modes; only the part after the next test is about leaving edit mode.
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
    if (!this.isEditMode) return;
    this.setState(() => {
      this.isEditMode = false;
      this._resetItemListStatus();
      this.isOnlyOneSelect = false;
    });
  }

  // ---------------------------------------------------------------- edit bar

  _deleteItemList(): void {
    // The delete button is there even with nothing selected, so the empty case is answered here
    // before any alert opens.
    if (this.selectItemList.length === 0) {
      ToastUtil.show(S.of('delete_device_empty_error'));
      return;
    }
    // Each button gets the alert's own route, so it closes this alert and not whatever page
    // happens to be on top.
    void showHomeAlert(this.navigator, S.of('delete_device_hint'), [
      (route) => ({ label: S.of('confirm'), destructive: true, onPressed: () => this._onDeleteConfirm(route) }),
      (route) => ({ label: S.of('cancel'), onPressed: () => closeDialogRoute(route) }),
    ]);
  }

  /** The alert's confirm: removes the selected locks from the account. */
  _onDeleteConfirm(alert: AppRoute | undefined): void {
    // The serials are copied before the reset below empties the selection, and they serve again
    // when the answer comes, by which time the cards may have been rebuilt.
    const serials = this.selectItemList.map((i) => i.deviceEntity.device_id ?? '');
    // The selection can vanish while the alert is open, for example when a bus event starts a
    // refresh. Then the alert just closes and no request is sent.
    if (serials.length === 0) {
      if (alert) closeDialogRoute(alert);
      return;
    }
    this.setState(() => {
      this._deletePending = true;
      this.isShowLoading = true;
      this.isEditMode = false;
      this._resetItemListStatus();
      this.isOnlyOneSelect = false;
    });
    if (alert) closeDialogRoute(alert);
    APPGlobalDataManager.proxyDeviceDelete(
      serials,
      (result) => {
        this._deletePending = false;
        this.setState(() => (this.isShowLoading = this._listRequestPending));
        // On any code but 200 the list and the cards stay as they were; the user has to select the
        // locks again, because the selection was cleared when the request started.
        if (result?.code !== 200) {
          ToastUtil.show(S.of('delete_device_fail'));
          return;
        }
        ToastUtil.show(S.of('delete_device_successfully'));
        // Looked up now and not before the request, because a list answer may have replaced the
        // array while the delete was waiting.
        const list = APPGlobalDataManager.deviceList;
        for (const sn of serials) {
          // Gives -1 for a lock that a newer list no longer contains. The test below matters:
          // splice with -1 would remove the last lock.
          const at = list.findIndex((d) => d.device_id === sn);
          if (at >= 0) list.splice(at, 1);
        }
        this.setState(() => this._initItemList());
      },
      (error: HttpErrorMap) => {
        AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`);
        this._deletePending = false;
        this.setState(() => (this.isShowLoading = this._listRequestPending));
        ToastUtil.show(S.of('delete_device_fail'));
      },
    );
  }

  _editItemList(): void {
    // Repeats the conditions under which the edit button is drawn, and guarantees that the element
    // at index 0 exists.
    if (!this.isEditMode || !this.isOnlyOneSelect || this.selectItemList.length !== 1) return;
    const item = this.selectItemList[0]!;
    // The route is pushed without arguments, so the chosen record is handed over through this
    // global and has to be set before the push.
    APPGlobalDataManager.currentWorkingDevice = item.deviceEntity;
    void this.navigator.pushNamed('edit_device_info_page');
    this.setState(() => {
      // Leaving for the edit page does not bring the veil down early: it stays as long as a
      // request is waiting.
      this.isShowLoading = this._listRequestPending || this._deletePending;
      this.isEditMode = false;
      this._resetItemListStatus();
      this.isOnlyOneSelect = false;
    });
  }

  // ---------------------------------------------------------------- adding a lock

  _addDeviceClick(): void {
    void showSelectTopTabDialog(
      this.navigator,
      [
        new DialogSelectTopTabItem(S.of('add_device_manual'), ADD_DEVICE_MANUAL_INDEX, true),
        new DialogSelectTopTabItem(S.of('add_device_scan'), ADD_DEVICE_SCAN_INDEX, false),
      ],
      (item) => this._onAddMenuSelect(item.index),
      { barrierColor: ADD_MENU_BARRIER },
    );
  }

  /**
   * Any other index does nothing.
   */
  _onAddMenuSelect(index: number): void {
    if (index === ADD_DEVICE_MANUAL_INDEX) void this._startAddDevice();
    else if (index === ADD_DEVICE_SCAN_INDEX) {
      // The result of the push is not used here. A serial for adding reaches _startAddDevice
      // through the scannedForAdding bus event.
      void this.navigator.pushNamed('qr_code_scan_page', { qrCodeScanKey: 'qrCodeScanValueForAddDevice' });
    }
  }

  _startAddDevice(serial?: string): Promise<boolean> {
    // Passes a function instead of the present value of mounted, so that the adding can ask again
    // later whether the page is still there.
    return startAddDevice(this.navigator, serial, () => this.mounted);
  }

  // ---------------------------------------------------------------- title, news, push token

  private _makeTitle(): string {
    // A missing nickname leaves just the translated part. The text is stored in titleString, so it
    // must be made again when the nickname changes.
    return `${APPGlobalDataManager.localAccountInfo.nickname ?? ''}${S.of('user_home')}`;
  }

  _deviceNotificationClick(): void {
    void this.navigator.pushNamed('device_notification_center_page');
  }

  _requestOfficialNews(): void {
    APPGlobalDataManager.proxyEventHasNewEvents(
      (result) => {
        // Code 200 with an empty message counts as a failure too, and the earlier value of
        // hasNewEvents is kept.
        if (result?.code === 200 && result.msg !== undefined && result.msg !== '') {
          this.hasNewEvents = result.msg === '1';
          return;
        }
        this._responseError();
      },
      (error) => {
        AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`);
        this._requestFail();
      },
    );
  }

  async _reGetJpushToken(): Promise<void> {
    // The local token is set from this page only after the service has accepted it, so a token
    // stored that way ends the matter here.
    if (APPGlobalDataManager.localPushToken !== '') return;
    const token = await Native.getJpushTokenDirectly();
    // The page may have gone during the await. An interval started after dispose would have
    // nothing left to stop it.
    if (!this.mounted) return;
    if (token !== '') {
      this._updatePushToken(token);
      return;
    }
    this._initGetPushTokenTimer();
  }

  /**
   * Stops the earlier interval first. Starting twice without that would overwrite the handle, and
   * the first interval could no longer be cleared.
   */
  _initGetPushTokenTimer(): void {
    this._stopGetPushTokenTimer();
    this._startGetPushTokenTimer();
  }

  _startGetPushTokenTimer(): void {
    const timer = setInterval(() => {
      // Each tick asks without waiting for the ones before it.
      void Native.getJpushTokenDirectly().then((token) => {
        // An empty token leaves the interval running, so the question is repeated every 3 seconds
        // until a token comes or the page goes.
        if (token === '' || !this.mounted) return;
        this._stopGetPushTokenTimer();
        this._updatePushToken(token);
      });
    }, HOME_PUSH_TOKEN_POLL_MS);
    this._getPushTokenTimer = timer;
  }

  _stopGetPushTokenTimer(): void {
    if (this._getPushTokenTimer !== undefined) clearInterval(this._getPushTokenTimer);
    // Clearing the interval is not enough: the field has to become undefined, since
    // isPollingPushToken looks at nothing else.
    this._getPushTokenTimer = undefined;
  }

  get isPollingPushToken(): boolean {
    return this._getPushTokenTimer !== undefined;
  }

  _updatePushToken(token: string): void {
    if (token === '') return;
    APPGlobalDataManager.proxyAccountUpdatePushToken(
      token,
      (result) => {
        if (result?.code === 200 && result.msg !== undefined && result.msg !== '') {
          // Stored only after the service has taken the token. After a failure localPushToken
          // stays empty, so the next list request with isReGetJpushToken tries again.
          APPGlobalDataManager.localSetPushToken(token);
          return;
        }
        this._responseError();
      },
      (error) => {
        AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`);
        this._requestFail();
      },
    );
  }

  // The veil belongs to the list and delete requests: a side request's failure only
  // brings it down when neither of them is still waiting.
  _responseError(): void {
    this.setState(() => (this.isShowLoading = this._listRequestPending || this._deletePending));
  }

  _requestFail(): void {
    this.setState(() => (this.isShowLoading = this._listRequestPending || this._deletePending));
  }

  // ---------------------------------------------------------------- event bus

  _initEventBus(): void {
    // Calling this twice would otherwise leave two subscriptions, and each event would be handled
    // twice.
    this._unsubscribeEventBus?.();
    this._unsubscribeEventBus = EventBusUtil.getInstance().on((event) => {
      // The handler throws on payloads of the wrong type. The error is logged here, so one bad
      // event does not break into the code that sent it.
      try {
        this._onBusEvent(event);
      } catch (e) {
        AppLog.i(TAG, `vesk debug jsonCover error = ${describeError(e)}`);
      }
    });
  }

  private _onBusEvent(event: BusEvent): void {
    if (!this.mounted) return;
    if (event instanceof EventBusDevice) {
      // Taken as unknown, so that the payload's shape has to be proved before use.
      const data: unknown = event.data;
      if (event.type === DeviceEventType.deviceAddedOrUpdated) {
        // Without details there is nothing to tell an added lock from an updated one, so the cards
        // are refreshed.
        if (!isMapData(data) || mapSize(data) === 0) {
          void this._onRefresh();
          return;
        }
        const provider = mapGet(data, 'solutionProvider');
        if (typeof provider !== 'string') throw new Error('"solutionProvider" is not a text');
        // A newly added lock is not in the local list yet, so the service is asked, and the
        // fetched record takes its generation type from currentAddNewDevice. An update or an empty
        // provider just refreshes the cards. Any other provider is ignored.
        if (provider === 'XM_Add')
          this._requestServer({ isCompareWithNewAdd: true, isGetOfficialNews: false, isReGetJpushToken: false });
        else if (provider === 'XM_Update' || provider === '') void this._onRefresh();
        return;
      }
      if (event.type === DeviceEventType.deviceInfoEdited) {
        void this._onRefresh();
        return;
      }
      if (event.type === DeviceEventType.scannedForAdding) {
        if (typeof data !== 'string') throw new Error('the scanned serial is not a text');
        // An empty serial starts nothing, whereas a payload that is no text is an error.
        if (data !== '') void this._startAddDevice(data);
      }
      return;
    }
    if (event instanceof EventBusAccountInfo && event.type === AccountEventType.nicknameChanged) {
      this.setState(() => (this.titleString = this._makeTitle()));
    }
  }
}

// ---------------------------------------------------------------- screen

function titleLimit(): number {
  // Uses the known screen width, then the window's, and 375 where there is no window.
  const width = ScreenUtil.screenWidth ?? (typeof window !== 'undefined' ? window.innerWidth : 375);
  // A width of 375 gives 375 / 3 = 125, less 25 is 100, and three quarters of that is 75 pixels.
  return (3 * (width / 3 - 5 - 20)) / 4;
}

function TitleButton({ title }: { title: string }): ReactNode {
  const limit = titleLimit();
  // Always measured at size 14, also for a title that is then drawn at 18. With a limit of 75, a
  // title measuring 90 is held to 75 pixels at size 14 and ends in an ellipsis; one measuring 60
  // is drawn at 18 in its natural width.
  const measured = ToolUtil.getTextSize(title, { fontSize: 14, fontWeight: 'bold' }).width;
  const wide = measured > limit;
  return (
    <div
      data-home-title=""
      style={{ display: 'flex', alignItems: 'center', flex: '0 0 auto', minWidth: 0, paddingLeft: 10 }}
    >
      <span
        style={{
          display: 'block',
          width: wide ? limit : undefined,
          fontSize: wide ? 14 : 18,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: '#000',
        }}
      >
        {title}
      </span>
      <AssetImage path={HOME_ICON_USER_FAMILY} width={12} height={12} style={{ marginLeft: 4 }} />
    </div>
  );
}

/** A top-bar entry: a picture and a label on a bare button. */
const TOP_BAR_BUTTON: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  border: 0,
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
};

/**
 * Takes the room left between the title and the add button. The label has a fixed width of 90 and
 * scrolls sideways, so a long translation does not push the add button away.
 */
function NotificationEntry({ state }: { state: _HomeState }): ReactNode {
  return (
    <div style={{ flex: '1 1 auto', display: 'flex', justifyContent: 'center', minWidth: 0 }}>
      <button
        type="button"
        data-home-notification=""
        onClick={() => state._deviceNotificationClick()}
        style={TOP_BAR_BUTTON}
      >
        <AssetImage path={HOME_ICON_NOTIFICATION} width={20} height={20} />
        <span
          style={{
            marginLeft: 5,
            width: 90,
            overflowX: 'auto',
            whiteSpace: 'nowrap',
            fontSize: 15,
            color: '#000',
            textAlign: 'left',
            scrollbarWidth: 'none',
          }}
        >
          {S.of('notification_center')}
        </span>
      </button>
    </div>
  );
}

function TopBar({ state }: { state: _HomeState }): ReactNode {
  return (
    <header className="app-bar" style={{ paddingRight: 10, gap: 0 }}>
      <TitleButton title={state.titleString} />
      <NotificationEntry state={state} />
      <button
        type="button"
        data-home-add=""
        onClick={() => state._addDeviceClick()}
        style={{ ...TOP_BAR_BUTTON, flex: '0 0 auto' }}
      >
        <AssetImage path={HOME_ICON_ADD_DEVICE} width={20} height={20} />
        <span style={{ marginLeft: 5, fontSize: 15, color: '#000', whiteSpace: 'nowrap' }}>{S.of('add_device')}</span>
      </button>
    </header>
  );
}

/**
 * The picture ignores pointer events and cannot be dragged, so swipes and taps reach the carousel
 * around it instead of starting the browser's image drag.
 */
function bannerPage(picture: string): ReactNode {
  return (
    <div style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: '10px 10px 0' }}>
      <div
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: 15,
          border: '1px solid transparent',
          overflow: 'hidden',
          background: '#fff',
        }}
      >
        <img
          src={assetUrl(picture)}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', pointerEvents: 'none' }}
        />
      </div>
    </div>
  );
}

/**
 * A tap on a picture is logged and leads nowhere.
 */
function onBannerTap(index: number): void {
  AppLog.i(TAG, `vesk debug click banner index = ${index}`);
}

/**
 * The box has its fixed height of 200 even while the carousel's code is loading and nothing is
 * drawn in it, so the content below does not jump. The spoken labels count from 1.
 */
function Banner({ pictures }: { pictures: readonly string[] }): ReactNode {
  // A single picture has nothing to move on to, so it neither plays nor loops.
  const many = pictures.length >= 2;
  return (
    <div data-home-banner="" style={{ height: 200, marginTop: 20, flex: '0 0 auto', position: 'relative' }}>
      <Suspense fallback={null}>
        <Swiper
          itemCount={pictures.length}
          itemBuilder={(i) => bannerPage(pictures[i] ?? '')}
          autoplay={many}
          loop={many}
          onIndexChanged={() => {}}
          onTap={onBannerTap}
          itemLabel={(i) => `${S.of('accessibility_banner')} ${i + 1}`}
        />
      </Suspense>
    </div>
  );
}

/**
 * Draws one lock and sends its gestures back to the page state through the item. In edit mode the
 * check box calls the same tap action as the card, so one tap must reach just one of them: two
 * toggles would cancel out. Outside edit mode an empty block of the same height takes the box's
 * place.
 */
function Card({ item, editMode }: { item: DeviceOperationItem; editMode: boolean }): ReactNode {
  const gesture = usePressGesture({
    onTapDown: () => {},
    onTapUp: () => {},
    onTapCancel: () => {},
    onTap: () => item.onTapAction(item),
    onLongPress: () => item.onLongPressAction(item),
  });
  const record = item.deviceEntity;
  // The selected mark needs edit mode as well as the flag, so a flag left set after edit mode has
  // ended does not show.
  return (
    <div
      role="button"
      tabIndex={0}
      data-home-card={record.device_id ?? ''}
      data-selected={editMode && item.isEditSelect ? '' : undefined}
      {...gesture}
      style={{
        boxSizing: 'border-box',
        margin: '5px 10px',
        height: 'calc(100% - 10px)',
        background: ThemeUtil.css(0xfff1f1f1),
        borderRadius: 10,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        cursor: 'pointer',
        userSelect: 'none',
        touchAction: 'manipulation',
        WebkitTouchCallout: 'none',
      }}
    >
      <OvelLandscapeView margin={5}>
        <OvelLandscapeItemView flex={1}>
          {editMode ? (
            <OvelRoundCheckBox
              size={20}
              value={item.isEditSelect}
              label={record.name ?? ''}
              checkedWidget={<AssetImage path={CHECKBOX_SELECT_PICTURE} width={20} height={20} />}
              uncheckedWidget={<AssetImage path={CHECKBOX_UNSELECT_PICTURE} width={20} height={20} />}
              onTap={() => item.onTapAction(item)}
            />
          ) : (
            <div style={{ height: 20 }} />
          )}
        </OvelLandscapeItemView>
        <OvelLandscapeItemView flex={1}>
          <div
            style={{
              textAlign: 'right',
              fontSize: 15,
              color: ThemeUtil.css(Grey.g500),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {record.room_name ?? ''}
          </div>
        </OvelLandscapeItemView>
      </OvelLandscapeView>
      <div style={{ flex: '2 1 0px', minHeight: 0, margin: '0 10px 10px', display: 'flex', justifyContent: 'center' }}>
        <AssetImage path={record.getDeviceMarkImage()} style={{ width: '100%', height: '100%' }} />
      </div>
      <div
        data-home-card-name=""
        style={{
          flex: '0 0 auto',
          margin: '0 10px 10px',
          textAlign: 'center',
          fontSize: 15,
          color: '#000',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {record.name ?? ''}
      </div>
    </div>
  );
}

/**
 * Also drawn with no cards at all while the account's list is not known yet; a pull then makes
 * _onRefresh ask the service again. The ref passes the scrolling element to the pull handler.
 * Cells are keyed by position, so after a delete the following lock takes over the freed cell.
 */
function DeviceGrid({ state }: { state: _HomeState }): ReactNode {
  return (
    <HomePullToRefresh onRefresh={() => state._onRefresh()} color={ThemeUtil.themeColor.shade(50)} strokeWidth={2.5}>
      {(ref) => (
        <div
          ref={ref}
          data-home-grid=""
          style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
        >
          <div style={{ margin: '10px 10px 0', minHeight: 1 }}>{''}</div>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: 5, columnGap: 0 }}>
            {state.itemList.map((item, i) => (
              <div key={i} style={{ aspectRatio: '1 / 1', minWidth: 0 }}>
                <Card item={item} editMode={state.isEditMode} />
              </div>
            ))}
          </div>
        </div>
      )}
    </HomePullToRefresh>
  );
}

/**
 * Drawn only once a list has come, so a pull here rebuilds from the local list after the wait and
 * sends no request.
 */
function NoDevice({ state }: { state: _HomeState }): ReactNode {
  // A screen 800 high gives 600. The lower bound of 0 keeps a screen under 200 from producing a
  // negative height.
  const height = Math.max(
    0,
    (ScreenUtil.screenHeight ?? (typeof window !== 'undefined' ? window.innerHeight : 700)) - 200,
  );
  return (
    <HomePullToRefresh onRefresh={() => state._onRefresh()} color={ThemeUtil.themeColor.shade(50)} strokeWidth={2.5}>
      {(ref) => (
        <div
          ref={ref}
          data-home-empty=""
          style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'scroll', scrollbarWidth: 'none' }}
        >
          <div style={{ height, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <AssetImage path={HOME_ICON_NO_DEVICE} width={200} height={120} style={{ marginTop: 30 }} />
            <div
              style={{
                marginTop: 10,
                color: ThemeUtil.css(Grey.g500),
                fontSize: 16,
                textAlign: 'center',
                padding: '0 20px',
              }}
            >
              {S.of('no_devices_tips')}
            </div>
          </div>
        </div>
      )}
    </HomePullToRefresh>
  );
}

function EditButton({
  picture,
  label,
  onTap,
  name,
}: {
  picture: string;
  label: string;
  onTap: () => void;
  name: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-home-edit-button={name}
      onClick={onTap}
      style={{
        border: 0,
        background: 'transparent',
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetImage path={picture} width={35} height={35} />
      </div>
      <div style={{ height: 20, fontSize: 13, color: '#000', display: 'flex', alignItems: 'center' }}>{label}</div>
    </button>
  );
}

/**
 * The delete button is shown for any selection, even an empty one, while the edit button needs
 * exactly one card. With both shown they are spread out; the delete button alone is centred.
 */
function EditBar({ state }: { state: _HomeState }): ReactNode {
  if (!state.isEditMode) return <div style={{ height: 0, flex: '0 0 auto' }} />;
  return (
    <div
      data-home-edit-bar=""
      style={{
        height: 80,
        flex: '0 0 auto',
        background: ThemeUtil.css(0xfff1f1f1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: state.isOnlyOneSelect ? 'space-evenly' : 'center',
      }}
    >
      <EditButton
        name="delete"
        picture={HOME_ICON_DELETE}
        label={S.of('delete_device')}
        onTap={() => state._deleteItemList()}
      />
      {state.isOnlyOneSelect ? (
        <EditButton
          name="edit"
          picture={HOME_ICON_EDIT}
          label={S.of('edit_device')}
          onTap={() => state._editItemList()}
        />
      ) : null}
    </div>
  );
}

/**
 * Picks between the grid and the empty-account view and wires background taps to the state. The
 * top bar and the edit bar lie outside the veil's stack, so the veil is laid over the middle part
 * alone.
 */
function HomeView({ state }: { state: _HomeState }): ReactNode {
  const focus = useRef<HTMLDivElement>(null);
  // There is no dependency list, so this runs after every render and focusNode follows the current
  // element.
  useEffect(() => {
    state.focusNode = focus.current;
    // Every build closes the soft keyboard of a field left focused on this page.
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
      // The focus target is an empty element, so its parent, the page's root, is what gets
      // searched. A field focused elsewhere, such as in a dialog outside this root, keeps its
      // focus.
      if (focus.current?.parentElement?.contains(active)) ToolUtil.hideKeyboardWhenClickEmpty(focus.current);
    }
  });
  const hasCards = state.itemList.length > 0;
  // Before the first list answer (or after it failed) an empty grid stands in for the
  // list: the empty-account view only shows for an account the service says is empty.
  const showEmptyAccount = !hasCards && state.isListLoaded;
  const onBodyClick = (e: MouseEvent<HTMLDivElement>): void => {
    // Taps that a card, check box or other control took are not background taps.
    if (!claimGesture(e)) return;
    state._onBackgroundTap();
  };
  return (
    <div
      data-page="HomePage"
      style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', minHeight: 0, background: '#fff' }}
    >
      <div ref={focus} tabIndex={-1} style={{ position: 'absolute', width: 0, height: 0, outline: 'none' }} />
      <TopBar state={state} />
      <BusyVeilStack waiting={state.isShowLoading} style={{ display: 'flex', flexDirection: 'column' }}>
        <TapLayer
          kind="blank"
          onClick={onBodyClick}
          style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {showEmptyAccount ? <Banner pictures={state.bannerList} /> : <div style={{ height: 0 }} />}
          {showEmptyAccount ? <NoDevice state={state} /> : <DeviceGrid state={state} />}
        </TapLayer>
      </BusyVeilStack>
      <EditBar state={state} />
    </div>
  );
}

/**
 * The state is given as a factory, not as a ready instance, so no lock list or selection is
 * created when the module loads.
 */
export const HomePage = definePage(() => new _HomeState(), HomeView);
