/**
 * Consumption-tax breakdown: what the receipt prints per rate, how that becomes the six amounts, and
 * the reconciliation that makes them add up to the total when OCR misread one of them.
 */
import { itemAt } from '@kivora/contract';
import { amountAfter, amountsIn, kanjiAmount } from './amounts.js';
import { confusionDistance, LEXICON, readingClass, readingsOf } from './lexicon.js';
import type { ClarificationWire, ReconciliationWire, TaxBreakdownWire } from './engine.js';

import { solveRates, type RatePart } from './solve.js';
import { RATES, taxFits, taxOptions, type Rate } from './tax.js';

export type TaxBasis = 'tax_inclusive' | 'tax_exclusive' | 'unknown';

/** Values printed in the tax block of a receipt, as read. */
export interface TaxFacts {
  basis: TaxBasis;
  /** The "…%対象" amount: tax-included for inclusive receipts, the net base for exclusive ones. */
  target: Partial<Record<Rate, number>>;
  tax: Partial<Record<Rate, number>>;
  /** A tax amount printed without its rate ("内消費税等 ¥372"). */
  taxNoRate: number | null;
  /** The amount of a line that may be a tax line read too badly to tell: used only where it fits. */
  taxGuess: number | null;
  nonTaxable: number | null;
  /** "小計(税抜)": the sum of the bases on exclusive receipts. */
  subtotalExcl: number | null;
  /** The receipt says that some items are at the reduced rate. */
  reducedMark: boolean;
  /** Both rates are named somewhere on the receipt (a 10 % and an 8 % or reduced-rate mark). */
  bothRates: boolean;
}

// The rate as the model reads it: its 0 and its per cent sign may be any of the glyphs the confusion
// table says OCR reads for them ("1O%", "19%": no rate in Japan is 19 %; "109%", "10党対象"). An 8 for
// the 0 is left out: "18%" is as likely a stray 1 before the 8 % rate. A glyph OCR adds beside the 0
// ("160%") is read past.
const ZERO =
  '[' +
  readingsOf('0')
    .filter((c) => c !== '8')
    .join('') +
  ']';
const PERCENT = readingClass('%');
// "10%OFF" and "10%引" are discounts, not a tax rate.
const RATE = String.raw`(1${ZERO}{1,2}|8)${PERCENT}?%+(?!OFF|オフ|引)`;
const rateOf = (s: string): Rate => (s.startsWith('1') ? 10 : 8);

// Non-taxable amounts: 非課税, a tax-free shop's 免税 sales, and insurance-covered medical care (保険診療).
const NON_TAXABLE =
  /(?:非課税|不課税)(?:対象)?(?:額|計)?|免税(?:対象)?(?:額|計)?|保険診療(?:一部負担金|負担額|負担金)?|non-?taxable(?:amount)?|tax-?exempt|tax-?free(?:items|total|amount)?/i;
// Dim photos lose or garble the per cent sign before 対象 ("(8対象", "8%3%対象") and the 象 itself
// after a rate ("8%%対旧", "8%対款"): after 対 and a rate, any glyph but a number's stands for 象.
// Or 対 lost with a glyph or two before 象 ("8%届人象計").
const TARGET = new RegExp(
  String.raw`(?:税率)?(?<!\d)(1${ZERO}{1,2}|8)(?:${PERCENT}{0,2}%+|${PERCENT}{0,3})\)?(?:対(?:象|[^\d¥\s(),])|[^\d¥\s(),]{0,2}象)(?:額|計)?`,
);
// English receipts: "Consumption tax 10%", "Reduced 8% tax", "Tax (10%)".
const TAX_WORD = String.raw`(?:内消費税額?等?|内税|うち消費税額?等?|消費税額?等?|外税|consumptiontax|reduced(?:tax)?|tax)`;
const TAX_WITH_RATE = new RegExp(String.raw`${TAX_WORD}[(]?(?:外税)?${RATE}`, 'i');
const TAX_AFTER_TARGET = new RegExp(TAX_WORD, 'i');
const TAX_RATE = new RegExp(RATE, 'gi');

/** An amount in kanji numerals after a label, as vertical forms print it ("壱阡四百六十参円"). */
function kanjiAfter(line: string, from: number): { value: number } | null {
  const numerals = /^[)）:：]?金?([^\d¥円]{1,16})円/.exec(line.slice(from))?.[1];
  const value = numerals === undefined ? null : kanjiAmount(numerals, true);
  return value === null ? null : { value };
}

