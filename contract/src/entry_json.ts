/**
 * The JSON form of a ledger entry: the database payload, the sync payload and the backup content.
 * The app builds its `Entry` from what `readEntryJson` returns, and the backend refuses a push that
 * `readEntryJson` refuses, so a payload the backend stored never breaks another device's pull.
 */
import { parseDateTimeText, type DateTimeFields } from './date_time_text.js';
import {
  isJsonInt,
  isJsonObject,
  JsonFormatError,
  jsonTypeName,
  JsonReal,
  ownMember as member,
  type JsonObject,
  type JsonValue,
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

  const total = member(json, 'amountTotal');
  if (total === undefined || total === null) throw new JsonFormatError(`${WHERE}: amountTotal is required`);

  const id = requiredText(json, 'id');
  const date = parseDateTimeText(requiredText(json, 'date'));
  const merchant = requiredText(json, 'merchant');
  const category = optionalText(json, 'category');
  const customCategory = optionalText(json, 'customCategory');
  const paymentMethod = optionalText(json, 'paymentMethod');

  let amount: number;
  if (typeof total === 'number') amount = total;
  else if (total instanceof JsonReal) amount = total.value;
  else throw typeMismatch('amountTotal', 'a number', total);
  const amountTotal = Math.trunc(amount) + 0;
  if (!Number.isSafeInteger(amountTotal)) {
    // String(amount): a JsonReal of Infinity (written 1e999) has no JSON text to quote.
    throw new JsonFormatError(`${WHERE}: amountTotal ${String(amount)} is out of range`);
  }

  const taxBasis = optionalText(json, 'taxBasis');
  const taxBreakdown = readTaxBreakdownJson(member(json, 'taxBreakdown'));
  const invoiceNumber = optionalText(json, 'invoiceNumber');
  const sourceUri = optionalText(json, 'sourceUri');
  const sourcePdfUri = optionalText(json, 'sourcePdfUri');
  const imageWidthPx = optionalInt(json, 'imageWidthPx');
  const imageHeightPx = optionalInt(json, 'imageHeightPx');
  const note = optionalText(json, 'note');

  const conf = member(json, 'aiConfidence');
  let confidence = 0;
  if (conf instanceof JsonReal) confidence = conf.value;
  else if (typeof conf === 'number') confidence = conf;
  else if (conf !== undefined && conf !== null) throw typeMismatch('aiConfidence', 'a number', conf);
  const aiConfidence = Math.min(1, Math.max(0, confidence));

  const edited = member(json, 'isUserEdited');
  if (edited !== undefined && edited !== null && typeof edited !== 'boolean') {
    throw typeMismatch('isUserEdited', 'a boolean', edited);
  }

  const createdAt = parseDateTimeText(requiredText(json, 'createdAt'));
  const updatedAt = parseDateTimeText(requiredText(json, 'updatedAt'));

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
  };
}

/**
 * Never fails: anything that is not an object, and any amount that is not a JSON integer, reads
 * as zero. An integer too large to hold exactly also reads as zero rather than as a rounded value.
 */
export function readTaxBreakdownJson(value: JsonValue | TaxBreakdownWire | undefined): TaxBreakdownAmounts {
  if (!isJsonObject(value)) return { ...ZERO };
  const rate10 = member(value, 'rate10');
  const rate8 = member(value, 'rate8');
  const nonTaxable = member(value, 'nonTaxable');
  const unknownRate = member(value, 'unknownRate');
  return {
    rate10Net: amountIn(rate10, 'net'),
    rate10Tax: amountIn(rate10, 'tax'),
    rate8Net: amountIn(rate8, 'net'),
    rate8Tax: amountIn(rate8, 'tax'),
    nonTaxable: amountIn(nonTaxable, 'amount'),
    unknownRate: amountIn(unknownRate, 'amount'),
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

function amountIn(obj: JsonValue | undefined, key: string): number {
  if (!isJsonObject(obj)) return 0;
  const v = member(obj, key);
  return isJsonInt(v) && Number.isSafeInteger(v) ? v + 0 : 0;
}

function requiredText(obj: JsonObject, key: string): string {
  const v = member(obj, key);
  if (typeof v !== 'string') throw typeMismatch(key, 'text', v);
  return v;
}

function optionalText(obj: JsonObject, key: string): string | null {
  const v = member(obj, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw typeMismatch(key, 'text or null', v);
  return v;
}

function optionalInt(obj: JsonObject, key: string): number | null {
  const v = member(obj, key);
  if (v === undefined || v === null) return null;
  if (!isJsonInt(v)) throw typeMismatch(key, 'an integer or null', v);
  if (!Number.isSafeInteger(v)) throw new JsonFormatError(`${WHERE}: ${key} ${v} is out of range`);
  return v + 0;
}

function typeMismatch(key: string, expected: string, got: JsonValue | undefined): TypeError {
  return new TypeError(`${WHERE}: "${key}" must be ${expected}, got ${jsonTypeName(got)}`);
}
