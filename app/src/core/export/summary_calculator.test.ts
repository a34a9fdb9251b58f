/*
 * Checks the month totals and the percentage text shown beside them. Entries go into a calculator,
 * whose label map is then sorted and formatted, so the first test covers the whole chain from
 * entry to displayed share. The last table feeds `formatPercent` directly for rounding and
 * non-positive wholes.
 */
import { describe, expect, it } from 'vitest';
import { ExpenseCategory } from '../models/expense_category';
import { TaxBreakdown } from '../models/tax_breakdown';
import { makeEntry } from '../repo/entry_fixtures';
import { sortedCategories, formatPercent, SummaryCalculator } from './summary_calculator';

describe('SummaryCalculator', () => {
  it('orders categories by total, ties by first occurrence, with their shares', () => {
    // Newest first, as listByMonth gives them: supplies occurs before the custom category.
    const calc = new SummaryCalculator([
      makeEntry({ category: ExpenseCategory.supplies, amountTotal: 1000 }),
      makeEntry({ category: ExpenseCategory.misc, customCategory: '材料費', amountTotal: 1000 }),
      makeEntry({ category: ExpenseCategory.travel, amountTotal: 1500 }),
      makeEntry({ category: ExpenseCategory.travel, amountTotal: 500 }),
    ]);
    // Travel adds up to 2000 of 4000 and moves from last to first. The two labels with 1000 each
    // tie and keep their map order; the custom category counts under its own label.
    const rows = sortedCategories(calc.totalByCategory).map(([label, total]) => [
      label,
      formatPercent(total, calc.monthTotal),
    ]);
    expect(rows).toEqual([
      ['旅費交通費', '50.00'],
      ['消耗品費', '25.00'],
      ['材料費', '25.00'],
    ]);
  });

  it('totals only the tax parts per rate, and the non-taxable amount', () => {
    const calc = new SummaryCalculator([
      makeEntry({ taxBreakdown: new TaxBreakdown({ rate10Net: 1000, rate10Tax: 100, unknownRate: 50 }) }),
      makeEntry({ taxBreakdown: new TaxBreakdown({ rate8Net: 500, rate8Tax: 40, nonTaxable: 300 }) }),
      makeEntry({ taxBreakdown: new TaxBreakdown({ rate10Tax: -10 }) }),
    ]);
    // 100 − 10 gives 90: a negative tax part reduces the total. Net amounts and the unknown-rate
    // part enter none of the three sums.
    expect({ ...calc.taxTotals }).toEqual({ tax10: 90, tax8: 40, nonTaxable: 300 });
  });

  it('gives zero totals, an empty map and 0.00 shares for a zero month', () => {
    expect(new SummaryCalculator([]).monthTotal).toBe(0);
    expect(new SummaryCalculator([]).totalByCategory.size).toBe(0);
    const zero = new SummaryCalculator([makeEntry({ amountTotal: 0 })]);
    // A whole of 0 returns before the division, so 0 ÷ 0 never reaches the text as NaN.
    expect([zero.monthTotal, formatPercent(0, zero.monthTotal)]).toEqual([0, '0.00']);
  });
});

describe('formatPercent', () => {
  // The largest amount times 100 is about 9 × 10^17, below the 10^21 from which `toFixed` switches
  // to exponents; its digits are those of the nearest double.
  it.each<[number, number, string]>([
    [1, 3, '33.33'],
    [2, 3, '66.67'],
    [1, 8, '12.50'],
    [5, 0, '0.00'],
    [5, -10, '0.00'],
    [-1, 8, '-12.50'],
    [1, 1, '100.00'],
    [3, 2, '150.00'],
    // 1 of 800 is 0.125 exactly, a tie: away from zero on both sides.
    [1, 800, '0.13'],
    [-1, 800, '-0.13'],
    [3, 800, '0.38'],
    [1, 1600, '0.06'],
    // No exponent and no grouping even at the largest amount.
    [Number.MAX_SAFE_INTEGER, 1, '900719925474099072.00'],
  ])('%i of %i is %s', (part, whole, text) => {
    expect(formatPercent(part, whole)).toBe(text);
  });
});
