// Starting the adding of a lock: the home page (menu or scanned serial) and the
// all-devices page go through the same checks before the add-device page opens.
import { S, type MessageKey } from '@/base/lang';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { Native } from '@/native/native';
import type { AppNavigator } from '@/toolkit/navigator';
import { PermissionHelper } from '@/util/permission_helper';
import { ToastUtil } from '@/util/toast_util';

export const ADD_DEVICE_ROUTE = 'add_device_page';

/**
 * Location, then Bluetooth, must be on (on a phone the Bluetooth query asks for a refused
 * permission again: the user has chosen to add a lock); then the device being added starts as a new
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
  APPBluetoothManager._getInstance().isBluetoothOn = bluetoothOn;
  if (!isAlive()) return false;
  if (!bluetoothOn) {
    // A refused permission is not the Bluetooth switch: the text names the permission as the
    // phone calls it and, once the phone no longer asks it, where to allow it.
    const refused = APPBluetoothManager._getInstance().bluetoothAccessRefused;
    const key: MessageKey = refused ? await PermissionHelper.bluetoothRefusalKey() : 'bluetooth_disable_please_turn_on';
    if (!isAlive()) return false;
    ToastUtil.showWarning(S.of(key));
    return false;
  }
  const record = new ResultDeviceEntity();
  if (serial !== undefined && serial !== '') record.device_id = serial;
  APPGlobalDataManager.currentAddNewDevice = record;
  void navigator.pushNamed(ADD_DEVICE_ROUTE);
  return true;
}
