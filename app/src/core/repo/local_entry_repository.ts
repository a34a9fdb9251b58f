import { readHistoryRowText, type HistoryRow } from '@kivora/contract';
import type { AppDatabase, EntryWhere } from '../db/app_database';
import type { SqlExecutor, SqlStatement } from '../db/driver';
import { EntriesAccess } from '../db/app_database';
import { EntriesCompanion, Value, type EntryRow } from '../db/entries_table';
import { addHistoryStatement, HISTORY_TABLE, historyOf } from '../db/history_table';
import { searchColumns } from '../db/search_columns';
import { DateTime } from '../models/date_time';
import { Entry } from '../models/entry';
import { enteredLate } from '../models/entry_deadline';
import { merchantKey } from '../models/merchant_key';
import { isJsonObject, jsonTypeName, parseJson, readWrittenEntryText, stringifyJson } from '@kivora/contract';
import { deletionRow, editRows, restoredRow, type HistoryContext, type NewHistoryRow } from './entry_history';
import type {
  CalendarDay,
  EntryRepository,
  MonthTotals,
  EntrySearch,
  SearchHit,
  SearchResult,
} from './entry_repository';

/**
 * Entries on the device's database. Keeps no state and no cache: every read rebuilds the
 * entries from the payload column; the other columns only select and order.
 */
export class LocalEntryRepository implements EntryRepository {
  constructor(private readonly db: AppDatabase) {}

  async all(): Promise<Entry[]> {
    return (await this.db.selectPayloads({}, 'dateDesc')).map(entryFromPayload);
  }

  async listByMonth(year: number, month: number): Promise<Entry[]> {
    return (await this.db.selectPayloads(monthWhere(year, month), 'dateDesc')).map(entryFromPayload);
  }

  monthTotals(year: number, month: number): Promise<MonthTotals> {
    return this.db.totals(monthWhere(year, month));
  }

  async search(q: EntrySearch): Promise<SearchResult> {
    const live = (await this.db.selectPayloads(searchWhere(q), 'dateDesc')).map(entryFromPayload);
    const hits: SearchHit[] = live.map((entry) => ({ entry, deleted: false }));
    if (q.includeDeleted) {
      const gone = (await deletedEntries(await this.db.open())).filter((e) => meetsSearch(e, q));
      for (const entry of gone) hits.push({ entry, deleted: true });
      hits.sort((a, b) => b.entry.date.compareTo(a.entry.date));
    }
    return { hits, count: live.length, total: live.reduce((s, e) => s + e.amountTotal, 0) };
  }

  async history(entryId: string): Promise<HistoryRow[]> {
    return historyOf(await this.db.open(), entryId);
  }

  async save(entry: Entry): Promise<void> {
    await this.db.open();
    await this.db.driver.transaction(async (tx) => {
      await tx.batch(await saveStatements(this.db, tx, entry));
    });
  }

  async delete(id: string): Promise<void> {
    await this.db.open();
    await this.db.driver.transaction(async (tx) => {
      await tx.batch(await deleteStatements(this.db, tx, [id]));
    });
  }

  async clearAll(): Promise<void> {
    await this.db.open();
    await this.db.driver.transaction(async (tx) => {
      await tx.batch(await deleteStatements(this.db, tx, null));
    });
  }
}

function monthWhere(year: number, month: number): EntryWhere {
  // DateTime normalises month 13 to January of the next year.
  return { dateFrom: DateTime.local(year, month, 1), dateBefore: DateTime.local(year, month + 1, 1) };
}

function historyContext(db: AppDatabase): HistoryContext {
  return { deviceId: db.deviceId, at: DateTime.now().toUtc().toIso() };
}

function historyStatements(rows: NewHistoryRow[]): SqlStatement[] {
  if (rows.length === 0) return [];
  return [
    addHistoryStatement(
      rows.map((r) => r.row),
      rows.map((r) => r.text),
      false,
    ),
  ];
}

/**
 * The statements that save `entry` inside the transaction `tx`: the row, and when it replaces a
 * stored entry, the history of what changed. The stored row is read inside the same transaction,
 * so the recorded "before" is what the save replaces.
 */
export async function saveStatements(
  db: AppDatabase,
  tx: SqlExecutor,
  entry: Entry,
): Promise<SqlStatement[]> {
  const [stored] = await new EntriesAccess(db.entries, tx).selectPayloads({ id: entry.id });
  const out: SqlStatement[] = [];
  const c = entryCompanion(entry);
  const cols = c.toColumns();
  db.entries.validateIntegrity(c, true);
  out.push({
    sql:
      `INSERT INTO "entries" (${cols.map(([n]) => `"${n}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ` +
      `ON CONFLICT ("id") DO UPDATE SET ${cols.map(([n]) => `"${n}" = excluded."${n}"`).join(', ')}`,
    params: cols.map(([, v]) => v),
  });
  if (stored !== undefined) {
    let before: Entry | null = null;
    try {
      before = entryFromPayload(stored);
    } catch {
      // A row that could not be read is replaced; its text is what the history keeps of it.
    }
    const ctx = historyContext(db);
    const rows = before ? editRows(ctx, before, entry) : [];
    if (!before) rows.push(deletionRow(ctx, entry.id, stored));
    out.push(...historyStatements(rows));
  } else {
    const deleted = await tx.query(
      `SELECT 1 AS "d" FROM "${HISTORY_TABLE}" WHERE "entry_id" = ? AND "field" = 'deleted' LIMIT 1`,
      [entry.id],
    );
    if (deleted.length > 0) out.push(...historyStatements([restoredRow(historyContext(db), entry.id)]));
  }
  return out;
}

