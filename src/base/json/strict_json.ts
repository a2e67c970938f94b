// JSON reading and writing that keeps what JSON.parse/JSON.stringify lose:
// integers and non-integers stay apart (80 vs 80.0 vs 1e2), object members keep
// their order (objects read as Map), and a double can be written as "0.0".

/** A non-integer JSON number (its lexeme had a fraction or an exponent). */
export class JsonDouble {
  /**
   * The lexeme itself is not kept: 1e2 and 100.0 both hold 100 here and print as "100.0".
   */
  constructor(readonly value: number) {}
  toString(): string {
    return formatDouble(this.value);
  }
}

export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | number | bigint | string | JsonDouble | JsonValue[] | JsonObject;

export class JsonFormatError extends Error {
  constructor(
    readonly reason: string,
    readonly position: number,
  ) {
    super(`JSON format error: ${reason} at position ${position}`);
    this.name = 'JsonFormatError';
  }
}

/**
 * Held as bigint because 2^63 - 1 has no exact number form. Both ends are inclusive.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Bounds the recursion between value, object and array, so very deep input ends in a
 * JsonFormatError instead of exhausting the stack. A value inside 512 containers is read, one
 * inside 513 fails.
 */
const MAX_DEPTH = 512;

/**
 * Recursive descent over one text with a shared cursor. Each reading method starts with `pos` on
 * the first character of its construct and leaves it just past the last, so callers can test the
 * next character directly.
 */
class Reader {
  pos = 0;
  constructor(private readonly s: string) {}

  /**
   * Callers rely on this throwing, since several go on without a `return`. `at` defaults to the
   * cursor at the moment of the call.
   */
  fail(reason: string, at = this.pos): never {
    throw new JsonFormatError(reason, at);
  }

  /**
   * Skips just the four blanks JSON allows; a byte order mark or a no-break space stays and is
   * refused by the caller.
   */
  ws(): void {
    const s = this.s;
    while (this.pos < s.length) {
      const c = s.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    this.ws();
    if (this.pos >= this.s.length) this.fail('unexpected end of input');
    const c = this.s[this.pos];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        // A plus sign or a point cannot open a number, so +1 and .5 end as unexpected characters.
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail('unexpected character');
    }
  }

  /**
   * The end of the word is not checked: "truex" gives true with the cursor on x, which the caller
   * then refuses.
   */
  literal<T extends JsonValue>(word: string, v: T): T {
    if (this.s.startsWith(word, this.pos)) {
      this.pos += word.length;
      return v;
    }
    return this.fail('unexpected character');
  }

  object(depth: number): JsonObject {
    const map: JsonObject = new Map();
    this.pos++; // {
    this.ws();
    // The empty object is settled before the loop, because inside it a comma demands another
    // member: {"a":1,} fails with "expected a member name".
    if (this.s[this.pos] === '}') {
      this.pos++;
      return map;
    }
    for (;;) {
      this.ws();
      if (this.s[this.pos] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.ws();
      if (this.s[this.pos] !== ':') this.fail('expected ":"');
      this.pos++;
      // A repeated name keeps its first place and takes the last value: {"a":1,"b":2,"a":3} gives
      // a=3, then b=2.
      map.set(key, this.value(depth + 1));
      this.ws();
      const c = this.s[this.pos];
      if (c === ',') {
        this.pos++;
        continue;
      }
      if (c === '}') {
        this.pos++;
        return map;
      }
      this.fail(c === undefined ? 'unexpected end of input' : 'expected "," or "}"');
    }
  }

  array(depth: number): JsonValue[] {
    const list: JsonValue[] = [];
    this.pos++; // [
    this.ws();
    if (this.s[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.value(depth + 1));
      this.ws();
      const c = this.s[this.pos];
      if (c === ',') {
        this.pos++;
        continue;
      }
      if (c === ']') {
        this.pos++;
        return list;
      }
      this.fail(c === undefined ? 'unexpected end of input' : 'expected "," or "]"');
    }
  }

  string(): string {
    const s = this.s;
    // Steps over the opening quote; `start - 1` names that quote again when the string is never
    // closed.
    const start = ++this.pos;
    let out = '';
    // First character not yet copied. Plain runs are copied in one piece when an escape or the
    // closing quote is met.
    let chunk = start;
    for (;;) {
      if (this.pos >= s.length) this.fail('unterminated string', start - 1);
      const c = s.charCodeAt(this.pos);
      if (c === 0x22) {
        out += s.substring(chunk, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c === 0x5c) {
        out += s.substring(chunk, this.pos);
        const e = s[this.pos + 1];
        switch (e) {
          case '"':
            out += '"';
            break;
          case '\\':
            out += '\\';
            break;
          case '/':
            out += '/';
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = s.substring(this.pos + 2, this.pos + 6);
            // Near the end of the text the substring is shorter than four characters, and the
            // pattern refuses that too.
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad unicode escape');
            // One UTF-16 unit for each escape, so a surrogate pair written as two escapes joins up
            // by itself.
            out += String.fromCharCode(parseInt(hex, 16));
            // Four digits here and the shared two below for the backslash and the u.
            this.pos += 4;
            break;
          }
          default:
            this.fail('bad escape');
        }
        this.pos += 2;
        chunk = this.pos;
        continue;
      }
      this.pos++;
    }
  }

