/**
 * The entries this device saved without the user having seen them: captures the queue recognised
 * in the background. Marked when saved so, cleared when the entry is opened; the records tab
 * counts them and lists them on a tap.
 */
import type { AppDatabase } from '../db/app_database';
import { REVIEW_TABLE } from '../db/review_table';
import type { Entry } from '../models/entry';
import { entryFromPayload } from './local_entry_repository';

export class ReviewMarks {
  private readonly listeners = new Set<() => void>();

  /** `database` is asked on every use: start-up opens it after this object is made. */
  constructor(private readonly database: () => AppDatabase) {}

  /** Told after a mark was added or cleared. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async mark(entryId: string): Promise<void> {
    const ex = await this.database().open();
    await ex.run(`INSERT OR IGNORE INTO "${REVIEW_TABLE}" ("entry_id") VALUES (?)`, [entryId]);
    this.tell();
  }

  /** The entry has been seen; an entry without a mark is left alone. */
  async clear(entryId: string): Promise<void> {
    const ex = await this.database().open();
    const { changes } = await ex.run(`DELETE FROM "${REVIEW_TABLE}" WHERE "entry_id" = ?`, [entryId]);
    if (changes > 0) this.tell();
  }

  /** The ids of marked entries that still exist (a deleted entry's mark means nothing). */
  async ids(): Promise<Set<string>> {
    // No entries yet, so no mark counts (see `AppDatabase.startsEmpty`).
    if (this.database().knownEmpty) return new Set();
    const ex = await this.database().open();
    const rows = await ex.query(
      `SELECT r."entry_id" AS "id" FROM "${REVIEW_TABLE}" r JOIN "entries" e ON e."id" = r."entry_id"`,
    );
    return new Set(rows.map((r) => String(r['id'])));
  }

  /** The marked entries, newest receipt date first. */
  async entries(): Promise<Entry[]> {
    if (this.database().knownEmpty) return [];
    const ex = await this.database().open();
    const rows = await ex.query(
      `SELECT e."payload" AS "payload" FROM "entries" e JOIN "${REVIEW_TABLE}" r ON r."entry_id" = e."id" ` +
        `ORDER BY e."date" DESC, e."id"`,
    );
    return rows.map((r) => entryFromPayload(String(r['payload'])));
  }

  private tell(): void {
    for (const l of [...this.listeners]) l();
  }
}
