// Where a lock's user groups live and how a change reaches the service: the groups and
// their credentials are the very objects of the working device's list, changed in place
// and found by identity (app groups all have id 0, and two credentials may share an id);
// each change is announced by one device event, and the page that lists the changed
// items uploads the whole state, one upload at a time.
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { EventBusDevice, EventBusUtil, type DeviceEventType } from '@/base/event_bus_util';
import type { DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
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

/**
 * Uploads of the lock-side state, one at a time: a change during an upload sends the
 * latest state once it ends; a state the service has not confirmed is sent again with
 * the next change and when the users list closes, which then tells the user if it still
 * is not there (the service's copy is the only one the app reads back).
 */
class GroupUploadQueue {
  private running = false;
  private again = false;
  /** The last state asked for is not confirmed by the service. */
  private unsaved = false;
  private retryOnFail = false;
  private tellOnFail = false;

  get isRunning(): boolean {
    return this.running;
  }

  get isUnsaved(): boolean {
    return this.unsaved;
  }

  /** A change was made: send the whole state (after the running upload, if any). */
  request(): void {
    this.unsaved = true;
    if (this.running) {
      this.again = true;
      return;
    }
    this.start();
  }

  /** The users list closes: a state not yet on the service gets one more try, then a toast. */
  flushOnClose(): void {
    if (this.running) {
      this.retryOnFail = true;
      return;
    }
    if (!this.unsaved) return;
    this.tellOnFail = true;
    this.start();
  }

  private start(): void {
    this.running = true;
    this.again = false;
    let answered = false;
    const done = (ok: boolean): void => {
      if (answered) return;
      answered = true;
      this.finish(ok);
    };
    try {
      APPBluetoothManager._getInstance().uploadDeviceToCloudOrLocal((r) => done(r.result));
    } catch (e) {
      AppLog.i(TAG, `vesk debug upload error = ${e instanceof Error ? e.message : String(e)}`);
      done(false);
    }
  }

  private finish(ok: boolean): void {
    this.running = false;
    if (this.again) {
      this.start();
      return;
    }
    this.unsaved = !ok;
    if (ok) {
      this.retryOnFail = this.tellOnFail = false;
      return;
    }
    if (this.retryOnFail) {
      this.retryOnFail = false;
      this.tellOnFail = true;
      this.start();
      return;
    }
    if (this.tellOnFail) {
      this.tellOnFail = false;
      ToastUtil.show(S.of('device_update_fail'));
    }
  }

  resetForTest(): void {
    this.running = this.again = this.unsaved = this.retryOnFail = this.tellOnFail = false;
  }
}

export const groupUploads = new GroupUploadQueue();
