// In-memory ports for tests.
import type { AssetLoader } from '@/platform/assets';
import type { LocalePort, PhoneLocale } from '@/platform/locale';
import type { BackKeyPort } from '@/platform/back_key';
import type { SystemUiPort, SystemBarsStyle } from '@/platform/system_ui';

/**
 * Stands in for assets, locale, back key and system bars with plain fields that a test fills or
 * inspects. Locale and back key keep sets of listeners, which `set` and `press` call
 * synchronously; exits and bar styles are only recorded.
 */
export class MemoryAssets implements AssetLoader {
  constructor(readonly files: Map<string, string> = new Map()) {}
  async loadText(path: string): Promise<string> {
    const t = this.files.get(path);
    if (t === undefined) throw new Error(`no asset ${path}`);
    return t;
  }
}

export class MemoryLocale implements LocalePort {
  private listeners = new Set<(l: PhoneLocale) => void>();
  constructor(public locale: PhoneLocale = { languageCode: 'en', countryCode: 'US' }) {}
  current(): PhoneLocale {
    return this.locale;
  }
  onChange(cb: (l: PhoneLocale) => void): () => void {
    this.listeners.add(cb);
    // The set holds a callback once even if it is registered twice, so one cancel ends both
    // registrations.
    return () => this.listeners.delete(cb);
  }
  set(l: PhoneLocale): void {
    // Stored before the listeners run, so a callback that asks `current()` already gets the new
    // locale.
    this.locale = l;
    for (const cb of this.listeners) cb(l);
  }
}

export class MemoryBackKey implements BackKeyPort {
  exited = 0;
  private listeners = new Set<() => void>();
  onBack(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  press(): void {
    for (const cb of this.listeners) cb();
  }
  exitApp(): void {
    this.exited++;
  }
}

export class MemorySystemUi implements SystemUiPort {
  calls: SystemBarsStyle[] = [];
  async setSystemBars(style: SystemBarsStyle): Promise<void> {
    this.calls.push(style);
  }
}
