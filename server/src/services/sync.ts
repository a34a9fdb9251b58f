import { readHistoryRowText, type PullAnswer, type SyncEntryWire } from '@kivora/contract';
import {
  QuotaExceededError,
  type BlobStore,
  type Clock,
  type EntryWrite,
  type HistoryRowWrite,
  type PullRange,
  type PushResult,
  type Storage,
  type StoredEntry,
} from '../storage/ports.js';
import { entryPayloadProblem } from './entry-shape.js';
import { ApiError, badRequest } from './errors.js';
import { instantToIso, isoToInstant, parseIso } from './iso-time.js';
import { imageKey, requireSafeName } from './names.js';

export type PushItem = SyncEntryWire;

/** What a push answers: how many items were written, each item's new revision, and what they replaced unseen. */
export interface PushWire {
  accepted: number;
  /** The revision of each pushed item, in the order sent. */
  revisions: number[];
  /** Versions the push replaced although the device had not seen them (two edits since a sync). */
  conflicts: StoredEntry[];
}

/** The pull answer; this backend always answers the deletions. */
export interface PullWire extends PullAnswer {
  entries: StoredEntry[];
  deletedIds: string[];
}

export interface Quota {
  /** Entries one user may keep. */
  entries: number;
  /** Bytes of receipt images one user may keep. */
  imageBytes: number;
}

/**
 * Items checked or written between two turns of the event loop. About 5 ms of work each for
 * typical entries, so a large push never holds other requests for long.
 */
const CHUNK = 200;

/** History rows given with one pull at most; the answer says when more follow. */
export const HISTORY_PAGE = 2000;

/**
 * The pushed history rows, checked with the contract's reader like the app reads them. One bad
 * row refuses the push: stored, it would come back to every device of the account.
 */
function historyWrites(texts: readonly string[]): HistoryRowWrite[] {
  return texts.map((text, i) => {
    try {
      const row = readHistoryRowText(text);
      requireSafeName(row.entryId, `history[${i}].entryId`);
      return { id: row.id, entryId: row.entryId, row: text };
    } catch (err) {
      if (err instanceof ApiError) throw err;
      throw badRequest(`history[${i}]: ${(err as Error).message}`, 'bad_history');
    }
  });
}

/** Entries in one page of a paged pull at most; a larger "limit" is cut to this. */
export const MAX_PULL_PAGE = 5000;

/** The opaque name of a later page of a paged pull: its cursor and its range. */
function pageToken(r: PullRange): string {
  return Buffer.from(
    JSON.stringify([r.cursor, r.from.stamp, r.from.id, r.to?.stamp ?? null, r.to?.id ?? null]),
  ).toString('base64url');
}

function readPageToken(token: string): PullRange {
  let v: unknown;
  try {
    v = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
  } catch {
    v = null;
  }
  const stamp = (x: unknown) => Number.isSafeInteger(x) && (x as number) >= -1;
  const id = (x: unknown) => typeof x === 'string' && x.length <= 64;
  if (
    !Array.isArray(v) ||
    v.length !== 5 ||
    !stamp(v[0]) ||
    !stamp(v[1]) ||
    !id(v[2]) ||
    !((v[3] === null && v[4] === null) || (stamp(v[3]) && id(v[4])))
  )
    throw badRequest('"after" is not one of the "pages" of a pull answer', 'bad_after');
  return {
    cursor: v[0] as number,
    from: { stamp: v[1] as number, id: v[2] as string },
    to: v[3] === null ? null : { stamp: v[3] as number, id: v[4] as string },
  };
}

const ENTRIES_HEAD = Buffer.from('{"entries":');
const EMPTY_LIST = Buffer.from('[]');

/**
 * The pull answer's JSON text: the entries as the store wrote them, then the rest, in the order
 * and form `JSON.stringify` gives the whole answer (the rest always holds "deletedIds").
 */
