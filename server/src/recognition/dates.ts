/**
 * Receipt dates: Gregorian with any of the usual separators, the Reiwa/Heisei era written out or
 * abbreviated, and two-digit years. The answer is always "YYYY-MM-DD", a form the app's own date
 * parser reads first.
 */

export interface FoundDate {
  iso: string;
  confidence: number;
  line: number;
}

const ERA_BASE: Record<string, number> = { 令和: 2018, R: 2018, 平成: 1988, H: 1988, 昭和: 1925, S: 1925 };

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
    toIso: (m) => isoDate(ERA_BASE[m[1]!]! + eraYear(m[2]!), Number(m[3]), Number(m[4])),
  },
  {
    // R7.11.3, R07/11/03, H31.4.30; OCR sometimes doubles the era letter ("RR7.11.3")
    re: /(?<![A-Za-z])(R|H)\1?T? ?(元|\d{1,2}) ?[./\-年] ?(\d{1,2}) ?[./\-月] ?(\d{1,2})(?!\d)/,
    confidence: 0.85,
    toIso: (m) => isoDate(ERA_BASE[m[1]!]! + eraYear(m[2]!), Number(m[3]), Number(m[4])),
  },
  {
    // 合和6年7月4日: the 令 of 令和 misread in a dim photo (昭和 and 平成 dates are long past)
    re: /(?<![昭平])[^\d\s]和 ?(元|\d{1,2}) ?年 ?(\d{1,2}) ?月 ?(\d{1,2})(?!\d)/,
    confidence: 0.7,
    toIso: (m) => (eraYear(m[1]!) <= 20 ? isoDate(2018 + eraYear(m[1]!), Number(m[2]), Number(m[3])) : null),
  },
  {
    // 2024/11/1120:21, R6.5.1114:13: the blank between the day and the time lost in OCR; times print
    // their hour in two digits, which tells where the day ends
    re: /(?<!\d)((?:19|20)\d{2}|[RH]\d{1,2}) ?[/\-.年] ?(\d{1,2}) ?[/\-.月] ?(\d{1,2})(?=[0-2]\d:[0-5]\d(?!\d))/,
    confidence: 0.75,
    toIso: (m) => {
      const y = m[1]!;
      const year = /^[RH]/.test(y) ? ERA_BASE[y[0]!]! + Number(y.slice(1)) : Number(y);
      return isoDate(year, Number(m[2]), Number(m[3]));
    },
  },
  {
    // R75.30: the separator after a one-digit era year lost in OCR
    re: /(?<![A-Za-z])(R|H)\1?T? ?(\d)(\d{1,2})[./-](\d{1,2})(?![\d./-])/,
    confidence: 0.6,
    toIso: (m) => isoDate(ERA_BASE[m[1]!]! + Number(m[2]), Number(m[3]), Number(m[4])),
  },
  {
    // 25-11-03, 25/11/03, 25.11.03: read as 20YY
    re: /(?<![\d/\-.:])(\d{2})[/\-.](\d{1,2})[/\-.](\d{1,2})(?![\d/\-.:])/,
    confidence: 0.6,
    toIso: (m) => isoDate(2000 + Number(m[1]), Number(m[2]), Number(m[3])),
  },
];

/** A date found in one normalised line, or null. */
export function dateInLine(line: string): { iso: string; confidence: number } | null {
  for (const form of FORMS) {
    const m = form.re.exec(line);
    if (!m) continue;
    const iso = form.toIso(m);
    if (iso) return { iso, confidence: form.confidence };
  }
  return null;
}

/** Lines that carry a date which is not the date of purchase. */
const NOT_PURCHASE = /期限|有効|生年|賞味|消費期/;
const LABELLED = /日付|発行日|日時|利用日|購入日|取引日/;

/**
 * The purchase date of a receipt from its normalised lines: the first date on a line labelled as the
 * date, else the first date anywhere, skipping expiry and similar dates.
 */
export function findDate(lines: readonly string[]): FoundDate | null {
  let first: FoundDate | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (NOT_PURCHASE.test(line)) continue;
    const d = dateInLine(line);
    if (!d) continue;
    const found = { ...d, line: i };
    if (LABELLED.test(line)) return { ...found, confidence: Math.min(1, found.confidence + 0.03) };
    // A full four-digit date beats an earlier two-digit one.
    if (!first || (first.confidence < 0.7 && found.confidence > first.confidence)) first = found;
  }
  return first;
}
