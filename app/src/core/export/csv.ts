/**
 * The two CSV layouts entries leave the app in: a generic one with the whole tax breakdown and
 * the import layout of the freee accounting service. Text only; the caller adds the byte-order
 * mark and writes the file.
 *
 * Text a person typed or a receipt printed (merchant, category, note, invoice number) can start
 * like a formula;
 * a spreadsheet would run it. Such a cell gets a leading apostrophe, as the OWASP advice on CSV
 * injection says. Amount columns are left alone: a negative total must stay a number.
 */
import type { DateTime } from '../models/date_time';
import { categoryLabel, type Entry } from '../models/entry';
import { TaxBasis } from '../models/tax_breakdown';

const EOL = '\r\n';

export const CSV_HEADER =
  '取引日,相手先,科目,総額,税区分,10%対象額,10%税額,8%対象額,8%税額,非課税額,税率不明額,登録番号,備考';
export const FREEE_HEADER = '取引日,収入,支出,内容,口座,入金カテゴリ,出金カテゴリ,税区分';

/** Quotes a field holding a comma, a double quote, LF or CR, doubling its quotes. */
export function escapeCsvField(field: string): string {
  return /[",\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

const FORMULA_START = /^[=+\-@\t\r]/;

/** A free-text cell, defused when a spreadsheet would read it as a formula. */
export function textCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The entry's calendar date as 2024-05-03 (the year as it is, month and day two digits). */
export function csvDate(date: DateTime): string {
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

function basisText(basis: TaxBasis): string {
  if (basis === TaxBasis.taxInclusive) return '税込';
  if (basis === TaxBasis.taxExclusive) return '税抜';
  return '不明';
}

/** The thirteen generic columns of one entry, unescaped. */
export function csvRow(e: Entry): string[] {
  const t = e.taxBreakdown;
  return [
    csvDate(e.date),
    textCell(e.merchant),
    textCell(categoryLabel(e)),
    String(e.amountTotal),
    basisText(e.taxBasis),
    String(t.rate10Net),
    String(t.rate10Tax),
    String(t.rate8Net),
    String(t.rate8Tax),
    String(t.nonTaxable),
    String(t.unknownRate),
    textCell(e.invoiceNumber ?? ''),
    textCell(e.note ?? ''),
  ];
}

function freeeRow(e: Entry): string[] {
  return [
    csvDate(e.date),
    '',
    String(e.amountTotal),
    textCell(e.merchant),
    '現金等',
    '',
    textCell(categoryLabel(e)),
    // freee's own wording; every line names the 10 % rate, also for 8 % receipts.
    e.taxBasis === TaxBasis.taxInclusive ? '課対 10%' : '課税 10%',
  ];
}

function table(header: string, rows: string[][]): string {
  let out = header + EOL;
  for (const r of rows) out += r.map(escapeCsvField).join(',') + EOL;
  return out;
}

/** The generic layout, one line per entry in the order given. */
export function toCsv(entries: readonly Entry[]): string {
  return table(CSV_HEADER, entries.map(csvRow));
}

/** The freee import layout, one line per entry in the order given. */
export function toFreeeCsv(entries: readonly Entry[]): string {
  return table(FREEE_HEADER, entries.map(freeeRow));
}
