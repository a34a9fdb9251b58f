/**
 * The JSON form of a ledger entry: the database payload, the sync payload and the backup content.
 * The app builds its `Entry` from what `readEntryJson` returns, and the backend refuses a push that
 * `readEntryJson` refuses, so a payload the backend stored never breaks another device's pull.
 */
import { parseDateTimeText, readDateTimeText, type DateTimeFields } from './date_time_text.js';
import {
  isJsonInt,
  isJsonObject,
  JsonFormatError,
  jsonTypeName,
  JsonReal,
  parseJson,
  type JsonValue,
  type ParseJsonOptions,
} from './json.js';

/** The written form of the tax breakdown; amounts are whole yen. */
export interface TaxBreakdownWire {
  rate10: { net: number; tax: number };
  rate8: { net: number; tax: number };
  nonTaxable: { amount: number };
  unknownRate: { amount: number };
}

export interface TaxBreakdownAmounts {
  rate10Net: number;
  rate10Tax: number;
  rate8Net: number;
  rate8Tax: number;
  nonTaxable: number;
  unknownRate: number;
}

/** What a valid entry payload holds, with its texts and numbers checked and dates read. */
export interface EntryJsonFields {
  id: string;
  date: DateTimeFields;
  merchant: string;
  /** The Japanese account label as written; an unknown or missing one is the reader's to map. */
  category: string | null;
  customCategory: string | null;
  paymentMethod: string | null;
  /** A safe integer; a written fraction is truncated toward zero. */
  amountTotal: number;
  /** The wire text as written ("tax_inclusive", …), or null. */
  taxBasis: string | null;
  taxBreakdown: TaxBreakdownAmounts;
  invoiceNumber: string | null;
  sourceUri: string | null;
  sourcePdfUri: string | null;
  imageWidthPx: number | null;
  imageHeightPx: number | null;
  note: string | null;
  /** Clamped to 0…1; 0 when missing. */
  aiConfidence: number;
  isUserEdited: boolean;
  createdAt: DateTimeFields;
  updatedAt: DateTimeFields;
  /**
   * A purchase that needs no invoice by its kind ("publicTransport", "vendingMachine"), as written;
   * the key is written only when set, so entries without it keep their earlier form.
   */
  invoiceExemption: string | null;
}

const WHERE = 'Entry.fromJson';

/**
 * Checks and reads the JSON form. The keys are checked in a fixed order, which decides the error
 * reported when several are bad. Fails with `JsonFormatError` (missing total, a number that cannot be
 * held exactly), `DateFormatError` (a date-time that is not ISO 8601) or `TypeError` (a wrong JSON
 * type). Keys it does not know are ignored.
 */
