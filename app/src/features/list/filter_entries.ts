import { foldAmountText } from '../../core/models/amount_text';
import type { Entry } from '../../core/models/entry';
import { merchantKey } from '../../core/models/merchant_key';

/** Bounds never exceed nine digits, so they stay far inside the safe integer range. */
export const amountFieldMaxDigits = 9;

/**
 * The entries, in the order given, whose merchant contains the query (compared as `merchantKey`
 * folds them, as the search does) and whose total lies within the bounds that are given (both ends
 * included).
 */
export function filterEntries<E extends Pick<Entry, 'merchant' | 'amountTotal'>>(
  entries: readonly E[],
  query: string,
  lower?: number | null,
  upper?: number | null,
): E[] {
  const q = merchantKey(query);
  return entries.filter(
    (e) =>
      (q === '' || merchantKey(e.merchant).includes(q)) &&
      (lower == null || e.amountTotal >= lower) &&
      (upper == null || e.amountTotal <= upper),
  );
}

/** What an amount field keeps of typed or pasted text: its digits (full-width ones too), at most nine. */
export function amountDigits(text: string): string {
  return foldAmountText(text)
    .replace(/[^0-9]/g, '')
    .slice(0, amountFieldMaxDigits);
}

/** An amount field's bound: its decimal value, or none when the field is empty. */
export function parseBound(text: string): number | null {
  const digits = amountDigits(text);
  return digits === '' ? null : Number.parseInt(digits, 10);
}
