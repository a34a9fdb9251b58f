/**
 * `entry_history`: every correction and deletion of a saved entry, one row per changed field,
 * only ever added to. A row's `row` column is its JSON text exactly as written or received, which
 * is what sync and backups carry on (a newer app's row goes on unchanged); the other columns are
 * read from it to select and show. `pushed` is the one column that changes: 1 once the backend
 * holds the row.
 */
import { itemAt, readHistoryRowText, type HistoryRow } from '@kivora/contract';
import type { SqlExecutor, SqlStatement } from './driver';

export const HISTORY_TABLE = 'entry_history';

const KEPT_TRIGGER =
  `CREATE TRIGGER IF NOT EXISTS "${HISTORY_TABLE}_kept" BEFORE DELETE ON "${HISTORY_TABLE}" WHEN OLD."pushed" = 0 ` +
  `BEGIN SELECT RAISE(ABORT, 'history rows are never removed'); END`;

export const HISTORY_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "${HISTORY_TABLE}" ("id" TEXT NOT NULL PRIMARY KEY, "entry_id" TEXT NOT NULL, ` +
    `"at" TEXT NOT NULL, "device_id" TEXT NOT NULL, "field" TEXT NOT NULL, "before" TEXT NULL, "after" TEXT NULL, ` +
    `"row" TEXT NOT NULL, "pushed" INTEGER NOT NULL DEFAULT 0)`,
  `CREATE INDEX IF NOT EXISTS "${HISTORY_TABLE}_entry" ON "${HISTORY_TABLE}" ("entry_id", "at")`,
  `CREATE INDEX IF NOT EXISTS "${HISTORY_TABLE}_unpushed" ON "${HISTORY_TABLE}" ("pushed") WHERE "pushed" = 0`,
  // The file itself refuses to rewrite a recorded change, or to drop one the backend does not hold.
  `DROP TRIGGER IF EXISTS "${HISTORY_TABLE}_kept"`,
  KEPT_TRIGGER,
  `CREATE TRIGGER IF NOT EXISTS "${HISTORY_TABLE}_unchanged" BEFORE UPDATE OF "id", "entry_id", "at", "device_id", ` +
    `"field", "before", "after", "row" ON "${HISTORY_TABLE}" ` +
    `BEGIN SELECT RAISE(ABORT, 'history rows are never rewritten'); END`,
];

/** Adds rows given as their JSON text (already read by `readHistoryRowText`); a known id is left as it is. */
export function addHistoryStatement(
  rows: readonly HistoryRow[],
  texts: readonly string[],
  pushed: boolean,
): SqlStatement {
  return {
    sql:
      `INSERT OR IGNORE INTO "${HISTORY_TABLE}" ("id", "entry_id", "at", "device_id", "field", "before", "after", "row", "pushed") ` +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    rows: rows.map((r, i) => [
      r.id,
      r.entryId,
      r.at,
      r.deviceId,
      r.field,
      r.before,
      r.after,
      itemAt(texts, i, 'history row text'),
      pushed ? 1 : 0,
    ]),
  };
}

/** An entry's rows, newest first (ties in the order they were added, latest first). */
export async function historyOf(ex: SqlExecutor, entryId: string): Promise<HistoryRow[]> {
  const rows = await ex.query(
    `SELECT "row" FROM "${HISTORY_TABLE}" WHERE "entry_id" = ? ORDER BY "at" DESC, rowid DESC`,
    [entryId],
  );
  return rows.map((r) => readHistoryRowText(String(r['row'])));
}

/** Every row's text in the order added: what a backup carries. */
export async function allHistoryTexts(ex: SqlExecutor): Promise<string[]> {
  const rows = await ex.query(`SELECT "row" FROM "${HISTORY_TABLE}" ORDER BY rowid`);
  return rows.map((r) => String(r['row']));
}

/** Rows the backend does not hold yet, oldest first, with their texts. */
export async function unpushedHistory(
  ex: SqlExecutor,
  limit: number,
): Promise<Array<{ id: string; text: string }>> {
  const rows = await ex.query(
    `SELECT "id", "row" FROM "${HISTORY_TABLE}" WHERE "pushed" = 0 ORDER BY rowid LIMIT ?`,
    [limit],
  );
  return rows.map((r) => ({ id: String(r['id']), text: String(r['row']) }));
}

export function markHistoryPushedStatement(ids: readonly string[]): SqlStatement {
  return { sql: `UPDATE "${HISTORY_TABLE}" SET "pushed" = 1 WHERE "id" = ?`, rows: ids.map((id) => [id]) };
}

/**
 * At sign-out: the rows the backend holds of entries that leave the device with the account
 * (they come back with the next sign-in's pull). Rows not yet sent stay, as unsent entries do.
 */
export function forgetSentHistoryStatement(): SqlStatement {
  return {
    sql: `DELETE FROM "${HISTORY_TABLE}" WHERE "pushed" = 1 AND "entry_id" NOT IN (SELECT "id" FROM "entries")`,
  };
}

/** The account is gone but the ledger stays: no row counts as held by a backend any more. */
export function unmarkSentHistoryStatement(): SqlStatement {
  return { sql: `UPDATE "${HISTORY_TABLE}" SET "pushed" = 0 WHERE "pushed" = 1` };
}

/**
 * The account deleted with its records: the history goes too, the one removal the file allows
 * (in one batch, so the guard is back in place whatever happens).
 */
export function eraseHistoryStatements(): SqlStatement[] {
  return [
    { sql: `DROP TRIGGER IF EXISTS "${HISTORY_TABLE}_kept"` },
    { sql: `DELETE FROM "${HISTORY_TABLE}"` },
    { sql: KEPT_TRIGGER },
  ];
}
