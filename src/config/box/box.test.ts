/*
 * Checks the box store against its file format, byte by byte, on a real temporary directory and on
 * an in-memory file system that can be told to fail. Small helpers build frames by hand, so the
 * reader is tested without the writer and the writer against independent bytes. A box answers from
 * memory at once, while its writes queue up and reach the file later; tests therefore await a
 * write, `flush` or `close` before they look at the file. Boxes opened through `open` are closed
 * after each test, before the directory is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppLog } from '@/base/app_log';
import { NodeBoxFileSystem } from '@/platform/node/box_file_system';
import { MemoryBoxFileSystem } from '@/platform/memory/box_file_system';
import { crc32 } from '@/util/crc32';
import { Box, BoxStore } from '@/config/box/box';
import { encodeFrame } from '@/config/box/box_frame';
import { BoxDouble, BoxTypedList, type BoxValue } from '@/config/box/box_value';

const enc = new TextEncoder();

/**
 * Little-endian: 70000 is 0x11170 and becomes 0x70, 0x11, 0x01, 0x00. Masking each byte gives the
 * same result for a checksum above 2^31, whether it arrives signed or unsigned.
 */
function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}
/**
 * Integers are stored in these eight little-endian bytes too; the type byte in front tells an
 * integer from a double.
 */
function f64(d: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, d, true);
  return [...b];
}
/**
 * The key's length takes a single byte and counts UTF-8 bytes, so 255 is the longest key that
 * fits. This helper does not check that.
 */
function textKey(s: string): number[] {
  const b = enc.encode(s);
  return [1, b.length, ...b];
}
/**
 * The length counts bytes, not characters: 'hé' gives 3. The type byte is left to the caller,
 * because the items of a list of texts carry none.
 */
function text(s: string): number[] {
  const b = enc.encode(s);
  return [...u32(b.length), ...b];
}
/** A frame built by hand from key and value bytes. */
function rawFrame(key: number[], value: number[]): Uint8Array {
  // The length covers the whole frame, itself and the checksum included. Key 'k' with the value
  // true gives 4 + 3 + 2 + 4 = 13. The checksum is taken over everything before it, so a changed
  // length breaks it as well.
  const length = 4 + key.length + value.length + 4;
  const body = new Uint8Array([...u32(length), ...key, ...value]);
  return new Uint8Array([...body, ...u32(crc32(body))]);
}
function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

let dir: string;
let fs: NodeBoxFileSystem;
/**
 * Tests that close a box themselves mostly leave it in this list, so closing it a second time has
 * to do no harm.
 */
const opened: Box[] = [];

/**
 * The default `fs` is read at each call and so belongs to the current test. A box is listed after
 * its opening succeeded; a failed one leaves nothing to close.
 */
async function open(name = 'pell_database', on: NodeBoxFileSystem | MemoryBoxFileSystem = fs): Promise<Box> {
  const box = await Box.open(name, on);
  opened.push(box);
  return box;
}
const hive = (name = 'pell_database'): string => join(dir, `${name}.hive`);
/**
 * Reads the disk anew at each call, so it shows what has landed there and not what the box holds
 * in memory.
 */
const fileBytes = (): Uint8Array => new Uint8Array(readFileSync(hive()));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'box-test-'));
  fs = new NodeBoxFileSystem(dir);
  // Silences the output; the tail still records lines, which several tests search. It is cleared
  // so that a check for a missing line cannot trip over an earlier test.
  AppLog.setSink(() => undefined);
  AppLog.clearTail();
});

