/**
 * Text clean-up between OCR and field extraction. Receipts mix full-width and half-width forms, and
 * the Japanese model misreads a few glyphs in numbers in stable ways; everything downstream matches
 * against the normalised form only.
 */

/** Letters the model returns inside numbers instead of digits. */
const DIGIT_LOOKALIKES: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  l: '1',
  I: '1',
  S: '5',
  B: '8',
  Z: '2',
};

/** Glyphs read in place of the yen sign right before an amount. */
const YEN_LOOKALIKES = /[\\￥羊半¢]\s*(?=-?\d|¥)|(?<![A-Za-z])[YV](?=[SOlIBZ]?\d)/g;

/**
 * One line of OCR text in normalised form: NFKC (full-width digits, letters and signs become ASCII,
 * circled digits become digits, half-width kana become full-width), one yen sign, numbers without
 * the spaces OCR puts after thousands separators, and runs of blanks reduced to one space.
 */
export function normalizeLine(raw: string): string {
  let s = raw.normalize('NFKC');
  // NFKC leaves these as they are; they all stand for a long vowel mark or a dash in receipts.
  s = s.replace(/[‐‑‒–—―−]/g, '-');
  s = s.replace(/[\t\u3000]/g, ' ');
  s = s.replace(YEN_LOOKALIKES, '¥').replace(/¥+/g, '¥');
  // "¥ 1, 200" → "¥1,200"
  s = s.replace(/¥\s+(?=-?\d)/g, '¥');
  s = s.replace(/(\d),\s+(?=\d{3}(?!\d))/g, '$1,');
  // Yen have no decimals: a point among an amount's digits is a comma read in dim print ("¥3.260").
  s = s.replace(/(?<=¥\d{1,3}(?:,\d{3})*)\.(?=\d{3}(?![\d.]))/g, ',');
  s = s.replace(/(?<=(?:^|\s)\d{1,3})\.(?=\d{3}\)?$)/, ',');
  s = s.replace(/(\d)\s+,(?=\d{3}(?!\d))/g, '$1,');
  // A semicolon among an amount's digits is its comma ("¥9;040").
  s = s.replace(/(?<=¥\d{1,3});(?=\d{3}(?!\d))/g, ',');
  // Dot-matrix fonts: a "2" is sometimes read as "2g" ("2g024/03/08").
  s = s.replace(/(?<=\d)g(?=\d)/g, '');
  s = fixNumberLookalikes(s);
  s = s.replace(/ {2,}/g, ' ').trim();
  return s;
}

/**
 * Replaces look-alike letters that stand between digits, or between a yen sign and a digit, so
 * "¥1,2O0" and "¥o0" read as numbers; a letter next to a digit on one side only is left alone
 * ("B5", "ISBN978…").
 */
export function fixNumberLookalikes(s: string): string {
  const inner = /(?<=[\d¥,])[OoDQlISBZ](?=[\d,])/g;
  let prev: string;
  do {
    prev = s;
    s = s.replace(inner, (c) => DIGIT_LOOKALIKES[c] ?? c);
  } while (s !== prev);
  return s;
}

/** The line with every blank removed, for label matching ("合 計" → "合計"). */
export function compact(line: string): string {
  return line.replace(/\s+/g, '');
}

const CJK = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff々〆ヶ]/;

export function isCjk(ch: string): boolean {
  return CJK.test(ch);
}

/**
 * Joins letters that a wide letter-spaced title spreads into single-character words
 * ("ス ー パ ー さ く ら" → "スーパーさくら") and keeps real word breaks as one space.
 */
export function joinSpreadLetters(text: string): string {
  const words = text.split(' ').filter((w) => w.length > 0);
  if (words.length < 3) return words.join(' ');
  const singles = words.filter((w) => [...w].length === 1).length;
  if (singles / words.length < 0.7) return words.join(' ');
  return words.join('');
}
