import { describe, expect, it } from 'vitest';
import { DateFormatError } from './date_time_text.js';
import {
  readEntryJson,
  readEntryText,
  readTaxBreakdownJson,
  readWrittenEntryText,
  type EntryJsonFields,
} from './entry_json.js';
import { JsonFormatError, parseJson } from './json.js';

// An entry as the app writes it; cases below change its text, so spelling ("800.0") can be tested.
const WRITTEN =
  '{"id":"5e1f0c2a-9b7d-4c3e-8a41-000000000fa0","date":"2024-05-03T00:00:00.000","merchant":"ローソン",' +
  '"category":"会議費","customCategory":null,"paymentMethod":"現金","amountTotal":1100,' +
  '"taxBasis":"tax_inclusive","taxBreakdown":{"rate10":{"net":1000,"tax":100},"rate8":{"net":0,"tax":0},' +
  '"nonTaxable":{"amount":0},"unknownRate":{"amount":0}},"invoiceNumber":"T1234567890123",' +
  '"sourceUri":"/documents/receipts/a.jpg","sourcePdfUri":null,"imageWidthPx":800,"imageHeightPx":1100,' +
  '"note":null,"aiConfidence":0.87,"isUserEdited":false,"createdAt":"2024-05-03T18:07:41.512347",' +
  '"updatedAt":"2024-05-03T18:07:41.512347Z"}';

/** The written entry with one member's text replaced (undefined: the member left out). */
function withMember(key: string, text: string | undefined): string {
  const o = JSON.parse(WRITTEN) as Record<string, unknown>;
  if (text === undefined) delete o[key];
  else o[key] = '@member@';
  return JSON.stringify(o).replace('"@member@"', text ?? '');
}

const read = (text: string) => readEntryJson(parseJson(text));

describe('entry payloads that app and backend both accept', () => {
  const accepted: [string, string, Partial<EntryJsonFields>][] = [
    ['as the app writes it', WRITTEN, { amountTotal: 1100, imageWidthPx: 800, aiConfidence: 0.87 }],
    ['a fraction in the total, truncated', withMember('amountTotal', '1234.9'), { amountTotal: 1234 }],
    ['a negative fraction, truncated toward zero', withMember('amountTotal', '-0.5'), { amountTotal: 0 }],
    ['the largest exact total', withMember('amountTotal', '9007199254740991'), { amountTotal: 2 ** 53 - 1 }],
    ['a total written with an exponent', withMember('amountTotal', '1.1e3'), { amountTotal: 1100 }],
    ['no optional members', JSON.stringify({ id: 'a', date: '2024-05-03', merchant: '', amountTotal: 1, createdAt: '2024-05-03', updatedAt: '2024-05-03' }),
      { category: null, taxBasis: null, imageWidthPx: null, aiConfidence: 0, isUserEdited: false }],
    ['a breakdown that is null', withMember('taxBreakdown', 'null'), { taxBreakdown: readTaxBreakdownJson(null) }],
    ['a breakdown with reals and text, read as zero', withMember('taxBreakdown', '{"rate10":{"net":1000.0,"tax":"100"},"rate8":7}'),
      { taxBreakdown: readTaxBreakdownJson(undefined) }],
    ['a confidence above one, clamped', withMember('aiConfidence', '1.5'), { aiConfidence: 1 }],
    ['a confidence written as an integer', withMember('aiConfidence', '0'), { aiConfidence: 0 }],
    ['null in every optional member', withMember('isUserEdited', 'null'), { isUserEdited: false }],
    ['a date with a blank and seconds', withMember('date', '"2025-02-14 00:00:00"'), { date: fields(2025, 2, 14) }],
    ['a date in basic form', withMember('date', '"20250214"'), { date: fields(2025, 2, 14) }],
    ['a date with an offset', withMember('date', '"2025-02-14T09:30+09:00"'), { date: { ...fields(2025, 2, 14, 9, 30), offsetMinutes: 540 } }],
    ['24:00 at the end of a day', withMember('date', '"2025-02-14T24:00:00"'), { date: fields(2025, 2, 14, 24) }],
    ['29 February of a leap year', withMember('date', '"2024-02-29"'), { date: fields(2024, 2, 29) }],
    ['microseconds and "Z"', WRITTEN, { updatedAt: { ...fields(2024, 5, 3, 18, 7, 41), fractionUs: 512_347, offsetMinutes: 0 } }],
    ['members it does not know, nested', withMember('extra', '{"a":[{"b":[[1.0]]}]}'), {}],
  ]; // prettier-ignore

  it.each(accepted)('%s', (_name, text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });
});

