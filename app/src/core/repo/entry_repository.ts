import type { Entry } from '../models/entry';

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
  /** Inserts or replaces the entry by id; the row counts as not yet confirmed by the server. */
  save(entry: Entry): Promise<void>;
  /** Removes the entry with this id; an unknown id is not an error. */
  delete(id: string): Promise<void>;
  /** Removes every entry. */
  clearAll(): Promise<void>;
}

export interface MonthTotals {
  readonly count: number;
  /** Yen. */
  readonly amountTotal: number;
}
