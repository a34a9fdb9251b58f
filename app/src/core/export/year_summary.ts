/**
 * A calendar year at a glance, as a sole proprietor needs it for the 確定申告: totals per
 * category and per tax rate, and the same table as CSV.
 */
import { categoryLabel, type Entry } from '../models/entry';
import { escapeCsvField, textCell } from './csv';

export interface RateTotals {
  /** Amounts before tax and the tax, at 10 % and at 8 %. */
  net10: number;
  tax10: number;
  net8: number;
  tax8: number;
  nonTaxable: number;
  /** Amounts whose rate is not known. */
  unknownRate: number;
}

export interface YearSummary {
  year: number;
  count: number;
  total: number;
  /** Category label → [entries, total], largest total first. */
  categories: Array<{ label: string; count: number; total: number }>;
  rates: RateTotals;
}

export function yearSummary(year: number, entries: readonly Entry[]): YearSummary {
  const byLabel = new Map<string, { label: string; count: number; total: number }>();
  const rates: RateTotals = { net10: 0, tax10: 0, net8: 0, tax8: 0, nonTaxable: 0, unknownRate: 0 };
  let total = 0;
  for (const e of entries) {
    total += e.amountTotal;
    const label = categoryLabel(e);
    const c = byLabel.get(label) ?? { label, count: 0, total: 0 };
    c.count++;
    c.total += e.amountTotal;
    byLabel.set(label, c);
    const t = e.taxBreakdown;
    rates.net10 += t.rate10Net;
    rates.tax10 += t.rate10Tax;
    rates.net8 += t.rate8Net;
    rates.tax8 += t.rate8Tax;
    rates.nonTaxable += t.nonTaxable;
    rates.unknownRate += t.unknownRate;
  }
  // Sort is stable: equal totals keep the order they first appeared in.
  const categories = [...byLabel.values()].sort((a, b) => b.total - a.total);
  return { year, count: entries.length, total, categories, rates };
}

/** The headings of the CSV, in the language of the books (as the other CSVs are written). */
const HEAD = {
  categories: ['区分', '勘定科目', '件数', '金額'],
  category: '勘定科目別',
  rate: '税率別',
  total: '合計',
  rows: [
    ['10%対象（税抜）', 'net10'],
    ['10%消費税', 'tax10'],
    ['8%対象（税抜）', 'net8'],
    ['8%消費税', 'tax8'],
    ['非課税', 'nonTaxable'],
    ['税率不明', 'unknownRate'],
  ] as const,
};

/** The year's table as CSV (UTF-8 with a BOM and CRLF, as spreadsheet apps in Japan read it). */
export function yearSummaryCsv(s: YearSummary): string {
  const lines: string[][] = [HEAD.categories];
  // A custom category is text a person typed: defused like every such cell.
  for (const c of s.categories)
    lines.push([HEAD.category, textCell(c.label), String(c.count), String(c.total)]);
  lines.push([HEAD.category, HEAD.total, String(s.count), String(s.total)]);
  for (const [name, key] of HEAD.rows) lines.push([HEAD.rate, name, '', String(s.rates[key])]);
  return '\uFEFF' + lines.map((l) => l.map(escapeCsvField).join(',')).join('\r\n') + '\r\n';
}

export function yearSummaryFileName(year: number): string {
  return `kivora_${year}_summary.csv`;
}
