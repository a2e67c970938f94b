// The app's ciphers and digests. Every operation answers its result, or null after
// logging a fixed description of what went wrong: a caller that sends or stores a
// secret must never mistake its own plain text for the enciphered one.
// No line written here holds a text, a key or a result.
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppLog } from '@/base/app_log';
import { SafeError } from '@/base/json/json_convert';

const TAG = '[encrypt_util][EncryptUtil]';
const BCRYPT_COST = 10;

/** The cipher values that come from the settings; the settings hand them in. */
export interface CipherSettings {
  /** AES initialisation vector (16 characters). */
  aesIv: string;
  /** Key of the password digest. */
  digestKey: string;
  /** Key text of the lock-side state when a record has no serial number. */
  fallbackKey: string;
}

const NO_SETTINGS: CipherSettings = { aesIv: '', digestKey: '', fallbackKey: '' };

// Read at each use, so that a changed setting takes effect at once. Until the settings
// are handed in, every keyed operation fails.
let cipherSettings: () => CipherSettings = () => NO_SETTINGS;

/** A cipher failure whose message is a fixed description, never the input. */
export class CipherError extends SafeError {
  constructor(reason: string) {
    super(reason);
    this.name = 'CipherError';
  }
}

const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF that the bytes really hold.
const utf8Lenient = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function utf8Bytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i;
  return t;
})();

/** Standard Base64 with "=" fill. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out += B64[v >>> 18]! + B64[(v >>> 12) & 63]! + B64[(v >>> 6) & 63]! + B64[v & 63]!;
  }
  if (n - i === 1) {
    const v = (bytes[i] as number) << 16;
    out += B64[v >>> 18]! + B64[(v >>> 12) & 63]! + '==';
  } else if (n - i === 2) {
    const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8);
    out += B64[v >>> 18]! + B64[(v >>> 12) & 63]! + B64[(v >>> 6) & 63]! + '=';
  }
  return out;
}

/** Strict standard Base64 (RFC 4648 alphabet, "=" fill, length a multiple of 4). */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new CipherError('Base64 length is not a multiple of 4');
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let v = 0;
    for (let j = 0; j < 4; j++) {
      const at = i + j;
      const c = text.charCodeAt(at);
      let d: number;
      if (c === 0x3d && at >= text.length - pad) d = 0;
      else {
        d = c < 128 ? (B64_INDEX[c] as number) : -1;
        if (d < 0) throw new CipherError(`not a Base64 character at position ${at}`);
      }
      v = (v << 6) | d;
    }
    if (o < out.length) out[o++] = v >>> 16;
    if (o < out.length) out[o++] = (v >>> 8) & 0xff;
    if (o < out.length) out[o++] = v & 0xff;
  }
  return out;
}

function errorText(e: unknown): string {
  if (e instanceof CipherError) return e.message;
  // Library messages are not ours to vouch for: only the kind goes to the log.
  return e instanceof Error ? e.name : 'unknown failure';
}

function fail(operation: string, e: unknown): null {
  AppLog.i(TAG, `${operation} error:${errorText(e)}`);
  return null;
}

function aesKey(keyText: string): Uint8Array {
  const key = utf8Bytes(keyText);
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new CipherError('Key length not 128/192/256 bits.');
  }
  return key;
}

function aesIv(): Uint8Array {
  const iv = utf8Bytes(cipherSettings().aesIv);
  if (iv.length !== 16) throw new CipherError('initialisation vector setting is not 16 bytes');
  return iv;
}

function digestKey(): Uint8Array {
  const key = utf8Bytes(cipherSettings().digestKey);
  if (key.length === 0) throw new CipherError('digest key setting is empty');
  return key;
}

/** The exclusive-or of every key byte with every text byte, one key byte after the other. */
export function scrambleBytes(text: string, key: string): Uint8Array {
  const data = utf8Bytes(text);
  const bkey = utf8Bytes(key);
  let k = 0;
  for (const b of bkey) k ^= b;
  if (k !== 0) for (let i = 0; i < data.length; i++) data[i] = (data[i] as number) ^ k;
  return data;
}

/**
 * The key bytes bcrypt 2b hashes: at most the first 72 bytes. The empty key, which
 * hash-wasm refuses, becomes one zero byte: with the terminating zero bcrypt appends,
 * both key streams are all zeros, so the hash is the same.
 */
export function bcryptKey(text: string): Uint8Array {
  const bytes = utf8Bytes(text);
  if (bytes.length === 0) return new Uint8Array(1);
  return bytes.length > 72 ? bytes.slice(0, 72) : bytes;
}

