import { DateTime, daysInMonth } from '../../core/models/date_time';
import type { Entry } from '../../core/models/entry';
import type { YearMonth } from '../list/month_math';

/** "2024-05": the label of a month in export file names. */
export function monthLabel(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

function addMonths(ym: YearMonth, n: number): YearMonth {
  const index = ym.year * 12 + (ym.month - 1) + n;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

function endOfMonth(ym: YearMonth): DateTime {
  return DateTime.local(ym.year, ym.month, daysInMonth(ym.year, ym.month), 23, 59, 59);
}

export interface ExportPeriod {
  readonly from: DateTime;
  readonly to: DateTime;
}

/**
 * From day 1 of the start month to the last second of the end month, cut to twelve months
 * counted from the start month. An end before the start gives an empty period (to < from).
 */
export function exportPeriod(start: YearMonth, end: YearMonth): ExportPeriod {
  const from = DateTime.local(start.year, start.month, 1);
  const wanted = endOfMonth(end);
  const limit = endOfMonth(addMonths(start, 11));
  return { from, to: wanted.isAfter(limit) ? limit : wanted };
}

/** Entries dated within the period, both ends included, oldest first. */
export function entriesInPeriod(entries: readonly Entry[], period: ExportPeriod): Entry[] {
  return entries
    .filter((e) => !e.date.isBefore(period.from) && !e.date.isAfter(period.to))
    .sort((a, b) => a.date.compareTo(b.date));
}

export function monthCsvName(year: number, month: number): string {
  return `kivora_${monthLabel(year, month)}.csv`;
}

export function periodCsvName(period: ExportPeriod): string {
  return `kivora_${monthLabel(period.from.year, period.from.month)}_to_${monthLabel(period.to.year, period.to.month)}.csv`;
}

/** A CSV file as spreadsheets expect it: UTF-8 with a byte-order mark. */
export function csvFileBytes(csv: string): Uint8Array {
  return new TextEncoder().encode('\uFEFF' + csv);
}