/**
 * A tax label read with glyphs wrong right before its rate ("(らち消責税10% ¥2.100)", "消量桃(10%)
 * 1,054"): the rate and the amount after it say what the line is, so the label may be one glyph off
 * the lexicon's tax words, two when the rate stands in brackets after it as tax lines print it.
 */
function garbledTaxWithRate(line: string): { rate: Rate; end: number } | null {
  for (const m of line.matchAll(TAX_RATE)) {
    const bracketed = line[m.index - 1] === '(';
    const before = [...line.slice(0, bracketed ? m.index - 1 : m.index)];
    const allowed = bracketed ? 2 : 1;
    for (const word of LEXICON.tax) {
      const n = [...word].length;
      if (n < 3) continue;
      for (let len = n - 1; len <= Math.min(before.length, n + 1); len++) {
        const read = before.slice(before.length - len).join('');
        // The first glyph read right anchors a label two glyphs off.
        if (allowed === 2 && read[0] !== word[0]) continue;
        if (confusionDistance(read, word, allowed) <= allowed)
          return { rate: rateOf(itemAt(m, 1, 'rate')), end: m.index + m[0].length };
      }
    }
  }
  return null;
}
const TAX_NO_RATE = new RegExp(String.raw`^[(]?${TAX_WORD}(?!対象|free)`, 'i');
/**
 * The included-tax line with its label garbled ("(うち注費誰等 ¥436)", "内滑費税 ¥165"): 内 or うち and
 * a short label with a character of 消費税等, or the whole line in brackets as those lines are printed.
 * The amount is checked against the total later, as any tax is.
 */
