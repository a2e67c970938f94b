// The WeChat SDK as a Capacitor plugin "OvelPellWeChat" hosted by the native side
// (outside this app): register, installation query and the "response" events.
import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { WeChatRegistration, WeChatResponse, WeChatSdk } from '@/platform/wechat_sdk';

export interface OvelPellWeChatPlugin {
  registerApp(options: WeChatRegistration): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  addListener(
    eventName: 'response',
    listener: (e: { type?: string; errCode?: number; code?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Binds to the native plugin by this name, which must match the one the native side registers.
 */
const OvelPellWeChat = registerPlugin<OvelPellWeChatPlugin>('OvelPellWeChat');

export const capacitorWeChatSdk: WeChatSdk = {
  async registerApp(registration) {
    return (await OvelPellWeChat.registerApp(registration)).value === true;
  },
  async isInstalled() {
    return (await OvelPellWeChat.isInstalled()).value === true;
  },
  onResponse(listener) {
    const handle = OvelPellWeChat.addListener('response', (e) => {
      // A missing or non-numeric `errCode` becomes -1, so the listener gets a number either way.
      const errCode = typeof e?.errCode === 'number' ? e.errCode : -1;
      // `code` is left out, not set to undefined, when the event carries no string: { type:
      // 'auth', errCode: -2 } becomes { kind: 'auth', errCode: -2 }. An event without a type
      // becomes 'other' with an empty type.
      const response: WeChatResponse =
        e?.type === 'auth'
          ? { kind: 'auth', errCode, ...(typeof e.code === 'string' ? { code: e.code } : {}) }
          : { kind: 'other', type: typeof e?.type === 'string' ? e.type : '', errCode };
      listener(response);
    });
    // Registration is asynchronous, so the removal waits for its handle; an event may still arrive
    // shortly after this returns. A failed removal is ignored.
    return () => {
      void handle.then((h) => h.remove()).catch(() => {});
    };
  },
};
