/*
 * Checks bcryptHash against two other implementations, native bcrypt and bcryptjs, which must give
 * the same string for the same text and salt. Salts pass between text and bytes through the
 * module's own Base64, so an error there would show in the hash comparisons as well. The second
 * group tests that Base64 alone.
 */
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import bcryptjs from 'bcryptjs';
import { bcryptBase64Decode, bcryptBase64Encode, bcryptHash } from '@/util/bcrypt_core';

const nativeBcrypt = createRequire(import.meta.url)('bcrypt') as { hashSync(text: string, salt: string): string };
const utf8 = (t: string): Uint8Array => new TextEncoder().encode(t);

describe('bcryptHash', () => {
  it.each([
    ['the empty text', ''],
    ['one character', 'a'],
    ['a sign text', 'abcd' + 'PellDemo:7f3kQ9x2Lm8vR4tZ6wB1nC5yH0j'],
    ['Chinese text', '门锁的管理员密码'],
    ['71 bytes', 'x'.repeat(71)],
    ['72 bytes', 'x'.repeat(72)],
    ['73 bytes (cut at 72)', 'x'.repeat(73)],
    ['100 bytes', 'y'.repeat(100)],
  ])('agrees with native bcrypt and bcryptjs on %s', (_c, text) => {
    // The salt text is a seven-character prefix of revision and cost, then 22 characters for 16
    // bytes, hence substring(7). Cost 4 is the lowest accepted and keeps the cases quick.
    const salt = bcryptjs.genSaltSync(4);
    const ours = bcryptHash(utf8(text), bcryptBase64Decode(salt.substring(7), 16), 4);
    expect(ours).toBe(nativeBcrypt.hashSync(text, salt));
    expect(ours).toBe(bcryptjs.hashSync(text, salt));
  });

  it('writes the cost with two digits, and at cost 10 too', () => {
    // Gives the bytes 0, 17, 34 and so on up to 255, so high bits are covered.
    const salt = new Uint8Array(16).map((_, i) => i * 17);
    const saltText = `$2b$10$${bcryptBase64Encode(salt, 16)}`;
    const h = bcryptHash(utf8('abcdefgh'), salt, 10);
    expect(h).toBe(nativeBcrypt.hashSync('abcdefgh', saltText));
    expect(h).toHaveLength(60);
    expect(bcryptHash(utf8('a'), salt, 5).startsWith('$2b$05$')).toBe(true);
  });

  it.each([
    [new Uint8Array(15), 10],
    [new Uint8Array(16), 3],
    [new Uint8Array(16), 32],
  ])('refuses a %i-byte salt or cost %i', (salt, cost) => {
    expect(() => bcryptHash(utf8('a'), salt, cost)).toThrow();
  });
});

describe("bcrypt's Base64", () => {
  it('round trips 16 salt bytes in 22 characters', () => {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const text = bcryptBase64Encode(bytes, 16);
    expect(text).toMatch(/^[./A-Za-z0-9]{22}$/);
    expect(Array.from(bcryptBase64Decode(text, 16))).toEqual(Array.from(bytes));
  });

  it('refuses characters outside its alphabet', () => {
    // The plus sign belongs to standard Base64 but not to this alphabet.
    expect(() => bcryptBase64Decode('+'.repeat(22), 16)).toThrow();
  });
});
