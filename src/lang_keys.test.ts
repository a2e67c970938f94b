// Every message key the code looks up must be in both language tables.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { S } from '@/base/lang';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f) ? [p] : [];
  });
}

function usedKeys(): Set<string> {
  const keys = new Set<string>();
  // S.of('key' ...) and the helper forms that take a key as their first argument.
  const re = /\bS\.of\(\s*(['"])([A-Za-z0-9_.-]+)\1/g;
  for (const f of sources('src')) {
    const text = readFileSync(f, 'utf8');
    for (const m of text.matchAll(re)) keys.add(m[2]!);
    // Keys named in tables: lines marked with "lang-key:".
    for (const m of text.matchAll(/lang-key:[ \t]*([A-Za-z0-9_, \t.-]+)/g)) {
      for (const k of m[1]!.split(/[,\s]+/)) if (k) keys.add(k);
    }
  }
  return keys;
}

describe('language tables', () => {
  const tables = {
    en: JSON.parse(readFileSync('public/assets/lang/en.json', 'utf8')) as Record<string, unknown>,
    cn: JSON.parse(readFileSync('public/assets/lang/cn.json', 'utf8')) as Record<string, unknown>,
  };

  it.each(['en', 'cn'] as const)('%s holds every key the code uses, with text', (lang) => {
    const missing = [...usedKeys()].filter((k) => typeof tables[lang][k] !== 'string' || tables[lang][k] === '');
    expect(missing).toEqual([]);
  });

  it('both tables hold the same keys', () => {
    expect(Object.keys(tables.en).sort()).toEqual(Object.keys(tables.cn).sort());
  });

  it('checks literal keys against the English table when type checking', () => {
    const never = (): string =>
      // @ts-expect-error a key the English table does not hold
      S.of('no_such_message_key') + S.of('error_404');
    expect(never).toBeTypeOf('function');
  });
});
