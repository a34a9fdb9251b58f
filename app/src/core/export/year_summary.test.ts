import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { ExpenseCategory } from '../models/expense_category';
import { TaxBreakdown } from '../models/tax_breakdown';
import { makeEntry } from '../repo/entry_fixtures';
import { yearSummary, yearSummaryCsv } from './year_summary';

const entries = [
  makeEntry({
    date: DateTime.local(2026, 1, 5),
    category: ExpenseCategory.travel,
    amountTotal: 1100,
    taxBreakdown: TaxBreakdown.fromInclusiveTotal(1100, 10),
  }),
  makeEntry({
    date: DateTime.local(2026, 7, 5),
    category: ExpenseCategory.travel,
    amountTotal: 2200,
    taxBreakdown: TaxBreakdown.fromInclusiveTotal(2200, 10),
  }),
  makeEntry({
    date: DateTime.local(2026, 12, 31),
    customCategory: '=HYPERLINK("x")',
    amountTotal: 1080,
    taxBreakdown: new TaxBreakdown({ rate8Net: 1000, rate8Tax: 80 }),
  }),
];

describe('yearSummary', () => {
  it('totals per category, largest first, and per tax rate', () => {
    const s = yearSummary(2026, entries);
    expect(s.total).toBe(4380);
    expect(s.categories.map((c) => [c.label, c.count, c.total])).toEqual([
      [ExpenseCategory.travel.label, 2, 3300],
      ['=HYPERLINK("x")', 1, 1080],
    ]);
    expect(s.rates).toEqual({ net10: 3000, tax10: 300, net8: 1000, tax8: 80, nonTaxable: 0, unknownRate: 0 });
  });

  it('writes the same table as CSV, a typed category defused', () => {
    const csv = yearSummaryCsv(yearSummary(2026, entries));
    expect(csv.startsWith('\uFEFF区分,勘定科目,件数,金額\r\n')).toBe(true);
    expect(csv).toContain(`勘定科目別,${ExpenseCategory.travel.label},2,3300\r\n`);
    expect(csv).toContain(`勘定科目別,"'=HYPERLINK(""x"")",1,1080\r\n`);
    expect(csv).toContain('勘定科目別,合計,3,4380\r\n');
    expect(csv).toContain('税率別,10%消費税,,300\r\n');
    expect(csv.endsWith('税率別,税率不明,,0\r\n')).toBe(true);
  });
});
