/**
 * `review_marks`: entries saved without the user having seen them (captures the queue recognised
 * in the background), one row per entry until the entry is opened. The mark is this device's
 * own: it does not travel with sync or backups, and a mark whose entry is gone means nothing.
 */
export const REVIEW_TABLE = 'review_marks';

export const REVIEW_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "${REVIEW_TABLE}" ("entry_id" TEXT NOT NULL PRIMARY KEY)`,
];
