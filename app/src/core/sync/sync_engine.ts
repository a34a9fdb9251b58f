/**
 * One synchronisation of the device's entries with the user's account: upload what the backend
 * has not confirmed (rows and deletions), download what changed there, record the result, then
 * upload receipt images. Runs never overlap.
 */
import type { AppDatabase } from '../db/app_database';
import type { SqlStatement, SqlValue } from '../db/driver';
import { toEpochSeconds, type EntryRow } from '../db/entries_table';
import { searchColumns } from '../db/search_columns';
import { addHistoryStatement, markHistoryPushedStatement, unpushedHistory } from '../db/history_table';
import { readHistoryRowText, type HistoryRow } from '@kivora/contract';
import { DateTime } from '../models/date_time';
import type { Entry } from '../models/entry';
import { editRows } from '../repo/entry_history';
import { entryFromPayload } from '../repo/local_entry_repository';
import { itemAt, parseJson, isJsonObject } from '@kivora/contract';
import type { FileSystem } from '../../platform/port';
import {
  decodePullItem,
  localImagePath,
  type HttpSyncClient,
  type ImageSyncClient,
  type PullAnswer,
  type PushAnswer,
  type PushItem,
} from './http_sync_client';

/**
 * What the device still owes the backend besides dirty rows: deletions not yet pushed and images
 * not yet uploaded. Kept in the entries database so that a deletion and its record are written
 * in one step, and so it survives restarts.
 */
export const OUTBOX_TABLE = 'sync_outbox';
const CREATE_OUTBOX = `CREATE TABLE IF NOT EXISTS "${OUTBOX_TABLE}" ("kind" TEXT NOT NULL, "id" TEXT NOT NULL, PRIMARY KEY ("kind", "id"))`;

export type OutboxKind = 'delete' | 'image';

/**
 * Deletions of a signed-out account that never went up, by user: they go back into the outbox
 * when that user signs in again (before the first sync pulls the entries back), never for another.
 */
export const PARKED_TABLE = 'sync_parked_deletions';
const CREATE_PARKED = `CREATE TABLE IF NOT EXISTS "${PARKED_TABLE}" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, PRIMARY KEY ("user_id", "id"))`;

/**
 * Image uploads a signed-out account still owed, by user, kept the same way: their entries stay on
 * the device, and the upload goes up at that user's next sign-in, never under another account.
 */
export const PARKED_IMAGES_TABLE = 'sync_parked_images';
const CREATE_PARKED_IMAGES = `CREATE TABLE IF NOT EXISTS "${PARKED_IMAGES_TABLE}" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, PRIMARY KEY ("user_id", "id"))`;

/**
 * The backend's revision of each entry as this device last had it from the account (pulled, or
 * answered to its own push): a push names it as the edit's base, so the backend tells an edit of
 * the version it holds from one made over a version this device never saw.
 */
export const REVISIONS_TABLE = 'sync_revisions';
const CREATE_REVISIONS = `CREATE TABLE IF NOT EXISTS "${REVISIONS_TABLE}" ("id" TEXT NOT NULL PRIMARY KEY, "revision" INTEGER NOT NULL)`;

const SET_REVISION =
  `INSERT INTO "${REVISIONS_TABLE}" ("id", "revision") VALUES (?, ?) ` +
  'ON CONFLICT ("id") DO UPDATE SET "revision" = excluded."revision"';

/**
 * Pulled versions' revisions, given as (id, revision) rows of a VALUES list: for the rows the pull
 * wrote (or found equal), not for a row changed here since.
 */
const SET_PULLED_REVISIONS: ManyRows = {
  head: `INSERT INTO "${REVISIONS_TABLE}" ("id", "revision") SELECT v."column1", v."column2" FROM (VALUES `,
  width: 2,
  tail:
    ') v WHERE EXISTS (SELECT 1 FROM "entries" e WHERE e."id" = v."column1" AND e."synced_at" IS NOT NULL) ' +
    'ON CONFLICT ("id") DO UPDATE SET "revision" = excluded."revision"',
};

/** Every revision the device holds: a deleted row's stays, as the base of its deletion. */
const ALL_REVISIONS = `SELECT "id", "revision" FROM "${REVISIONS_TABLE}"`;

