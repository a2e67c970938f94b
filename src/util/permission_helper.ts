// Check-then-request for the runtime permissions the app needs (Android only).
// Each operation answers true only when all its permissions end up granted; a failure
// of the permission service rejects the operation with that error.
// A request is the app's own unless `byUser` says a user's action needs the permission: the
// app's own shows a dialog only for a permission never asked, so a refusing user is not asked
// again until they act (the platform keeps what was asked across starts).
import { platform } from '@/platform';
import type { PermissionName, PermissionRequestOptions } from '@/platform/permissions';
import { PlatformType } from '@/base/beans/platform_type';
import { ToolUtil } from '@/util/tool_util';

const BLUETOOTH: readonly PermissionName[] = ['bluetooth', 'bluetoothScan', 'bluetoothAdvertise', 'bluetoothConnect'];

/** Scan and connect are one permission to the user ("Nearby devices"): one dialog asks both. */
export const NEARBY_DEVICES: readonly PermissionName[] = ['bluetoothScan', 'bluetoothConnect'];

/** The permissions Bluetooth needs on a phone, and the name the phone shows for them. */
export interface BluetoothPermissionNames {
  names: readonly PermissionName[];
  phoneName: 'nearbyDevices' | 'location' | 'bluetooth';
}

/** The first Android API level whose Bluetooth needs "Nearby devices" rather than location. */
const ANDROID_12 = 31;
/** The file-transfer plugin asks the storage permission itself below this level. */
export const ANDROID_11 = 30;

async function checkAndRequestOne(permission: PermissionName, options: PermissionRequestOptions): Promise<boolean> {
  const permissions = platform().permissions;
  if ((await permissions.status(permission)) === 'granted') return true;
  return (await permissions.request(permission, options)) === 'granted';
}

export class PermissionHelper {
  private constructor() {}

  static checkAndRequestLocationPermission(byUser = false): Promise<boolean> {
    return checkAndRequestOne('location', { byUser });
  }

  static async checkAndRequestBluetoothPermission(byUser = false): Promise<boolean> {
    const permissions = platform().permissions;
    // All statuses first, then one dialog at a time for the missing ones.
    const granted: boolean[] = [];
    for (const permission of BLUETOOTH) {
      granted.push((await permissions.status(permission)) === 'granted');
    }
    let nearbyAsked = false;
    for (const [i, permission] of BLUETOOTH.entries()) {
      if (granted[i] === true) continue;
      const nearby = NEARBY_DEVICES.includes(permission);
      if (nearby && nearbyAsked) {
        // Answered in the dialog that asked its pair.
        granted[i] = (await permissions.status(permission)) === 'granted';
        continue;
      }
      granted[i] = (await permissions.request(permission, { byUser })) === 'granted';
      if (nearby) nearbyAsked = true;
    }
    return granted.every((g) => g);
  }

  static checkAndRequestStoragePermission(byUser = false): Promise<boolean> {
    return checkAndRequestOne('storage', { byUser });
  }

  /** Asked before dialling: the user's tap needs it, so a refusal is asked again. */
  static checkAndRequestPhonePermission(): Promise<boolean> {
    return checkAndRequestOne('phone', { byUser: true });
  }

  /**
   * The permissions the BLE plugin's initialise needs on this phone, and what the phone calls
   * them: location below Android 12, "Nearby devices" (scan and connect) from 12, Bluetooth
   * on an iPhone. A phone that cannot say its Android version counts as Android 12.
   */
  /** The phone's Android API level; a phone that cannot say counts as Android 12 (the current phones). */
  static async androidSdk(): Promise<number> {
    try {
      const info = await platform().deviceInfo.phoneInfo();
      if (info.system === 'android' && info.sdkInt > 0) return info.sdkInt;
    } catch {
      // The version is unknown.
    }
    return ANDROID_12;
  }

  static async bluetoothPermissionNames(): Promise<BluetoothPermissionNames> {
    if (ToolUtil.getPlatformType() !== PlatformType.Android) return { names: ['bluetooth'], phoneName: 'bluetooth' };
    return (await PermissionHelper.androidSdk()) >= ANDROID_12
      ? { names: NEARBY_DEVICES, phoneName: 'nearbyDevices' }
      : { names: ['location'], phoneName: 'location' };
  }
}
