/**
 * The export files: their names ("kivora_…"), the period of the period export with its
 * twelve-month cap, and the CSV files as spreadsheets expect them (UTF-8 with a byte-order mark).
 */
import { joinPath, type FileSystem } from '../../platform/port';
import { DateTime, daysInMonth } from '../models/date_time';
import type { Entry } from '../models/entry';
import { DEFAULT_TAX_SETTINGS, type TaxSettings } from '../tax/deduction';
import { toFreeeDealsCsv, toMfCsv, toYayoiCsv } from './accounting_csv';
import { toCsv, toFreeeCsv } from './csv';
import { bookEntries } from './journal_lines';
import { encodeShiftJis } from './shift_jis';

export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/** "2024-05". */
export function monthLabel(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** What the file name says after the label, so that every export of a month can sit side by side. */
const LAYOUT_SUFFIX: Record<CsvLayout, string> = {
  generic: '',
  freee: '_freee',
  freeeDeals: '_freee_torihiki',
  yayoi: '_yayoi',
  mf: '_moneyforward',
};

/**
 * The generic layout keeps the plain month name; the others say so in their name, so that all
 * exports of one month can sit side by side in a downloads folder.
 */
export function monthCsvName(year: number, month: number, layout: CsvLayout = 'generic'): string {
  return `kivora_${monthLabel(year, month)}${LAYOUT_SUFFIX[layout]}.csv`;
}

export function monthZipName(label: string): string {
  return `kivora_${label}.zip`;
}

export interface ExportPeriod {
  /** Day 1 of the start month, 00:00:00 local. */
  readonly from: DateTime;
  /** The last day of the end month (or of the cap), 23:59:59 local. */
  readonly to: DateTime;
}

function addMonths(ym: YearMonth, n: number): YearMonth {
  const index = ym.year * 12 + (ym.month - 1) + n;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

function lastSecondOf(ym: YearMonth): DateTime {
  return DateTime.local(ym.year, ym.month, daysInMonth(ym.year, ym.month), 23, 59, 59);
}

/** The twelve months from the start month at most; an end month before the start gives to < from. */
export function exportPeriod(start: YearMonth, end: YearMonth): ExportPeriod {
  const from = DateTime.local(start.year, start.month, 1);
  const wanted = lastSecondOf(end);
  const limit = lastSecondOf(addMonths(start, 11));
  return { from, to: wanted.isAfter(limit) ? limit : wanted };
}

export function periodCsvName(period: ExportPeriod, layout: CsvLayout = 'generic'): string {
  return `kivora_${monthLabel(period.from.year, period.from.month)}_to_${monthLabel(period.to.year, period.to.month)}${LAYOUT_SUFFIX[layout]}.csv`;
}

/** Entries dated within the period, both ends' days included, oldest first; days compare as calendar days. */
export function entriesInPeriod(entries: readonly Entry[], period: ExportPeriod): Entry[] {
  const from = period.from.toDayText();
  const to = period.to.toDayText();
  return entries
    .map((e) => ({ e, day: e.date.toDayText() }))
    .filter(({ day }) => day >= from && day <= to)
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.e.date.compareTo(b.e.date)))
    .map(({ e }) => e);
}

/** A CSV file's bytes: U+FEFF, then the text, UTF-8. */
export function csvFileBytes(csv: string): Uint8Array {
  return new TextEncoder().encode('\uFEFF' + csv);
}

/**
 * generic and freee are the app's own two layouts; freeeDeals, yayoi and mf are the import files of
 * freee (取引), 弥生会計 and マネーフォワード クラウド会計 (see accounting_csv).
 */
export type CsvLayout = 'generic' | 'freee' | 'freeeDeals' | 'yayoi' | 'mf';

/**
 * A file's bytes in the encoding its reader expects: 弥生 and freee's 取引 import take Shift_JIS
 * (no byte-order mark); the others UTF-8 with one, which spreadsheets need to read it as UTF-8.
 */
export function layoutFileBytes(layout: CsvLayout, entries: readonly Entry[], tax: TaxSettings): Uint8Array {
  switch (layout) {
    case 'generic':
      return csvFileBytes(toCsv(entries));
    case 'freee':
      return csvFileBytes(toFreeeCsv(entries));
    case 'freeeDeals':
      return encodeShiftJis(toFreeeDealsCsv(bookEntries(entries, tax)));
    case 'yayoi':
      return encodeShiftJis(toYayoiCsv(bookEntries(entries, tax)));
    case 'mf':
      return csvFileBytes(toMfCsv(bookEntries(entries, tax)));
  }
}

/** Writes "kivora_{month}.csv" or "kivora_{month}_freee.csv" (replacing it) in `directory`; returns its path. */
export async function writeMonthCsv(
  fs: FileSystem,
  directory: string,
  year: number,
  month: number,
  entries: readonly Entry[],
  layout: CsvLayout,
  tax: TaxSettings = DEFAULT_TAX_SETTINGS,
): Promise<string> {
  const path = joinPath(directory, monthCsvName(year, month, layout));
  await fs.writeBytes(path, layoutFileBytes(layout, entries, tax));
  return path;
}

/**
 * Writes the period's entries from `all` as "kivora_{from}_to_{to}.csv" (the generic layout unless
 * another is given); null, and nothing written, when none falls in the period.
 */
export async function writePeriodCsv(
  fs: FileSystem,
  directory: string,
  period: ExportPeriod,
  all: readonly Entry[],
  layout: CsvLayout = 'generic',
  tax: TaxSettings = DEFAULT_TAX_SETTINGS,
): Promise<string | null> {
  const entries = entriesInPeriod(all, period);
  if (entries.length === 0) return null;
  const path = joinPath(directory, periodCsvName(period, layout));
  await fs.writeBytes(path, layoutFileBytes(layout, entries, tax));
  return path;
}

/** Entry ids reach us from sync: only a plain file name may become part of a path. */
export function isSafeFileName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(name);
}

/** Readers of `sourceUri` also accept a `file:` URI; the file system works on plain paths. */
export function sourcePath(sourceUri: string): string {
  if (!sourceUri.startsWith('file:')) return sourceUri;
  try {
    return decodeURIComponent(new URL(sourceUri).pathname);
  } catch {
    return sourceUri;
  }
}

/** An absolute path without "." or ".." segments, NUL or backslash: one the file system will take. */
export function isPlainAbsolutePath(path: string): boolean {
  if (!path.startsWith('/') || /[\\\0]/.test(path)) return false;
  return path.split('/').every((s) => s !== '.' && s !== '..');
}
