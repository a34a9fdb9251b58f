import type { HistoryRow } from '@kivora/contract';
import type { Entry } from '../models/entry';

/** A calendar day, month 1–12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** A search over every month; each condition given must hold (ends of ranges included). */
export interface EntrySearch {
  from?: CalendarDay;
  to?: CalendarDay;
  minAmount?: number;
  maxAmount?: number;
  /** Part of the merchant, compared as `merchantKey` folds it. */
  merchant?: string;
  /** Deleted entries (their last state) are listed too, marked. */
  includeDeleted?: boolean;
  /** Only entries first saved after their entry period. */
  lateOnly?: boolean;
}

export interface SearchHit {
  entry: Entry;
  /** A deleted entry, as it was when deleted. */
  deleted: boolean;
}

export interface SearchResult {
  /** Newest `date` first. */
  hits: SearchHit[];
  /** Entries found that are not deleted, and the sum of their totals. */
  count: number;
  total: number;
}

/**
 * The one way screens and the capture pipeline read and write entries. Storage and decoding
 * errors reach the caller unchanged; a write is complete when its promise resolves.
 */
export interface EntryRepository {
  /** Every entry, newest `date` first. */
  all(): Promise<Entry[]>;
  /** Entries dated in that local calendar month (`month` 1–12), newest `date` first. */
  listByMonth(year: number, month: number): Promise<Entry[]>;
  /** How many entries that month holds and the sum of their totals, without reading them. */
  monthTotals(year: number, month: number): Promise<MonthTotals>;
  /** Entries of every month that meet the search, answered by the database's indexes. */
  search(q: EntrySearch): Promise<SearchResult>;
  /** The recorded changes of an entry, deleted or not, newest first. */
  history(entryId: string): Promise<HistoryRow[]>;
  /**
   * Inserts or replaces the entry by id; the row counts as not yet confirmed by the server. A
   * replaced entry's changes are recorded in its history in the same step.
   */
  save(entry: Entry): Promise<void>;
  /** Removes the entry with this id, recording its last state; an unknown id is not an error. */
  delete(id: string): Promise<void>;
  /** Removes every entry, recording each one's last state. */
  clearAll(): Promise<void>;
}

export interface MonthTotals {
  readonly count: number;
  /** Yen. */
  readonly amountTotal: number;
}
