/**
 * From OCR lines to the recognition result: every field, its confidence, the reconciled breakdown and
 * the rate question. Pure, so the whole reading is tested on text without running OCR.
 */
import { buildBreakdown, readTaxFacts, type BreakdownOutcome, type TaxFacts } from './breakdown.js';
import { taxOptions, type Rate } from './tax.js';
import { chooseCategory } from './category.js';
import { findDate } from './dates.js';
import { UnreadableReceiptError, type RecognitionResultWire, type TaxBreakdownWire } from './engine.js';
import { findRegistrationNumber, mayHoldRegistration } from './invoice.js';
import { findMerchant, type TextLine } from './merchant.js';
import { grossAlternatives } from './solve.js';
import { compact, normalizeLine } from './normalize.js';
import { cashByChange, findPayment } from './payment.js';
import { amountAfter, amountsIn } from './amounts.js';
import { LEXICON, labelAtStart } from './lexicon.js';
import { CHANGE, findTotal, TENDERED, totalFittingTax, totalFromTax } from './total.js';

export interface OcrLine {
  text: string;
  /** 0–100 */
  confidence?: number;
  /** Box height in pixels. */
  height?: number;
  /** Box in image pixels, for reading the line again. */
  box?: { x0: number; y0: number; x1: number; y1: number };
  /** The same line as the other OCR engine read it, where both read it (PP-OCRv4 beside Tesseract). */
  otherReading?: string;
}

/** Two words of two or more glyphs with five or more blanks between them. */
const WIDE_GAP = /\S{2} {5,}\S{2}/;

/** Splits plain OCR text into lines (tests and text-only callers). */
export function linesOfText(text: string): OcrLine[] {
  return text.split(/\r?\n/).map((t) => ({ text: t }));
}

/**
 * A total label standing inside a line after a blank: the detector joined a row of the left column
 * with the total beside it in the right one ("油性マーカー 132 合計 ¥2,706"): cut only after a price,
 * never after another label ("ポイント対象 合計"). The label is any of the lexicon's total words,
 * read with the confusion table's misreadings, with an amount after it.
 */
const TOTAL_WORDS = ['合計', ...LEXICON.total];
const LABEL_BEFORE = /対象|ポイント|税|計$/;
/** The left column's row ends in its price; stray glyphs of a background do not. */
const PRICE_BEFORE = /(?:[¥\\]\d[\d,]*|\d[\d,]+円?)$/;