/** The base revision of each row not yet confirmed (rows new on this device have none). */
const DIRTY_REVISIONS =
  `SELECT r."id", r."revision" FROM "${REVISIONS_TABLE}" r JOIN "entries" e ON e."id" = r."id" ` +
  'WHERE e."synced_at" IS NULL';

/** Rows the backend does not hold whole: never confirmed, or confirmed while their image is still owed. */
const UNSYNCED_ROWS =
  `SELECT COUNT(*) AS "n" FROM "entries" WHERE "synced_at" IS NULL ` +
  `OR "id" IN (SELECT "id" FROM "${OUTBOX_TABLE}" WHERE "kind" = 'image') ` +
  `OR "id" IN (SELECT "id" FROM "${PARKED_IMAGES_TABLE}")`;

/** Downloaded entries read and handed to the worker at a time. */
const READ_SHARE = 1000;

/** Entries asked for per pull request (the backend gives at most 5,000). */
export const DEFAULT_PULL_PAGE = 1000;

/**
 * Pages requested before the one being written is read: with two on the way the backend goes
 * straight from one to the next instead of waiting for each answer to arrive and the next request
 * to come in.
 */
const PAGES_AHEAD = 2;

/** Items per push request; the backend refuses larger requests, so bigger uploads go in chunks. */
export const DEFAULT_PUSH_CHUNK = 500;

export class SyncOutbox {
  private _ready: Promise<void> | null = null;

  constructor(readonly db: AppDatabase) {}

  ensure(): Promise<void> {
    this._ready ??= this.db
      .open()
      .then(async (ex) => {
        await ex.exec(CREATE_OUTBOX);
        await ex.exec(CREATE_PARKED);
        await ex.exec(CREATE_PARKED_IMAGES);
        await ex.exec(CREATE_REVISIONS);
      })
      .catch((e: unknown) => {
        this._ready = null;
        throw e;
      });
    return this._ready;
  }

  async ids(kind: OutboxKind): Promise<string[]> {
    await this.ensure();
    const rows = await this.db.driver.query(
      `SELECT "id" FROM "${OUTBOX_TABLE}" WHERE "kind" = ? ORDER BY rowid`,
      [kind],
    );
    return rows.map((r) => String(r['id']));
  }

  async remove(kind: OutboxKind, id: string): Promise<void> {
    await this.ensure();
    await this.db.driver.run(`DELETE FROM "${OUTBOX_TABLE}" WHERE "kind" = ? AND "id" = ?`, [kind, id]);
  }

  add(kind: OutboxKind, id: string): SqlStatement {
    return {
      sql: `INSERT OR IGNORE INTO "${OUTBOX_TABLE}" ("kind", "id") VALUES (?, ?)`,
      params: [kind, id],
    };
  }

  removeStatement(kind: OutboxKind, id: string): SqlStatement {
    return { sql: `DELETE FROM "${OUTBOX_TABLE}" WHERE "kind" = ? AND "id" = ?`, params: [kind, id] };
  }

  clearStatement(): SqlStatement {
    return { sql: `DELETE FROM "${OUTBOX_TABLE}"` };
  }

  /** Drops the revisions of entries no longer on the device (they belonged to the account signed out). */
  forgetRevisionsStatement(): SqlStatement {
    return { sql: `DELETE FROM "${REVISIONS_TABLE}" WHERE "id" NOT IN (SELECT "id" FROM "entries")` };
  }

  /** Sets the outbox's deletions aside for `userId` (the outbox is cleared by `clearStatement`). */
  parkStatement(userId: string): SqlStatement {
    return {
      sql: `INSERT OR IGNORE INTO "${PARKED_TABLE}" ("user_id", "id") SELECT ?, "id" FROM "${OUTBOX_TABLE}" WHERE "kind" = 'delete'`,
      params: [userId],
    };
  }

  /** Sets the outbox's image uploads aside for `userId`, those whose entry is still on the device. */
  parkImagesStatement(userId: string): SqlStatement {
    return {
      sql:
        `INSERT OR IGNORE INTO "${PARKED_IMAGES_TABLE}" ("user_id", "id") SELECT ?, "id" FROM "${OUTBOX_TABLE}" ` +
        `WHERE "kind" = 'image' AND "id" IN (SELECT "id" FROM "entries")`,
      params: [userId],
    };
  }

