/** The search the search benchmark measures, in Node and in the browser alike. */
import type { EntrySearch } from '../src/core/repo/entry_repository';

/** Entries in the ledger searched: 200 months of 100, counted back from 2026-05. */
export const SEARCH_TABLE_SIZE = 20_000;

/**
 * Every condition at once over two years of the ledger: a range of dates, a range of amounts and
 * part of a merchant typed in hiragana (the ledger holds it in katakana).
 */
export const COMBINED_SEARCH: EntrySearch = {
  from: { year: 2023, month: 1, day: 1 },
  to: { year: 2024, month: 12, day: 31 },
  minAmount: 1000,
  maxAmount: 5000,
  merchant: 'ろーそん',
};

/** The widest search: part of a merchant over every month, no range to narrow it (a full scan). */
export const MERCHANT_ONLY_SEARCH: EntrySearch = { merchant: 'ろーそん' };
