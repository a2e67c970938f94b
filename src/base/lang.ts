// Message-key lookup in the current language's table.
import { AppLog } from '@/base/app_log';
import { platform } from '@/platform';
import type { PhoneLocale } from '@/platform/locale';
import { jsonDecode, isJsonObject, JsonDouble, jsonEncode } from '@/base/json/strict_json';

const TAG = '[lang][S]';

export enum APPLanguageType {
  Chinese = 0,
  English = 1,
  System = 2,
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof JsonDouble) return v.toString();
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  if (v === null) return 'null';
  try {
    return jsonEncode(v);
  } catch {
    return '';
  }
}

/** The document language of a table: picks the glyph forms and the screen reader's voice. */
export function htmlLangOf(table: string): string {
  return table === 'cn' ? 'zh-Hans' : 'en';
}
/** A key of the English table; the Chinese one holds the same keys (checked by a test). */
export type MessageKey = keyof typeof import('../../public/assets/lang/en.json');

export class S {
  static langdata = new Map<string, string>();
  static locale = 'en';
  static currentLocale: PhoneLocale | undefined;
  private static requested = 0;
  private static applied = 0;
  // Pages read their texts as they draw; whatever shows draws again when a table comes in.
  private static tableVersion = 0;
  private static readonly tableListeners = new Set<() => void>();

  /** Called after each table that comes into use; answers the unsubscribe. */
  static subscribe = (listener: () => void): (() => void) => {
    S.tableListeners.add(listener);
    return () => S.tableListeners.delete(listener);
  };

  /** Moves on with every table that comes into use. */
  static getTableVersion = (): number => S.tableVersion;

  static of(key: MessageKey, fallback = ''): string {
    return S.langdata.get(key) ?? fallback;
  }

  /** A key built at run time (a prefix and a code); the key test checks the prefixes. */
  static ofBuilt(key: string, fallback = ''): string {
    return S.langdata.get(key) ?? fallback;
  }

  static getLangFileName(locale: PhoneLocale): string {
    S.currentLocale = locale;
    const name = locale.languageCode.toLowerCase().includes('zh') ? 'cn' : 'en';
    S.locale = name;
    return name;
  }

  static switchLanguage(type: APPLanguageType, callback: () => void): void {
    let name: string;
    if (type === APPLanguageType.Chinese) name = 'cn';
    else if (type === APPLanguageType.English) name = 'en';
    else {
      if (S.currentLocale === undefined) return;
      name = S.getLangFileName(S.currentLocale);
    }
    S.locale = name;
    S.loadLang(callback);
  }

  /** Starts loading the file named by `S.locale`; answers at once. */
  static loadLang(callback: () => void): void {
    const table = S.locale;
    const path = `assets/lang/${table}.json`;
    const seq = ++S.requested;
    let loader;
    try {
      loader = platform().assets.loadText(path);
    } catch (e) {
      AppLog.i(TAG, `language file not readable: ${(e as Error).message}`);
      return;
    }
    loader.then(
      (text) => {
        let decoded;
        try {
          decoded = jsonDecode(text);
        } catch (e) {
          AppLog.i(TAG, `language file is not JSON: ${(e as Error).message}`);
          return;
        }
        AppLog.i(
          TAG,
          `language data kind = ${isJsonObject(decoded) ? 'object' : Array.isArray(decoded) ? 'list' : typeof decoded}`,
        );
        if (!isJsonObject(decoded)) return;
        // Of overlapping loads, the one requested last wins.
        if (seq < S.applied) {
          callback();
          return;
        }
        S.applied = seq;
        for (const [k, v] of decoded) S.langdata.set(k, textForm(v));
        if (typeof document !== 'undefined') document.documentElement.lang = htmlLangOf(table);
        S.tableVersion++;
        for (const l of [...S.tableListeners]) l();
        callback();
      },
      (e: unknown) => {
        AppLog.i(TAG, `language file missing: ${e instanceof Error ? e.message : 'unknown'}`);
      },
    );
  }

  static resetForTest(): void {
    S.langdata = new Map();
    S.locale = 'en';
    S.currentLocale = undefined;
    S.requested = 0;
    S.applied = 0;
  }
}
