// The phone's Android API level, read once from the device plugin.
import { Device } from '@capacitor/device';

/** A phone has a notification page per app from here on. */
export const ANDROID_8 = 26;
/** From here on the app adds to its own media folder without the storage permission. */
export const ANDROID_10 = 29;
/** Bluetooth needs "Nearby devices" rather than location from here on. */
export const ANDROID_12 = 31;
/** The notification permission exists from here on. */
export const ANDROID_13 = 33;

let sdkLevel: Promise<number> | undefined;

/** The API level; a failed query answers Android 12 and is asked again next time. */
export function androidSdk(): Promise<number> {
  sdkLevel ??= Device.getInfo()
    .then((info) => info.androidSDKVersion ?? ANDROID_12)
    .catch(() => {
      sdkLevel = undefined;
      return ANDROID_12;
    });
  return sdkLevel;
}
