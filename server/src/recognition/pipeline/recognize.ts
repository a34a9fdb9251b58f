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
import { answerOf } from './answer.js';
import { candidatesOf, hasTotal } from './candidates.js';
import { findLayout, halfTurn, quarterTurns } from './find-lines.js';
import { cleanedView, preparePage } from './prepare.js';
import { pagePasses, type LineReaders } from './read-lines.js';
import { fillFrom, solvePasses } from './solve.js';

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
  let registrationPrinted = false;
  if (!hasTotal(result))
    ({ result, registrationPrinted } = await readUpright(readers, page, req.mode, prepared.photo));
  // No total: a photo may be upside down (or the other way sideways); one look the other way round.
  if (prepared.photo && !hasTotal(result)) {
    const turned = halfTurn(page);
    const other = await readUpright(readers, turned, req.mode, true);
    registrationPrinted = other.registrationPrinted;
    if (hasTotal(other.result) || (!result && other.result)) {
      result = other.result;
      page = turned;
    }
  }
  // No total read across: a 縦書き form is read down its columns.
  if (readers.vertical && !hasTotal(result))
    for (const view of quarterTurns(page)) {
      const down = candidatesOf(await readers.down(view))?.result ?? null;
      if (down && (hasTotal(down) || !result)) result = down;
      if (hasTotal(result)) break;
    }
  // The second reader fills what the first missed of the money, the date and the number.
  const missing =
    !hasTotal(result) ||
    !result.date ||
    // On a photo the label's line may be lost with the number, so its absence proves nothing.
    (!result.invoiceNumber && (registrationPrinted || prepared.photo));
  if (readers.paddle && missing) {
    const second = candidatesOf(await readers.byLine(page))?.result ?? null;
    result = result ? fillFrom(result, second) : second;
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
async function readUpright(
  readers: LineReaders,
  page: GreyImage,
  mode: RecognitionMode,
  photo: boolean,
): Promise<{ result: RecognitionResultWire | null; registrationPrinted: boolean }> {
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
      (p, top, bottom) => readers.band(view, p, top, bottom),
    );
  const registrationPrinted = first?.doubts.includes('invoiceNumber') ?? false;
  // Fast mode answers from one pass when it read every field the receipt shows.
  if (first && mode !== 'accurate' && first.doubts.length === 0)
    return { result: first.result, registrationPrinted };
  const second = candidatesOf((await readers.page(view, secondPass)).lines);
  return { result: solvePasses(first, second, mode, photo), registrationPrinted };
}
