import type { AppDatabase, EntryWhere } from '../db/app_database';
import { EntriesCompanion, Value, type EntryRow } from '../db/entries_table';
import { DateTime } from '../models/date_time';
import { Entry } from '../models/entry';
import { isJsonObject, jsonTypeName, parseJson, readWrittenEntryText, stringifyJson } from '@kivora/contract';
import type { EntryRepository, MonthTotals } from './entry_repository';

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

  async save(entry: Entry): Promise<void> {
    await this.db.upsert(entryCompanion(entry));
  }

  async delete(id: string): Promise<void> {
    await this.db.delete({ id });
  }

  async clearAll(): Promise<void> {
    await this.db.delete();
  }
}

function monthWhere(year: number, month: number): EntryWhere {
  // DateTime normalises month 13 to January of the next year.
  return { dateFrom: DateTime.local(year, month, 1), dateBefore: DateTime.local(year, month + 1, 1) };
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
