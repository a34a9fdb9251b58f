/**
 * The merchant: the store-name line. Shops print it first and largest; the branch, address, phone
 * number and the receipt's own title ("領収書") come near it and are never the name.
 */
import { itemAt } from '@kivora/contract';
import { dateInLine } from './dates.js';
import { isDocumentTitle, labelAtStart, readingClass } from './lexicon.js';
import { compact, isCjk, joinSpreadLetters } from './normalize.js';

export interface TextLine {
  /** Normalised text. */
  text: string;
  /** OCR confidence of the line, 0–100; absent for plain text. */
  confidence?: number;
  /** Height of the line's box in pixels; absent for plain text. */
  height?: number;
  /**
   * The OCR text had a wide run of blanks inside it: a label and its value printed apart on one row
   * ("ホットドッグ        ¥480"), or two columns read as one line.
   */
  wideGap?: boolean;
}

export interface FoundMerchant {
  name: string;
  confidence: number;
  line: number;
}

const NOT_NAME: RegExp[] = [
  // Titles themselves (also misread: "額収書") are the lexicon's; these are lines that hold one.
  /領収|明細|御中|様$/,
  /(?:都|道|府|県).*(?:市|区|町|村|郡)|(?:市|区)[^\s]{0,8}\d+-\d+/,
  /TEL|Tel|電話|FAX|☎|\d{2,4}-\d{2,4}-\d{3,4}/,
  /登録|インボイス|T\d{13}/,
  /¥|\d円|合計|小計|お釣|お預/,
  /レジ|担当|責No|取引|No\.|伝票|卓番|乗務員|車番|日付|発行日/,
  /ありがとう|お待ちしております|またの|ご来店|ご利用|ご乗車/,
  /^\d|営業時間|お問合せ|お問い合わせ/,
  // Item lines and the label column of key–value rows.
  /^[※*軽]|\d+(?:袋|個|枚|本|ml|mL|L|g|点|コ|膳|箱|P)(?![a-z])/,
  /^(?:駐車場|車室|入庫|出庫|料金体系|乗車|降車|距離|支払|カード|端末|駐車料金|料金|運賃)/,
  // The purpose line ("但し お食事代として"), also with 但 and として misread ("介し お品べてして").
  /として$|^但し|^但\s|して$|^[^\s]し\s.*代/,
  // The revenue-stamp box of a 領収書 and the head of an item table ("商品名 金額(税込)").
  /印紙|商品名|品名|品目|品番|数量|単価|^内訳|金額|税込|税抜/,
  // The order's own fields and the greeting over the items; eat-in or take-out.
  /注文|お支払|いらっしゃいませ|毎度|お買上|お買い上げ/,
  /店内|お持ち?帰り|テイクアウト|イートイン|^eat-?in|^take-?out/i,
  // A sentence: the receipt statement or a notice, even with its words misread ("…いたしそした").
  /した$|ました|ます$|ません$|ください|ませ$|の際は/,
  // The amount of a 領収書 in kanji numerals, misread or not ("金九計式百八円世").
  /金.{1,14}円.?$|円也$/,
  // A grouped amount ("配送設置料 3,390"), points earned, a notice about the receipt itself.
  /\d,\d{3}|ポイント|レシート/,
  // A tax line, whose amount may be in kanji ("内消費税(10%) 壱阡四百六十参円").
  /消費税|内税|外税/,
  // A date in words, also one whose day was misread ("令和七年七月二二七日").
  /\S年\S{1,3}月\S{1,3}日/,
  // An era's date whose numerals were lost ("令和"年月B"): the era name begins no shop's name. Its
  // misreadings (合和) come from the confusion table.
  new RegExp(`^${readingClass('令', 0.2)}和.{0,3}年`),
];

/** Longer than a shop's name: a line of a newspaper or a flyer under the receipt. */
const MAX_NAME_GLYPHS = 20;
/** The same few glyphs over and over ("ニーニーごニーーー"): a rule or a pattern read as text. */
const repetitive = (c: string) => {
  const glyphs = [...c];
  return glyphs.length >= 6 && new Set(glyphs).size / glyphs.length < 0.4;
};

