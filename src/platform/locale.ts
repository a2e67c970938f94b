export interface PhoneLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export interface LocalePort {
  /** The phone's current locale. */
  current(): PhoneLocale;
  /** Calls back when the phone's locale changes; answers the cancel function. */
  onChange(cb: (l: PhoneLocale) => void): () => void;
}

declare module './index' {
  interface Platform {
    locale: LocalePort;
  }
}
