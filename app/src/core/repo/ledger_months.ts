/**
 * Which months hold entries, newest first, as one grouped query over the `date` column: the
 * records tab points an empty month at the latest of them, and the month picker lists them.
 */
import type { AppDatabase } from '../db/app_database';
import type { YearMonth } from '../models/year_month';

export interface MonthWithEntries extends YearMonth {
  readonly count: number;
}

export class LedgerMonths {
  /** `database` is asked on every use: start-up opens it after this object is made. */
  constructor(private readonly database: () => AppDatabase) {}

  async list(): Promise<MonthWithEntries[]> {
    // No entries yet (see `AppDatabase.startsEmpty`).
    if (this.database().knownEmpty) return [];
    const ex = await this.database().open();
    // `date` holds the calendar day as "YYYY-MM-DD"; the first seven characters are its month.
    const rows = await ex.query(
      'SELECT substr("date", 1, 7) AS "month", COUNT(*) AS "n" FROM "entries" GROUP BY 1 ORDER BY 1 DESC',
    );
    const out: MonthWithEntries[] = [];
    for (const r of rows) {
      const m = /^(\d{4})-(\d{2})$/.exec(String(r['month']));
      if (m) out.push({ year: Number(m[1]), month: Number(m[2]), count: Number(r['n']) });
    }
    return out;
  }
}
