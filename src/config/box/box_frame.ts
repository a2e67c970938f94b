// The frames of a box file. All integers are little-endian.
//
//   u32 length L (the whole frame, at least 8) | key | value (absent in a deletion) | u32 CRC-32 of the first L-4 bytes
//
// key:   0, u32                      (integer key)
//        1, u8 n, n bytes of UTF-8   (text key)
// value: one type byte and its body (see BoxTypeId).
import { crc32 } from '@/util/crc32';
import { BoxError, BoxErrorText } from '@/config/box/box_error';
import {
  BoxDouble,
  BoxTypedList,
  BoxTypeId,
  type BoxKey,
  type BoxValue,
  type TypedListKind,
} from '@/config/box/box_value';

const KEY_INT = 0;
const KEY_TEXT = 1;
/**
 * The length of a text key is stored in one byte, which sets this limit; integer keys are stored
 * as a u32, which sets the next.
 */
const MAX_TEXT_KEY_BYTES = 255;
const MAX_INT_KEY = 0xffffffff;

/**
 * `fatal` makes malformed bytes throw instead of turning into U+FFFD, and `ignoreBOM` keeps a
 * leading U+FEFF in the text, so it reads back as it was written.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

class NotEnoughBytes extends Error {
  constructor() {
    super('Not enough bytes available.');
    this.name = 'RangeError';
  }
}

/**
 * Reused by the short path of decodeUtf8 to avoid an array per key. Sharing it works because that
 * path runs synchronously and the resulting string keeps no reference to it.
 */
const scratch: number[] = [];

function isAscii(buf: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (buf[i]! >= 0x80) return false;
  return true;
}

function strictDecode(buf: Uint8Array, start: number, end: number): string | undefined {
  try {
    return strictUtf8.decode(buf.subarray(start, end));
  } catch {
    return undefined;
  }
}

/**
 * Strict UTF-8, or undefined for malformed bytes. Short ASCII texts (keys, mostly) skip
 * the decoder, whose per-call cost dominates them.
 */
function decodeUtf8(buf: Uint8Array, start: number, end: number): string | undefined {
  const n = end - start;
  if (n > 32) return strictDecode(buf, start, end);
  // Sets the exact length, so codes left from a longer earlier text cannot reach fromCharCode:
  // after a 10-byte key, a 3-byte key must yield 3 characters.
  scratch.length = n;
  for (let i = 0; i < n; i++) {
    const b = buf[start + i]!;
    if (b >= 0x80) return strictDecode(buf, start, end);
    scratch[i] = b;
  }
  return String.fromCharCode.apply(null, scratch);
}

/**
 * A cursor over one frame's key and value. slowFrame sets `limit` to the offset of the checksum,
 * and the reads check against it first, so a wrong inner length throws instead of running into the
 * checksum or the next frame.
 */
class FrameReader {
  pos: number;
  constructor(
    private readonly buf: Uint8Array,
    private readonly view: DataView,
    start: number,
    private readonly limit: number,
  ) {
    this.pos = start;
  }

  get remaining(): number {
    return this.limit - this.pos;
  }

  private need(n: number): void {
    if (this.limit - this.pos < n) throw new NotEnoughBytes();
  }

