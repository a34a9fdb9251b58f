/**
 * From OCR lines to the recognition result: every field, its confidence, the reconciled breakdown and
 * the rate question. Pure, so the whole reading is tested on text without running OCR.
 */
import { buildBreakdown, readTaxFacts, type TaxFacts } from './breakdown.js';
import { chooseCategory } from './category.js';
import { findDate } from './dates.js';
import { UnreadableReceiptError, type RecognitionResultWire } from './engine.js';
import { findRegistrationNumber } from './invoice.js';
import { findMerchant, type TextLine } from './merchant.js';
import { normalizeLine } from './normalize.js';
import { findPayment } from './payment.js';
import { findTotal } from './total.js';

export interface OcrLine {
  text: string;
  /** 0–100 */
  confidence?: number;
  /** Box height in pixels. */
  height?: number;
  /** Box in image pixels, for reading the line again. */
  box?: { x0: number; y0: number; x1: number; y1: number };
}

/** Splits plain OCR text into lines (tests and text-only callers). */
export function linesOfText(text: string): OcrLine[] {
  return text.split(/\r?\n/).map((t) => ({ text: t }));
}

function perRateGross(facts: TaxFacts): number | null {
  const rates = [10, 8] as const;
  if (!rates.some((r) => facts.target[r] !== undefined)) return null;
  let sum = facts.nonTaxable ?? 0;
  for (const r of rates) {
    const t = facts.target[r];
    if (t === undefined) continue;
    sum += t + (facts.basis === 'tax_exclusive' ? (facts.tax[r] ?? 0) : 0);
  }
  return sum;
}

function hourOf(line: string | undefined): number | null {
  if (!line) return null;
  const m = /(?<!\d)([01]?\d|2[0-3]):[0-5]\d(?!\d)/.exec(line);
  return m ? Number(m[1]) : null;
}

/** Reads one receipt. Throws `UnreadableReceiptError` when no total can be found. */
export function readReceipt(ocrLines: readonly OcrLine[]): RecognitionResultWire {
  return readReceiptWithDoubts(ocrLines).result;
}

/**
 * Fields the receipt shows but the reading did not get: a date, a registration number after its
 * label, a rate breakdown when rates are printed, the shop name. A second OCR pass is worth its time
 * only for these.
 */
export type Doubt = 'date' | 'invoiceNumber' | 'taxBreakdown' | 'merchant';

export function readReceiptWithDoubts(ocrLines: readonly OcrLine[]): {
  result: RecognitionResultWire;
  doubts: Doubt[];
} {
  const lines: TextLine[] = ocrLines
    .map((l) => ({ ...l, text: normalizeLine(l.text) }))
    .filter((l) => l.text.length > 0);
  const texts = lines.map((l) => l.text);

  const facts = readTaxFacts(texts);
  const total = findTotal(texts, perRateGross(facts));
  if (!total) throw new UnreadableReceiptError();

  const date = findDate(texts);
  const merchant = findMerchant(lines);
  const invoice = findRegistrationNumber(texts);
  const payment = findPayment(texts);
  const tax = buildBreakdown(facts, total.value);
  const category = chooseCategory(
    texts,
    merchant?.name ?? null,
    tax.breakdown,
    hourOf(date ? texts[date.line] : undefined),
  );

  const fieldConfidence: Record<string, number> = {
    date: round2(date?.confidence ?? 0),
    amountTotal: round2(total.confidence),
    taxBreakdown: round2(tax.confidence),
    merchant: round2(merchant?.confidence ?? 0),
    // No number printed is a common, confident answer; a repaired one is not.
    invoiceNumber: round2(invoice?.confidence ?? 0.6),
    paymentMethod: round2(payment?.confidence ?? 0),
    category: round2(category.confidence),
  };
  const weights: Record<string, number> = {
    amountTotal: 3,
    date: 2,
    taxBreakdown: 2,
    merchant: 1.5,
    invoiceNumber: 1,
    paymentMethod: 0.5,
    category: 0.5,
  };
  let sum = 0;
  let wsum = 0;
  for (const [k, w] of Object.entries(weights)) {
    sum += (fieldConfidence[k] ?? 0) * w;
    wsum += w;
  }

  const doubts: Doubt[] = [];
  const all = texts.join('\n');
  if (!date) doubts.push('date');
  // A repaired number is a guess worth checking against a second reading.
  if ((!invoice || invoice.confidence < 0.6) && /登録番号|登録No|インボイス/.test(all))
    doubts.push('invoiceNumber');
  if (tax.reconciliation.status === 'ambiguous' || (tax.clarification && /\d\s?%/.test(all)))
    doubts.push('taxBreakdown');
  if (!merchant || merchant.confidence < 0.45) doubts.push('merchant');

  const result: RecognitionResultWire = {
    date: date?.iso ?? null,
    merchant: merchant?.name ?? null,
    category: category.category,
    paymentMethod: payment?.method ?? null,
    amountTotal: total.value,
    taxBasis: tax.basis,
    taxBreakdown: tax.breakdown,
    invoiceNumber: invoice?.value ?? null,
    confidence: round2(sum / wsum),
    fieldConfidence,
    clarification: tax.clarification,
    reconciliation: tax.reconciliation,
  };
  return { result, doubts };
}

const round2 = (x: number) => Math.round(x * 100) / 100;
