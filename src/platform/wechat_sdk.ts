// The WeChat SDK on the phone (hosted by the app's native side): register the app, ask
// whether WeChat is installed, and a broadcast stream of the SDK's responses.

export interface WeChatRegistration {
  appId: string;
  doOnIOS: boolean;
  doOnAndroid: boolean;
  universalLink: string;
}

/** An authorisation response: errCode 0 carries the authorisation code. */
export interface WeChatAuthResponse {
  kind: 'auth';
  errCode: number;
  code?: string;
}

/** Any other response (a share result, a payment, ...). */
export interface WeChatOtherResponse {
  kind: 'other';
  type: string;
  errCode: number;
}

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse;

export interface WeChatSdk {
  registerApp(registration: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Subscribes to the responses; answers the cancel function. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}

declare module './index' {
  interface Platform {
    weChatSdk: WeChatSdk;
  }
}

export function sameWeChatResponse(a: WeChatResponse, b: WeChatResponse): boolean {
  if (a.kind === 'auth' && b.kind === 'auth') return a.errCode === b.errCode && a.code === b.code;
  if (a.kind === 'other' && b.kind === 'other') return a.type === b.type && a.errCode === b.errCode;
  return false;
}
