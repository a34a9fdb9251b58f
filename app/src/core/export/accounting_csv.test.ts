import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { ExpenseCategory } from '../models/expense_category';
import { TaxBreakdown } from '../models/tax_breakdown';
import { makeEntry } from '../repo/entry_fixtures';
import type { TaxSettings } from '../tax/deduction';
import { FREEE_DEALS_HEADER, MF_HEADER, YAYOI_COLUMNS } from './accounting_csv';
import { readCsv } from './csv_reader.test-support';
import { layoutFileBytes, monthCsvName, type CsvLayout } from './export_files';
import { encodeShiftJis } from './shift_jis';
import { itemAt } from '@kivora/contract';

const standard: TaxSettings = { method: 'standard', smallAmountRule: false };

/** The receipt of the issue: food at 8 %, goods at 10 %, a stamp outside the tax; no number. */
const mixed = makeEntry({
  merchant: 'ファミリーマート 新宿店',
  date: DateTime.local(2027, 1, 15),
  category: ExpenseCategory.supplies,
  amountTotal: 1830,
  paymentMethod: '現金',
  taxBreakdown: new TaxBreakdown({
    rate8Net: 1000,
    rate8Tax: 80,
    rate10Net: 500,
    rate10Tax: 50,
    nonTaxable: 200,
  }),
});
const qualifiedByCard = makeEntry({
  merchant: '=HYPERLINK("http://x")',
  date: DateTime.local(2027, 1, 20),
  amountTotal: 3300,
  paymentMethod: 'VISA ****1234',
  invoiceNumber: 'T7123456789012',
  taxBreakdown: TaxBreakdown.fromInclusiveTotal(3300, 10),
  note: '+1 打合せ, 2名',
});
// The breakdown explains ¥1,000 of ¥1,500: the rest is a line of its own, never 10 %.
const short = makeEntry({
  merchant: '八百屋',
  date: DateTime.local(2027, 1, 21),
  amountTotal: 1500,
  paymentMethod: 'Suica',
  taxBreakdown: new TaxBreakdown({ rate8Net: 926, rate8Tax: 74 }),
});
const noBreakdown = makeEntry({
  merchant: '@駐輪場',
  date: DateTime.local(2027, 1, 22),
  amountTotal: 200,
  taxBreakdown: new TaxBreakdown(),
});
const refund = makeEntry({
  merchant: '返品',
  date: DateTime.local(2027, 1, 23),
  amountTotal: -1100,
  invoiceNumber: 'T7123456789012',
  taxBreakdown: TaxBreakdown.fromInclusiveTotal(-1100, 10),
});
const entries = [mixed, qualifiedByCard, short, noBreakdown, refund];

/** Decodes as the vendor's program would: strict, a byte it cannot read is an error. */
function decode(layout: CsvLayout, bytes: Uint8Array): string {
  if (layout === 'freeeDeals' || layout === 'yayoi')
    return new TextDecoder('shift_jis', { fatal: true }).decode(bytes);
  expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes.slice(3));
}

interface ReadLine {
  journal: string;
  account: string;
  taxCategory: string;
  invoice?: string;
  amount: number;
  tax: number;
}

const int = (cell: string) => {
  expect(cell).toMatch(/^-?\d+$/);
  return Number(cell);
};

