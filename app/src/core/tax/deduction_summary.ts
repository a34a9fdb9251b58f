/** A month's input tax per rate, the part of it that can be deducted, and the entries that lose some. */
import type { Entry } from '../models/entry';
import {
  deductiblePercent,
  deductionStatus,
  rateDeduction,
  type DeductionStatus,
  type TaxSettings,
} from './deduction';

export interface LosingEntry {
  readonly entry: Entry;
  readonly status: DeductionStatus;
  /** The tax that cannot be deducted, both rates together. */
  readonly lost: number;
}

export interface DeductionSummary {
  readonly tax10: number;
  readonly tax8: number;
  readonly deductible10: number;
  readonly deductible8: number;
  /** Largest loss first, so the invoice worth asking for most is on top. */
  readonly losing: readonly LosingEntry[];
}

/** Null when the tax method makes invoices irrelevant to the deduction. */
export function deductionSummary(entries: readonly Entry[], settings: TaxSettings): DeductionSummary | null {
  if (settings.method !== 'standard') return null;
  let tax10 = 0;
  let tax8 = 0;
  let deductible10 = 0;
  let deductible8 = 0;
  const losing: LosingEntry[] = [];
  for (const entry of entries) {
    const status = deductionStatus(entry, settings);
    const d = rateDeduction(entry.taxBreakdown, deductiblePercent(status) ?? 100);
    tax10 += d.tax10;
    tax8 += d.tax8;
    deductible10 += d.deductible10;
    deductible8 += d.deductible8;
    const lost = d.tax10 + d.tax8 - d.deductible10 - d.deductible8;
    if (status.kind === 'transitional' && lost !== 0) losing.push({ entry, status, lost });
  }
  // Array.prototype.sort is stable: equal losses keep the list's order.
  losing.sort((a, b) => b.lost - a.lost);
  return { tax10, tax8, deductible10, deductible8, losing };
}