  u8(): number {
    this.need(1);
    return this.buf[this.pos++]!;
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /**
   * Integers are stored as 64-bit floats, so they are exact up to 2^53 in magnitude. A stored 3.7
   * reads as 3 and -0.5 as 0; NaN or an infinity throws, which makes the whole frame unreadable.
   */
  int(): number {
    const d = this.f64();
    if (!Number.isFinite(d)) throw new BoxError('Cannot read integer: the stored double is not finite.');
    return Math.trunc(d) + 0; // + 0 turns -0 into 0
  }

  text(n: number): string {
    this.need(n);
    const s = decodeUtf8(this.buf, this.pos, this.pos + n);
    if (s === undefined) throw new BoxError('Cannot read text: malformed UTF-8.');
    this.pos += n;
    return s;
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    // `slice` copies, so the returned bytes neither change with the file buffer nor keep it in
    // memory.
    const b = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }

  key(): BoxKey {
    const kind = this.u8();
    if (kind === KEY_INT) return this.u32();
    if (kind === KEY_TEXT) return this.text(this.u8());
    throw new BoxError(BoxErrorText.unsupportedKey);
  }

  /** A count of elements that each take at least `minBytes`: refuse counts the frame cannot hold before allocating. */
  count(minBytes: number): number {
    const n = this.u32();
    // With `minBytes` 8 and 20 bytes remaining, a count of 3 needs 24 and is refused. The product
    // is a double, so even the largest u32 count does not wrap around to a small number.
    if (n * minBytes > this.remaining) throw new NotEnoughBytes();
    return n;
  }

  value(): BoxValue {
    const type = this.u8();
    switch (type) {
      case BoxTypeId.nullT:
        return null;
      case BoxTypeId.intT:
        return this.int();
      case BoxTypeId.doubleT:
        return new BoxDouble(this.f64());
      case BoxTypeId.boolT:
        return this.u8() !== 0;
      case BoxTypeId.stringT:
        return this.text(this.u32());
      case BoxTypeId.byteListT:
        return this.bytes(this.u32());
      case BoxTypeId.intListT: {
        const n = this.count(8);
        const out: number[] = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.int();
        return out;
      }
      case BoxTypeId.doubleListT: {
        const n = this.count(8);
        const out: BoxDouble[] = new Array<BoxDouble>(n);
        for (let i = 0; i < n; i++) out[i] = new BoxDouble(this.f64());
        return out;
      }
      case BoxTypeId.boolListT: {
        const n = this.count(1);
        const out: boolean[] = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.u8() !== 0;
        return out;
      }
      case BoxTypeId.stringListT: {
        // An empty string still takes the 4 bytes of its length.
        const n = this.count(4);
        const out: string[] = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.text(this.u32());
        return out;
      }
      case BoxTypeId.listT: {
        // The smallest element is a null, which is a lone type byte; a map entry holds two values
        // and so takes at least 2.
        const n = this.count(1);
        const out: BoxValue[] = new Array<BoxValue>(n);
        for (let i = 0; i < n; i++) out[i] = this.value();
        return out;
      }
      case BoxTypeId.mapT: {
        const n = this.count(2);
        const out = new Map<BoxValue, BoxValue>();
        for (let i = 0; i < n; i++) {
          // The key comes first in the file, so it must be read before its value. If a text or
          // integer key is repeated, the later value wins.
          const k = this.value();
          out.set(k, this.value());
        }
        return out;
      }
      default:
        throw new BoxError(BoxErrorText.unknownTypeId(type));
    }
  }
}

export type ScannedKind = 'value' | 'deleted' | 'unreadable';

/** One frame found in a file, or written since. */
export class ScannedFrame {
  // A pure-ASCII text is decoded when it is first read: that cannot fail, and opening
  // a large box then need not decode texts that are never read.
  private lazyBuf: Uint8Array | undefined = undefined;
  /**
   * These index `lazyBuf`, the buffer that was scanned, and not the current file. Compaction may
   * therefore change `offset` without touching them.
   */
  private lazyStart = 0;
  private lazyEnd = 0;

  constructor(
    readonly kind: ScannedKind,
    public offset: number,
    readonly length: number,
    /** Absent only for an unreadable frame whose key itself cannot be read. */
    readonly key: BoxKey | undefined,
    /** Absent unless `kind` is 'value'. */
    private value: BoxValue | undefined,
    /** Why an unreadable frame cannot be read. */
    readonly error: string,
  ) {}

  /**
   * The caller must have checked that the range is pure ASCII: read() decodes it outside any try,
   * when the frame can no longer be marked unreadable.
   */
  static asciiText(
    offset: number,
    length: number,
    key: BoxKey,
    buf: Uint8Array,
    start: number,
    end: number,
  ): ScannedFrame {
    const f = new ScannedFrame('value', offset, length, key, undefined, '');
    f.lazyBuf = buf;
    f.lazyStart = start;
    f.lazyEnd = end;
    return f;
  }

