/**
 * Japan's consumption-tax rates as dated data, and the arithmetic shops use to print a rate's tax.
 * Every reader of a breakdown takes its rates from here.
 */

/** The rates in force from each date on, newest first (the reduced rate began on 2019-10-01). */
export const CONSUMPTION_TAX_PERIODS = [
  { from: '2019-10-01', standard: 10, reduced: 8 },
  { from: '2014-04-01', standard: 8, reduced: null },
  { from: '1997-04-01', standard: 5, reduced: null },
] as const;

/** The rates a receipt of today prints: the answer carries one amount pair for each. */
export type Rate = 8 | 10;
export const RATES: readonly Rate[] = [
  CONSUMPTION_TAX_PERIODS[0].standard,
  CONSUMPTION_TAX_PERIODS[0].reduced,
];

/** The tax in a base as shops compute it: truncated or rounded, once per rate. */
export function taxOptions(base: number, rate: Rate, inclusive: boolean): number[] {
  const exact = inclusive ? (base * rate) / (100 + rate) : (base * rate) / 100;
  const floor = Math.floor(exact);
  const round = Math.round(exact);
  return floor === round ? [floor] : [floor, round];
}

/** A printed tax fits its base when it is one of the shop's ways of computing it, give or take a yen. */
export const taxFits = (tax: number, base: number, rate: Rate, inclusive: boolean) =>
  taxOptions(base, rate, inclusive).some((t) => Math.abs(t - tax) <= 1);
