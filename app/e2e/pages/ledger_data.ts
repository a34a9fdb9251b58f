import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DateTime } from '../../src/core/models/date_time';
import { Entry, type EntryInit } from '../../src/core/models/entry';
import { ExpenseCategory } from '../../src/core/models/expense_category';
import { TaxBasis, TaxBreakdown } from '../../src/core/models/tax_breakdown';

export const receiptJpeg = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'receipt-3.jpg'));

let n = 0;
/** A saved entry with a distinct UUID-shaped id; any field may be overridden. */
export function entry(overrides: Partial<EntryInit> & Pick<EntryInit, 'date'>): Entry {
  n += 1;
  const stamp = DateTime.local(2025, 1, 2, 3, 4, 5);
  const total = overrides.amountTotal ?? 1100;
  return new Entry({
    id: `5e1d0000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    merchant: 'ローソン 渋谷店',
    category: ExpenseCategory.supplies,
    amountTotal: total,
    taxBasis: TaxBasis.taxInclusive,
    taxBreakdown: TaxBreakdown.fromInclusiveTotal(total, 10),
    aiConfidence: 0.93,
    isUserEdited: false,
    createdAt: stamp,
    updatedAt: stamp,
    ...overrides,
  });
}

export interface MonthRef {
  year: number;
  month: number;
}

export function thisMonth(): MonthRef {
  const d = new Date();
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

export function addMonths(m: MonthRef, k: number): MonthRef {
  const i = m.year * 12 + m.month - 1 + k;
  return { year: Math.floor(i / 12), month: (i % 12) + 1 };
}

export function day(m: MonthRef, d: number): DateTime {
  return DateTime.local(m.year, m.month, d);
}

/** A month of receipts that exercises the list: colours, bands, a custom category, no merchant. */
export function sampleMonth(m: MonthRef, receiptPath: string | null): Entry[] {
  return [
    entry({
      date: day(m, 21),
      merchant: 'CAFE Tokyo',
      category: ExpenseCategory.meeting,
      amountTotal: 1000,
      aiConfidence: 0.845,
      sourceUri: receiptPath,
      invoiceNumber: 'T1234567890123',
      note: 'team sync, 3 people',
    }),
    entry({
      date: day(m, 18),
      merchant: 'JR東日本',
      category: ExpenseCategory.travel,
      amountTotal: 2000,
      aiConfidence: 0.85,
    }),
    entry({
      date: day(m, 9),
      merchant: 'ブックオフ 新宿',
      category: ExpenseCategory.misc,
      customCategory: '資料費',
      amountTotal: 1000,
      aiConfidence: 0.599,
      taxBasis: TaxBasis.unknown,
      taxBreakdown: new TaxBreakdown({ rate8Net: 926, rate8Tax: 74 }),
    }),
    entry({ date: day(m, 3), merchant: '', amountTotal: 540, aiConfidence: 0.6, isUserEdited: true }),
  ];
}
