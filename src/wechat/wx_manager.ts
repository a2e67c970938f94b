// The bridge to the WeChat SDK: registers the app at start-up and, when WeChat is
// installed, classifies the authorisation responses the SDK delivers.
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { Settings } from '@/config/settings';
import { platform } from '@/platform/index';
import { sameWeChatResponse } from '@/platform/wechat_sdk';
import type { WeChatResponse } from '@/platform/wechat_sdk';

const TAG = '[wx_manager][WXManager]';

const AUTH_OUTCOME_KEYS = new Map<number, string>([
  [0, 'user_agree_auth_wechat'],
  [-4, 'user_reject_auth_wechat'],
  [-2, 'user_cancel_auth_wechat'],
]);

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export class WXManager {
  private static _instance: WXManager | undefined;

  private _isInstalled = false;
  /** The text of the last classified authorisation response (looked up, not shown). */
  lastAuthOutcomeText = '';

  private constructor() {}

  static _getInstance(): WXManager {
    return (WXManager._instance ??= new WXManager());
  }

  static get instance(): WXManager {
    return WXManager._getInstance();
  }

  static resetForTest(): void {
    WXManager._instance = undefined;
  }

  get isInstalled(): boolean {
    return this._isInstalled;
  }

  /** Never rejects: a failing SDK is logged and the app runs without the bridge. */
  async init(): Promise<void> {
    try {
      const sdk = platform().weChatSdk;
      await sdk.registerApp({
        appId: Settings.wechatAppId,
        doOnIOS: true,
        doOnAndroid: true,
        universalLink: Settings.wechatUniversalLink,
      });
      this._isInstalled = await sdk.isInstalled();
      AppLog.i(TAG, `vesk debug wechat installed = ${this._isInstalled}`);
      if (!this._isInstalled) return;
      let previous: WeChatResponse | undefined;
      sdk.onResponse((response) => {
        if (previous !== undefined && sameWeChatResponse(previous, response)) return;
        previous = response;
        this._handleResponse(response);
      });
    } catch (e) {
      AppLog.i(TAG, `vesk debug wechat init error = ${errorText(e)}`);
    }
  }

  private _handleResponse(response: WeChatResponse): void {
    if (response.kind !== 'auth') return;
    const key = AUTH_OUTCOME_KEYS.get(response.errCode);
    if (key === undefined) return;
    // The authorisation code itself is never logged.
    this.lastAuthOutcomeText = S.ofBuilt(key);
    AppLog.i(TAG, `vesk debug wechat auth response errCode = ${response.errCode}`);
  }
}
