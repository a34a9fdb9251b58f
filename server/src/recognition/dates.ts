/**
 * Receipt dates: Gregorian with any of the usual separators, the Reiwa/Heisei era written out (also
 * misread, through the confusion table) or abbreviated, two-digit years, kanji numerals (vertical
 * forms: 令和七年十月六日) and English forms (Jan 7, 2026; 14 MAR 2025; Mon, Oct 06 2025). The answer
 * is always "YYYY-MM-DD", a form the app's own date parser reads first.
 */
import { confusionDistance, labelIn } from './lexicon.js';

export interface FoundDate {
  iso: string;
  confidence: number;
  line: number;
}

const ERA_BASE: Record<string, number> = { 令和: 2018, R: 2018, 平成: 1988, H: 1988, 昭和: 1925, S: 1925 };

/** The year before an era's first; the name is one of the era patterns' own, so a miss is a fault. */
function eraBase(era: string): number {
  const base = ERA_BASE[era];
  if (base === undefined) throw new RangeError(`unknown era ${era}`);
  return base;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" when the three numbers form a real calendar day in a plausible receipt year. */
export function isoDate(year: number, month: number, day: number): string | null {
  if (year < 1989 || year > 2099 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

const eraYear = (text: string) => (text === '元' ? 1 : Number(text));

interface Form {
  re: RegExp;
  confidence: number;
  toIso(m: RegExpExecArray): string | null;
}

const FORMS: Form[] = [
  {
    // 2025/11/03, 2025-11-03, 2025.11.03, 2025年11月3日 (a blank may follow a separator)
    re: /(?<!\d)((?:19|20)\d{2}) ?[/\-.年] ?(\d{1,2}) ?[/\-.月] ?(\d{1,2})(?!\d)/,
    confidence: 0.95,
    toIso: (m) => isoDate(Number(m[1]), Number(m[2]), Number(m[3])),
  },
  {
    // 令和7年11月3日, 平成31年4月30日, 令和元年5月1日
    re: /(令和|平成|昭和) ?(元|\d{1,2}) ?年 ?(\d{1,2}) ?月 ?(\d{1,2})(?!\d)/,
    confidence: 0.9,
    toIso: ([, era = '', year = '', month, day]) =>
      isoDate(eraBase(era) + eraYear(year), Number(month), Number(day)),
  },
  {
    // R7.11.3, R07/11/03, H31.4.30; OCR sometimes doubles the era letter ("RR7.11.3")
    re: /(?<![A-Za-z])(R|H)\1?T? ?(元|\d{1,2}) ?[./\-年] ?(\d{1,2}) ?[./\-月] ?(\d{1,2})(?!\d)/,
    confidence: 0.85,
    toIso: ([, era = '', year = '', month, day]) =>
      isoDate(eraBase(era) + eraYear(year), Number(month), Number(day)),
  },
  {
    // 2024/11/1120:21, R6.5.1114:13: the blank between the day and the time lost in OCR; times print
    // their hour in two digits, which tells where the day ends
    re: /(?<!\d)((?:19|20)\d{2}|[RH]\d{1,2}) ?[/\-.年] ?(\d{1,2}) ?[/\-.月] ?(\d{1,2})(?=[0-2]\d:[0-5]\d(?!\d))/,
    confidence: 0.75,
    toIso: ([, y = '', month, day]) => {
      const year = /^[RH]/.test(y) ? eraBase(y.charAt(0)) + Number(y.slice(1)) : Number(y);
      return isoDate(year, Number(month), Number(day));
    },
  },
  {
    // R75.30: the separator after a one-digit era year lost in OCR
    re: /(?<![A-Za-z])(R|H)\1?T? ?(\d)(\d{1,2})[./-](\d{1,2})(?![\d./-])/,
    confidence: 0.6,
    toIso: ([, era = '', year, month, day]) =>
      isoDate(eraBase(era) + Number(year), Number(month), Number(day)),
  },
  {
    // 25年11月03日: a two-digit year written with its kanji
    re: /(?<![\d令和成])(\d{2}) ?年 ?(\d{1,2}) ?月 ?(\d{1,2}) ?日/,
    confidence: 0.65,
    toIso: (m) => isoDate(2000 + Number(m[1]), Number(m[2]), Number(m[3])),
  },
  {
    // 25-11-03, 25/11/03, 25.11.03: read as 20YY
    re: /(?<![\d/\-.:])(\d{2})[/\-.](\d{1,2})[/\-.](\d{1,2})(?![\d/\-.:])/,
    confidence: 0.6,
    toIso: (m) => isoDate(2000 + Number(m[1]), Number(m[2]), Number(m[3])),
  },
];

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
/** Three letters where a month's name stands, read right or with the confusion table's misreadings. */
const MONTH = String.raw`([A-Za-z]{3})[A-Za-z]*\.?`;
/** The month a name is (1–12), also with a letter misread ("NAR" for MAR), or 0. */
function monthOf(name: string): number {
  const read = name.slice(0, 3).toUpperCase();
  const exact = MONTHS.indexOf(read);
  if (exact >= 0) return exact + 1;
  let best = 0;
  let cost = 0.5;
  MONTHS.forEach((m, k) => {
    const c = confusionDistance(read, m, cost);
    if (c <= cost) {
      best = k + 1;
      cost = c;
    }
  });
  return best;
}

/** English forms: the month by name before or after the day, or a US-style MM/DD/YYYY. */
const ENGLISH: Form[] = [
  {
    // Jan 7, 2026; Oct 06 2025; Mon, Oct 06 2025
    re: new RegExp(String.raw`(?<![A-Z])${MONTH} ?(\d{1,2})(?:st|nd|rd|th)?,? ?((?:19|20)\d{2})(?!\d)`, 'i'),
    confidence: 0.9,
    toIso: ([, name = '', day, year]) =>
      monthOf(name) ? isoDate(Number(year), monthOf(name), Number(day)) : null,
  },
  {
    // 14 MAR 2025, 7 Jan 2026
    re: new RegExp(String.raw`(?<!\d)(\d{1,2}) ?-?${MONTH} ?-?((?:19|20)\d{2})(?!\d)`, 'i'),
    confidence: 0.9,
    toIso: ([, day, name = '', year]) =>
      monthOf(name) ? isoDate(Number(year), monthOf(name), Number(day)) : null,
  },
  {
    // 10/06/2025 (month first, as English receipts print it; a first number over 12 is the day)
    re: /(?<![\d/])(\d{1,2})\/(\d{1,2})\/((?:19|20)\d{2})(?![\d/])/,
    confidence: 0.75,
    toIso: (m) =>
      Number(m[1]) > 12
        ? isoDate(Number(m[3]), Number(m[2]), Number(m[1]))
        : isoDate(Number(m[3]), Number(m[1]), Number(m[2])),
  },
];

const ERAS = ['令和', '平成', '昭和'] as const;
/** An era name read with a glyph wrong ("合和", "倒和"): the era it is closest to, 令和 on a tie. */
const ERA_LIKE = /(?<![\p{L}])(\p{L}{2}) ?(元|\d{1,2}) ?年 ?(\d{1,2}) ?月 ?(\d{1,2})(?!\d)/u;

function misreadEra(line: string): { iso: string; confidence: number } | null {
  const m = ERA_LIKE.exec(line);
  if (!m) return null;
  const [, read = '', year = '', month, day] = m;
  let best: { era: (typeof ERAS)[number]; cost: number } | null = null;
  for (const era of ERAS) {
    const cost = confusionDistance(read, era, 1);
    if (cost <= 1 && (!best || cost < best.cost)) best = { era, cost };
  }
  // A whole glyph lost is trusted only for the current era, whose years are still few.
  if (!best || (best.cost >= 1 && (best.era !== '令和' || eraYear(year) > 20))) return null;
  const iso = isoDate(eraBase(best.era) + eraYear(year), Number(month), Number(day));
  return iso ? { iso, confidence: 0.9 - best.cost * 0.2 } : null;
}

const KANJI_NUMERAL: Record<string, number> = {
  〇: 0,
  零: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** 二十六 → 26, 十 → 10, 二〇二五 → 2025 (digits in a row), 元 → 元. */
function kanjiNumber(s: string): string {
  if (s === '元') return s;
  if (!s.includes('十')) return [...s].map((c) => String(KANJI_NUMERAL[c] ?? c)).join('');
  const [tens, ones] = s.split('十');
  return String((tens ? (KANJI_NUMERAL[tens] ?? 1) : 1) * 10 + (ones ? (KANJI_NUMERAL[ones] ?? 0) : 0));
}

/** Kanji numerals before 年, 月 and 日 written as digits, so a vertical form's date reads like any other. */
export function withDigitDates(line: string): string {
  if (!/[〇一二三四五六七八九十元][年月日]/.test(line)) return line;
  return line.replace(/[〇零一二三四五六七八九十元]{1,4}(?=[年月日])/g, kanjiNumber);
}

/** A date found in one normalised line, or null. */
export function dateInLine(raw: string): { iso: string; confidence: number } | null {
  const found = dateIn(withDigitDates(raw));
  if (found) return found;
  // Blanks OCR put inside the numbers of a date ("20 25年2月2 5日"); read only when nothing else was.
  const joined = raw.replace(/(?<=\d) (?=\d)/g, '');
  if (joined === raw) return null;
  const again = dateIn(withDigitDates(joined));
  return again ? { ...again, confidence: again.confidence - 0.1 } : null;
}

function dateIn(line: string): { iso: string; confidence: number } | null {
  for (const form of FORMS) {
    const m = form.re.exec(line);
    if (!m) continue;
    const iso = form.toIso(m);
    if (iso) return { iso, confidence: form.confidence };
  }
  const era = misreadEra(line);
  if (era) return era;
  // Any three letters may be a month's name misread: each place is tried, not only the first.
  for (const form of ENGLISH)
    for (const m of line.matchAll(new RegExp(form.re.source, form.re.flags + 'g'))) {
      const iso = form.toIso(m);
      if (iso) return { iso, confidence: form.confidence };
    }
  return null;
}

/**
 * The date of the sale from a receipt's normalised lines: a date on a line labelled as the sale's
 * (日付, 発行日, お買上げ日, 請求日, Date of Issue, …) wins; a date on a line labelled as another one
 * (期限, 配達予定日, 保証期限, 次回, 元取引, Arrival, …) never counts; else the first date.
 */
export function findDate(lines: readonly string[]): FoundDate | null {
  let first: FoundDate | null = null;
  for (const [i, line] of lines.entries()) {
    const d = dateInLine(line);

    if (!d) continue;
    const other = labelIn(line, 'otherDate');
    const sale = labelIn(line, 'saleDate');
    // Both on one line ("請求日 … お支払期限 …"): the label nearer before the date decides.
    if (other && !(sale && sale.end > other.end)) continue;
    const found = { ...d, line: i };
    if (sale) return { ...found, confidence: Math.min(1, found.confidence + 0.03) };
    // A full four-digit date beats an earlier two-digit one.
    if (!first || (first.confidence < 0.7 && found.confidence > first.confidence)) first = found;
  }
  return first;
}
