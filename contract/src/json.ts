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

  ws(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.i++;
      else break;
    }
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
    const out: JsonObject = {};
    this.enter();
    this.i++;
    this.ws();
    if (this.s[this.i] === '}') {
      this.i++;
      this.depth--;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s[this.i] !== '"') this.fail('expected a key');
      const k = this.string();
      this.ws();
      if (this.s[this.i] !== ':') this.fail('expected ":"');
      this.i++;
      this.ws();
      const v = this.value();
      // Plain assignment of "__proto__" would replace the prototype instead of adding a key.
      if (k === '__proto__')
        Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
      else out[k] = v;
      this.ws();
      const c = this.s[this.i++];
      if (c === ',') continue;
      if (c === '}') {
        this.depth--;
        return out;
      }
      this.i--;
      this.fail('expected "," or "}"');
    }
  }

  array(): JsonValue[] {
    const out: JsonValue[] = [];
    this.enter();
    this.i++;
    this.ws();
    if (this.s[this.i] === ']') {
      this.i++;
      this.depth--;
      return out;
    }
    for (;;) {
      this.ws();
      out.push(this.value());
      this.ws();
      const c = this.s[this.i++];
      if (c === ',') continue;
      if (c === ']') {
        this.depth--;
        return out;
      }
      this.i--;
      this.fail('expected "," or "]"');
    }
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
    let real = false;
    if (s.charCodeAt(j) === 0x2d) j++;
    const intStart = j;
    while (isDigit(s.charCodeAt(j))) j++;
    if (j === intStart || (s.charCodeAt(intStart) === 0x30 && j - intStart > 1)) this.fail('bad number');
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
    const v = Number(s.slice(start, j));
    return real ? new JsonReal(v) : v;
  }
}
