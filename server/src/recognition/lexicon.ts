/**
 * What the reader knows about receipts, as data: one table of the glyphs OCR reads in place of
 * others, and one word list per kind of label. A label is found by a confusion-weighted edit
 * distance, so a misreading the table names costs little and an unrelated glyph costs a whole edit:
 * "額収書" is still the title 領収書, "合和" still 令和, without a pattern for each misreading.
 */

/**
 * Glyph pairs OCR swaps in receipt print, with the cost of reading one as the other (a plain
 * substitution costs 1). Symmetric; the same pair may be listed once.
 */
export const CONFUSIONS: readonly (readonly [string, string, number])[] = [
  // Kanji of labels and titles, misread in dim or small print.
  ['令', '合', 0.2],
  ['象', '旧', 0.3],
  ['象', '款', 0.3],
  ['領', '額', 0.3],
  ['領', '镇', 0.3],
  ['領', '頷', 0.3],
  ['計', '針', 0.4],
  ['計', '許', 0.4],
  ['税', '稅', 0.1],
  ['税', '悦', 0.4],
  ['費', '賀', 0.4],
  ['費', '貿', 0.4],
  ['額', '類', 0.4],
  ['請', '清', 0.4],
  ['求', '来', 0.4],
  ['但', '介', 0.4],
  ['但', '伺', 0.4],
  ['返', '坂', 0.5],
  ['金', '全', 0.4],
  ['収', '权', 0.4],
  ['支', '文', 0.5],
  ['払', '拡', 0.4],
  ['会', '合', 0.6],
  ['日', '目', 0.4],
  ['日', '曰', 0.2],
  // Numerals of hand-filled and vertical forms (金弐萬参千円也).
  ['弐', '革', 0.4],
  ['弐', '式', 0.3],
  ['弐', '武', 0.4],
  ['拾', '倫', 0.4],
  ['拾', '捨', 0.3],
  ['拾', '給', 0.4],
  ['壱', '志', 0.4],
  ['壱', '売', 0.5],
  ['阡', '許', 0.5],
  ['萬', '万', 0.1],
  ['萬', '慕', 0.4],
  ['阡', '軒', 0.4],
  ['萬', '蔦', 0.4],
  ['萬', '葛', 0.4],
  ['壱', '索', 0.4],
  // Read by the vertical model: kanji numerals as the kana they resemble. These are only ever
  // read as numerals inside a kanji amount (金…円也), never in other text.
  ['七', 'も', 0.4],
  ['也', 'セ', 0.3],
  ['也', 'せ', 0.3],
  ['也', '世', 0.3],
  ['也', '他', 0.4],
  // Kanji and katakana drawn alike.
  ['ー', '一', 0.1],
  ['口', 'ロ', 0.1],
  ['力', 'カ', 0.1],
  ['二', 'ニ', 0.1],
  ['工', 'エ', 0.1],
  ['八', 'ハ', 0.1],
  ['夕', 'タ', 0.1],
  ['卜', 'ト', 0.1],
  ['へ', 'ヘ', 0.1],
  // Kana marks and small kana.
  ['パ', 'バ', 0.2],
  ['ペ', 'ベ', 0.2],
  ['ポ', 'ボ', 0.2],
  ['プ', 'ブ', 0.2],
  ['ピ', 'ビ', 0.2],
  ['ッ', 'ツ', 0.2],
  ['ャ', 'ヤ', 0.2],
  ['ュ', 'ユ', 0.2],
  ['ョ', 'ヨ', 0.2],
  ['ィ', 'イ', 0.2],
  ['シ', 'ツ', 0.4],
  ['ソ', 'ン', 0.4],
  ['ジ', 'シ', 0.3],
  ['グ', 'ク', 0.3],
  ['ラ', 'ヲ', 0.4],
  // Signs and digits.
  ['¥', 'V', 0.2],
  ['¥', 'Y', 0.2],
  ['¥', '\\', 0.1],
  ['¥', '羊', 0.3],
  ['¥', '半', 0.3],
  ['0', 'O', 0.1],
  ['0', 'o', 0.1],
  ['0', 'D', 0.2],
  ['0', 'Q', 0.3],
  ['0', '9', 0.5],
  ['0', '8', 0.5],
  ['0', '6', 0.6],
  ['1', 'l', 0.1],
  ['1', 'I', 0.1],
  ['1', '7', 0.5],
  ['1', '4', 0.6],
  ['2', 'Z', 0.3],
  ['3', '8', 0.5],
  ['3', '9', 0.6],
  ['5', 'S', 0.2],
  ['5', '6', 0.5],
  ['5', '8', 0.6],
  ['6', '8', 0.5],
  ['8', 'B', 0.2],
  ['8', '9', 0.5],
  ['T', '丁', 0.2],
  ['T', '7', 0.5],
  ['T', 'I', 0.5],
  ['T', 'イ', 0.5],
  // The per cent sign of a rate in dim print: a stray 9 or 3 beside it, or a kanji-like blot.
  ['%', '9', 0.5],
  ['%', '3', 0.6],
  ['%', '党', 0.5],
  ['%', '終', 0.5],
  ['%', '6', 0.6],
  ['%', '4', 0.6],
  // Latin letters in small print, compared in upper case ("PauPay", "PayPey").
  ['A', 'E', 0.4],
  ['Y', 'U', 0.4],
  ['M', 'N', 0.4],
  ['C', 'G', 0.4],
];

