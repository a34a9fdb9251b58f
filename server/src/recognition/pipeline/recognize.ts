/**
 * One receipt through the stages, in the order they run:
 *
 *   prepare the page → find the lines → read the lines → candidates → solve → answer
 *
 * Each look at the page (its columns, the upright page, the page turned) reads lines, takes the
 * candidates from them and solves its passes into one reading; a later look runs only while no
 * total has been read, and the second reader fills what the first left out.
 */
import type { RecognitionMode, RecognitionRequest, RecognitionResultWire } from '../engine.js';
import type { GreyImage } from '../image.js';
import { rereadLines } from '../lines.js';
import type { OcrLine } from '../read.js';
import { answerOf } from './answer.js';
import { candidatesOf, hasTotal } from './candidates.js';
import { columnViews, findLayout, halfTurn } from './find-lines.js';
import { cleanedView, preparePage, type OcrView } from './prepare.js';
import { pagePasses, type LineReaders } from './read-lines.js';
import { differingDigits, fillFrom, solvePasses, voteRegistration } from './solve.js';

export async function recognizeReceipt(
  req: RecognitionRequest,
  readers: LineReaders,
  paddleOnly: boolean,
): Promise<RecognitionResultWire> {
  const prepared = await preparePage(req.image);
  const layout = findLayout(prepared);
  if (paddleOnly) return answerOf(candidatesOf(await readers.byLine(layout.page))?.result ?? null);

  let page = layout.page;
  // Two columns: each read on its own, the left first; kept when it finds a total.
  let result = layout.columns ? await readColumns(readers, layout.columns) : null;
  let upright: Upright | null = null;
  let registrationPrinted = false;
  if (!hasTotal(result)) {
    upright = await readUpright(readers, page, req.mode, prepared.photo);
    ({ result, registrationPrinted } = upright);
  }
  // No total: a photo may be upside down (or the other way sideways); one look the other way round.
  if (prepared.photo && !hasTotal(result)) {
    const turned = await halfTurn(page);
    const other = await readUpright(readers, turned, req.mode, true);
    registrationPrinted = other.registrationPrinted;
    if (hasTotal(other.result) || (!result && other.result)) {
      upright = other;
      result = other.result;
      page = turned;
    }
  }
  // No total read across: a 縦書き form is read down its columns.
  if (readers.vertical && !hasTotal(result))
    for await (const view of columnViews(page, readers.detect)) {
      const down = candidatesOf(await readers.down(view))?.result ?? null;
      // Without a total either way, the surer reading: a form read across its columns is garbage.
      if (down && (hasTotal(down) || !result || down.confidence > result.confidence)) result = down;
      if (hasTotal(result)) break;
    }
  // The second reader fills what the first missed of the money, the date and the number.
  const missing =
    !result ||
    !hasTotal(result) ||
    !result.date ||
    // On a photo the label's line may be lost with the number, so its absence proves nothing.
    (!result.invoiceNumber && (registrationPrinted || prepared.photo));
  let crossRead = false;
  if (readers.paddle && missing) {
    const second = candidatesOf(await readers.byLine(page))?.result ?? null;
    crossRead = !!(result?.invoiceNumber && second?.invoiceNumber);
    result = result ? fillFrom(result, second) : second;
  }
  // A registration number only Tesseract read: its line read by the other engine too, digit by digit.
  if (
    readers.paddle &&
    result?.invoiceNumber &&
    !crossRead &&
    upright?.result?.invoiceNumber === result.invoiceNumber
  ) {
    const line = registrationLine(result.invoiceNumber, upright.lines);
    if (line) {
      const both = await readers.otherReading(upright.view, line);
      if (both.otherReading) result = voteRegistration(result, both.otherReading);
    }
  }
  return answerOf(result);
}

/** The page's two columns, read one after the other; null when they are not two columns of text. */
async function readColumns(
  readers: LineReaders,
  columns: [GreyImage, GreyImage],
): Promise<RecognitionResultWire | null> {
  const [left, right] = await readers.columns(columns);
  // A right column of bare amounts is a one-column receipt's prices, not a column of its own.
  if (right!.filter((l) => (l.text.match(/[\u3040-\u30ff\u4e00-\u9fff]/g)?.length ?? 0) >= 2).length < 3)
    return null;
  return candidatesOf([...left!, ...right!])?.result ?? null;
}

/**
 * The page read upright in one or two passes; a missed date or registration number is read again
 * from its line alone before a whole second pass. `registrationPrinted`: the first pass saw a label
 * for a registration number it could not read.
 */
interface Upright {
  result: RecognitionResultWire | null;
  registrationPrinted: boolean;
  /** What the page passes were shown, and the lines they read (boxes in its pixels). */
  view: OcrView;
  lines: OcrLine[];
}

async function readUpright(
  readers: LineReaders,
  page: GreyImage,
  mode: RecognitionMode,
  photo: boolean,
): Promise<Upright> {
  const view = cleanedView(page);
  const [firstPass, secondPass] = pagePasses(photo);
  const firstPage = await readers.page(view, firstPass);
  const first = candidatesOf(firstPage.lines);
  if (first?.doubts.some((d) => d === 'date' || d === 'invoiceNumber'))
    first.doubts = await rereadLines(
      first.result,
      first.doubts,
      firstPage.lines,
      view.grey.height,
      (p, top, bottom, enlarge) => readers.band(view, p, top, bottom, enlarge),
    );
  const registrationPrinted = first?.doubts.includes('invoiceNumber') ?? false;
  // Fast mode answers from one pass when it read every field the receipt shows.
  if (first && mode !== 'accurate' && first.doubts.length === 0)
    return { result: first.result, registrationPrinted, view, lines: firstPage.lines };
  const secondPage = await readers.page(view, secondPass);
  const second = candidatesOf(secondPage.lines);
  return {
    result: solvePasses(first, second, mode, photo),
    registrationPrinted,
    view,
    lines: [...firstPage.lines, ...secondPage.lines],
  };
}

/** The line the registration number was read from: the one whose digits line up with it best. */
function registrationLine(number: string, lines: readonly OcrLine[]): OcrLine | null {
  let best: { line: OcrLine; differ: number } | null = null;
  for (const line of lines) {
    if (!line.box) continue;
    const d = differingDigits(number.slice(1), line.text);
    if (d !== null && (!best || d < best.differ)) best = { line, differ: d };
  }
  // Two digits may have been repaired or re-read from the line alone; more is another number.
  return best && best.differ <= 2 ? best.line : null;
}
