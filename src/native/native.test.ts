/*
 * Drives `Native` against a simulated native side installed as the platform's channel. A test
 * first primes the simulator with an answer, a failure or an event, then checks what the caller
 * gets, what argument the simulator recorded and what reached the log. Since failures are
 * swallowed by `Native`, the log tail is often the only trace of them. The simulator and the log
 * tail are shared through the module, so both are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { resetPlatformForTest } from '@/platform/index';
import { nativeMap } from '@/platform/native_channel';
import type { NativeValue } from '@/platform/native_channel';
import { SimNative } from '@sim/native/sim_native';
import { Native } from '@/native/native';

let sim: SimNative;

beforeEach(() => {
  sim = new SimNative({ push: { mode: 'never' } });
  resetPlatformForTest({ nativeChannel: sim });
  // Tests count log lines exactly, so lines left by an earlier test would make them fail.
  AppLog.clearTail();
});

afterEach(() => {
  sim.push.dispose();
  sim.video.dispose();
});

/**
 * Picks out the lines written by `logFailure` for failed method calls; event channel lines are
 * worded differently and are not counted. The text has to follow the wording in native.ts, or the
 * checks for zero lines would pass without proving anything.
 */
function errorLines(): string[] {
  return AppLog.tail().filter((l) => l.includes('[nativechannel][Native]:native method error = '));
}

describe('calls with an answer', () => {
  // Rows hold the channel method, the call, an answer of the wrong kind and the expected fallback.
  // Nothing is coerced: 1, 'yes' and even the text 'true' give false for a boolean call, because
  // only the answer's type is looked at.
  it.each([
    ['get_location_onoff', () => Native.getLocationOnOff(), null, false],
    ['get_ble_onoff', () => Native.getBluetoothOnOff(), 'yes', false],
    ['get_wifi_onoff', () => Native.getWifiOnOff(), 1, false],
    ['getCurrentWifi', () => Native.getWifiSSID(), true, ''],
    ['getJpushToken', () => Native.getJpushToken(), null, ''],
    ['getJpushTokenDirectly', () => Native.getJpushTokenDirectly(), nativeMap(), ''],
    ['shutDownSendPushTokenThread', () => Native.shutDownSendPushTokenThread(), 'true', false],
    ['OvelXMGlobal_getDeviceConnectStatus', () => Native.OvelXMGlobal_getDeviceConnectStatus(), 'online', new Map()],
    ['saveImageToLocalPhotosAlbum', () => Native.saveImageToLocalPhotosAlbum('/p.png'), [true], new Map()],
  ] as [string, () => Promise<unknown>, NativeValue, unknown][])(
    '%s answered with a value of the wrong kind yields its fallback and logs',
    async (method, call, answer, fallback) => {
      sim.answerWith(method, answer);
      await expect(call()).resolves.toEqual(fallback);
      // The wrong kind is thrown and caught inside the same `callWithAnswer`, so it leaves one
      // line, not one per layer.
      expect(errorLines()).toHaveLength(1);
      expect(errorLines()[0]).toContain(method);
    },
  );

  it('a method the native side does not know yields the fallback and logs the failure', async () => {
    sim.removeMethod('getCurrentWifi');
    await expect(Native.getWifiSSID()).resolves.toBe('');
    expect(errorLines()[0]).toContain('MissingPluginException');
  });

  it('a failing album save yields an empty map', async () => {
    sim.failMethod('saveImageToLocalPhotosAlbum', 'disk full');
    const answer = await Native.saveImageToLocalPhotosAlbum('/p.png');
    expect(answer.size).toBe(0);
    expect(errorLines()[0]).toContain('disk full');
  });

  it('passes real answers through', async () => {
    // Both primed values differ from the fallbacks '' and false, so getting them back shows that
    // the answers themselves came through.
    sim.currentWifi = 'Office';
    sim.locationOn = true;
    await expect(Native.getWifiSSID()).resolves.toBe('Office');
    await expect(Native.getLocationOnOff()).resolves.toBe(true);
    const saved = await Native.saveImageToLocalPhotosAlbum('/p.png');
    expect(saved.get('result')).toBe(true);
    expect(errorLines()).toHaveLength(0);
  });

  it('no installed channel is a failure of the call, not of the caller', async () => {
    // Takes away the channel set up before the test. `platform()` then throws inside the async
    // `invoke`, which turns it into a rejection that the callers catch; one call with an answer
    // and one without make the two lines.
    resetPlatformForTest({});
    await expect(Native.getBluetoothOnOff()).resolves.toBe(false);
    await expect(Native.shareLink('https://x.invalid')).resolves.toBeUndefined();
    expect(errorLines()).toHaveLength(2);
  });

  it('never logs an argument or an answer', async () => {
    sim.failMethod('OvelXMGlobal_configNetworkWithWifi', 'no link');
    await Native.OvelXMGlobal_configNetworkWithWifi('Home', 'wifi-secret-pw', 'bind-token-123');
    // A number where text is expected takes the bad-answer path, which logs the kind of the answer
    // and not its value.
    sim.answerWith('getJpushToken', 42);
    await Native.getJpushToken();
    const all = AppLog.tail().join('\n');
    expect(all).not.toContain('wifi-secret-pw');
    expect(all).not.toContain('bind-token-123');
  });
});

