/*
 * Checks the ciphers and digests against independent implementations: Node's crypto and Buffer for
 * AES, HMAC and Base64, native bcrypt and bcryptjs for the password hash. Failure cases expect
 * null plus a line in the log tail, which is cleared before each test so that log checks see that
 * test's lines alone. Vector and digest key come from the shared Settings, so a test that
 * overrides one puts the old value back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCipheriv, createDecipheriv, createHmac } from 'node:crypto';
import { createRequire } from 'node:module';
import bcryptjs from 'bcryptjs';
import { AppLog } from '@/base/app_log';
import { overrideSettings, Settings } from '@/config/settings';
import { EncryptUtil, base64ToBytes, bytesToBase64, scrambleBytes } from '@/util/encrypt_util';

// An independent bcrypt (native) as the standard check.
const nativeBcrypt = createRequire(import.meta.url)('bcrypt') as {
  compareSync(text: string, hash: string): boolean;
  hashSync(text: string, salt: string): string;
};

/**
 * 24 ASCII characters are 24 UTF-8 bytes, which makes a serial number of this form an AES-192 key.
 */
const SN24 = 'PELL00K7VW20240501000001';
/**
 * 20 bytes lie between the accepted key lengths 16 and 24, so this one is refused as a key.
 */
const SN20 = 'PELL00K7VW2024050100';

/**
 * The key's byte count times 8 names the algorithm: 24 bytes give aes-192-cbc. Node adds PKCS#7
 * padding by default, so the result can be compared with encryptAES character by character.
 */
function nodeAes(key: string, plain: string): string {
  const algo = `aes-${Buffer.byteLength(key) * 8}-cbc`;
  const c = createCipheriv(algo, Buffer.from(key), Buffer.from(Settings.aesIv));
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

function logText(): string {
  return AppLog.tail().join('\n');
}

beforeEach(() => AppLog.clearTail());

describe('settings', () => {
  it('takes vector and digest key from the demo environment', () => {
    expect(Settings.aesIv).toHaveLength(16);
    expect(Settings.digestKey).toHaveLength(43);
  });
});

describe('AES', () => {
  it.each([
    ['AES-128', '0123456789abcdef'],
    ['AES-192', SN24],
    ['AES-256', '0123456789abcdef0123456789abcdef'],
  ])('%s matches the standard cipher and reads back', (_name, key) => {
    // The two Chinese characters take three UTF-8 bytes each, so the comparison with Node covers
    // the text encoding too.
    const plain = '{"legalAuthorizationMatchCodeByZP":"12345678","name":"门锁"}';
    const enc = EncryptUtil.encryptAES(key, plain);
    expect(enc).toBe(nodeAes(key, plain));
    expect(EncryptUtil.encryptAES(key, plain)).toBe(enc); // fixed vector
    expect(EncryptUtil.decryptAES(key, enc!)).toBe(plain);
  });

  it('counts the key in UTF-8 bytes, not characters', () => {
    const key = '门锁门锁门锁门锁'; // 8 characters, 24 bytes
    const enc = EncryptUtil.encryptAES(key, 'x');
    expect(enc).toBe(nodeAes(key, 'x'));
    // 16 characters but 48 bytes: refused
    expect(EncryptUtil.encryptAES('门锁门锁门锁门锁门锁门锁门锁门锁', 'x')).toBeNull();
  });

  // 20, 19 and 0 bytes all miss the accepted 16, 24 and 32; the fallback key from the settings is
  // expected to be refused as well.
  it.each([SN20, 'PELL00K7VW202405010', Settings.fallbackKey, ''])(
    'refuses key text %j: failure, not the plain text',
    (key) => {
      const secret = '{"legalAuthorizationMatchCodeByZP":"87654321"}';
      expect(EncryptUtil.encryptAES(key, secret)).toBeNull();
      // decryptAES checks the key before it decodes the Base64, so the key length alone decides
      // this null.
      expect(EncryptUtil.decryptAES(key, 'AAAAAAAAAAAAAAAAAAAAAA==')).toBeNull();
      expect(logText()).toContain('encryptAES error:Key length not 128/192/256 bits.');
      expect(logText()).not.toContain('87654321');
    },
  );

  it.each([
    ['plain JSON', '{"a":1}'],
    ['not whole blocks', 'AAAA'],
    ['empty', ''],
    ['bad padding', bytesToBase64(new Uint8Array(16))],
  ])('decryptAES fails on %s', (_case, text) => {
    // The JSON text has 7 characters and fails the multiple-of-4 check of base64ToBytes. 'AAAA'
    // decodes to 3 bytes, which is no whole block. The 16 zero bytes are one whole block and get
    // as far as the padding check.
    expect(EncryptUtil.decryptAES(SN24, text)).toBeNull();
    expect(logText()).toMatch(/decryptAES error:/);
  });

  it('a text made with another key does not read back as the plain text', () => {
    const enc = EncryptUtil.encryptAES(SN24, '{"k":"v"}')!;
    const other = EncryptUtil.decryptAES('PELL00R2FV20240501000002', enc);
    // Inequality is all that can be asserted: a wrong key usually breaks the padding and gives
    // null, but now and then the padding looks right by chance and garbage comes back.
    expect(other).not.toBe('{"k":"v"}');
  });

  it('replaces malformed UTF-8 after deciphering', () => {
    const key = '0123456789abcdef';
    const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(Settings.aesIv));
    // 0xff never occurs in UTF-8. Node enciphers the raw bytes here because encryptAES takes a
    // string, whose encoding is always well formed.
    const enc = Buffer.concat([c.update(Buffer.from([0x41, 0xff, 0x42])), c.final()]).toString('base64');
    expect(EncryptUtil.decryptAES(key, enc)).toBe('A\uFFFDB');
  });

  it('keeps a leading byte-order mark', () => {
    const key = '0123456789abcdef';
    // A TextDecoder drops a leading U+FEFF by default; without ignoreBOM this round trip would
    // lose its first character.
    expect(EncryptUtil.decryptAES(key, EncryptUtil.encryptAES(key, '\uFEFFx')!)).toBe('\uFEFFx');
  });

  it('fails instead of using a vector of the wrong size', () => {
    const iv = Settings.aesIv;
    // 'short' is 5 bytes, so aesIv() throws before anything is enciphered. The old vector has to
    // return even if the expectation fails, because nodeAes and later tests read the same setting.
    overrideSettings({ VITE_AES_IV: 'short' });
    try {
      expect(EncryptUtil.encryptAES(SN24, 'x')).toBeNull();
    } finally {
      overrideSettings({ VITE_AES_IV: iv });
    }
  });

  it('node can read what we write', () => {
    const enc = EncryptUtil.encryptAES(SN24, 'hello')!;
    const d = createDecipheriv('aes-192-cbc', Buffer.from(SN24), Buffer.from(Settings.aesIv));
    expect(Buffer.concat([d.update(Buffer.from(enc, 'base64')), d.final()]).toString()).toBe('hello');
  });
});

