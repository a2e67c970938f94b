/*
 * Fixes the behaviour of the JSON reader and writer that the records rest on. The way a number is
 * written decides its kind: an integer becomes a number or a bigint, a fraction or exponent a
 * JsonDouble, and the writer uses that to give 100.0 back with its fraction. Other cases cover
 * member order, escapes, and refusals by JsonFormatError.
 */
import { describe, expect, it } from 'vitest';
import { jsonDecode, jsonEncode, JsonDouble, JsonFormatError, jsonObject } from '@/base/json/strict_json';

describe('jsonDecode', () => {
  it.each([
    ['80', 80, 'number'],
    ['-0', 0, 'number'],
    ['80.0', 80, 'double'],
    ['1e2', 100, 'double'],
    ['-1.5E-3', -0.0015, 'double'],
  ])('reads %s by its lexeme', (text, value, kind) => {
    // 80 and 80.0 are equal in value, so the kind column tells them apart. For -0 the result must
    // be plain 0, since toBe treats the two zeros as different.
    const v = jsonDecode(text);
    if (kind === 'number') expect(v).toBe(value);
    else {
      expect(v).toBeInstanceOf(JsonDouble);
      expect((v as JsonDouble).value).toBe(value);
    }
  });

  it('keeps large integers exact and reads integers beyond 64 bits as doubles', () => {
    expect(jsonDecode('9007199254740993')).toBe(9007199254740993n);
    expect(jsonDecode('-9223372036854775808')).toBe(-9223372036854775808n);
    expect(jsonDecode('9223372036854775808')).toBeInstanceOf(JsonDouble);
  });

  it('keeps member order, integer-like keys included, and lets a duplicate key keep its place', () => {
    // The second b replaces the value 1 by 3 but keeps the first place, as setting an existing Map
    // key does. A plain object would move the integer-like key 10 to the front.
    const v = jsonDecode('{"b":1,"10":2,"a":{"z":[1,2,{"y":null}]},"b":3}') as Map<string, unknown>;
    expect([...v.keys()]).toEqual(['b', '10', 'a']);
    expect(v.get('b')).toBe(3);
    expect(jsonEncode(v)).toBe('{"b":3,"10":2,"a":{"z":[1,2,{"y":null}]}}');
  });

  it('decodes escapes and non-ASCII text', () => {
    expect(jsonDecode('"a\\"b\\\\c\\/\\n\\t\\u00e9\\ud83d\\ude00锁"')).toBe('a"b\\c/\n\té😀锁');
  });

  it.each([
    ['', 'unexpected end of input'],
    ['{"a":1', 'unexpected end of input'],
    ['{"a" 1}', 'expected ":"'],
    ['[1,]', 'unexpected character'],
    ['01', 'unexpected text after the value'],
    ['1.', 'bad number'],
    ['"abc', 'unterminated string'],
    ['"a\u0001"', 'control character in string'],
    ['"\\x"', 'bad escape'],
    ['"\\u12g4"', 'bad unicode escape'],
    ['{"a":1}}', 'unexpected text after the value'],
    ['NaN', 'unexpected character'],
    ['{a:1}', 'expected a member name'],
  ])('refuses %j with a reason that does not quote the input', (text, reason) => {
    let err: unknown;
    try {
      jsonDecode(text);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(JsonFormatError);
    expect((err as JsonFormatError).reason).toBe(reason);
    // Very short texts are left out: the empty text is contained in every message.
    if (text.length > 2) expect((err as Error).message).not.toContain(text);
  });

  it('refuses very deep nesting instead of overflowing the stack', () => {
    // A stack overflow would surface as a RangeError, which this check does not accept.
    expect(() => jsonDecode('['.repeat(100000))).toThrow(JsonFormatError);
  });
});

describe('jsonEncode', () => {
  it('writes doubles with a fraction and integers without', () => {
    expect(jsonEncode(jsonObject(['latitude', new JsonDouble(0)], ['longitude', new JsonDouble(0)]))).toBe(
      '{"latitude":0.0,"longitude":0.0}',
    );
    expect(jsonEncode([1, 1.5, new JsonDouble(100), new JsonDouble(1e21), 12n])).toBe('[1,1.5,100.0,1e+21,12]');
  });

  it('round-trips what it reads', () => {
    const text = '{"a":[1,2.5,-3.0,"x\\ny",true,false,null],"b":{},"c":[],"d":"锁"}';
    expect(jsonEncode(jsonDecode(text))).toBe(text);
  });

  it('uses toJson of records and skips undefined members of plain objects', () => {
    const rec = { toJson: () => jsonObject(['z', 1], ['a', 2]) };
    expect(jsonEncode({ r: rec, u: undefined })).toBe('{"r":{"z":1,"a":2}}');
  });

  it('refuses values JSON cannot hold', () => {
    expect(() => jsonEncode(NaN)).toThrow(JsonFormatError);
    const cyc: unknown[] = [];
    // The list contains itself, so writing it out would never end.
    cyc.push(cyc);
    expect(() => jsonEncode(cyc)).toThrow(JsonFormatError);
  });
});