/** Each vendor's file read back into lines, by the vendor's column names. */
function readBack(layout: 'freeeDeals' | 'yayoi' | 'mf', text: string): ReadLine[] {
  const rows = readCsv(text);
  const header: readonly string[] =
    layout === 'freeeDeals' ? FREEE_DEALS_HEADER : layout === 'mf' ? MF_HEADER : YAYOI_COLUMNS;
  if (layout !== 'yayoi') expect(rows.shift()).toEqual([...header]);
  const col = (row: string[], name: string) => itemAt(row, header.indexOf(name));
  let journal = '';
  return rows.map((row) => {
    expect(row).toHaveLength(header.length);
    if (layout === 'freeeDeals') {
      if (col(row, '発生日') !== '') journal = `${col(row, '発生日')} ${col(row, '取引先')}`;
      const sign =
        col(row, '収支区分') === '収入' || (col(row, '収支区分') === '' && journal.includes('返品')) ? -1 : 1;
      return {
        journal,
        account: col(row, '勘定科目'),
        taxCategory: col(row, '税区分'),
        amount: sign * int(col(row, '金額')),
        tax: sign * int(col(row, '税額')),
      };
    }
    if (layout === 'yayoi') {
      const flag = col(row, '識別フラグ');
      if (flag === '2000' || flag === '2110') journal = `${col(row, '取引日付')} ${col(row, '摘要')}`;
      const refundLine = col(row, '借方勘定科目') === '現金' || col(row, '借方勘定科目') === '未払金';
      return refundLine
        ? {
            journal,
            account: col(row, '貸方勘定科目'),
            taxCategory: col(row, '貸方税区分'),
            amount: -int(col(row, '貸方金額')),
            tax: -int(col(row, '貸方税金額')),
          }
        : {
            journal,
            account: col(row, '借方勘定科目'),
            taxCategory: col(row, '借方税区分'),
            amount: int(col(row, '借方金額')),
            tax: int(col(row, '借方税金額')),
          };
    }
    journal = `${col(row, '取引No')} ${col(row, '取引日')}`;
    const refundLine = col(row, '借方税区分') === '対象外' && col(row, '貸方税区分') !== '対象外';
    expect(col(row, '借方金額(円)')).toBe(col(row, '貸方金額(円)'));
    return refundLine
      ? {
          journal,
          account: col(row, '貸方勘定科目'),
          taxCategory: col(row, '貸方税区分'),
          invoice: col(row, '貸方インボイス'),
          amount: -int(col(row, '貸方金額(円)')),
          tax: -int(col(row, '貸方税額')),
        }
      : {
          journal,
          account: col(row, '借方勘定科目'),
          taxCategory: col(row, '借方税区分'),
          invoice: col(row, '借方インボイス'),
          amount: int(col(row, '借方金額(円)')),
          tax: int(col(row, '借方税額') || '0'),
        };
  });
}

function byJournal(lines: ReadLine[]): ReadLine[][] {
  const groups = new Map<string, ReadLine[]>();
  for (const l of lines) groups.set(l.journal, [...(groups.get(l.journal) ?? []), l]);
  return [...groups.values()];
}

describe.each(['freeeDeals', 'yayoi', 'mf'] as const)('%s import file', (layout) => {
  const text = decode(layout, layoutFileBytes(layout, entries, standard));
  const journals = byJournal(readBack(layout, text));

  it('books every entry as one journal whose lines add up to its total', () => {
    expect(journals.map((j) => j.reduce((s, l) => s + l.amount, 0))).toEqual(
      entries.map((e) => e.amountTotal),
    );
  });

  it('gives each rate its own line carrying that rate’s tax', () => {
    entries.forEach((e, i) => {
      const lines = itemAt(journals, i);
      const tax = (pattern: RegExp) =>
        lines.filter((l) => pattern.test(l.taxCategory)).reduce((s, l) => s + l.tax, 0);
      expect(tax(/10%/)).toBe(e.taxBreakdown.rate10Tax);
      expect(tax(/8%/)).toBe(e.taxBreakdown.rate8Tax);
      expect(lines.filter((l) => /非課/.test(l.taxCategory)).reduce((s, l) => s + l.amount, 0)).toBe(
        e.taxBreakdown.nonTaxable,
      );
    });
  });

  it('books the mixed receipt as three lines: 8 % reduced, 10 %, non-taxable, at 経過措置 70 %', () => {
    const mixedLines = itemAt(journals, 0).map((l) => [l.taxCategory, l.invoice ?? '', l.amount, l.tax]);
    const expected = {
      freeeDeals: [
        ['課対仕入（控70）10%', '', 550, 50],
        ['課対仕入（控70）8%（軽）', '', 1080, 80],
        ['非課仕入', '', 200, 0],
      ],
      yayoi: [
        ['課対仕入内10%区分70%', '', 550, 50],
        ['課対仕入内軽減8%区分70%', '', 1080, 80],
        ['非課仕入', '', 200, 0],
      ],
      mf: [
        ['課税仕入 10%', '70%控除', 550, 50],
        ['課税仕入 (軽)8%', '70%控除', 1080, 80],
        ['非課税仕入', '', 200, 0],
      ],
    }[layout];
    expect(mixedLines).toEqual(expected);
  });

  it('books the unexplained rest of an entry on its own line, outside the tax, marked for a look', () => {
    const rest = itemAt(journals, 2).at(-1)!;
    expect([rest.taxCategory, rest.amount, rest.tax]).toEqual(['対象外', 500, 0]);
    expect(itemAt(journals, 3).map((l) => [l.taxCategory, l.amount])).toEqual([['対象外', 200]]);
    expect(text).toContain('税率不明・要確認');
  });

  it('lets no text cell run as a formula', () => {
    for (const row of readCsv(text))
      for (const cell of row) expect(cell).not.toMatch(/^[=+@\t\r]|^-(?!\d+$)/);
    expect(text).toContain("'=HYPERLINK");
  });
});

