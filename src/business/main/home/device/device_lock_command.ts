// One lock command from a page, over the path the record's generation takes: the XM
// platform for a video lock, the BLE link otherwise. Kept in one place so that pages
// can move to a shared exchange without touching their own logic.
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';

export type LockCommandResult = 'correct' | 'timeout' | 'error' | 'replaced';
export type LockCommandCallback = (result: LockCommandResult, value: unknown) => void;

export function isVideoLock(device: ResultDeviceEntity): boolean {
  return device.deviceGenerationType === 3;
}

/** Whether the path the record takes is ready for a command. */
export function isLockPathReady(device: ResultDeviceEntity): boolean {
  return isVideoLock(device)
    ? OvelXMManager._getInstance().getCurrentConnectIsReady()
    : APPBluetoothManager._getInstance().currentConnectIsReady;
}

/** Sends `text` with `runs` runs of `timeoutSeconds` each; results as the managers give them. */
export function sendLockCommand(
  device: ResultDeviceEntity,
  text: string,
  o: { runs: number; timeoutSeconds: number },
  callback: LockCommandCallback,
): void {
  if (isVideoLock(device)) {
    OvelXMManager._getInstance().nativeSendCmdToDeviceForXM(
      text,
      device,
      (type, value) => callback(type, value),
      true,
      o.runs,
      o.timeoutSeconds,
    );
    return;
  }
  APPBluetoothManager._getInstance().sendCmdToDevice(text, (type, value) => callback(type, value), {
    timeoutCount: o.timeoutSeconds,
    operationRepeatCount: o.runs,
  });
}

/** Ends the current operation of the manager the record's path uses. */
export function clearLockCommand(device: ResultDeviceEntity): void {
  if (isVideoLock(device)) OvelXMManager._getInstance().clearOperationResultCallback();
  else APPBluetoothManager._getInstance().clearOperationResultCallback();
}
