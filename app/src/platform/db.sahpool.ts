/** Opening SQLite on the "opfs-sahpool" VFS inside a worker. */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError } from '../core/db/driver';
import type { OpenDatabase } from './db.engine';
import { SAHPOOL_DIRECTORY } from './db.protocol';

let sqlite3: Sqlite3Static | null = null;

export function createSahPoolOpener(): OpenDatabase {
  // The WebAssembly (about 360 KB compressed) starts loading with the worker, not with the first
  // statement, which comes only after the settings file has been read; a failure is met there.
  const loading = sqlite3InitModule();
  loading.catch(() => undefined);
  return async (path: string, o?: { mustExist?: boolean }): Promise<Database> => {
    sqlite3 ??= await loading;
    // Without preserveOnInitFailure a failed start (another tab holding the files) would try to
    // delete the whole pool, that is, the other tab's database.
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      preserveOnInitFailure: true,
      directory: SAHPOOL_DIRECTORY,
    });
    // Without 'c' a missing file fails to open instead of a fresh ledger taking a slot that may
    // still hold the damaged one's pages.
    // The typings list the file name only; the constructor takes oo1's flags after it.
    const Db = pool.OpfsSAHPoolDb as unknown as new (filename: string, flags: string) => Database;
    return new Db(path, o?.mustExist ? 'w' : 'c');
  };
}

export function sqliteResultCodeName(rc: number): string | undefined {
  return sqlite3?.capi.sqlite3_js_rc_str(rc) ?? undefined;
}

/** SQLite's interface, once the opener has loaded it (statements come only after the opening). */
export function loadedSqlite3(): Sqlite3Static {
  if (!sqlite3) throw new SqliteError('SQLite has not been loaded');
  return sqlite3;
}
