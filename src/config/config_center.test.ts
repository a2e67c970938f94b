/*
 * Checks how ConfigCenter picks a push service, which scan results it takes for a BLE lock or a
 * video lock, and how the six guide links start out and get replaced. ConfigCenter keeps its state
 * in static members, so the cases assign to them directly and a shared cleanup puts the push kind
 * and links back. The platform comes from a spy on ToolUtil or from a fake native channel. Cases
 * that ask NotifyManager for a token also cover the callback that config_center binds when it
 * loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFileDataModel } from '@/base/beans/app_file_data_model';
import { PlatformType } from '@/base/beans/platform_type';
import { NotifyManager } from '@/network/push/notify_manager';
import { JpushNotificationManager } from '@/network/push/jpush_notification_manager';
import { ToolUtil } from '@/util/tool_util';
import { APPPushType, ConfigCenter, type AdvertisedDevice } from '@/config/config_center';
import { Settings } from '@/config/settings';
import { resetPlatformForTest } from '@/platform/index';
import type { NativeChannel } from '@/platform/native_channel';

/**
 * Each value gets its own key, so two values of equal length both stay in the map, and insertion
 * order keeps the first length first. With no lengths the map is empty, which the video lock rule
 * requires.
 */
function scan(name: string | null, ...values: number[]): AdvertisedDevice {
  // One manufacturer value per given length, in order.
  const data = new Map<number, Uint8Array>(values.map((len, i) => [0x0100 + i, new Uint8Array(len)]));
  return { device: { name }, advertisementData: { manufacturerData: data } };
}

// Static members outlive a case: without this, a link or push kind set in one case would show up
// in the next.
afterEach(() => {
  vi.restoreAllMocks();
  ConfigCenter.pushServiceType = APPPushType.JPush;
  ConfigCenter.resetGuideLinks();
});

describe('push service', () => {
  it('is JPush before init', () => {
    expect(ConfigCenter.getPushServiceType()).toBe('jpush');
  });

  // The platform type decides only while no native channel names a service, so these rows run
  // without such a channel.
  it.each([
    [PlatformType.Android, APPPushType.JPush, 'jpush'],
    [PlatformType.iOS, APPPushType.iOSP8, 'ios_p8'],
  ])('init on %s chooses %s', (platformType, type, text) => {
    vi.spyOn(ToolUtil, 'getPlatformType').mockReturnValue(platformType);
    ConfigCenter.init();
    expect(ConfigCenter.pushServiceType).toBe(type);
    expect(ConfigCenter.getPushServiceType()).toBe(text);
  });

  it.each([
    [APPPushType.FCM, 'fcm'],
    [APPPushType.iOSP12, 'ios_p12'],
    ['other' as APPPushType, ''],
  ])('%s is sent as "%s"', (type, text) => {
    ConfigCenter.pushServiceType = type;
    expect(ConfigCenter.getPushServiceType()).toBe(text);
  });

  // The Android row shows that the channel wins, since the platform alone would give JPush. In the
  // iOS row both ways lead to iOSP8.
  it.each([
    [PlatformType.Android, 'FCM', APPPushType.FCM, 'fcm'],
    [PlatformType.iOS, 'iOSP8', APPPushType.iOSP8, 'ios_p8'],
  ] as const)(
    'init on %s with a channel serving %s tokens names that service, and the push manager asks it',
    async (platformType, served, type, text) => {
      vi.spyOn(ToolUtil, 'getPlatformType').mockReturnValue(platformType);
      const asked: string[] = [];
      const channel: NativeChannel = {
        pushServiceType: served,
        invokeMethod: async (method) => {
          asked.push(method);
          return method === 'getJpushToken' ? 'phone-token' : true;
        },
        listenEvents: () => () => {},
      };
      // The channel has to be in place before init, which reads pushServiceType from it once.
      resetPlatformForTest({ nativeChannel: channel });
      JpushNotificationManager.resetForTest();
      ConfigCenter.init();
      expect([ConfigCenter.pushServiceType, ConfigCenter.getPushServiceType()]).toEqual([type, text]);
      expect(await NotifyManager.instance.getToken()).toBe('phone-token');
      expect(asked[0]).toBe('getJpushToken');
      // The shared cleanup leaves the platform alone, so the case takes its channel out itself.
      resetPlatformForTest();
    },
  );

  it('the push manager serves the kind chosen here', async () => {
    // No init is needed: the bound callback reads this field at each call.
    ConfigCenter.pushServiceType = APPPushType.FCM;
    expect(await NotifyManager.instance.getToken()).toBe('');
  });
});