  number(): number | bigint | JsonDouble {
    const s = this.s;
    const start = this.pos;
    if (s[this.pos] === '-') this.pos++;
    // Past the end charCodeAt gives NaN, both comparisons are false and the digit loops stop.
    const digit = (): boolean => {
      const c = s.charCodeAt(this.pos);
      return c >= 0x30 && c <= 0x39;
    };
    // A leading zero ends the integer part: 012 reads as 0 and leaves 12 for the caller to refuse.
    if (s[this.pos] === '0') {
      this.pos++;
    } else if (digit()) {
      while (digit()) this.pos++;
    } else {
      this.fail('bad number');
    }
    let isInt = true;
    if (s[this.pos] === '.') {
      isInt = false;
      this.pos++;
      if (!digit()) this.fail('bad number');
      while (digit()) this.pos++;
    }
    if (s[this.pos] === 'e' || s[this.pos] === 'E') {
      isInt = false;
      this.pos++;
      if (s[this.pos] === '+' || s[this.pos] === '-') this.pos++;
      if (!digit()) this.fail('bad number');
      while (digit()) this.pos++;
    }
    const lexeme = s.substring(start, this.pos);
    if (!isInt) return new JsonDouble(Number(lexeme));
    const n = Number(lexeme);
    // 9007199254740991 stays a number; 9007199254740993 would round, so it goes on to bigint. The
    // integer -0 becomes 0, while -0.0 has left above with its sign.
    if (Number.isSafeInteger(n)) return Object.is(n, -0) ? 0 : n;
    const big = BigInt(lexeme);
    if (big >= INT64_MIN && big <= INT64_MAX) return big;
    // Beyond 64 bits an integer lexeme reads as a double, like the peers do.
    return new JsonDouble(n);
  }
}

/** Reads one JSON text. Throws JsonFormatError (which never quotes the input). */
export function jsonDecode(text: string): JsonValue {
  const r = new Reader(text);
  const v = r.value(0);
  r.ws();
  if (r.pos !== text.length) r.fail('unexpected text after the value');
  return v;
}

/** Reads one JSON text; answers undefined instead of throwing. */
export function tryJsonDecode(text: string): JsonValue | undefined {
  // The text "null" validly gives null, so callers must compare with undefined to detect a
  // failure.
  try {
    return jsonDecode(text);
  } catch {
    return undefined;
  }
}

export function formatDouble(v: number): string {
  if (Number.isNaN(v)) return 'NaN';
  if (v === Infinity) return 'Infinity';
  if (v === -Infinity) return '-Infinity';
  // String(-0) is "0", so the sign has to be written by hand.
  if (Object.is(v, -0)) return '-0.0';
  const t = String(v);
  // 80 becomes "80.0", while 0.5 and 1e+21 already show that they are no integers.
  return /[.eE]/.test(t) ? t : `${t}.0`;
}

function quote(s: string): string {
  return JSON.stringify(s);
}

/**
 * Appends pieces to `out`. `seen` holds just the containers open around `v`, so an object may
 * occur twice side by side and only a real cycle throws.
 */
function writeValue(v: unknown, out: string[], seen: Set<object>): void {
  if (v === null || v === undefined) {
    out.push('null');
    return;
  }
  switch (typeof v) {
    case 'boolean':
      out.push(v ? 'true' : 'false');
      return;
    case 'number':
      if (!Number.isFinite(v)) throw new JsonFormatError('number is not finite', 0);
      out.push(Number.isInteger(v) ? String(v === 0 ? 0 : v) : formatDouble(v));
      return;
    case 'bigint':
      out.push(v.toString());
      return;
    case 'string':
      out.push(quote(v));
      return;
    case 'object':
      break;
    default:
      throw new JsonFormatError(`cannot write a ${typeof v}`, 0);
  }
  const o = v as object;
  if (o instanceof JsonDouble) {
    if (!Number.isFinite(o.value)) throw new JsonFormatError('number is not finite', 0);
    out.push(formatDouble(o.value));
    return;
  }
  if (seen.has(o)) throw new JsonFormatError('cyclic value', 0);
  seen.add(o);
  if (Array.isArray(o)) {
    out.push('[');
    o.forEach((item, i) => {
      if (i > 0) out.push(',');
      writeValue(item, out, seen);
    });
    out.push(']');
  } else if (o instanceof Map) {
    out.push('{');
    let first = true;
    for (const [k, item] of o) {
      if (!first) out.push(',');
      first = false;
      out.push(quote(String(k)), ':');
      writeValue(item, out, seen);
    }
    out.push('}');
  } else if (typeof (o as { toJson?: unknown }).toJson === 'function') {
    // `o` is still in `seen` here, so a toJson that answers its own object is reported as cyclic.
    writeValue((o as { toJson: () => unknown }).toJson(), out, seen);
  } else {
    out.push('{');
    let first = true;
    for (const [k, item] of Object.entries(o)) {
      // Plain objects drop undefined members, whereas arrays and Maps write them as null.
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(quote(k), ':');
      writeValue(item, out, seen);
    }
    out.push('}');
  }
  seen.delete(o);
}

/**
 * Writes compact JSON in insertion order. Accepts Map (ordered members), plain objects,
 * arrays, JsonDouble (written with a fraction: 0.0), numbers (integers as integers),
 * bigint, and objects with a `toJson()` method.
 */
export function jsonEncode(value: unknown): string {
  const out: string[] = [];
  writeValue(value, out, new Set());
  return out.join('');
}

/**
 * Looks at the container alone; keys and values are not checked.
 */
export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof Map;
}

/** Builds an ordered object from entries: obj(['a', 1], ['b', 2]). */
export function jsonObject(...entries: [string, JsonValue][]): JsonObject {
  return new Map(entries);
}