export function readEntryJson(json: JsonValue): EntryJsonFields {
  if (!isJsonObject(json)) throw new TypeError(`${WHERE}: expected a JSON object, got ${jsonTypeName(json)}`);
  // Named reads rather than one helper taking the key: every ledger read runs this per entry, and
  // a load by a constant name is several times faster than one by a key that varies.
  const o = json as EntryObject;

  const total = own(o, 'amountTotal', o.amountTotal);
  if (total === undefined || total === null) throw new JsonFormatError(`${WHERE}: amountTotal is required`);

  const id = requiredText('id', own(o, 'id', o.id));
  const date = parseDateTimeText(requiredText('date', own(o, 'date', o.date)));
  const merchant = requiredText('merchant', own(o, 'merchant', o.merchant));
  const category = optionalText('category', own(o, 'category', o.category));
  const customCategory = optionalText('customCategory', own(o, 'customCategory', o.customCategory));
  const paymentMethod = optionalText('paymentMethod', own(o, 'paymentMethod', o.paymentMethod));

  let amount: number;
  if (typeof total === 'number') amount = total;
  else if (total instanceof JsonReal) amount = total.value;
  else throw typeMismatch('amountTotal', 'a number', total);
  const amountTotal = Math.trunc(amount) + 0;
  if (!Number.isSafeInteger(amountTotal)) {
    // String(amount): a JsonReal of Infinity (written 1e999) has no JSON text to quote.
    throw new JsonFormatError(`${WHERE}: amountTotal ${String(amount)} is out of range`);
  }

  const taxBasis = optionalText('taxBasis', own(o, 'taxBasis', o.taxBasis));
  const taxBreakdown = readTaxBreakdownJson(own(o, 'taxBreakdown', o.taxBreakdown));
  const invoiceNumber = optionalText('invoiceNumber', own(o, 'invoiceNumber', o.invoiceNumber));
  const sourceUri = optionalText('sourceUri', own(o, 'sourceUri', o.sourceUri));
  const sourcePdfUri = optionalText('sourcePdfUri', own(o, 'sourcePdfUri', o.sourcePdfUri));
  const imageWidthPx = optionalInt('imageWidthPx', own(o, 'imageWidthPx', o.imageWidthPx));
  const imageHeightPx = optionalInt('imageHeightPx', own(o, 'imageHeightPx', o.imageHeightPx));
  const note = optionalText('note', own(o, 'note', o.note));

  const conf = own(o, 'aiConfidence', o.aiConfidence);
  let confidence = 0;
  if (conf instanceof JsonReal) confidence = conf.value;
  else if (typeof conf === 'number') confidence = conf;
  else if (conf !== undefined && conf !== null) throw typeMismatch('aiConfidence', 'a number', conf);
  const aiConfidence = Math.min(1, Math.max(0, confidence));

  const edited = own(o, 'isUserEdited', o.isUserEdited);
  if (edited !== undefined && edited !== null && typeof edited !== 'boolean') {
    throw typeMismatch('isUserEdited', 'a boolean', edited);
  }

  const createdAt = parseDateTimeText(requiredText('createdAt', own(o, 'createdAt', o.createdAt)));
  const updatedAt = parseDateTimeText(requiredText('updatedAt', own(o, 'updatedAt', o.updatedAt)));
  const invoiceExemption = optionalText('invoiceExemption', own(o, 'invoiceExemption', o.invoiceExemption));

  return {
    id,
    date,
    merchant,
    category,
    customCategory,
    paymentMethod,
    amountTotal,
    taxBasis,
    taxBreakdown,
    invoiceNumber,
    sourceUri,
    sourcePdfUri,
    imageWidthPx,
    imageHeightPx,
    note,
    aiConfidence,
    isUserEdited: edited ?? false,
    createdAt,
    updatedAt,
    invoiceExemption,
  };
}

type EntryObject = { readonly [K in keyof EntryJsonFields]?: JsonValue };

/** The value read by name if it is the object's own: an inherited member is not part of the document. */
function own(o: EntryObject, key: keyof EntryJsonFields, v: JsonValue | undefined): JsonValue | undefined {
  return v === undefined || Object.hasOwn(o, key) ? v : undefined;
}

/**
 * Never fails: anything that is not an object, and any amount that is not a JSON integer, reads
 * as zero. An integer too large to hold exactly also reads as zero rather than as a rounded value.
 */
export function readTaxBreakdownJson(value: JsonValue | TaxBreakdownWire | undefined): TaxBreakdownAmounts {
  if (!isJsonObject(value)) return { ...ZERO };
  const b = value as BreakdownObject;
  const rate10 = part(b, 'rate10', b.rate10);
  const rate8 = part(b, 'rate8', b.rate8);
  const nonTaxable = part(b, 'nonTaxable', b.nonTaxable);
  const unknownRate = part(b, 'unknownRate', b.unknownRate);
  return {
    rate10Net: amount(rate10, 'net', rate10?.net),
    rate10Tax: amount(rate10, 'tax', rate10?.tax),
    rate8Net: amount(rate8, 'net', rate8?.net),
    rate8Tax: amount(rate8, 'tax', rate8?.tax),
    nonTaxable: amount(nonTaxable, 'amount', nonTaxable?.amount),
    unknownRate: amount(unknownRate, 'amount', unknownRate?.amount),
  };
}

const ZERO: TaxBreakdownAmounts = {
  rate10Net: 0,
  rate10Tax: 0,
  rate8Net: 0,
  rate8Tax: 0,
  nonTaxable: 0,
  unknownRate: 0,
};

type AmountObject = { readonly net?: JsonValue; readonly tax?: JsonValue; readonly amount?: JsonValue };
type BreakdownObject = { readonly [K in keyof TaxBreakdownWire]?: JsonValue };

/** The named member when it is an own object, else null. */
function part(
  b: BreakdownObject,
  key: keyof TaxBreakdownWire,
  v: JsonValue | undefined,
): AmountObject | null {
  return isJsonObject(v) && Object.hasOwn(b, key) ? (v as AmountObject) : null;
}

