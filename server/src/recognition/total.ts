/**
 * The amount paid. The total line is the main evidence; the payment line, cash tendered minus change
 * and the per-rate amounts vote with it, which outvotes a misread total line.
 */
import { itemAt } from '@kivora/contract';
import { amountAfter, amountsIn, kanjiAmount, lastAmount } from './amounts.js';
import { inferRate } from './breakdown.js';
import { RATES, taxOptions, type Rate } from './tax.js';
import { digitVariants } from './solve.js';

/** The cost of a digit misread the way the confusion table says OCR misreads digits. */
const MISREAD_DIGIT = 0.6;
import { compact } from './normalize.js';
import { confusionDistance, isTitleOf, labelAtStart, labelIn, LEXICON, likeliestGlyph } from './lexicon.js';

export interface FoundTotal {
  value: number;
  confidence: number;
  line: number;
}

const STRONG_LABEL =
  /^(?:総合計|合計金額|合計\(税込\)|お買上げ?合計|お買い?上げ?計|お買上計|ご請求額|ご請求金額|お会計金額|お会計|領収金額|お支払金額|お支払合計|お支払い金額|税込合計|料金合計|現計|合計|TOTAL(?:AMOUNT)?|GRANDTOTAL|AMOUNTDUE)/i;
const WEAK_LABEL = /^(?:料金|駐車料金|運賃合計|ご利用金額|お支払額|金額)(?=[¥\d(]|$)/;
const CARD_PAY = /クレジット|交通系|QUIC|PayPay|楽天ペイ|d払|iD|電子マネー|Suica|PASMO|WAON|nanaco|Edy|支払/;
export const TENDERED = /^(?:お預り|お預かり|現金お預り|お預り現金|現金)/;
export const CHANGE = /^(?:お釣り?|おつり)/;
const SUBTOTAL = /^(?:小計|SUBTOTAL)/i;
const NOT_TOTAL = /点数|残高|対象|消費税|内税|外税|税率|値引|割引|ポイント|TAX/i;
/** What the customer paid after points: the total is that plus the points. */
const PAID = /^(?:お支払い?金額|お支払合計|お支払額|お支払い?)/;
/** A count of points: "-300P", "300pt", "▲300". */
const POINTS_AMOUNT = /[-▲]?(\d{1,3}(?:,\d{3})+|\d+)(?:P|pt|ポイント)?$/i;

/**
 * The total of a refund slip: the amount its refund label pays back, as a negative total; null when
 * the receipt has no refund label with an amount.
 */
export function findRefund(lines: readonly string[]): FoundTotal | null {
  for (const [i, line] of lines.entries()) {
    const c = stripLead(compact(line));
    // On a photo, text of what lies behind the slip may come before the label ("980下中 返品合計"):
    // a refund label read right, of three glyphs or more, counts anywhere in the line.
    const atStart = labelAtStart(c, 'refund');
    const inside = atStart ? null : labelIn(c, 'refund');
    const label = atStart ?? (inside && inside.cost === 0 && [...inside.word].length >= 3 ? inside : null);
    if (!label) continue;
    const a = amountAfter(c, label.end, true);
    // Found inside the line, an amount closing a bracket is a tax line's that OCR ran into the label's.
    const aside = a !== null && !atStart && /^[^\d]*[\d,]+\)/.test(c.slice(a.index));
    if (a && a.value !== 0 && !aside)
      return { value: -Math.abs(a.value), confidence: label.cost === 0 ? 0.9 : 0.75, line: i };
  }
  return null;
}

/** A line that is a refund's title and nothing else: "【返品】", "取消", "RETURN". */
const refundSlip = (lines: readonly string[]) => lines.some((l) => isTitleOf(l, 'refundTitle'));

/** Points spent on the receipt (their yen value), or 0. */
function pointsSpent(lines: readonly string[]): { points: number; line: number } {
  for (const [i, line] of lines.entries()) {
    const c = stripLead(compact(line));
    const label = labelAtStart(c, 'points');
    if (!label) continue;
    const m = POINTS_AMOUNT.exec(c.slice(label.end));
    if (m) return { points: Number(itemAt(m, 1, 'points').replace(/,/g, '')), line: i };
  }
  return { points: 0, line: -1 };
}

/**
 * The amount line of a 領収書: "金 ¥12,000-", "¥11,660-", "¥12,000※", "金七阡壱百円也". The dash, the
 * mark or the 金…也 frame close the amount so nothing can be added; they mark the total.
 */
const FORM_MARKED = /^(?:金額?|領収金額)?[:：]?¥(\d{1,3}(?:,\d{3})+|\d+)(?:-|※|\*|也|円也?)$/;
const FORM_PLAIN = /^金額?¥?(\d{1,3}(?:,\d{3})+|\d+)(?:円也?|-|※)?$/;
const FORM_KANJI = /^金(.{1,16}?)円(.)?$/;

