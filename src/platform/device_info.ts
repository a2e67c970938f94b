// What the phone tells about itself: its operating system, and the details sent with a
// password sign-in.

export type PhoneSystem = 'android' | 'ios' | 'other';

export interface AndroidPhoneInfo {
  system: 'android';
  sdkInt: number;
  androidVersion: string;
  brand: string;
  device: string;
  model: string;
}

export interface IosPhoneInfo {
  system: 'ios';
  name: string;
  systemName: string;
  systemVersion: string;
  model: string;
  localizedModel: string;
  isPhysicalDevice: boolean;
  utsname: { sysname: string; nodename: string; release: string; version: string };
}

export interface OtherPhoneInfo {
  system: 'other';
}

export type PhoneInfo = AndroidPhoneInfo | IosPhoneInfo | OtherPhoneInfo;

/** The platform refused the information query. */
export class PlatformQueryError extends Error {
  constructor(message = 'platform query failed') {
    super(message);
    this.name = 'PlatformQueryError';
  }
}

export interface DeviceInfoPort {
  /** The operating system, known at once. */
  system(): PhoneSystem;
  /** Rejects with `PlatformQueryError` when the platform refuses. */
  phoneInfo(): Promise<PhoneInfo>;
}

declare module './index' {
  interface Platform {
    deviceInfo: DeviceInfoPort;
  }
}
