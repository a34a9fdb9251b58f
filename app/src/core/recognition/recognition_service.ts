import {
  isJsonObject,
  parseJson,
  readRecognitionAnswer,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '@kivora/contract';
import type { FileSystem } from '../../platform/port';
import { Clarification } from '../models/clarification';
import { DateTime } from '../models/date_time';
import { Entry } from '../models/entry';
import { ExpenseCategory } from '../models/expense_category';
import { Reconciliation } from '../models/reconciliation';
import { TaxBasis, TaxBreakdown } from '../models/tax_breakdown';
import {
  ClientException,
  NetworkAwareClient,
  TransportException,
  SocketException,
  TimeoutException,
  type HttpResponse,
} from '../network/network_aware_client';
import { parseReceiptDate } from './receipt_date';

/** The backend could not be reached: no connection, time-out, transport failure. */
export class NetworkException extends Error {
  constructor() {
    super('');
    this.name = 'NetworkException';
  }
}

/** The backend is under maintenance, possibly until a known time. */
export class MaintenanceException extends Error {
  constructor(readonly until: DateTime | null) {
    super('');
    this.name = 'MaintenanceException';
  }
}

/**
 * The backend is busy with other receipts and said so (429 with Retry-After): nothing is wrong
 * with this capture, so it waits in the queue without using up an attempt.
 */
export class ServerBusyException extends Error {
  constructor() {
    super('');
    this.name = 'ServerBusyException';
  }
}

/** The backend read the bytes and found no image, or no receipt, in them (422): sending them again will not help. */
export class UnreadableImageException extends Error {
  constructor() {
    super('');
    this.name = 'UnreadableImageException';
  }
}

/** The backend was reached but gave no usable result. */
export class ExtractionFailedException extends Error {
  constructor() {
    super('');
    this.name = 'ExtractionFailedException';
  }
}

/** A recognised receipt: the draft entry and what the confirm screen shows beside it. */
export class RecognitionResult {
  constructor(
    /** The draft; its id is empty until the user saves it. */
    readonly entry: Entry,
    readonly fieldConfidence: ReadonlyMap<string, number>,
    /** Present only with at least one option. */
    readonly clarification: Clarification | null,
    readonly reconciliation: Reconciliation,
    /** The amounts printed on the receipt as the service read them, largest first; empty: not told. */
    readonly amountsRead: readonly number[] = [],
  ) {}
}

/** "accurate", "fast", or null to let the backend choose. */
export type RecognitionMode = string | null;

export interface RecognitionService {
  /** Recognises the image file at `file` (a path of the app's file system). */
  recognize(file: string, deviceId: string, mode: RecognitionMode): Promise<RecognitionResult>;
}

export interface ProxyRecognitionServiceOptions {
  /** The API base URL itself; requests go to it with no path added. */
  endpoint: string;
  client: NetworkAwareClient;
  /** Asked anew for every request (the current authorisation, or nothing). */
  headers: () => Readonly<Record<string, string>>;
  fs: FileSystem;
  /** Limit for the complete response; 30 s unless a test wants less. */
  timeoutMs?: number;
}

const defaultTimeoutMs = 30_000;

/** The client of the backend's recognition endpoint. Keeps no state between calls. */
export class ProxyRecognitionService implements RecognitionService {
  readonly endpoint: string;
  readonly client: NetworkAwareClient;
  private readonly _headers: () => Readonly<Record<string, string>>;
  private readonly _fs: FileSystem;
  private readonly _timeoutMs: number;

  constructor(o: ProxyRecognitionServiceOptions) {
    this.endpoint = o.endpoint;
    this.client = o.client;
    this._headers = o.headers;
    this._fs = o.fs;
    this._timeoutMs = o.timeoutMs ?? defaultTimeoutMs;
  }

  async recognize(file: string, deviceId: string, mode: RecognitionMode): Promise<RecognitionResult> {
    const bytes = await this._fs.readBytes(file);
    const payload: JsonObject = { imageBase64: toBase64(bytes), mime: imageMimeType(file) };
    if (mode !== null && mode !== undefined) payload['mode'] = mode;

    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(this._headers())) {
      // These two are ours; a provider's spelling of them in another case must not survive.
      if (k.toLowerCase() !== 'content-type' && k.toLowerCase() !== 'x-device-id') headers[k] = v;
    }
    headers['content-type'] = 'application/json';
    headers['x-device-id'] = deviceId;

    const res = await this._send(stringifyJson(payload), headers);
    switch (res.status) {
      case 200: {
        return parseRecognitionResult(parseJson(res.body));
      }
      case 503: {
        // Our backend's job queue had no worker free in time: busy, not maintenance.
        if (errorCode(res) === 'recognition_unavailable') throw new ServerBusyException();
        // Maintenance only when the backend says so; any other 503 (a server shutting down for a
        // restart, a proxy in front of one that is not up) is a server not reachable right now.
        const maintenance = maintenanceAnswer(res);
        if (maintenance) throw new MaintenanceException(maintenance.until);
        throw new NetworkException();
      }
      case 429:
        throw new ServerBusyException();
      case 422:
        throw new UnreadableImageException();
      default:
        throw new ExtractionFailedException();
    }
  }

  private async _send(body: string, headers: Record<string, string>): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit is also enforced here, so a client that ignores `timeoutMs` cannot hang a capture.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const e = new TimeoutException();
        controller.abort(e);
        reject(e);
      }, this._timeoutMs);
    });
    try {
      return await Promise.race([
        this.client.post(this.endpoint, {
          headers,
          body,
          timeoutMs: this._timeoutMs,
          signal: controller.signal,
        }),
        limit,
      ]);
    } catch (e) {
      if (
        e instanceof TransportException ||
        e instanceof TimeoutException ||
        e instanceof ClientException ||
        e instanceof SocketException
      ) {
        throw new NetworkException();
      }
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The "error" code of a JSON error answer, if it has one. */
function errorCode(res: HttpResponse): string | null {
  try {
    const decoded = parseJson(res.body);
    return isJsonObject(decoded) && typeof decoded['error'] === 'string' ? decoded['error'] : null;
  } catch {
    return null;
  }
}

/**
 * The backend's maintenance answer: {"error": "maintenance", "until": …}, or from backends before
 * the code, an object with an "until" member (a time or null). Null for any other body.
 */
function maintenanceAnswer(res: HttpResponse): { until: DateTime | null } | null {
  try {
    const decoded = parseJson(res.body);
    if (!isJsonObject(decoded)) return null;
    if (decoded['error'] !== 'maintenance' && !Object.hasOwn(decoded, 'until')) return null;
    const until = decoded['until'];
    return { until: typeof until === 'string' ? DateTime.tryParse(until) : null };
  } catch {
    return null;
  }
}

/** The content type for a file, by its extension. */
export function imageMimeType(path: string): string {
  const p = path.toLowerCase();
  if (p.endsWith('.png')) return 'image/png';
  if (p.endsWith('.pdf')) return 'application/pdf';
  return 'image/jpeg';
}

/**
 * Turns the decoded response into a result. A member of the wrong JSON type fails, except the
 * breakdown, the clarification and a non-object reconciliation, which fall back quietly.
 */
export function parseRecognitionResult(body: JsonValue): RecognitionResult {
  const r = readRecognitionAnswer(body);
  const date = (r.date !== null ? parseReceiptDate(r.date) : null) ?? DateTime.now();
  const now = DateTime.now();
  const entry = new Entry({
    id: '',
    date,
    merchant: r.merchant ?? '',
    category: ExpenseCategory.parseJapanese(r.category),
    paymentMethod: r.paymentMethod,
    amountTotal: r.amountTotal,
    taxBasis: TaxBasis.fromWire(r.taxBasis),
    taxBreakdown: TaxBreakdown.fromJson(r.taxBreakdown),
    invoiceNumber: r.invoiceNumber,
    aiConfidence: r.confidence,
    isUserEdited: false,
    createdAt: now,
    updatedAt: now,
  });
  return new RecognitionResult(
    entry,
    new Map(Object.entries(r.fieldConfidence)),
    r.clarification && Clarification.of(r.clarification),
    Reconciliation.of(r.reconciliation),
    Object.freeze(r.amountsRead ?? []),
  );
}

/** Standard Base64 with padding and no line breaks. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
