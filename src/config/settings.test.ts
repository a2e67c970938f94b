// The demo's settings have the shapes a release build's have, so the demo and the
// tests run the envelope, the ciphers and the digests on texts of the real form.
import { describe, expect, it } from 'vitest';
import { Settings } from '@/config/settings';

describe('the demo settings', () => {
  it('the service credential: 36 letters and digits with one colon', () => {
    expect(Settings.serviceCredential).toMatch(/^[A-Za-z0-9]*:[A-Za-z0-9]*$/);
    expect(Settings.serviceCredential).toHaveLength(36);
  });

  it('the AES initialisation vector: 16 ASCII digits', () => {
    expect(Settings.aesIv).toMatch(/^[0-9]{16}$/);
  });

  it('the digest key: 43 letters and digits with one run of punctuation', () => {
    expect(Settings.digestKey).toHaveLength(43);
    expect(Settings.digestKey).toMatch(/^[A-Za-z0-9]+[!-/:-@[-`{-~]+[A-Za-z0-9]+$/);
  });

  it('the fallback key: nine ASCII characters, never an AES key length', () => {
    expect(Settings.fallbackKey).toMatch(/^[\x21-\x7e]{9}$/);
  });
});
