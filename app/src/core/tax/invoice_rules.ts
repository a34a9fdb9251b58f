/**
 * The dated rules of the invoice system (インボイス制度) that decide how much input consumption tax
 * a purchase may deduct. Every date and limit lives here and nowhere else, so that a later tax
 * reform is a change of one line. Days are calendar days written YYYY-MM-DD, both ends included.
 *
 * Sources: the transitional schedule for purchases without a qualified invoice (経過措置) as amended
 * by the 2026 tax reform outline; the small-amount rule (少額特例) for businesses whose taxable sales
 * in the base period were ¥100 million or less; the permanent book-only rules for public transport
 * fares and vending machines (帳簿のみの保存で仕入税額控除が認められる取引).
 */

/** The first day of the invoice system: before it, a receipt needed no registration number. */
export const INVOICE_SYSTEM_START = '2023-10-01';

export interface TransitionalPeriod {
  readonly from: string;
  readonly to: string;
  /** The share of the tax that may be deducted without a qualified invoice, in percent. */
  readonly percent: number;
}

/** 経過措置: the deductible share of a purchase without a valid registration number. After the last period: 0 %. */
export const TRANSITIONAL_PERIODS: readonly TransitionalPeriod[] = [
  { from: '2023-10-01', to: '2026-09-30', percent: 80 },
  { from: '2026-10-01', to: '2028-09-30', percent: 70 },
  { from: '2028-10-01', to: '2030-09-30', percent: 50 },
  { from: '2030-10-01', to: '2031-09-30', percent: 30 },
];

/** 少額特例: purchases under this total (tax included) need no invoice, up to `SMALL_AMOUNT_RULE_END`. */
export const SMALL_AMOUNT_LIMIT_YEN = 10_000;
export const SMALL_AMOUNT_RULE_END = '2029-09-30';

/** 公共交通機関特例: train, bus and ferry fares under this total (tax included) need no invoice. */
export const PUBLIC_TRANSPORT_LIMIT_YEN = 30_000;

/** Purchases from vending machines and automatic service machines under this total need no invoice. */
export const VENDING_MACHINE_LIMIT_YEN = 30_000;

/** The transitional share in force on `day`; 0 after the last period, 100 before the invoice system. */
export function transitionalPercent(day: string): number {
  if (day < INVOICE_SYSTEM_START) return 100;
  for (const p of TRANSITIONAL_PERIODS) if (day >= p.from && day <= p.to) return p.percent;
  return 0;
}
