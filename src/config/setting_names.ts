// The names of every setting the app reads, as plain data: the release build checks
// them before it builds anything.

export const SETTING_NAMES = [
  'VITE_SERVICE_BASE_URL',
  'VITE_WS_BASE_URL',
  'VITE_SERVICE_CREDENTIAL',
  'VITE_AES_IV',
  'VITE_DIGEST_KEY',
  'VITE_FALLBACK_KEY',
  'VITE_FIRMWARE_URL_1',
  'VITE_FIRMWARE_URL_2',
  'VITE_WEB_PAGE_URL',
  'VITE_GUIDE_LINK_DEFAULT',
  'VITE_XM_APP_UUID',
  'VITE_XM_APP_KEY',
  'VITE_XM_APP_SECRET',
  'VITE_XM_MOVE_CARD',
  'VITE_WECHAT_APP_ID',
  'VITE_WECHAT_UNIVERSAL_LINK',
  'VITE_ANDROID_FCM_ENABLED',
  'VITE_IOS_APP_STORE_URL',
  'VITE_PRODUCT_VIDEO_1',
  'VITE_PRODUCT_VIDEO_2',
  'VITE_PRODUCT_VIDEO_3',
  'VITE_PRODUCT_VIDEO_4',
  'VITE_PRODUCT_VIDEO_5',
  'VITE_PRODUCT_VIDEO_6',
  'VITE_PRODUCT_VIDEO_7',
] as const;

/** Settings that may be empty: the web socket address then follows the service address; push registration on Android stays off. */
export const OPTIONAL_SETTING_NAMES: readonly string[] = ['VITE_WS_BASE_URL', 'VITE_ANDROID_FCM_ENABLED'];

/** The required settings that are missing or empty (blank counts as empty). */
export function missingSettings(env: Readonly<Record<string, string | undefined>>): string[] {
  return SETTING_NAMES.filter((n) => !OPTIONAL_SETTING_NAMES.includes(n) && (env[n] ?? '').trim() === '');
}
