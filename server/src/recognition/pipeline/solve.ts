/**
 * Stage 5, solve: several readings of one receipt → one. Two passes of the same reader are two
 * comparable readings (each field from the surer one, or only the doubted fields filled); a second
 * reader fills what the first missed, and where both read a registration number with other digits
 * the field's confidence drops so the confirm screen asks.
 */
import type { RecognitionMode, RecognitionResultWire } from '../engine.js';
import { amountsOfBoth, fillDoubts, mergeReadings, moneyScore } from '../merge.js';
import { isValidRegistrationNumber } from '../invoice.js';
import type { Candidates } from './candidates.js';

/** The answer of two page passes, the first with its doubts. */
export function solvePasses(
  first: Candidates | null,
  second: Candidates | null,
  mode: RecognitionMode,
  photo: boolean,
): RecognitionResultWire | null {
  if (first && second)
    // Two passes over a photo are two comparable readings: each field from the surer one.
    return mode === 'accurate' || photo
      ? mergeReadings(first.result, second.result)
      : fillDoubts(first.result, second.result, first.doubts);
  return (first ?? second)?.result ?? null;
}

/** Confidence of a field the two engines read differently (below the confirm screen's flag). */
export const DISAGREED = 0.4;

/**
 * The first reading with what it lacks taken from the second: the total with its breakdown when the
 * first found none (or found the same total with a breakdown it had to guess), and a date or
 * registration number it did not read.
 */
export function fillFrom(a: RecognitionResultWire, b: RecognitionResultWire | null): RecognitionResultWire {
  if (!b) return a;
  const out = { ...a, fieldConfidence: { ...a.fieldConfidence }, amountsRead: amountsOfBoth(a, b) };
  // The same total, with a breakdown that adds up as printed where the first had to guess or correct.
  const betterMoney =
    a.amountTotal !== 0 && b.amountTotal === a.amountTotal && moneyScore(b) > moneyScore(a) + 0.05;
  if ((a.amountTotal === 0 && b.amountTotal !== 0) || betterMoney) {
    out.amountTotal = b.amountTotal;
    out.taxBasis = b.taxBasis;
    out.taxBreakdown = b.taxBreakdown;
    out.clarification = b.clarification;
    out.reconciliation = b.reconciliation;
    out.fieldConfidence.amountTotal = b.fieldConfidence.amountTotal ?? 0;
    out.fieldConfidence.taxBreakdown = b.fieldConfidence.taxBreakdown ?? 0;
    out.confidence = Math.max(a.confidence, b.confidence * 0.9);
  }
  if (!a.date && b.date) {
    out.date = b.date;
    out.fieldConfidence.date = b.fieldConfidence.date ?? 0;
  }
  if (!a.invoiceNumber && b.invoiceNumber) {
    out.invoiceNumber = b.invoiceNumber;
    out.fieldConfidence.invoiceNumber = b.fieldConfidence.invoiceNumber ?? 0;
  } else if (a.invoiceNumber && b.invoiceNumber && a.invoiceNumber !== b.invoiceNumber) {
    // Both check digits passed, yet the engines read other digits: the check digit cannot tell a 0
    // from a 9 (their difference is a multiple of 9), and Tesseract's Japanese model takes one for the
    // other in small print where the line recogniser, trained on Latin digits too, does not. The
    // second reader's digits are kept, and the confirm screen asks.
    out.invoiceNumber = b.invoiceNumber;
    out.fieldConfidence.invoiceNumber = Math.min(b.fieldConfidence.invoiceNumber ?? 0, DISAGREED);
  }
  return out;
}

/** How many of `digits` differ from the run of `text`'s digits that lines up best; null when it has too few. */
export const differingDigits = (digits: string, text: string): number | null =>
  closestDigits(digits, text)?.differ ?? null;

/** The 13 digits of `text` that line up best with `digits`, and how many of them differ. */
function closestDigits(digits: string, text: string): { other: string; differ: number } | null {
  const all = text.replace(/[^\d]/g, '');
  let best: { other: string; differ: number } | null = null;
  for (let i = 0; i + digits.length <= all.length; i++) {
    const other = all.slice(i, i + digits.length);
    let differ = 0;
    for (let k = 0; k < digits.length; k++) if (other[k] !== digits[k]) differ++;
    if (!best || differ < best.differ) best = { other, differ };
  }
  return best;
}

/**
 * The registration number once the other engine has read its line too. The check digit cannot tell a
 * 0 from a 9, so a digit the engines read differently lowers the field's confidence below the confirm
 * screen's flag; the other engine's digits are taken when they pass the check (the line recogniser
 * reads Latin digits better than Tesseract's Japanese model). A reading that differs in more than two
 * digits is of something else (a garbled crop) and changes nothing.
 */
export function voteRegistration(result: RecognitionResultWire, otherReading: string): RecognitionResultWire {
  const number = result.invoiceNumber;
  if (!number) return result;
  const found = closestDigits(number.slice(1), otherReading);
  if (!found || found.differ === 0 || found.differ > 2) return result;
  const other = `T${found.other}`;
  return {
    ...result,
    invoiceNumber: isValidRegistrationNumber(other) ? other : number,
    fieldConfidence: {
      ...result.fieldConfidence,
      invoiceNumber: Math.min(result.fieldConfidence.invoiceNumber ?? 0, DISAGREED),
    },
  };
}