describe('vendor specifics', () => {
  it('freee: the payment account follows the payment method, on the first line only', () => {
    const rows = readCsv(decode('freeeDeals', layoutFileBytes('freeeDeals', entries, standard))).slice(1);
    const col = (name: (typeof FREEE_DEALS_HEADER)[number]) =>
      rows.map((r) => r[FREEE_DEALS_HEADER.indexOf(name)]);
    expect(col('決済口座')).toEqual(['現金', '', '', 'クレジットカード', '電子マネー', '', '現金', '現金']);
    expect(col('収支区分')).toEqual(['支出', '', '', '支出', '支出', '', '支出', '収入']);
    expect(col('決済金額')).toEqual(['1830', '', '', '3300', '1500', '', '200', '1100']);
  });

  it('弥生: flags mark one-line and multi-line journals; a card purchase is credited to 未払金', () => {
    const rows = readCsv(decode('yayoi', layoutFileBytes('yayoi', entries, standard)));
    expect(rows.map((r) => r[0])).toEqual(['2110', '2100', '2101', '2000', '2110', '2101', '2000', '2000']);
    expect(itemAt(rows, 3)[YAYOI_COLUMNS.indexOf('貸方勘定科目')]).toBe('未払金');
    expect(itemAt(rows, 3)[YAYOI_COLUMNS.indexOf('借方税区分')]).toBe('課対仕入内10%適格');
  });

  it('under 2割特例 the categories name the full rate: invoices do not decide the deduction', () => {
    const rows = readCsv(
      decode(
        'freeeDeals',
        layoutFileBytes('freeeDeals', [mixed], { method: 'specialRate', smallAmountRule: false }),
      ),
    );
    expect(rows.slice(1).map((r) => r[FREEE_DEALS_HEADER.indexOf('税区分')])).toEqual([
      '課対仕入10%',
      '課対仕入8%（軽）',
      '非課仕入',
    ]);
  });

  it('a small receipt without number under 少額特例, and a marked fare, book the full rate', () => {
    const coffee = makeEntry({
      date: DateTime.local(2027, 1, 15),
      amountTotal: 540,
      taxBreakdown: TaxBreakdown.fromInclusiveTotal(540, 8),
    });
    const fare = makeEntry({
      date: DateTime.local(2027, 1, 16),
      amountTotal: 12_000,
      invoiceExemption: 'publicTransport',
      taxBreakdown: TaxBreakdown.fromInclusiveTotal(12_000, 10),
    });
    const rows = readCsv(
      decode(
        'yayoi',
        layoutFileBytes('yayoi', [coffee, fare], { method: 'standard', smallAmountRule: true }),
      ),
    );
    expect(rows.map((r) => r[YAYOI_COLUMNS.indexOf('借方税区分')])).toEqual([
      '課対仕入内軽減8%適格',
      '課対仕入内10%適格',
    ]);
  });

  it('names each layout’s file apart', () => {
    expect(
      (['generic', 'freee', 'freeeDeals', 'yayoi', 'mf'] as const).map((l) => monthCsvName(2027, 1, l)),
    ).toEqual([
      'kivora_2027-01.csv',
      'kivora_2027-01_freee.csv',
      'kivora_2027-01_freee_torihiki.csv',
      'kivora_2027-01_yayoi.csv',
      'kivora_2027-01_moneyforward.csv',
    ]);
  });
});

describe('Shift_JIS', () => {
  it.each([
    ['ASCII', 'A,1', [0x41, 0x2c, 0x31]],
    ['kana and kanji', 'あ取', [0x82, 0xa0, 0x8e, 0xe6]],
    ['full-width parentheses', '（軽）', [0x81, 0x69, 0x8c, 0x79, 0x81, 0x6a]],
    ['half-width katakana', 'ｱ', [0xb1]],
    ['wave dash in either form', '〜～', [0x81, 0x60, 0x81, 0x60]],
    ['an emoji it cannot hold', '😀', [0x3f]],
  ])('%s', (_name, text, bytes) => {
    expect([...encodeShiftJis(text)]).toEqual(bytes);
  });

  it('round-trips every character its decoder gives', () => {
    const text = 'ＡＢＣ①髙﨑ー・「」￥〒㈱';
    expect(new TextDecoder('shift_jis', { fatal: true }).decode(encodeShiftJis(text))).toBe(text);
  });
});
