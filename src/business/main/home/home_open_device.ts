// Opening a lock's centre from a list of cards: the home page and the all-devices page
// route a tap the same way.
import { S } from '@/base/lang';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { AppNavigator } from '@/toolkit/navigator';
import { ToastUtil } from '@/util/toast_util';
import { withXMManager } from '@/xunmei/xm_manager_access';

/**
 * A video lock opens its centre after the XM manager has let everything go; a BLE lock
 * only with a complete lock-side state, after the BLE manager has dropped its link.
 * Answers whether a centre opened.
 */
export function openDeviceCenter(navigator: AppNavigator, record: ResultDeviceEntity): boolean {
  if (record.deviceGenerationType === 3) {
    APPGlobalDataManager.currentWorkingDevice = record;
    // The centre's own code waits for the manager's anyway; the release still comes first.
    withXMManager((m) => {
      m.releaseAll();
      void navigator.pushNamed('xm_device_center_page');
    });
    return true;
  }
  if (record.isLegalForReserved3()) {
    APPBluetoothManager._getInstance().disconnectDevice(() => {});
    APPGlobalDataManager.currentWorkingDevice = record;
    void navigator.pushNamed('device_center_page');
    return true;
  }
  ToastUtil.show(S.of('device_reserved3_error_and_retry_config_network'));
  return false;
}
