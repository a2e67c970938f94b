// The users list: the lock's user groups as the app keeps them, one row each; a row opens
// its user page, "add_user" starts a new group. It uploads the lock-side state after each
// saved or removed group and tells the device centre when it closes.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { DeviceEventType, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage, PageState } from '@/toolkit/page_state';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { AssetImage } from '@/views/asset_image';
import { PageScaffold } from '@/views/page_scaffold';
import {
  deviceGroups,
  groupUploads,
  indexOfIdentity,
  removeByIdentity,
} from '@/business/main/home/device/group_manager/group_storage';
import { NextArrow } from '@/business/main/home/device/group_manager/group_views';

const TAG = '[page_device_group_manager][_DeviceGroupManagerState]';
export const USER_AVATAR = 'assets/images/me/svg_default_user_avatar.svg';
const ADD_USER_PICTURE = 'assets/images/device/svg_icon_device_user_add.svg';

export interface OperationItem {
  icon: string;
  model: DeviceUserGroupManagerModel;
  color: number;
  isShowArrow: boolean;
  isShowLine: boolean;
  onTap: () => void;
}

/**
 * Holds the rows and decides when a redraw also means an upload. Device events rebuild the rows
 * and request an upload, while opening the page and dropping an unsaved new group rebuild them
 * quietly.
 */
export class _DeviceGroupManagerState extends PageState {
  /**
   * While true, the next _allReload builds rows without requesting an upload.
   */
  isFirstLoad = true;
  operationItemList: OperationItem[] = [];
  private _cancelBus: (() => void) | undefined;
  /**
   * Set once by _onBack. From then on row taps, adding a user and a second back do nothing.
   */
  private _left = false;
  /** The lock this list shows; its uploads stay its own if another lock becomes current. */
  private readonly _device: ResultDeviceEntity = APPGlobalDataManager.currentWorkingDevice;

  private get _isVideoLock(): boolean {
    return APPGlobalDataManager.currentWorkingDevice.deviceGenerationType === 3;
  }

  override initState(): void {
    if (this._isVideoLock) OvelXMManager._getInstance().isHeartBeatSuspended = true;
    this._allReload();
    this._initEventBus();
  }

  /**
   * Runs however the page is left, not just through _onBack. The bus is let go first, so the
   * closing event fired at the end can't come back to this state. The flush starts a last try for
   * an unconfirmed state, or notes a retry if an upload is still running.
   */
  override dispose(): void {
    this._cancelBus?.();
    this._cancelBus = undefined;
    // A state the service did not confirm gets its last try now.
    groupUploads.flushOnClose(this._device);
    EventBusUtil.getInstance().fire(new EventBusDevice(DeviceEventType.usersPageClosed, {}));
  }

  /**
   * Builds new rows around the very group objects of the lock's list, so a tap hands on the stored
   * group and not a copy.
   */
  _allReload(): void {
    this.operationItemList = [...deviceGroups()].map((model) => ({
      icon: USER_AVATAR,
      model,
      color: 0x00000000,
      isShowArrow: true,
      isShowLine: true,
      onTap: () => this._onRowTap(model),
    }));
    // The test has to come before the flag is cleared; the other way round, merely opening the
    // list would upload.
    if (!this.isFirstLoad) groupUploads.request(this._device);
    this.isFirstLoad = false;
  }

  _initEventBus(): void {
    this._cancelBus = EventBusUtil.getInstance().on((event) => {
      if (!(event instanceof EventBusDevice)) return;
      // The subscription lasts until dispose, so this also runs while another page covers the
      // list. Several such events during one upload add up to a single follow-up.
      if (event.type === 200 || event.type === 300) this.setState(() => this._allReload());
    });
  }

  /**
   * The current group is set before the push because the next page finds its group there, not in
   * the route's arguments.
   */
  _onRowTap(model: DeviceUserGroupManagerModel): void {
    if (this._left) return;
    APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = model;
    void this.navigator.pushNamed('device_group_manager_edit_user_page');
  }

