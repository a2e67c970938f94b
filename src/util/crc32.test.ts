/*
 * Compares the checksum with four known values, one of them for empty input, then checks that a
 * given range includes its start and excludes its end.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from '@/util/crc32';

const ascii = (s: string): Uint8Array => new TextEncoder().encode(s);

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the zlib checksum', (text, want) => {
    expect(crc32(ascii(text))).toBe(want);
  });

  it('covers only the given range', () => {
    const b = ascii('xx123456789yy');
    expect(crc32(b, 2, 11)).toBe(0xcbf43926);
  });
});
