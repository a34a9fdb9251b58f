/// <reference lib="webworker" />
/**
 * The app's database worker plus one operation for the benchmark: run a query raw inside the
 * worker, timed there, with nothing crossing to the UI thread.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { createSahPoolOpener, sqliteResultCodeName } from '../../src/platform/db.sahpool';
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

serveEngine(
  self as unknown as DedicatedWorkerGlobalScope,
  new SqliteEngine(createSahPoolOpener(), { resultCodeName: sqliteResultCodeName, extensions: { timeRaw } }),
);