const COST = new Map<string, number>();
for (const [a, b, c] of CONFUSIONS) {
  COST.set(a + '\u0000' + b, c);
  COST.set(b + '\u0000' + a, c);
}

/** The cost of reading `b` where `a` is printed: 0 for the same glyph, 1 for an unrelated one. */
export function glyphCost(a: string, b: string): number {
  if (a === b) return 0;
  return COST.get(a + '\u0000' + b) ?? 1;
}

/** Of `choices`, the glyph `read` is most likely a misreading of (cost below `max`), or null. */
export function likeliestGlyph(read: string, choices: Iterable<string>, max = 0.5): string | null {
  let best: string | null = null;
  let cost = max;
  for (const c of choices) {
    const k = glyphCost(c, read);
    if (k <= cost) {
      best = c;
      cost = k;
    }
  }
  return best;
}

/** The glyphs OCR reads in place of `glyph` at a cost of at most `max`, the glyph itself first. */
export function readingsOf(glyph: string, max = 0.6): string[] {
  const out = [glyph];
  for (const [a, b, c] of CONFUSIONS) {
    if (c > max) continue;
    if (a === glyph && !out.includes(b)) out.push(b);
    if (b === glyph && !out.includes(a)) out.push(a);
  }
  return out;
}

/** A regular-expression character class of `readingsOf(glyph, max)`, for patterns built from the table. */
export function readingClass(glyph: string, max = 0.6): string {
  return (
    '[' +
    readingsOf(glyph, max)
      .map((c) => c.replace(/[\\\]^-]/g, '\\$&'))
      .join('') +
    ']'
  );
}

/** Digits a printed digit is read as, cheapest first (the table's digit pairs). */
export function digitAlternatives(d: string): string[] {
  return CONFUSIONS.filter(([a, b]) => /\d/.test(a) && /\d/.test(b) && (a === d || b === d))
    .map(([a, b, c]) => [a === d ? b : a, c] as const)
    .sort((x, y) => x[1] - y[1])
    .map(([x]) => x);
}