function amount(obj: AmountObject | null, key: keyof AmountObject, v: JsonValue | undefined): number {
  return obj !== null && isJsonInt(v) && Number.isSafeInteger(v) && Object.hasOwn(obj, key) ? v + 0 : 0;
}

function requiredText(key: string, v: JsonValue | undefined): string {
  if (typeof v !== 'string') throw typeMismatch(key, 'text', v);
  return v;
}

function optionalText(key: string, v: JsonValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw typeMismatch(key, 'text or null', v);
  return v;
}

function optionalInt(key: string, v: JsonValue | undefined): number | null {
  if (v === undefined || v === null) return null;
  if (!isJsonInt(v)) throw typeMismatch(key, 'an integer or null', v);
  if (!Number.isSafeInteger(v)) throw new JsonFormatError(`${WHERE}: ${key} ${v} is out of range`);
  return v + 0;
}

function typeMismatch(key: string, expected: string, got: JsonValue | undefined): TypeError {
  return new TypeError(`${WHERE}: "${key}" must be ${expected}, got ${jsonTypeName(got)}`);
}

/**
 * `readEntryJson(parseJson(text, options))`, with a quicker way for text in the exact form our
 * writer gives (compact, the nineteen keys in their order, no escapes): that text is read straight
 * into the fields, without building the JSON value first. Anything else, valid or not, takes the
 * general way, so the results and errors are the same either way.
 */
export function readEntryText(text: string, options?: ParseJsonOptions): EntryJsonFields {
  return readWrittenEntryText(text) ?? readEntryJson(parseJson(text, options));
}

const BREAKDOWN_PARTS = ['{"rate10":{"net":', ',"tax":', '},"rate8":{"net":', ',"tax":', '},"nonTaxable":{"amount":', '},"unknownRate":{"amount":'] as const; // prettier-ignore

/** Signals that the text is not in the written form; the general reader takes over. */
const NOT_WRITTEN = Symbol('not in the written form');

/** The fields of text in the written form, or null for any other text (valid or not). */
export function readWrittenEntryText(s: string): EntryJsonFields | null {
  const r = new WrittenReader(s);
  try {
    return r.entry();
  } catch (e) {
    if (e === NOT_WRITTEN) return null;
    throw e;
  }
}

class WrittenReader {
  i = 0;
  constructor(private readonly s: string) {}

  /** Straight-line, member after member as the writer puts them. */
  entry(): EntryJsonFields {
    this.expect('{"id":');
    const id = this.text();
    this.expect(',"date":');
    const date = this.dateTime();
    this.expect(',"merchant":');
    const merchant = this.text();
    this.expect(',"category":');
    const category = this.textOrNull();
    this.expect(',"customCategory":');
    const customCategory = this.textOrNull();
    this.expect(',"paymentMethod":');
    const paymentMethod = this.textOrNull();
    this.expect(',"amountTotal":');
    const amountTotal = this.integer() + 0;
    this.expect(',"taxBasis":');
    const taxBasis = this.textOrNull();
    this.expect(',"taxBreakdown":');
    const taxBreakdown = this.breakdown();
    this.expect(',"invoiceNumber":');
    const invoiceNumber = this.textOrNull();
    this.expect(',"sourceUri":');
    const sourceUri = this.textOrNull();
    this.expect(',"sourcePdfUri":');
    const sourcePdfUri = this.textOrNull();
    this.expect(',"imageWidthPx":');
    const imageWidthPx = this.isNull() ? null : this.integer() + 0;
    this.expect(',"imageHeightPx":');
    const imageHeightPx = this.isNull() ? null : this.integer() + 0;
    this.expect(',"note":');
    const note = this.textOrNull();
    this.expect(',"aiConfidence":');
    const aiConfidence = Math.min(1, Math.max(0, this.number()));
    this.expect(',"isUserEdited":');
    const isUserEdited = this.boolean();
    this.expect(',"createdAt":');
    const createdAt = this.dateTime();
    this.expect(',"updatedAt":');
    const updatedAt = this.dateTime();
    let invoiceExemption: string | null = null;
    if (this.s.startsWith(',"invoiceExemption":', this.i)) {
      this.i += ',"invoiceExemption":'.length;
      invoiceExemption = this.textOrNull();
    }
    this.expect('}');
    if (this.i !== this.s.length) throw NOT_WRITTEN;
    return {
      id,
      date,
      merchant,
      category,
      customCategory,
      paymentMethod,
      amountTotal,
      taxBasis,
      taxBreakdown,
      invoiceNumber,
      sourceUri,
      sourcePdfUri,
      imageWidthPx,
      imageHeightPx,
      note,
      aiConfidence,
      isUserEdited,
      createdAt,
      updatedAt,
      invoiceExemption,
    };
  }