describe('bcrypt', () => {
  it('gives a 2b hash at cost 10 that a standard check accepts, with a fresh salt each time', async () => {
    const text = 'abcd' + Settings.serviceCredential;
    const a = (await EncryptUtil.encryptDBCrypt(text))!;
    const b = (await EncryptUtil.encryptDBCrypt(text))!;
    // After the prefix come 22 characters of salt and 31 of hash, together 53.
    expect(a).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
    expect(a).not.toBe(b);
    expect(nativeBcrypt.compareSync(text, a)).toBe(true);
    expect(bcryptjs.compareSync(text, b)).toBe(true);
    // This needs a text shorter than 72 bytes: bcryptKey drops whatever follows, and the added
    // character would then change nothing.
    expect(nativeBcrypt.compareSync(text + 'x', a)).toBe(false);
  });

  it.each([
    ['the empty text', ''],
    ['one character', 'a'],
    ['a sign text', 'abcd' + 'demo0000-1111-2222-3333-444455556666'],
    ['Chinese text', '门锁的管理员密码'],
    ['71 bytes', 'x'.repeat(71)],
    ['72 bytes', 'x'.repeat(72)],
    ['73 bytes (cut at 72)', 'x'.repeat(73)],
    ['100 bytes', 'y'.repeat(100)],
    ['a character across byte 72', 'x'.repeat(71) + '门'],
  ])('hashes %s as native bcrypt and bcryptjs do with the same salt', async (_c, text) => {
    // Fills the salt with the fixed sequence 11, 48, 85 and so on modulo 256, so that each run
    // hashes the same input.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a) => {
      // A byte view on the same memory, so the loop writes into the caller's own array.
      const bytes = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 37 + 11) & 0xff;
      return a;
    });
    let h: string;
    try {
      h = (await EncryptUtil.encryptDBCrypt(text))!;
    } finally {
      // Left in place, the mock would give later tests the fixed sequence instead of random bytes.
      spy.mockRestore();
    }
    expect(h).toHaveLength(60);
    // Revision, cost and the 22 salt characters fill the first 29 places; hashSync takes exactly
    // this part as its salt argument.
    const salt = h.substring(0, 29);
    expect(salt.startsWith('$2b$10$')).toBe(true);
    // For 71 letters followed by 门 the cut at 72 keeps just the first of the character's three
    // bytes. The hashes agree only if the cut is made on bytes, not on characters.
    expect(h).toBe(nativeBcrypt.hashSync(text, salt));
    expect(h).toBe(bcryptjs.hashSync(text, salt));
  });

  it('gives no sign without the secure random generator', async () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('no entropy');
    });
    try {
      expect(await EncryptUtil.encryptDBCrypt('abcd0123')).toBeNull();
      // The log shows the error's name and not 'no entropy', since errorText passes on the message
      // of a CipherError alone.
      expect(logText()).toContain('encryptDBCrypt error:Error');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('Base64', () => {
  it('encodes UTF-8 and decodes byte by byte', () => {
    // 64 bytes are 21 groups of three and one byte over, so 22 groups of four characters, 88 in
    // all.
    const t64 = 'a'.repeat(64);
    expect(EncryptUtil.encodeBase64(t64)).toHaveLength(88);
    expect(EncryptUtil.encodeBase64('门')).toBe(Buffer.from('门').toString('base64'));
    expect(EncryptUtil.decodeBase64(EncryptUtil.encodeBase64('123456'))).toBe('123456');
    // é is the two bytes C3 A9 and decodeBase64 makes one character of each, so only ASCII text
    // survives this pair unchanged.
    expect(EncryptUtil.decodeBase64(EncryptUtil.encodeBase64('é'))).toBe('\u00c3\u00a9');
  });

  // The lengths cover all three remainders modulo 3, and with them both fill forms and the
  // unfilled one.
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33])('round trips %i random bytes like node', (n) => {
    const bytes = new Uint8Array(n).map(() => Math.floor(Math.random() * 256));
    const b64 = bytesToBase64(bytes);
    expect(b64).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(base64ToBytes(b64))).toEqual(Array.from(bytes));
  });

  // The first three have 9, 9 and 7 characters and fail on length. 'MT=zNDU2' has a valid length
  // but an equals sign outside the fill, and the Chinese characters lie beyond the 128 entries of
  // the index table.
  it.each(['MTIzNDU2!', 'MTIz NDU2', 'MTIzNDU', 'MT=zNDU2', '门门门门'])('%j is not Base64', (t) => {
    expect(EncryptUtil.decodeBase64(t)).toBeNull();
    expect(logText()).toContain('decodeBase64 error:');
  });
});

