/**
 * JSON that remembers how numbers were written.
 *
 * Our wire and storage formats tell integers from reals by their spelling: an amount written
 * `909.0` is not an integer amount, while a confidence must be written `1.0`, not `1`. The
 * built-in parser folds both into one `number`, so every reader of those formats goes through
 * `parseJson` and every writer through `stringifyJson`.
 *
 * In a decoded value a plain `number` is always a number written without fraction or exponent;
 * a number written with either is a `JsonReal`.
 */

export class JsonReal {
  constructor(readonly value: number) {}
  toString(): string {
    return formatReal(this.value);
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

/** An own member only: a key inherited from a prototype is not part of the document. */
export function ownMember(obj: JsonObject, key: string): JsonValue | undefined {
  const v = obj[key];
  return v === undefined || Object.hasOwn(obj, key) ? v : undefined;
}

/** An integer as written in JSON (no fraction, no exponent). */
export function isJsonInt(v: unknown): v is number {
  return typeof v === 'number';
}

/** Any JSON number, however written. */
export function isJsonNumber(v: unknown): v is number | JsonReal {
  return typeof v === 'number' || v instanceof JsonReal;
}

export function numberValue(v: number | JsonReal): number {
  return typeof v === 'number' ? v : v.value;
}

/** Shortest text that reads back as the same double, always with a fraction part or exponent. */
export function formatReal(x: number): string {
  if (!Number.isFinite(x)) throw new JsonFormatError(`not a finite number: ${x}`);
  const s = String(x);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** A short description of a decoded value's JSON type, for error messages. */
export function jsonTypeName(v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (v instanceof JsonReal) return 'a real number';
  switch (typeof v) {
    case 'number':
      return 'an integer';
    case 'string':
      return 'text';
    case 'boolean':
      return 'a boolean';
    default:
      return 'an object';
  }
}

export interface ParseJsonOptions {
  /** Deepest nesting of objects and lists accepted; deeper text fails with `JsonFormatError`. */
  maxDepth?: number;
}

export function parseJson(text: string, options?: ParseJsonOptions): JsonValue {
  const p = new Parser(text, options?.maxDepth ?? Infinity);
  p.ws();
  const v = p.value();
  p.ws();
  if (p.i !== text.length) p.fail('unexpected trailing characters');
  return v;
}

/** Compact JSON; `JsonReal` keeps its fraction part ("1.0"). Keys keep insertion order. */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new JsonFormatError(`not a finite number: ${value}`);
    return String(value);
  }
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonReal) return formatReal(value.value);
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const parts: string[] = [];
  for (const k of Object.keys(value)) {
    const v = value[k];
    if (v === undefined) continue;
    parts.push(`${JSON.stringify(k)}:${stringifyJson(v)}`);
  }
  return `{${parts.join(',')}}`;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * Object keys seen lately, in slots by first character and length. Our documents repeat the same
 * keys in every object, and a key that is the very string used before is stored into an object
 * several times faster than a fresh copy of it.
 */
const keyCache: (string | undefined)[] = new Array<string | undefined>(256).fill(undefined);

/** Strings of 13 characters or more that `slice` returns point into the whole text; keep a copy instead. */
const SLICE_SHARES_FROM = 13;

class Parser {
  i = 0;
  private depth = 0;
  constructor(
    private readonly s: string,
    private readonly maxDepth: number,
  ) {}

  private enter(): void {
    if (++this.depth > this.maxDepth) this.fail(`nested deeper than ${this.maxDepth} levels`);
  }

  fail(why: string): never {
    throw new JsonFormatError(`Invalid JSON at offset ${this.i}: ${why}`);
  }

  /** Skips whitespace; callers test for a character up to U+0020 first, as compact JSON has none. */
  ws(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.i = i;
  }

  value(): JsonValue {
    const c = this.s.charCodeAt(this.i);
    switch (c) {
      case 0x7b:
        return this.object();
      case 0x5b:
        return this.array();
      case 0x22:
        return this.string();
      case 0x74:
        return this.literal('true', true);
      case 0x66:
        return this.literal('false', false);
      case 0x6e:
        return this.literal('null', null);
      default:
        if (c === 0x2d || isDigit(c)) return this.number();
        return this.fail(
          Number.isNaN(c) ? 'unexpected end' : `unexpected character ${JSON.stringify(this.s[this.i])}`,
        );
    }
  }

  literal<T extends JsonValue>(word: string, v: T): T {
    if (this.s.startsWith(word, this.i)) {
      this.i += word.length;
      return v;
    }
    return this.fail(`expected ${word}`);
  }

