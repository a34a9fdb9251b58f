/**
 * What the ledger remembers of a merchant: the category and the registration number the user
 * last confirmed by correcting one of its receipts. It is read from the saved entries themselves,
 * so it lives with the ledger, goes into every backup and travels with sync without a store of
 * its own, and a deleted or re-edited receipt changes it at once.
 */
import type { Entry } from '../models/entry';
import type { ExpenseCategory } from '../models/expense_category';
import { isValidRegistrationNumber } from '../tax/registration_number';

export interface MerchantMemory {
  readonly category: ExpenseCategory;
  readonly customCategory: string | null;
  /** The registration number of the merchant's latest corrected receipt that had a valid one. */
  readonly invoiceNumber: string | null;
}

/** Names as receipts print them differ in width, case and spacing: "ＦａｍｉｌｙＭａｒｔ 新宿" is "familymart新宿". */
export function merchantKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
}

/** The memory of `merchant` from the user-corrected entries among `entries`; null when there is none. */
export function recallMerchant(entries: readonly Entry[], merchant: string): MerchantMemory | null {
  const key = merchantKey(merchant);
  if (key === '') return null;
  let latest: Entry | null = null;
  let numbered: Entry | null = null;
  for (const e of entries) {
    if (!e.isUserEdited || merchantKey(e.merchant) !== key) continue;
    if (!latest || e.updatedAt.compareTo(latest.updatedAt) > 0) latest = e;
    if (
      isValidRegistrationNumber(e.invoiceNumber) &&
      (!numbered || e.updatedAt.compareTo(numbered.updatedAt) > 0)
    )
      numbered = e;
  }
  if (!latest) return null;
  return {
    category: latest.category,
    customCategory: latest.customCategory,
    invoiceNumber: numbered?.invoiceNumber ?? null,
  };
}

/**
 * A receipt saved without the confirm screen (a queued capture drained in the background) takes
 * the remembered category; the number is left to the confirm screen, where the user can check it.
 */
export function withRememberedCategory(entry: Entry, memory: MerchantMemory | null): Entry {
  if (!memory || entry.isUserEdited) return entry;
  return entry.copyWith({ category: memory.category, customCategory: memory.customCategory });
}
