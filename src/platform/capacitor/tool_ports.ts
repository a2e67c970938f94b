// Phone information and the picture picker through their Capacitor plugins.
import { Camera, CameraResultType, CameraSource, CameraDirection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceInfoPort, PhoneInfo } from '@/platform/device_info';
import { PlatformQueryError } from '@/platform/device_info';
import type { ImagePickerPort } from '@/platform/image_picker';
import { CameraRefusedError, PhotosRefusedError } from '@/platform/permissions';
import { inPermissionTurn, type PermissionTurn } from '@/platform/capacitor/permission_turn';

export { webClipboard as capacitorClipboard } from '@/platform/web/tool_ports';

export const capacitorDeviceInfo: DeviceInfoPort = {
  system() {
    const p = Capacitor.getPlatform();
    return p === 'android' ? 'android' : p === 'ios' ? 'ios' : 'other';
  },
  async phoneInfo(): Promise<PhoneInfo> {
    let info;
    try {
      info = await Device.getInfo();
    } catch {
      throw new PlatformQueryError();
    }
    if (info.platform === 'android') {
      return {
        system: 'android',
        sdkInt: info.androidSDKVersion ?? 0,
        androidVersion: info.osVersion,
        brand: info.manufacturer,
        device: info.model,
        model: info.model,
      };
    }
    if (info.platform === 'ios') {
      return {
        system: 'ios',
        name: info.name ?? '',
        systemName: info.operatingSystem,
        systemVersion: info.osVersion,
        model: info.model,
        localizedModel: info.model,
        isPhysicalDevice: !info.isVirtual,
        utsname: { sysname: 'Darwin', nodename: info.name ?? '', release: '', version: info.osVersion },
      };
    }
    return { system: 'other' };
  },
};

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** What the picker uses of the camera plugin. */
export type CameraCalls = Pick<typeof Camera, 'checkPermissions' | 'requestPermissions' | 'getPhoto'>;

/**
 * The picture picker over the camera plugin. The permission a pick needs is asked in the
 * dialogs' queue first: the plugin would ask it outside the queue, where Android answers a
 * request made over another dialog with nothing. The camera needs its permission; Android's
 * photo picker needs none, but iOS's library pick asks for Photos (read access).
 */
/** A permission that lets a pick go on: limited photo access still opens the picker. */
const usable = (state: string): boolean => state === 'granted' || state === 'limited';

export function phoneImagePicker(
  camera: CameraCalls,
  inTurn: PermissionTurn = inPermissionTurn,
  system: () => string = () => Capacitor.getPlatform(),
): ImagePickerPort {
  return {
    async pickImage(source, options) {
      // The user chose the source: a refusal is asked again while the phone asks it.
      const ask = (alias: 'camera' | 'photos'): Promise<string> =>
        inTurn(async () => {
          const now = (await camera.checkPermissions())[alias];
          return usable(now) ? now : (await camera.requestPermissions({ permissions: [alias] }))[alias];
        });
      if (source === 'camera') {
        const state = await ask('camera');
        if (state !== 'granted') throw new CameraRefusedError(state === 'denied');
      } else if (system() === 'ios') {
        // Only on iOS: Android's "photos" has no permission, and a request of it alone would
        // never be answered. iOS asks once: a refusal is for good.
        const state = await ask('photos');
        if (!usable(state)) throw new PhotosRefusedError(state === 'denied');
      }
      try {
        const photo = await camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          quality: options.quality,
          direction: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
          resultType: CameraResultType.Base64,
        });
        return photo.base64String ? base64ToBytes(photo.base64String) : null;
      } catch {
        // a cancelled pick rejects: nothing was picked
        return null;
      }
    },
  };
}

export const capacitorImagePicker: ImagePickerPort = phoneImagePicker(Camera);
