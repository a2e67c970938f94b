// Check-then-request for the runtime permissions the app needs (Android only).
// Each operation answers true only when all its permissions end up granted; a failure
// of the permission service rejects the operation with that error.
import { platform } from '@/platform';
import type { PermissionName } from '@/platform/permissions';

const BLUETOOTH: readonly PermissionName[] = ['bluetooth', 'bluetoothScan', 'bluetoothAdvertise', 'bluetoothConnect'];

async function checkAndRequestOne(permission: PermissionName): Promise<boolean> {
  const permissions = platform().permissions;
  if ((await permissions.status(permission)) === 'granted') return true;
  return (await permissions.request(permission)) === 'granted';
}

export class PermissionHelper {
  private constructor() {}

  static checkAndRequestLocationPermission(): Promise<boolean> {
    return checkAndRequestOne('location');
  }

  static async checkAndRequestBluetoothPermission(): Promise<boolean> {
    const permissions = platform().permissions;
    // All statuses first, then one dialog at a time for the missing ones.
    const granted: boolean[] = [];
    for (const permission of BLUETOOTH) {
      granted.push((await permissions.status(permission)) === 'granted');
    }
    for (const [i, permission] of BLUETOOTH.entries()) {
      if (granted[i] === true) continue;
      granted[i] = (await permissions.request(permission)) === 'granted';
    }
    return granted.every((g) => g);
  }

  static checkAndRequestStoragePermission(): Promise<boolean> {
    return checkAndRequestOne('storage');
  }

  static checkAndRequestPhonePermission(): Promise<boolean> {
    return checkAndRequestOne('phone');
  }
}
