/**
 * Where the printed amounts disagree, the digits OCR misread are looked for with the confusion
 * table's digit alternatives: a rate's base and its tax must still fit each other (tax = the floor
 * or the rounding of the rate's share), and what they then add up to must be printed elsewhere on
 * the receipt to count. The breakdown's reconciliation then corrects (and reports) the amounts
 * against the total chosen.
 */
import { taxFits, type Rate, type TaxFacts } from './breakdown.js';
import { digitAlternatives, glyphCost } from './lexicon.js';

/** The number with up to `swaps` digits replaced by their alternatives, with the cost of each. */
export function digitVariants(n: number, swaps = 1): { value: number; cost: number }[] {
  const out = new Map<number, number>([[n, 0]]);
  let frontier: [string, number][] = [[String(n), 0]];
  for (let s = 0; s < swaps; s++) {
    const next: [string, number][] = [];
    for (const [digits, cost] of frontier)
      for (let i = 0; i < digits.length; i++)
        for (const alt of digitAlternatives(digits[i]!)) {
          const v = digits.slice(0, i) + alt + digits.slice(i + 1);
          // Amounts have no leading zero.
          if (v[0] === '0') continue;
          const c = cost + glyphCost(digits[i]!, alt);
          const value = Number(v);
          if ((out.get(value) ?? Infinity) > c) {
            out.set(value, c);
            next.push([v, c]);
          }
        }
    frontier = next;
  }
  return [...out].map(([value, cost]) => ({ value, cost }));
}

/** What the rates' amounts add up to, tax added on exclusive receipts. */
function grossOf(facts: TaxFacts, target: Partial<Record<Rate, number>>, tax: Partial<Record<Rate, number>>) {
  let sum = facts.nonTaxable ?? 0;
  for (const r of [10, 8] as const) {
    if (target[r] === undefined) continue;
    sum += target[r] + (facts.basis === 'tax_inclusive' ? 0 : (tax[r] ?? 0));
  }
  return sum;
}

/** Repairs of one rate's base and tax that still fit each other, cheapest first. */
function fittingRepairs(facts: TaxFacts, rate: Rate): { base: number; tax: number; cost: number }[] {
  const base = facts.target[rate];
  const tax = facts.tax[rate];
  if (base === undefined || tax === undefined || !(base > 0) || !(tax > 0)) return [];
  const inclusive = facts.basis === 'tax_inclusive';
  const out: { base: number; tax: number; cost: number }[] = [];
  for (const b of digitVariants(base))
    for (const t of digitVariants(tax)) {
      if (b.cost + t.cost === 0) continue;
      const ok =
        facts.basis === 'unknown'
          ? taxFits(t.value, b.value, rate, false) || taxFits(t.value, b.value, rate, true)
          : taxFits(t.value, b.value, rate, inclusive);
      if (ok) out.push({ base: b.value, tax: t.value, cost: b.cost + t.cost });
    }
  return out.sort((a, b) => a.cost - b.cost);
}

/**
 * The totals the rates' amounts would add up to with one rate's misread digits repaired (base and
 * tax still fitting each other): the total finder counts one of them only where another line of the
 * receipt prints it too.
 */
export function grossAlternatives(facts: TaxFacts): number[] {
  const out: number[] = [];
  for (const rate of [10, 8] as const)
    for (const r of fittingRepairs(facts, rate))
      out.push(grossOf(facts, { ...facts.target, [rate]: r.base }, { ...facts.tax, [rate]: r.tax }));
  return [...new Set(out)];
}
