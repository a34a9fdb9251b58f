/// <reference lib="webworker" />
/**
 * The app's database worker plus one operation for the benchmark: run a query raw inside the
 * worker, timed there, with nothing crossing to the UI thread.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { createSahPoolOpener, loadedSqlite3, sqliteResultCodeName } from '../../src/platform/db.sahpool';
import { serveEngine, SqliteEngine } from '../../src/platform/db.engine';
import type { SqlValue } from '../../src/core/db/driver';

interface TimeRaw {
  sql: string;
  params: SqlValue[];
  rounds: number;
  warmup: number;
}

function timeRaw(db: Database, payload: unknown): { times: number[]; count: number } {
  const { sql, params, rounds, warmup } = payload as TimeRaw;
  const stmt = db.prepare(sql);
  const times: number[] = [];
  let count = 0;
  try {
    for (let i = 0; i < warmup + rounds; i++) {
      const t0 = performance.now();
      stmt.bind(params);
      const rows: Record<string, SqlValue>[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as Record<string, SqlValue>);
      stmt.reset(true);
      const t = performance.now() - t0;
      if (i >= warmup) times.push(t);
      count = rows.length;
    }
  } finally {
    stmt.finalize();
  }
  return { times, count };
}

/** The sync benchmark's yardstick: the given rows inserted in one transaction, timed in here. */
function rawInsert(db: Database, payload: unknown): { ms: number } {
  const { rows } = payload as { rows: SqlValue[][] };
  db.exec(
    'DROP TABLE IF EXISTS raw_rows; CREATE TABLE raw_rows (id TEXT NOT NULL PRIMARY KEY, date INTEGER NOT NULL, payload TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, synced_at TEXT NULL)',
  );
  const t0 = performance.now();
  db.exec('BEGIN');
  const stmt = db.prepare('INSERT INTO raw_rows VALUES (?, ?, ?, ?, ?, ?)');
  try {
    for (const r of rows) {
      stmt.bind(r);
      stmt.step();
      stmt.reset(true);
    }
  } finally {
    stmt.finalize();
  }
  db.exec('COMMIT');
  return { ms: performance.now() - t0 };
}

serveEngine(
  self as unknown as DedicatedWorkerGlobalScope,
  new SqliteEngine(createSahPoolOpener(), {
    sqlite3: loadedSqlite3,
    resultCodeName: sqliteResultCodeName,
    extensions: { timeRaw, rawInsert },
  }),
);