  /**
   * The new group joins the list before the user has saved it. With groups [x, y] the list becomes
   * [x, y, g]. A save leaves a copy in g's place, so the search gives -1 and nothing is removed;
   * leaving without a save finds g at 2 and takes it out again.
   */
  _onAddUser(): void {
    if (this._left) return;
    AppLog.i(TAG, 'vesk debug click add user');
    const group = DeviceUserGroupManagerModel.newGroup(S.of('default_group_user'));
    // The array is kept for the callback below, so the clean-up works on the list the group was
    // added to even if another lock is current by then.
    const groups = deviceGroups();
    groups.push(group);
    APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = group;
    void this.navigator
      .pushNamed('device_group_manager_select_user_type_page', { isNewAddManagerUser: true })
      .then(() => {
        // A save puts its copy in the group's place; the group itself still standing there was never saved.
        if (indexOfIdentity(groups, group) >= 0) {
          removeByIdentity(groups, group);
          AppLog.i(TAG, 'vesk debug new user not saved, removed');
          // The list may have closed while the next page was open, so the rows are redrawn just
          // when this state is still in use.
          if (this.mounted && !this._left) this.setState(() => this._allReloadQuietly());
          // Nothing of it reached the service unless another change uploaded meanwhile.
          if (groupUploads.isRunning(this._device) || groupUploads.isUnsaved(this._device)) {
            // An upload begun while the group stood in the list may carry it. If one is running,
            // this request queues a follow-up with the shortened list; if the last was refused, it
            // sends at once.
            groupUploads.request(this._device);
          }
          // Replaces the pointer to the removed group with a blank one, but leaves it alone if
          // another group has become current meanwhile.
          if (APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel === group) {
            APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = DeviceUserGroupManagerModel.newGroup('');
          }
        }
      });
  }

  /** The rows again, without an upload. */
  private _allReloadQuietly(): void {
    // _allReload clears the flag as it ends, so the old value is put back. In the usual case it
    // goes from false to true, the upload is skipped, and it ends as false again.
    const first = this.isFirstLoad;
    this.isFirstLoad = true;
    this._allReload();
    this.isFirstLoad = first;
  }

  _onBack(): void {
    if (this._left) return;
    this._left = true;
    if (this._isVideoLock) OvelXMManager._getInstance().isHeartBeatSuspended = false;
    // Names this page's own route instead of popping whatever is on top.
    this.navigator.removeRoute(this.route);
  }

  override onWillPop(): boolean {
    this._onBack();
    // _onBack has already removed the route, so the navigator must not pop as well.
    return false;
  }
}

/**
 * Draws from operationItemList alone, so a change shows only after a reload inside setState. Rows
 * are keyed by position because group ids are all 0 and new groups start with the same default
 * name.
 */
function DeviceGroupManagerView({ state }: { state: _DeviceGroupManagerState }): ReactNode {
  return (
    <PageScaffold
      page="DeviceGroupManagerPage"
      title={S.of('group_manager')}
      onBack={() => state._onBack()}
      bodyClassName="group-list-body"
      footer={
        <div className="group-add-bar">
          <button
            type="button"
            className="group-picture-button"
            aria-label={S.of('add_user')}
            data-add-user=""
            onClick={() => state._onAddUser()}
          >
            <AssetImage path={ADD_USER_PICTURE} width={60} height={60} />
          </button>
          <div className="group-bar-caption">{S.of('add_user')}</div>
        </div>
      }
    >
      <div className="group-header">{S.of('user_list')}</div>
      <div className="group-rows">
        {state.operationItemList.map((item, i) => (
          <button
            type="button"
            key={i}
            className="plain-button group-row"
            data-group-row={item.model.name}
            onClick={item.onTap}
          >
            <AssetImage path={item.icon} width={37.5} height={37.5} />
            <span className="group-row-name">{item.model.name}</span>
            <span className="group-row-type">{DeviceUserGroupManagerModel.getTypeString(item.model.type)}</span>
            <NextArrow />
          </button>
        ))}
      </div>
    </PageScaffold>
  );
}

/**
 * The state is made by a factory, so each opening takes the lock that is current at that moment.
 */
export const DeviceGroupManagerPage = definePage(() => new _DeviceGroupManagerState(), DeviceGroupManagerView);
