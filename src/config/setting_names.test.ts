// The release build: it refuses empty settings and leaves the demo out.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OPTIONAL_SETTING_NAMES, SETTING_NAMES, missingSettings } from '@/config/setting_names';

const root = join(import.meta.dirname, '../..');

describe('missingSettings', () => {
  // A complete environment; each case below spoils at most one entry, so the expected list names
  // just that one.
  const full = Object.fromEntries(SETTING_NAMES.map((n) => [n, 'value']));

  it.each([
    ['all set', full, []],
    ['one empty', { ...full, VITE_AES_IV: '' }, ['VITE_AES_IV']],
    ['one blank', { ...full, VITE_DIGEST_KEY: '  ' }, ['VITE_DIGEST_KEY']],
    ['one absent', { ...full, VITE_XM_APP_KEY: undefined }, ['VITE_XM_APP_KEY']],
    ['the web socket address empty', { ...full, VITE_WS_BASE_URL: '' }, []],
  ])('%s', (_c, env, missing) => {
    expect(missingSettings(env)).toEqual(missing);
  });

  it('lists every setting the app reads', () => {
    const source = readFileSync(join(root, 'src/config/settings.ts'), 'utf8');
    // Finds the names by scanning the source text, so only calls written as read('VITE_…') with a
    // literal name count. A name read twice would appear twice and fail the comparison.
    const read = [...source.matchAll(/read\('(VITE_[A-Z0-9_]+)'\)/g)].map((m) => m[1]);
    expect(read.sort()).toEqual([...SETTING_NAMES].sort());
    for (const n of OPTIONAL_SETTING_NAMES) expect(SETTING_NAMES).toContain(n);
  });
});

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

describe('vite build --mode release', () => {
  // Only the settings given here: none of the demo's test values.
  function build(settings: Record<string, string>, outDir: string) {
    // Drops VITE_ variables inherited from the test process; otherwise they could fill in settings
    // that the refused build must lack.
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
    return spawnSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'release', '--outDir', outDir],
      {
        cwd: root,
        env: { ...env, ...settings, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
        encoding: 'utf8',
      },
    );
  }

  it('refuses to build without its settings, and builds without the demo hooks or the test values', () => {
    const out = mkdtempSync(join(tmpdir(), 'pell-release-'));
    try {
      // With nothing set, the message starts at VITE_SERVICE_BASE_URL because missingSettings
      // keeps the order of SETTING_NAMES, where it comes first.
      const refused = build({}, join(out, 'a'));
      expect(refused.status).not.toBe(0);
      expect(refused.stderr + refused.stdout).toContain('settings missing or empty: VITE_SERVICE_BASE_URL');

      // Gives each setting a recognisable value of its own, such as 'release-vite_aes_iv' for
      // VITE_AES_IV.
      const settings = Object.fromEntries(SETTING_NAMES.map((n) => [n, `release-${n.toLowerCase()}`]));
      const built = build(settings, join(out, 'b'));
      expect(built.status, built.stderr).toBe(0);
      const text = files(join(out, 'b'))
        .filter((f) => /\.(js|html|json)$/.test(f))
        .map((f) => readFileSync(f, 'utf8'))
        .join('\n');
      // Shows that the given settings reach the output and that the collected text is not empty,
      // without which the absence checks below would prove nothing.
      expect(text).toContain('release-vite_service_credential');
      for (const hook of ['__pell', 'SimBleRadio', 'pell2024']) expect(text).not.toContain(hook);
      const demo = readFileSync(join(root, '.env.demo'), 'utf8');
      // Only demo values of eight or more characters are looked for; a short one such as 'true'
      // could occur in any bundle by chance.
      for (const [, value] of demo.matchAll(/^VITE_[A-Z0-9_]+=(.{8,})$/gm)) expect(text).not.toContain(value);
    } finally {
      // Runs after a failed expectation too, so neither build's output stays in the temporary
      // folder.
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
