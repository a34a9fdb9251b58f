/**
 * SQLite in Node through better-sqlite3, behind the same asynchronous seam as the browser's
 * worker, for tests and tools. better-sqlite3 is synchronous; each result is handed back on a
 * later turn so callers see the same timing shape as with the worker.
 */
import Database from 'better-sqlite3';
import { joinPath } from './port';
import {
  BATCH_SAVEPOINT,
  DATABASE_FILE_NAME,
  SerialDriver,
  SqliteError,
  type ConnectionOpener,
  type SqlDriver,
  type SqlRequest,
  type SqlResponse,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../core/db/driver';

export class NodeDriver extends SerialDriver {
  private db: Database.Database | null = null;
  private openFailure: SqliteError | null = null;
  private readonly statements = new Map<string, Database.Statement>();

  /** `path` is a file path or ":memory:". The file is opened on the first statement. */
  constructor(
    readonly path: string,
    private readonly options: { mustExist?: boolean } = {},
  ) {
    super();
  }

  protected send(request: SqlRequest): Promise<SqlResponse> {
    try {
      return Promise.resolve(this.execute(request));
    } catch (e) {
      return Promise.reject(toSqliteError(e));
    }
  }

  protected async shutdown(): Promise<void> {
    this.statements.clear();
    this.db?.close();
    this.db = null;
  }

  private connection(): Database.Database {
    if (this.db) return this.db;
    if (this.openFailure) throw this.openFailure;
    try {
      this.db = new Database(this.path, { fileMustExist: this.options.mustExist ?? false });
      // Integers come back as bigint so that none beyond 2^53 is rounded; `toSqlRow` turns the
      // safe ones back into numbers, as the worker's engine gives them.
      this.db.defaultSafeIntegers(true);
      return this.db;
    } catch (e) {
      this.openFailure = toSqliteError(e);
      throw this.openFailure;
    }
  }

  private execute(request: SqlRequest): SqlResponse {
    const db = this.connection();
    if (request.kind === 'exec') {
      db.exec(request.sql);
      return { kind: 'exec' };
    }
    if (request.kind === 'batch') return { kind: 'batch', changes: this.runBatch(db, request.statements) };
    const stmt = this.statement(db, request.sql);
    const params = request.params.map(toNodeParam);
    if (request.kind === 'query') {
      if (!stmt.reader) {
        stmt.run(...params);
        return { kind: 'query', rows: [] };
      }
      return { kind: 'query', rows: (stmt.all(...params) as SqlRow[]).map(toSqlRow) };
    }
    return { kind: 'run', changes: stmt.run(...params).changes };
  }

  private statement(db: Database.Database, sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  // A savepoint, not BEGIN, so that a batch inside a transaction nests.
  private runBatch(db: Database.Database, statements: readonly SqlStatement[]): number[] {
    db.exec(`SAVEPOINT ${BATCH_SAVEPOINT}`);
    try {
      const changes = statements.map((s) => {
        const stmt = this.statement(db, s.sql);
        let n = 0;
        for (const params of s.rows ?? [s.params ?? []]) n += stmt.run(...params.map(toNodeParam)).changes;
        return n;
      });
      db.exec(`RELEASE ${BATCH_SAVEPOINT}`);
      return changes;
    } catch (e) {
      db.exec(`ROLLBACK TO ${BATCH_SAVEPOINT}; RELEASE ${BATCH_SAVEPOINT}`);
      throw e;
    }
  }
}

/**
 * better-sqlite3 binds every JS number as a REAL; an integral one goes as a bigint, so that it is
 * stored as an INTEGER like the worker's engine stores it (in a column without type, 5 stays 5,
 * not 5.0).
 */
function toNodeParam(v: SqlValue): unknown {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v;
  return v instanceof Uint8Array && !Buffer.isBuffer(v)
    ? Buffer.from(v.buffer, v.byteOffset, v.byteLength)
    : v;
}

function toSqlRow(row: SqlRow): SqlRow {
  for (const key in row) {
    const v = row[key];
    if (typeof v === 'bigint' && v >= MIN_SAFE && v <= MAX_SAFE) row[key] = Number(v);
  }
  return row;
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  if (e instanceof Error) {
    const code: unknown = (e as { code?: unknown }).code;
    return new SqliteError(e.message, typeof code === 'string' ? code : null);
  }
  return new SqliteError(String(e));
}

/** "kivora.db" in the given directory, over better-sqlite3. */
export function openConnection(
  documentsDir: string,
  o: { mustExist?: boolean; fileName?: string } = {},
): SqlDriver {
  return new NodeDriver(joinPath(documentsDir, o.fileName ?? DATABASE_FILE_NAME), o);
}

/**
 * For a file system whose app paths live under a disk folder (the Node FileSystem): the
 * documents directory it hands out is an app path, SQLite needs the disk path behind it.
 */
export function nodeConnectionOpener(fs: { realPath(path: string): string }): ConnectionOpener {
  return (documentsDir, o) =>
    new NodeDriver(fs.realPath(joinPath(documentsDir, o?.fileName ?? DATABASE_FILE_NAME)), o);
}
