// The app's run-time configuration: the push service of this phone, the guide and
// agreement links from the service's guide-file answer, and the advertisement rules
// that tell the locks from every other BLE device nearby.
import type { AppFileDataModel } from '@/base/beans/app_file_data_model';
import { PlatformType } from '@/base/beans/platform_type';
import { APPPushType, appPushTypeText } from '@/network/push/app_push_type';
import { NotifyManager } from '@/network/push/notify_manager';
import { ToolUtil } from '@/util/tool_util';
import { Settings } from '@/config/settings';
import { hasPort, platform } from '@/platform/index';

export { APPPushType };

/** What the rules need of one scan result: the device's own advertised name and the manufacturer data. */
export interface AdvertisedDevice {
  readonly device: { readonly name?: string | null };
  readonly advertisementData: {
    /** Company identifier to bytes, in advertisement order. */
    readonly manufacturerData: ReadonlyMap<number, ArrayLike<number>>;
  };
}

const PELL_NAME_PREFIX = 'PELL';
const LOCK_IDENTIFIER_BYTES = 12;

export class ConfigCenter {
  private constructor() {}

  static pushServiceType: APPPushType = APPPushType.JPush;

  // Until the guide-file answer sets them, the links open the service's own pages.
  private static links: {
    deviceOperatingInstructionUrl?: string;
    deviceOperatingInstallVideoUrl?: string;
    deviceOperatingUseTricksUrl?: string;
    deviceOperatingNewProductsForIndustryUrl?: string;
    userAgreementUrl?: string;
    userPrivacyPolicyUrl?: string;
  } = {};

  static get deviceOperatingInstructionUrl(): string {
    return ConfigCenter.links.deviceOperatingInstructionUrl ?? Settings.guideLinkDefault;
  }
  static set deviceOperatingInstructionUrl(v: string) {
    ConfigCenter.links.deviceOperatingInstructionUrl = v;
  }
  static get deviceOperatingInstallVideoUrl(): string {
    return ConfigCenter.links.deviceOperatingInstallVideoUrl ?? Settings.guideLinkDefault;
  }
  static set deviceOperatingInstallVideoUrl(v: string) {
    ConfigCenter.links.deviceOperatingInstallVideoUrl = v;
  }
  static get deviceOperatingUseTricksUrl(): string {
    return ConfigCenter.links.deviceOperatingUseTricksUrl ?? Settings.guideLinkDefault;
  }
  static set deviceOperatingUseTricksUrl(v: string) {
    ConfigCenter.links.deviceOperatingUseTricksUrl = v;
  }
  static get deviceOperatingNewProductsForIndustryUrl(): string {
    return ConfigCenter.links.deviceOperatingNewProductsForIndustryUrl ?? Settings.guideLinkDefault;
  }
  static set deviceOperatingNewProductsForIndustryUrl(v: string) {
    ConfigCenter.links.deviceOperatingNewProductsForIndustryUrl = v;
  }
  static get userAgreementUrl(): string {
    return ConfigCenter.links.userAgreementUrl ?? `${Settings.serviceBaseUrl}custom/files/agreement/UserAgreement.html`;
  }
  static set userAgreementUrl(v: string) {
    ConfigCenter.links.userAgreementUrl = v;
  }
  static get userPrivacyPolicyUrl(): string {
    return (
      ConfigCenter.links.userPrivacyPolicyUrl ?? `${Settings.serviceBaseUrl}custom/files/agreement/PrivacyPolicy.html`
    );
  }
  static set userPrivacyPolicyUrl(v: string) {
    ConfigCenter.links.userPrivacyPolicyUrl = v;
  }

  static init(): void {
    // A channel that serves the push token from the phone's own push client names its service.
    const served = hasPort('nativeChannel') ? platform().nativeChannel.pushServiceType : undefined;
    ConfigCenter.pushServiceType =
      served !== undefined
        ? APPPushType[served]
        : ToolUtil.getPlatformType() === PlatformType.iOS
          ? APPPushType.iOSP8
          : APPPushType.JPush;
  }

  /** The push service's name as the service expects it; empty for an unknown kind. */
  static getPushServiceType(): string {
    return appPushTypeText(ConfigCenter.pushServiceType) ?? '';
  }

  /**
   * Sets the six links from the guide-file answer: the domain followed directly by the
   * "url" of entries 0 to 5. Answers false, changing nothing, with fewer than six entries.
   */
  static setGuideLinks(domain: string, entries: readonly AppFileDataModel[]): boolean {
    const urls = entries.slice(0, 6).map((e) => `${domain}${e.url}`);
    if (urls.length < 6) return false;
    [
      ConfigCenter.deviceOperatingInstructionUrl,
      ConfigCenter.deviceOperatingInstallVideoUrl,
      ConfigCenter.deviceOperatingUseTricksUrl,
      ConfigCenter.deviceOperatingNewProductsForIndustryUrl,
      ConfigCenter.userAgreementUrl,
      ConfigCenter.userPrivacyPolicyUrl,
    ] = urls as [string, string, string, string, string, string];
    return true;
  }

  /** Back to the state before any guide-file answer (tests, sign-out of a demo). */
  static resetGuideLinks(): void {
    ConfigCenter.links = {};
  }

  /** A BLE lock: manufacturer data whose first value holds the 12-byte identifier, and a "PELL" name. */
  static isDeviceLegalWithPell(result: AdvertisedDevice): boolean {
    const first = result.advertisementData.manufacturerData.values().next();
    if (first.done === true) return false;
    if (first.value.length < LOCK_IDENTIFIER_BYTES) return false;
    const name = result.device.name ?? '';
    return name !== '' && name.startsWith(PELL_NAME_PREFIX);
  }

  /** A video lock: "PELL-" and two further parts joined by "-", and no manufacturer data. */
  static isDeviceLegalWithXM(result: AdvertisedDevice): boolean {
    const name = result.device.name ?? '';
    if (name === '') return false;
    const parts = name.split('-');
    if (parts.length !== 3 || parts[0] !== PELL_NAME_PREFIX) return false;
    if (!name.startsWith(`${PELL_NAME_PREFIX}-`)) return false;
    return result.advertisementData.manufacturerData.size === 0;
  }
}

// The push manager serves the kind chosen here, read at each of its calls.
NotifyManager.bindPushServiceType(() => ConfigCenter.pushServiceType);
