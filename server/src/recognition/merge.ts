/**
 * Combines two readings of the same receipt (two OCR passes). Fields are taken one by one from the
 * reading that is surer of them; the money fields travel together, because the breakdown, its
 * reconciliation and the rate question only make sense with the total they were built for.
 */
import type { RecognitionResultWire } from './engine.js';

const conf = (r: RecognitionResultWire, field: string) => r.fieldConfidence[field] ?? 0;

/** The reading whose money fields agree best; a printed, consistent breakdown beats a derived one. */
export function moneyScore(r: RecognitionResultWire): number {
  const rec = r.reconciliation;
  const status = rec.status === 'consistent' ? 1 : rec.status === 'corrected' ? 0.6 : 0.2;
  return conf(r, 'amountTotal') * 2 + conf(r, 'taxBreakdown') + status - (r.clarification ? 0.3 : 0);
}

/** What both passes read; either may have missed a line the other got. */
export function amountsOfBoth(a: RecognitionResultWire, b: RecognitionResultWire): number[] {
  return [...new Set([...(a.amountsRead ?? []), ...(b.amountsRead ?? [])])].sort((x, y) => y - x);
}

export function mergeReadings(a: RecognitionResultWire, b: RecognitionResultWire): RecognitionResultWire {
  // When both passes read the same total, the second pass can only confirm it.
  const agreeTotal = a.amountTotal === b.amountTotal;
  const money = moneyScore(b) > moneyScore(a) + 0.05 ? b : a;
  const pick = <K extends keyof RecognitionResultWire>(key: K, field: string) => {
    const x = a[key];
    const y = b[key];
    if (x === null || x === undefined) return { value: y, from: b };
    if (y === null || y === undefined) return { value: x, from: a };
    return conf(b, field) > conf(a, field) ? { value: y, from: b } : { value: x, from: a };
  };
  const date = pick('date', 'date');
  const merchant = pick('merchant', 'merchant');
  const invoice = pick('invoiceNumber', 'invoiceNumber');
  const payment = pick('paymentMethod', 'paymentMethod');
  const category = conf(b, 'category') > conf(a, 'category') ? b : a;

  const fieldConfidence: Record<string, number> = {
    ...a.fieldConfidence,
    date:
      date.value === a.date && date.value === b.date
        ? Math.min(1, conf(a, 'date') + 0.03)
        : conf(date.from, 'date'),
    amountTotal: agreeTotal ? Math.min(0.99, conf(money, 'amountTotal') + 0.05) : conf(money, 'amountTotal'),
    taxBreakdown: conf(money, 'taxBreakdown'),
    merchant: conf(merchant.from, 'merchant'),
    invoiceNumber: conf(invoice.from, 'invoiceNumber'),
    paymentMethod: conf(payment.from, 'paymentMethod'),
    category: conf(category, 'category'),
  };
  const values = Object.values(fieldConfidence);
  return {
    date: date.value as string | null,
    merchant: merchant.value as string | null,
    category: category.category,
    paymentMethod: payment.value as string | null,
    amountTotal: money.amountTotal,
    taxBasis: money.taxBasis,
    taxBreakdown: money.taxBreakdown,
    invoiceNumber: invoice.value as string | null,
    confidence: Math.max(
      a.confidence,
      b.confidence,
      Math.round((values.reduce((s, v) => s + v, 0) / values.length) * 100) / 100,
    ),
    fieldConfidence,
    clarification: money.clarification,
    reconciliation: money.reconciliation,
    amountsRead: amountsOfBoth(a, b),
  };
}

/**
 * Fills only the doubted fields of a first reading from a second one; what the first pass read
 * cleanly stays as it was (fast mode, where the second pass exists to fill gaps).
 */
export function fillDoubts(
  first: RecognitionResultWire,
  second: RecognitionResultWire,
  doubts: readonly string[],
): RecognitionResultWire {
  const out: RecognitionResultWire = {
    ...first,
    fieldConfidence: { ...first.fieldConfidence },
    amountsRead: amountsOfBoth(first, second),
  };
  const take = <K extends 'date' | 'merchant' | 'invoiceNumber' | 'paymentMethod'>(key: K) => {
    if (second[key] === null || conf(second, key) <= (first[key] === null ? 0 : conf(first, key))) return;
    out[key] = second[key];
    out.fieldConfidence[key] = conf(second, key);
  };
  // A field the first pass found nothing for is filled whatever the doubts were: the first pass may
  // have lost the very line that would have raised the doubt (dim photos lose whole lines).
  for (const key of ['date', 'invoiceNumber', 'merchant', 'paymentMethod'] as const)
    if (doubts.includes(key) || first[key] === null) take(key);
  // No rates read: the second pass may have read the tax line the first lost (for the same total).
  const noRates =
    first.clarification !== null &&
    first.taxBreakdown.unknownRate.amount > 0 &&
    second.amountTotal === first.amountTotal;
  if (
    (doubts.includes('taxBreakdown') || doubts.includes('amountTotal') || noRates) &&
    moneyScore(second) > moneyScore(first) + 0.05
  ) {
    out.amountTotal = second.amountTotal;
    out.taxBasis = second.taxBasis;
    out.taxBreakdown = second.taxBreakdown;
    out.clarification = second.clarification;
    out.reconciliation = second.reconciliation;
    out.fieldConfidence.amountTotal = conf(second, 'amountTotal');
    out.fieldConfidence.taxBreakdown = conf(second, 'taxBreakdown');
  }
  out.confidence = Math.max(first.confidence, Math.min(second.confidence, first.confidence + 0.1));
  return out;
}
