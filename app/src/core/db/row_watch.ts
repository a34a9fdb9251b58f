/**
 * Tells whether statements added or removed rows of `entries`, whoever issued them: repositories,
 * the sync engine, sign-out and restore all write through the database's driver, so watching the
 * driver keeps one place that knows when the ledger may have become empty or non-empty.
 */
import type { RunResult, SqlDriver, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './driver';

export type RowChange = 'written' | 'deleted';

/** Called once a write is committed; the write's promise waits for it (its failure is the listener's). */
export type RowChangeListener = (change: RowChange) => Promise<void> | void;

const INSERT_INTO_ENTRIES = /^\s*(?:INSERT|REPLACE)(?:\s+OR\s+\w+)?\s+INTO\s+"?entries"?[\s(]/i;
const DELETE_FROM_ENTRIES = /^\s*DELETE\s+FROM\s+"?entries"?(?:\s|$)/i;
// Scripts give no counts: any statement in them that could remove rows makes the count be read.
const ENTRIES_IN_SCRIPT = /\b(?:DELETE\s+FROM|INTO|DROP\s+TABLE)\s+"?entries"?(?:[\s(;]|$)/i;

/** What a statement did to the number of rows, from its text and changed-row count. */
export function rowChangeOf(sql: string, changes: number): RowChange | null {
  if (changes <= 0) return null;
  if (DELETE_FROM_ENTRIES.test(sql)) return 'deleted';
  if (INSERT_INTO_ENTRIES.test(sql)) return 'written';
  return null;
}

/** A deletion outweighs a write: after both, only a count tells whether rows are left. */
function merge(a: RowChange | null, b: RowChange | null): RowChange | null {
  if (a === 'deleted' || b === 'deleted') return 'deleted';
  return a ?? b;
}

class Tally {
  change: RowChange | null = null;
  add(c: RowChange | null): void {
    this.change = merge(this.change, c);
  }
  script(sql: string): void {
    if (ENTRIES_IN_SCRIPT.test(sql)) this.add('deleted');
  }
  batch(statements: readonly SqlStatement[], changes: readonly number[]): void {
    statements.forEach((s, i) => this.add(rowChangeOf(s.sql, changes[i] ?? 0)));
  }
}

/** Wraps `inner` so that `listener` hears of every committed change to the number of `entries` rows. */
export class RowWatchingDriver implements SqlDriver {
  listener: RowChangeListener | null = null;
  /** Called as each statement that may write is issued, before it is handed on. */
  onWriteIssued: (() => void) | null = null;

  /** `inner` unwatched: for schema steps, which never change the number of rows. */
  constructor(readonly inner: SqlDriver) {}

  async exec(sql: string): Promise<void> {
    this.onWriteIssued?.();
    await this.inner.exec(sql);
    const t = new Tally();
    t.script(sql);
    await this.tell(t.change);
  }

  async batch(statements: readonly SqlStatement[]): Promise<number[]> {
    this.onWriteIssued?.();
    const changes = await this.inner.batch(statements);
    const t = new Tally();
    t.batch(statements, changes);
    await this.tell(t.change);
    return changes;
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.inner.query(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    this.onWriteIssued?.();
    const r = await this.inner.run(sql, params);
    await this.tell(rowChangeOf(sql, r.changes));
    return r;
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.onWriteIssued?.();
    const t = new Tally();
    const result = await this.inner.transaction((tx) =>
      fn({
        exec: async (sql) => {
          await tx.exec(sql);
          t.script(sql);
        },
        batch: async (statements) => {
          const changes = await tx.batch(statements);
          t.batch(statements, changes);
          return changes;
        },
        query: (sql, params) => tx.query(sql, params),
        run: async (sql, params) => {
          const r = await tx.run(sql, params);
          t.add(rowChangeOf(sql, r.changes));
          return r;
        },
      }),
    );
    // Only after COMMIT: a rolled-back transaction changed nothing.
    await this.tell(t.change);
    return result;
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  private async tell(change: RowChange | null): Promise<void> {
    if (change !== null && this.listener) await this.listener(change);
  }
}
