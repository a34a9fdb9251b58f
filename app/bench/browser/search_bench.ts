/**
 * The browser half of app/bench/search.ts: the combined search over a 20,000-entry ledger in the
 * app's database worker on OPFS, end to end from this thread and the same SQL raw in the worker.
 * Leaves its figures in `window.__bench`.
 */
import { AppDatabase } from '../../src/core/db/app_database';
import { LocalEntryRepository } from '../../src/core/repo/local_entry_repository';
import { WorkerDriver } from '../../src/platform/db.web';
import { RecordingDriver, seedTable } from '../bench_data';
import { COMBINED_SEARCH, MERCHANT_ONLY_SEARCH, SEARCH_TABLE_SIZE } from '../search_query';
import { itemAt } from '@kivora/contract';

const ROUNDS = 60;
const WARMUP = 10;

async function run(): Promise<Record<string, unknown>> {
  const worker = new WorkerDriver('/bench/search.db', {
    createWorker: () => new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module' }),
  });
  const driver = new RecordingDriver(worker);
  const db = new AppDatabase(driver);
  const repo = new LocalEntryRepository(db);
  await db.delete();
  const t0 = performance.now();
  await seedTable(db, SEARCH_TABLE_SIZE);
  const seedMs = performance.now() - t0;

  const first = await repo.search(COMBINED_SEARCH);
  const { sql, params } = driver.last!;
  const e2e: number[] = [];
  const raw: number[] = [];
  let count = first.hits.length;
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const s = performance.now();
    const r = await repo.search(COMBINED_SEARCH);
    // The results are on screen one frame after they arrive: what the page draws them in.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    if (i >= WARMUP) e2e.push(performance.now() - s);
    count = r.hits.length;
    const t = (await worker.extension('timeRaw', { sql, params, rounds: 1, warmup: 0 })) as {
      times: number[];
      count: number;
    };
    if (t.count !== count) throw new Error(`raw query found ${t.count} rows, the search ${count}`);
    if (i >= WARMUP) raw.push(itemAt(t.times, 0, 'timing'));
  }
  const plan = await worker.query(`EXPLAIN QUERY PLAN ${sql}`, params);
  const wide = await repo.search(MERCHANT_ONLY_SEARCH);
  const w = driver.last!;
  const wideRaw = (await worker.extension('timeRaw', {
    sql: w.sql,
    params: w.params,
    rounds: 20,
    warmup: 3,
  })) as {
    times: number[];
  };
  await db.close();
  return {
    seedMs,
    count,
    total: first.total,
    e2e,
    raw,
    sql,
    plan: plan.map((p) => String(p['detail'])),
    wideCount: wide.hits.length,
    wideRaw: wideRaw.times,
  };
}

void run().then(
  (result) => {
    (window as { __bench?: unknown }).__bench = result;
  },
  (e: unknown) => {
    (window as { __bench?: unknown }).__bench = {
      error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
    };
  },
);