describe('calls without an answer', () => {
  it('send their argument forms exactly', async () => {
    const ds = nativeMap(['p2p_name', 'n'], ['sn', 's']);
    await Native.OvelXMGlobal_release(2);
    await Native.OvelXMGlobal_sendCmd(
      '{"cmd":188}',
      nativeMap(['productId', 'p'], ['xmSn', 'x'], ['wakeKey', 'w']),
      10,
    );
    await Native.OvelXMGlobal_connectTargetBle('PELL-AB-CD');
    await Native.OvelXMGlobal_initWifiAndGetWifiList();
    await Native.OvelXMGlobal_configNetworkWithWifi('Home', 'pw', 'tok');
    await Native.OvelXMGlobal_connectTargetDevice(ds);
    await Native.OvelXMGlobal_startLiveView(ds);
    await Native.OvelXMGlobal_playLocalVideoRecord(ds);
    await Native.OvelXMGlobal_downloadLocalVideoRecord(ds);
    await Native.OvelXMGlobal_setViewActivatedBle(true);
    await Native.OvelXMGlobal_sendOTAUpdate('x', 'p', 'w');
    const byMethod = (m: string): NativeValue | undefined => sim.callsOf(m)[0];
    // Turns nested maps into plain objects so that whole arguments can be compared at once. That
    // comparison ignores key order, which is why the order for `sendCmd` is checked separately
    // below.
    const plain = (v: NativeValue | undefined): unknown =>
      v instanceof Map ? Object.fromEntries([...v].map(([k, x]) => [k, plain(x)])) : v;

    expect(byMethod('OvelXMGlobal_release')).toBe(2);
    expect(plain(byMethod('OvelXMGlobal_sendCmd'))).toEqual({
      cmd: '{"cmd":188}',
      parameters: { productId: 'p', xmSn: 'x', wakeKey: 'w' },
      timeoutCount: 10,
    });
    expect([...(byMethod('OvelXMGlobal_sendCmd') as Map<string, NativeValue>).keys()]).toEqual([
      'cmd',
      'parameters',
      'timeoutCount',
    ]);
    // The caller passed only the identifier; the timeout of 20 is added by `Native`.
    expect(plain(byMethod('OvelXMGlobal_connectTargetBle'))).toEqual({ identifier: 'PELL-AB-CD', timeoutCount: 20 });
    expect(plain(byMethod('OvelXMGlobal_initWifiAndGetWifiList'))).toEqual({ timeoutCount: 50 });
    expect(plain(byMethod('OvelXMGlobal_configNetworkWithWifi'))).toEqual({
      ssid: 'Home',
      pwd: 'pw',
      token: 'tok',
      timeoutCount: 100,
    });
    for (const [m, t] of [
      ['OvelXMGlobal_connectTargetDevice', 20],
      ['OvelXMGlobal_startLiveView', 30],
      ['OvelXMGlobal_playLocalVideoRecord', 30],
      ['OvelXMGlobal_downloadLocalVideoRecord', 300],
    ] as const) {
      const arg = byMethod(m) as Map<string, NativeValue>;
      // Identity, not equality: the data source must arrive as the very map the caller passed, not
      // as a copy.
      expect(arg.get('dataSource')).toBe(ds);
      expect(arg.get('timeoutCount')).toBe(t);
    }
    expect(plain(byMethod('OvelXMGlobal_setViewActivatedBle'))).toEqual({ viewActivated: true });
    // This call carries no `timeoutCount`, and an added one would fail the comparison.
    expect(plain(byMethod('OvelXMGlobal_sendOTAUpdate'))).toEqual({ sn: 'x', productId: 'p', wakeKey: 'w' });
  });

  it('share_link failing is only logged', async () => {
    sim.failMethod('share_link', 'no share sheet');
    await expect(Native.shareLink('https://x.invalid/a')).resolves.toBeUndefined();
    expect(errorLines()).toHaveLength(1);
  });

  it('hands bytes to share_img', async () => {
    const png = new Uint8Array([137, 80, 78, 71]);
    await Native.shareImgFile(png);
    expect(sim.sharedImages[0]).toBe(png);
  });
});

describe('event channel', () => {
  it('delivers map events with a text type, data as it came or null', () => {
    const handler = vi.fn();
    Native.addNativeCallback(handler);
    const data = nativeMap(['x', 1]);
    sim.emitEvent('responseNetworkServer', data);
    // This event has no "data" entry, so the handler must receive null rather than undefined.
    sim.emit(nativeMap(['type', 'pushToken']));
    expect(handler.mock.calls).toEqual([
      ['responseNetworkServer', data],
      ['pushToken', null],
    ]);
  });

  it.each(['list', 'text', 'noType', 'numericType', 'nullType'] as const)(
    'drops a malformed event (%s) and logs it',
    (kind) => {
      const handler = vi.fn();
      Native.addNativeCallback(handler);
      expect(() => sim.emitMalformed(kind)).not.toThrow();
      expect(handler).not.toHaveBeenCalled();
      // An event that is not a map and a map without a text "type" are dropped at different
      // points, but both log lines share this wording.
      expect(AppLog.tail().some((l) => l.includes('native event dropped'))).toBe(true);
    },
  );

  it('survives a stream error and a failing handler', () => {
    const handler = vi.fn(() => {
      throw new Error('handler broke');
    });
    Native.addNativeCallback(handler);
    expect(() => sim.emitStreamError()).not.toThrow();
    expect(() => sim.emitEvent('pushToken', 't')).not.toThrow();
    expect(handler).toHaveBeenCalledTimes(1);
    // One line comes from the stream error, which never reaches the handler, and one from the
    // handler's own exception, caught around its call. That is why the handler ran once but two
    // lines are expected.
    expect(AppLog.tail().filter((l) => l.includes('native event error'))).toHaveLength(2);
  });

  it('each call adds one more subscription', () => {
    const a = vi.fn();
    const b = vi.fn();
    Native.addNativeCallback(a);
    // The second handler must not replace the first: one event reaches both, once each.
    Native.addNativeCallback(b);
    sim.emitEvent('x', 1);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });
});