describe('advertisement rules', () => {
  // No row is true for both locks, because one rule needs a first manufacturer value and the other
  // an empty map. Twelve bytes is a minimum, so 20 passes and 11 does not. A three-part name with
  // a 3-byte value fails both rules.
  it.each([
    // name, manufacturer value lengths, BLE lock, video lock
    ['PELLX', [12], true, false],
    ['PELL-AB', [20], true, false],
    ['PELLX', [11], false, false],
    ['PELLX', [], false, false],
    ['PELLX', [11, 12], false, false], // only the first value counts
    ['pellX', [12], false, false], // case-sensitive
    ['', [12], false, false],
    [null, [12], false, false],
    ['PELL-ab-cd', [], false, true],
    ['PELL-ab-cd', [12], true, false],
    ['PELL-ab-cd', [3], false, false],
    ['PELL--', [], false, true], // three parts, two empty
    ['PELL-ab', [], false, false],
    ['PELL-ab-cd-ef', [], false, false],
    ['XPELL-ab-cd', [], false, false],
    ['pell-ab-cd', [], false, false],
    ['', [], false, false],
  ] as const)('%j with %j: lock %s, video lock %s', (name, lengths, pell, xm) => {
    const r = scan(name, ...lengths);
    expect(ConfigCenter.isDeviceLegalWithPell(r)).toBe(pell);
    expect(ConfigCenter.isDeviceLegalWithXM(r)).toBe(xm);
  });

  it('accepts plain byte lists as manufacturer values', () => {
    const r = {
      device: { name: 'PELLQ' },
      advertisementData: { manufacturerData: new Map([[1, new Array<number>(12).fill(0)]]) },
    };
    expect(ConfigCenter.isDeviceLegalWithPell(r)).toBe(true);
  });
});

describe('guide links', () => {
  // A function, so the getters are read when a case calls it. The order matches entries 0 to 5 of
  // the answer.
  const all = () => [
    ConfigCenter.deviceOperatingInstructionUrl,
    ConfigCenter.deviceOperatingInstallVideoUrl,
    ConfigCenter.deviceOperatingUseTricksUrl,
    ConfigCenter.deviceOperatingNewProductsForIndustryUrl,
    ConfigCenter.userAgreementUrl,
    ConfigCenter.userPrivacyPolicyUrl,
  ];

  it('before the answer: the guide default and the service agreement pages', () => {
    const g = Settings.guideLinkDefault;
    expect(all()).toEqual([
      g,
      g,
      g,
      g,
      `${Settings.serviceBaseUrl}custom/files/agreement/UserAgreement.html`,
      `${Settings.serviceBaseUrl}custom/files/agreement/PrivacyPolicy.html`,
    ]);
  });

  it('the answer sets domain + url of entries 0 to 5 in order', () => {
    // Eight entries, so that g and h show that anything past the sixth is ignored. The slash
    // belongs to the url, as the domain is joined on without a separator.
    const entries = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((u) =>
      Object.assign(new AppFileDataModel(), { url: `/${u}.html` }),
    );
    expect(ConfigCenter.setGuideLinks('https://host.example', entries)).toBe(true);
    expect(all()).toEqual(['a', 'b', 'c', 'd', 'e', 'f'].map((u) => `https://host.example/${u}.html`));
  });

  it('fewer than six entries change nothing', () => {
    // This link takes entry 4, the last of the five given below, so a partial assignment would
    // overwrite it.
    ConfigCenter.userAgreementUrl = 'kept';
    const entries = [1, 2, 3, 4, 5].map(() => new AppFileDataModel());
    expect(ConfigCenter.setGuideLinks('x', entries)).toBe(false);
    expect(ConfigCenter.userAgreementUrl).toBe('kept');
  });
});
