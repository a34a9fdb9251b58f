import type { HistoryRow } from '@kivora/contract';
import type { Entry } from '../models/entry';
import type { EntryRepository, EntrySearch, MonthTotals, SearchResult } from '../repo/entry_repository';
import { deleteStatements, saveStatements, type LocalEntryRepository } from '../repo/local_entry_repository';
import { OUTBOX_TABLE, type SyncEngine } from './sync_engine';

/**
 * The repository while signed in: every read and write is the local one's, and each change starts
 * a sync in the background. A deletion is recorded with the row's removal in one step and goes
 * up with the next push, so a deletion made offline still reaches the other devices.
 */
export class CloudEntryRepository implements EntryRepository {
  constructor(
    readonly local: LocalEntryRepository,
    readonly engine: SyncEngine,
    /** Starts a sync without waiting; failures are the caller's to report or drop. */
    private readonly _requestSync: () => void = () => void engine.sync().catch(() => undefined),
  ) {}

  all(): Promise<Entry[]> {
    return this.local.all();
  }

  listByMonth(year: number, month: number): Promise<Entry[]> {
    return this.local.listByMonth(year, month);
  }

  monthTotals(year: number, month: number): Promise<MonthTotals> {
    return this.local.monthTotals(year, month);
  }

  search(q: EntrySearch): Promise<SearchResult> {
    return this.local.search(q);
  }

  history(entryId: string): Promise<HistoryRow[]> {
    return this.local.history(entryId);
  }

  /**
   * A save of an id whose deletion has not gone up yet cancels that deletion in the same
   * transaction: pushed together, the backend applies the deletion last and the entry is lost.
   */
  async save(entry: Entry): Promise<void> {
    const db = this.engine.database;
    await this.engine.outbox.ensure();
    const { sql, params } = this.engine.outbox.removeStatement('delete', entry.id);
    await db.driver.transaction(async (raw) => {
      await raw.batch([...(await saveStatements(db, raw, entry)), { sql, params }]);
    });
    this._requestSync();
  }

  async delete(id: string): Promise<void> {
    const db = this.engine.database;
    await this.engine.outbox.ensure();
    await db.driver.transaction(async (raw) => {
      await raw.batch([...(await deleteStatements(db, raw, [id])), this.engine.outbox.add('delete', id)]);
    });
    this._requestSync();
  }

  async clearAll(): Promise<void> {
    const db = this.engine.database;
    await this.engine.outbox.ensure();
    await db.driver.transaction(async (raw) => {
      await raw.batch([
        {
          sql: `INSERT OR IGNORE INTO "${OUTBOX_TABLE}" ("kind", "id") SELECT 'delete', "id" FROM "entries"`,
        },
        ...(await deleteStatements(db, raw, null)),
      ]);
    });
    this._requestSync();
  }
}