  private dateTime(): DateTimeFields {
    return readDateTimeText(this.text()) ?? this.notWritten();
  }

  private textOrNull(): string | null {
    return this.isNull() ? null : this.text();
  }

  private notWritten(): never {
    throw NOT_WRITTEN;
  }

  private expect(part: string): void {
    if (!this.s.startsWith(part, this.i)) throw NOT_WRITTEN;
    this.i += part.length;
  }

  private isNull(): boolean {
    if (!this.s.startsWith('null', this.i)) return false;
    this.i += 4;
    return true;
  }

  private boolean(): boolean {
    if (this.s.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    this.expect('false');
    return false;
  }

  /** A string without escapes (those go the general way). */
  private text(): string {
    const s = this.s;
    if (s.charCodeAt(this.i) !== 0x22) throw NOT_WRITTEN;
    const start = this.i + 1;
    for (let j = start; j < s.length; j++) {
      const c = s.charCodeAt(j);
      if (c === 0x22) {
        this.i = j + 1;
        return s.slice(start, j);
      }
      if (c === 0x5c || c < 0x20) break;
    }
    throw NOT_WRITTEN;
  }

  /** An integer written without fraction or exponent, of at most 15 digits (so exact and safe). */
  private integer(): number {
    const s = this.s;
    let j = this.i;
    const negative = s.charCodeAt(j) === 0x2d;
    if (negative) j++;
    const first = j;
    let v = 0;
    for (;;) {
      const d = s.charCodeAt(j) - 0x30;
      if (!(d >= 0 && d <= 9)) break;
      v = v * 10 + d;
      j++;
    }
    const digits = j - first;
    const next = s.charCodeAt(j);
    if (digits === 0 || digits > 15 || (digits > 1 && s.charCodeAt(first) === 0x30)) throw NOT_WRITTEN;
    if (next === 0x2e || next === 0x65 || next === 0x45) throw NOT_WRITTEN;
    this.i = j;
    return negative ? -v : v;
  }

  /** Any JSON number, by the grammar the general reader applies. */
  private number(): number {
    const s = this.s;
    const start = this.i;
    let j = start;
    if (s.charCodeAt(j) === 0x2d) j++;
    const first = j;
    while (isDigitCode(s.charCodeAt(j))) j++;
    if (j === first || (s.charCodeAt(first) === 0x30 && j - first > 1)) throw NOT_WRITTEN;
    if (s.charCodeAt(j) === 0x2e) {
      const f = ++j;
      while (isDigitCode(s.charCodeAt(j))) j++;
      if (j === f) throw NOT_WRITTEN;
    }
    const e = s.charCodeAt(j);
    if (e === 0x65 || e === 0x45) {
      j++;
      const sign = s.charCodeAt(j);
      if (sign === 0x2b || sign === 0x2d) j++;
      const f = j;
      while (isDigitCode(s.charCodeAt(j))) j++;
      if (j === f) throw NOT_WRITTEN;
    }
    this.i = j;
    return Number(s.slice(start, j));
  }

  private breakdown(): TaxBreakdownAmounts {
    const [a, b, c, d, e, f] = BREAKDOWN_PARTS;
    this.expect(a);
    const rate10Net = this.integer() + 0;
    this.expect(b);
    const rate10Tax = this.integer() + 0;
    this.expect(c);
    const rate8Net = this.integer() + 0;
    this.expect(d);
    const rate8Tax = this.integer() + 0;
    this.expect(e);
    const nonTaxable = this.integer() + 0;
    this.expect(f);
    const unknownRate = this.integer() + 0;
    this.expect('}}');
    return { rate10Net, rate10Tax, rate8Net, rate8Tax, nonTaxable, unknownRate };
  }
}

function isDigitCode(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
