/// <reference lib="webworker" />
/**
 * The database worker: SQLite (WebAssembly) over the origin-private file system through the
 * "opfs-sahpool" VFS, which needs no cross-origin isolation but lets only one page hold the
 * files at a time.
 */
import { createSahPoolOpener, loadedSqlite3, sqliteResultCodeName } from './db.sahpool';
import { serveEngine, SqliteEngine } from './db.engine';

serveEngine(
  self as unknown as DedicatedWorkerGlobalScope,
  new SqliteEngine(createSahPoolOpener(), { sqlite3: loadedSqlite3, resultCodeName: sqliteResultCodeName }),
);
