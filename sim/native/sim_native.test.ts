/*
 * Drives the simulated native channel through the app's own `Native` wrapper, so that both the
 * wrapper and the simulator are exercised. Each test puts a `SimNative` in the shared `sim`
 * variable and installs it with `resetPlatformForTest` before calling `Native`. Results are then
 * read from the wrapper's answers, from the simulator's recorded state or from the events it
 * sends. The push tests run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Native } from '@/native/native';
import { resetPlatformForTest } from '@/platform/index';
import type { NativeValue } from '@/platform/native_channel';
import { SimNative } from '@sim/native/sim_native';

const CHANNEL_METHODS = [
  'launchAppStore',
  'dialCall',
  'install_apk',
  'saveImageToLocalPhotosAlbum',
  'get_ble_onoff',
  'get_wifi_onoff',
  'get_location_onoff',
  'getCurrentWifi',
  'getJpushToken',
  'getJpushTokenDirectly',
  'shutDownSendPushTokenThread',
  'share_link',
  'share_img',
  'OvelXMGlobal_setViewActivatedBle',
  'OvelXMGlobal_setViewActivatedWifi',
  'OvelXMGlobal_connectTargetBle',
  'OvelXMGlobal_initWifiAndGetWifiList',
  'OvelXMGlobal_configNetworkWithWifi',
  'OvelXMGlobal_connectTargetDevice',
  'OvelXMGlobal_startLiveView',
  'OvelXMGlobal_playLocalVideoRecord',
  'OvelXMGlobal_downloadLocalVideoRecord',
  'OvelXMGlobal_getDeviceConnectStatus',
  'OvelXMGlobal_release',
  'OvelXMGlobal_releaseAll',
  'OvelXMGlobal_sendCmd',
  'OvelXMGlobal_sendOTAUpdate',
];

let sim: SimNative;

// Disposal comes before the return to real timers, so the push and video parts are stopped under
// the clock they ran on.
afterEach(() => {
  sim.push.dispose();
  sim.video.dispose();
  vi.useRealTimers();
});

describe('SimNative', () => {
  beforeEach(() => {
    sim = new SimNative();
    resetPlatformForTest({ nativeChannel: sim });
  });

  // Equality of the sorted lists fails on an extra method as well as on an absent one; sorting
  // removes the dependence on registration order.
  it('answers every method of the channel', () => {
    expect(sim.methodNames().sort()).toEqual([...CHANNEL_METHODS].sort());
  });

  it('records every call with its argument, answered or not', async () => {
    // `invokeMethod` records the call before it looks at overrides, so the removed method still
    // appears in `calls` while its handler never runs and `dialledNumbers` stays empty.
    sim.removeMethod('dialCall');
    await Native.dialCall('400-800');
    await Native.installApk('/data/app.apk');
    expect(sim.calls.map((c) => [c.method, c.argument])).toEqual([
      ['dialCall', '400-800'],
      ['install_apk', '/data/app.apk'],
    ]);
    expect(sim.dialledNumbers).toEqual([]);
    expect(sim.installedPackages).toEqual(['/data/app.apk']);
  });

  it('plays the phone: switches, Wi-Fi name, album, share, app store', async () => {
    sim.locationOn = false;
    // With Wi-Fi off the name is answered as '' although `currentWifi` still holds 'PELL-Home'.
    sim.wifiOn = false;
    expect(await Native.getLocationOnOff()).toBe(false);
    expect(await Native.getWifiSSID()).toBe('');
    sim.albumSaveSucceeds = false;
    expect((await Native.saveImageToLocalPhotosAlbum('/a.png')).get('result')).toBe(false);
    await Native.shareLink('https://pell.example/v');
    await Native.startAppStore();
    expect(sim.sharedLinks).toEqual(['https://pell.example/v']);
    expect(sim.appStoreOpened).toBe(1);
  });
});

describe('push token', () => {
  it('late: empty at first, then the token, sent as events until the sender is shut down', async () => {
    // Fake timers must be in place before `SimNative` is built, or timers started during
    // construction would run on the real clock.
    vi.useFakeTimers();
    sim = new SimNative({ push: { mode: 'late', token: 'tok-1', lateMs: 4000, senderPeriodMs: 3000 } });
    resetPlatformForTest({ nativeChannel: sim });
    const events: [string, NativeValue][] = [];
    Native.addNativeCallback((t, d) => events.push([t, d]));
    expect(await Native.getJpushTokenDirectly()).toBe('');
    await vi.advanceTimersByTimeAsync(4000);
    expect(await Native.getJpushToken()).toBe('tok-1');
    // Two more periods of 3000 ms bring the total to three events, counting the one at 4000 ms.
    await vi.advanceTimersByTimeAsync(6000);
    expect(events).toEqual([
      ['pushToken', 'tok-1'],
      ['pushToken', 'tok-1'],
      ['pushToken', 'tok-1'],
    ]);
    expect(await Native.shutDownSendPushTokenThread()).toBe(true);
    // Ten sender periods pass without a fourth event.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events).toHaveLength(3);
  });

  it('never: always empty', async () => {
    vi.useFakeTimers();
    sim = new SimNative({ push: { mode: 'never' } });
    resetPlatformForTest({ nativeChannel: sim });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(await Native.getJpushToken()).toBe('');
  });
});
