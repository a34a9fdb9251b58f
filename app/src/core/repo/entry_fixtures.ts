/** Entries for tests and benchmarks. */
import { DateTime } from '../models/date_time';
import { Entry, type EntryInit } from '../models/entry';
import { ExpenseCategory } from '../models/expense_category';
import { TaxBasis, TaxBreakdown } from '../models/tax_breakdown';

let counter = 0;

/** A plausible saved entry; every field can be overridden. Ids are distinct UUID-shaped texts. */
export function makeEntry(overrides: Partial<EntryInit> = {}): Entry {
  counter += 1;
  const stamp = DateTime.local(2024, 5, 3, 18, 7, 41, 512, 347);
  return new Entry({
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    date: DateTime.local(2024, 5, 3),
    merchant: 'ローソン 渋谷店',
    category: ExpenseCategory.supplies,
    amountTotal: 1100,
    taxBasis: TaxBasis.taxInclusive,
    taxBreakdown: TaxBreakdown.fromInclusiveTotal(1100, 10),
    aiConfidence: 0.93,
    isUserEdited: false,
    createdAt: stamp,
    updatedAt: stamp,
    ...overrides,
  });
}
