import { enteredLate } from '../models/entry_deadline';
import type { Entry } from '../models/entry';
import { merchantKey } from '../models/merchant_key';
import type { SearchColumns } from './entries_table';

/** The search columns of an entry's row: every writer of `entries` stores these with the payload. */
export function searchColumns(
  e: Pick<Entry, 'merchant' | 'amountTotal' | 'date' | 'createdAt'>,
): SearchColumns {
  return {
    merchantKey: merchantKey(e.merchant),
    amountTotal: e.amountTotal,
    enteredLate: enteredLate(e.date, e.createdAt) ? 1 : 0,
  };
}