describe('entry payloads that app and backend both refuse', () => {
  const refused: [string, string, new (...args: never[]) => Error, RegExp][] = [
    ['not JSON', '{"id":', JsonFormatError, /Invalid JSON/],
    ['a list', '[]', TypeError, /expected a JSON object, got a list/],
    ['null', 'null', TypeError, /got null/],
    ['no total', withMember('amountTotal', undefined), JsonFormatError, /amountTotal is required/],
    ['a null total', withMember('amountTotal', 'null'), JsonFormatError, /amountTotal is required/],
    ['a total as text', withMember('amountTotal', '"1100"'), TypeError, /"amountTotal" must be a number, got text/],
    ['a total beyond exact integers', withMember('amountTotal', '1e20'), JsonFormatError, /out of range/],
    ['a total of 1e999', withMember('amountTotal', '1e999'), JsonFormatError, /out of range/],
    ['an id that is a number', withMember('id', '7'), TypeError, /"id" must be text/],
    ['no merchant', withMember('merchant', undefined), TypeError, /"merchant" must be text, got nothing/],
    ['a date that is not ISO', withMember('date', '"14/02/2025"'), DateFormatError, /Invalid date format: 14\/02\/2025/],
    ['30 February', withMember('date', '"2024-02-30"'), DateFormatError, /Invalid date format/],
    ['25 o\'clock', withMember('createdAt', '"2024-05-03T25:00:00.000"'), DateFormatError, /Invalid date format/],
    ['24:30', withMember('createdAt', '"2024-05-03T24:30"'), DateFormatError, /Invalid date format/],
    ['an offset of 24 hours', withMember('updatedAt', '"2024-05-03T10:00+24:00"'), DateFormatError, /Invalid date format/],
    ['no updatedAt', withMember('updatedAt', undefined), TypeError, /"updatedAt" must be text/],
    ['a category that is a number', withMember('category', '3'), TypeError, /"category" must be text or null/],
    ['a tax basis that is a boolean', withMember('taxBasis', 'true'), TypeError, /"taxBasis" must be text or null/],
    ['a note that is a boolean', withMember('note', 'true'), TypeError, /"note" must be text or null/],
    ['a width with a fraction', withMember('imageWidthPx', '1200.5'), TypeError, /"imageWidthPx" must be an integer or null, got a real number/],
    ['a width written 800.0', withMember('imageWidthPx', '800.0'), TypeError, /"imageWidthPx" must be an integer/],
    ['a width beyond exact integers', withMember('imageHeightPx', '9007199254740993'), JsonFormatError, /imageHeightPx .* out of range/],
    ['a width as text', withMember('imageWidthPx', '"800"'), TypeError, /"imageWidthPx"/],
    ['a confidence as text', withMember('aiConfidence', '"high"'), TypeError, /"aiConfidence" must be a number/],
    ['isUserEdited as 1', withMember('isUserEdited', '1'), TypeError, /"isUserEdited" must be a boolean/],
  ]; // prettier-ignore

  it.each(refused)('%s', (_name, text, type, message) => {
    let caught: unknown;
    try {
      read(text);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(type);
    expect((caught as Error).message).toMatch(message);
  });
});

function fields(year: number, month: number, day: number, hour = 0, minute = 0, second = 0) {
  return { year, month, day, hour, minute, second, fractionUs: 0, offsetMinutes: null };
}

describe('readEntryText: the written form read straight, everything else the general way', () => {
  const outcome = (read: () => unknown) => {
    try {
      return { read: read() };
    } catch (e) {
      return { error: (e as Error).constructor.name, message: (e as Error).message };
    }
  };
  const same = (text: string) =>
    expect(outcome(() => readEntryText(text))).toEqual(outcome(() => readEntryJson(parseJson(text))));

  // What a member may hold, from what the writer gives to what only another writer would.
  const values = [
    'null', 'true', 'false', '0', '-0', '7', '-12', '123456789012345', '1234567890123456', '9007199254740993',
    '1.0', '0.5', '-0.5', '1e3', '1E+2', '2.5e-1', '1e999', '01', '"x"', '""', '"a\\"b"', '"\\u0041"', '"\t"',
    '"2024-05-03"', '"2024-02-30"', '"2024-05-03T00:00:00.000Z"', '"20240503"', '{}', '[]',
    '{"rate10":{"net":1,"tax":2}}',
    '{"rate10":{"net":1,"tax":2},"rate8":{"net":3,"tax":4},"nonTaxable":{"amount":5},"unknownRate":{"amount":6}}',
    '{"rate10":{"net":1.0,"tax":-0},"rate8":{"net":3,"tax":4},"nonTaxable":{"amount":5},"unknownRate":{"amount":1e2}}',
  ]; // prettier-ignore
  const keys = Object.keys(JSON.parse(WRITTEN) as object);

  it.each(keys)('%s holding any of the values reads alike both ways', (key) => {
    for (const v of values) same(withMember(key, v));
    same(withMember(key, undefined));
  });

  it.each([
    ['white space after', `${WRITTEN} `],
    ['white space inside', WRITTEN.replace(',"date":', ', "date":')],
    ['a member more', WRITTEN.replace(/}$/, ',"extra":1}')],
    ['two members swapped', WRITTEN.replace('"merchant":"ローソン","category":"会議費"', '"category":"会議費","merchant":"ローソン"')],
    ['cut short', WRITTEN.slice(0, -1)],
    ['two objects', `${WRITTEN}{}`],
    ['an invoice mark', WRITTEN.replace(/}$/, ',"invoiceExemption":"publicTransport"}')],
    ['an invoice mark that is no text', WRITTEN.replace(/}$/, ',"invoiceExemption":1}')],
  ])('%s reads alike both ways', (_name, text) => {
    same(text);
  }); // prettier-ignore

  it.each([
    ['as written', WRITTEN],
    ['with nulls', withMember('imageWidthPx', 'null')],
    ['with a confidence of 1.0', withMember('aiConfidence', '1.0')],
    ['with a negative total', withMember('amountTotal', '-1100')],
    ['with microseconds in every date', withMember('date', '"2024-05-03T00:00:00.000001"')],
    ['with an invoice mark', WRITTEN.replace(/}$/, ',"invoiceExemption":"vendingMachine"}')],
  ])('text %s takes the straight way', (_name, text) => {
    expect(readWrittenEntryText(text)).toEqual(readEntryJson(parseJson(text)));
  });
});
