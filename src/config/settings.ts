// Every service address, identifier and secret the app needs comes from here.
// Values come from Vite environment values (VITE_*); Node-side code (the simulators,
// tests) may install them with `overrideSettings`.
import { EncryptUtil } from '@/util/encrypt_util';

type Env = Record<string, string | undefined>;

function viteEnv(): Env {
  try {
    return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

let overrides: Env = {};

function read(name: string): string {
  const v = overrides[name] ?? viteEnv()[name];
  return typeof v === 'string' ? v : '';
}

export function overrideSettings(values: Env): void {
  overrides = { ...overrides, ...values };
}

export const Settings = {
  /** Base URL of the service's request client, ending with "/". */
  get serviceBaseUrl(): string {
    return read('VITE_SERVICE_BASE_URL');
  },
  /** Secure web-socket base address; empty means: derived from the page's origin. */
  get webSocketBaseUrl(): string {
    return read('VITE_WS_BASE_URL');
  },
  /** The service credential sent as "app_auth" (36 characters). */
  get serviceCredential(): string {
    return read('VITE_SERVICE_CREDENTIAL');
  },
  /** AES initialisation vector (16 characters). */
  get aesIv(): string {
    return read('VITE_AES_IV');
  },
  /** Key of the password digest (43 characters). */
  get digestKey(): string {
    return read('VITE_DIGEST_KEY');
  },
  /** Key text of the lock-side state when a record has no serial number (9 characters). */
  get fallbackKey(): string {
    return read('VITE_FALLBACK_KEY');
  },
  get firmwareUrl1(): string {
    return read('VITE_FIRMWARE_URL_1');
  },
  get firmwareUrl2(): string {
    return read('VITE_FIRMWARE_URL_2');
  },
  get webPageUrl(): string {
    return read('VITE_WEB_PAGE_URL');
  },
  get guideLinkDefault(): string {
    return read('VITE_GUIDE_LINK_DEFAULT');
  },
  /**
   * "true" when the Android project carries its Firebase set-up (google-services.json):
   * only then may the app register with FCM, whose plugin ends the app without it.
   */
  get androidFcmEnabled(): boolean {
    return read('VITE_ANDROID_FCM_ENABLED') === 'true';
  },
  /** The app's page in the App Store, opened by the update page on an iPhone ("itms-apps://…"). */
  get iosAppStoreUrl(): string {
    return read('VITE_IOS_APP_STORE_URL');
  },
  get xmAppUuid(): string {
    return read('VITE_XM_APP_UUID');
  },
  get xmAppKey(): string {
    return read('VITE_XM_APP_KEY');
  },
  get xmAppSecret(): string {
    return read('VITE_XM_APP_SECRET');
  },
  get xmMoveCard(): string {
    return read('VITE_XM_MOVE_CARD');
  },
  get wechatAppId(): string {
    return read('VITE_WECHAT_APP_ID');
  },
  get wechatUniversalLink(): string {
    return read('VITE_WECHAT_UNIVERSAL_LINK');
  },
  /** The product videos on the short-video host, scheme-less ("//…?video_id=…"), in the product pages' order. */
  get productVideoSources(): readonly string[] {
    return [
      read('VITE_PRODUCT_VIDEO_1'),
      read('VITE_PRODUCT_VIDEO_2'),
      read('VITE_PRODUCT_VIDEO_3'),
      read('VITE_PRODUCT_VIDEO_4'),
      read('VITE_PRODUCT_VIDEO_5'),
      read('VITE_PRODUCT_VIDEO_6'),
      read('VITE_PRODUCT_VIDEO_7'),
    ];
  },
};

// The ciphers sit below the settings: they get their values handed in here.
EncryptUtil.setSettingsSource(() => ({
  aesIv: Settings.aesIv,
  digestKey: Settings.digestKey,
  fallbackKey: Settings.fallbackKey,
}));
