import { DateTime } from '../models/date_time';

// Not multi-line, case-sensitive, no `u` flag: `\d` is ASCII 0–9 only, so full-width digits never
// count; `\s` still covers the ideographic space U+3000 common on Japanese receipts.
const GREGORIAN = /(\d{4})[/\-年.](\d{1,2})[/\-月.](\d{1,2})/;
const ERA = /(令和|平成|昭和|R|H|S)\s*(元|\d{1,2})\s*年?\s*\.?\s*(\d{1,2})\s*月?\s*\.?\s*(\d{1,2})/;

/** Year before the first year of each era, so that base + era year is the Gregorian year. */
const ERA_BASE: Readonly<Record<string, number>> = {
  令和: 2018,
  R: 2018,
  平成: 1988,
  H: 1988,
  昭和: 1925,
  S: 1925,
};

// Unicode White_Space exactly (String.prototype.trim differs: it strips U+FEFF and keeps U+0085).
const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/**
 * The calendar day printed on a receipt, as local midnight, or null when none is found.
 * A Gregorian date wins when one is present, even an impossible one: the era form is then not
 * tried, so "2024/13/01 令和6年5月1日" gives null rather than a guess.
 */
export function parseReceiptDate(text: string | null | undefined): DateTime | null {
  if (text == null) return null;
  const t = text.replace(EDGE_SPACE, '');
  if (t === '') return null;

  const g = GREGORIAN.exec(t);
  if (g) return safeDate(Number(g[1]), Number(g[2]), Number(g[3]));

  const e = ERA.exec(t);
  if (e) {
    const base = ERA_BASE[e[1] ?? ''];
    if (base === undefined) return null;
    const eraYear = e[2] === '元' ? 1 : Number(e[2]);
    return safeDate(base + eraYear, Number(e[3]), Number(e[4]));
  }
  return null;
}

/** Local midnight of that day, or null unless the three numbers name a real calendar day. */
export function safeDate(year: number, month: number, day: number): DateTime | null {
  if (!(month >= 1 && month <= 12) || !(day >= 1 && day <= 31)) return null;
  const d = DateTime.local(year, month, day);
  return d.year === year && d.month === month && d.day === day ? d : null;
}
