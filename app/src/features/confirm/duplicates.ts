/** The duplicate check run before a new capture is stored. */
import type { Entry } from '../../core/models/entry';
import { formatYen } from '../../l10n/amounts';

/**
 * Stored entries that look like the same receipt: same calendar day, total and merchant (exact,
 * case-sensitive). An entry is never its own duplicate.
 */
export async function findDuplicates(all: () => Promise<readonly Entry[]>, entry: Entry): Promise<Entry[]> {
  const stored = await all();
  return stored.filter(
    (e) =>
      e.id !== entry.id &&
      e.date.year === entry.date.year &&
      e.date.month === entry.date.month &&
      e.date.day === entry.date.day &&
      e.amountTotal === entry.amountTotal &&
      e.merchant === entry.merchant,
  );
}

/** "5/3, U+3000, merchant, U+3000, ¥1,200": the line that stands for the first duplicate in the dialog. */
export function duplicateSummary(first: Entry, unknownMerchant: string): string {
  const merchant = first.merchant === '' ? unknownMerchant : first.merchant;
  return `${first.date.month}/${first.date.day}\u3000${merchant}\u3000${formatYen(first.amountTotal)}`;
}
