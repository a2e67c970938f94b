/*
 * Checks the choice of a language file, the loading of its table and the lookup of texts, with
 * files served from memory. Loads finish asynchronously, so a test starts one, flushes and then
 * looks at the texts and callbacks. S is static and shared by the tests, so it is reset before
 * each one, along with the platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APPLanguageType, S } from '@/base/lang';
import { resetPlatformForTest } from '@/platform';
import { MemoryAssets } from '@/platform/memory';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('S', () => {
  let assets: MemoryAssets;
  beforeEach(() => {
    S.resetForTest();
    assets = new MemoryAssets(
      new Map([
        ['assets/lang/cn.json', '{"hello":"你好","only_cn":"仅中文","n":5}'],
        ['assets/lang/en.json', '{"hello":"Hello"}'],
      ]),
    );
    resetPlatformForTest({ assets });
  });

  it.each([
    [{ languageCode: 'zh' }, 'cn'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'cn'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'en'],
    [{ languageCode: 'fr' }, 'en'],
    [{ languageCode: 'ja' }, 'en'],
  ])('chooses the file for %j', (locale, file) => {
    // The call also stores its answer in `S.locale`, which loadLang reads later.
    expect(S.getLangFileName(locale)).toBe(file);
    expect(S.locale).toBe(file);
  });

  it('loads a table, keeps older keys and gives the fallback for missing ones', async () => {
    const cb = vi.fn();
    S.switchLanguage(APPLanguageType.Chinese, cb);
    await flush();
    // The file holds the number 5; tables store text.
    expect(S.ofBuilt('n')).toBe('5');
    S.switchLanguage(APPLanguageType.English, cb);
    await flush();
    expect(cb).toHaveBeenCalledTimes(2);
    expect(S.ofBuilt('hello')).toBe('Hello');
    expect(S.ofBuilt('only_cn')).toBe('仅中文');
    expect(S.ofBuilt('missing')).toBe('');
    expect(S.ofBuilt('missing', 'x')).toBe('x');
  });

  it('does nothing for the phone language before any locale is known', async () => {
    const cb = vi.fn();
    // Without a known phone locale the call returns before a load starts.
    S.switchLanguage(APPLanguageType.System, cb);
    await flush();
    expect(cb).not.toHaveBeenCalled();
    expect(S.langdata.size).toBe(0);
  });

  it('keeps the table and calls nothing back for a missing or malformed file', async () => {
    assets.files.set('assets/lang/en.json', '["not an object"]');
    const cb = vi.fn();
    S.locale = 'en';
    // loadLang takes the locale when called, so it may change again before this load ends.
    S.loadLang(cb);
    assets.files.delete('assets/lang/cn.json');
    S.locale = 'cn';
    S.loadLang(cb);
    assets.files.set('assets/lang/xx.json', '{bad');
    S.locale = 'xx';
    S.loadLang(cb);
    await flush();
    expect(cb).not.toHaveBeenCalled();
  });

  it('lets the load requested last win when loads overlap', async () => {
    let releaseCn!: (t: string) => void;
    resetPlatformForTest({
      assets: {
        loadText: (p: string) =>
          p.endsWith('cn.json') ? new Promise<string>((r) => (releaseCn = r)) : Promise.resolve('{"hello":"Hello"}'),
      },
    });
    S.switchLanguage(APPLanguageType.Chinese, () => {});
    S.switchLanguage(APPLanguageType.English, () => {});
    await flush();
    // Chinese was request 1 and arrives after request 2 was applied, so its texts are dropped.
    releaseCn('{"hello":"你好"}');
    await flush();
    expect(S.ofBuilt('hello')).toBe('Hello');
  });
});