/** The statements that delete the entries `ids` (every entry when null), each with its last state recorded. */
export async function deleteStatements(
  db: AppDatabase,
  tx: SqlExecutor,
  ids: readonly string[] | null,
): Promise<SqlStatement[]> {
  const rows = await tx.query(
    ids === null
      ? 'SELECT "id", "payload" FROM "entries"'
      : `SELECT "id", "payload" FROM "entries" WHERE "id" IN (${ids.map(() => '?').join(', ')})`,
    ids ?? [],
  );
  const ctx = historyContext(db);
  const history = rows.map((r) => deletionRow(ctx, String(r['id']), String(r['payload'])));
  return [
    ...historyStatements(history),
    ids === null
      ? { sql: 'DELETE FROM "entries"' }
      : { sql: 'DELETE FROM "entries" WHERE "id" = ?', rows: ids.map((id) => [id]) },
  ];
}

function dayStart(d: CalendarDay): DateTime {
  return DateTime.local(d.year, d.month, d.day);
}

/** The row filter of a search; the range of dates ends at the start of the day after `to`. */
function searchWhere(q: EntrySearch): EntryWhere {
  const w: EntryWhere = {};
  if (q.from) w.dateFrom = dayStart(q.from);
  if (q.to) w.dateBefore = dayStart({ ...q.to, day: q.to.day + 1 });
  if (q.minAmount !== undefined) w.amountMin = q.minAmount;
  if (q.maxAmount !== undefined) w.amountMax = q.maxAmount;
  if (q.merchant) w.merchantKeyHas = merchantKey(q.merchant);
  if (q.lateOnly) w.enteredLate = true;
  return w;
}

/** The same conditions on an entry in hand (the last state of a deleted one). */
function meetsSearch(e: Entry, q: EntrySearch): boolean {
  const day = e.date.toDayText();
  if (q.from && day < dayStart(q.from).toDayText()) return false;
  if (q.to && day >= dayStart({ ...q.to, day: q.to.day + 1 }).toDayText()) return false;
  if (q.minAmount !== undefined && e.amountTotal < q.minAmount) return false;
  if (q.maxAmount !== undefined && e.amountTotal > q.maxAmount) return false;
  if (q.merchant && !merchantKey(e.merchant).includes(merchantKey(q.merchant))) return false;
  if (q.lateOnly && !enteredLate(e.date, e.createdAt)) return false;
  return true;
}

/**
 * The last state of every entry deleted and not saved again, from the deletion rows of the
 * history (the newest one of each entry). A state that cannot be read is left out of searches.
 */
async function deletedEntries(ex: SqlExecutor): Promise<Entry[]> {
  const rows = await ex.query(
    `SELECT "entry_id", "row" FROM "${HISTORY_TABLE}" WHERE "field" = 'deleted' ` +
      `AND "entry_id" NOT IN (SELECT "id" FROM "entries") ORDER BY "at" DESC, rowid DESC`,
  );
  const seen = new Set<string>();
  const out: Entry[] = [];
  for (const r of rows) {
    const id = String(r['entry_id']);
    if (seen.has(id)) continue;
    seen.add(id);
    try {
      const before = readHistoryRowText(String(r['row'])).before;
      if (before !== null) out.push(entryFromPayload(before));
    } catch {
      // See above.
    }
  }
  return out;
}

/** The row that stores `entry` as not yet confirmed by the server. */
export function entryCompanion(entry: Entry): EntriesCompanion {
  return EntriesCompanion.insert({
    id: entry.id,
    date: entry.date,
    payload: stringifyJson(entry.toJson()),
    createdAt: entry.createdAt,
    updatedAt: entry.updatedAt,
    // Written on insert and on update alike: a saved entry is never confirmed by the server yet.
    syncedAt: Value.of(null),
    search: searchColumns(entry),
  });
}

/**
 * A row's entry, from its payload. No tolerance here: a payload that is not JSON or not an
 * object throws, and so fails the whole read it belongs to.
 */
export function entryFromRow(row: EntryRow): Entry {
  return entryFromPayload(row.payload);
}

// Reads fetch the payload column alone: the other columns only select and order, and leaving
// them out saves building a row per entry on the UI thread.
export function entryFromPayload(payload: string): Entry {
  // Payloads this app wrote are read straight from their text; any other goes the general way.
  const written = readWrittenEntryText(payload);
  return written !== null ? Entry.fromJsonFields(written) : Entry.fromJson(decodePayload(payload));
}

export function decodePayload(payload: string): ReturnType<typeof parseJson> {
  const json = parseJson(payload);
  if (!isJsonObject(json))
    throw new TypeError(`Entry payload: expected a JSON object, got ${jsonTypeName(json)}`);
  return json;
}