  /**
   * Puts `userId`'s set-aside deletions and image uploads back into the outbox, in one step. The
   * confirmed rows kept for another user's owed images leave the device: they are that account's.
   */
  async unpark(userId: string): Promise<number> {
    await this.ensure();
    const [moved] = await this.db.driver.batch([
      {
        sql: `INSERT OR IGNORE INTO "${OUTBOX_TABLE}" ("kind", "id") SELECT 'delete', "id" FROM "${PARKED_TABLE}" WHERE "user_id" = ? ORDER BY rowid`,
        params: [userId],
      },
      { sql: `DELETE FROM "${PARKED_TABLE}" WHERE "user_id" = ?`, params: [userId] },
      {
        sql: `INSERT OR IGNORE INTO "${OUTBOX_TABLE}" ("kind", "id") SELECT 'image', "id" FROM "${PARKED_IMAGES_TABLE}" WHERE "user_id" = ? ORDER BY rowid`,
        params: [userId],
      },
      { sql: `DELETE FROM "${PARKED_IMAGES_TABLE}" WHERE "user_id" = ?`, params: [userId] },
      {
        sql:
          `DELETE FROM "entries" WHERE "synced_at" IS NOT NULL ` +
          `AND "id" IN (SELECT "id" FROM "${PARKED_IMAGES_TABLE}") ` +
          `AND "id" NOT IN (SELECT "id" FROM "${OUTBOX_TABLE}" WHERE "kind" = 'image')`,
      },
    ]);
    return moved ?? 0;
  }

  /** Rows the backend does not hold whole (what signing out keeps on the device). */
  async unsyncedCount(): Promise<number> {
    await this.ensure();
    const rows = await this.db.driver.query(UNSYNCED_ROWS);
    return Number(rows[0]?.['n'] ?? 0);
  }

  async parkedCount(userId: string): Promise<number> {
    await this.ensure();
    const rows = await this.db.driver.query(
      `SELECT COUNT(*) AS "n" FROM "${PARKED_TABLE}" WHERE "user_id" = ?`,
      [userId],
    );
    return Number(rows[0]?.['n'] ?? 0);
  }
}

/** Writes downloaded entries, except where the device holds an unconfirmed change (a save during the sync). */
const UPSERT_PULLED: ManyRows = {
  head:
    'INSERT INTO "entries" ("id", "date", "payload", "created_at", "updated_at", "synced_at", ' +
    '"merchant_key", "amount_total", "entered_late") VALUES ',
  width: 9,
  tail:
    ' ON CONFLICT ("id") DO UPDATE SET "date" = excluded."date", "payload" = excluded."payload", ' +
    '"created_at" = excluded."created_at", "updated_at" = excluded."updated_at", "synced_at" = excluded."synced_at", ' +
    '"merchant_key" = excluded."merchant_key", "amount_total" = excluded."amount_total", ' +
    '"entered_late" = excluded."entered_late" ' +
    'WHERE "entries"."synced_at" IS NOT NULL',
};

/** After a pull since a cursor: a row that already holds this content is not written again. */
const UPSERT_CHANGED: ManyRows = {
  ...UPSERT_PULLED,
  tail: `${UPSERT_PULLED.tail} AND "entries"."payload" IS NOT excluded."payload"`,
};

/**
 * A statement over a VALUES list (`head`, the tuples, `tail`), for writing many rows: in the
 * worker each run of a prepared statement costs about as much as writing a small row, so a page is
 * written in runs of many rows each rather than one run per row.
 */
interface ManyRows {
  head: string;
  width: number;
  tail: string;
}

/** Rows per run of a `ManyRows` statement; measured flat between 50 and 200. */
const ROWS_PER_RUN = 50;

function manyRowsStatements(s: ManyRows, rows: readonly SqlValue[][]): SqlStatement[] {
  const tuple = `(${Array.from({ length: s.width }, () => '?').join(', ')})`;
  const sqlFor = (n: number) => s.head + Array.from({ length: n }, () => tuple).join(', ') + s.tail;
  const full: SqlValue[][] = [];
  const statements: SqlStatement[] = [];
  let from = 0;
  for (; from + ROWS_PER_RUN <= rows.length; from += ROWS_PER_RUN)
    full.push(rows.slice(from, from + ROWS_PER_RUN).flat());
  if (full.length > 0) statements.push({ sql: sqlFor(ROWS_PER_RUN), rows: full });
  if (from < rows.length)
    statements.push({ sql: sqlFor(rows.length - from), params: rows.slice(from).flat() });
  return statements;
}

