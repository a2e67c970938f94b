/*
 * Runs NotifyManager against a simulated native side whose push token arrives 4000 ms late on fake
 * timers. Calls pass from NotifyManager through its push-kind check to the JPush manager and on to
 * the native channel, where the simulator records them. The tests therefore judge both the token
 * returned and how often the native side was asked. Each test starts from a reset app with JPush
 * as the kind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { SimNative } from '@sim/native/sim_native';
import { APPPushType, appPushTypeText } from '@/network/push/app_push_type';
import { NotifyManager } from '@/network/push/notify_manager';
import { resetAppForTest } from '@/test_support/app_world';

let sim: SimNative;
let kind: APPPushType;

beforeEach(() => {
  vi.useFakeTimers();
  sim = new SimNative({ push: { mode: 'late', token: 'push-token-abc', lateMs: 4000 } });
  resetAppForTest({ nativeChannel: sim });
  kind = APPPushType.JPush;
  // The closure reads `kind` at each call, so a test can switch the push kind after this setup by
  // assigning the variable.
  NotifyManager.bindPushServiceType(() => kind);
  AppLog.clearTail();
});

afterEach(() => {
  sim.push.dispose();
  vi.useRealTimers();
});

describe('NotifyManager with JPush', () => {
  it('at start-up init and getToken both ask while the native side has nothing yet', async () => {
    void NotifyManager.instance.init();
    const token = await NotifyManager.instance.getToken();
    expect(token).toBe('');
    expect(sim.callsOf('getJpushToken')).toHaveLength(2);
    expect(sim.callsOf('shutDownSendPushTokenThread')).toHaveLength(0);
  });

  it('an empty answer is asked again; a token is kept and the sender stopped once', async () => {
    expect(await NotifyManager.instance.getToken()).toBe('');
    await vi.advanceTimersByTimeAsync(4000);
    expect(await NotifyManager.instance.getToken()).toBe('push-token-abc');
    expect(await NotifyManager.instance.getToken()).toBe('push-token-abc');
    // Three reads make two native calls: the first is answered empty, the second brings the token,
    // and the third is served from the kept one.
    expect(sim.callsOf('getJpushToken')).toHaveLength(2);
    // The JPush manager does not await the stop call, so pending promise work is run off before
    // the sender is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.callsOf('shutDownSendPushTokenThread')).toHaveLength(1);
    expect(sim.push.isSenderRunning).toBe(false);
  });

  it('a later empty answer never replaces a kept token', async () => {
    sim.push.obtain();
    const answers = ['push-token-abc', ''];
    sim.answerWith('getJpushToken', () => answers.shift() ?? '');
    // Both calls start while no token is kept, so each asks the native side. The second answer is
    // empty, and its caller must still get the token the first one stored.
    const [a, b] = await Promise.all([NotifyManager.instance.getToken(), NotifyManager.instance.getToken()]);
    expect(a).toBe('push-token-abc');
    expect(b).toBe('push-token-abc');
    expect(await NotifyManager.instance.getToken()).toBe('push-token-abc');
  });

  it('a failing native call gives an empty token, never an error', async () => {
    // Neither manager catches errors, so the empty token has to come from the native wrapper
    // beneath them.
    sim.failMethod('getJpushToken', 'jpush not ready');
    await expect(NotifyManager.instance.getToken()).resolves.toBe('');
    await expect(NotifyManager.instance.init()).resolves.toBeUndefined();
  });

  it('never logs the token', async () => {
    sim.push.obtain();
    await NotifyManager.instance.getToken();
    expect(AppLog.tail().join('\n')).not.toContain('push-token-abc');
  });
});

describe('NotifyManager with another push kind', () => {
  it.each([APPPushType.iOSP8, APPPushType.iOSP12, APPPushType.FCM])(
    '%s gives an empty token without asking',
    async (k) => {
      kind = k;
      // With a token already obtained, an empty result can only come from the push-kind check.
      sim.push.obtain();
      await NotifyManager.instance.init();
      expect(await NotifyManager.instance.getToken()).toBe('');
      expect(sim.callsOf('getJpushToken')).toHaveLength(0);
    },
  );

  it('names each kind as the service knows it', () => {
    expect([APPPushType.JPush, APPPushType.FCM, APPPushType.iOSP8, APPPushType.iOSP12].map(appPushTypeText)).toEqual([
      'jpush',
      'fcm',
      'ios_p8',
      'ios_p12',
    ]);
  });
});
