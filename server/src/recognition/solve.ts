/**
 * Where the printed amounts disagree, the digits OCR misread are looked for with the confusion
 * table's digit alternatives: a rate's base and its tax must still fit each other (tax = the floor
 * or the rounding of the rate's share), and what they then add up to must be printed elsewhere on
 * the receipt to count. The breakdown's reconciliation then corrects (and reports) the amounts
 * against the total chosen.
 */
import { itemAt } from '@kivora/contract';
import type { TaxFacts } from './breakdown.js';
import { taxFits, taxOptions, type Rate } from './tax.js';
import { digitAlternatives, glyphCost } from './lexicon.js';

/** The number with up to `swaps` digits replaced by their alternatives, with the cost of each. */
export function digitVariants(n: number, swaps = 1): { value: number; cost: number }[] {
  const out = new Map<number, number>([[n, 0]]);
  let frontier: [string, number][] = [[String(n), 0]];
  for (let s = 0; s < swaps; s++) {
    const next: [string, number][] = [];
    for (const [digits, cost] of frontier)
      for (const [i, digit] of [...digits].entries())
        for (const alt of digitAlternatives(digit)) {
          const v = digits.slice(0, i) + alt + digits.slice(i + 1);
          // Amounts have no leading zero.
          if (v[0] === '0') continue;
          const c = cost + glyphCost(digit, alt);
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

/** One rate's share of the total: its net base and its tax. */
export interface RatePart {
  rate: Rate;
  net: number;
  tax: number;
}

/** A reading of the rates that adds up to the total, with what it cost to believe. */
interface Plan {
  parts: RatePart[];
  cost: number;
  diff: number;
}

/**
 * What believing a repaired digit costs on top of the misreading itself: more than a printed value
 * that fits, less than throwing a printed value away for a computed one.
 */
const REPAIR = 0.3;

/** For an exclusive base: the bases whose base + tax equals the gross amount. */
function exclusiveBasesFor(gross: number, rate: Rate): { base: number; tax: number }[] {
  const approx = Math.round((gross * 100) / (100 + rate));
  const out: { base: number; tax: number }[] = [];
  for (let b = approx - 2; b <= approx + 2; b++) {
    for (const t of taxOptions(b, rate, false)) if (b + t === gross) out.push({ base: b, tax: t });
  }
  return out;
}

/**
 * The printed tax or the computed one, each with its cost. A misread tax needs no repair of its own:
 * the computed taxes (floor and rounding) are the values a repair could give.
 */
function taxChoices(
  base: number,
  rate: Rate,
  inclusive: boolean,
  printed: number | undefined,
  baseCost: number,
): { tax: number; cost: number }[] {
  const out: { tax: number; cost: number }[] = [];
  if (printed !== undefined) {
    if (taxFits(printed, base, rate, inclusive)) out.push({ tax: printed, cost: 0 });
    // A printed tax that does not fit is kept only beside the printed base.
    else if (baseCost === 0) out.push({ tax: printed, cost: 1.5 });
  }
  for (const t of taxOptions(base, rate, inclusive))
    if (t !== printed) out.push({ tax: t, cost: printed === undefined ? 0.1 : 1 });
  return out;
}

/**
 * The consistency solver: of the readings of the rates' bases and taxes (as printed; a printed tax
 * kept over a computed one; a digit repaired through the confusion table where the printed amounts
 * do not fit; one rate's base taken from what the others leave of the total), the cheapest that adds
 * up to the total, or null when none does.
 */
export function solveRates(
  rates: Rate[],
  target: Partial<Record<Rate, number>>,
  tax: Partial<Record<Rate, number>>,
  nonTax: number,
  total: number,
  inclusive: boolean,
): Plan | null {
  let best: Plan | null = null;
  const consider = (plan: Plan) => {
    if (Math.abs(plan.diff) > 1) return;
    if (
      !best ||
      plan.cost < best.cost - 1e-9 ||
      (Math.abs(plan.cost - best.cost) < 1e-9 && Math.abs(plan.diff) < Math.abs(best.diff))
    )
      best = plan;
  };
  // The readings of one rate with a printed base: the base as printed or with a digit repaired.
  const fixedChoices = (r: Rate) => {
    const printed = target[r];
    if (printed === undefined) throw new RangeError(`no printed base at ${r}%`);
    const out: { base: number; tax: number; cost: number }[] = [];
    for (const b of digitVariants(printed)) {
      const baseCost = b.cost === 0 ? 0 : b.cost + REPAIR;
      for (const t of taxChoices(b.value, r, inclusive, tax[r], baseCost)) {
        // A repaired base is believed only with the printed tax that fits it.
        if (baseCost > 0 && (tax[r] === undefined || t.tax !== tax[r] || t.cost > 0)) continue;
        out.push({ base: b.value, tax: t.tax, cost: baseCost + t.cost });
      }
    }
    return out;
  };
  // Which rate, if any, takes its base from what the others leave of the total.
  const fromRest: (Rate | null)[] = [null, ...rates];
  for (const restRate of fromRest) {
    const fixed = rates.filter((r) => r !== restRate);
    if (fixed.some((r) => target[r] === undefined)) continue;
    for (const combo of cartesian(fixed.map(fixedChoices))) {
      const parts: RatePart[] = fixed.map((r, i) => {
        const c = itemAt(combo, i, 'choice');

        return { rate: r, net: inclusive ? c.base - c.tax : c.base, tax: c.tax };
      });
      const cost = combo.reduce((s, c) => s + c.cost, 0);
      const fixedGross = parts.reduce((s, p) => s + p.net + p.tax, 0);
      if (restRate === null) {
        consider({ parts, cost, diff: fixedGross + nonTax - total });
        continue;
      }
      const r = restRate;
      const rest = total - nonTax - fixedGross;
      const pb = target[r];
      const pt = tax[r];
      // A rate named only by the reduced-rate mark may have nothing of the total.
      if (rest === 0 && pb === undefined && pt === undefined) consider({ parts, cost, diff: 0 });
      if (rest <= 0) continue;
      // A rate with nothing printed (only the reduced-rate mark) costs a little, so printed readings win.
      const baseCost = (base: number) =>
        pb === undefined ? (pt === undefined ? 0.6 : 0) : pb === base ? 0 : 1;
      const options: { base: number; tax: number; cost: number }[] = [];
      if (inclusive) {
        for (const t of taxChoices(rest, r, true, pt, 0))
          options.push({
            base: rest,
            tax: t.tax,
            cost: t.cost === 1.5 ? Infinity : t.cost === 0.1 ? 0 : t.cost,
          });
      } else {
        const fits = pt !== undefined && rest - pt > 0 && taxFits(pt, rest - pt, r, false);
        if (fits) options.push({ base: rest - pt, tax: pt, cost: 0 });
        else
          for (const o of exclusiveBasesFor(rest, r))
            options.push({ ...o, cost: pt === undefined || pt === o.tax ? 0 : 1 });
      }
      for (const o of options) {
        if (!Number.isFinite(o.cost)) continue;
        const part = { rate: r, net: inclusive ? o.base - o.tax : o.base, tax: o.tax };
        consider({ parts: [...parts, part], cost: cost + baseCost(o.base) + o.cost, diff: 0 });
      }
    }
  }
  return best;
}

function cartesian<T>(lists: T[][]): T[][] {
  return lists.reduce<T[][]>((acc, list) => acc.flatMap((prefix) => list.map((x) => [...prefix, x])), [[]]);
}
