import type { Entry } from '../../core/models/entry';
import { merchantKey } from '../../core/models/merchant_key';

export { amountDigits, parseBound } from '../shared/amount_bounds';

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
