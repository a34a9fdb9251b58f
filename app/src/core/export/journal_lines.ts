/**
 * An entry split the way an accountant books it: one line per tax rate, one for the non-taxable
 * amount, and whatever the breakdown does not explain on a line of its own (never silently at
 * 10 %). The lines of an entry always add up to its total.
 */
import type { Entry } from '../models/entry';
import { deductionStatus, type DeductionStatus, type TaxSettings } from '../tax/deduction';

export type LineKind = 'rate10' | 'rate8' | 'nonTaxable' | 'unknownRate';

export interface JournalLine {
  readonly kind: LineKind;
  /** Tax included, whole yen. */
  readonly amount: number;
  /** The consumption tax inside `amount` (0 for the non-taxable and unknown-rate lines). */
  readonly tax: number;
}

export function journalLines(e: Entry): JournalLine[] {
  const t = e.taxBreakdown;
  const lines: JournalLine[] = [];
  if (t.rate10Net !== 0 || t.rate10Tax !== 0)
    lines.push({ kind: 'rate10', amount: t.rate10Net + t.rate10Tax, tax: t.rate10Tax });
  if (t.rate8Net !== 0 || t.rate8Tax !== 0)
    lines.push({ kind: 'rate8', amount: t.rate8Net + t.rate8Tax, tax: t.rate8Tax });
  if (t.nonTaxable !== 0) lines.push({ kind: 'nonTaxable', amount: t.nonTaxable, tax: 0 });
  const explained = lines.reduce((sum, l) => sum + l.amount, 0);
  const rest = e.amountTotal - explained;
  if (rest !== 0) lines.push({ kind: 'unknownRate', amount: rest, tax: 0 });
  return lines;
}

/** How the entry was paid, as the accounting programs book it. */
export type PaymentKind = 'cash' | 'card' | 'eMoney';

/**
 * The payment method is the recognition's free text ("現金", "VISA", "Suica", "PayPay", …). What is
 * not recognisably a card or electronic money counts as cash, as the books of a sole proprietor
 * usually take it.
 */
export function paymentKind(method: string | null): PaymentKind {
  const m = (method ?? '').normalize('NFKC').toLowerCase();
  if (m === '') return 'cash';
  if (/現金|cash|お預り|預り/.test(m)) return 'cash';
  if (
    /クレジット|カード|credit|card|visa|master|jcb|amex|american express|diners|銀聯|unionpay|デビット|debit/.test(
      m,
    )
  )
    return 'card';
  if (
    /電子マネー|交通系|suica|pasmo|icoca|manaca|toica|kitaca|sugoca|nimoca|はやかけん|nanaco|waon|edy|quicpay|(^|[^a-z])id([^a-z]|$)|paypay|楽天ペイ|d払い|au pay|merpay|メルペイ|qr|バーコード|e-money|emoney/.test(
      m,
    )
  )
    return 'eMoney';
  return 'cash';
}

export interface BookedEntry {
  readonly entry: Entry;
  readonly lines: readonly JournalLine[];
  readonly status: DeductionStatus;
  readonly payment: PaymentKind;
}

export function bookEntries(entries: readonly Entry[], settings: TaxSettings): BookedEntry[] {
  return entries
    .map((entry) => ({
      entry,
      lines: journalLines(entry),
      status: deductionStatus(entry, settings),
      payment: paymentKind(entry.paymentMethod),
    }))
    .filter((b) => b.lines.length > 0);
}

/** The deductible share that decides the vendor's tax category: 100 unless the entry is 経過措置. */
export function categoryPercent(status: DeductionStatus): number {
  return status.kind === 'transitional' ? status.percent : 100;
}
