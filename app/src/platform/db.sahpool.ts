/** Opening SQLite on the "opfs-sahpool" VFS inside a worker. */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenDatabase } from './db.engine';

let sqlite3: Sqlite3Static | null = null;

export function createSahPoolOpener(): OpenDatabase {
  return async (path: string): Promise<Database> => {
    sqlite3 ??= await sqlite3InitModule();
    // Without preserveOnInitFailure a failed start (another tab holding the files) would try to
    // delete the whole pool, that is, the other tab's database.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    return new pool.OpfsSAHPoolDb(path);
  };
}

export function sqliteResultCodeName(rc: number): string | undefined {
  return sqlite3?.capi.sqlite3_js_rc_str(rc) ?? undefined;
}
