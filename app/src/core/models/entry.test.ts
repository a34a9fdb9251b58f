import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { categoryLabel, Entry, type EntryChanges, type EntryFields } from './entry';
import { ExpenseCategory } from './expense_category';
import {
  JsonFormatError,
  JsonReal,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '@kivora/contract';
import { TaxBasis, TaxBreakdown } from './tax_breakdown';

const full = new Entry({
  id: '0b7e2a4c-58d1-4f6e-9a3b-2c1d0e9f8a7b',
  date: DateTime.local(2024, 5, 3),
  merchant: 'ローソン 渋谷店',
  category: ExpenseCategory.meeting,
  customCategory: '材料費',
  paymentMethod: 'cash',
  amountTotal: 1080,
  taxBasis: TaxBasis.taxInclusive,
  taxBreakdown: new TaxBreakdown({ rate8Net: 1000, rate8Tax: 80 }),
  invoiceNumber: 'T1234567890123',
  sourceUri: '/documents/receipts/a.jpg',
  sourcePdfUri: '/documents/receipts/a.pdf',
  imageWidthPx: 800,
  imageHeightPx: 1200,
  note: 'lunch',
  aiConfidence: 0.93,
  isUserEdited: true,
  createdAt: DateTime.local(2024, 5, 3, 18, 7, 41, 512, 347),
  updatedAt: DateTime.local(2024, 5, 3, 18, 7, 41, 512, 347),
});

const minimal = new Entry({
  id: '',
  date: DateTime.local(2024, 1, 1),
  merchant: '',
  category: ExpenseCategory.misc,
  amountTotal: 0,
  taxBasis: TaxBasis.unknown,
  taxBreakdown: new TaxBreakdown(),
  aiConfidence: 1,
  isUserEdited: false,
  createdAt: DateTime.utc(2024, 1, 1, 9),
  updatedAt: DateTime.utc(2024, 1, 1, 9),
});

/** A valid stored object, to be damaged one key at a time. */
function base(overrides: Record<string, JsonValue | undefined> = {}): JsonObject {
  const o = parseJson(stringifyJson(full.toJson())) as JsonObject;
  for (const [k, v] of Object.entries(overrides)) {
    if (v === undefined) delete o[k];
    else o[k] = v;
  }
  return o;
}

describe('Entry JSON form', () => {
  it('writes the nineteen keys in order, nulls included, confidences as reals', () => {
    expect(stringifyJson(minimal.toJson())).toBe(
      '{"id":"","date":"2024-01-01T00:00:00.000","merchant":"","category":"雑費","customCategory":null,' +
        '"paymentMethod":null,"amountTotal":0,"taxBasis":"unknown","taxBreakdown":{"rate10":{"net":0,"tax":0},' +
        '"rate8":{"net":0,"tax":0},"nonTaxable":{"amount":0},"unknownRate":{"amount":0}},"invoiceNumber":null,' +
        '"sourceUri":null,"sourcePdfUri":null,"imageWidthPx":null,"imageHeightPx":null,"note":null,' +
        '"aiConfidence":1.0,"isUserEdited":false,"createdAt":"2024-01-01T09:00:00.000Z","updatedAt":"2024-01-01T09:00:00.000Z"}',
    );
    const j = full.toJson();
    expect(Object.keys(j)).toEqual([
      'id', 'date', 'merchant', 'category', 'customCategory', 'paymentMethod', 'amountTotal', 'taxBasis',
      'taxBreakdown', 'invoiceNumber', 'sourceUri', 'sourcePdfUri', 'imageWidthPx', 'imageHeightPx', 'note',
      'aiConfidence', 'isUserEdited', 'createdAt', 'updatedAt',
    ]); // prettier-ignore
    expect(stringifyJson(j)).toContain('"createdAt":"2024-05-03T18:07:41.512347"');
    expect(stringifyJson(j)).toContain('"aiConfidence":0.93,');
    expect(stringifyJson(j)).toContain('"category":"会議費","customCategory":"材料費"');
  });

  it.each([
    ['full', full],
    ['minimal', minimal],
    ['negative total', full.copyWith({ amountTotal: -5, note: null })],
    ['largest exact total', full.copyWith({ amountTotal: Number.MAX_SAFE_INTEGER })],
    ['an invoice mark', full.copyWith({ invoiceExemption: 'vendingMachine' })],
  ])('round-trips %s through text', (_, e) => {
    const back = Entry.fromJson(parseJson(stringifyJson(e.toJson())));
    expect(back.equals(e)).toBe(true);
    expect(back.hashCode()).toBe(e.hashCode());
    expect(stringifyJson(back.toJson())).toBe(stringifyJson(e.toJson()));
  });

  type Case = [string, Record<string, JsonValue | undefined>, Partial<EntryFields>];
  const reads: Case[] = [
    ['no taxBreakdown', { taxBreakdown: undefined }, { taxBreakdown: new TaxBreakdown() }],
    ['null taxBreakdown', { taxBreakdown: null }, { taxBreakdown: new TaxBreakdown() }],
    ['text taxBreakdown', { taxBreakdown: 'x' }, { taxBreakdown: new TaxBreakdown() }],
    ['known category', { category: '会議費' }, { category: ExpenseCategory.meeting }],
    ['unknown category', { category: '会議' }, { category: ExpenseCategory.misc }],
    ['null category', { category: null }, { category: ExpenseCategory.misc }],
    ['missing category', { category: undefined }, { category: ExpenseCategory.misc }],
    ['upper-case taxBasis', { taxBasis: 'TAX_INCLUSIVE' }, { taxBasis: TaxBasis.unknown }],
    ['null taxBasis', { taxBasis: null }, { taxBasis: TaxBasis.unknown }],
    ['exclusive taxBasis', { taxBasis: 'tax_exclusive' }, { taxBasis: TaxBasis.taxExclusive }],
    ['fractional total', { amountTotal: new JsonReal(1234.9) }, { amountTotal: 1234 }],
    ['negative fractional total', { amountTotal: new JsonReal(-5.5) }, { amountTotal: -5 }],
    ['small negative fraction', { amountTotal: new JsonReal(-0.5) }, { amountTotal: 0 }],
    ['exponent total', { amountTotal: new JsonReal(1.5e3) }, { amountTotal: 1500 }],
    ['confidence above 1', { aiConfidence: new JsonReal(1.7) }, { aiConfidence: 1 }],
    ['confidence below 0', { aiConfidence: new JsonReal(-0.2) }, { aiConfidence: 0 }],
    ['integer confidence', { aiConfidence: 1 }, { aiConfidence: 1 }],
    ['missing confidence', { aiConfidence: undefined }, { aiConfidence: 0 }],
    ['null confidence', { aiConfidence: null }, { aiConfidence: 0 }],
    ['integer width', { imageWidthPx: 1200 }, { imageWidthPx: 1200 }],
    ['missing width', { imageWidthPx: undefined }, { imageWidthPx: null }],
    ['null isUserEdited', { isUserEdited: null }, { isUserEdited: false }],
    ['missing isUserEdited', { isUserEdited: undefined }, { isUserEdited: false }],
    ['missing optionals', { note: undefined, sourceUri: undefined, paymentMethod: undefined }, { note: null, sourceUri: null, paymentMethod: null }],
    ['date-only date', { date: '2024-05-03' }, { date: DateTime.local(2024, 5, 3) }],
    ['UTC createdAt', { createdAt: '2024-05-03T09:00:00+09:00' }, { createdAt: DateTime.utc(2024, 5, 3) }],
    ['unknown keys', { extra: 1, Id: 'x', rate10: { net: 1 } }, {}],
  ]; // prettier-ignore

  it.each(reads)('reads %s', (_, overrides, expected) => {
    const e = Entry.fromJson(base(overrides));
    const want = new Entry({ ...fieldsOf(full), ...expected });
    expect(e.equals(want)).toBe(true);
  });

  type Fail = [string, Record<string, JsonValue | undefined>, new (...a: never[]) => Error, RegExp];
  const fails: Fail[] = [
    ['missing total', { amountTotal: undefined }, JsonFormatError, /^Entry\.fromJson: amountTotal is required$/],
    ['null total', { amountTotal: null }, JsonFormatError, /^Entry\.fromJson: amountTotal is required$/],
    ['text total', { amountTotal: '1234' }, TypeError, /amountTotal/],
    ['boolean total', { amountTotal: true }, TypeError, /amountTotal/],
    ['total beyond 2^53', { amountTotal: parseJson('9007199254740993') }, JsonFormatError, /amountTotal .* out of range/],
    ['huge real total', { amountTotal: new JsonReal(1e300) }, JsonFormatError, /amountTotal .* out of range/],
    ['missing id', { id: undefined }, TypeError, /"id" must be text/],
    ['number id', { id: 5 }, TypeError, /"id" must be text/],
    ['null date', { date: null }, TypeError, /"date" must be text/],
    ['bad date', { date: '3 May 2024' }, Error, /Invalid date format: 3 May 2024/],
    ['null merchant', { merchant: null }, TypeError, /"merchant"/],
    ['number category', { category: 3 }, TypeError, /"category"/],
    ['list customCategory', { customCategory: [] }, TypeError, /"customCategory"/],
    ['number paymentMethod', { paymentMethod: 1 }, TypeError, /"paymentMethod"/],
    ['object taxBasis', { taxBasis: {} }, TypeError, /"taxBasis"/],
    ['number invoiceNumber', { invoiceNumber: 1 }, TypeError, /"invoiceNumber"/],
    ['boolean sourceUri', { sourceUri: false }, TypeError, /"sourceUri"/],
    ['number sourcePdfUri', { sourcePdfUri: 2 }, TypeError, /"sourcePdfUri"/],
    ['real width', { imageWidthPx: new JsonReal(1200) }, TypeError, /"imageWidthPx" must be an integer/],
    ['text height', { imageHeightPx: '1200' }, TypeError, /"imageHeightPx"/],
    ['width beyond 2^53', { imageWidthPx: 1e20 }, JsonFormatError, /imageWidthPx .* out of range/],
    ['number note', { note: 1 }, TypeError, /"note"/],
    ['text confidence', { aiConfidence: '0.9' }, TypeError, /"aiConfidence"/],
    ['text isUserEdited', { isUserEdited: 'true' }, TypeError, /"isUserEdited"/],
    ['missing createdAt', { createdAt: undefined }, TypeError, /"createdAt"/],
    ['bad updatedAt', { updatedAt: '2024-02-30T00:00:00.000' }, Error, /Invalid date format/],
  ]; // prettier-ignore

  it.each(fails)('fails on %s', (_, overrides, type, message) => {
    let caught: unknown;
    try {
      Entry.fromJson(base(overrides));
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(type);
    expect((caught as Error).message).toMatch(message);
  });

  it('reports the first bad key in reading order', () => {
    const cases: [Record<string, JsonValue | undefined>, RegExp][] = [
      [{ amountTotal: undefined, id: 1 }, /amountTotal is required/],
      [{ amountTotal: 'x', id: 1 }, /"id"/],
      [{ amountTotal: 'x', merchant: 1 }, /"merchant"/],
      [{ amountTotal: 'x', paymentMethod: 1 }, /"paymentMethod"/],
      [{ amountTotal: 'x', taxBasis: 1 }, /amountTotal/],
      [{ date: 'bad', merchant: 1 }, /Invalid date format/],
      [{ note: 1, imageWidthPx: new JsonReal(1) }, /"imageWidthPx"/],
      [{ updatedAt: 1, isUserEdited: 1, aiConfidence: 'x' }, /"aiConfidence"/],
      [{ createdAt: 'bad', updatedAt: 1 }, /Invalid date format: bad/],
    ];
    for (const [overrides, message] of cases) expect(() => Entry.fromJson(base(overrides))).toThrow(message);
  });

  it.each([[null], [[]], ['x'], [1]])('refuses a %j instead of an object', (v) => {
    expect(() => Entry.fromJson(v)).toThrow(TypeError);
  });
});

describe('Entry.copyWith', () => {
  const other = {
    id: 'new-id',
    date: DateTime.local(2023, 1, 2),
    merchant: 'セブン',
    category: ExpenseCategory.travel,
    amountTotal: 5,
    taxBasis: TaxBasis.taxExclusive,
    tax: new TaxBreakdown({ nonTaxable: 5 }),
    isUserEdited: false,
    createdAt: DateTime.utc(2020, 1, 1),
    updatedAt: DateTime.utc(2020, 1, 2),
    customCategory: 'x',
    sourceUri: '/s',
    sourcePdfUri: '/p',
    imageWidthPx: 1,
    imageHeightPx: 2,
    note: 'n',
    invoiceNumber: 'T7123456789012',
    invoiceExemption: 'publicTransport',
  } satisfies Required<EntryChanges>;
  const field = (k: keyof EntryChanges): keyof EntryFields => (k === 'tax' ? 'taxBreakdown' : k);
  const keepGroup = ['id', 'date', 'merchant', 'category', 'amountTotal', 'taxBasis', 'tax', 'isUserEdited', 'createdAt', 'updatedAt'] as const; // prettier-ignore
  const clearGroup = ['customCategory', 'sourceUri', 'sourcePdfUri', 'imageWidthPx', 'imageHeightPx', 'note', 'invoiceNumber', 'invoiceExemption'] as const; // prettier-ignore

  it.each([...keepGroup, ...clearGroup])('%s: a value replaces only that field', (k) => {
    const r = full.copyWith({ [k]: other[k] });
    expect(r.equals(new Entry({ ...fieldsOf(full), [field(k)]: other[k] }))).toBe(true);
  });

  it.each(keepGroup)('%s: null and undefined keep', (k) => {
    expect(full.copyWith({ [k]: null }).equals(full)).toBe(true);
    expect(full.copyWith({ [k]: undefined }).equals(full)).toBe(true);
  });

  it.each(clearGroup)('%s: null clears, undefined keeps', (k) => {
    expect(full.copyWith({ [k]: null })[field(k)]).toBeNull();
    expect(full.copyWith({ [k]: undefined }).equals(full)).toBe(true);
  });

  it('never changes paymentMethod or aiConfidence', () => {
    const r = full.copyWith({ ...other, paymentMethod: 'card', aiConfidence: 0.1 } as EntryChanges);
    expect([r.paymentMethod, r.aiConfidence]).toEqual(['cash', 0.93]);
    expect(full.copyWith().equals(full)).toBe(true);
  });
});

describe('Entry equality and hash', () => {
  const changed: [keyof EntryFields, unknown][] = [
    ['id', 'other'],
    ['date', DateTime.local(2024, 5, 4)],
    ['merchant', 'x'],
    ['category', ExpenseCategory.misc],
    ['customCategory', null],
    ['paymentMethod', 'card'],
    ['amountTotal', 1081],
    ['taxBasis', TaxBasis.unknown],
    ['taxBreakdown', new TaxBreakdown({ rate8Net: 1000, rate8Tax: 81 })],
    ['invoiceNumber', null],
    ['sourceUri', '/b.jpg'],
    ['sourcePdfUri', null],
    ['imageWidthPx', 801],
    ['imageHeightPx', null],
    ['note', ''],
    ['aiConfidence', 0.94],
    ['isUserEdited', false],
    ['createdAt', DateTime.local(2024, 5, 3, 18, 7, 41, 512, 348)],
    ['updatedAt', DateTime.local(2024, 5, 3, 18, 7, 41, 512, 346)],
    ['invoiceExemption', 'vendingMachine'],
  ];

  it.each(changed)('differs when only %s differs', (k, v) => {
    const e = new Entry({ ...fieldsOf(full), [k]: v });
    expect(e.equals(full)).toBe(false);
    expect(full.equals(e)).toBe(false);
    expect(e.hashCode()).not.toBe(full.hashCode());
  });

  it('compares by value, tells local from UTC, and is never equal to another type', () => {
    const copy = new Entry(fieldsOf(full));
    expect(copy).not.toBe(full);
    expect(copy.equals(full)).toBe(true);
    expect(copy.hashCode()).toBe(full.hashCode());
    const utc = new Entry({ ...fieldsOf(full), date: DateTime.utc(2024, 5, 3) });
    expect(utc.equals(full)).toBe(false);
    expect(full.equals(full.toJson())).toBe(false);
    expect(full.equals(fieldsOf(full))).toBe(false);
  });
});

describe('categoryLabel', () => {
  it.each([
    [ExpenseCategory.meeting, null, '会議費'],
    [ExpenseCategory.misc, '材料費', '材料費'],
    [ExpenseCategory.travel, '会議費', '会議費'],
  ])('%s with custom %j is %s', (category, customCategory, label) => {
    expect(categoryLabel(full.copyWith({ category, customCategory }))).toBe(label);
  });
});

function fieldsOf(e: Entry): EntryFields {
  return { ...e };
}
