/**
 * The seam between the HTTP layer and whatever reads receipts. The route validates the request and
 * maps failures; the engine only turns image bytes into the "result" object the app reads.
 */

export type RecognitionMode = 'fast' | 'accurate';

export interface RecognitionRequest {
  /** Decoded image bytes (JPEG or PNG; PDF is refused by the route before it reaches an engine). */
  image: Buffer;
  mime: string;
  mode: RecognitionMode;
}

export interface TaxBreakdownWire {
  rate10: { net: number; tax: number };
  rate8: { net: number; tax: number };
  nonTaxable: { amount: number };
  unknownRate: { amount: number };
}

export interface ClarificationWire {
  question: string;
  options: { label: string; rate: 8 | 10 }[];
  reason?: string;
  defaultIndex?: number;
}

export interface ReconciliationWire {
  status: 'consistent' | 'corrected' | 'ambiguous';
  source: 'none' | 'printed' | 'deterministic' | 'agent';
  changes: { field: string; from: number; to: number | null }[];
  note: string;
}

/** The "result" member of the recognition answer. */
export interface RecognitionResultWire {
  /** "YYYY-MM-DD", or null when no date was found. */
  date: string | null;
  merchant: string | null;
  /** Japanese account label, e.g. "会議費". */
  category: string | null;
  paymentMethod: string | null;
  amountTotal: number;
  taxBasis: 'tax_inclusive' | 'tax_exclusive' | 'unknown';
  taxBreakdown: TaxBreakdownWire;
  /** "T" followed by 13 digits, or null. */
  invoiceNumber: string | null;
  confidence: number;
  fieldConfidence: Record<string, number>;
  clarification: ClarificationWire | null;
  reconciliation: ReconciliationWire;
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
