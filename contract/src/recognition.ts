/**
 * The recognition endpoint: what the app sends, what the backend's engine answers, and the one
 * reader the app applies to the answer (lenient where a part of it is only a hint).
 */
import { readTaxBreakdownJson, type TaxBreakdownWire } from './entry_json.js';
import {
  isJsonNumber as isNumber,
  isJsonObject,
  JsonFormatError,
  jsonTypeName,
  numberValue as numberOf,
  ownMember as member,
  type JsonObject,
  type JsonValue,
} from './json.js';

export type RecognitionMode = 'fast' | 'accurate';

/** POST body of the recognition endpoint; the device id travels in the x-device-id header. */
export interface RecognitionRequestBody {
  imageBase64: string;
  mime: string;
  /** Absent or null: the backend's choice ("fast"). */
  mode?: RecognitionMode | null;
}

export interface ClarificationOptionWire {
  label: string;
  rate: 8 | 10;
  /**
   * The receipt holds items at both rates and this answer says so: the amount whose rate was not
   * read stays for the user to split. `rate` is 10 for readers that do not know the key.
   */
  mixed?: boolean;
}

export interface ClarificationWire {
  question: string;
  options: ClarificationOptionWire[];
  reason?: string | null;
  defaultIndex?: number | null;
}

export type ReconciliationStatusName = 'consistent' | 'corrected' | 'ambiguous';
export type ReconciliationSourceName = 'none' | 'printed' | 'deterministic' | 'agent';

export interface ReconciliationChangeWire {
  field: string;
  from: number;
  to: number | null;
}

export interface ReconciliationWire {
  status: ReconciliationStatusName;
  source: ReconciliationSourceName;
  changes: ReconciliationChangeWire[];
  note: string;
}

export type TaxBasisWire = 'tax_inclusive' | 'tax_exclusive' | 'unknown';

/** The "result" member of the recognition answer. */
export interface RecognitionResultWire {
  /** "YYYY-MM-DD" from the backend; the app also reads era and other printed forms. Null: none found. */
  date: string | null;
  merchant: string | null;
  /** Japanese account label, e.g. "会議費". */
  category: string | null;
  paymentMethod: string | null;
  /** Whole yen. */
  amountTotal: number;
  taxBasis: TaxBasisWire;
  taxBreakdown: TaxBreakdownWire;
  /** "T" followed by 13 digits, or null. */
  invoiceNumber: string | null;
  /** 0…1. */
  confidence: number;
  fieldConfidence: Record<string, number>;
  /** A question for the user, with at least one option; null when there is none. */
  clarification: ClarificationWire | null;
  reconciliation: ReconciliationWire;
  /**
   * The amounts printed on the receipt as read (tendered cash and change left out), largest first.
   * A total that is not among them, or below the largest, is worth a check. Absent: not told.
   */
  amountsRead?: number[];
}

/** 200 answer of the recognition endpoint. */
export interface RecognitionAnswer {
  result: RecognitionResultWire;
}

/** 503 answer while the backend is under maintenance. */
export interface MaintenanceAnswer {
  /** "maintenance": what tells this answer from any other 503 (a server restarting, a proxy). */
  error?: 'maintenance';
  /** ISO-8601 instant the maintenance is expected to end, or null when unknown. */
  until: string | null;
  message?: string;
}

export const NEUTRAL_RECONCILIATION: Readonly<ReconciliationWire> = Object.freeze({
  status: 'consistent',
  source: 'none',
  changes: [],
  note: '',
});

/**
 * Reads a decoded 200 answer. A member of the wrong JSON type fails with `TypeError`, a total that
 * cannot be held exactly with `RangeError`; the breakdown, the clarification and a reconciliation
 * that is not an object fall back quietly (to zeros, none and neutral). Members it does not know
 * are ignored; unknown tax bases read as "unknown".
 */