/** Glyphs OCR adds or drops for nothing (specks, frames, blanks): cheap to insert or delete. */
const STRAY = /[\s|.,:;'"`_~^・、。()[\]【】「」*/-]/;
const indelCost = (c: string) => (STRAY.test(c) ? 0.3 : 1);

/**
 * Confusion-weighted edit distance between what OCR read (`read`) and a printed word (`word`):
 * substitutions cost what the confusion table says, inserted or dropped strays 0.3, other edits 1.
 * Gives up (returns a value above `max`) as soon as every path costs more.
 */
export function confusionDistance(read: string, word: string, max = Infinity): number {
  const x = [...read];
  const y = [...word];
  // One row of the table at a time: the cost of what was read so far against each prefix of the word.
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  let edge = 0;
  let last = y.length;
  for (const glyph of x) {
    const indel = indelCost(glyph);
    let diagonal = edge;
    edge += indel;
    const cur = [edge];
    let best = edge;
    let left = edge;
    for (let j = 1; j <= y.length; j++) {
      const up = prev[j]!;
      left = Math.min(up + indel, left + 1, diagonal + glyphCost(y[j - 1]!, glyph));
      cur.push(left);
      best = Math.min(best, left);
      diagonal = up;
    }
    if (best > max) return best;
    prev = cur;
    last = left;
  }
  return last;
}

/** How far a reading may be from a word of this length and still be that word. */
export function allowedCost(word: string): number {
  const n = [...word].length;
  return n <= 2 ? 0.3 : n <= 4 ? 0.6 : 1.1;
}

/** Kinds of label, each with the words receipts print for it. */
export const LEXICON = {
  /** Titles of documents: never the shop's name. */
  title: [
    '領収書',
    '領収証',
    '領収済',
    '御領収書',
    'レシート',
    '明細書',
    'ご利用明細',
    'ご利用明細書',
    'お買上げ明細書',
    'お買上明細書',
    '御会計',
    'お会計',
    'お会計票',
    '会計票',
    '御勘定',
    'お勘定',
    '御勘定書',
    '請求書',
    '御請求書',
    '適格請求書',
    '適格簡易請求書',
    '納品書',
    '見積書',
    '返品',
    '取消',
    '返品取消',
    '返品レシート',
    'お客様控え',
    'お客様控',
    'GUESTFOLIO',
    'RECEIPT',
    'INVOICE',
    'TAXINVOICE',
    'TAXFREE',
    'TAXFREESALES',
    '免税',
    '免税販売',
  ],
  /**
   * Total labels of three or more characters, for lines whose label OCR garbled ("ご請求狂 ¥14,800");
   * two-character labels are too short to tell from other words that way.
   */
  total: [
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
    'TOTAL',
    'GRANDTOTAL',
    'TOTALAMOUNT',
    'AMOUNTDUE',
  ],
  /** Titles of a refund or return slip: its amounts are paid back. */
  refundTitle: ['返品', '取消', '返品取消', '返品レシート', '返金', '返金伝票', '払戻', 'REFUND', 'RETURN'],
  /** The total of a refund or return: the amount paid back, a negative total. */
  refund: ['ご返金額', '返金額', '返金合計', '返品合計', 'ご返金', '返金金額', '取消合計', '返品金額'],
  /** Labels of the date of the sale itself. */
  saleDate: [
    '日付',
    '日時',
    '発行日',
    '発行日時',
    '利用日',
    'ご利用日',
    '購入日',
    'お買上げ日',
    'お買上日',
    'お買い上げ日',
    '取引日',
    '取引日時',
    '請求日',
    '領収日',
    '精算日',
    'ご精算日',
    'DATE',
    'DATEOFISSUE',
    'ISSUEDATE',
    'ISSUED',
    'DEPARTURE',
    'CHECKOUT',
    '取引年月日',
    'ご利用日時',
    '売上日',
    'TRANSACTIONDATE',
    'PURCHASEDATE',
  ],
  /** Labels of the other dates a receipt prints: never the sale's date. */
  otherDate: [
    '有効期限',
    '期限',
    'お支払期限',
    '支払期限',
    'お振込期限',
    '配達予定日',
    '配達日',
    'お届け予定日',
    'お届け日',
    'お渡し日',
    'お渡し予定日',
    '受取日',
    '引取日',
    '仕上がり日',
    '仕上り予定日',
    '保証期限',
    '保証期間',
    '保証開始日',
    '次回',
    '次回予約',
    '次回来店',
    'ご予約日',
    '予約日',
    '元取引',
    '元取引日',
    '元レシート',
    '元伝票',
    'ORIGINALRECEIPT',
    '生年月日',
    '賞味期限',
    '消費期限',
    'お支払期日',
    '支払期日',
    'お振込期日',
    '納品日',
    '納期',
    '発送日',
    '出荷日',
    '受取予定日',
    'お受取日',
    'お引取日',
    '引渡日',
    'ARRIVAL',
    'CHECKIN',
    'EXPIRY',
    'VALIDUNTIL',
    'DUEDATE',
    'NEXTVISIT',
    'PICKUP',
    'DELIVERY',
    'WARRANTY',
  ],
  /** Consumption-tax labels (the tax of a rate, or of the whole receipt). */
  tax: ['消費税', '消費税等', '内消費税', '内消費税等', 'うち消費税', 'うち消費税等', '内税', '外税'],
  /** Points spent: they pay part of the total, the total stays what the goods cost. */
  points: [
    'ポイント利用',
    'ポイント値引',
    'ご利用ポイント',
    '利用ポイント',
    'ポイント支払',
    'ポイント充当',
    'ポイント使用',
    'ポイントご利用',
    'POINTSUSED',
    'POINTSREDEEMED',
  ],
} as const;
export type LabelKind = keyof typeof LEXICON;

/** Upper-case letters, no blanks: the form lines are compared in. */
const key = (s: string) => s.replace(/\s+/g, '').toUpperCase();

export interface LabelMatch {
  word: string;
  cost: number;
  /** Characters of the (compacted) line the label took. */
  end: number;
}

/**
 * The lexicon word a line begins with, allowing the confusion table's misreadings and strays; the
 * cheapest relative to what the word may cost, or null.
 */
export function labelAtStart(line: string, kind: LabelKind | readonly string[]): LabelMatch | null {
  const c = [...key(line)];
  let best: LabelMatch | null = null;
  for (const word of typeof kind === 'string' ? LEXICON[kind] : kind) {
    const n = [...word].length;
    const limit = allowedCost(word);
    for (let len = Math.max(1, n - 1); len <= Math.min(c.length, n + 2); len++) {
      const cost = confusionDistance(c.slice(0, len).join(''), word, limit);
      if (
        cost <= limit &&
        (!best ||
          cost / limit < best.cost / allowedCost(best.word) ||
          (cost === best.cost && n > [...best.word].length))
      )
        best = { word, cost, end: len };
    }
  }
  return best;
}

/** The lexicon word found anywhere in a line, allowing misreadings as `labelAtStart` does; or null. */
export function labelIn(line: string, kind: LabelKind | readonly string[]): LabelMatch | null {
  const c = [...key(line)];
  let best: LabelMatch | null = null;
  for (let start = 0; start < c.length; start++) {
    const m = labelAtStart(c.slice(start).join(''), kind);
    if (m && (!best || m.cost < best.cost)) best = { ...m, end: start + m.end };
    if (best && best.cost === 0) break;
  }
  return best;
}

/**
 * True when a line is a document title and nothing else: the whole line (its strays and up to two
 * specks read as glyphs aside) is one of the titles, read right or with the table's misreadings.
 */
export function isDocumentTitle(line: string): boolean {
  return isTitleOf(line, 'title');
}

/** True when the whole line (strays and up to two specks aside) is one of the words of `kind`. */
export function isTitleOf(line: string, kind: LabelKind): boolean {
  const c = [...key(line).replace(new RegExp(STRAY.source, 'g'), '')];
  if (!c.length) return false;
  for (let start = 0; start <= Math.min(2, c.length - 1); start++) {
    const m = labelAtStart(c.slice(start).join(''), kind);
    // What is left around the title, before and after, is at most two glyphs.
    if (m && c.length - m.end <= 2) return true;
  }
  return false;
}
