/**
 * Second readings of single lines. When the page reading misses the date or the registration number,
 * the line that should hold it is read again alone, as one text line restricted to the characters
 * such a line can contain: far cheaper than a second page pass, and restricting the characters keeps
 * the model from reading digits as look-alike kanji.
 */
import { itemAt } from '@kivora/contract';
import { dateInLine } from './dates.js';
import type { RecognitionResultWire } from './engine.js';
import { findRegistrationNumber, mayHoldRegistration } from './invoice.js';
import { normalizeLine } from './normalize.js';
import type { OcrPage } from './pool.js';
import type { Doubt, OcrLine } from './read.js';

/**
 * Reads the band of image rows from `top` to `bottom` on its own; `enlarge` asks for small print to be
 * enlarged first (it helps the digits of a registration number and costs a date line its kanji).
 */
export type ReadRows = (
  params: Record<string, string>,
  top: number,
  bottom: number,
  enlarge?: boolean,
) => Promise<OcrPage>;

const DATE_CHARS = '0123456789/.-:年月日()令和平成元RH 月火水木金土';
const REGISTRATION_CHARS = 'T0123456789 :-';

const LINE_PARAMS = (whitelist: string) => ({
  tessedit_pageseg_mode: '7',
  tessedit_char_whitelist: whitelist,
});

/**
 * Lines that look like they carry the date: a date label, a year (not four digits inside a barcode
 * or ISBN), an era, possibly with its "7" read as "T", a time of day.
 */
const DATE_HINT = /日付|発行日|日時|(?<!\d)20\d{2}(?!\d{5})|[RH]T?\s?\d|^[RH]T\b|令和|\d{1,2}:\d{2}/;
const REGISTRATION_HINT = /登録|インボイス|T\s?\d{6}/;

function around(line: OcrLine, height: number): [number, number] | null {
  const b = line.box;
  if (!b) return null;
  const pad = Math.max(3, Math.round((b.y1 - b.y0) * 0.25));
  const top = Math.max(0, b.y0 - pad);
  const bottom = Math.min(height, b.y1 + pad);
  return bottom - top >= 8 ? [top, bottom] : null;
}

/**
 * Reads candidate lines again for the doubted date and registration number and fills what it finds.
 * Returns the doubts that remain.
 */
export async function rereadLines(
  result: RecognitionResultWire,
  doubts: readonly Doubt[],
  lines: readonly OcrLine[],
  imageHeight: number,
  read: ReadRows,
): Promise<Doubt[]> {
  const left = new Set(doubts);
  const texts = lines.map((l) => normalizeLine(l.text));
  const tryLines = async (
    hint: RegExp | ((text: string) => boolean),
    notHint: RegExp | null,
    whitelist: string,
    accept: (text: string) => boolean,
    enlarge = false,
  ) => {
    const picks = lines
      .filter((_, i) => {
        const t = itemAt(texts, i, 'line text');

        return (typeof hint === 'function' ? hint(t) : hint.test(t)) && !(notHint && notHint.test(t));
      })
      .slice(0, 2);
    for (const line of picks) {
      const band = around(line, imageHeight);
      if (!band) continue;
      const page = await read(LINE_PARAMS(whitelist), band[0], band[1], enlarge);
      if (accept(page.lines.map((l) => l.text).join(' '))) return true;
    }
    return false;
  };

  if (left.has('date')) {
    const found = await tryLines(DATE_HINT, /¥|円|TEL|電話|^\d{2,4}-\d{2,4}-\d{3,4}/, DATE_CHARS, (text) => {
      const d = dateInLine(normalizeLine(text));
      if (!d) return false;
      result.date = d.iso;
      result.fieldConfidence.date = Math.round(d.confidence * 0.9 * 100) / 100;
      return true;
    });
    if (found) left.delete('date');
  }
  if (left.has('invoiceNumber')) {
    const hint = (t: string) => REGISTRATION_HINT.test(t) || mayHoldRegistration(t);
    const found = await tryLines(
      hint,
      null,
      REGISTRATION_CHARS,
      (text) => {
        // The label itself becomes noise under the restricted characters; the number is what counts.
        const r = findRegistrationNumber([`登録番号 ${normalizeLine(text)}`]);
        if (!r || r.confidence < 0.6) return false;
        result.invoiceNumber = r.value;
        result.fieldConfidence.invoiceNumber = 0.85;
        return true;
      },
      true,
    );
    if (found) left.delete('invoiceNumber');
  }
  return [...left];
}
