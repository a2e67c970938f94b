// The working device's record goes back to the service after a change on the lock: its
// lock-side state ("reserved3") and user groups ("reserved4"). The BLE manager starts it.
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import { ToastUtil } from '@/util/toast_util';

// Logged as the BLE manager's task, as before it moved here.
const TAG = '[bluetooth_manager][APPBluetoothManager]';

/** Result of `uploadDeviceToCloudOrLocal`. */
export interface DeviceUploadResult {
  result: boolean;
  reason: string;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** Sends the "reserved3" and "reserved4" of `device` (the working device unless named); the callback gets one result. */
export function uploadWorkingDeviceRecord(
  callback: (result: DeviceUploadResult) => void,
  device: ResultDeviceEntity = APPGlobalDataManager.currentWorkingDevice,
): void {
  const answer = (result: boolean, reason: string): void => {
    try {
      callback({ result, reason });
    } catch (e) {
      AppLog.i(TAG, `vesk debug uploadDeviceToCloudOrLocal callback error = ${errorText(e)}`);
    }
  };
  try {
    // A state that could not be written leaves the old "reserved3": sending that would report a stale state as saved.
    if (!device.updateReserved3()) {
      ToastUtil.show(S.of('device_reserved3_error'));
      answer(false, 'reserved3 is not updated');
      return;
    }
    if (!device.isLegalForReserved3()) {
      ToastUtil.show(S.of('device_reserved3_error'));
      answer(false, 'reserved3 is illegal');
      return;
    }
    const reserved3 = device.reserved3 ?? '';
    if (reserved3 === '') {
      answer(false, 'reserved3 is empty');
      return;
    }
    const sn = device.device_id ?? '';
    if (sn === '') {
      answer(false, 'sn is empty');
      return;
    }
    AppLog.i(TAG, `vesk debug uploadDeviceToCloudOrLocal name = ${device.name ?? ''}`);
    const name = device.name ?? '';
    if (name === '') {
      answer(false, 'name is empty');
      return;
    }
    const familyName = device.family_name ?? '';
    const roomName = device.room_name ?? '';
    const version = device.version ?? '';
    const location =
      device.location === undefined || device.location === null || device.location === ''
        ? '{"latitude":0.0,"longitude":0.0}'
        : device.location;
    let reserved4: string;
    try {
      reserved4 = device.buildReserved4();
    } catch (e) {
      AppLog.i(TAG, `vesk debug error = ${errorText(e)}`);
      answer(false, errorText(e));
      return;
    }
    APPGlobalDataManager.proxyDeviceUpdate(
      sn,
      'reserved3&reserved4',
      name,
      familyName,
      roomName,
      location,
      version,
      reserved3,
      reserved4,
      (result: ResultBaseEntity | null | undefined) => {
        if (result === null || result === undefined) answer(false, 'http result error!');
        else if (result.code === 200) answer(true, '');
        else answer(false, NetworkConfig.getHttpErrorResultString(result));
      },
      (error: HttpErrorMap | null | undefined) => {
        const text = error?.errorString ?? 'http request error!';
        AppLog.i(TAG, `vesk debug uploadDeviceToCloudOrLocal errorString = ${text}`);
        answer(false, text);
      },
    );
  } catch (e) {
    AppLog.i(TAG, `vesk debug uploadDeviceToCloudOrLocal error = ${errorText(e)}`);
    answer(false, errorText(e));
  }
}
