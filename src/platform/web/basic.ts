// Ports that serve the phone build too: bundled assets and the web view's locale.
import type { AssetLoader } from '@/platform/assets';
import type { LocalePort, PhoneLocale } from '@/platform/locale';
import type { PackageInfoPort } from '@/platform/package_info';

/**
 * Tells the subtags after the language apart by length alone: "zh-Hant-TW" gives zh, Hant and TW,
 * while "en" gives a language with the other two keys left out, not set to undefined.
 */
function parseLocale(tag: string): PhoneLocale {
  const [languageCode = 'en', ...rest] = tag.split('-');
  const scriptCode = rest.find((p) => p.length === 4);
  const countryCode = rest.find((p) => p.length === 2 || p.length === 3);
  return { languageCode, ...(scriptCode ? { scriptCode } : {}), ...(countryCode ? { countryCode } : {}) };
}

export const webAssets: AssetLoader = {
  async loadText(path) {
    const base = import.meta.env.BASE_URL ?? '/';
    // The path is appended as it stands, so the base has to end with the slash.
    const res = await fetch(`${base}${path}`);
    // `fetch` resolves on an HTTP error too; without this check a 404 page would be returned as
    // the asset's text.
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    return res.text();
  },
};

export const webLocale: LocalePort = {
  current: () => parseLocale(navigator.language || 'en'),
  onChange(cb) {
    const h = (): void => cb(parseLocale(navigator.language || 'en'));
    window.addEventListener('languagechange', h);
    return () => window.removeEventListener('languagechange', h);
  },
};

declare const __APP_VERSION__: string;

export const webPackageInfo: PackageInfoPort = {
  async read() {
    return { appName: 'PELL', packageName: 'com.ovel.pell', version: __APP_VERSION__, buildNumber: '1' };
  },
};