  /** The value of a 'value' frame; undefined for the other kinds. */
  read(): BoxValue | undefined {
    if (this.lazyBuf !== undefined) {
      // Decoded once and kept; dropping `lazyBuf` next lets the scanned buffer be freed once no
      // other frame refers to it.
      this.value = strictUtf8.decode(this.lazyBuf.subarray(this.lazyStart, this.lazyEnd));
      this.lazyBuf = undefined;
    }
    return this.value;
  }
}

export interface ScanResult {
  frames: ScannedFrame[];
  /** The end of the last whole frame; less than the file's length when its tail is damaged. */
  validEnd: number;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return 'unknown error';
}

/** Reads the frames from the start of `buf` until the end or the first frame that fails its checks. */
export function scanFrames(buf: Uint8Array): ScanResult {
  // Passing `byteOffset` keeps view and array offsets equal even when `buf` is a window into a
  // larger ArrayBuffer.
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const frames: ScannedFrame[] = [];
  const size = buf.length;
  let offset = 0;
  while (offset < size) {
    if (size - offset < 4) break;
    const length = view.getUint32(offset, true);
    // At least 8 leaves room for the length and the checksum and makes the loop advance. A run of
    // zero bytes reads as length 0 and stops here, as does a last frame cut short.
    if (length < 8 || length > size - offset) break;
    const crcAt = offset + length - 4;
    // A mismatch ends the scan instead of skipping one frame, because the length that would lead
    // to the next frame may itself be damaged. Box.load cuts the file at `validEnd`: whole frames
    // of 20 and 16 bytes followed by a torn one give 36.
    if (crc32(buf, offset, crcAt) !== view.getUint32(crcAt, true)) break;
    // A frame that passes its checksum but cannot be decoded is still returned, as 'unreadable',
    // and the scan goes on after it.
    frames.push(fastFrame(buf, view, offset, length, crcAt) ?? slowFrame(buf, view, offset, length, crcAt));
    offset += length;
  }
  return { frames, validEnd: offset };
}

/** The frames the app writes (a text key, then a text, integer or truth value or nothing), read without a reader object. */
function fastFrame(
  buf: Uint8Array,
  view: DataView,
  offset: number,
  length: number,
  crcAt: number,
): ScannedFrame | undefined {
  // Skips the length field. Returning undefined below is not a failure: slowFrame then reads the
  // frame again from its start and either decodes it or records the reason.
  let p = offset + 4;
  if (buf[p] !== KEY_TEXT || p + 2 > crcAt) return undefined;
  const n = buf[p + 1]!;
  p += 2;
  if (p + n > crcAt) return undefined;
  const key = decodeUtf8(buf, p, p + n);
  if (key === undefined) return undefined;
  p += n;
  // No bytes between key and checksum means a deletion. For the key "ab" the frame is 12 bytes: 4
  // of length, 2 of key header, 2 of text and 4 of checksum, so `p` and `crcAt` both stand 8 bytes
  // in.
  if (p === crcAt) return new ScannedFrame('deleted', offset, length, key, undefined, '');
  const type = buf[p++];
  const room = crcAt - p;
  let value: BoxValue | undefined;
  if (type === BoxTypeId.stringT && room >= 4) {
    const len = view.getUint32(p, true);
    if (len > room - 4) return undefined;
    const start = p + 4;
    const end = start + len;
    // Long texts with other characters are decoded now, so malformed UTF-8 is found while the
    // frame can still be reported as unreadable.
    if (len > 32 && isAscii(buf, start, end)) return ScannedFrame.asciiText(offset, length, key, buf, start, end);
    else {
      value = decodeUtf8(buf, start, end);
      if (value === undefined) return undefined;
    }
  } else if (type === BoxTypeId.intT && room >= 8) {
    // Must follow the same rules as FrameReader.int, so that a value does not depend on which path
    // read it.
    const d = view.getFloat64(p, true);
    if (!Number.isFinite(d)) return undefined;
    value = Math.trunc(d) + 0;
  } else if (type === BoxTypeId.boolT && room >= 1) {
    value = buf[p] !== 0;
  } else return undefined;
  return new ScannedFrame('value', offset, length, key, value, '');
}

function slowFrame(buf: Uint8Array, view: DataView, offset: number, length: number, crcAt: number): ScannedFrame {
  const r = new FrameReader(buf, view, offset + 4, crcAt);
  // Declared outside the try so that a frame with a bad value still reports its key. It stays
  // undefined when the key itself fails, and Box.load then keeps the frame's span aside.
  let key: BoxKey | undefined;
  try {
    key = r.key();
    if (r.remaining === 0) return new ScannedFrame('deleted', offset, length, key, undefined, '');
    return new ScannedFrame('value', offset, length, key, r.value(), '');
  } catch (e) {
    return new ScannedFrame('unreadable', offset, length, key, undefined, errorText(e));
  }
}

class FrameWriter {
  buf = new Uint8Array(64);
  view = new DataView(this.buf.buffer);
  len = 0;

  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    // Doubles until the bytes fit: with 60 of 64 bytes used, adding 100 needs 160, so the capacity
    // goes to 128 and then 256.
    let cap = this.buf.length * 2;
    while (cap < this.len + n) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
    // The view is bound to its buffer, so it must be replaced together with `buf`; otherwise later
    // numbers would be written into the old one.
    this.view = new DataView(next.buffer);
  }

  u8(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }

