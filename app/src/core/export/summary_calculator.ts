import { categoryLabel, type Entry } from '../models/entry';

/** A month's consumption tax: the 10 % and 8 % tax amounts and the non-taxable amount, in yen. */
export class TaxTotals {
  constructor(
    readonly tax10: number,
    readonly tax8: number,
    readonly nonTaxable: number,
  ) {}
}

/** Totals over a list of entries; computed on every call, nothing cached. */
export class SummaryCalculator {
  constructor(readonly entries: readonly Entry[]) {}

  get monthTotal(): number {
    let sum = 0;
    for (const e of this.entries) sum += e.amountTotal;
    return sum;
  }

  /** Category label → total, labels in order of first occurrence in the list. */
  get totalByCategory(): Map<string, number> {
    const totals = new Map<string, number>();
    for (const e of this.entries) {
      const label = categoryLabel(e);
      totals.set(label, (totals.get(label) ?? 0) + e.amountTotal);
    }
    return totals;
  }

  get taxTotals(): TaxTotals {
    let tax10 = 0;
    let tax8 = 0;
    let nonTaxable = 0;
    for (const e of this.entries) {
      tax10 += e.taxBreakdown.rate10Tax;
      tax8 += e.taxBreakdown.rate8Tax;
      nonTaxable += e.taxBreakdown.nonTaxable;
    }
    return new TaxTotals(tax10, tax8, nonTaxable);
  }
}

/**
 * part ÷ whole × 100 with two decimals; "0.00" when whole ≤ 0. `toFixed` works on the magnitude
 * of the exact binary value and takes the larger candidate on a tie: half away from zero.
 */
export function formatPercent(part: number, whole: number): string {
  if (!(whole > 0)) return '0.00';
  return ((part / whole) * 100).toFixed(2);
}

/** (label, total) pairs, largest total first; equal totals keep their order in the map. */
export function sortedCategories(totals: ReadonlyMap<string, number>): Array<[string, number]> {
  // Array.prototype.sort is stable.
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}
