import { foldAmountText } from '../../core/models/amount_text';

/** Bounds never exceed nine digits, so they stay far inside the safe integer range. */
export const amountFieldMaxDigits = 9;

/** What an amount field keeps of typed or pasted text: its digits (full-width ones too), at most nine. */
export function amountDigits(text: string): string {
  return foldAmountText(text)
    .replace(/[^0-9]/g, '')
    .slice(0, amountFieldMaxDigits);
}

/** An amount field's bound: its decimal value, or none when the field is empty. */
export function parseBound(text: string): number | null {
  const digits = amountDigits(text);
  return digits === '' ? null : Number.parseInt(digits, 10);
}
