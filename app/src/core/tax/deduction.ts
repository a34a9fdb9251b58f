/**
 * Whether, and how much of, an entry's consumption tax can be deducted (仕入税額控除), derived from
 * the entry and the tax settings. The dated figures come from `invoice_rules`.
 */
import type { DateTime } from '../models/date_time';
import type { InvoiceExemption } from '../models/invoice_exemption';
import type { TaxBreakdown } from '../models/tax_breakdown';
import {
  PUBLIC_TRANSPORT_LIMIT_YEN,
  SMALL_AMOUNT_LIMIT_YEN,
  SMALL_AMOUNT_RULE_END,
  transitionalPercent,
  VENDING_MACHINE_LIMIT_YEN,
} from './invoice_rules';
import { checkRegistrationNumber } from './registration_number';

/** 消費税の計算方法. Only under `standard` (本則課税) do invoices decide the deduction. */
export type TaxMethod = 'standard' | 'simplified' | 'specialRate' | 'exempt';
export const TAX_METHODS: readonly TaxMethod[] = ['standard', 'simplified', 'specialRate', 'exempt'];

export function isTaxMethod(v: unknown): v is TaxMethod {
  return typeof v === 'string' && (TAX_METHODS as readonly string[]).includes(v);
}

export interface TaxSettings {
  readonly method: TaxMethod;
  /** 少額特例: taxable sales in the base period of ¥100 million or less. */
  readonly smallAmountRule: boolean;
}

export const DEFAULT_TAX_SETTINGS: TaxSettings = { method: 'standard', smallAmountRule: false };

export type NoInvoiceRule = 'beforeInvoiceSystem' | 'smallAmount' | InvoiceExemption;

export type DeductionStatus =
  /** 適格: a valid registration number. */
  | { readonly kind: 'qualified' }
  /** Deductible in full without an invoice. */
  | { readonly kind: 'noInvoiceNeeded'; readonly rule: NoInvoiceRule }
  /** 経過措置: deductible in part (0 once the schedule has run out). */
  | { readonly kind: 'transitional'; readonly percent: number; readonly reason: 'noNumber' | 'invalidNumber' }
  /** Not 本則課税: the deduction does not depend on invoices. */
  | { readonly kind: 'notApplicable'; readonly method: Exclude<TaxMethod, 'standard'> };

export interface DeductionInput {
  readonly date: DateTime;
  readonly amountTotal: number;
  readonly invoiceNumber: string | null;
  readonly invoiceExemption?: InvoiceExemption | null;
}

/** The calendar day of a date as YYYY-MM-DD, the form the rules are written in. */
export function dayOf(date: DateTime): string {
  const y = String(date.year).padStart(4, '0');
  return `${y}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

export function deductionStatus(entry: DeductionInput, settings: TaxSettings): DeductionStatus {
  if (settings.method !== 'standard') return { kind: 'notApplicable', method: settings.method };
  const check = checkRegistrationNumber(entry.invoiceNumber);
  if (check.problem === null) return { kind: 'qualified' };
  const day = dayOf(entry.date);
  const percent = transitionalPercent(day);
  if (percent === 100) return { kind: 'noInvoiceNeeded', rule: 'beforeInvoiceSystem' };
  // A refund (negative total) is no small purchase: the limits are for what was paid.
  const total = entry.amountTotal;
  if (entry.invoiceExemption === 'publicTransport' && total >= 0 && total < PUBLIC_TRANSPORT_LIMIT_YEN)
    return { kind: 'noInvoiceNeeded', rule: 'publicTransport' };
  if (entry.invoiceExemption === 'vendingMachine' && total >= 0 && total < VENDING_MACHINE_LIMIT_YEN)
    return { kind: 'noInvoiceNeeded', rule: 'vendingMachine' };
  if (
    settings.smallAmountRule &&
    day <= SMALL_AMOUNT_RULE_END &&
    total >= 0 &&
    total < SMALL_AMOUNT_LIMIT_YEN
  )
    return { kind: 'noInvoiceNeeded', rule: 'smallAmount' };
  return { kind: 'transitional', percent, reason: check.problem === 'empty' ? 'noNumber' : 'invalidNumber' };
}

/** The share of the tax that can be deducted, in percent; null when invoices do not decide it. */
export function deductiblePercent(status: DeductionStatus): number | null {
  switch (status.kind) {
    case 'qualified':
    case 'noInvoiceNeeded':
      return 100;
    case 'transitional':
      return status.percent;
    case 'notApplicable':
      return null;
  }
}

/**
 * The deductible part of one rate's tax, rounded down to the yen (the deduction is never more than
 * the law allows). Negative taxes (refunds) are cut toward zero the same way.
 */
export function deductiblePart(tax: number, percent: number): number {
  return Math.trunc((tax * percent) / 100) + 0;
}

export interface RateDeduction {
  readonly tax10: number;
  readonly tax8: number;
  readonly deductible10: number;
  readonly deductible8: number;
}

export function rateDeduction(breakdown: TaxBreakdown, percent: number): RateDeduction {
  return {
    tax10: breakdown.rate10Tax,
    tax8: breakdown.rate8Tax,
    deductible10: deductiblePart(breakdown.rate10Tax, percent),
    deductible8: deductiblePart(breakdown.rate8Tax, percent),
  };
}