/** Characters that OCR strays (table edges, dust, stamp frames) leave at either end of a line. */
const EDGE_JUNK =
  /^[\s|[\]{}()<>"'“”‘’`,.:;!_=~^*\-ー・、。「」『』【】〔〕«»]+|[\s|[\]{}()<>"'“”‘’`,.:;!_=~^*\-・、。「」『』【】〔〕«»]+$/g;

/** A short Latin token at either end that is noise rather than part of the name ("EE", "i"). */
function trimNoiseTokens(words: string[]): string[] {
  const noise = (w: string) => /^[A-Za-z|[\]{}()<>"'“”:;.,_=~^*\-ー]{1,2}$/.test(w);
  let a = 0;
  let b = words.length;
  while (b - a > 1 && noise(itemAt(words, a, 'word'))) a++;
  while (b - a > 1 && noise(itemAt(words, b - 1, 'word'))) b--;
  return words.slice(a, b);
}

/** "バパ": one kana read with both marks (bold print read twice); the second reading stays. */
const toHiragana = (c: string) => {
  const code = c.charCodeAt(0);
  return code >= 0x30a1 && code <= 0x30f6 ? String.fromCharCode(code - 0x60) : c;
};

/** Shop words whose voiced and semi-voiced marks OCR confuses in large print. */
const SHOP_WORDS: [RegExp, string][] = [
  [/スー[バパ]+ー/g, 'スーパー'],
  [/[バパ]+ーキング/g, 'パーキング'],
  [/[バパ]+ーク/g, 'パーク'],
  [/ド[ラヲ]ッ[グク]/g, 'ドラッグ'],
  [/コ[ーｰ]ヒ[ーｰ]/g, 'コーヒー'],
];

function dropDoubledKana(s: string): string {
  const chars = [...s];
  const out: string[] = [];
  for (const [i, char] of chars.entries()) {
    const a = toHiragana(char).normalize('NFD');
    const next = chars[i + 1];
    const b = next === undefined ? undefined : toHiragana(next).normalize('NFD');
    if (
      b &&
      a.length === 2 &&
      b.length === 2 &&
      a[0] === b[0] &&
      a[1] !== b[1] &&
      /[\u3099\u309a]/.test(a.charAt(1))
    )
      continue;
    out.push(char);
  }
  return out.join('');
}

/** A date, time or number of four digits or more. */
const OTHER_COLUMN = /\d.*[年月日/:#.-].*\d|\d{4}/;

export function cleanName(text: string, confidence = 100, header = false): string {
  // A boxed title comes with its frame read as "|": keep the part that holds the name.
  const parts = text.split('|').filter((p) => cjkCount(p) > 0);
  let s = parts.length > 1 ? parts.reduce((a, b) => (cjkCount(b) > cjkCount(a) ? b : a)) : text;
  s = dropDoubledKana(s);
  for (const [re, word] of SHOP_WORDS) s = s.replace(re, word);
  s = s.replace(EDGE_JUNK, '');
  let words = trimNoiseTokens(s.split(' ').filter(Boolean));
  // On a poorly read line, a lone character at either end is usually a speck read as a glyph.
  // A kanji standing alone is a word of its own ("炉ばた 灯"), rarely a speck.
  const speck = (w: string) => [...w].length === 1 && !/\p{Script=Han}/u.test(w);
  if (confidence < 80) {
    if (words.length > 1 && speck(itemAt(words, 0, 'word'))) words = words.slice(1);
    if (words.length > 1 && speck(itemAt(words, -1, 'word'))) words = words.slice(0, -1);
  }
  // Two columns read as one line: the name, then the other column's date or number ("食品館 やまびこ
  // 令和6年6月3日 16:24"), in the header only. A word after the first that reads as a date, a time or a long number ends
  // the name; an amount does not (that line is no name at all).
  const cut = header ? words.findIndex((w, k) => k > 0 && OTHER_COLUMN.test(w) && !/[¥円%]/.test(w)) : -1;
  if (cut > 0) words = words.slice(0, cut);
  s = words.join(' ');
  s = s.replace(EDGE_JUNK, '');
  s = joinSpreadLetters(s);
  return s.trim();
}

const cjkCount = (s: string) => [...s].filter(isCjk).length;
const COMPANY = /株式会社|有限会社|\(株\)|\(有\)|合同会社/;
/** Branch lines: a place name and 店 ("日吉本町店", "駅前店"), printed under the name. */
const BRANCH = /^[^\s]{1,10}(?:店|支店|営業所|駅)$/;
/**
 * A branch line alone: one word ending in 店 or 営業所; a name with its branch after a blank
 * ("やまびこ運輸 営業所") is the shop itself.
 */
const isBranch = (name: string) => {
  const c = compact(name);
  return BRANCH.test(c) && !SHOP_WORD.test(c) && name.trim().split(' ').length === 1;
};
/** Words for the kind of shop: a line ending in one is the shop itself, not its branch. */
const SHOP_WORD =
  /書店|書房|商店|百貨店|専門店|喫茶店|酒店|菓子店|青果店|鮮魚店|精肉店|米店|雑貨店|洋品店|時計店|眼鏡店|電器店|金物店|花店|食堂|薬局|堂$|屋$|館$|亭$|軒$|庵$|処$/;

/** Words of Latin letters, as an English shop or hotel name prints them. */
const LATIN_NAME = /^[A-Za-z][A-Za-z&'.-]*(?: [A-Za-z&'.-]+){1,4}$/;
/** How much taller than the body text a Latin line must be to stand for the name. */
const LATIN_NAME_HEIGHT = 1.2;

function medianHeight(lines: readonly TextLine[]): number | null {
  const hs = lines.map((l) => l.height).filter((h): h is number => typeof h === 'number' && h > 0);
  if (hs.length === 0) return null;
  hs.sort((a, b) => a - b);
  return itemAt(hs, Math.floor(hs.length / 2), 'height');
}

/** The customer's line: the addressee of a 領収書 or a folio, never the shop. */
const ADDRESSEE = /様|御中|宛名|宛先/;
/** Lines of the issuer's block under a name: address, telephone, registration number. */
const ISSUER_DETAIL = NOT_NAME.slice(1, 4);
/** A name with the registration number printed after it on the same line. */
const BESIDE_REGISTRATION = /^(.*?\S)\s*(?:適格請求書発行事業者\s*)?登録(?:番号|No\.?)\s*[:：]?\s*T/;
/** The amount line of a 領収書 form: "金五千参百円也", "金 ¥12,000-", "¥12,000※". */
const FORM_AMOUNT = /^金.{1,16}円|^(?:金額?)?[:：]?¥[\d,]+(?:-|※|\*|也|円)/;
/** The receipt statement of a 領収書, after which the issuer signs. */
const STATEMENT =
  /上記.{0,6}領収|正に領収|領収いたしました|領収しました|正に.{1,3}(?:いたしました|しました)$/;

export function findMerchant(lines: readonly TextLine[]): FoundMerchant | null {
  const median = medianHeight(lines);
  const statement = lines.findIndex((l) => STATEMENT.test(compact(l.text)));
  // On a 領収書 form the line between its title and its amount is whom it was made out to (with or
  // without 様); the issuer signs under the statement. A shop's own name stands above the title.
  const title =
    statement < 0 ? -1 : lines.findIndex((l, i) => i < statement && isDocumentTitle(compact(l.text)));
  const formAmount =
    title < 0
      ? -1
      : lines.findIndex((l, i) => i > title && i < statement && FORM_AMOUNT.test(compact(l.text)));
  const madeOutTo = (i: number) => title >= 0 && formAmount > i && i > title;
  const detailBelow = (i: number) =>
    lines.slice(i + 1, i + 3).some((l) => ISSUER_DETAIL.some((re) => re.test(compact(l.text))));
  let best: (FoundMerchant & { score: number }) | null = null;
  const candidates: FoundMerchant[] = [];
  // The name is printed above the date and the first amount (the taxi receipt's company line, which
  // may stand anywhere, is looked for by its company word).
  let topCount = Math.min(lines.length, 8);
  for (let i = 0; i < topCount; i++) {
    const t = itemAt(lines, i, 'line').text;
    // A header read across two columns (the name, then the date) still belongs to the top.
    const nameFirst =
      i === 0 && /^[^\d\s]*\p{L}{2}[^\d\s]* /u.test(t) && cjkCount(t.split(' ')[0] ?? '') >= 2;
    if ((dateInLine(t) && !nameFirst) || /¥\d|\d円/.test(t)) {
      topCount = i;
      break;
    }
  }
  for (const [i, read] of lines.entries()) {
    // An invoice's footer prints the issuer with its registration number beside it.
    const beside = BESIDE_REGISTRATION.exec(read.text)?.[1];
    const besideNumber =
      beside !== undefined && cjkCount(beside) >= 2 && !/適格|発行事業者|インボイス/.test(beside);
    const line = besideNumber ? { ...read, text: beside, wideGap: false } : read;

    const top = i < topCount;
    const company = COMPANY.test(line.text);
    // The issuer's block of a form or an order: a name over its address or number, below the text.
    const issuer = besideNumber || (!top && detailBelow(i) && (statement < 0 || i > statement));
    if (!top && !company && !issuer) continue;
    if (ADDRESSEE.test(compact(line.text)) || madeOutTo(i)) continue;
    // The customer's name with its 御中 or 様 printed on the line under it.
    if (/^(?:御中|様|殿)$/.test(compact(lines[i + 1]?.text ?? ''))) continue;
    // A label–value row is no name; in the header it is the name with the other column beside it.
    if (line.wideGap && i >= 2) continue;
    const name = cleanName(line.text, line.confidence ?? 100, i < 2);
    const c = compact(name);
    // A name in Latin letters ("Hotel Kasumi Bay") only where it is printed larger than the text.
    const latinTitle =
      LATIN_NAME.test(name) && median !== null && (line.height ?? 0) >= median * LATIN_NAME_HEIGHT;
    if (cjkCount(c) < 2 && !latinTitle) continue;
    if ([...c].length > MAX_NAME_GLYPHS || repetitive(c)) continue;
    if (isDocumentTitle(c)) continue;
    // A label of the receipt's own fields ("配達予定日", "保証期限") left when its date was cut off.
    if (labelAtStart(c, 'saleDate') || labelAtStart(c, 'otherDate')) continue;
    if (!top && dateInLine(line.text)) continue;
    if (NOT_NAME.some((re) => re.test(c)) && !(company && !/TEL|電話|\d{2,4}-\d{2,4}/.test(c))) continue;
    if (dateInLine(name)) continue;
    const conf = line.confidence ?? 85;
    if (conf < 45) continue;
    let score = 1;
    if (median && line.height) score += Math.min(2.5, line.height / median) * 1.5;
    score += (conf - 70) / 40;
    score -= i * 0.08;
    if (company) score += 0.5;
    // After "上記正に領収いたしました" comes the issuer; far down the page that is still the name.
    if (statement >= 0 && i > statement) score += 0.6 + i * 0.08;
    else if (issuer) score += 0.3;
    if (SHOP_WORD.test(c)) score += 0.3;
    if (isBranch(name) && i > 0) score -= 1.2;
    // Text that is mostly not Japanese is rarely the name ("since 1987", "COFFEE & BAKE").
    if (cjkCount(c) * 2 < c.length) score -= 0.8;
    const confidence0 = Math.max(0.3, Math.min(0.95, 0.5 + (conf - 60) / 80));
    candidates.push({ name, confidence: confidence0, line: i });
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
  if (!best) return null;
  // Only the branch line was read ("大名一丁目店"): the name itself is lost, and no name beats a wrong one.
  if (isBranch(best.name)) return null;
  // "ステラパーク株式会社" at the foot repeats the title "ステラパーク": the title is the name.
  const chosen: FoundMerchant & { score: number } = best;
  if (COMPANY.test(chosen.name)) {
    const stem = compact(chosen.name.replace(COMPANY, ''));
    const title = candidates.find(
      (c) => c.line < chosen.line && stem.length >= 2 && compact(c.name) === stem,
    );
    if (title) return { name: title.name, confidence: title.confidence, line: title.line };
  }
  return { name: chosen.name, confidence: chosen.confidence, line: chosen.line };
}
