// In-memory phone information, picture picker and clipboard for tests.
import type { ClipboardPort } from '@/platform/clipboard';
import type { DeviceInfoPort, PhoneInfo, PhoneSystem } from '@/platform/device_info';
import type { ImagePickOptions, ImagePickSource, ImagePickerPort } from '@/platform/image_picker';

export class MemoryDeviceInfo implements DeviceInfoPort {
  /** What `phoneInfo` answers; an Error makes it reject with that error. */
  constructor(public info: PhoneInfo | Error = { system: 'other' }) {}
  system(): PhoneSystem {
    return this.info instanceof Error ? 'other' : this.info.system;
  }
  async phoneInfo(): Promise<PhoneInfo> {
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}

export class MemoryImagePicker implements ImagePickerPort {
  calls: { source: ImagePickSource; options: ImagePickOptions }[] = [];
  /** The next answers, first in first out; none left means nothing picked. */
  answers: (Uint8Array | null)[] = [];
  async pickImage(source: ImagePickSource, options: ImagePickOptions): Promise<Uint8Array | null> {
    this.calls.push({ source, options });
    return this.answers.shift() ?? null;
  }
}

export class MemoryClipboard implements ClipboardPort {
  text: string | undefined = undefined;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