/**
 * After a full pull (every entry of the account, no deletions listed): a confirmed row that the
 * answer did not bring back, stamped by this sync, is gone from the account. Without this an entry
 * deleted elsewhere while this device was closed would stay here for good, since each start of the
 * app begins with a full pull.
 */
const DELETE_NOT_PULLED = 'DELETE FROM "entries" WHERE "synced_at" IS NOT NULL AND "synced_at" <> ?';

/** Confirms a pushed row only while it still holds what was pushed: a newer save stays dirty. */
const MARK_SYNCED =
  'UPDATE "entries" SET "synced_at" = ? WHERE "id" = ? AND "payload" = ? AND "updated_at" = ? AND "synced_at" IS NULL';

/** A deletion from elsewhere removes the row unless the device changed it since (that change wins). */
const DELETE_PULLED = 'DELETE FROM "entries" WHERE "id" = ? AND "synced_at" IS NOT NULL';

export interface SyncEngineOptions {
  database: AppDatabase;
  client: HttpSyncClient;
  images?: ImageSyncClient | null;
  fs?: FileSystem | null;
  pushChunk?: number;
  /** Entries per pull request. */
  pullPage?: number;
  log?: (line: string) => void;
}

/** Shared by the page writes of one sync: the first failure, after which no page writes. */
interface PageState {
  failed: { error: unknown } | null;
}

export interface SyncReport {
  pushed: number;
  pushedDeletions: number;
  /** Entries edited here and on another device since the last sync: the other version is in the entry's history. */
  conflicts: number;
  pulled: number;
  deleted: number;
  imagesUploaded: number;
  imagesFailed: number;
}

export class SyncEngine {
  readonly database: AppDatabase;
  readonly client: HttpSyncClient;
  readonly outbox: SyncOutbox;
  private readonly _images: ImageSyncClient | null;
  private readonly _fs: FileSystem | null;
  private readonly _chunk: number;
  private readonly _page: number;
  private readonly _log: (line: string) => void;

  /** When this engine's last sync succeeded; memory only, like the cursor, so each engine starts with a full pull. */
  lastSyncAt: DateTime | null = null;
  private _since: string | null = null;
  /** The number of the last history row pulled; memory only like the cursor (rows are added once, by id). */
  private _historyAfter = 0;
  private _running: Promise<SyncReport> | null = null;
  private _next: Promise<SyncReport> | null = null;

  constructor(o: SyncEngineOptions) {
    this.database = o.database;
    this.client = o.client;
    this.outbox = new SyncOutbox(o.database);
    this._images = o.images ?? null;
    this._fs = o.fs ?? null;
    this._chunk = Math.max(1, o.pushChunk ?? DEFAULT_PUSH_CHUNK);
    this._page = Math.max(1, o.pullPage ?? DEFAULT_PULL_PAGE);
    this._log = o.log ?? ((l) => console.warn(l));
  }

  /**
   * One synchronisation. A request while one runs is answered by one more run after it (several
   * such requests share that run), so rows saved meanwhile go up without two runs pushing at once.
   */
  sync(): Promise<SyncReport> {
    if (!this._running) return this._start();
    this._next ??= this._running
      .catch(() => undefined)
      .then(() => {
        this._next = null;
        return this._start();
      });
    return this._next;
  }

  /** The application state's name for one sync. */
  syncNow(): Promise<SyncReport> {
    return this.sync();
  }

  /** Resolves when no run is going on or queued. */
  async idle(): Promise<void> {
    while (this._running || this._next) await (this._next ?? this._running)!.catch(() => undefined);
  }

  deleteEntry(id: string): Promise<void> {
    return this.client.deleteEntry(id);
  }

  clearAllEntries(): Promise<void> {
    return this.client.clearAllEntries();
  }

