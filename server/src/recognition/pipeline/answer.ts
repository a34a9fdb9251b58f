/**
 * Stage 6, answer: the solved reading is the route's 200; no reading at all (nothing that holds
 * text, whichever way round and by whichever reader) is its 422.
 */
import { UnreadableReceiptError, type RecognitionResultWire } from '../engine.js';

export function answerOf(result: RecognitionResultWire | null): RecognitionResultWire {
  if (!result) throw new UnreadableReceiptError('the image holds no text');
  return result;
}
