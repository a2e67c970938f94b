/*
 * Runs the start-up code against in-memory platform ports and watches it through the simulated
 * radio, the event bus and the loaded language text. The two language assets map `k` to their own
 * file name, so `S.ofBuilt('k')` tells which one is in use. Event type 1 is the language-loaded
 * event, and its count shows whether a load took place. Start-up goes on after `initState`
 * returns, so the tests wait for an event or a text before they check the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _MyAppState, initSystem } from '@/app_start';
import { SimBleRadio } from '@/platform/web/sim_ble_central';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { installPlatform } from '@/platform';
import { MemoryAssets, MemoryBackKey, MemoryLocale, MemorySystemUi } from '@/platform/memory';
import { MemoryBoxFileSystem } from '@/platform/memory/box_file_system';
import { MemorySecureStore } from '@/platform/memory/secure_store';
import { MemoryDeviceInfo } from '@/platform/memory/tool_ports';
import { MemoryPermissions } from '@/platform/memory/permissions';
import { SimNative } from '@sim/native/sim_native';
import { SimWeChat } from '@sim/native/sim_wechat';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { PellServerData } from '@/network/server/pell_server_data';
import { _LaunchState } from '@/business/launch/page_launch';
import { EventBusCommonData, EventBusUtil } from '@/base/event_bus_util';
import { APPLanguageType, S } from '@/base/lang';
import { resetAppForTest } from '@/test_support/app_world';

let phoneLocale: MemoryLocale;

describe('start-up', () => {
  beforeEach(() => {
    phoneLocale = new MemoryLocale({ languageCode: 'en', countryCode: 'US' });
    resetAppForTest({
      assets: new MemoryAssets(
        new Map([
          ['assets/lang/en.json', '{"k":"en"}'],
          ['assets/lang/cn.json', '{"k":"cn"}'],
        ]),
      ),
      locale: phoneLocale,
      backKey: new MemoryBackKey(),
      systemUi: new MemorySystemUi(),
      boxFileSystem: new MemoryBoxFileSystem(),
      secureStore: new MemorySecureStore(),
      deviceInfo: new MemoryDeviceInfo(),
      permissions: new MemoryPermissions(),
      nativeChannel: new SimNative({ push: { mode: 'never' } }),
      weChatSdk: new SimWeChat({ installed: false }),
    });
    // `onLocaleChanged` treats a missing box as a store not yet open; clearing it keeps a store
    // opened by an earlier test out of this start-up.
    APPGlobalDataManager.localBox = undefined;
  });
  afterEach(() => {
    APPBluetoothManager.resetForTest();
    vi.restoreAllMocks();
  });

  it('starts the scan once the radio has reported its adapter, not before', async () => {
    const radio = new SimBleRadio();
    radio.adapterReportDelayMs = 30;
    installPlatform({ bleCentral: radio });
    APPBluetoothManager.resetForTest();
    initSystem();
    expect(radio.callsOf('startScan')).toHaveLength(0);
    await vi.waitFor(() => expect(radio.callsOf('startScan')).toHaveLength(1));
    // `initSystem` passes a `timeoutCount` of 10, which reaches the radio as 10_000.
    expect(radio.callsOf('startScan')[0]!.detail).toBe(10_000);
    radio.dispose();
  });

  it('puts the service client in place before the launch page starts, then fires events 1 and 2', async () => {
    let proxyAtLaunch: unknown;
    // Takes the place of the launch page's own start, so that work does not run and the proxy is
    // captured at exactly that moment. This pins the order in the application's `initState`:
    // `initSystem` before `setInitial`.
    vi.spyOn(_LaunchState.prototype, 'initState').mockImplementation(() => {
      proxyAtLaunch = APPGlobalDataManager._dataProxy;
    });
    // The listener is added before `initState`, so events fired early in start-up are not missed.
    const seen: number[] = [];
    EventBusUtil.getInstance().on((e) => {
      if (e instanceof EventBusCommonData) seen.push(e.type);
    });
    const app = new _MyAppState();
    app.initState();
    expect(proxyAtLaunch).toBeInstanceOf(PellServerData);
    await vi.waitFor(() => expect(seen).toContain(2));
    // The phone's language is loaded twice (locale callback and stored "System" setting).
    await vi.waitFor(() => expect(seen.filter((t) => t === 1)).toHaveLength(2));
    expect(seen.indexOf(2)).toBeGreaterThanOrEqual(0);
    expect(S.ofBuilt('k')).toBe('en');
    app.dispose();
  });
  async function started(): Promise<{ app: _MyAppState; languageEvents: () => number }> {
    let count = 0;
    EventBusUtil.getInstance().on((e) => {
      if (e instanceof EventBusCommonData && e.type === 1) count++;
    });
    const app = new _MyAppState();
    app.initState();
    // Start-up loads the language twice. Waiting for both keeps a late one from being counted as
    // the effect of a locale change in the test.
    await vi.waitFor(() => expect(count).toBe(2));
    return { app, languageEvents: () => count };
  }

  // Each row pairs a stored choice with a phone locale that would pick the other file: French
  // gives `en` while Chinese is stored, and Traditional Chinese gives `cn` while English is
  // stored. A change wrongly applied would therefore show.
  it.each([
    ['Chinese', APPLanguageType.Chinese, { languageCode: 'fr' }, 'cn'],
    ['English', APPLanguageType.English, { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'en'],
  ] as const)(
    'a phone locale change while "%s" is stored leaves the language alone',
    async (_n, stored, next, file) => {
      const { app, languageEvents } = await started();
      // As the language page does: store the choice, then load it.
      APPGlobalDataManager.localSetAppCurrentLanguage(stored);
      S.switchLanguage(stored, () => {});
      await vi.waitFor(() => expect(S.ofBuilt('k')).toBe(file));
      const before = languageEvents();

      phoneLocale.set(next);
      // Nothing signals a load that does not happen, so a short real wait gives an unwanted one
      // time to show up.
      await new Promise((r) => setTimeout(r, 20));
      expect([S.ofBuilt('k'), S.locale, languageEvents()]).toEqual([file, file, before]);
      // The new locale is kept: a later choice of "System" follows it.
      expect(S.currentLocale).toEqual(next);
      S.switchLanguage(APPLanguageType.System, () => {});
      // Following the kept locale, the first row goes from `cn` to `en` and the second from `en`
      // to `cn`.
      await vi.waitFor(() => expect(S.ofBuilt('k')).toBe(next.languageCode === 'zh' ? 'cn' : 'en'));
      app.dispose();
    },
  );

  it('a phone locale change while "System" is stored loads the phone\'s new language', async () => {
    const { app, languageEvents } = await started();
    expect(APPGlobalDataManager.localGetAppCurrentLanguage()).toBe(APPLanguageType.System);
    phoneLocale.set({ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' });
    await vi.waitFor(() => expect(S.ofBuilt('k')).toBe('cn'));
    // Two loads from start-up and one from the locale change make 3.
    expect([S.locale, languageEvents()]).toEqual(['cn', 3]);
    app.dispose();
  });
});