  u32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.len, n, true);
    this.len += 4;
  }

  f64(d: number): void {
    this.ensure(8);
    this.view.setFloat64(this.len, d, true);
    this.len += 8;
  }

  raw(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }

  text(s: string): void {
    const b = utf8Encoder.encode(s);
    // The prefix counts UTF-8 bytes, not characters: "é" is written as length 2 and two bytes.
    this.u32(b.length);
    this.raw(b);
  }

  key(key: BoxKey): void {
    if (typeof key === 'string') {
      const b = utf8Encoder.encode(key);
      // Measured after encoding, so 128 two-byte characters make 256 bytes and are refused.
      if (b.length > MAX_TEXT_KEY_BYTES) throw new BoxError('Text keys hold at most 255 UTF-8 bytes.');
      this.u8(KEY_TEXT);
      this.u8(b.length);
      this.raw(b);
    } else {
      if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
        throw new BoxError('Integer keys need to be in the range 0 - 0xFFFFFFFF.');
      }
      this.u8(KEY_INT);
      this.u32(key);
    }
  }

  private typedList(list: BoxTypedList): void {
    const { kind, items } = list;
    const fits = (v: BoxValue): boolean => typedElementFits(kind, v);
    // Elements of a typed list carry no type byte, so one misfit sends the whole list to the
    // general form: kind 'int' with [1, 2.5] is written as a plain list. This must be settled
    // before the type byte goes out. An empty list passes and keeps its typed id.
    if (!items.every(fits)) {
      this.list(items);
      return;
    }
    this.u8(typedListTypeId(kind));
    this.u32(items.length);
    for (const v of items) {
      if (kind === 'int') this.f64(v as number);
      else if (kind === 'double') this.f64(v instanceof BoxDouble ? v.value : (v as number));
      else if (kind === 'bool') this.u8(v ? 1 : 0);
      else this.text(v as string);
    }
  }

  private list(items: readonly BoxValue[]): void {
    this.u8(BoxTypeId.listT);
    this.u32(items.length);
    for (const v of items) this.value(v);
  }

  value(v: BoxValue): void {
    if (v === null) this.u8(BoxTypeId.nullT);
    else if (typeof v === 'number') {
      // Whole numbers get the integer type, so a plain 2 reads back from the file as a number,
      // while 2.5 reads back as a BoxDouble. NaN and the infinities are not integers and take the
      // double branch, whose reader accepts them.
      if (Number.isInteger(v)) {
        this.u8(BoxTypeId.intT);
        this.f64(v);
      } else {
        this.u8(BoxTypeId.doubleT);
        this.f64(v);
      }
    } else if (v instanceof BoxDouble) {
      // Keeps the double type even for a whole number such as 2.
      this.u8(BoxTypeId.doubleT);
      this.f64(v.value);
    } else if (typeof v === 'boolean') {
      this.u8(BoxTypeId.boolT);
      this.u8(v ? 1 : 0);
    } else if (typeof v === 'string') {
      this.u8(BoxTypeId.stringT);
      this.text(v);
    } else if (v instanceof Uint8Array) {
      this.u8(BoxTypeId.byteListT);
      this.u32(v.length);
      this.raw(v);
    } else if (v instanceof BoxTypedList) this.typedList(v);
    else if (Array.isArray(v)) this.list(v);
    else if (v instanceof Map) {
      this.u8(BoxTypeId.mapT);
      this.u32(v.size);
      for (const [k, x] of v) {
        this.value(k);
        this.value(x);
      }
    } else {
      // Also reached by an undefined nested in a list or map. The message names the type, not the
      // value.
      throw new BoxError(`Cannot write, unknown type: ${typeName(v)}. Did you forget to register an adapter?`);
    }
  }
}

function typedElementFits(kind: TypedListKind, v: BoxValue): boolean {
  switch (kind) {
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'double':
      // Plain whole numbers fit as well, since the elements are written as 64-bit floats either
      // way.
      return v instanceof BoxDouble || typeof v === 'number';
    case 'bool':
      return typeof v === 'boolean';
    case 'string':
      return typeof v === 'string';
  }
}

function typedListTypeId(kind: TypedListKind): number {
  switch (kind) {
    case 'int':
      return BoxTypeId.intListT;
    case 'double':
      return BoxTypeId.doubleListT;
    case 'bool':
      return BoxTypeId.boolListT;
    case 'string':
      return BoxTypeId.stringListT;
  }
}

function typeName(v: unknown): string {
  // Gives 'undefined' or 'function', for instance; an object without a constructor name falls
  // through to 'object'.
  if (typeof v !== 'object' || v === null) return typeof v;
  const name = (v as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' ? name : 'object';
}

/** The bytes of one frame; `value` undefined makes a deletion frame. Throws BoxError for keys and values the format cannot hold. */
export function encodeFrame(key: BoxKey, value: BoxValue | undefined): Uint8Array {
  // Box.write encodes before it records the call as pending, so a throw from here leaves the box
  // unchanged.
  const w = new FrameWriter();
  // Holds the place of the length, which is known only after the key and value are written.
  w.u32(0);
  w.key(key);
  if (value !== undefined) w.value(value);
  const length = w.len + 4;
  // Must come before the checksum, which covers the length too. Key "a" with value true uses 9
  // bytes so far, so the length is 13 and the checksum covers the first 9.
  w.view.setUint32(0, length, true);
  w.u32(crc32(w.buf, 0, length - 4));
  // Trims the spare capacity; Box.land moves the end of the file on by this array's length, so it
  // must be exact.
  return w.buf.slice(0, length);
}