export class EncryptUtil {
  private constructor() {}

  /** Where the keyed operations read their settings from. */
  static setSettingsSource(source: () => CipherSettings): void {
    cipherSettings = source;
  }

  /** The key text of the lock-side state of a record without a serial number. */
  static fallbackKeyText(): string {
    return cipherSettings().fallbackKey;
  }

  /** True when the key text's UTF-8 bytes make an AES-128, -192 or -256 key. */
  static isAesKeyText(keyText: string): boolean {
    const n = utf8Bytes(keyText).length;
    return n === 16 || n === 24 || n === 32;
  }

  /** bcrypt, revision 2b, cost 10, with a fresh 16-byte salt from the secure generator. */
  static async encryptDBCrypt(text: string): Promise<string | null> {
    try {
      const salt = new Uint8Array(16);
      // No fallback: without the secure generator there is no sign.
      globalThis.crypto.getRandomValues(salt);
      // Loaded with the first signature: the first page does not wait for its WebAssembly.
      const { bcrypt } = await import('hash-wasm');
      const hash = await bcrypt({ password: bcryptKey(text), salt, costFactor: BCRYPT_COST, outputType: 'encoded' });
      // For keys cut at 72 bytes revisions 2a and 2b hash alike; the service expects 2b.
      if (!hash.startsWith('$2a$')) throw new CipherError('bcrypt gave an unknown revision');
      return `$2b$${hash.substring(4)}`;
    } catch (e) {
      return fail('encryptDBCrypt', e);
    }
  }

  /** Base64 of the AES-CBC/PKCS#7 cipher text; AES-128/192/256 by the key's byte length. */
  static encryptAES(keyText: string, plainText: string): string | null {
    try {
      const cipher = cbc(aesKey(keyText), aesIv());
      return bytesToBase64(cipher.encrypt(utf8Bytes(plainText)));
    } catch (e) {
      return fail('encryptAES', e);
    }
  }

  /**
   * The plain text back from `encryptAES`'s Base64; malformed UTF-8 becomes U+FFFD.
   * Null for a wrong key length, text that is not Base64, a cipher text that is not
   * whole blocks and corrupt padding.
   */
  static decryptAES(keyText: string, base64Text: string): string | null {
    try {
      const key = aesKey(keyText);
      const data = base64ToBytes(base64Text);
      if (data.length === 0 || data.length % 16 !== 0) {
        throw new CipherError('cipher text is not whole 16-byte blocks');
      }
      let plain: Uint8Array;
      try {
        plain = cbc(key, aesIv()).decrypt(data);
      } catch (e) {
        if (e instanceof CipherError) throw e;
        throw new CipherError('corrupt PKCS#7 padding');
      }
      return utf8Lenient.decode(plain);
    } catch (e) {
      return fail('decryptAES', e);
    }
  }

  /** Standard Base64 of the text's UTF-8 bytes. Cannot fail. */
  static encodeBase64(text: string): string {
    return bytesToBase64(utf8Bytes(text));
  }

  /** One character per decoded byte (no UTF-8 decoding); null when the text is not Base64. */
  static decodeBase64(base64Text: string): string | null {
    try {
      const bytes = base64ToBytes(base64Text);
      let out = '';
      for (const b of bytes) out += String.fromCharCode(b);
      return out;
    } catch (e) {
      return fail('decodeBase64', e);
    }
  }

  /** The request scrambler; null when the scrambled bytes are not valid UTF-8. */
  static encryptOR(text: string, key: string): string | null {
    try {
      AppLog.i(TAG, `vesk debug encryptOR data.length = ${text.length}`);
      const data = scrambleBytes(text, key);
      AppLog.i(TAG, `vesk debug encryptOR result.length = ${data.length}`);
      AppLog.i(TAG, `vesk debug encryptOR key.length = ${key.length}`);
      AppLog.i(TAG, `vesk debug encryptOR bkey.length = ${utf8Bytes(key).length}`);
      try {
        return utf8Strict.decode(data);
      } catch {
        throw new CipherError('scrambled bytes are not valid UTF-8');
      }
    } catch (e) {
      return fail('encryptOR', e);
    }
  }

  /** Lower-case hexadecimal HMAC-SHA256 of the text with the digest key (64 characters). */
  static encryptSha256(text: string): string | null {
    try {
      return bytesToHex(hmac(sha256, digestKey(), utf8Bytes(text)));
    } catch (e) {
      return fail('encryptSha256', e);
    }
  }
}
