/** The browser half of app/bench/ledger.ts; leaves its figures in `window.__bench`. */
import { zipSync, type Zippable } from 'fflate';
import { AppDatabase } from '../../src/core/db/app_database';
import { WorkerDriver } from '../../src/platform/db.web';
import { createExportBundle } from '../../src/core/export/export_bundle';
import { entryFromPayload, LocalEntryRepository } from '../../src/core/repo/local_entry_repository';
import { WebFileSystem } from '../../src/platform/fs.web';
import { BENCH_MONTH, BENCH_YEAR, distinctJpeg, RecordingDriver, seedTable, zipEntries } from '../bench_data';
import { itemAt } from '@kivora/contract';

const ROUNDS = 200;
const WARMUP = 30;

async function listByMonth(): Promise<Record<string, unknown>> {
  const worker = new WorkerDriver('/bench/kivora.db', {
    createWorker: () => new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module' }),
  });
  const driver = new RecordingDriver(worker);
  const db = new AppDatabase(driver);
  const repo = new LocalEntryRepository(db);
  await db.delete();
  const t0 = performance.now();
  await seedTable(db);
  const seedMs = performance.now() - t0;

  // Interleaved, so that the machine's noise falls on all measures alike.
  let count = 0;
  await repo.listByMonth(BENCH_YEAR, BENCH_MONTH);
  const { sql, params } = driver.last!;
  const e2e: number[] = [];
  const roundTrip: number[] = [];
  const raw: number[] = [];
  const ping: number[] = [];
  const decode: number[] = [];
  const clone: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const keep = i >= WARMUP;
    let s = performance.now();
    count = (await repo.listByMonth(BENCH_YEAR, BENCH_MONTH)).length;
    if (keep) e2e.push(performance.now() - s);

    s = performance.now();
    const rows = await worker.query(sql, params);
    if (keep) roundTrip.push(performance.now() - s);

    s = performance.now();
    rows.map((r) => entryFromPayload(r['payload'] as string));
    if (keep) decode.push(performance.now() - s);

    s = performance.now();
    structuredClone(rows);
    if (keep) clone.push(performance.now() - s);

    const r = (await worker.extension('timeRaw', { sql, params, rounds: 1, warmup: 0 })) as {
      times: number[];
      count: number;
    };
    if (r.count !== count) throw new Error(`raw query found ${r.count} rows, the repository ${count}`);
    if (keep) raw.push(itemAt(r.times, 0, 'timing'));

    s = performance.now();
    await worker.query('SELECT 1');
    if (keep) ping.push(performance.now() - s);
  }
  await db.close();
  return { seedMs, count, e2e, roundTrip, raw, ping, decode, clone };
}

async function zip(): Promise<Record<string, unknown>> {
  const fs = new WebFileSystem({ baseDir: 'bench-zip' });
  const bases = await Promise.all(
    ['receipt-a.jpg', 'receipt-b.jpg'].map(
      async (n) => new Uint8Array(await (await fetch(`./${n}`)).arrayBuffer()),
    ),
  );
  const docs = await fs.documentsDir();
  const tmp = await fs.tempDir();
  const paths: string[] = [];
  let total = 0;
  for (let i = 0; i < 200; i++) {
    const bytes = distinctJpeg(itemAt(bases, i % 2), i);
    const path = `${docs}/receipts/${String(i).padStart(3, '0')}-receipt.jpg`;
    await fs.writeBytes(path, bytes);
    paths.push(path);
    total += bytes.length;
  }
  const entries = zipEntries(paths);
  const bundle: number[] = [];
  const plain: number[] = [];
  let bundleSize = 0;
  let plainSize = 0;
  for (let r = 0; r < 5; r++) {
    let s = performance.now();
    const out = await createExportBundle(entries, '2024-05', tmp, fs);
    if (r > 0) bundle.push(performance.now() - s);
    bundleSize = (await fs.size(out!)) ?? 0;

    s = performance.now();
    const files: Zippable = {};
    for (const [i, p] of paths.entries())
      files[`receipts/${String(i + 1).padStart(3, '0')}.jpg`] = await fs.readBytes(p);
    const z = zipSync(files);
    await fs.writeBytes(`${tmp}/plain.zip`, z);
    if (r > 0) plain.push(performance.now() - s);
    plainSize = z.length;
  }
  return { bundle, plain, bundleSize, plainSize, total };
}

/**
 * "#hold" opens the database and keeps it; "#probe" then tries from a second page and reports
 * how the refusal arrives (the UI shows "open in another tab" for DatabaseInUseException).
 */
async function tabProbe(mode: string): Promise<void> {
  const db = new AppDatabase(
    new WorkerDriver('/bench/kivora.db', {
      createWorker: () => new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module' }),
    }),
  );
  const s = performance.now();
  try {
    const n = await db.count();
    (window as { __bench?: unknown }).__bench = { mode, opened: true, rows: n, ms: performance.now() - s };
  } catch (e) {
    const name = e instanceof Error ? e.name : 'unknown';
    (window as { __bench?: unknown }).__bench = {
      mode,
      opened: false,
      error: name,
      ms: performance.now() - s,
    };
  }
}

async function run(): Promise<void> {
  // The sync benchmark (app/bench/sync.ts) drives the page itself.
  if (location.hash === '#sync') {
    await import('./sync_bench');
    return;
  }
  // The search benchmark (app/bench/search.ts) reads the figures this part leaves.
  if (location.hash === '#search') {
    await import('./search_bench');
    return;
  }
  if (location.hash === '#hold' || location.hash === '#probe') return tabProbe(location.hash.slice(1));
  const out = document.getElementById('out')!;
  try {
    const result = { ...(await listByMonth()), zip: await zip() };
    out.textContent = JSON.stringify(result, null, 1);
    (window as { __bench?: unknown }).__bench = result;
  } catch (e) {
    out.textContent = String(e);
    (window as { __bench?: unknown }).__bench = {
      error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
    };
  }
}

void run();
