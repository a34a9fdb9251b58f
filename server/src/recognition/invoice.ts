/**
 * Qualified-invoice registration numbers: "T" and a 13-digit corporate number whose first digit is a
 * check digit over the other twelve (9 − (Σ digit × weight) mod 9, weights 1 and 2 alternating from
 * the lowest digit). The check catches most single misread digits, so a number that fails it is
 * repaired only when exactly one look-alike substitution makes it valid.
 */
import { itemAt } from '@kivora/contract';

export function corporateCheckDigit(base12: string): number {
  let sum = 0;
  for (let n = 1; n <= 12; n++) sum += Number(base12[12 - n]) * (n % 2 === 1 ? 1 : 2);
  return 9 - (sum % 9);
}

/** True for "T" followed by 13 digits whose check digit is right. */
export function isValidRegistrationNumber(value: string): boolean {
  const m = /^T(\d)(\d{12})$/.exec(value);
  return m !== null && Number(m[1]) === corporateCheckDigit(itemAt(m, 2, 'digits'));
}

/** Digits the Japanese model confuses with each other in small print. */
const CONFUSABLE: Record<string, string[]> = {
  '0': ['8', '6', '9'],
  '1': ['7', '4'],
  '3': ['8', '9'],
  '4': ['1'],
  '5': ['6', '8'],
  '6': ['8', '5', '0'],
  '7': ['1'],
  '8': ['6', '3', '0', '9'],
  '9': ['8', '0', '3'],
};

export interface FoundRegistration {
  value: string;
  confidence: number;
  line: number;
}

/** Characters read in place of the leading "T". */
const T_LIKE = '[T丁7Iイ]';
const LABEL = /登録番号|登録No|事業者番号|インボイス/;

/**
 * Whether digit groups are printed the way registration numbers are grouped ("T1-2345-6789-0123",
 * "T 1234 5678 90123"): groups inside the number have four digits or more; only the first and the
 * last may be a single digit. A patient number beside a date ("123456 2025-10-06") is not one token.
 */
function groupedAsOne(run: string): boolean {
  const groups = run.split(/[ -]/);
  if (groups.length === 1) return true;
  return groups.every((g, k) => g.length >= 4 || ((k === 0 || k === groups.length - 1) && g.length === 1));
}

function digitsRun(text: string): string[] {
  // 13 digits, possibly broken by blanks or hyphens, after a T-like glyph or on a labelled line.
  const out: string[] = [];
  const re = new RegExp(`${T_LIKE}?[ :-]?((?:\\d[ -]?){12}\\d)(?!\\d)`, 'g');
  for (const m of text.matchAll(re)) {
    const run = itemAt(m, 1, 'digits');
    if (groupedAsOne(run)) out.push(run.replace(/[ -]/g, ''));
  }
  return out;
}

function repairOneDigit(digits: string): string | null {
  const valid: string[] = [];
  for (const [i, digit] of [...digits].entries()) {
    for (const alt of CONFUSABLE[digit] ?? []) {
      const candidate = digits.slice(0, i) + alt + digits.slice(i + 1);
      if (isValidRegistrationNumber(`T${candidate}`)) valid.push(candidate);
    }
  }
  return valid.length === 1 ? (valid[0] ?? null) : null;
}

/**
 * What is left of the label when a dim photo garbles it ("涯格請世書只行事思才條所史", "1小1708号"):
 * one of its characters, read right.
 */
const LABEL_PART = /[登録番号]|事業者|インボ/;

/** A line that may hold the number though its label was not read: 13 digits, blanks and hyphens aside. */
export function mayHoldRegistration(line: string): boolean {
  if (LABEL.test(line)) return true;
  if (/TEL|電話|FAX|ISBN|JAN/i.test(line)) return false;
  const digits = line.replace(/[^\d]/g, '').length;
  // A barcode's 13 digits are no reason: a label's remains or a T must stand with them.
  return digits >= 13 && digits <= 15 && (LABEL_PART.test(line) || /[T丁Iイ][ :-]?\d/.test(line));
}

/** The registration number printed on a receipt, from its normalised lines, or null. */
export function findRegistrationNumber(lines: readonly string[]): FoundRegistration | null {
  let repaired: FoundRegistration | null = null;
  for (const [i, line] of lines.entries()) {
    const labelled = LABEL.test(line);

    const hasT = new RegExp(`${T_LIKE}[ :-]?\\d`).test(line);
    const part = LABEL_PART.test(line);
    if (!labelled && !hasT && !part) continue;
    for (const digits of digitsRun(line)) {
      const withT = new RegExp(`T[ :-]?${digits.split('').join('[ -]?')}`).test(line);
      if (labelled || withT) {
        const value = `T${digits}`;
        if (isValidRegistrationNumber(value)) return { value, confidence: labelled ? 0.97 : 0.9, line: i };
      }
      // The T read as a 1 or 7 in front of the digits, under a garbled label ("号19232745289150").
      const tAsDigit = new RegExp(`[17][ :-]?${digits.split('').join('[ -]?')}(?![\\d])`).test(line);
      if (!labelled && !withT && part && tAsDigit && isValidRegistrationNumber(`T${digits}`))
        return { value: `T${digits}`, confidence: 0.6, line: i };
      // One misread digit is repaired after a label only: elsewhere a wrong repair is too likely.
      if (!repaired && labelled) {
        const fixed = repairOneDigit(digits);
        if (fixed) repaired = { value: `T${fixed}`, confidence: 0.55, line: i };
      }
    }
  }
  return repaired;
}