  private _start(): Promise<SyncReport> {
    const run = this._run().finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  async _getDirtyEntries(): Promise<EntryRow[]> {
    return this.database.select({ syncedAt: null });
  }

  private async _run(): Promise<SyncReport> {
    await this.outbox.ensure();
    // Deletions are read before the rows: a save landing in between cancels its deletion and shows
    // up as dirty, and a row that exists unconfirmed was saved after its deletion, so the save wins
    // (pushed together, the backend would apply the deletion last).
    const recorded = await this.outbox.ids('delete');
    const dirty = await this._getDirtyEntries();
    const saved = new Set(dirty.map((r) => r.id));
    const deletions = recorded.filter((id) => !saved.has(id));

    // 1. Upload, in chunks under the backend's per-request cap; deletions ride along. Each edit
    // names the revision it started from; the backend answers each item's new revision, and any
    // version that an edit replaced without this device having seen it (edited elsewhere too).
    const bases = new Map(
      (await this.database.driver.query(DIRTY_REVISIONS)).map((r) => [
        String(r['id']),
        Number(r['revision']),
      ]),
    );
    const items: PushItem[] = dirty.map((r) => {
      const base = bases.get(r.id);
      return {
        id: r.id,
        payload: r.payload,
        updatedAt: r.updatedAt.toIsoWithOffset(),
        ...(base === undefined ? {} : { baseRevision: base }),
      };
    });
    const deletedBases: Record<string, number> = {};
    if (deletions.length > 0) {
      const wanted = new Set(deletions);
      for (const r of await this.database.driver.query(ALL_REVISIONS))
        if (wanted.has(String(r['id']))) deletedBases[String(r['id'])] = Number(r['revision']);
    }
    let conflicts = 0;
    for (let i = 0, d = 0; i < items.length || d < deletions.length;) {
      const entries = takeChunk(items, i, this._chunk);
      const dels = deletions.slice(d, d + (this._chunk - entries.length));
      const answer = await this.client.push(entries, dels, [], deletedBases);
      conflicts += await this._keepReplaced(entries, answer);
      // A deletion the backend did not apply (the entry was edited elsewhere): it comes back.
      conflicts += answer.conflicts.filter((c) => dels.includes(c.id)).length;
      i += entries.length;
      d += dels.length;
    }
    // The history after the entries, in pushes of its own; each chunk is marked once the backend holds it.
    for (;;) {
      const rows = await unpushedHistory(this.database.driver, this._chunk);
      if (rows.length === 0) break;
      await this.client.push(
        [],
        [],
        rows.map((r) => r.text),
      );
      await this.database.driver.batch([markHistoryPushedStatement(rows.map((r) => r.id))]);
    }

    // 2. Download in pages, each recorded in a transaction of its own while the next is on its way
    // and read while the one before is written: the backend, this thread and the database worker
    // work side by side, and other reads and saves get their turn between pages. The confirmations
    // of what was pushed go with the first page; the deletions, and after a full pull the removal
    // of what it did not bring, go last, once every page is in. A page that cannot be read is
    // written not at all; the pages before it are kept, and the next sync asks for them again.
    const full = this._since === null;
    const upsert = full ? UPSERT_PULLED : UPSERT_CHANGED;
    let answer = await this.client.pullAnswer(
      this._since,
      { limit: this._page, after: null },
      this._historyAfter,
    );
    const stamp = answer.serverTimeText;
    const deletedIds = answer.deletedIds;
    let history = answer.history;
    const historyRows = history ? historyStatement(history.rows, this._log) : [];

    const head: SqlStatement[] = [];
    for (const r of dirty) {
      head.push({ sql: MARK_SYNCED, params: [stamp, r.id, r.payload, toEpochSeconds(r.updatedAt)] });
      if (this._images && localImagePath(sourceUriOf(r.payload))) head.push(this.outbox.add('image', r.id));
    }
    for (const id of recorded) head.push(this.outbox.removeStatement('delete', id));

    const writes: Promise<void>[] = [];
    const pages: PageState = { failed: null };
    const later = answer.pages;
    const fetched: (Promise<PullAnswer> | undefined)[] = [];
    const fetch = (i: number) => {
      const after = later[i];
      if (after === undefined || fetched[i] !== undefined) return;
      const p = this.client.pullAnswer(this._since, { limit: this._page, after });
      p.catch(() => undefined);
      fetched[i] = p;
    };
    let pulled = 0;
    try {
      for (let i = 0; i < PAGES_AHEAD; i++) fetch(i);
      for (let i = -1; i < later.length; i++) {
        if (i >= 0) {
          answer = await itemAt(fetched, i, 'page fetch');
          fetch(i + PAGES_AHEAD);
          if (pages.failed) break;
        }
        const write = this._writePage(i < 0 ? head : [], answer.items, pulled, upsert, stamp, pages);
        write.catch((error: unknown) => (pages.failed ??= { error }));
        writes.push(write);
        pulled += answer.items.length;
      }
    } catch (error) {
      pages.failed ??= { error };
    }
    await Promise.allSettled(writes);
    if (pages.failed) throw pages.failed.error;
    const [removed = 0, gone = 0] = await this.database.driver.batch([
      { sql: DELETE_PULLED, rows: deletedIds.map((id) => [id]) },
      { sql: DELETE_NOT_PULLED, rows: full ? [[stamp]] : [] },
      ...historyRows,
    ]);
    const deleted = removed + gone;
    // More history than one answer holds: asked for alone (entries since the new cursor are the next sync's).
    while (history?.more) {
      const more = await this.client.pullAnswer(stamp, { limit: 1, after: null }, history.next);
      if (!more.history || more.history.next <= history.next) break;
      await this.database.driver.batch(historyStatement(more.history.rows, this._log));
      history = more.history;
    }
    if (history) this._historyAfter = history.next;

    this._since = stamp;
    // The cursor is the newest stamp the account holds (the epoch while it is empty), not when this ran.
    this.lastSyncAt = DateTime.now();

    // 4. Images, after the entries: a failed upload stays recorded for the next sync and blocks nothing.
    const { uploaded, failed } = await this._uploadImages();
    return {
      pushed: items.length,
      pushedDeletions: deletions.length,
      conflicts,
      pulled,
      deleted,
      imagesUploaded: uploaded,
      imagesFailed: failed,
    };
  }

  /**
   * One page of downloaded entries in one transaction (with `head` before them), read in shares
   * that go to the worker as they are read. The first share is read at once (an unreadable entry
   * there throws here), before the page asks for the database, that is, while the page before is
   * still being written.
   */
  private _writePage(
    head: SqlStatement[],
    items: readonly unknown[],
    offset: number,
    upsert: ManyRows,
    stamp: string,
    pages: PageState,
  ): Promise<void> {
    if (head.length === 0 && items.length === 0) return Promise.resolve();
    const share = (from: number, size = READ_SHARE): SqlStatement[] => {
      const rows: SqlValue[][] = [];
      const revisions: SqlValue[][] = [];
      for (let i = from; i < Math.min(items.length, from + size); i++) {
        const { entry, payload, revision } = decodePullItem(items[i], offset + i);
        rows.push(pulledRow(entry, payload, stamp));
        if (revision !== null) revisions.push([entry.id, revision]);
      }
      return [...manyRowsStatements(upsert, rows), ...manyRowsStatements(SET_PULLED_REVISIONS, revisions)];
    };
    const failed = (error: unknown) => {
      pages.failed ??= { error };
      throw error;
    };
    // A page of the size asked for goes as one message: the worker writes it without waiting for
    // this thread, which reads the next page meanwhile (each step of a transaction needs a reply
    // here, and this thread is often busy reading).
    if (items.length <= Math.max(READ_SHARE, this._page))
      return this.database.driver.batch([...head, ...share(0, items.length)]).then(() => undefined, failed);
    // A larger answer (a backend that answers whole): read in shares inside one transaction.
    const firstShare = share(0);
    return this.database.driver.transaction(async (tx) => {
      if (pages.failed) return;
      const sent: Promise<number[]>[] = [];
      const send = (statements: SqlStatement[]) => {
        const p = tx.batch(statements);
        // Observed here too: a failure while later shares are still being read must not go unheard.
        p.catch(() => undefined);
        sent.push(p);
      };
      try {
        if (head.length > 0) send(head);
        send(firstShare);
        for (let from = READ_SHARE; from < items.length; from += READ_SHARE) send(share(from));
        await Promise.all(sent);
      } catch (error) {
        failed(error);
      }
    });
  }

  /**
   * After a push: each item's new revision becomes its base, and each version the push replaced
   * unseen (the entry was edited on another device too since this one last synced) is kept in the
   * entry's history as the change from it to this device's version, so both edits stay readable.
   * The history rows go up with this sync. Returns how many such conflicts there were.
   */
  private async _keepReplaced(pushed: readonly PushItem[], answer: PushAnswer): Promise<number> {
    const statements: SqlStatement[] = [];
    const revisions: SqlValue[][] = [];
    pushed.forEach((item, i) => {
      const r = answer.revisions[i];
      if (r !== undefined && r !== null) revisions.push([item.id, r]);
    });
    if (revisions.length > 0) statements.push({ sql: SET_REVISION, rows: revisions });
    const mine = new Map(pushed.map((p) => [p.id, p.payload]));
    const ctx = { deviceId: this.database.deviceId, at: DateTime.now().toUtc().toIso() };
    let n = 0;
    for (const c of answer.conflicts) {
      const own = mine.get(c.id);
      if (own === undefined) continue;
      try {
        const rows = editRows(ctx, entryFromPayload(c.payload), entryFromPayload(own));
        if (rows.length > 0)
          statements.push(
            addHistoryStatement(
              rows.map((r) => r.row),
              rows.map((r) => r.text),
              false,
            ),
          );
        n++;
      } catch (e) {
        // The backend checks every payload with the entry reader, so this is a bug, not a user's data.
        this._log(`SyncEngine: a replaced version of ${c.id} could not be read: ${String(e)}`);
      }
    }
    if (n > 0)
      this._log(
        `SyncEngine: ${n} entries were edited on another device too; both versions are in their history`,
      );
    if (statements.length > 0) await this.database.driver.batch(statements);
    return n;
  }

  private async _uploadImages(): Promise<{ uploaded: number; failed: number }> {
    const images = this._images;
    const fs = this._fs;
    if (!images || !fs) return { uploaded: 0, failed: 0 };
    let uploaded = 0;
    let failed = 0;
    for (const id of await this.outbox.ids('image')) {
      const rows = await this.database.driver.query('SELECT "payload" FROM "entries" WHERE "id" = ?', [id]);
      const payload = rows[0]?.['payload'];
      const path = typeof payload === 'string' ? localImagePath(sourceUriOf(payload)) : null;
      if (path === null || !(await fs.exists(path).catch(() => false))) {
        // Deleted entry or no image on this device any more: nothing left to upload.
        await this.outbox.remove('image', id);
        continue;
      }
      if ((await images.upload(path, id)) !== null) {
        await this.outbox.remove('image', id);
        uploaded++;
      } else {
        failed++;
      }
    }
    if (failed > 0) this._log(`SyncEngine: ${failed} image upload(s) failed; retried on the next sync`);
    return { uploaded, failed };
  }
}

/** The backend takes bodies up to 8 MiB; a chunk of large payloads is cut short well before that. */
const PUSH_BYTES = 4 * 1024 * 1024;

function takeChunk(items: readonly PushItem[], from: number, max: number): PushItem[] {
  let bytes = 0;
  let end = from;
  for (const item of items.slice(from, from + max)) {
    const size = item.payload.length * 2 + item.id.length + 64;
    if (end > from && bytes + size > PUSH_BYTES) break;
    bytes += size;
    end++;
  }
  return items.slice(from, end);
}

/**
 * The stored payload is the text as received: it has just been read by the same entry reader that
 * every later read applies, so writing it anew would only cost time (a sixth of a first sync).
 */
function pulledRow(e: Entry, payload: string, stamp: string): SqlValue[] {
  const search = searchColumns(e);
  return [
    e.id,
    e.date.toDayText(),
    payload,
    toEpochSeconds(e.createdAt),
    toEpochSeconds(e.updatedAt),
    stamp,
    search.merchantKey,
    search.amountTotal,
    search.enteredLate,
  ];
}

/**
 * The statement that adds downloaded history rows, each read by the contract's reader; a row
 * that cannot be read is left out (and told), never allowed to hold the entries back.
 */
function historyStatement(texts: readonly string[], log: (line: string) => void): SqlStatement[] {
  const rows: HistoryRow[] = [];
  const kept: string[] = [];
  for (const text of texts) {
    try {
      rows.push(readHistoryRowText(text));
      kept.push(text);
    } catch (e) {
      log(`SyncEngine: a downloaded history row was left out: ${String(e)}`);
    }
  }
  return rows.length === 0 ? [] : [addHistoryStatement(rows, kept, true)];
}

function sourceUriOf(payload: string): string | null {
  try {
    const json = parseJson(payload);
    if (!isJsonObject(json)) return null;
    const s = json['sourceUri'];
    return typeof s === 'string' ? s : null;
  } catch {
    return null;
  }
}
