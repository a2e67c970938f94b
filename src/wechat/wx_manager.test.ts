/*
 * Checks the WeChat bridge against a simulated SDK: start-up registration, the subscription that
 * depends on it, and how responses become an outcome text. Each test gets a new SDK and a reset
 * app, calls init, then lets the SDK respond and reads the manager's state and the log tail.
 * Responses count only after init, because that is where the manager subscribes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { Settings } from '@/config/settings';
import { SimWeChat } from '@sim/native/sim_wechat';
import { WXManager } from '@/wechat/wx_manager';
import { resetAppForTest } from '@/test_support/app_world';

let sdk: SimWeChat;

beforeEach(() => {
  sdk = new SimWeChat({ installed: true });
  resetAppForTest({ weChatSdk: sdk });
  // Short words stand in for the real texts, so an outcome shows which language key was looked up.
  S.langdata = new Map([
    ['user_agree_auth_wechat', 'agreed'],
    ['user_reject_auth_wechat', 'refused'],
    ['user_cancel_auth_wechat', 'cancelled'],
  ]);
  AppLog.clearTail();
});

describe('WXManager.init', () => {
  it('registers with the build settings and subscribes when installed', async () => {
    await WXManager.instance.init();
    expect(sdk.registrations).toEqual([
      { appId: Settings.wechatAppId, doOnIOS: true, doOnAndroid: true, universalLink: Settings.wechatUniversalLink },
    ]);
    expect(WXManager.instance.isInstalled).toBe(true);
    expect(sdk.listenerCount).toBe(1);
  });

  it('does not subscribe when WeChat is missing', async () => {
    // Early enough, since init asks the SDK only when it runs.
    sdk.installed = false;
    await WXManager.instance.init();
    expect(WXManager.instance.isInstalled).toBe(false);
    expect(sdk.listenerCount).toBe(0);
  });

  // Both calls come before the subscription and before the installed flag is set, so either
  // failure leaves the manager as it was.
  it.each([
    ['registration', (s: SimWeChat) => (s.registerFails = true)],
    ['installation query', (s: SimWeChat) => (s.installQueryFails = true)],
  ])('a failing %s is logged, not thrown, and leaves no subscription', async (_name, breakIt) => {
    breakIt(sdk);
    await expect(WXManager.instance.init()).resolves.toBeUndefined();
    expect(WXManager.instance.isInstalled).toBe(false);
    expect(sdk.listenerCount).toBe(0);
    expect(AppLog.tail().some((l) => l.includes('wechat init error'))).toBe(true);
  });
});

describe('responses', () => {
  // -3 has no entry in the key table, so the text stays empty.
  it.each([
    [0, 'agreed'],
    [-4, 'refused'],
    [-2, 'cancelled'],
    [-3, ''],
  ])('authorisation errCode %i gives %j', async (errCode, text) => {
    await WXManager.instance.init();
    sdk.respond({ kind: 'auth', errCode, code: errCode === 0 ? 'auth-code-xyz' : undefined });
    expect(WXManager.instance.lastAuthOutcomeText).toBe(text);
    expect(AppLog.tail().join('\n')).not.toContain('auth-code-xyz');
  });

  it('the same response twice in a row is handled once', async () => {
    await WXManager.instance.init();
    sdk.respond({ kind: 'auth', errCode: -2 });
    // Blanked so that a second handling would show.
    WXManager.instance.lastAuthOutcomeText = '';
    sdk.respond({ kind: 'auth', errCode: -2 });
    expect(WXManager.instance.lastAuthOutcomeText).toBe('');
    // Only the directly preceding response is compared, so -4 in between makes the next -2 count
    // again.
    sdk.respond({ kind: 'auth', errCode: -4 });
    sdk.respond({ kind: 'auth', errCode: -2 });
    expect(WXManager.instance.lastAuthOutcomeText).toBe('cancelled');
  });

  it('a response of another kind changes nothing', async () => {
    await WXManager.instance.init();
    sdk.respond({ kind: 'other', type: 'share', errCode: 0 });
    expect(WXManager.instance.lastAuthOutcomeText).toBe('');
  });
});