export function readRecognitionAnswer(body: JsonValue): RecognitionResultWire {
  if (!isJsonObject(body)) throw new TypeError(`recognition: expected an object, got ${jsonTypeName(body)}`);
  const r = member(body, 'result');
  if (!isJsonObject(r))
    throw new TypeError(`recognition: "result" must be an object, got ${jsonTypeName(r)}`);

  const date = optionalText(r, 'date');
  const merchant = optionalText(r, 'merchant');
  const category = optionalText(r, 'category');
  const paymentMethod = optionalText(r, 'paymentMethod');

  const total = member(r, 'amountTotal');
  if (total === undefined || total === null) throw new TypeError('recognition: "amountTotal" is required');
  if (!isNumber(total)) throw mismatch('amountTotal', 'a number', total);
  const amountTotal = Math.trunc(numberOf(total)) + 0;
  // An amount beyond what a double holds exactly would be stored rounded.
  if (!Number.isSafeInteger(amountTotal))
    throw new RangeError(`recognition: "amountTotal" ${numberOf(total)} is out of range`);

  const basis = optionalText(r, 'taxBasis');
  const taxBasis: TaxBasisWire = basis === 'tax_inclusive' || basis === 'tax_exclusive' ? basis : 'unknown';
  const b = readTaxBreakdownJson(member(r, 'taxBreakdown'));
  const taxBreakdown: TaxBreakdownWire = {
    rate10: { net: b.rate10Net, tax: b.rate10Tax },
    rate8: { net: b.rate8Net, tax: b.rate8Tax },
    nonTaxable: { amount: b.nonTaxable },
    unknownRate: { amount: b.unknownRate },
  };
  const invoiceNumber = optionalText(r, 'invoiceNumber');

  const conf = member(r, 'confidence');
  if (conf !== undefined && conf !== null && !isNumber(conf)) throw mismatch('confidence', 'a number', conf);
  const c = conf === undefined || conf === null ? 0 : numberOf(conf);
  const confidence = Number.isNaN(c) ? 0 : Math.min(1, Math.max(0, c));

  const fc = member(r, 'fieldConfidence');
  if (fc !== undefined && fc !== null && !isJsonObject(fc))
    throw mismatch('fieldConfidence', 'an object', fc);
  // fromEntries defines own members, so a "__proto__" key stays a key.
  const fieldConfidence: Record<string, number> = Object.fromEntries(
    fc ? Object.entries(fc).flatMap(([k, v]) => (isNumber(v) ? [[k, numberOf(v)]] : [])) : [],
  );

  const clarification = optionalClarification(member(r, 'clarification'));
  const rec = member(r, 'reconciliation');
  const reconciliation = isJsonObject(rec)
    ? readReconciliationJson(rec)
    : { ...NEUTRAL_RECONCILIATION, changes: [] };

  // Only a hint: entries that are not whole yen are left out rather than failing the answer.
  const read = member(r, 'amountsRead');
  const amountsRead = Array.isArray(read)
    ? read.flatMap((v) => (isNumber(v) && Number.isSafeInteger(numberOf(v)) ? [numberOf(v)] : []))
    : [];

  return {
    date,
    merchant,
    category,
    paymentMethod,
    amountTotal,
    taxBasis,
    taxBreakdown,
    invoiceNumber,
    confidence,
    fieldConfidence,
    clarification,
    reconciliation,
    amountsRead,
  };
}

function optionalClarification(v: JsonValue | undefined): ClarificationWire | null {
  if (!isJsonObject(v)) return null;
  try {
    const c = readClarificationJson(v);
    return c.options.length > 0 ? c : null;
  } catch {
    return null;
  }
}

const CLARIFICATION = 'Clarification.fromWire';

/**
 * Reads a clarification object. Options that are not objects, or whose label is empty, are
 * skipped; a rate reads as 8 only when it truncates to 8, else 10; a value of the wrong JSON type
 * fails with `TypeError`.
 */