describe('encryptOR', () => {
  it('combines each byte with every key byte in turn', () => {
    const key = 'ab12cde';
    // Applying the key bytes in turn equals applying their combined exclusive-or once. Here a^b
    // and 1^2 are both 3 and cancel out, c^d is 7, and 7^e leaves 0x62.
    let k = 0;
    for (const ch of key) k ^= ch.charCodeAt(0);
    const text = '{"sn":"PELL00K7VW2024","n":1}';
    // Text and k are both below 0x80, so each scrambled byte is still ASCII and the strict UTF-8
    // decoding succeeds.
    const expected = String.fromCharCode(...Array.from(text, (c) => c.charCodeAt(0) ^ k));
    expect(EncryptUtil.encryptOR(text, key)).toBe(expected);
    expect(EncryptUtil.encryptOR(expected, key)).toBe(text);
    expect(EncryptUtil.encryptOR(text, '')).toBe(text);
  });

  it('writes the four length lines and never the texts', () => {
    EncryptUtil.encryptOR('门锁', 'ab');
    const lines = AppLog.tail().map((l) => l.replace(/ \(.*$/, ''));
    // The text counts 2 characters but 6 bytes; the ASCII key counts 2 either way.
    expect(lines).toEqual([
      '[encrypt_util][EncryptUtil]:vesk debug encryptOR data.length = 2',
      '[encrypt_util][EncryptUtil]:vesk debug encryptOR result.length = 6',
      '[encrypt_util][EncryptUtil]:vesk debug encryptOR key.length = 2',
      '[encrypt_util][EncryptUtil]:vesk debug encryptOR bkey.length = 2',
    ]);
  });

  it('fails on scrambled bytes that are not UTF-8, with no plain text passed through', () => {
    // 0x40 turns the lead byte of 门 (0xE9) into a continuation byte.
    const key = '@';
    // 0xE9 becomes 0xA9, and no UTF-8 text can begin with a byte from 0x80 to 0xBF, so the strict
    // decoder throws.
    expect(Array.from(scrambleBytes('门', key))).toEqual([0xe9 ^ 0x40, 0x97 ^ 0x40, 0xa8 ^ 0x40]);
    expect(EncryptUtil.encryptOR('门', key)).toBeNull();
    expect(logText()).toContain('encryptOR error:scrambled bytes are not valid UTF-8');
    expect(logText()).not.toContain('门');
  });
});

describe('encryptSha256', () => {
  it('is the lower-case hex HMAC-SHA256 under the digest key', () => {
    const h = EncryptUtil.encryptSha256('abc');
    expect(h).toMatch(/^[0-9a-f]{64}$/);
    expect(h).toBe(createHmac('sha256', Settings.digestKey).update('abc').digest('hex'));
    expect(EncryptUtil.encryptSha256('密码')).toBe(
      createHmac('sha256', Settings.digestKey).update('密码', 'utf8').digest('hex'),
    );
  });

  describe('without a digest key', () => {
    let key = '';
    beforeEach(() => {
      // Must be read before the override, or the value to restore would be lost.
      key = Settings.digestKey;
      overrideSettings({ VITE_DIGEST_KEY: '' });
    });
    afterEach(() => overrideSettings({ VITE_DIGEST_KEY: key }));
    it('fails rather than handing back the password', () => {
      // HMAC is defined for an empty key too, so the refusal has to come from the explicit check
      // in digestKey().
      expect(EncryptUtil.encryptSha256('secret123')).toBeNull();
      expect(logText()).toContain('encryptSha256 error:digest key setting is empty');
      expect(logText()).not.toContain('secret123');
    });
  });
});
