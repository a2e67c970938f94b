// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { APPLanguageType, S } from '@/base/lang';
import { resetPlatformForTest } from '@/platform';

/**
 * A zero timer fires after the pending promise callbacks, so the load handler has finished by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the document language', () => {
  // Maps each requested path to the function that completes its load, so a test decides when and
  // in which order files arrive.
  let release: Record<string, (t: string) => void>;
  beforeEach(() => {
    S.resetForTest();
    document.documentElement.lang = 'en';
    release = {};
    resetPlatformForTest({
      assets: { loadText: (p: string) => new Promise<string>((r) => (release[p] = r)) },
    });
  });

  it.each([
    [APPLanguageType.Chinese, 'zh-Hans'],
    [APPLanguageType.English, 'en'],
  ])('follows the table in use (%i gives %s) once it has loaded', async (type, lang) => {
    // A value neither row produces, so the next check shows that the language waits for the file.
    document.documentElement.lang = 'x';
    S.switchLanguage(type, () => {});
    expect(document.documentElement.lang).toBe('x');
    release[`assets/lang/${type === APPLanguageType.Chinese ? 'cn' : 'en'}.json`]!('{"a":"b"}');
    await flush();
    expect(document.documentElement.lang).toBe(lang);
  });

  it('follows the load that wins when loads overlap, not the one that finishes last', async () => {
    S.switchLanguage(APPLanguageType.English, () => {});
    S.switchLanguage(APPLanguageType.Chinese, () => {});
    release['assets/lang/cn.json']!('{"a":"中"}');
    await flush();
    // English was request 1 and Chinese request 2. Chinese has set `applied` to 2, so 1 < 2 drops
    // this table.
    release['assets/lang/en.json']!('{"a":"E"}');
    await flush();
    expect(S.ofBuilt('a')).toBe('中');
    expect(document.documentElement.lang).toBe('zh-Hans');
  });

  it('stays as it was when the table cannot be read', async () => {
    S.switchLanguage(APPLanguageType.Chinese, () => {});
    // Decoding throws before the language is touched.
    release['assets/lang/cn.json']!('not json');
    await flush();
    expect(document.documentElement.lang).toBe('en');
  });
});
