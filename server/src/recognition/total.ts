/**
 * The amount paid. The total line is the main evidence; the payment line, cash tendered minus change
 * and the per-rate amounts vote with it, which outvotes a misread total line.
 */
import { amountAfter, amountsIn, kanjiAmount, lastAmount } from './amounts.js';
import { inferRate } from './breakdown.js';
import { compact } from './normalize.js';

export interface FoundTotal {
  value: number;
  confidence: number;
  line: number;
}

const STRONG_LABEL =
  /^(?:総合計|合計金額|合計\(税込\)|お買上げ?合計|お買い?上げ?計|お買上計|ご請求額|ご請求金額|お会計金額|お会計|領収金額|お支払金額|お支払合計|お支払い金額|税込合計|料金合計|現計|合計)/;
const WEAK_LABEL = /^(?:料金|駐車料金|運賃合計|ご利用金額|お支払額|金額)(?=[¥\d(]|$)/;
const CARD_PAY = /クレジット|交通系|QUIC|PayPay|楽天ペイ|d払|iD|電子マネー|Suica|PASMO|WAON|nanaco|Edy|支払/;
export const TENDERED = /^(?:お預り|お預かり|現金お預り|お預り現金|現金)/;
export const CHANGE = /^(?:お釣り?|おつり)/;
const SUBTOTAL = /^小計/;
const NOT_TOTAL = /点数|残高|対象|消費税|内税|外税|税率|値引|割引|ポイント/;

/**
 * The amount line of a 領収書: "金 ¥12,000-", "¥11,660-", "¥12,000※", "金七阡壱百円也". The dash, the
 * mark or the 金…也 frame close the amount so nothing can be added; they mark the total.
 */
const FORM_MARKED = /^(?:金額?|領収金額)?[:：]?¥(\d{1,3}(?:,\d{3})+|\d+)(?:-|※|\*|也|円也?)$/;
const FORM_PLAIN = /^金額?¥?(\d{1,3}(?:,\d{3})+|\d+)(?:円也?|-|※)?$/;
const FORM_KANJI = /^金(.{1,16}?)円也?$/;

function formAmount(c: string): { value: number; weight: number } | null {
  const m = FORM_MARKED.exec(c) ?? FORM_PLAIN.exec(c);
  if (m) {
    const digits = m[1]!;
    if (digits.includes(',') && !/^\d{1,3}(?:,\d{3})+$/.test(digits)) return null;
    return { value: Number(digits.replace(/,/g, '')), weight: 3 };
  }
  const k = FORM_KANJI.exec(c);
  if (!k) return null;
  const exact = kanjiAmount(k[1]!);
  if (exact !== null) return { value: exact, weight: 3 };
  const guess = kanjiAmount(k[1]!, true);
  return guess === null ? null : { value: guess, weight: 1 };
}

/**
 * Total labels of three or more characters, for lines whose label OCR garbled in one character
 * ("ご請求狂 ¥14,800"); two-character labels are too short to tell from other words that way.
 */
const FUZZY_LABELS = [
  '総合計',
  '合計金額',
  'お買上合計',
  'ご請求額',
  'ご請求金額',
  'お会計',
  '領収金額',
  'お支払金額',
  'お支払合計',
  '税込合計',
  '料金合計',
];

/** Edit distance of two short strings, stopping early once it exceeds `max`. */
export function editDistance(a: string, b: string, max = 2): number {
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > max) return max + 1;
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    let best = i;
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1));
      best = Math.min(best, cur[j]!);
    }
    if (best > max) return max + 1;
    prev = cur;
  }
  return prev[y.length]!;
}

/** A yen-marked amount after a label one character away from a total label, or null. */
function garbledTotal(c: string): number | null {
  const a = amountsIn(c).find((x) => x.marked);
  if (!a) return null;
  const label = c.slice(0, a.index).replace(/[:：]$/, '');
  if ([...label].length < 3) return null;
  return FUZZY_LABELS.some((l) => editDistance(label, l, 1) <= 1) ? a.value : null;
}

/** Removes OCR strays before the label ("| 合計 ¥735"). */
const stripLead = (line: string) => line.replace(/^[^\p{L}\p{N}(]+/u, '');

export function findTotal(lines: readonly string[], perRateGross: number | null): FoundTotal | null {
  const votes = new Map<number, { weight: number; line: number; strong: boolean }>();
  const vote = (value: number, weight: number, line: number, strong = false) => {
    if (!(value > 0) || value > 10_000_000) return;
    const v = votes.get(value);
    if (v) {
      v.weight += weight;
      if (strong && !v.strong) {
        v.strong = true;
        v.line = line;
      }
    } else votes.set(value, { weight, line, strong });
  };
  let tendered: number | null = null;
  let change: number | null = null;
  for (let i = 0; i < lines.length; i++) {
    const c = stripLead(compact(lines[i]!));
    // The yen sign leads a form's amount line; only OCR strays before it go.
    const form = formAmount(compact(lines[i]!).replace(/^[|.,:;'"`_~^]+/, ''));
    if (form) {
      vote(form.value, form.weight, i, true);
      continue;
    }
    if (NOT_TOTAL.test(c)) continue;
    const strong = STRONG_LABEL.exec(c);
    if (strong) {
      const a = amountAfter(c, strong[0].length, true);
      if (a) vote(a.value, a.marked ? 3 : 2, i, true);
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
      if (a) vote(a.value, 2, i);
    }
  }
  if (tendered !== null && change !== null && tendered - change > 0) vote(tendered - change, 1.5, -1);
  if (perRateGross !== null && perRateGross > 0) vote(perRateGross, 1.5, -1);

  let best: { value: number; weight: number; line: number } | null = null;
  let all = 0;
  for (const [value, v] of votes) {
    all += v.weight;
    if (!best || v.weight > best.weight || (v.weight === best.weight && value > best.value))
      best = { value, ...v };
  }
  if (!best) return null;
  const share = best.weight / all;
  const confidence = Math.max(0.3, Math.min(0.98, 0.35 + best.weight * 0.12 + share * 0.2));
  return { value: best.value, confidence, line: best.line };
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
