/**
 * The merchant: the store-name line. Shops print it first and largest; the branch, address, phone
 * number and the receipt's own title ("領収書") come near it and are never the name.
 */
import { dateInLine } from './dates.js';
import { compact, isCjk, joinSpreadLetters } from './normalize.js';

export interface TextLine {
  /** Normalised text. */
  text: string;
  /** OCR confidence of the line, 0–100; absent for plain text. */
  confidence?: number;
  /** Height of the line's box in pixels; absent for plain text. */
  height?: number;
}

export interface FoundMerchant {
  name: string;
  confidence: number;
  line: number;
}

const NOT_NAME: RegExp[] = [
  /領収|領収書|領収証|レシート|明細|お会計票|会計票|御中|様$/,
  /(?:都|道|府|県).*(?:市|区|町|村|郡)|(?:市|区)[^\s]{0,8}\d+-\d+/,
  /TEL|Tel|電話|FAX|☎|\d{2,4}-\d{2,4}-\d{3,4}/,
  /登録番号|登録No|インボイス|T\d{13}/,
  /¥|\d円|合計|小計|お釣|お預/,
  /レジ|担当|責No|取引|No\.|伝票|卓番|乗務員|車番|日付|発行日/,
  /ありがとう|お待ちしております|またの|ご来店|ご利用|ご乗車/,
  /^\d|営業時間|お問合せ|お問い合わせ/,
  // Item lines and the label column of key–value rows.
  /^[※*軽]|\d+(?:袋|個|枚|本|ml|mL|L|g|点|コ|膳|箱|P)(?![a-z])/,
  /^(?:駐車場|車室|入庫|出庫|料金体系|乗車|降車|距離|支払|カード|端末)/,
];

/** Characters that OCR strays (table edges, dust, stamp frames) leave at either end of a line. */
const EDGE_JUNK = /^[\s|[\]{}()<>"'“”‘’`,.:;!_=~^*\-ー・、。]+|[\s|[\]{}()<>"'“”‘’`,.:;!_=~^*\-・、。]+$/g;

/** A short Latin token at either end that is noise rather than part of the name ("EE", "i"). */
function trimNoiseTokens(words: string[]): string[] {
  const noise = (w: string) => /^[A-Za-z|[\]{}()<>"'“”:;.,_=~^*\-ー]{1,2}$/.test(w);
  let a = 0;
  let b = words.length;
  while (b - a > 1 && noise(words[a]!)) a++;
  while (b - a > 1 && noise(words[b - 1]!)) b--;
  return words.slice(a, b);
}

export function cleanName(text: string): string {
  let s = text.replace(EDGE_JUNK, '');
  s = trimNoiseTokens(s.split(' ').filter(Boolean)).join(' ');
  s = s.replace(EDGE_JUNK, '');
  s = joinSpreadLetters(s);
  return s.trim();
}

const cjkCount = (s: string) => [...s].filter(isCjk).length;
const COMPANY = /株式会社|有限会社|\(株\)|\(有\)|合同会社/;
/** Branch lines: a place name and 店 ("日吉本町店", "駅前店"), printed under the name. */
const BRANCH = /^[^\s]{1,10}(?:店|支店|営業所)$/;
const SHOP_WORD = /書店|書房|商店|本店$|食堂|薬局|堂$|屋$|館$|亭$|軒$|庵$|処$/;

function medianHeight(lines: readonly TextLine[]): number | null {
  const hs = lines.map((l) => l.height).filter((h): h is number => typeof h === 'number' && h > 0);
  if (hs.length === 0) return null;
  hs.sort((a, b) => a - b);
  return hs[Math.floor(hs.length / 2)]!;
}

export function findMerchant(lines: readonly TextLine[]): FoundMerchant | null {
  const median = medianHeight(lines);
  let best: (FoundMerchant & { score: number }) | null = null;
  const topCount = Math.min(lines.length, 8);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const top = i < topCount;
    const company = COMPANY.test(line.text);
    if (!top && !company) continue;
    const name = cleanName(line.text);
    const c = compact(name);
    if (cjkCount(c) < 2) continue;
    if (NOT_NAME.some((re) => re.test(c)) && !(company && !/TEL|電話|\d{2,4}-\d{2,4}/.test(c))) continue;
    if (dateInLine(name)) continue;
    const conf = line.confidence ?? 85;
    if (conf < 45) continue;
    let score = 1;
    if (median && line.height) score += Math.min(2.5, line.height / median) * 1.5;
    score += (conf - 70) / 40;
    score -= i * 0.08;
    if (company) score += 0.5;
    if (SHOP_WORD.test(c)) score += 0.3;
    if (BRANCH.test(c) && !SHOP_WORD.test(c) && i > 0) score -= 1.2;
    // Text that is mostly not Japanese is rarely the name ("since 1987", "COFFEE & BAKE").
    if (cjkCount(c) * 2 < c.length) score -= 0.8;
    if (!best || score > best.score) {
      const confidence = Math.max(
        0.3,
        Math.min(
          0.95,
          0.5 + (conf - 60) / 80 + (median && line.height ? (line.height / median - 1) * 0.2 : 0),
        ),
      );
      best = { name, confidence, line: i, score };
    }
  }
  return best ? { name: best.name, confidence: best.confidence, line: best.line } : null;
}
