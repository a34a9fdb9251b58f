/**
 * Stage 4, candidates: the lines of one reading → every field the extraction finds in them, with the
 * fields the receipt shows but the reading did not get (its doubts). Null when the lines hold no text.
 */
import { UnreadableReceiptError, type RecognitionResultWire } from '../engine.js';
import { readReceiptWithDoubts, type Doubt, type OcrLine } from '../read.js';

export interface Candidates {
  result: RecognitionResultWire;
  doubts: Doubt[];
}

export function candidatesOf(lines: readonly OcrLine[]): Candidates | null {
  try {
    return readReceiptWithDoubts(lines);
  } catch (err) {
    if (err instanceof UnreadableReceiptError) return null;
    throw err;
  }
}

/** A reading that found the amount paid: the one field no later look may take away. */
export const hasTotal = (r: RecognitionResultWire | null): boolean => r !== null && r.amountTotal !== 0;