  object(): JsonObject {
    const s = this.s;
    const out: JsonObject = {};
    this.enter();
    this.i++;
    if (s.charCodeAt(this.i) <= 0x20) this.ws();
    if (s.charCodeAt(this.i) === 0x7d) {
      this.i++;
      this.depth--;
      return out;
    }
    for (;;) {
      if (s.charCodeAt(this.i) <= 0x20) this.ws();
      if (s.charCodeAt(this.i) !== 0x22) this.fail('expected a key');
      const k = this.key();
      if (s.charCodeAt(this.i) <= 0x20) this.ws();
      if (s.charCodeAt(this.i) !== 0x3a) this.fail('expected ":"');
      this.i++;
      if (s.charCodeAt(this.i) <= 0x20) this.ws();
      const v = this.value();
      // Plain assignment of "__proto__" would replace the prototype instead of adding a key.
      if (k === '__proto__')
        Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
      else out[k] = v;
      if (s.charCodeAt(this.i) <= 0x20) this.ws();
      const c = s.charCodeAt(this.i);
      if (c === 0x2c) {
        this.i++;
        continue;
      }
      if (c === 0x7d) {
        this.i++;
        this.depth--;
        return out;
      }
      this.fail('expected "," or "}"');
    }
  }

  array(): JsonValue[] {
    const s = this.s;
    const out: JsonValue[] = [];
    this.enter();
    this.i++;
    if (s.charCodeAt(this.i) <= 0x20) this.ws();
    if (s.charCodeAt(this.i) === 0x5d) {
      this.i++;
      this.depth--;
      return out;
    }
    for (;;) {
      if (s.charCodeAt(this.i) <= 0x20) this.ws();
      out.push(this.value());
      if (s.charCodeAt(this.i) <= 0x20) this.ws();
      const c = s.charCodeAt(this.i);
      if (c === 0x2c) {
        this.i++;
        continue;
      }
      if (c === 0x5d) {
        this.i++;
        this.depth--;
        return out;
      }
      this.fail('expected "," or "]"');
    }
  }

  /** A string in key position: the same text as `string`, taken from the key cache when seen before. */
  key(): string {
    const s = this.s;
    const start = this.i + 1;
    let j = start;
    for (;;) {
      if (j >= s.length) return this.string();
      const c = s.charCodeAt(j);
      if (c === 0x22) break;
      if (c === 0x5c || c < 0x20) return this.string();
      j++;
    }
    const len = j - start;
    const slot = (s.charCodeAt(start) * 31 + len) & 255;
    const cached = keyCache[slot];
    this.i = j + 1;
    if (cached !== undefined && cached.length === len && s.startsWith(cached, start)) return cached;
    const k = len < SLICE_SHARES_FROM ? s.slice(start, j) : (JSON.parse(s.slice(start - 1, j + 1)) as string);
    keyCache[slot] = k;
    return k;
  }

  string(): string {
    const s = this.s;
    const start = ++this.i;
    // Fast path: no escapes.
    let j = start;
    while (j < s.length) {
      const c = s.charCodeAt(j);
      if (c === 0x22) {
        this.i = j + 1;
        return s.slice(start, j);
      }
      if (c === 0x5c || c < 0x20) break;
      j++;
    }
    let end = j;
    while (end < s.length && s.charCodeAt(end) !== 0x22) end += s.charCodeAt(end) === 0x5c ? 2 : 1;
    if (end >= s.length) this.fail('unterminated string');
    let v: unknown;
    try {
      v = JSON.parse(s.slice(start - 1, end + 1));
    } catch {
      this.fail('bad string');
    }
    this.i = end + 1;
    return v as string;
  }

  number(): number | JsonReal {
    // Hand-scanned: this sits on the hot path of every ledger read.
    const s = this.s;
    const start = this.i;
    let j = start;
    if (s.charCodeAt(j) === 0x2d) j++;
    const intStart = j;
    let v = 0;
    for (;;) {
      const d = s.charCodeAt(j) - 0x30;
      if (!(d >= 0 && d <= 9)) break;
      v = v * 10 + d;
      j++;
    }
    if (j === intStart || (s.charCodeAt(intStart) === 0x30 && j - intStart > 1)) this.fail('bad number');
    let real = false;
    if (s.charCodeAt(j) === 0x2e) {
      const f = ++j;
      while (isDigit(s.charCodeAt(j))) j++;
      if (j === f) this.fail('bad number');
      real = true;
    }
    const e = s.charCodeAt(j);
    if (e === 0x65 || e === 0x45) {
      j++;
      const sign = s.charCodeAt(j);
      if (sign === 0x2b || sign === 0x2d) j++;
      const f = j;
      while (isDigit(s.charCodeAt(j))) j++;
      if (j === f) this.fail('bad number');
      real = true;
    }
    this.i = j;
    if (real) return new JsonReal(Number(s.slice(start, j)));
    // Up to 15 digits the sum above is exact; longer ones round as the built-in reading does.
    if (j - intStart <= 15) return start === intStart ? v : -v;
    return Number(s.slice(start, j));
  }
}