export function readClarificationJson(object: JsonValue): ClarificationWire {
  if (!isJsonObject(object))
    throw new TypeError(`${CLARIFICATION}: expected a JSON object, got ${jsonTypeName(object)}`);
  const rawOptions = member(object, 'options');
  if (rawOptions != null && !Array.isArray(rawOptions)) {
    throw new TypeError(`${CLARIFICATION}: "options" must be a list, got ${jsonTypeName(rawOptions)}`);
  }
  const options: ClarificationOptionWire[] = [];
  for (const element of rawOptions ?? []) {
    if (!isJsonObject(element)) continue;
    const label = member(element, 'label');
    if (label != null && typeof label !== 'string') {
      throw new TypeError(`${CLARIFICATION}: option "label" must be text, got ${jsonTypeName(label)}`);
    }
    if (!label) continue;
    const rate = member(element, 'rate');
    if (rate != null && !isNumber(rate)) {
      throw new TypeError(`${CLARIFICATION}: option "rate" must be a number, got ${jsonTypeName(rate)}`);
    }
    const option: ClarificationOptionWire = {
      label,
      rate: rate != null && Math.trunc(numberOf(rate)) === 8 ? 8 : 10,
    };
    // Only a literal true counts; anything else is an answer of one rate, as before the key existed.
    if (member(element, 'mixed') === true) option.mixed = true;
    options.push(option);
  }
  const reason = member(object, 'reason');
  if (reason != null && typeof reason !== 'string') {
    throw new TypeError(`${CLARIFICATION}: "reason" must be text, got ${jsonTypeName(reason)}`);
  }
  const question = member(object, 'question');
  if (question != null && typeof question !== 'string') {
    throw new TypeError(`${CLARIFICATION}: "question" must be text, got ${jsonTypeName(question)}`);
  }
  const defaultIndex = member(object, 'defaultIndex');
  if (defaultIndex != null && !isNumber(defaultIndex)) {
    throw new TypeError(
      `${CLARIFICATION}: "defaultIndex" must be a number, got ${jsonTypeName(defaultIndex)}`,
    );
  }
  return {
    question: question ?? '',
    options,
    reason: reason ?? null,
    defaultIndex: defaultIndex == null ? null : Math.trunc(numberOf(defaultIndex)) + 0,
  };
}

const STATUSES: readonly string[] = ['consistent', 'corrected', 'ambiguous'];
const SOURCES: readonly string[] = ['none', 'printed', 'deterministic', 'agent'];

/**
 * Reads a reconciliation object. A wrong JSON type fails with `TypeError`; unknown status or source
 * names fall back to "consistent" / "none".
 */
export function readReconciliationJson(value: JsonObject): ReconciliationWire {
  const status = member(value, 'status');
  if (status != null && typeof status !== 'string') throw recMismatch('status', 'text', status);
  const source = member(value, 'source');
  if (source != null && typeof source !== 'string') throw recMismatch('source', 'text', source);
  const rawChanges = member(value, 'changes');
  if (rawChanges != null && !Array.isArray(rawChanges)) throw recMismatch('changes', 'a list', rawChanges);
  const changes = (rawChanges ?? []).map((c) => {
    if (!isJsonObject(c)) throw recMismatch('changes', 'a list of objects', c);
    return readReconciliationChangeJson(c);
  });
  const note = member(value, 'note');
  if (note != null && typeof note !== 'string') throw recMismatch('note', 'text', note);
  return {
    status: status != null && STATUSES.includes(status) ? (status as ReconciliationStatusName) : 'consistent',
    source: source != null && SOURCES.includes(source) ? (source as ReconciliationSourceName) : 'none',
    changes,
    note: note ?? '',
  };
}

const CHANGE = 'ReconciliationChange.fromJson';

/** Numbers are truncated toward zero; one too large to hold exactly fails rather than rounds. */
export function readReconciliationChangeJson(object: JsonValue): ReconciliationChangeWire {
  if (!isJsonObject(object))
    throw new TypeError(`${CHANGE}: expected a JSON object, got ${jsonTypeName(object)}`);
  const field = member(object, 'field');
  if (field != null && typeof field !== 'string') {
    throw new TypeError(`${CHANGE}: "field" must be text, got ${jsonTypeName(field)}`);
  }
  const from = wholeNumber(member(object, 'from'), 'from');
  const to = wholeNumber(member(object, 'to'), 'to');
  return { field: field ?? '', from: from ?? 0, to };
}

function wholeNumber(v: JsonValue | undefined, key: string): number | null {
  if (v == null) return null;
  if (!isNumber(v)) throw new TypeError(`${CHANGE}: "${key}" must be a number, got ${jsonTypeName(v)}`);
  const n = Math.trunc(numberOf(v)) + 0;
  if (!Number.isSafeInteger(n)) throw new JsonFormatError(`${CHANGE}: "${key}" ${n} is out of range`);
  return n;
}

function recMismatch(key: string, expected: string, got: JsonValue | undefined): TypeError {
  return new TypeError(`Reconciliation.fromJson: "${key}" must be ${expected}, got ${jsonTypeName(got)}`);
}

function mismatch(key: string, expected: string, got: JsonValue): TypeError {
  return new TypeError(`recognition: "${key}" must be ${expected}, got ${jsonTypeName(got)}`);
}

function optionalText(obj: JsonObject, key: string): string | null {
  const v = member(obj, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw mismatch(key, 'text', v);
  return v;
}
