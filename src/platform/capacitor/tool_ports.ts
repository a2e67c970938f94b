// Phone information and the picture picker through their Capacitor plugins.
import { Camera, CameraResultType, CameraSource, CameraDirection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceInfoPort, PhoneInfo } from '@/platform/device_info';
import { PlatformQueryError } from '@/platform/device_info';
import type { ImagePickerPort } from '@/platform/image_picker';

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

export const capacitorImagePicker: ImagePickerPort = {
  async pickImage(source, options) {
    try {
      const photo = await Camera.getPhoto({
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
