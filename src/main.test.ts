/*
 * Runs the application state's start-up against in-memory platform ports and watches it from two
 * sides: a spy on the launch page's state and a listener on the event bus. The language tables,
 * the bus and the global data manager hold state outside the app object, so they are reset before
 * the test. Importing `@/main` does not start the app by itself, since `main()` is not called when
 * VITEST is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _MyAppState } from '@/main';
import { resetPlatformForTest } from '@/platform';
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
import { S } from '@/base/lang';

describe('start-up', () => {
  beforeEach(() => {
    S.resetForTest();
    EventBusUtil.getInstance().resetForTest();
    // Each table's text names its own language, so the value read for `k` at the end shows which
    // table was loaded.
    resetPlatformForTest({
      assets: new MemoryAssets(
        new Map([
          ['assets/lang/en.json', '{"k":"en"}'],
          ['assets/lang/cn.json', '{"k":"cn"}'],
        ]),
      ),
      locale: new MemoryLocale({ languageCode: 'en', countryCode: 'US' }),
      backKey: new MemoryBackKey(),
      systemUi: new MemorySystemUi(),
      boxFileSystem: new MemoryBoxFileSystem(),
      secureStore: new MemorySecureStore(),
      deviceInfo: new MemoryDeviceInfo(),
      permissions: new MemoryPermissions(),
      nativeChannel: new SimNative({ push: { mode: 'never' } }),
      weChatSdk: new SimWeChat({ installed: false }),
    });
    APPGlobalDataManager.localBox = undefined;
  });
  afterEach(() => vi.restoreAllMocks());

  it('puts the service client in place before the launch page starts, then fires events 1 and 2', async () => {
    let proxyAtLaunch: unknown;
    // The stub stands in for the launch page's own start work and records the service client at
    // that moment; reading it after start-up would not prove the order.
    vi.spyOn(_LaunchState.prototype, 'initState').mockImplementation(() => {
      proxyAtLaunch = APPGlobalDataManager._dataProxy;
    });
    const seen: number[] = [];
    EventBusUtil.getInstance().on((e) => {
      if (e instanceof EventBusCommonData) seen.push(e.type);
    });
    const app = new _MyAppState();
    app.initState();
    // Nothing is awaited before this check, so the launch state must have started within
    // `initState()` itself; otherwise the value is still undefined.
    expect(proxyAtLaunch).toBeInstanceOf(PellServerData);
    await vi.waitFor(() => expect(seen).toContain(2));
    // The phone's language is loaded twice (locale callback and stored "System" setting).
    await vi.waitFor(() => expect(seen.filter((t) => t === 1)).toHaveLength(2));
    expect(seen.indexOf(2)).toBeGreaterThanOrEqual(0);
    expect(S.ofBuilt('k')).toBe('en');
    app.dispose();
  });
});
