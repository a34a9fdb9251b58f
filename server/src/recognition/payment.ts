/** Payment method: the payment word printed on the receipt, in its usual spelling. */
import { lastAmount } from './amounts.js';
import { labelIn } from './lexicon.js';

export interface FoundPayment {
  method: string;
  confidence: number;
  line: number;
}

interface Rule {
  method: string;
  re?: RegExp;
  /** Names in Latin letters, found with the confusion table's misreadings and a lost letter. */
  words?: readonly string[];
}

// Most specific first: a card or e-money receipt may also print "お預り" or "カード". Half-width
// "ｸﾚｼﾞｯﾄ支払" loses most of its letters in small print ("外デ 引ト支払", "ルルデ 引支払"): of the
// methods paid with a "…支払" line only the card ends in ト, and only a card (ｸﾚｼﾞｯﾄ, ﾃﾞﾋﾞｯﾄ) is
// printed in half-width letters whose voiced mark OCR joins into a デ.
const RULES: Rule[] = [
  { method: '交通系IC', re: /交通系\s?IC|交通系|Suica|PASMO|ICOCA|manaca|TOICA|nimoca|SUGOCA|Kitaca/i },
  { method: 'QUICPay', re: /QUIC\s?Pay|QU[I1l]CPay/i },
  // A letter lost or misread in small print ("PyPay", "PauPay").
  { method: 'PayPay', words: ['PAYPAY'] },
  { method: '楽天ペイ', re: /楽天ペイ|楽天Pay/ },
  { method: 'd払い', re: /d払い|d払/ },
  { method: 'au PAY', re: /au\s?PAY/i },
  { method: 'メルペイ', re: /メルペイ/ },
  { method: 'LINE Pay', re: /LINE\s?Pay/i },
  { method: 'WAON', re: /WAON/ },
  { method: 'nanaco', re: /nanaco/i },
  { method: '楽天Edy', re: /楽天Edy|Edy/ },
  { method: 'iD', re: /(?<![A-Za-z])iD(?![A-Za-z])/ },
  {
    method: 'クレジット',
    re: /クレジ|クレシ|レジット|ジット|ジッツ|(?<!ポイン)ト支払|デ\s?\S{0,3}支払|ク[^\s]{0,3}[ジシ][^\s]{0,2}[ッツ]|VISA|Mastercard|JCB|AMEX|UnionPay|銀聯|Diners|[Cc]redit|CREDIT|カード支払|カード払|カード番号|カード売上票|カード会社|会員番号/,
  },
  { method: '現金', re: /現金|お預り|お預かり|お釣り?|おつり|代金引換|代引|^cash(?![a-z])/i },
];

// Lines that name a method without its having been used ("クレジットカードもご利用いただけます").
const NOT_PAYMENT = /ご利用いただけます|使えます|ご利用可能|ポイント/;

export function findPayment(lines: readonly string[]): FoundPayment | null {
  let best: FoundPayment | null = null;
  let bestRank = RULES.length;
  for (const [i, line] of lines.entries()) {
    if (NOT_PAYMENT.test(line)) continue;
    for (const [k, rule] of RULES.entries()) {
      if (k >= bestRank) break;
      if (rule.re?.test(line) || (rule.words && labelIn(line, rule.words))) {
        best = { method: rule.method, confidence: 0.9, line: i };
        bestRank = k;
        break;
      }
    }
  }
  if (best && best.method === '現金') best.confidence = 0.85;
  return best;
}

/** Lines a pair of amounts that differ by the total may also come from: subtotal and discount. */
const NOT_CHANGE = /計|引|割|ポイント|クーポン|値|税|対象|▲/;

/**
 * Cash told by its arithmetic when the words "お預り" and "お釣り" were misread ("ち到りり ¥2,000",
 * "お多り 1,186"): an amount over the total with the next line's amount its change.
 */
export function cashByChange(lines: readonly string[], total: number): FoundPayment | null {
  for (const [i, a] of lines.entries()) {
    const b = lines[i + 1];
    if (b === undefined) break;

    if (NOT_CHANGE.test(a) || NOT_CHANGE.test(b)) continue;
    const tendered = lastAmount(a, true);
    const change = lastAmount(b, true);
    if (!tendered || !change || tendered.value <= total || change.value <= 0) continue;
    if (tendered.value - change.value === total) return { method: '現金', confidence: 0.6, line: i };
  }
  return null;
}
