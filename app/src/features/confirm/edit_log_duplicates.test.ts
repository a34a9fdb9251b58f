import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/models/date_time';
import { Entry, type EntryInit } from '../../core/models/entry';
import { ExpenseCategory } from '../../core/models/expense_category';
import { TaxBasis, TaxBreakdown } from '../../core/models/tax_breakdown';
import { duplicateSummary, findDuplicates } from './duplicates';
import { computeEditDiff } from './edit_log';

function entry(over: Partial<EntryInit> = {}): Entry {
  return new Entry({
    id: 'a',
    date: DateTime.local(2024, 5, 3),
    merchant: 'ローソン',
    category: ExpenseCategory.meeting,
    amountTotal: 1200,
    taxBasis: TaxBasis.taxInclusive,
    taxBreakdown: TaxBreakdown.empty,
    aiConfidence: 0.5,
    isUserEdited: false,
    createdAt: DateTime.local(2024, 5, 3),
    updatedAt: DateTime.local(2024, 5, 3),
    ...over,
  });
}

describe('computeEditDiff', () => {
  const changedOf = (before: Entry, after: Entry) =>
    computeEditDiff(before, after)
      .filter((f) => f.changed)
      .map((f) => f.field);

  it.each<[string, Partial<EntryInit>, string[]]>([
    ['nothing', {}, []],
    ['merchant only', { merchant: 'ローソン ' }, ['merchant']],
    ['date: same instant, UTC vs local differs', { date: DateTime.utc(2024, 5, 3) }, ['date']],
    ['total', { amountTotal: 1 }, ['amountTotal']],
    [
      'custom category spelt as the fixed one',
      { category: ExpenseCategory.misc, customCategory: '会議費' },
      [],
    ],
    ['custom category', { category: ExpenseCategory.misc, customCategory: '材料費' }, ['category']],
    ['tax basis', { taxBasis: TaxBasis.unknown }, ['taxBasis']],
    ['breakdown', { taxBreakdown: new TaxBreakdown({ unknownRate: 1 }) }, ['taxBreakdown']],
    ['note, id and timestamps are not watched', { note: 'x', id: 'b', updatedAt: DateTime.local(2030) }, []],
  ])('%s', (_n, over, changed) => {
    expect(changedOf(entry(), entry(over))).toEqual(changed);
  });

  it('always lists the six fields in order', () => {
    expect(computeEditDiff(entry(), entry()).map((f) => f.field)).toEqual([
      'merchant',
      'date',
      'amountTotal',
      'category',
      'taxBasis',
      'taxBreakdown',
    ]);
  });
});

describe('findDuplicates', () => {
  const probe = entry({ id: 'new', date: DateTime.local(2024, 5, 3) });
  it.each<[string, Partial<EntryInit>, boolean]>([
    ['same day, total, merchant, other category', { category: ExpenseCategory.travel }, true],
    ['same day at 23:59', { date: DateTime.local(2024, 5, 3, 23, 59) }, true],
    ['same day of another month', { date: DateTime.local(2024, 6, 3) }, false],
    ['other total', { amountTotal: 1201 }, false],
    ['merchant differs in case only', { merchant: 'Lawson' }, false],
    ['the entry itself', { id: 'new' }, false],
  ])('%s', async (_n, over, isDup) => {
    const stored = [entry(over)];
    expect(await findDuplicates(async () => stored, probe)).toHaveLength(isDup ? 1 : 0);
  });

  it('empty merchants match; results keep the repository order', async () => {
    const e = (id: string) => entry({ id, merchant: '' });
    const stored = [e('x'), entry({ id: 'y', merchant: 'z' }), e('w')];
    const found = await findDuplicates(async () => stored, entry({ id: 'new', merchant: '' }));
    expect(found.map((f) => f.id)).toEqual(['x', 'w']);
  });
});

describe('duplicateSummary', () => {
  it.each([
    ['', '（相手先不明）', '5/3\u3000（相手先不明）\u3000¥1,200'],
    ['ローソン', '(unknown merchant)', '5/3\u3000ローソン\u3000¥1,200'],
  ])('merchant %j', (merchant, unknown, expected) => {
    expect(duplicateSummary(entry({ merchant }), unknown)).toBe(expected);
  });
});
