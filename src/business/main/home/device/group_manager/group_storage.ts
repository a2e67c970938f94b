// Where a lock's user groups live and how a change reaches the service: the groups and
// their credentials are the very objects of the working device's list, changed in place
// and found by identity (app groups all have id 0, and two credentials may share an id);
// each change is announced by one device event, and the page that lists the changed
// items uploads the whole state, one upload at a time.
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { EventBusDevice, EventBusUtil, type DeviceEventType } from '@/base/event_bus_util';
import type { DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ToastUtil } from '@/util/toast_util';

const TAG = '[group_manager][GroupStorage]';

/** The working device's groups, in display order; never null. */
export function deviceGroups(): DeviceUserGroupManagerModel[] {
  return APPGlobalDataManager.currentWorkingDevice.deviceUserGroupManagerModelListByZP;
}

export function currentGroup(): DeviceUserGroupManagerModel {
  return APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel;
}

/** Where `item` itself stands in `list` (not an equal one), or -1. */
export function indexOfIdentity<T>(list: readonly T[], item: T): number {
  for (let i = 0; i < list.length; i++) if (list[i] === item) return i;
  return -1;
}

/** Removes every entry that is `item` itself; answers how many went. */
export function removeByIdentity<T>(list: T[], item: T): number {
  let gone = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i] === item) {
      list.splice(i, 1);
      gone++;
    }
  }
  return gone;
}

/** Announces one change of the groups. */
export function fireDeviceEvent(type: DeviceEventType): void {
  EventBusUtil.getInstance().fire(new EventBusDevice(type, {}));
}

/** The credential kinds a user page counts against its limit of five. */
export const CREDENTIAL_LIMIT = 5;

/** Duress passwords and duress fingerprints share one list, so one limit. */
export const DURESS_LIMIT_KEY = 'device_group_manager_hijacked_max_error';

/**
 * Whether `list` is full; a full one is refused with the kind's limit toast. Every start of
 * an add asks this, so no path (such as back onto the duress chooser) passes the limit.
 */
export function refuseAtLimit(list: readonly unknown[], limitKey: string): boolean {
  if (list.length < CREDENTIAL_LIMIT) return false;
  ToastUtil.show(`${S.ofBuilt(limitKey)}${CREDENTIAL_LIMIT}${S.of('device_group_manager_add_permission_unit')}`);
  return true;
}

/** The duress check of the current group, for the chooser and both duress add pages. */
export function refuseDuressAtLimit(): boolean {
  return refuseAtLimit(currentGroup().stressHijackedList, DURESS_LIMIT_KEY);
}

/** One lock's uploads: the record itself (shared by identity) and where its state stands. */
class DeviceUploadLane {
  running = false;
  again = false;
  /** The last state asked for is not confirmed by the service. */
  unsaved = false;
  retryOnFail = false;
  tellOnFail = false;

  constructor(readonly device: ResultDeviceEntity) {}

  get isIdle(): boolean {
    return !this.running && !this.unsaved;
  }
}

/**
 * Uploads of the lock-side state, one at a time per lock: a change during an upload sends
 * the latest state once it ends; a state the service has not confirmed is sent again with
 * the next change and when the users list closes, which then tells the user if it still
 * is not there (the service's copy is the only one the app reads back). Each change, each
 * follow-up and each retry goes to the lock whose state changed, even after the user has
 * opened another lock meanwhile.
 */
class GroupUploadQueue {
  private readonly lanes = new Map<ResultDeviceEntity, DeviceUploadLane>();

  private laneOf(device: ResultDeviceEntity): DeviceUploadLane {
    let lane = this.lanes.get(device);
    if (lane === undefined) {
      lane = new DeviceUploadLane(device);
      this.lanes.set(device, lane);
    }
    return lane;
  }

  isRunning(device: ResultDeviceEntity = APPGlobalDataManager.currentWorkingDevice): boolean {
    return this.lanes.get(device)?.running === true;
  }

  isUnsaved(device: ResultDeviceEntity = APPGlobalDataManager.currentWorkingDevice): boolean {
    return this.lanes.get(device)?.unsaved === true;
  }

  /** A change of `device` (the working device unless named): send its whole state, after its running upload. */
  request(device: ResultDeviceEntity = APPGlobalDataManager.currentWorkingDevice): void {
    const lane = this.laneOf(device);
    lane.unsaved = true;
    if (lane.running) {
      lane.again = true;
      return;
    }
    this.start(lane);
  }

  /** The users list of `device` closes: a state not yet on the service gets one more try, then a toast. */
  flushOnClose(device: ResultDeviceEntity = APPGlobalDataManager.currentWorkingDevice): void {
    const lane = this.lanes.get(device);
    if (lane === undefined) return;
    if (lane.running) {
      lane.retryOnFail = true;
      return;
    }
    if (!lane.unsaved) return;
    lane.tellOnFail = true;
    this.start(lane);
  }

  private start(lane: DeviceUploadLane): void {
    lane.running = true;
    lane.again = false;
    let answered = false;
    const done = (ok: boolean): void => {
      if (answered) return;
      answered = true;
      this.finish(lane, ok);
    };
    try {
      APPBluetoothManager._getInstance().uploadDeviceToCloudOrLocal((r) => done(r.result), lane.device);
    } catch (e) {
      AppLog.i(TAG, `vesk debug upload error = ${e instanceof Error ? e.message : String(e)}`);
      done(false);
    }
  }

  private finish(lane: DeviceUploadLane, ok: boolean): void {
    // A lane dropped by a reset belongs to no one any more.
    if (this.lanes.get(lane.device) !== lane) return;
    lane.running = false;
    if (lane.again) {
      this.start(lane);
      return;
    }
    lane.unsaved = !ok;
    if (ok) {
      lane.retryOnFail = lane.tellOnFail = false;
    } else if (lane.retryOnFail) {
      lane.retryOnFail = false;
      lane.tellOnFail = true;
      this.start(lane);
      return;
    } else if (lane.tellOnFail) {
      lane.tellOnFail = false;
      ToastUtil.show(S.of('device_update_fail'));
    }
    if (lane.isIdle) this.lanes.delete(lane.device);
  }

  resetForTest(): void {
    this.lanes.clear();
  }
}

export const groupUploads = new GroupUploadQueue();
