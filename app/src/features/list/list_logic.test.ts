import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/models/date_time';
import { Entry } from '../../core/models/entry';
import { ExpenseCategory } from '../../core/models/expense_category';
import { TaxBasis, TaxBreakdown } from '../../core/models/tax_breakdown';
import { amountDigits, filterEntries, parseBound } from './filter_entries';
import { confidenceBand, confidencePercent } from '../shared/ledger_format';
import { nextMonth, previousMonth } from '../../core/models/year_month';

function entry(id: string, merchant: string, amountTotal: number): Entry {
  const t = DateTime.local(2024, 5, 3);
  return new Entry({
    id,
    date: t,
    merchant,
    category: ExpenseCategory.misc,
    amountTotal,
    taxBasis: TaxBasis.unknown,
    taxBreakdown: TaxBreakdown.empty,
    aiConfidence: 0.9,
    isUserEdited: false,
    createdAt: t,
    updatedAt: t,
  });
}

const month = [
  entry('a', 'CAFE Tokyo', 1000),
  entry('b', 'Lawson Shibuya', 1000),
  entry('c', 'ローソン', 540),
  entry('d', '', 0),
  entry('e', 'Book Off', 12000),
];

describe('filterEntries', () => {
  it.each([
    ['empty query, no bounds keeps all in order', '', null, null, ['a', 'b', 'c', 'd', 'e']],
    ['query matches case-insensitively', 'caf', null, null, ['a']],
    ['upper-case query matches lower-case merchant', 'SHIBUYA', null, null, ['b']],
    ['spaces are no part of the comparison', ' ', null, null, ['a', 'b', 'c', 'd', 'e']],
    ['a space in the query need not be in the merchant', ' ca fe', null, null, ['a']],
    ['katakana typed as hiragana', 'ろーそん', null, null, ['c']],
    ['half-width katakana with sound marks', 'ﾛｰｿﾝ', null, null, ['c']],
    ['full-width letters', 'ＬＡＷＳＯＮ', null, null, ['b']],
    ['Japanese substring', 'ソン', null, null, ['c']],
    ['equal bounds keep exactly that amount', '', 1000, 1000, ['a', 'b']],
    ['lower bound only, inclusive', '', 1000, null, ['a', 'b', 'e']],
    ['upper bound only, inclusive', '', null, 540, ['c', 'd']],
    ['lower above upper keeps nothing', '', 2000, 1000, []],
    ['bound zero is a bound, not absent', '', 0, 0, ['d']],
    ['query and bounds combine', 'o', 500, 1000, ['a', 'b']],
  ])('%s', (_name, query, lower, upper, ids) => {
    const out = filterEntries(month, query, lower, upper);
    expect(out.map((e) => e.id)).toEqual(ids);
    expect(out).not.toBe(month);
  });
});

describe('amount fields', () => {
  it.each([
    ['1234', '1234', 1234],
    ['12a3-4', '1234', 1234],
    ['¥1,000', '1000', 1000],
    ['１２３', '123', 123],
    ['￥６，０００', '6000', 6000],
    ['1234567890123', '123456789', 123456789],
    ['', '', null],
    ['007', '007', 7],
  ])('%j keeps %j and bounds at %j', (typed, kept, bound) => {
    expect(amountDigits(typed)).toBe(kept);
    expect(parseBound(typed)).toBe(bound);
  });
});

describe('month arithmetic', () => {
  it.each([
    [2025, 1, { year: 2024, month: 12 }, { year: 2025, month: 2 }],
    [2024, 12, { year: 2024, month: 11 }, { year: 2025, month: 1 }],
    [2024, 6, { year: 2024, month: 5 }, { year: 2024, month: 7 }],
  ])('%i-%i', (y, m, prev, next) => {
    expect(previousMonth(y, m)).toEqual(prev);
    expect(nextMonth(y, m)).toEqual(next);
  });
});

describe('confidence', () => {
  it.each([
    [0.845, 85, 'medium'],
    [0.85, 85, 'high'],
    [0.6, 60, 'medium'],
    [0.599, 60, 'low'],
    [0, 0, 'low'],
    [1, 100, 'high'],
    [0.125, 13, 'low'],
  ])('%f shows %i%% in band %s', (c, percent, band) => {
    expect(confidencePercent(c)).toBe(percent);
    expect(confidenceBand(c)).toBe(band);
  });
});