function formAmount(c: string): { value: number; weight: number } | null {
  const m = FORM_MARKED.exec(c) ?? FORM_PLAIN.exec(c);
  if (m) {
    const digits = itemAt(m, 1, 'amount');
    if (digits.includes(',') && !/^\d{1,3}(?:,\d{3})+$/.test(digits)) return null;
    return { value: Number(digits.replace(/,/g, '')), weight: 3 };
  }
  const k = FORM_KANJI.exec(c);
  // After 円 only 也, or a glyph the confusion table reads as 也 ("円せ", "円世").
  if (!k || (k[2] !== undefined && likeliestGlyph(k[2], ['也']) === null)) return null;
  const numerals = itemAt(k, 1, 'amount');
  const exact = kanjiAmount(numerals);
  if (exact !== null) return { value: exact, weight: 3 };
  const guess = kanjiAmount(numerals, true);
  return guess === null ? null : { value: guess, weight: 1 };
}

/**
 * A yen-marked amount after a label that is one of the lexicon's total labels read with a glyph
 * wrong (one unrelated glyph, or the confusion table's misreadings), or null.
 */
function garbledTotal(c: string): number | null {
  const a = amountsIn(c).find((x) => x.marked);
  if (!a) return null;
  const label = c.slice(0, a.index).replace(/[:：]$/, '');
  if ([...label].length < 3) return null;
  return LEXICON.total.some((l) => confusionDistance(label.toUpperCase(), l, 1) <= 1) ? a.value : null;
}

