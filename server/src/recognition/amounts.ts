/** Amounts in normalised receipt lines: "¥1,234", "1,234円", "-¥214" and, where allowed, plain numbers. */
import { itemAt } from '@kivora/contract';
import { likeliestGlyph } from './lexicon.js';

export interface Amount {
  value: number;
  /** Position of the amount in the line. */
  index: number;
  /** Written with a yen sign or 円; plain numbers are only trusted in known contexts. */
  marked: boolean;
}

const NUMBER = String.raw`\d{1,3}(?:,\d{3})+|\d+`;
const MARKED = new RegExp(String.raw`(-)?¥(${NUMBER})(?![\d,])|(?<![\d,])(-)?(${NUMBER})円`, 'g');
// Plain numbers, except counts, rates, times, dates and parts of longer digit strings.
const PLAIN = new RegExp(
  String.raw`(?<![\d.:/,¥A-Za-z])(-)?(${NUMBER})(?![\d.:/,%]|[点個コ枚本名冊袋膳箱PpRrLlgmk号分時])`,
  'g',
);

const toNumber = (digits: string) => Number(digits.replace(/,/g, ''));

/** Grouped numbers must group properly: "1,2345" is no amount. */
const wellFormed = (digits: string) => !digits.includes(',') || /^\d{1,3}(?:,\d{3})+$/.test(digits);

export function amountsIn(line: string, allowPlain = false): Amount[] {
  const out: Amount[] = [];
  const spans: [number, number][] = [];
  for (const m of line.matchAll(MARKED)) {
    const digits = m[2] ?? itemAt(m, 4, 'digits');
    spans.push([m.index, m.index + m[0].length]);
    if (!wellFormed(digits)) continue;
    const sign = (m[1] ?? m[3]) ? -1 : 1;
    out.push({ value: sign * toNumber(digits), index: m.index, marked: true });
  }
  if (allowPlain) {
    for (const m of line.matchAll(PLAIN)) {
      const end = m.index + m[0].length;
      if (spans.some(([a, b]) => m.index < b && end > a)) continue;
      // Amounts have no leading zeros; register and slip numbers do ("レジ0001").
      const digits = itemAt(m, 2, 'digits');
      if (!wellFormed(digits) || /^0\d/.test(digits)) continue;
      out.push({ value: (m[1] ? -1 : 1) * toNumber(digits), index: m.index, marked: false });
    }
  }
  return out.sort((a, b) => a.index - b.index);
}

/** The right-most amount of a line (receipts print the amount at the end), or null. */
export function lastAmount(line: string, allowPlain = false): Amount | null {
  const all = amountsIn(line, allowPlain);
  return all.at(-1) ?? null;
}

/** The first amount at or after a position in the line, or null. */
export function amountAfter(line: string, from: number, allowPlain = true): Amount | null {
  const rest = line.slice(from);
  const all = amountsIn(rest, allowPlain);
  const first = all[0];
  return first ? { ...first, index: first.index + from } : null;
}

const KANJI_DIGIT: Record<string, number> = {
  〇: 0,
  零: 0,
  一: 1,
  壱: 1,
  壹: 1,
  弌: 1,
  二: 2,
  弐: 2,
  貳: 2,
  三: 3,
  参: 3,
  參: 3,
  四: 4,
  肆: 4,
  五: 5,
  伍: 5,
  六: 6,
  陸: 6,
  七: 7,
  漆: 7,
  八: 8,
  捌: 8,
  九: 9,
  玖: 9,
};
const KANJI_UNIT: Record<string, number> = {
  十: 10,
  拾: 10,
  百: 100,
  佰: 100,
  陌: 100,
  千: 1000,
  阡: 1000,
  仟: 1000,
};
const KANJI_MYRIAD: Record<string, number> = { 万: 10_000, 萬: 10_000 };
const NUMERALS = [...Object.keys(KANJI_DIGIT), ...Object.keys(KANJI_UNIT), ...Object.keys(KANJI_MYRIAD)];

/**
 * An amount in kanji numerals as hand-filled forms write it (金壱萬弐阡参百円也 → 12,300), or null.
 * `guessThousand` reads one character that cannot stand where it stands (an unknown one, or a second
 * numeral in a row) as 阡, which the OCR model rarely knows; such a reading is only a guess.
 */
export function kanjiAmount(text: string, guessThousand = false): number | null {
  let total = 0;
  let section = 0;
  let digit: number | null = null;
  let guessed = false;
  let any = false;
  for (const read of text.replace(/\s/g, '')) {
    // A numeral misread as a glyph the confusion table names (弐 → 革, 拾 → 倫) is that numeral.
    const c =
      read in KANJI_DIGIT || read in KANJI_UNIT || read in KANJI_MYRIAD
        ? read
        : (likeliestGlyph(read, NUMERALS) ?? read);
    const numeral = KANJI_DIGIT[c];
    const unit = KANJI_UNIT[c];
    const myriad = KANJI_MYRIAD[c];
    if (numeral !== undefined && digit === null) {
      digit = numeral;
      any = true;
    } else if (unit !== undefined) {
      section += (digit ?? 1) * unit;
      digit = null;
    } else if (myriad !== undefined) {
      total += (section + (digit ?? 0)) * myriad;

      section = 0;
      digit = null;
    } else if (guessThousand && !guessed && digit !== null && section < 1000) {
      section += digit * 1000;
      digit = null;
      guessed = true;
    } else return null;
  }
  const value = total + section + (digit ?? 0);
  return any && value > 0 ? value : null;
}
