// The browser stand-ins: the demo runs on these, against the simulated peers.
import { installPlatform } from '../index';
import type { AssetLoader } from '../assets';
import type { LocalePort, PhoneLocale } from '../locale';
import type { BackKeyPort } from '../back_key';
import type { SystemUiPort } from '../system_ui';

function parseLocale(tag: string): PhoneLocale {
  const [languageCode = 'en', ...rest] = tag.split('-');
  const scriptCode = rest.find((p) => p.length === 4);
  const countryCode = rest.find((p) => p.length === 2 || p.length === 3);
  return { languageCode, ...(scriptCode ? { scriptCode } : {}), ...(countryCode ? { countryCode } : {}) };
}

export const webAssets: AssetLoader = {
  async loadText(path) {
    const base = import.meta.env.BASE_URL ?? '/';
    const res = await fetch(`${base}${path}`);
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

// The browser has no back key: Escape stands in for it.
export const webBackKey: BackKeyPort = {
  onBack(cb) {
    const h = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') cb();
    };
    window.addEventListener('keydown', h);
    return () => window.removeEventListener('keydown', h);
  },
  exitApp() {
    document.body.dataset.exited = 'true';
  },
};

export const webSystemUi: SystemUiPort = {
  async setSystemBars(style) {
    const meta = document.querySelector('meta[name="theme-color"]');
    if (meta && style.statusBarColor !== undefined) meta.setAttribute('content', '#ffffff');
  },
};

export function installWebPlatform(): void {
  installPlatform({ assets: webAssets, locale: webLocale, backKey: webBackKey, systemUi: webSystemUi });
}
