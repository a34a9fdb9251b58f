import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/models/date_time';
import { Entry } from '../../core/models/entry';
import { ExpenseCategory } from '../../core/models/expense_category';
import { TaxBasis, TaxBreakdown } from '../../core/models/tax_breakdown';
import { csvFileBytes, entriesInPeriod, exportPeriod, periodCsvName } from './export_period';

function at(id: string, date: DateTime): Entry {
  return new Entry({
    id,
    date,
    merchant: id,
    category: ExpenseCategory.misc,
    amountTotal: 100,
    taxBasis: TaxBasis.unknown,
    taxBreakdown: TaxBreakdown.empty,
    aiConfidence: 0.9,
    isUserEdited: false,
    createdAt: date,
    updatedAt: date,
  });
}

describe('exportPeriod', () => {
  it.each([
    [
      'cut to twelve months',
      [2024, 4],
      [2025, 6],
      '2024-04-01T00:00:00.000',
      '2025-03-31T23:59:59.000',
      'kivora_2024-04_to_2025-03.csv',
    ],
    [
      'exactly twelve months is kept',
      [2024, 4],
      [2025, 3],
      '2024-04-01T00:00:00.000',
      '2025-03-31T23:59:59.000',
      'kivora_2024-04_to_2025-03.csv',
    ],
    [
      'one month',
      [2024, 2],
      [2024, 2],
      '2024-02-01T00:00:00.000',
      '2024-02-29T23:59:59.000',
      'kivora_2024-02_to_2024-02.csv',
    ],
    [
      'December start caps at November',
      [2023, 12],
      [2099, 1],
      '2023-12-01T00:00:00.000',
      '2024-11-30T23:59:59.000',
      'kivora_2023-12_to_2024-11.csv',
    ],
  ])('%s', (_name, [sy, sm], [ey, em], from, to, fileName) => {
    const p = exportPeriod({ year: sy!, month: sm! }, { year: ey!, month: em! });
    expect(p.from.toIso()).toBe(from);
    expect(p.to.toIso()).toBe(to);
    expect(periodCsvName(p)).toBe(fileName);
  });

  const all = [
    at('may-last', DateTime.local(2024, 5, 31)),
    at('before', DateTime.local(2024, 3, 31, 23, 59, 59)),
    at('first', DateTime.local(2024, 4, 1)),
    at('april-mid', DateTime.local(2024, 4, 15)),
    at('after', DateTime.local(2024, 6, 1)),
  ];

  it('keeps both ends and sorts oldest first', () => {
    const p = exportPeriod({ year: 2024, month: 4 }, { year: 2024, month: 5 });
    expect(entriesInPeriod(all, p).map((e) => e.id)).toEqual(['first', 'april-mid', 'may-last']);
  });

  it('an end month before the start month selects nothing', () => {
    const p = exportPeriod({ year: 2024, month: 5 }, { year: 2024, month: 4 });
    expect(entriesInPeriod(all, p)).toEqual([]);
  });
});

it('CSV files start with the UTF-8 byte-order mark', () => {
  expect([...csvFileBytes('a\r\n').slice(0, 5)]).toEqual([0xef, 0xbb, 0xbf, 0x61, 0x0d]);
});
