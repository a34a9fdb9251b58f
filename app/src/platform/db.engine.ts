/**
 * The worker side of the database: one SQLite connection, opened on the first request, serving
 * requests strictly one after the other. Kept apart from the worker's entry file so that Node can
 * drive it over a MessageChannel with SQLite's in-memory build.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  BATCH_SAVEPOINT,
  DatabaseInUseError,
  SqliteError,
  type SqlRequest,
  type SqlResponse,
  type SqlRow,
  type SqlValue,
} from '../core/db/driver';
import type { WireBatch, WireError, WorkerRequest, WorkerResponse } from './db.protocol';

export type OpenDatabase = (path: string, o?: { mustExist?: boolean }) => Promise<Database>;
export type Extension = (db: Database, payload: unknown) => unknown;

export interface EngineOptions {
  /** SQLite's C interface, once loaded: a batch's text is bound straight from its UTF-8. */
  sqlite3: () => Sqlite3Static;
  /** Names SQLite result codes ("SQLITE_CONSTRAINT_PRIMARYKEY"); SQLite's `capi.sqlite3_js_rc_str`. */
  resultCodeName?: (rc: number) => string | undefined;
  extensions?: Record<string, Extension>;
}

/** Prepared statements kept per connection; the SQL texts come from code, so a small cap suffices. */
const STATEMENT_CACHE_SIZE = 64;

export class SqliteEngine {
  private db: Database | null = null;
  private opening: Promise<Database> | null = null;
  private readonly statements = new Map<string, PreparedStatement>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly openDatabase: OpenDatabase,
    private readonly options: EngineOptions,
  ) {}

  /** Handles one message; answers come back in the order the messages arrived. */
  handle(message: WorkerRequest): Promise<WorkerResponse> {
    const answer = this.chain.then(() => this.process(message));
    this.chain = answer;
    return answer;
  }

  private async process(message: WorkerRequest): Promise<WorkerResponse> {
    try {
      switch (message.op) {
        case 'open':
          this.startOpening(message.path, message.openTimeoutMs, message.mustExist ?? false);
          await this.opening;
          return { id: message.id, ok: true, result: null };
        case 'sql':
          return { id: message.id, ok: true, result: this.execute(await this.connection(), message.request) };
        case 'batch':
          return {
            id: message.id,
            ok: true,
            result: { kind: 'batch', changes: this.runBatch(await this.connection(), message.batch) },
          };
        case 'close':
          this.close();
          return { id: message.id, ok: true, result: null };
        case 'extension': {
          const ext = this.options.extensions?.[message.name];
          if (!ext) throw new SqliteError(`Unknown worker operation ${message.name}`);
          return { id: message.id, ok: true, result: await ext(await this.connection(), message.payload) };
        }
      }
    } catch (e) {
      return { id: message.id, ok: false, error: this.toWire(e) };
    }
  }

  private startOpening(path: string, timeoutMs: number, mustExist: boolean): void {
    // A failed opening is remembered: every later request fails with the same error.
    this.opening ??= withTimeout(this.openDatabase(path, { mustExist }), timeoutMs).then(
      (db) => (this.db = db),
      (e: unknown) => {
        throw classifyOpenError(e);
      },
    );
  }

  private connection(): Promise<Database> {
    if (this.db) return Promise.resolve(this.db);
    if (!this.opening) return Promise.reject(new SqliteError('The database has not been opened'));
    return this.opening;
  }

  private execute(db: Database, request: Exclude<SqlRequest, { kind: 'batch' }>): SqlResponse {
    if (request.kind === 'exec') {
      db.exec(request.sql);
      return { kind: 'exec' };
    }
    const stmt = this.prepare(db, request.sql);
    try {
      if (request.params.length > 0) stmt.bind(request.params as SqlValue[]);
      if (request.kind === 'query') {
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
        return { kind: 'query', rows };
      }
      stmt.step();
      return { kind: 'run', changes: db.changes() };
    } finally {
      stmt.reset(true);
    }
  }

  // Under a savepoint rather than BEGIN, so that a batch inside a transaction nests.
  private runBatch(db: Database, batch: WireBatch): number[] {
    const { capi, wasm } = this.options.sqlite3();
    const { text, textEnds } = batch;
    const size = textEnds.at(-1) ?? 0;
    // The text is copied into SQLite's memory once and every value bound where it lies there
    // (SQLITE_STATIC: SQLite does not copy it again); bindings are cleared before it is freed.
    const base = wasm.alloc(Math.max(size, 1));
    try {
      wasm.heap8u().set(text.subarray(0, size), base);
      db.exec(`SAVEPOINT ${BATCH_SAVEPOINT}`);
      try {
        let t = 0;
        let start = 0;
        const changes = batch.statements.map((s) => {
          const stmt = this.prepare(db, s.sql);
          let n = 0;
          for (let r = 0, c = 0; r < s.runs; r++) {
            try {
              for (let i = 1; i <= s.width; i++) {
                const v = s.cells[c++];
                if (v === undefined) {
                  const end = textEnds[t++]!;
                  db.checkRc(
                    capi.sqlite3_bind_text(stmt.pointer!, i, base + start, end - start, capi.SQLITE_STATIC),
                  );
                  start = end;
                } else {
                  stmt.bind(i, v);
                }
              }
              stmt.step();
              n += db.changes();
            } finally {
              stmt.reset(true);
            }
          }
          return n;
        });
        db.exec(`RELEASE ${BATCH_SAVEPOINT}`);
        return changes;
      } catch (e) {
        db.exec(`ROLLBACK TO ${BATCH_SAVEPOINT}; RELEASE ${BATCH_SAVEPOINT}`);
        throw e;
      }
    } finally {
      wasm.dealloc(base);
    }
  }

  private prepare(db: Database, sql: string): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      this.statements.delete(sql);
    } else {
      stmt = db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const [oldestSql, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
        this.statements.delete(oldestSql);
        oldest.finalize();
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  private close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db?.close();
    this.db = null;
    this.opening = Promise.reject(new SqliteError('The database connection is closed'));
    this.opening.catch(() => undefined);
  }

  private toWire(e: unknown): WireError {
    if (e instanceof SqliteError) return { name: e.name, message: e.message, code: e.code };
    if (e instanceof Error) {
      const rc = (e as { resultCode?: unknown }).resultCode;
      const code = typeof rc === 'number' ? (this.options.resultCodeName?.(rc) ?? null) : null;
      return { name: 'SqliteError', message: e.message, code };
    }
    return { name: 'SqliteError', message: String(e), code: null };
  }
}

/**
 * The browser refuses a second sync access handle on a file while another page holds one; that is
 * the one failure the UI tells apart ("open in another tab").
 */
export function classifyOpenError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  const name = (e as { name?: unknown } | null)?.name;
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NoModificationAllowedError' || /Access Handles cannot be created/i.test(message)) {
    return new DatabaseInUseError();
  }
  return new SqliteError(`Cannot open the database: ${message}`);
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  if (!(ms > 0) || !Number.isFinite(ms)) return p;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new SqliteError(`Opening the database did not finish within ${ms} ms`)),
      ms,
    );
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The receiving end a worker (or a test's MessagePort) offers. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Answers every request arriving at `endpoint` with `engine`. */
export function serveEngine(endpoint: MessageEndpoint, engine: SqliteEngine): void {
  endpoint.addEventListener('message', (event: MessageEvent) => {
    void engine.handle(event.data as WorkerRequest).then((response) => endpoint.postMessage(response));
  });
}
