// Starting the adding of a lock: the home page (menu or scanned serial) and the
// all-devices page go through the same checks before the add-device page opens.
import { S } from '@/base/lang';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { Native } from '@/native/native';
import type { AppNavigator } from '@/toolkit/navigator';
import { showPermissionRefusal } from '@/util/permission_refusal';
import { ToastUtil } from '@/util/toast_util';

export const ADD_DEVICE_ROUTE = 'add_device_page';

/**
 * Location, then Bluetooth, must be on (on a phone the Bluetooth query asks for a refused
 * permission again while the phone still asks it: the user has chosen to add a lock); then the device being added starts as a new
 * empty record (holding a scanned serial) and the add-device page opens. `isAlive`
 * tells whether the calling page is still there once the native side has answered.
 * Answers whether the page was opened.
 */
export async function startAddDevice(
  navigator: AppNavigator,
  serial?: string,
  isAlive: () => boolean = () => true,
): Promise<boolean> {
  const locationOn = await Native.getLocationOnOff();
  if (!isAlive()) return false;
  if (!locationOn) {
    ToastUtil.showWarning(S.of('location_disable_please_turn_on'));
    return false;
  }
  const bluetoothOn = await Native.getBluetoothOnOff();
  const ble = APPBluetoothManager._getInstance();
  ble.isBluetoothOn = bluetoothOn;
  if (!isAlive()) return false;
  if (!bluetoothOn) {
    // A refused permission is not the Bluetooth switch: the refusal names the permission as the
    // phone calls it and, once the phone no longer asks it, offers the phone's settings. The
    // query has asked it already; the page does not wait for the dialog.
    if (ble.bluetoothAccessRefused) {
      void showPermissionRefusal('bluetooth', undefined, { navigator });
      return false;
    }
    // An iPhone's adapter that has not settled is neither on nor off.
    ToastUtil.showWarning(S.of(ble.bluetoothNotReady ? 'bluetooth_not_ready' : 'bluetooth_disable_please_turn_on'));
    return false;
  }
  const record = new ResultDeviceEntity();
  if (serial !== undefined && serial !== '') record.device_id = serial;
  APPGlobalDataManager.currentAddNewDevice = record;
  void navigator.pushNamed(ADD_DEVICE_ROUTE);
  return true;
}
