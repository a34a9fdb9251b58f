import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { ExpenseCategory } from '../models/expense_category';
import { TaxBasis, TaxBreakdown } from '../models/tax_breakdown';
import { makeEntry } from '../repo/entry_fixtures';
import { escapeCsvField, csvDate, CSV_HEADER, FREEE_HEADER, toCsv, toFreeeCsv } from './csv';
import { readCsv } from './csv_reader.test-support';
import { itemAt } from '@kivora/contract';

const HOSTILE: Array<[string, string]> = [
  ['a comma', 'Foo, Inc.'],
  ['one double quote', 'Joe"s Bar'],
  ['only quotes', '""'],
  ['CR LF', 'line one\r\nline two'],
  ['a lone LF', 'a\nb'],
  ['a lone CR', 'a\rb'],
  ['a trailing CR', 'end\r'],
  ['a formula', '=HYPERLINK("http://x","y")'],
  ['a leading plus', '+81-3-0000'],
  ['a leading minus', '-5'],
  ['a leading at sign', '@SUM(A1)'],
  ['a leading tab', '\tcmd'],
  ['a leading CR', '\r=1+1'],
  ['leading and trailing blanks', '  padded  '],
  ['the empty text', ''],
  ['Japanese with an ideographic space', 'セブン　イレブン'],
  ['an emoji', 'カフェ☕🍰'],
];

/** What a spreadsheet should see for a text cell: formula starts carry a leading apostrophe. */
const defused = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

describe('escapeCsvField', () => {
  it.each<[string, string]>([
    ['plain', 'plain'],
    ['Foo, Inc.', '"Foo, Inc."'],
    ['Joe"s', '"Joe""s"'],
    ['a\nb', '"a\nb"'],
    ['a\rb', '"a\rb"'],
    ['=1+1', '=1+1'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(escapeCsvField(input)).toBe(output);
  });
});

describe('generic layout', () => {
  it.each(HOSTILE)('reads back text cells with %s, defused when formula-like', (_, text) => {
    const e = makeEntry({ merchant: text, note: text, invoiceNumber: text, customCategory: text });
    const rows = readCsv(toCsv([e]));
    expect(rows).toHaveLength(2);
    const [date, merchant, category, , , , , , , , , invoice, note] = itemAt(rows, 1);
    const cell = defused(text);
    expect([date, merchant, category, invoice, note]).toEqual(['2024-05-03', cell, cell, cell, cell]);
  });

  it('never touches the amount columns: negative amounts stay numbers', () => {
    const e = makeEntry({
      merchant: '=HYPERLINK("http://x","y")',
      amountTotal: -500,
      taxBreakdown: new TaxBreakdown({ rate10Net: -455, rate10Tax: -45 }),
    });
    const row = itemAt(readCsv(toCsv([e])), 1);
    expect(row[1]).toBe('\'=HYPERLINK("http://x","y")');
    expect([row[3], row[5], row[6]]).toEqual(['-500', '-455', '-45']);
    expect(itemAt(readCsv(toFreeeCsv([e])), 1).slice(2, 4)).toEqual(['-500', '\'=HYPERLINK("http://x","y")']);
  });

  it('writes every column of an entry, amounts as plain integers, header first, CR LF after every line', () => {
    const e = makeEntry({
      date: DateTime.local(2024, 5, 3),
      merchant: 'ABC',
      category: ExpenseCategory.travel,
      amountTotal: -1234567,
      taxBasis: TaxBasis.taxExclusive,
      taxBreakdown: new TaxBreakdown({
        rate10Net: 1000,
        rate10Tax: 100,
        rate8Net: 500,
        rate8Tax: 40,
        nonTaxable: -3,
        unknownRate: 7,
      }),
      invoiceNumber: 'T1234567890123',
      note: 'n',
    });
    expect(toCsv([e])).toBe(
      `${CSV_HEADER}\r\n2024-05-03,ABC,旅費交通費,-1234567,税抜,1000,100,500,40,-3,7,T1234567890123,n\r\n`,
    );
  });

  it('ends a line without invoice number and note with two empty fields', () => {
    const line = itemAt(toCsv([makeEntry({ taxBasis: TaxBasis.unknown })]).split('\r\n'), 1);
    expect(line.endsWith(',,')).toBe(true);
    expect(line.split(',')[4]).toBe('不明');
  });

  it('keeps the order given and gives the header alone for no entries', () => {
    const rows = readCsv(toCsv(['b', 'a', 'c'].map((merchant) => makeEntry({ merchant }))));
    expect(rows.map((r) => r[1])).toEqual(['相手先', 'b', 'a', 'c']);
    expect(toCsv([])).toBe(`${CSV_HEADER}\r\n`);
    expect(toFreeeCsv([])).toBe(`${FREEE_HEADER}\r\n`);
  });
});

describe('freee layout', () => {
  it.each<[TaxBasis, string]>([
    [TaxBasis.taxInclusive, '課対 10%'],
    [TaxBasis.taxExclusive, '課税 10%'],
    [TaxBasis.unknown, '課税 10%'],
  ])('writes %s as %s, with the fixed account and empty income columns', (taxBasis, wire) => {
    const e = makeEntry({
      taxBasis,
      merchant: 'Foo, Inc.',
      amountTotal: 880,
      customCategory: '材料費',
      taxBreakdown: TaxBreakdown.fromInclusiveTotal(880, 8),
    });
    const rows = readCsv(toFreeeCsv([e]));
    expect(rows[0]).toEqual(FREEE_HEADER.split(','));
    expect(rows[1]).toEqual(['2024-05-03', '', '880', 'Foo, Inc.', '現金等', '', '材料費', wire]);
  });

  it.each(HOSTILE)('reads back a merchant with %s, defused when formula-like', (_, text) => {
    expect(itemAt(readCsv(toFreeeCsv([makeEntry({ merchant: text })])), 1)[3]).toBe(defused(text));
  });
});

describe('csvDate', () => {
  it.each<[DateTime, string]>([
    [DateTime.local(2024, 5, 3), '2024-05-03'],
    [DateTime.local(2024, 12, 31, 23, 59, 59, 999), '2024-12-31'],
    [DateTime.local(999, 1, 9), '999-01-09'],
  ])('%s → %s', (d, text) => {
    expect(csvDate(d)).toBe(text);
  });
});