const TAX_GARBLED = /^[(]?(?:内|うち)(?!訳|容|金)([^\d¥()]{1,5}?)(?=[¥\d(])/;
function garbledTaxLabel(line: string): RegExpExecArray | null {
  const m = TAX_GARBLED.exec(line);
  if (!m) return null;
  return /[消費税等]/.test(itemAt(m, 1, 'label')) || (line.startsWith('(') && line.endsWith(')')) ? m : null;
}
/**
 * 内 and up to three glyphs at the start of a line (after a stray bracket) may be 内消費税 read badly
 * ("[内店草況19z -135円", "内組 126"); or only the rate's bracket is left ("0%) 220円"). Such an
 * amount is believed only where it is one rate's share of the amount it belongs to.
 */
const TAX_SHORT = /^[([|]?内(?!訳|容|金|線)[^\d¥()]{1,3}?(?=[¥\d(-])|^[^\d¥]{0,4}\d{0,3}%\)(?=[¥\d-])/;
const SUBTOTAL_EXCL = /小計\(税抜\)|税抜小計|小計\(税別\)|税抜合計/;
/** Taxes charged beside the price and outside consumption tax: hotel, bath and diesel taxes. */
const OUTSIDE_TAX = /^(?:宿泊税|入湯税|軽油引取税|accommodationtax|bathtax)/i;
/** The net line of a 領収書's 内訳 box ("税抜金額 ¥6,455"). */
const NET_LINE = /^(?:税抜金額|税抜価格|本体価格)/;

/**
 * The line without blanks, except a blank between two digits: two numbers side by side ("yo80 10%対象
 * 1391", a row's price beside the next column's rate) stay two numbers.
 */
const compactKeepingNumbers = (line: string) =>
  line.replace(/\s+/g, (blank, at: number) =>
    /\d/.test(line[at - 1] ?? '') && /\d/.test(line[at + blank.length] ?? '') ? ' ' : '',
  );

export function readTaxFacts(lines: readonly string[]): TaxFacts {
  const facts: TaxFacts = {
    basis: 'unknown',
    target: {},
    tax: {},
    taxNoRate: null,
    taxGuess: null,
    nonTaxable: null,
    subtotalExcl: null,
    reducedMark: false,
    bothRates: false,
  };
  const all = lines.map(compactKeepingNumbers);
  const text = all.join('\n');
  // English receipts add the tax under a subtotal ("Subtotal ¥3,620 / Consumption tax 10% ¥362").
  if (/外税|税抜|税別/.test(text) || (/subtotal/i.test(text) && /tax/i.test(text) && !/内/.test(text)))
    facts.basis = 'tax_exclusive';
  else if (/内消費税|内税|うち消費税|税込|内消費|\(incl\.|including/i.test(text))
    facts.basis = 'tax_inclusive';
  facts.reducedMark = /軽減税率|軽減対象|8%対象|\(8%\)/.test(text);
  // "10%OFF" and "10%引" are discounts, not a tax rate.
  const tenPercent = new RegExp(String.raw`(?<![0-9])1${ZERO}%(?!OFF|オフ|引)`, 'i').test(text);
  facts.bothRates = tenPercent && (facts.reducedMark || /(?<![0-9])8%(?!OFF|オフ|引)/i.test(text));

  let outsideTax = 0;
  let net: number | null = null;
  // The rate of the "…%対象" line just read: a tax line right under it, without a rate of its own
  // ("(10%対象 ¥706)" / "(内消費税等 ¥64)"), belongs to that rate.
  let lastTarget: Rate | null = null;
  for (const line of all) {
    const previousTarget = lastTarget;
    lastTarget = null;
    const ot = OUTSIDE_TAX.exec(line);
    if (ot && !NON_TAXABLE.test(line)) {
      const a = amountAfter(line, ot[0].length);
      if (a) outsideTax += a.value;
      continue;
    }
    const nl = NET_LINE.exec(line);
    if (nl) {
      const a = amountAfter(line, nl[0].length);
      if (a && net === null) net = a.value;
      continue;
    }
    const nt = NON_TAXABLE.exec(line);
    if (nt) {
      const a = amountAfter(line, nt.index + nt[0].length);
      if (a && facts.nonTaxable === null) facts.nonTaxable = a.value;
      continue;
    }
    const tm = TARGET.exec(line);
    if (tm) {
      const r = rateOf(itemAt(tm, 1, 'rate'));
      // A tax line under it belongs to its rate even when its own amount was lost.
      lastTarget = r;
      const a = amountAfter(line, tm.index + tm[0].length);
      if (!a) continue;
      if (facts.target[r] === undefined) facts.target[r] = a.value;
      // "(10%対象 ¥5,610 内消費税 ¥510)": the tax follows on the same line.
      const rest = line.slice(a.index + 1);
      const tw = TAX_AFTER_TARGET.exec(rest);
      if (tw) {
        const t = amountAfter(rest, tw.index + tw[0].length);
        if (t && facts.tax[r] === undefined) facts.tax[r] = t.value;
      }
      continue;
    }
    const tl = TAX_WITH_RATE.exec(line);
    const tr = tl
      ? { rate: rateOf(itemAt(tl, 1, 'rate')), end: tl.index + tl[0].length }
      : garbledTaxWithRate(line);
    if (tr) {
      const r = tr.rate;
      const a = amountAfter(line, tr.end) ?? kanjiAfter(line, tr.end);
      if (a && facts.tax[r] === undefined) facts.tax[r] = a.value;
      continue;
    }
    const tn = TAX_NO_RATE.exec(line) ?? garbledTaxLabel(line);
    if (tn) {
      // A yen-marked amount beats a plain number, which may be a misread rate ("(1099 ¥331").
      const from = tn.index + tn[0].length;
      const a = amountsIn(line.slice(from), true).find((x) => x.marked) ?? amountAfter(line, from);
      if (a && previousTarget !== null && facts.tax[previousTarget] === undefined)
        facts.tax[previousTarget] = a.value;
      else if (a && facts.taxNoRate === null) facts.taxNoRate = a.value;
      continue;
    }
    const ts = TAX_SHORT.exec(line);
    if (ts) {
      const from = ts.index + ts[0].length;
      const a = amountsIn(line.slice(from), true).find((x) => x.marked) ?? amountAfter(line, from);
      const base = previousTarget === null ? undefined : facts.target[previousTarget];
      if (a && previousTarget !== null && base !== undefined && facts.tax[previousTarget] === undefined) {
        if (taxFits(a.value, base, previousTarget, true) || taxFits(a.value, base, previousTarget, false))
          facts.tax[previousTarget] = a.value;
      } else if (a && facts.taxGuess === null) facts.taxGuess = a.value;
      continue;
    }
    const se = SUBTOTAL_EXCL.exec(line);
    if (se) {
      const a = amountAfter(line, se.index + se[0].length, false);
      if (a && facts.subtotalExcl === null) facts.subtotalExcl = a.value;
    }
  }
  if (facts.nonTaxable === null && outsideTax > 0) facts.nonTaxable = outsideTax;
  // A 内訳 box: net and tax of a tax-included amount, not prices before tax.
  if (net !== null && /内訳/.test(text)) {
    const rated = RATES.flatMap((rate) => {
      const tax = facts.tax[rate];
      return tax === undefined ? [] : [{ rate, tax }];
    });
    const [only] = rated;
    if (rated.length === 1 && only && facts.target[only.rate] === undefined) {
      facts.target[only.rate] = net + only.tax;
      facts.basis = 'tax_inclusive';
    } else if (rated.length === 0 && facts.taxNoRate !== null) facts.basis = 'tax_inclusive';
  }
  return facts;
}

export const CLARIFY_RATE: ClarificationWire = {
  question: 'この支払いの税率は？',
  options: [
    { label: '8%（軽減税率）', rate: 8 },
    { label: '10%', rate: 10 },
  ],
};

/** A receipt naming both rates also gets the answer "both", which leaves the split to the user. */
export const CLARIFY_MIXED: ClarificationWire = {
  question: CLARIFY_RATE.question,
  options: [...CLARIFY_RATE.options, { label: '10%と8%', rate: 10, mixed: true }],
};

export interface BreakdownOutcome {
  basis: TaxBasis;
  breakdown: TaxBreakdownWire;
  reconciliation: ReconciliationWire;
  clarification: ClarificationWire | null;
  confidence: number;
}

const NEUTRAL: ReconciliationWire = { status: 'consistent', source: 'none', changes: [], note: '' };

function wire(parts: RatePart[], nonTaxable: number, unknownRate: number): TaxBreakdownWire {
  const of = (r: Rate) => parts.find((p) => p.rate === r);
  return {
    rate10: { net: of(10)?.net ?? 0, tax: of(10)?.tax ?? 0 },
    rate8: { net: of(8)?.net ?? 0, tax: of(8)?.tax ?? 0 },
    nonTaxable: { amount: nonTaxable },
    unknownRate: { amount: unknownRate },
  };
}

/** The single rate at which a tax amount fits a tax-included (or net) amount, or null. */
export function inferRate(tax: number, amount: number, inclusive: boolean): Rate | null {
  const fits = RATES.filter((r) => taxFits(tax, amount, r, inclusive));
  return fits.length === 1 ? (fits[0] ?? null) : null;
}

/**
 * Turns the printed facts and the total into the six amounts. Missing values are derived (a tax from
 * its base, a single rate's base from the total); when the printed values do not add up to the total,
 * the smallest set of changes that makes them add up, with every tax fitting its base, is applied and
 * reported.
 */
export function buildBreakdown(facts: TaxFacts, total: number): BreakdownOutcome {
  const nonTax = facts.nonTaxable ?? 0;
  const target = { ...facts.target };
  const tax = { ...facts.tax };
  let basis = facts.basis;

  let present = RATES.filter((r) => target[r] !== undefined || tax[r] !== undefined);

  // A tax printed without its rate: the rate whose share of the amount it is.
  const taxAlone = facts.taxNoRate ?? facts.taxGuess;
  if (present.length === 0 && taxAlone !== null) {
    const inclusive = basis !== 'tax_exclusive';
    const base = inclusive ? total - nonTax : (facts.subtotalExcl ?? total - nonTax - taxAlone);
    const r = inferRate(taxAlone, base, inclusive);
    if (r !== null) {
      tax[r] = taxAlone;
      present = [r];
      if (basis === 'unknown') basis = 'tax_inclusive';
    }
  }
  // Exclusive receipts that print only "小計(税抜)" and one taxed rate.
  if (basis === 'tax_exclusive' && present.length === 1) {
    const r = itemAt(present, 0, 'rate');
    if (target[r] === undefined && facts.subtotalExcl !== null) target[r] = facts.subtotalExcl - nonTax;
  }

  if (present.length === 0) {
    const rest = total - nonTax;
    if (rest === 0 && facts.nonTaxable !== null) {
      return {
        basis: basis === 'unknown' ? 'tax_inclusive' : basis,
        breakdown: wire([], nonTax, 0),
        reconciliation: { ...NEUTRAL, source: 'printed' },
        clarification: null,
        confidence: 0.9,
      };
    }
    return {
      basis,
      breakdown: wire([], nonTax, rest),
      reconciliation: NEUTRAL,
      clarification: facts.bothRates
        ? { ...CLARIFY_MIXED, reason: '税率ごとの内訳を読み取れませんでした', defaultIndex: 2 }
        : { ...CLARIFY_RATE, reason: '税率ごとの内訳を読み取れませんでした', defaultIndex: 1 },
      confidence: 0.3,
    };
  }

  // Items marked as reduced-rate whose 8 % line was lost: let the search give 8 % the remainder.
  const rates = [...present];
  if (facts.reducedMark && !rates.includes(8) && rates.length === 1) rates.push(8);
  let plan: ReturnType<typeof solveRates>;
  if (basis === 'unknown') {
    const sumIncl = present.reduce((s, r) => s + (target[r] ?? 0), 0) + nonTax;
    const sumExcl = present.reduce((s, r) => s + (target[r] ?? 0) + (tax[r] ?? 0), 0) + nonTax;
    const guess =
      Math.abs(sumExcl - total) <= 1 && Math.abs(sumIncl - total) > 1 ? 'tax_exclusive' : 'tax_inclusive';
    // Nothing on the receipt says which: the basis whose reading costs clearly less, else the sums' guess.
    const other = guess === 'tax_inclusive' ? 'tax_exclusive' : 'tax_inclusive';
    const mine = solveRates(rates, target, tax, nonTax, total, guess === 'tax_inclusive');
    const theirs = solveRates(rates, target, tax, nonTax, total, other === 'tax_inclusive');
    const switched = theirs !== null && (mine === null || theirs.cost < mine.cost - 0.5);
    basis = switched ? other : guess;
    plan = switched ? theirs : mine;
  } else plan = solveRates(rates, target, tax, nonTax, total, basis === 'tax_inclusive');
  const inclusive = basis === 'tax_inclusive';
  const asRead = readAsPrinted(present, target, tax, nonTax, total, inclusive);

  if (!plan) {
    return {
      basis,
      breakdown: wire(asRead, nonTax, 0),
      reconciliation: {
        status: 'ambiguous',
        source: 'printed',
        changes: [],
        note: '税率ごとの内訳が合計金額と一致しません。内訳をご確認ください。',
      },
      clarification: null,
      confidence: 0.35,
    };
  }

  const parts = plan.parts.filter((p) => p.net !== 0 || p.tax !== 0);
  const changes: ReconciliationWire['changes'] = [];
  for (const r of RATES) {
    const before = asRead.find((p) => p.rate === r);
    const after = parts.find((p) => p.rate === r);
    if (!before) continue;
    const key = r === 10 ? 'rate10' : 'rate8';
    if (before.net !== (after?.net ?? 0))
      changes.push({ field: `${key}.net`, from: before.net, to: after?.net ?? 0 });
    if (before.tax !== (after?.tax ?? 0))
      changes.push({ field: `${key}.tax`, from: before.tax, to: after?.tax ?? 0 });
  }
  const printedTax = RATES.some((r) => facts.tax[r] !== undefined || facts.target[r] !== undefined);
  const reconciliation: ReconciliationWire =
    changes.length > 0
      ? {
          status: 'corrected',
          source: 'deterministic',
          changes,
          note: correctionNote(changes),
        }
      : { status: 'consistent', source: printedTax ? 'printed' : 'deterministic', changes: [], note: '' };
  const confidence = Math.max(0.3, Math.min(0.97, 0.95 - plan.cost * 0.12 - (printedTax ? 0 : 0.1)));
  return { basis, breakdown: wire(parts, nonTax, 0), reconciliation, clarification: null, confidence };
}

function correctionNote(changes: ReconciliationWire['changes']): string {
  const rates = [...new Set(changes.map((c) => (c.field.startsWith('rate10') ? '10%' : '8%')))];
  return `${rates.join('・')}の内訳を合計金額に合わせて修正しました。`;
}

/** The breakdown as printed, with only the gaps filled. */
function readAsPrinted(
  rates: Rate[],
  target: Partial<Record<Rate, number>>,
  tax: Partial<Record<Rate, number>>,
  nonTax: number,
  total: number,
  inclusive: boolean,
): RatePart[] {
  const parts: RatePart[] = [];
  const gross = (r: Rate) => {
    const b = target[r];
    if (b === undefined) return undefined;
    return inclusive ? b : b + (tax[r] ?? itemAt(taxOptions(b, r, false), 0, 'tax'));
  };
  for (const r of rates) {
    let base = target[r];
    let t = tax[r];
    if (base === undefined) {
      const others = rates.filter((o) => o !== r).reduce((s, o) => s + (gross(o) ?? 0), 0);
      const rem = total - nonTax - others;
      base = inclusive ? rem : rem - (t ?? 0);
    }
    if (t === undefined) t = itemAt(taxOptions(base, r, inclusive), 0, 'tax');

    parts.push({ rate: r, net: inclusive ? base - t : base, tax: t });
  }
  return parts;
}
