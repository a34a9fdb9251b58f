/**
 * The backend's sync and image endpoints. Both clients are built for one sign-in with the token
 * of that moment and hold no other state.
 */
import { DateTime } from '../models/date_time';
import { Entry } from '../models/entry';
import {
  isJsonObject,
  parseJson,
  type JsonObject,
  type PushBody,
  type SyncEntryWire,
  type UploadImageBody,
} from '@kivora/contract';
import type { HttpResponse, NetworkAwareClient } from '../network/network_aware_client';
import { isPlainAbsolutePath, sourcePath } from '../export/export_files';
import { toBase64 } from '../recognition/recognition_service';
import type { FileSystem } from '../../platform/port';

/** A sync request failed: `isNetwork` when it was not carried out, else the backend's status. */
export class SyncException extends Error {
  constructor(
    message: string,
    readonly isNetwork: boolean,
    /** The HTTP status of an error answer; null for a network failure. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'SyncException';
  }
  override toString(): string {
    return `SyncException: ${this.message}`;
  }
}

/** One pushed entry; its `updatedAt` is the row's `updated_at` as ISO text with the device's offset. */
export type PushItem = SyncEntryWire;

/** What the backend answered to a push. */
export interface PushAnswer {
  accepted: number;
  /** Each item's new revision, in the order sent; null where the backend (an older one) gave none. */
  revisions: (number | null)[];
  /** Versions the push replaced that this device had not seen (the entry was edited elsewhere too). */
  conflicts: { id: string; payload: string; revision: number | null }[];
}

export interface PullResult {
  entries: Entry[];
  /** Each entry's JSON text as received, in the same order; it has passed the entry reader. */
  payloads: string[];
  /** Ids deleted on the backend since "since" (empty from a backend that does not report them). */
  deletedIds: string[];
  serverTime: DateTime;
  /** `serverTime` as the backend wrote it; sent back verbatim as the next "since". */
  serverTimeText: string;
}

export interface SyncClientOptions {
  baseUrl: string;
  headers: Readonly<Record<string, string>>;
  client: NetworkAwareClient;
}

export class HttpSyncClient {
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly client: NetworkAwareClient;

  constructor(o: SyncClientOptions) {
    this.baseUrl = o.baseUrl;
    this.headers = { ...o.headers };
    this.client = o.client;
  }

  async pull(since: string | null): Promise<PullResult> {
    return decodePull(await this._pullText(since));
  }

  /**
   * The pull with its entries still unread (see `decodePullItem`). With `page`, one page of it;
   * the first page's `pages` name the others. A backend that does not page answers the whole
   * pull to the first request, naming no pages.
   */
  async pullAnswer(since: string | null, page?: PullPageRequest, historyAfter?: number): Promise<PullAnswer> {
    return readPullAnswer(await this._pullText(since, page, historyAfter));
  }

  private async _pullText(
    since: string | null,
    page?: PullPageRequest,
    historyAfter?: number,
  ): Promise<string> {
    const query = new URLSearchParams();
    if (since !== null) query.set('since', since);
    if (page) {
      query.set('limit', String(page.limit));
      if (page.after !== null) query.set('after', page.after);
    }
    if (historyAfter !== undefined) query.set('historyAfter', String(historyAfter));
    const text = query.toString();
    return (await this._send('GET', `/sync/pull${text ? `?${text}` : ''}`, 'sync/pull failed')).body;
  }

  /** Uploads entries and deletions in one request; gives the backend's answer. */
  async push(
    entries: readonly PushItem[],
    deletedIds: readonly string[] = [],
    history: readonly string[] = [],
    /** The revision each deletion was made over, where the device had one. */
    deletedBases: Readonly<Record<string, number>> = {},
  ): Promise<PushAnswer> {
    const body: PushBody = { entries: [...entries] };
    if (deletedIds.length > 0) body.deletedIds = [...deletedIds];
    const bases = Object.fromEntries(
      deletedIds.flatMap((id) => {
        const base = deletedBases[id];
        return base === undefined ? [] : [[id, base]];
      }),
    );
    if (Object.keys(bases).length > 0) body.deletedBases = bases;
    if (history.length > 0) body.history = [...history];
    const res = await this._send('POST', '/sync/push', 'sync/push failed', JSON.stringify(body));
    const json = JSON.parse(res.body) as unknown;
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('sync/push: the answer is not a JSON object');
    const o = json as Record<string, unknown>;
    const accepted = o['accepted'];
    const revisions = Array.isArray(o['revisions']) ? (o['revisions'] as unknown[]) : [];
    const conflicts = Array.isArray(o['conflicts']) ? (o['conflicts'] as unknown[]) : [];
    return {
      accepted: typeof accepted === 'number' ? Math.trunc(accepted) : 0,
      revisions: entries.map((_, i) => revisionOf(revisions[i])),
      conflicts: conflicts.flatMap((c) => {
        const v = (c ?? {}) as Record<string, unknown>;
        return typeof v['id'] === 'string' && typeof v['payload'] === 'string'
          ? [{ id: v['id'], payload: v['payload'], revision: revisionOf(v['revision']) }]
          : [];
      }),
    };
  }

  async deleteEntry(id: string): Promise<void> {
    await this._send('DELETE', `/sync/entry?id=${encodeURIComponent(id)}`, 'sync/entry delete failed');
  }

  async clearAllEntries(): Promise<void> {
    await this._send('DELETE', '/sync/entries', 'sync/entries clear failed');
  }

  private async _send(method: string, path: string, failure: string, body?: string): Promise<HttpResponse> {
    let res: HttpResponse;
    try {
      res = await this.client.send({
        method,
        url: this.baseUrl + path,
        headers: body === undefined ? this.headers : { ...this.headers, 'content-type': 'application/json' },
        body,
      });
    } catch {
      throw new SyncException('network error', true);
    }
    if (res.status < 200 || res.status > 299)
      throw new SyncException(`${failure}: ${res.status} ${res.body}`, false, res.status);
    return res;
  }
}

/**
 * The pull answer. The envelope is plain JSON; each payload is read by the entry reader, so one
 * unreadable entry fails the pull rather than landing half-read in the table.
 */
export function decodePull(text: string): PullResult {
  const answer = readPullAnswer(text);
  const entries: Entry[] = [];
  const payloads: string[] = [];
  answer.items.forEach((item, i) => {
    const d = decodePullItem(item, i);
    entries.push(d.entry);
    payloads.push(d.payload);
  });
  return { ...answer, entries, payloads };
}

/** A pull answer whose entries are not read yet: the sync engine reads them in shares. */
export interface PullAnswer {
  items: readonly unknown[];
  deletedIds: string[];
  serverTime: DateTime;
  serverTimeText: string;
  /** In a first page: the "after" of each page that follows, in order (none for a whole answer). */
  pages: string[];
  /** Change-history rows as their texts; null when the pull did not ask or the backend keeps none. */
  history: { rows: string[]; next: number; more: boolean } | null;
}

export interface PullPageRequest {
  limit: number;
  /** One of the first page's `pages`; null for the first page. */
  after: string | null;
}

export function readPullAnswer(text: string): PullAnswer {
  const json = JSON.parse(text) as unknown;
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new TypeError('sync/pull: the answer is not a JSON object');
  const o = json as Record<string, unknown>;
  const serverTimeText = o['serverTime'];
  if (typeof serverTimeText !== 'string') throw new TypeError('sync/pull: "serverTime" is missing');
  const serverTime = DateTime.parse(serverTimeText);
  const items = o['entries'] ?? [];
  if (!Array.isArray(items)) throw new TypeError('sync/pull: "entries" is not an array');
  const deleted = o['deletedIds'] ?? [];
  const deletedIds = Array.isArray(deleted) ? deleted.filter((d): d is string => typeof d === 'string') : [];
  const listed = o['pages'] ?? [];
  if (!Array.isArray(listed) || !listed.every((p) => typeof p === 'string'))
    throw new TypeError('sync/pull: "pages" is not a list of strings');
  const rows = o['history'];
  const next = o['historyNext'];
  const history =
    Array.isArray(rows) && typeof next === 'number' && Number.isSafeInteger(next)
      ? {
          rows: rows.filter((r): r is string => typeof r === 'string'),
          next,
          more: o['historyMore'] === true,
        }
      : null;
  return { items, deletedIds, serverTime, serverTimeText, pages: listed as string[], history };
}

function revisionOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

/** One downloaded entry, read by the entry reader; its payload text as received, its revision when the backend gives one. */
export function decodePullItem(
  item: unknown,
  i: number,
): { entry: Entry; payload: string; revision: number | null } {
  const payload = (item as { payload?: unknown } | null)?.payload;
  if (typeof payload !== 'string') throw new TypeError(`sync/pull: entries[${i}].payload is not a string`);
  const parsed = parseJson(payload);
  if (!isJsonObject(parsed)) throw new TypeError(`sync/pull: entries[${i}].payload is not an object`);
  return {
    entry: Entry.fromJson(parsed as JsonObject),
    payload,
    revision: revisionOf((item as { revision?: unknown }).revision),
  };
}

const UPLOAD_TIMEOUT_MS = 30_000;
const DOWNLOAD_TIMEOUT_MS = 15_000;

/** Receipt image uploads. Never raises: every failure gives null. */
export class ImageSyncClient {
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly client: NetworkAwareClient;

  constructor(
    o: SyncClientOptions,
    private readonly _fs: FileSystem,
  ) {
    this.baseUrl = o.baseUrl;
    this.headers = { ...o.headers };
    this.client = o.client;
  }

  /** The backend's storage key of the uploaded image, or null on any failure. */
  async upload(file: string, entryId: string): Promise<string | null> {
    try {
      const bytes = await this._fs.readBytes(file);
      const body = JSON.stringify({
        entryId,
        imageBase64: toBase64(bytes),
        mime: file.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg',
      } satisfies UploadImageBody);
      const res = await this.client.post(`${this.baseUrl}/upload`, {
        headers: { ...this.headers, 'content-type': 'application/json' },
        body,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      if (res.status !== 200) return null;
      const json = JSON.parse(res.body) as unknown;
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      const key = (json as Record<string, unknown>)['r2Key'];
      return typeof key === 'string' ? key : null;
    } catch {
      return null;
    }
  }
}

/** The local file of an entry's image when it is a device path (not a stored key). */
export function localImagePath(sourceUri: string | null): string | null {
  if (!sourceUri) return null;
  const path = sourcePath(sourceUri);
  return isPlainAbsolutePath(path) ? path : null;
}

/** One download of a stored image with the headers given; null for anything but 200. */
export function imageDownloader(o: SyncClientOptions): (key: string) => Promise<Uint8Array | null> {
  return async (key) => {
    try {
      const res = await o.client.get(`${o.baseUrl}/image?key=${encodeURIComponent(key)}`, {
        headers: o.headers,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
      });
      return res.status === 200 ? res.bodyBytes : null;
    } catch {
      return null;
    }
  };
}
