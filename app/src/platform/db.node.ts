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
  constructor(readonly path: string) {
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
      this.db = new Database(this.path);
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
      return { kind: 'query', rows: stmt.all(...params) as SqlRow[] };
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
      const changes = statements.map(
        (s) => this.statement(db, s.sql).run(...(s.params ?? []).map(toNodeParam)).changes,
      );
      db.exec(`RELEASE ${BATCH_SAVEPOINT}`);
      return changes;
    } catch (e) {
      db.exec(`ROLLBACK TO ${BATCH_SAVEPOINT}; RELEASE ${BATCH_SAVEPOINT}`);
      throw e;
    }
  }
}

function toNodeParam(v: SqlValue): unknown {
  return v instanceof Uint8Array && !Buffer.isBuffer(v)
    ? Buffer.from(v.buffer, v.byteOffset, v.byteLength)
    : v;
}

function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  if (e instanceof Error) {
    const code: unknown = (e as { code?: unknown }).code;
    return new SqliteError(e.message, typeof code === 'string' ? code : null);
  }
  return new SqliteError(String(e));
}

/** "kivora.db" in the given directory, over better-sqlite3. */
export function openConnection(documentsDir: string): SqlDriver {
  return new NodeDriver(joinPath(documentsDir, DATABASE_FILE_NAME));
}

/**
 * For a file system whose app paths live under a disk folder (the Node FileSystem): the
 * documents directory it hands out is an app path, SQLite needs the disk path behind it.
 */
export function nodeConnectionOpener(fs: { realPath(path: string): string }): ConnectionOpener {
  return (documentsDir) => new NodeDriver(fs.realPath(joinPath(documentsDir, DATABASE_FILE_NAME)));
}