afterEach(async () => {
  for (const b of opened.splice(0)) await b.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('frames', () => {
  it('stores "app_current_language" = 2 as the 39 bytes of the format', async () => {
    const box = await open();
    await box.put('app_current_language', 2);
    // Counted through: 4 bytes of length, 22 of key (type, length, 20 letters), 9 of value (type
    // and eight bytes), 4 of checksum, which makes 39 or 0x27.
    const want = [
      0x27,
      0x00,
      0x00,
      0x00,
      0x01,
      0x14,
      ...enc.encode('app_current_language'),
      0x01,
      0x00,
      0x00,
      0x00,
      0x00,
      0x00,
      0x00,
      0x00,
      0x40,
      0x56,
      0x54,
      0x6b,
      0x42,
    ];
    expect([...fileBytes()]).toEqual(want);
  });

  it.each<[string, BoxValue, number[]]>([
    ['a truth value', true, [3, 1]],
    ['false', false, [3, 0]],
    ['a text', 'hé', [4, ...text('hé')]],
    ['a negative integer', -7, [1, ...f64(-7)]],
  ])('writes %s with its type byte and body', async (_, value, body) => {
    const box = await open();
    await box.put('k', value);
    expect([...fileBytes()]).toEqual([...rawFrame(textKey('k'), body)]);
  });

  it('writes a deletion frame with no value bytes', async () => {
    const box = await open();
    await box.put('k', 'v');
    // A deletion is appended and the old frame stays in the file, so the comparison starts where
    // the file ended before.
    const before = fileBytes().length;
    await box.delete('k');
    expect([...fileBytes().subarray(before)]).toEqual([...rawFrame(textKey('k'), [])]);
  });
});

describe('reading every value kind', () => {
  // Hand-written value bodies, each starting with its type byte. Kinds 6 to 9 name the item type
  // once for the whole list, so their items follow without type bytes; a list of any values and a
  // map put one before each item, key and value. Truncation goes towards zero, so -3.9 reads as -3
  // and not -4. Any truth byte other than 0 shown here reads as true.
  const cases: [string, number[], BoxValue][] = [
    ['absent value', [0], null],
    ['integer', [1, ...f64(42)], 42],
    ['integer stored with a fraction is truncated', [1, ...f64(-3.9)], -3],
    ['double', [2, ...f64(2)], new BoxDouble(2)],
    ['truth value byte 1', [3, 1], true],
    ['truth value byte 2', [3, 2], true],
    ['truth value byte 0', [3, 0], false],
    ['text', [4, ...text('中文 ok')], '中文 ok'],
    ['empty text', [4, ...u32(0)], ''],
    ['long ASCII text', [4, ...text('{"k":"' + 'a'.repeat(90) + '"}')], '{"k":"' + 'a'.repeat(90) + '"}'],
    ['long text with other letters', [4, ...text('门锁'.repeat(30))], '门锁'.repeat(30)],
    ['bytes', [5, ...u32(3), 9, 8, 7], new Uint8Array([9, 8, 7])],
    ['list of integers', [6, ...u32(2), ...f64(1), ...f64(-2)], [1, -2]],
    ['list of doubles', [7, ...u32(1), ...f64(0.5)], [new BoxDouble(0.5)]],
    ['list of truth values', [8, ...u32(3), 1, 0, 5], [true, false, true]],
    ['list of texts', [9, ...u32(2), ...text('a'), ...text('')], ['a', '']],
    ['list of any values', [10, ...u32(3), 0, 3, 1, 4, ...text('x')], [null, true, 'x']],
    [
      'map',
      [11, ...u32(2), 4, ...text('n'), 1, ...f64(5), 1, ...f64(7), 10, ...u32(0)],
      new Map<BoxValue, BoxValue>([
        ['n', 5],
        [7, []],
      ]),
    ],
  ];

  it.each(cases)('%s', async (_, body, want) => {
    writeFileSync(hive(), rawFrame(textKey('v'), body));
    const box = await open();
    expect(box.get('v')).toEqual(want);
  });

  // The number 70000 and the text '70000' are different keys, and asking for the second finds
  // nothing.
  it('reads an integer key', async () => {
    writeFileSync(hive(), rawFrame([0, ...u32(70000)], [4, ...text('int key')]));
    const box = await open();
    expect(box.get(70000)).toBe('int key');
    expect(box.get('70000')).toBeUndefined();
  });

  it.each<[string, BoxValue]>([
    ['null', null],
    ['integer', 123456789],
    ['double', new BoxDouble(3)],
    ['plain non-integer number', 1.25],
    ['text', 'äöü \u{1F600}'],
    ['bytes', new Uint8Array([0, 255])],
    ['list of ints', new BoxTypedList('int', [1, 2])],
    ['list of texts', new BoxTypedList('string', ['a', 'b'])],
    ['typed list with a null falls back to any', new BoxTypedList('int', [1, null])],
    ['nested list and map', [1, 'a', new Map<BoxValue, BoxValue>([['k', [true]]])]],
  ])('writes and reads back %s', async (_, value) => {
    const box = await open();
    await box.put('x', value);
    // The box must be closed first: this frees the lock for the second opening, which then reads
    // the value from the file instead of memory.
    await box.close();
    const again = await open();
    const got = again.get('x');
    // Two kinds come back in another shape. A typed list returns as a plain array, and a plain
    // number with a fraction returns as a `BoxDouble`, so 1.25 is expected as `new
    // BoxDouble(1.25)` while 123456789 stays a number.
    const plain = value instanceof BoxTypedList ? [...value.items] : value;
    expect(got).toEqual(typeof plain === 'number' && !Number.isInteger(plain) ? new BoxDouble(plain) : plain);
  });

  it('writes a typed list compactly', () => {
    // One byte per item after the count, where a list of any values would spend two on each truth
    // value.
    const f = encodeFrame('l', new BoxTypedList('bool', [true, false]));
    expect([...f]).toEqual([...rawFrame(textKey('l'), [8, ...u32(2), 1, 0])]);
  });
});

describe('opening', () => {
  it('opens an empty file as an empty box and creates a missing one', async () => {
    writeFileSync(hive('a'), new Uint8Array(0));
    expect((await open('a')).length).toBe(0);
    const b = await open('b');
    expect(b.length).toBe(0);
    expect(existsSync(hive('b'))).toBe(true);
    expect(existsSync(join(dir, 'b.lock'))).toBe(true);
  });

  it('lower-cases the box name', async () => {
    const box = await open('Pell_Database');
    await box.put('k', 1);
    expect(existsSync(hive('pell_database'))).toBe(true);
  });

  // Frames are replayed in file order. The first 'a' and the only 'b' with a value are superseded,
  // which gives 2 dead; the deletion frames are not counted themselves, and deleting 'c', which
  // was never there, changes nothing.
  it('lets a later frame replace an earlier one and a deletion remove the key', async () => {
    writeFileSync(
      hive(),
      concat(
        rawFrame(textKey('a'), [4, ...text('1')]),
        rawFrame(textKey('b'), [4, ...text('2')]),
        rawFrame(textKey('a'), [4, ...text('3')]),
        rawFrame(textKey('b'), []),
        rawFrame(textKey('c'), []),
      ),
    );
    const box = await open();
    expect(box.keys).toEqual(['a']);
    expect(box.get('a')).toBe('3');
    expect(box.stats).toMatchObject({ live: 1, dead: 2 });
  });

  // A stored null is an entry, so the default must not replace it.
  it('answers the default for a missing key, but null for a stored null', async () => {
    const box = await open();
    await box.put('n', null);
    expect(box.get('n', 5)).toBeNull();
    expect(box.get('missing', 5)).toBe(5);
  });

  // While the box file exists it is the one to believe: a compaction file beside it may have been
  // left half-written. The differing values show which file was read.
  it('deletes a leftover compaction file when the box file exists', async () => {
    writeFileSync(hive(), rawFrame(textKey('a'), [4, ...text('box')]));
    writeFileSync(join(dir, 'pell_database.hivec'), rawFrame(textKey('a'), [4, ...text('half')]));
    const box = await open();
    expect(box.get('a')).toBe('box');
    expect(existsSync(join(dir, 'pell_database.hivec'))).toBe(false);
    expect(AppLog.tail().join('\n')).not.toContain('Restoring compacted file.');
  });

  // With no box file, the compaction file is the only copy of the data, so it has to take the box
  // file's place instead of being deleted.
  it('restores a compaction file when the box file is missing', async () => {
    writeFileSync(join(dir, 'pell_database.hivec'), rawFrame(textKey('a'), [4, ...text('compacted')]));
    const box = await open();
    expect(box.get('a')).toBe('compacted');
    expect(existsSync(join(dir, 'pell_database.hivec'))).toBe(false);
    expect(existsSync(hive())).toBe(true);
    expect(AppLog.tail().some((l) => l.includes('Restoring compacted file.'))).toBe(true);
  });

  it('holds the lock while open', async () => {
    const box = await open();
    await expect(Box.open('pell_database', fs)).rejects.toThrow();
    await box.close();
    opened.splice(opened.indexOf(box), 1);
    await expect(open()).resolves.toBeInstanceOf(Box);
  });

  it('shares one opening per name in a store', async () => {
    const store = new BoxStore(fs);
    // Both calls start before either has finished. If the second opened the file for itself it
    // would fail on the lock, so the store has to share the pending opening, and under the
    // lower-cased name.
    const [a, b] = await Promise.all([store.openBox('pell_database'), store.openBox('PELL_DATABASE')]);
    expect(a).toBe(b);
    opened.push(a);
  });
});

describe('damaged files', () => {
  // Several frames of both key kinds, a replaced entry and a deletion.
  const parts = [
    rawFrame(textKey('user_account'), [4, ...text('{"id":1}')]),
    rawFrame(textKey('account_password'), [3, 1]),
    rawFrame([0, ...u32(9)], [1, ...f64(9)]),
    rawFrame(textKey('user_account'), [4, ...text('{"id":2}')]),
    rawFrame(textKey('account_password'), []),
    rawFrame(textKey('push_token'), [4, ...text('tok')]),
  ];
  const whole = concat(...parts);
  // Running end offsets with a leading 0, seven numbers for six frames: 0, 35, 63, 85, 120, 146,
  // 174. Entry i is both the start of frame i, counted from 0, and the size of the first i frames.
  const boundaries = parts.reduce<number[]>((acc, p) => [...acc, (acc.at(-1) ?? 0) + p.length], [0]);
  // Replays the first `frames` steps in a plain map, as an answer worked out without the box code.
  // The steps must match `parts` in order and content.
  const expected = (frames: number): Map<string | number, BoxValue> => {
    const m = new Map<string | number, BoxValue>();
    const steps: [string | number, BoxValue | undefined][] = [
      ['user_account', '{"id":1}'],
      ['account_password', true],
      [9, 9],
      ['user_account', '{"id":2}'],
      ['account_password', undefined],
      ['push_token', 'tok'],
    ];
    for (const [k, v] of steps.slice(0, frames)) {
      if (v === undefined) m.delete(k);
      else m.set(k, v);
    }
    return m;
  };

  it('opens at every cut with exactly the whole frames before it, repaired and writable', async () => {
    // The last cut equals the full length, so the undamaged file is covered too.
    for (let cut = 0; cut <= whole.length; cut++) {
      writeFileSync(hive(), whole.subarray(0, cut));
      // Minus one for the leading 0. A cut at 34 leaves no whole frame, a cut at 35 leaves one.
      const frames = boundaries.filter((b) => b <= cut).length - 1;
      const keep = boundaries[frames]!;
      const box = await Box.open('pell_database', fs);
      const want = expected(frames);
      expect(new Map(box.keys.map((k) => [k, box.get(k)])), `cut ${cut}`).toEqual(want);
      expect(fileBytes().length, `cut ${cut}`).toBe(keep);
      // A write after the repair shows that appending continues at the cut. Were torn bytes left
      // in between, the next opening would stop there and lose this entry.
      await box.put('after', cut);
      await box.close();
      const again = await Box.open('pell_database', fs);
      expect(again.get('after'), `cut ${cut}`).toBe(cut);
      expect(again.length).toBe(want.size + 1);
      await again.close();
    }
  });

  // All three hit the third frame, which starts at offset 63. The first flips a byte inside its
  // key, the second gives a length too small for the length field and checksum alone, and the
  // third claims 1,048,576 bytes.
  it.each<[string, (b: Uint8Array) => void]>([
    ['a checksum mismatch', (b) => b.set([b[boundaries[2]! + 6]! ^ 0xff], boundaries[2]! + 6)],
    ['a length below 8', (b) => b.set(u32(7), boundaries[2]!)],
    ['a length past the end', (b) => b.set(u32(1 << 20), boundaries[2]!)],
  ])('stops at %s and cuts the file there', async (_, damage) => {
    // A copy, because `whole` is shared by the tests of this group.
    const b = whole.slice();
    damage(b);
    writeFileSync(hive(), b);
    const box = await open();
    // Reading stops at the damage, so the sound frames behind it are dropped as well. That is why
    // 'account_password' is still here: its deletion was the fifth frame.
    expect(box.keys.sort()).toEqual(['account_password', 'user_account']);
    expect(fileBytes().length).toBe(boundaries[2]);
    expect(AppLog.tail().some((l) => l.includes('Recovering corrupted box.'))).toBe(true);
  });

  it('needs no repair when the file ends after a whole frame', async () => {
    writeFileSync(hive(), whole);
    await open();
    expect(fileBytes()).toEqual(whole);
    expect(AppLog.tail().some((l) => l.includes('Recovering corrupted box.'))).toBe(false);
  });

  // These frames have a correct checksum but contents that cannot be decoded. Unlike a broken
  // checksum, this does not end the reading: the entry is skipped with a log line, later frames
  // still count and the file is not cut. The text that is too long claims 99 bytes and has one;
  // 0xc3 needs a continuation byte, which 0x28 is not; 0xff never occurs in UTF-8.
  it.each<[string, number[], number[], string]>([
    [
      'an unknown value type',
      textKey('odd'),
      [42, 1, 2, 3],
      'Cannot read, unknown typeId: 42. Did you forget to register an adapter?',
    ],
    ['an unsupported key kind', [2, 1, 2, 3], [4, ...text('x')], 'Unsupported key type. Frame might be corrupted.'],
    ['a text longer than its frame', textKey('odd'), [4, ...u32(99), 65], 'Not enough bytes available.'],
    ['invalid UTF-8', textKey('odd'), [4, ...u32(2), 0xc3, 0x28], 'malformed UTF-8'],
    [
      'invalid UTF-8 in a long text',
      textKey('odd'),
      [4, ...u32(41), ...new Array<number>(40).fill(0x41), 0xff],
      'malformed UTF-8',
    ],
  ])('opens without a checked frame holding %s and keeps the file', async (_, key, body, message) => {
    // The odd frame sits between two good ones, so finding 'push_token' shows that reading went on
    // behind it.
    const file = concat(parts[0]!, rawFrame(key, body), parts[5]!);
    writeFileSync(hive(), file);
    const box = await open();
    expect(box.keys.sort()).toEqual(['push_token', 'user_account']);
    expect(fileBytes()).toEqual(file);
    const line = AppLog.tail().find((l) => l.includes('unreadable entry'));
    expect(line).toBeDefined();
    expect(line).toContain(message);
    // Compaction keeps what it cannot read.
    await box.compact();
    expect(fileBytes()).toEqual(file);
    // A later readable frame under the same key wins over the skipped one.
    await box.put('odd', 'now readable');
    await box.close();
    expect((await open()).get('odd')).toBe('now readable');
  });

  it('never quotes stored values when it skips an entry', async () => {
    // One frame has a byte left over after its text, the other an unknown type. Both values
    // contain "secret", so one search of the log tail covers them.
    writeFileSync(
      hive(),
      concat(
        rawFrame(textKey('user_account'), [4, ...text('secret-name'), 0]),
        rawFrame(textKey('x'), [77, ...text('secret-2')]),
      ),
    );
    await open();
    expect(AppLog.tail().join('\n')).not.toContain('secret');
  });
});

describe('writing', () => {
  it('keeps the call order of writes nobody waits for, across compactions', async () => {
    const box = await open();
    const pending: Promise<unknown>[] = [];
    // 600 puts and 6 deletions are queued without waiting, enough to set off compactions in the
    // middle of the queue.
    for (let i = 0; i < 300; i++) {
      pending.push(box.put('push_token', `t${i}`));
      pending.push(box.put(`k${i % 7}`, i));
      if (i % 50 === 49) pending.push(box.delete('k3'));
    }
    // Nothing has been awaited yet, so this answer comes from memory, which already holds the last
    // call.
    expect(box.get('push_token')).toBe('t299');
    await Promise.all(pending);
    // Just seven entries are live at the end, so a compaction is due as soon as more than 60
    // frames are dead, and no more than that can be left over.
    expect(box.stats.dead).toBeLessThanOrEqual(60);
    const want = new Map(box.keys.map((k) => [k, box.get(k)]));
    await box.close();
    const again = await open();
    expect(new Map(again.keys.map((k) => [k, again.get(k)]))).toEqual(want);
    expect(again.get('push_token')).toBe('t299');
    // k3 was last written at i = 297 and then deleted at i = 299.
    expect(again.containsKey('k3')).toBe(false);
    expect(again.get('k5')).toBe(299);
  });

  it('compacts after the 62nd write of one key to a file of one frame', async () => {
    const box = await open();
    // The padding makes all frames the same length, so the file size can be checked as 61 times
    // one frame.
    for (let i = 1; i <= 61; i++) void box.put('push_token', `token-${String(i).padStart(2, '0')}`);
    await box.flush();
    const one = encodeFrame('push_token', 'token-61').length;
    expect(fileBytes().length).toBe(61 * one);
    // 61 writes leave 1 live and 60 dead frames, which is not yet enough. The next write makes 61
    // dead and the file shrinks to one frame before its promise resolves.
    expect(box.stats.dead).toBe(60);
    await box.put('push_token', 'token-62');
    expect(fileBytes()).toEqual(encodeFrame('push_token', 'token-62'));
    expect(box.stats).toMatchObject({ live: 1, dead: 0 });
    expect(existsSync(join(dir, 'pell_database.hivec'))).toBe(false);
  });

  it('does not compact while the dead frames are at most 0.15 times the live entries', async () => {
    const box = await open();
    for (let i = 0; i < 500; i++) void box.put(`key${i}`, i);
    // 75 replaced entries are exactly 0.15 × 500, so nothing is compacted although more than 60
    // frames are dead. Replacing 'key100' makes 76, over the limit.
    for (let i = 0; i < 75; i++) void box.put(`key${i}`, -i);
    await box.flush();
    expect(box.stats).toMatchObject({ live: 500, dead: 75 });
    await box.put('key100', 0);
    expect(box.stats).toMatchObject({ live: 500, dead: 0 });
    await box.close();
    const again = await open();
    expect(again.get('key10')).toBe(-10);
    expect(again.get('key100')).toBe(0);
    expect(again.get('key499')).toBe(499);
  });

  it('clears to an empty file that later writes reach', async () => {
    const box = await open();
    void box.put('a', 1);
    void box.put('b', 2);
    // The clear takes its place in the queue: 'a' and 'b' go, and 'c', put after it, survives in
    // memory and on disk. Its promise gives the number of entries removed.
    const cleared = box.clear();
    void box.put('c', 3);
    expect(box.keys).toEqual(['c']);
    expect(await cleared).toBe(2);
    await box.flush();
    expect(fileBytes()).toEqual(encodeFrame('c', 3));
    await box.close();
    expect((await open()).keys).toEqual(['c']);
  });

  it('fails every call after closing with the store text', async () => {
    const box = await open();
    await box.close();
    // The errors are thrown by the call itself and not through a rejected promise, so a caller
    // that does not wait still gets them.
    expect(() => box.put('a', 1)).toThrow('Box has already been closed.');
    expect(() => box.get('a')).toThrow('Box has already been closed.');
    expect(() => box.clear()).toThrow('Box has already been closed.');
  });

  it('lets queued writes land before closing', async () => {
    const box = await open();
    void box.put('a', 'x');
    await box.close();
    expect((await open()).get('a')).toBe('x');
  });

  // A key of 256 bytes does not fit its length byte, -1 is no unsigned number, and a plain object
  // is not a `Map`. The check must come before memory or file is touched, or an entry would exist
  // that can never be stored.
  it('refuses keys and values the format cannot hold, at once', async () => {
    const box = await open();
    expect(() => box.put('k'.repeat(256), 1)).toThrow();
    expect(() => box.put(-1, 1)).toThrow();
    expect(() => box.put('k', { a: 1 } as unknown as BoxValue)).toThrow('Cannot write, unknown type: Object');
    expect(box.length).toBe(0);
    expect(fileBytes().length).toBe(0);
  });

  it('deletes its files from disk', async () => {
    const box = await open();
    await box.put('a', 1);
    await box.deleteFromDisk();
    expect(existsSync(hive())).toBe(false);
    expect(existsSync(join(dir, 'pell_database.lock'))).toBe(false);
    expect(box.isOpen).toBe(false);
  });
});

describe('write failures', () => {
  it('puts memory back and cuts a torn frame when an append fails', async () => {
    const mem = new MemoryBoxFileSystem();
    const box = await open('pell_database', mem);
    await box.put('a', 'first');
    // With an append that fails, this many bytes of the frame still reach the file, like a write
    // broken off halfway.
    mem.tornAppendBytes = 5;
    mem.beforeOp = (op) => {
      if (op === 'append') throw new Error('disk full');
    };
    const failing = box.put('a', 'second');
    // The new value shows in memory before the write has landed; when the append fails, the value
    // last stored must come back.
    expect(box.get('a')).toBe('second');
    await expect(failing).rejects.toThrow('disk full');
    expect(box.get('a')).toBe('first');
    mem.beforeOp = undefined;
    await box.put('b', 2);
    // The five torn bytes are gone. Left in place they would stand before the frame of 'b', and
    // the next opening would cut both away.
    expect(mem.files.get('pell_database.hive')).toEqual(concat(encodeFrame('a', 'first'), encodeFrame('b', 2)));
  });

  it('cuts a torn frame before the next write when cutting at once failed too', async () => {
    const mem = new MemoryBoxFileSystem();
    const box = await open('pell_database', mem);
    mem.tornAppendBytes = 3;
    mem.beforeOp = (op) => {
      // With cutting refused as well, the three torn bytes stay in the file, and the box has to
      // remember them until the next write can remove them first.
      if (op === 'append' || op === 'truncate') throw new Error('io');
    };
    await expect(box.put('a', 1)).rejects.toThrow('io');
    expect(mem.files.get('pell_database.hive')!.length).toBe(3);
    mem.beforeOp = undefined;
    await box.put('b', 2);
    expect(mem.files.get('pell_database.hive')).toEqual(encodeFrame('b', 2));
  });

  it('keeps a later write of the same key when an earlier one fails', async () => {
    const mem = new MemoryBoxFileSystem();
    const box = await open('pell_database', mem);
    let fails = 1;
    mem.beforeOp = (op) => {
      // Counts down from 1, so the first append fails and later ones pass.
      if (op === 'append' && fails-- > 0) throw new Error('once');
    };
    const first = box.put('a', 1);
    const second = box.put('a', 2);
    await expect(first).rejects.toThrow('once');
    await second;
    // Undoing the first write must leave the key alone here, because memory already holds the
    // value of the second.
    expect(box.get('a')).toBe(2);
  });

  it('logs a compaction that finds the file shorter than its index, and keeps the write', async () => {
    const mem = new MemoryBoxFileSystem();
    const box = await open('pell_database', mem);
    // 61 writes leave 60 dead frames, so the next put is the one that starts a compaction.
    for (let i = 0; i < 61; i++) void box.put('k', i);
    await box.flush();
    // Someone else cuts the file behind the box's back.
    mem.beforeOp = (op) => {
      // The hook runs before the read, and the box is already open, so it meets the compaction's
      // own read. A frame here is 20 bytes long, and the live one lies far beyond the 10 bytes
      // left.
      if (op === 'read') mem.files.set('pell_database.hive', mem.files.get('pell_database.hive')!.slice(0, 10));
    };
    // The put still resolves: its frame had been appended before the compaction began, and a
    // failed compaction is logged instead of being passed to the writer.
    await expect(box.put('k', 99)).resolves.toBeUndefined();
    expect(box.get('k')).toBe(99);
    expect(AppLog.tail().some((l) => l.includes('Could not compact box: Unexpected EOF.'))).toBe(true);
  });

  it('writes the box file itself when renaming the compacted file lost it', async () => {
    const mem = new MemoryBoxFileSystem();
    const box = await open('pell_database', mem);
    for (let i = 0; i < 61; i++) void box.put('k', i);
    await box.flush();
    mem.beforeOp = (op, name) => {
      if (op === 'rename') {
        // The worst outcome of a rename: the old file is gone and the new one has not taken its
        // place. The put that set off the compaction must still end with a complete box file.
        mem.files.delete('pell_database.hive');
        throw new Error(`rename ${name} failed`);
      }
    };
    await box.put('k', 'last');
    mem.beforeOp = undefined;
    expect(mem.files.get('pell_database.hive')).toEqual(encodeFrame('k', 'last'));
    expect(mem.files.has('pell_database.hivec')).toBe(false);
    // Shows that the rebuilt file also takes further appends and opens again with both entries.
    await box.put('j', 1);
    await box.close();
    const again = await open('pell_database', mem);
    expect(again.get('k')).toBe('last');
    expect(again.get('j')).toBe(1);
  });
});
