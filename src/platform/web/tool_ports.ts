// Browser stand-ins for the phone information, picture picker and clipboard.
import type { ClipboardPort } from '@/platform/clipboard';
import type { DeviceInfoPort } from '@/platform/device_info';
import type { ImagePickerPort } from '@/platform/image_picker';

export const webDeviceInfo: DeviceInfoPort = {
  system: () => 'other',
  phoneInfo: async () => ({ system: 'other' }),
};

/** Opens the browser's file chooser; the camera source asks for a capture where supported. */
export const webImagePicker: ImagePickerPort = {
  pickImage(source) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (b) => resolve(new Uint8Array(b)),
          () => resolve(null),
        );
      });
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  },
};

export const webClipboard: ClipboardPort = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
};
