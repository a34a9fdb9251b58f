/**
 * The one seam between the database code and an SQLite engine. Every call is asynchronous and
 * the engine runs statements one at a time in the order they were issued, so the same database
 * code runs over SQLite in a Web Worker (the app) and over SQLite in Node (tests, tools).
 */

/** Values that cross the seam. Integers beyond 2^53 arrive as bigint. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
}

/** One statement of a batch. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
  /**
   * Instead of `params`: the statement runs once per row of parameters, prepared once; its count
   * is the sum over the rows. The SQL text then crosses to the worker once, not once per row.
   */
  rows?: readonly (readonly SqlValue[])[];
}

export interface SqlExecutor {
  /** Runs a script of one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /**
   * Runs the statements in order as one unit, all or none (a savepoint, so it also nests inside
   * a transaction); gives each statement's changed-row count. One message to the engine however
   * many statements: bulk writes through the worker cost one round trip, not one per row.
   */
  batch(statements: readonly SqlStatement[]): Promise<number[]>;
  /** Runs one statement and returns its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface SqlDriver extends SqlExecutor {
  /**
   * Runs `fn` inside BEGIN … COMMIT (ROLLBACK when it fails). Statements issued on the driver
   * meanwhile wait until the transaction has ended; inside `fn` use only `tx`, or it waits for itself.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Releases the engine. Later calls fail. */
  close(): Promise<void>;
}

/** Opens a connection to "kivora.db" in the given documents directory; nothing is opened until the first statement. */
/**
 * Opens the ledger file ("kivora.db" unless `fileName` says otherwise: a new ledger started over a
 * damaged one gets a name of its own) in a documents directory (lazily). With `mustExist` a missing file is an
 * error instead of a fresh empty ledger: the app knew it held entries.
 */
export type ConnectionOpener = (
  documentsDir: string,
  o?: { mustExist?: boolean; fileName?: string },
) => SqlDriver;

export const DATABASE_FILE_NAME = 'kivora.db';

/** A failure of the storage engine: file not openable, disk full, an SQL error. */
export class SqliteError extends Error {
  /** SQLite's extended result code name when known, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY". */
  readonly code: string | null;
  constructor(message: string, code: string | null = null) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

/**
 * The database file is held by another instance of the app (another browser tab): the browser
 * grants its storage handles to one page at a time.
 */
export class DatabaseInUseError extends SqliteError {
  constructor(message = 'The database is open in another tab') {
    super(message, 'DATABASE_IN_USE');
    this.name = 'DatabaseInUseError';
  }
}

/** What travels to an engine: one statement or script. */
export type SqlRequest =
  | { kind: 'exec'; sql: string }
  | { kind: 'query'; sql: string; params: readonly SqlValue[] }
  | { kind: 'run'; sql: string; params: readonly SqlValue[] }
  | { kind: 'batch'; statements: readonly SqlStatement[] };

export type SqlResponse =
  | { kind: 'exec' }
  | { kind: 'query'; rows: SqlRow[] }
  | { kind: 'run'; changes: number }
  | { kind: 'batch'; changes: number[] };

/** The name of the savepoint a batch runs under. */
export const BATCH_SAVEPOINT = 'kivora_batch';

/**
 * Keeps issue order across callers and holds later statements back while a transaction runs.
 * Subclasses deliver one request to the engine; `send` must hand the request over synchronously
 * (before it returns), so that the order of calls is the order the engine sees.
 */
export abstract class SerialDriver implements SqlDriver {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  protected abstract send(request: SqlRequest): Promise<SqlResponse>;
  protected abstract shutdown(): Promise<void>;

  exec(sql: string): Promise<void> {
    return this.enqueue({ kind: 'exec', sql }).then(() => undefined);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue({ kind: 'query', sql, params }).then((r) => (r as { rows: SqlRow[] }).rows);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue({ kind: 'run', sql, params }).then((r) => ({
      changes: (r as { changes: number }).changes,
    }));
  }

  batch(statements: readonly SqlStatement[]): Promise<number[]> {
    if (statements.length === 0) return Promise.resolve([]);
    return this.enqueue({ kind: 'batch', statements }).then((r) => (r as { changes: number[] }).changes);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const done = this.tail.then(async () => {
      this.assertOpen();
      let active = true;
      const direct = (request: SqlRequest): Promise<SqlResponse> => {
        if (!active) return Promise.reject(new SqliteError('The transaction has already ended'));
        return this.send(request);
      };
      const tx: SqlExecutor = {
        exec: (sql) => direct({ kind: 'exec', sql }).then(() => undefined),
        query: (sql, params = []) =>
          direct({ kind: 'query', sql, params }).then((r) => (r as { rows: SqlRow[] }).rows),
        run: (sql, params = []) =>
          direct({ kind: 'run', sql, params }).then((r) => ({ changes: (r as { changes: number }).changes })),
        batch: (statements) =>
          statements.length === 0
            ? Promise.resolve([])
            : direct({ kind: 'batch', statements }).then((r) => (r as { changes: number[] }).changes),
      };
      await this.send({ kind: 'exec', sql: 'BEGIN' });
      try {
        const result = await fn(tx);
        active = false;
        await this.send({ kind: 'exec', sql: 'COMMIT' });
        return result;
      } catch (e) {
        active = false;
        await this.send({ kind: 'exec', sql: 'ROLLBACK' }).catch(() => undefined);
        throw e;
      }
    });
    this.tail = done.catch(() => undefined);
    return done;
  }

  async close(): Promise<void> {
    const previous = this.tail;
    this.tail = previous.then(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.shutdown();
    });
    await this.tail;
  }

  private enqueue(request: SqlRequest): Promise<SqlResponse> {
    let completion!: Promise<SqlResponse>;
    const posted = this.tail.then(() => {
      completion = this.closed
        ? Promise.reject(new SqliteError('The database connection is closed'))
        : this.send(request);
      // A rejection is observed by the caller below; keep the engine's rejection from being reported twice.
      completion.catch(() => undefined);
    });
    this.tail = posted;
    return posted.then(() => completion);
  }

  private assertOpen(): void {
    if (this.closed) throw new SqliteError('The database connection is closed');
  }
}