function pullText(entriesJson: Buffer, rest: Omit<PullWire, 'entries'>): Buffer {
  const tail = JSON.stringify(rest);
  return Buffer.concat([ENTRIES_HEAD, entriesJson, Buffer.from(`,${tail.slice(1)}`)]);
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export const quotaExceeded = (message: string) => new ApiError(403, 'quota_exceeded', message);

export class SyncService {
  constructor(
    private readonly storage: Storage,
    private readonly blobs: BlobStore,
    private readonly clock: Clock,
    private readonly quota: Quota,
  ) {}

  /**
   * Stores the items, or none of them: a payload the user's other devices could not read would
   * fail every one of their later pulls, so one bad item refuses the whole push. All items are
   * checked before anything is written; the writes then go in transactions of `CHUNK` items, each
   * with its own stamp, so a pull between two of them sees a prefix and catches up on the rest.
   */
  async push(
    userId: string,
    items: PushItem[],
    deletedIds: string[] = [],
    history: string[] = [],
    /** The revision each deletion was made over, where the device names one. */
    deletedBases: Readonly<Record<string, number>> = {},
  ): Promise<PushWire> {
    const historyRows = historyWrites(history);
    const writes: EntryWrite[] = [];
    for (const [i, item] of items.entries()) {
      if (i > 0 && i % CHUNK === 0) await nextTurn();
      requireSafeName(item.id, `entries[${i}].id`);
      const problem = entryPayloadProblem(item.payload, item.id);
      if (problem) throw badRequest(`entries[${i}].payload: ${problem}`, 'bad_entry');
      const t = parseIso(item.updatedAt);
      if (!t) throw badRequest(`entries[${i}].updatedAt is not an ISO-8601 date-time`, 'bad_entry');
      const base = item.baseRevision;
      if (base !== undefined && base !== null && !(Number.isSafeInteger(base) && base >= 0))
        throw badRequest(`entries[${i}].baseRevision must be a revision from a pull or a push`, 'bad_entry');
      // Kept for reading only: the order of writes is the server's, whatever a device's clock says.
      writes.push({
        id: item.id,
        payload: item.payload,
        updatedAt: item.updatedAt,
        updatedAtOrder: t.wallMs - (t.offsetMinutes ?? 0) * 60_000,
        baseRevision: base ?? null,
      });
    }
    deletedIds.forEach((id, i) => requireSafeName(id, `deletedIds[${i}]`));
    // The history first: a deletion's last state is held before the entry leaves the account.
    await this.storage.history.add(userId, historyRows);
    if (writes.length === 0 && deletedIds.length === 0) return { accepted: 0, revisions: [], conflicts: [] };

    if (writes.length > 0) {
      const ids = [...new Set(writes.map((w) => w.id))];
      const { total, known } = await this.storage.entries.usage(userId, ids);
      const removed =
        deletedIds.length > 0 ? (await this.storage.entries.usage(userId, deletedIds)).known : 0;
      if (total - removed + ids.length - known > this.quota.entries) throw this.entryQuotaExceeded();
    }

    let accepted = 0;
    const revisions: number[] = [];
    const conflicts: StoredEntry[] = [];
    const undeleted = new Set<string>();
    // Deletions go with the first chunk, so a push that moves an entry to a new id never shows both.
    // One made over a version its device never saw (the entry was edited elsewhere since) is not
    // applied: the entry stays, answered as a conflict, and comes back to that device with its next
    // pull, so the other edit is not lost. The storage checks that in the deletion's transaction.
    for (let start = 0; start === 0 || start < writes.length; start += CHUNK) {
      if (start > 0) await nextTurn();
      const chunk = writes.slice(start, start + CHUNK);
      let r: PushResult;
      try {
        // The check above answers most pushes over the quota early; this one, in the write's own
        // transaction, holds when pushes of the same user run at the same time.
        r = await this.storage.entries.push(
          userId,
          chunk,
          start === 0 ? deletedIds : [],
          this.clock.now(),
          { maxEntries: this.quota.entries },
          deletedBases,
        );
      } catch (err) {
        if (err instanceof QuotaExceededError) throw this.entryQuotaExceeded();
        throw err;
      }
      accepted += r.accepted;
      for (let k = 0; k < chunk.length; k++) revisions.push(r.revision);
      conflicts.push(...r.undeleted, ...r.conflicts);
      for (const v of r.undeleted) undeleted.add(v.id);
    }
    const deleted = deletedIds.filter((id) => !undeleted.has(id));
    if (deleted.length > 0) await Promise.all(deleted.map((id) => this.removeImages(userId, id)));
    return { accepted, revisions, conflicts };
  }

  /**
   * The entries changed since `since`. With `page` the answer comes in pages in the same order:
   * the first names all the others ("pages", each asked for as "after"), so that a device can
   * fetch several at once and write one while the next are on their way; every page carries the
   * first page's server time. Without it, the whole answer.
   */
  async pull(
    userId: string,
    since: string | undefined,
    page?: { limit: number; after: string | undefined },
    historyAfter?: number,
  ): Promise<Buffer> {
    const { entriesJson, ...rest } = await this.pullEntries(userId, since, page);
    const answer: Omit<PullWire, 'entries'> = rest;
    // History goes with a first page only: the later pages of a pull are fetched side by side.
    if (historyAfter !== undefined && page?.after === undefined) {
      const h = await this.storage.history.since(userId, historyAfter, HISTORY_PAGE);
      answer.history = h.rows;
      answer.historyNext = h.next;
      if (h.more) answer.historyMore = true;
    }
    return pullText(entriesJson, answer);
  }

  private async pullEntries(
    userId: string,
    since: string | undefined,
    page?: { limit: number; after: string | undefined },
  ): Promise<Omit<PullWire, 'entries'> & { entriesJson: Buffer }> {
    let sinceMs: number | null = null;
    if (since !== undefined) {
      sinceMs = isoToInstant(since);
      if (sinceMs === null) throw badRequest('"since" is not an ISO-8601 date-time', 'bad_since');
      // Cursors are whole milliseconds; a finer "since" rounds down, which can only repeat rows.
      sinceMs = Math.floor(sinceMs);
    }
    if (page) {
      const store = this.storage.entries;
      const after = page.after === undefined ? null : readPageToken(page.after);
      if (store.pullPage) {
        const limit = Math.min(page.limit, MAX_PULL_PAGE);
        const got = await store.pullPage(userId, sinceMs, limit, after);
        const answer: Omit<PullWire, 'entries'> & { entriesJson: Buffer } = {
          entriesJson: got.entriesJson,
          deletedIds: got.deletedIds,
          serverTime: instantToIso(got.cursor),
        };
        if (got.pages.length > 0) answer.pages = got.pages.map(pageToken);
        return answer;
      }
      // A store that cannot page answers the first page whole; nothing comes after it.
      if (after) return { entriesJson: EMPTY_LIST, deletedIds: [], serverTime: instantToIso(after.cursor) };
    }
    const { entries, deletedIds, cursor } = await this.storage.entries.pull(userId, sinceMs);
    return {
      entriesJson: Buffer.from(JSON.stringify(entries)),
      deletedIds,
      serverTime: instantToIso(cursor),
    };
  }

  private entryQuotaExceeded(): ApiError {
    return quotaExceeded(`an account keeps at most ${this.quota.entries} entries`);
  }

  async deleteEntry(userId: string, id: string): Promise<{ deleted: boolean }> {
    requireSafeName(id, '"id"');
    const deleted = await this.storage.entries.delete(userId, id, this.clock.now());
    await this.removeImages(userId, id);
    return { deleted };
  }

  async clearAll(userId: string): Promise<{ deleted: number }> {
    const deleted = await this.storage.entries.clear(userId, this.clock.now());
    await this.blobs.deleteUnder(userId);
    await this.storage.images.clear(userId);
    return { deleted };
  }

  private async removeImages(userId: string, id: string): Promise<void> {
    await Promise.all(
      (['jpg', 'png'] as const).map(async (ext) => {
        const key = imageKey(userId, id, ext);
        await this.blobs.delete(key);
        await this.storage.images.set(userId, key, null);
      }),
    );
  }
}
