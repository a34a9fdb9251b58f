/**
 * The seam between the HTTP layer and whatever reads receipts. The route validates the request and
 * maps failures; the engine only turns image bytes into the "result" object the app reads.
 */

import type { RecognitionMode, RecognitionResultWire } from '@kivora/contract';

// The answer's shape is the app's too: it lives in the shared contract.
export type {
  ClarificationWire,
  RecognitionMode,
  RecognitionResultWire,
  ReconciliationWire,
  TaxBreakdownWire,
} from '@kivora/contract';

export interface RecognitionRequest {
  /** Decoded image bytes (JPEG or PNG; PDF is refused by the route before it reaches an engine). */
  image: Buffer;
  mime: string;
  mode: RecognitionMode;
}

/** Thrown when the image holds nothing that reads as a receipt (the route answers 422). */
export class UnreadableReceiptError extends Error {
  constructor(message = 'no receipt total could be read') {
    super(message);
    this.name = 'UnreadableReceiptError';
  }
}

export interface RecognitionEngine {
  recognize(req: RecognitionRequest): Promise<RecognitionResultWire>;
  /** Receipts the engine reads at the same time (its OCR pool); callers queue the rest. */
  readonly concurrency?: number;
  /** Releases OCR workers; the process may exit after it resolves. */
  close(): Promise<void>;
}

/** Thrown for an image whose dimensions are beyond what the engine decodes (the route answers 413). */
export class ImageTooLargeError extends Error {
  constructor(message = 'the image has too many pixels') {
    super(message);
    this.name = 'ImageTooLargeError';
  }
}