/** The lines the money is read from: each row of two columns cut where its total label begins. */
export function moneyLines(texts: readonly string[]): string[] {
  return texts.flatMap((t) => {
    for (const blank of t.matchAll(/ /g)) {
      const before = t.slice(0, blank.index);
      if (LABEL_BEFORE.test(before) || !PRICE_BEFORE.test(before)) continue;
      const rest = t.slice(blank.index + 1);
      const label = labelAtStart(rest, TOTAL_WORDS);
      if (label && amountAfter(compact(rest), label.end)) return [before, rest];
    }
    return [t];
  });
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

/**
 * Every rate printed with its base and its tax, each tax exactly the floor or the rounding of its
 * base's share: a misread digit in a base rarely keeps that.
 */
/** The printed taxes whose rate's amount was not printed, which only the total can be checked against. */
function taxesAlone(facts: TaxFacts): { rate: Rate | null; tax: number }[] {
  const out: { rate: Rate | null; tax: number }[] = [];
  for (const rate of [10, 8] as const) {
    const tax = facts.tax[rate];
    if (tax !== undefined && tax > 0 && facts.target[rate] === undefined) out.push({ rate, tax });
  }
  // With a rate's amount printed, the total is checked against that amount instead.
  if (Object.keys(facts.target).length > 0) return [];
  if (facts.taxNoRate !== null && facts.taxNoRate > 0 && out.length === 0)
    out.push({ rate: null, tax: facts.taxNoRate });
  return out;
}

function perRateFits(facts: TaxFacts): boolean {
  const rates = ([10, 8] as const).filter((r) => facts.target[r] !== undefined);
  if (rates.length === 0) return false;
  const exact = (tax: number, base: number, r: Rate, inclusive: boolean) =>
    taxOptions(base, r, inclusive).includes(tax);
  return rates.every((r) => {
    const base = facts.target[r];
    const tax = facts.tax[r];
    if (base === undefined || tax === undefined) return false;

    if (facts.basis === 'tax_exclusive') return exact(tax, base, r, false);
    if (facts.basis === 'tax_inclusive') return exact(tax, base, r, true);
    return exact(tax, base, r, true) || exact(tax, base, r, false);
  });
}

function hourOf(line: string | undefined): number | null {
  if (!line) return null;
  const m = /(?<!\d)([01]?\d|2[0-3]):[0-5]\d(?!\d)/.exec(line);
  return m ? Number(m[1]) : null;
}

/**
 * Reads one receipt. Throws `UnreadableReceiptError` only when the lines hold no text at all; a
 * receipt whose total cannot be found is answered with what was read and a total of 0, so the user
 * completes it on the confirm screen instead of losing the capture.
 */
export function readReceipt(ocrLines: readonly OcrLine[]): RecognitionResultWire {
  return readReceiptWithDoubts(ocrLines).result;
}

/**
 * Fields the receipt shows but the reading did not get: a date, a registration number after its
 * label, a rate breakdown when rates are printed, the shop name. A second OCR pass is worth its time
 * only for these.
 */
export type Doubt = 'date' | 'invoiceNumber' | 'taxBreakdown' | 'merchant' | 'amountTotal';

/** Letters and digits of a line that OCR was at least somewhat sure of; strays and specks are not text. */
const WORD_CHARS = /[\p{L}\p{N}]/gu;
const MIN_TEXT_CHARS = 6;

/** True when the OCR lines hold some real text (a blank page or a photo of a table holds none). */
export function holdsText(lines: readonly OcrLine[]): boolean {
  let chars = 0;
  for (const l of lines) {
    if ((l.confidence ?? 100) < 40) continue;
    chars += l.text.match(WORD_CHARS)?.length ?? 0;
  }
  return chars >= MIN_TEXT_CHARS;
}

const NO_TAX: TaxBreakdownWire = {
  rate10: { net: 0, tax: 0 },
  rate8: { net: 0, tax: 0 },
  nonTaxable: { amount: 0 },
  unknownRate: { amount: 0 },
};

export function readReceiptWithDoubts(ocrLines: readonly OcrLine[]): {
  result: RecognitionResultWire;
  doubts: Doubt[];
} {
  const lines: TextLine[] = ocrLines
    .map((l) => ({ ...l, text: normalizeLine(l.text), wideGap: WIDE_GAP.test(l.text) }))
    .filter((l) => l.text.length > 0);
  const texts = lines.map((l) => l.text);

  if (!holdsText(ocrLines)) throw new UnreadableReceiptError('the image holds no text');
  const money = moneyLines(texts);
  const facts = readTaxFacts(money);
  const found =
    findTotal(money, perRateGross(facts), grossAlternatives(facts), perRateFits(facts)) ??
    totalFromTax(money, [facts.taxNoRate ?? 0, ...Object.values(facts.tax)]);
  const total =
    found && facts.basis !== 'tax_exclusive'
      ? totalFittingTax(money, found, taxesAlone(facts), facts.nonTaxable ?? 0)
      : found;

  const date = findDate(texts);
  const merchant = findMerchant(lines);
  const invoice = findRegistrationNumber(texts);
  const payment = findPayment(texts) ?? (total ? cashByChange(texts, total.value) : null);
  const tax: BreakdownOutcome = total
    ? total.value < 0
      ? refundBreakdown(facts, total.value)
      : buildBreakdown(facts, total.value)
    : {
        basis: facts.basis,
        breakdown: NO_TAX,
        confidence: 0,
        clarification: null,
        reconciliation: { status: 'consistent', source: 'none', changes: [], note: '' },
      };
  const category = chooseCategory(
    texts,
    merchant?.name ?? null,
    tax.breakdown,
    hourOf(date ? texts[date.line] : undefined),
  );

  const fieldConfidence: Record<string, number> = {
    date: round2(date?.confidence ?? 0),
    amountTotal: round2(total?.confidence ?? 0),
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
  if (!total) doubts.push('amountTotal');
  if (!date) doubts.push('date');
  // A repaired number is a guess worth checking against a second reading.
  if ((!invoice || invoice.confidence < 0.6) && texts.some(mayHoldRegistration)) doubts.push('invoiceNumber');
  if (tax.reconciliation.status === 'ambiguous' || (tax.clarification && /\d\s?%/.test(all)))
    doubts.push('taxBreakdown');
  if (!merchant || merchant.confidence < 0.45) doubts.push('merchant');

  const result: RecognitionResultWire = {
    date: date?.iso ?? null,
    merchant: merchant?.name ?? null,
    category: category.category,
    paymentMethod: payment?.method ?? null,
    amountTotal: total?.value ?? 0,
    taxBasis: tax.basis,
    taxBreakdown: tax.breakdown,
    invoiceNumber: invoice?.value ?? null,
    // Without a total the reading is a sketch for the user to complete, whatever else it found.
    confidence: round2(total ? sum / wsum : Math.min(0.2, sum / wsum)),
    fieldConfidence,
    clarification: tax.clarification,
    reconciliation: tax.reconciliation,
    amountsRead: amountsPrinted(texts, total?.value ?? null),
  };
  return { result, doubts };
}

/**
 * A refund's breakdown: the slip prints its amounts negative or as plain amounts under a refund
 * title; they are reconciled as a sale of the same goods, and every amount turns negative.
 */
function refundBreakdown(facts: TaxFacts, total: number): BreakdownOutcome {
  const abs = (r: Partial<Record<8 | 10, number>>) =>
    Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Math.abs(v)])) as Partial<
      Record<8 | 10, number>
    >;
  const positive: TaxFacts = {
    ...facts,
    target: abs(facts.target),
    tax: abs(facts.tax),
    taxNoRate: facts.taxNoRate === null ? null : Math.abs(facts.taxNoRate),
    nonTaxable: facts.nonTaxable === null ? null : Math.abs(facts.nonTaxable),
    subtotalExcl: facts.subtotalExcl === null ? null : Math.abs(facts.subtotalExcl),
  };
  const sale = buildBreakdown(positive, -total);
  const neg = (n: number) => (n === 0 ? 0 : -n);
  const b = sale.breakdown;
  return {
    ...sale,
    breakdown: {
      rate10: { net: neg(b.rate10.net), tax: neg(b.rate10.tax) },
      rate8: { net: neg(b.rate8.net), tax: neg(b.rate8.tax) },
      nonTaxable: { amount: neg(b.nonTaxable.amount) },
      unknownRate: { amount: neg(b.unknownRate.amount) },
    },
  };
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** The yen amounts printed on the lines, with the total found; cash handed over and change are not prices. */
function amountsPrinted(texts: readonly string[], total: number | null): number[] {
  const values = new Set<number>(total !== null && total !== 0 ? [total] : []);
  for (const text of texts) {
    if (TENDERED.test(text) || CHANGE.test(text)) continue;
    // OCR splits "¥1, 234" now and then; the total finder reads such lines without their spaces too.
    for (const a of [...amountsIn(text), ...amountsIn(text.replace(/\s+/g, ''))])
      if (a.marked && a.value > 0) values.add(a.value);
  }
  return [...values].sort((a, b) => b - a);
}
