/**
 * The qualified-invoice registration number (適格請求書発行事業者登録番号): "T" and thirteen digits.
 * The first digit is a check digit computed from the other twelve as for the corporate number
 * (法人番号の指定等に関する省令 第二条): 9 − (Σ Pn × Qn mod 9), Pn the n-th digit counted from the
 * lowest, Qn 1 for odd n and 2 for even n. Numbers of sole proprietors use the same form.
 */

export type RegistrationProblem = 'empty' | 'prefix' | 'length' | 'checkDigit';

export interface RegistrationCheck {
  /** The number in its canonical form (T + 13 half-width digits) when it could be read; else null. */
  readonly normalized: string | null;
  /** Null when the number is valid. */
  readonly problem: RegistrationProblem | null;
}

/** The check digit of a 12-digit base number. */
export function checkDigit(base: string): number {
  let sum = 0;
  for (let n = 1; n <= 12; n++) {
    const p = base.charCodeAt(12 - n) - 48;
    sum += p * (n % 2 === 0 ? 2 : 1);
  }
  return 9 - (sum % 9);
}

/**
 * What the user typed or the receipt printed, read leniently (full-width letters and digits, a
 * lower-case t, spaces and hyphens between groups are how receipts print it) but never changed
 * silently: the caller keeps the text as typed and shows the problem.
 */
export function checkRegistrationNumber(text: string | null | undefined): RegistrationCheck {
  const compact = (text ?? '')
    .normalize('NFKC')
    .replace(/[\s\-‐－ー]/g, '')
    .toUpperCase();
  if (compact === '') return { normalized: null, problem: 'empty' };
  if (!compact.startsWith('T')) return { normalized: null, problem: 'prefix' };
  const digits = compact.slice(1);
  if (!/^\d{13}$/.test(digits)) return { normalized: null, problem: 'length' };
  const normalized = `T${digits}`;
  if (Number(digits[0]) !== checkDigit(digits.slice(1))) return { normalized, problem: 'checkDigit' };
  return { normalized, problem: null };
}

export function isValidRegistrationNumber(text: string | null | undefined): boolean {
  return checkRegistrationNumber(text).problem === null;
}
