/*
 * Swaps the function from which the ciphers read their settings and checks that the next call
 * already sees the new values. That source is module-wide state, so the configured one is put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from '@/config/settings';
import { EncryptUtil } from '@/util/encrypt_util';

const SN24 = 'PELL00R2FV20240501000001';

function settingsFromConfig(): void {
  EncryptUtil.setSettingsSource(() => ({
    aesIv: Settings.aesIv,
    digestKey: Settings.digestKey,
    fallbackKey: Settings.fallbackKey,
  }));
}

afterEach(settingsFromConfig);

describe('the cipher settings are handed in', () => {
  it('by the settings module, read at each use', () => {
    expect(EncryptUtil.fallbackKeyText()).toBe(Settings.fallbackKey);
    expect(EncryptUtil.encryptSha256('abc')).toHaveLength(64);
  });

  it('and without them every keyed operation fails instead of using an empty key', () => {
    EncryptUtil.setSettingsSource(() => ({ aesIv: '', digestKey: '', fallbackKey: '' }));
    // The key has a valid 24 bytes, so it is the vector that makes this call fail.
    expect(EncryptUtil.encryptAES(SN24, 'x')).toBeNull();
    expect(EncryptUtil.decryptAES(SN24, 'AAAAAAAAAAAAAAAAAAAAAA==')).toBeNull();
    expect(EncryptUtil.encryptSha256('secret')).toBeNull();
    expect(EncryptUtil.fallbackKeyText()).toBe('');
  });

  it('a changed source takes effect at once', () => {
    const enc = EncryptUtil.encryptAES(SN24, 'x');
    // The vector is again 16 bytes, so enciphering succeeds, but CBC mixes it into the first block
    // and the result differs.
    EncryptUtil.setSettingsSource(() => ({ aesIv: 'ffffffffffffffff', digestKey: 'k', fallbackKey: 'f' }));
    const other = EncryptUtil.encryptAES(SN24, 'x');
    expect(other).not.toBeNull();
    expect(other).not.toBe(enc);
  });
});
