// The phone's Android API level, read once from the device plugin.
import { Device } from '@capacitor/device';

export const ANDROID_12 = 31;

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