/** Removes OCR strays before the label ("| 合計 ¥735"). */
const stripLead = (line: string) => line.replace(/^[^\p{L}\p{N}(]+/u, '');

/**
 * `perRateGross` is what the per-rate amounts add up to; `grossAlternatives` what they would add up
 * to with misread digits repaired, which counts only for an amount another line prints too.
 * `perRateFits` says each rate's printed tax fits its printed base: such a sum is the total when the
 * amount voted for is that sum with one digit misread (0 read as 8, as 6).
 */
export function findTotal(
  lines: readonly string[],
  perRateGross: number | null,
  grossAlternatives: readonly number[] = [],
  perRateFits = false,
): FoundTotal | null {
  const refund = findRefund(lines);
  if (refund) return refund;
  // After points were spent, what the customer paid is less than the total by the points.
  const spent = pointsSpent(lines);
  // Those amounts count less than a total line: a misread count of points would outvote it.
  const afterPoints = (i: number) => spent.points > 0 && i > spent.line;
  const votes = new Map<number, { weight: number; line: number; strong: boolean; negative: number }>();
  // A refund prints its amounts negative ("合計 -¥1,780"): they vote for the amount, and say refund.
  const vote = (signed: number, weight: number, line: number, strong = false) => {
    const value = Math.abs(signed);
    if (!(value > 0) || value > 10_000_000) return;
    const v = votes.get(value);
    if (v) {
      v.weight += weight;
      if (signed < 0) v.negative += weight;
      if (strong && !v.strong) {
        v.strong = true;
        v.line = line;
      }
    } else votes.set(value, { weight, line, strong, negative: signed < 0 ? weight : 0 });
  };
  let tendered: number | null = null;
  let change: number | null = null;
  for (const [i, line] of lines.entries()) {
    const c = stripLead(compact(line));
    // The yen sign leads a form's amount line; only OCR strays before it go.
    const form = formAmount(compact(line).replace(/^[|.,:;'"`_~^]+/, ''));

    if (form) {
      vote(form.value, form.weight, i, true);
      continue;
    }
    if (NOT_TOTAL.test(c)) continue;
    const strong = STRONG_LABEL.exec(c);
    if (strong) {
      const a = amountAfter(c, strong[0].length, true);
      if (a && PAID.test(c) && afterPoints(i)) vote(a.value + spent.points, 1, i);
      else if (a) vote(a.value, a.marked ? 3 : 2, i, true);
      else {
        // A total written in kanji numerals ("合計 金壱萬弐阡円也").
        const k = kanjiAmount(
          c
            .slice(strong[0].length)
            .replace(/^[:：]?金?/, '')
            .replace(/円?也?$/, ''),
        );
        if (k !== null) vote(k, 2, i, true);
      }
      continue;
    }
    const weak = WEAK_LABEL.exec(c);
    if (weak) {
      const a = amountAfter(c, weak[0].length, false);
      if (a) vote(a.value, 2, i, true);
      continue;
    }
    if (SUBTOTAL.test(c)) {
      const a = lastAmount(c);
      if (a) vote(a.value, 0.5, i);
      continue;
    }
    if (TENDERED.test(c)) {
      const a = lastAmount(c);
      if (a && tendered === null) tendered = a.value;
      continue;
    }
    if (CHANGE.test(c)) {
      const a = lastAmount(c);
      if (a && change === null) change = a.value;
      continue;
    }
    const garbled = garbledTotal(c);
    if (garbled !== null) {
      vote(garbled, 2, i, true);
      continue;
    }
    if (CARD_PAY.test(c)) {
      const a = lastAmount(c);
      if (a) vote(afterPoints(i) ? a.value + spent.points : a.value, afterPoints(i) ? 1 : 2, i);
    }
  }
  if (tendered !== null && change !== null && tendered - change > 0)
    vote(tendered - change + spent.points, spent.points ? 1 : 1.5, -1);
  const repaired =
    perRateGross !== null && !votes.has(perRateGross)
      ? grossAlternatives.find((g) => votes.has(g))
      : undefined;
  if (repaired !== undefined) vote(repaired, 1.5, -1);
  else if (perRateGross !== null && perRateGross > 0) vote(perRateGross, 1.5, -1);

  let best: { value: number; weight: number; line: number; negative: number } | null = null;
  let all = 0;
  for (const [value, v] of votes) {
    all += v.weight;
    if (!best || v.weight > best.weight || (v.weight === best.weight && value > best.value))
      best = { value, ...v };
  }
  if (!best) return null;
  // A refund slip (its title 返品 or 取消), or an amount printed negative on most of its lines.
  const sign = refundSlip(lines) || best.negative * 2 > best.weight ? -1 : 1;
  const share = best.weight / all;
  const confidence = Math.max(0.3, Math.min(0.98, 0.35 + best.weight * 0.12 + share * 0.2));
  // Only a total read once gives way (a repair of the rates agreeing with it is no second reading):
  // a second line printing it makes the sum the doubt.
  const lineWeight = best.weight - (repaired === best.value ? 1.5 : 0);
  if (
    perRateFits &&
    lineWeight < 4 &&
    perRateGross !== null &&
    perRateGross > 0 &&
    best.value !== perRateGross &&
    digitVariants(best.value).some((v) => v.value === perRateGross && v.cost <= MISREAD_DIGIT)
  )
    return { value: sign * perRateGross, confidence: Math.min(confidence, 0.7), line: best.line };
  return { value: sign * best.value, confidence, line: best.line };
}

/**
 * No total line read: the yen amount whose tax the receipt prints ("民間暫金 ¥3,700" over
 * "(うち朋値 ¥336)", 駐車料金 and 消費税 garbled). The tax must be the 10 % or 8 % share of the amount,
 * which a stray amount rarely is; of several, the largest.
 */
export function totalFromTax(lines: readonly string[], taxes: readonly number[]): FoundTotal | null {
  let best: FoundTotal | null = null;
  for (const tax of taxes) {
    if (!(tax > 0)) continue;
    lines.forEach((line, i) => {
      for (const a of amountsIn(compact(line))) {
        if (!a.marked || a.value <= tax || (best && a.value <= best.value)) continue;
        if (inferRate(tax, a.value, true) !== null) best = { value: a.value, confidence: 0.45, line: i };
      }
    });
  }
  return best;
}

/**
 * A total whose printed tax does not fit it, beside an amount printed elsewhere (the payment line)
 * that is the total with one digit misread and that the tax does fit ("合計 19,286円", "うち消費税10%
 * ¥1,752", "楽天ペイ ¥19,280"): the tax and the other line outvote the misread total line. Taxes are
 * the printed taxes of tax-included amounts whose base was not printed, by rate (null: rate unknown).
 */
export function totalFittingTax(
  lines: readonly string[],
  found: FoundTotal,
  taxes: readonly { rate: Rate | null; tax: number }[],
  nonTaxable: number,
): FoundTotal {
  // Exactly as the shop computes it: a yen off is what a misread total gives.
  const exact = (tax: number, base: number, rate: Rate) => taxOptions(base, rate, true).includes(tax);
  const fits = (value: number) =>
    taxes.every(({ rate, tax }) =>
      rate === null
        ? RATES.filter((r) => exact(tax, value - nonTaxable, r)).length === 1
        : exact(tax, value - nonTaxable, rate),
    );
  if (!taxes.length || found.value <= 0 || fits(found.value)) return found;
  const misreadings = new Set(digitVariants(found.value).map((v) => v.value));
  const others = new Map<number, number>();
  // Only what is printed under the total line (payment, tendered): an item above may cost anything.
  lines.forEach((line, i) => {
    if (i <= found.line) return;
    for (const a of amountsIn(compact(line)))
      if (a.marked && a.value !== found.value && misreadings.has(a.value) && fits(a.value))
        others.set(a.value, i);
  });
  if (others.size !== 1) return found;
  for (const [value, line] of others) return { value, line, confidence: Math.min(found.confidence, 0.7) };
  return found;
}
