/**
 * Ledger benchmarks; prints figures, asserts nothing.
 *
 *   npx tsx app/bench/ledger.ts            Node and browser parts
 *   npx tsx app/bench/ledger.ts --node     Node only (better-sqlite3, ZIP in child processes)
 *   npx tsx app/bench/ledger.ts --browser  browser only (Chromium through Playwright, OPFS)
 *
 * 1. listByMonth of a 1,000-entry month in a 10,900-entry table, end to end, against the same SQL
 *    run raw beside the engine (in the browser: inside the database worker). Goal ≤ 1.3×.
 * 2. The month ZIP of 1,000 receipt JPEGs (200 in the browser) against fflate storing the same
 *    files in a ZIP without compression. Goal ≤ 1.1× in time, ≤ 1.5× in peak memory.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppDatabase } from '../src/core/db/app_database';
// With the ".js" suffix: tsx reads a bare "db.node" as a native addon and does not try ".ts".
import { NodeDriver } from '../src/platform/db.node.js';
import { LocalEntryRepository } from '../src/core/repo/local_entry_repository';
import {
  BENCH_MONTH,
  BENCH_MONTH_SIZE,
  BENCH_YEAR,
  distinctJpeg,
  median,
  PER_MONTH,
  percentile,
  RecordingDriver,
  seedTable,
  TABLE_SIZE,
} from './bench_data';
import { measureInChildren, openChromium, pageResult, repoRoot, serveStatic } from './bench_host';
import { loadNodeFileSystem } from './node_fs';
import { itemAt } from '@kivora/contract';

/**
 * Runs the list and ZIP comparisons in Node, then builds the browser page, opens it in Chromium
 * and prints the figures it leaves. Each part makes its own data, times the app's path and a plain
 * one over the same input, and prints medians with their ratio. The Node parts work in temporary
 * directories that are removed even on failure. The browser part relies on `browser/main.ts` for
 * its measuring and shares with it the names of the two served JPEGs, the URL hashes and the shape
 * of the result.
 */
const here = dirname(fileURLToPath(import.meta.url));
const args = new Set(process.argv.slice(2));
/**
 * Each flag switches the other part off, so no flag runs both parts and giving both flags runs
 * neither.
 */
const runNode = !args.has('--browser');
const runBrowser = !args.has('--node');

const ZIP_IMAGES = 1000;
/**
 * The benchmark month holds `BENCH_MONTH_SIZE` entries in place of the usual `PER_MONTH`, so the
 * usual share is taken off again. With a 1,000-entry month in 10,900 rows, 9,900 lie outside it.
 * Used in the printed headings only.
 */
const TABLE_ROWS = TABLE_SIZE + BENCH_MONTH_SIZE - PER_MONTH;
const ms = (x: number) => `${x.toFixed(3)} ms`;
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(1)} MB`;
/**
 * The goal is printed beside the result and not compared with it: `ratio(2.6, 2, 1.3)` gives
 * "1.30× (goal ≤ 1.3×)".
 */
const ratio = (a: number, b: number, goal: number) => `${(a / b).toFixed(2)}× (goal ≤ ${goal}×)`;

async function nodeListByMonth(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-bench-db-'));
  try {
    const file = join(dir, 'kivora.db');
    const driver = new RecordingDriver(new NodeDriver(file));
    const db = new AppDatabase(driver);
    const repo = new LocalEntryRepository(db);
    const t0 = performance.now();
    await seedTable(db);
    const seedMs = performance.now() - t0;

    const rounds = 300;
    // Thirty untimed calls first, matched by thirty on the raw statement below, so neither median
    // includes a cold start.
    for (let i = 0; i < 30; i++) await repo.listByMonth(BENCH_YEAR, BENCH_MONTH);
    const e2e: number[] = [];
    let count = 0;
    for (let i = 0; i < rounds; i++) {
      const s = performance.now();
      count = (await repo.listByMonth(BENCH_YEAR, BENCH_MONTH)).length;
      e2e.push(performance.now() - s);
    }
    // After the loop the last recorded statement is the list query; it is taken before `close()`
    // so that nothing later can stand in its place.
    const { sql, params } = driver.last!;
    await db.close();

    // A second connection to the same file, opened once the app's own is closed. The statement is
    // prepared once outside the timed loop, so the raw times cover binding, stepping and building
    // the rows, but not parsing the SQL.
    const raw = new Database(file, { readonly: true });
    const stmt = raw.prepare(sql);
    for (let i = 0; i < 30; i++) stmt.all(...params);
    const rawTimes: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const s = performance.now();
      stmt.all(...params);
      rawTimes.push(performance.now() - s);
    }
    raw.close();

    console.log(
      `\n[node] listByMonth, ${count} of ${TABLE_ROWS} entries (better-sqlite3; seeding took ${seedMs.toFixed(0)} ms)`,
    );
    console.log(
      `  end to end (repository, decode): median ${ms(median(e2e))}, p90 ${ms(percentile(e2e, 90))}`,
    );
    console.log(
      `  same SQL raw:                    median ${ms(median(rawTimes))}, p90 ${ms(percentile(rawTimes, 90))}`,
    );
    console.log(`  ratio: ${ratio(median(e2e), median(rawTimes), 1.3)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Cycles through the fixtures that exist until there are 1,000 images: with two, even indexes use
 * the first and odd ones the second; with one, all use it. With none it throws, as `i % 0` would
 * give no usable index.
 */
function receiptJpegs(): Uint8Array[] {
  const fixtures = join(repoRoot, 'app', 'e2e', 'fixtures');
  const bases = ['receipt-3.jpg', 'receipt-bookstore.jpg']
    .map((n) => join(fixtures, n))
    .filter(existsSync)
    .map((p) => new Uint8Array(readFileSync(p)));
  if (bases.length === 0) throw new Error(`No receipt JPEGs in ${fixtures}`);
  return Array.from({ length: ZIP_IMAGES }, (_, i) => distinctJpeg(itemAt(bases, i % bases.length), i));
}

async function nodeZip(): Promise<void> {
  const fs = await (await loadNodeFileSystem()).temp('kivora-bench-zip-');
  try {
    const docs = await fs.documentsDir();
    const jpegs = receiptJpegs();
    for (const [i, bytes] of jpegs.entries()) {
      // Three digits are enough for 1,000 files because the index stops at 999, so the names also
      // sort in index order.
      await fs.writeBytes(`${docs}/receipts/${String(i).padStart(3, '0')}-receipt.jpg`, bytes);
    }
    const total = jpegs.reduce((s, b) => s + b.length, 0);

    // The children work on the files just written under `fs.root`. This process still holds all
    // the JPEGs in memory, which would blur a peak measured here. The two mode names come back as
    // the keys of `times`, `peaks` and `sizes`.
    const { times, peaks, sizes } = measureInChildren(
      join(here, 'zip_child.ts'),
      ['plain', 'bundle'],
      fs.root,
      6,
    );
    console.log(`\n[node] month ZIP of ${jpegs.length} receipt JPEGs (${mb(total)} in all)`);
    console.log(
      `  createExportBundle: median ${ms(median(times.bundle))}, archive ${mb(sizes.bundle)}, peak +${mb(median(peaks.bundle))} resident`,
    );
    console.log(
      `  stored fflate zip:  median ${ms(median(times.plain))}, archive ${mb(sizes.plain)}, peak +${mb(median(peaks.plain))} resident`,
    );
    console.log(`  time ratio: ${ratio(median(times.bundle), median(times.plain), 1.1)}`);
    console.log(`  peak memory ratio: ${ratio(median(peaks.bundle), median(peaks.plain), 1.5)}`);
  } finally {
    await fs.dispose();
  }
}

/**
 * What the page leaves in `window.__bench`. After a failure only `error` is there, although the
 * type marks the figures as required, so `error` has to be checked before any array is read.
 */
interface BrowserResult {
  error?: string;
  seedMs: number;
  count: number;
  e2e: number[];
  roundTrip: number[];
  raw: number[];
  ping: number[];
  decode: number[];
  clone: number[];
  zip?: { bundle: number[]; plain: number[]; bundleSize: number; plainSize: number; total: number };
}

async function browserBench(): Promise<void> {
  // Has to name the same directory as `outDir` in `browser/vite.config.ts`, which climbs three
  // levels from its own folder to the repository root.
  const outDir = join(repoRoot, '.tmp', 'bench-browser');
  // Loaded only here, so a `--node` run does not need to load Vite.
  const { build } = await import('vite');
  await build({ configFile: join(here, 'browser', 'vite.config.ts'), logLevel: 'warn' });
  // The first two images come from different fixtures when both exist. They are served under the
  // names the page fetches.
  const bases = receiptJpegs().slice(0, 2);
  const server = await serveStatic(outDir, {
    '/receipt-a.jpg': itemAt(bases, 0),
    '/receipt-b.jpg': itemAt(bases, 1),
  });
  const { url } = server;
  const browser = await openChromium({}, { logErrors: true });
  try {
    const { context, page } = browser;
    await page.goto(url);
    const r = await pageResult<BrowserResult>(page);
    if (r.error) throw new Error(r.error);
    console.log(
      `\n[browser] listByMonth, ${r.count} of ${TABLE_ROWS} entries (Chromium, opfs-sahpool worker; seeding took ${r.seedMs.toFixed(0)} ms)`,
    );
    console.log(
      `  end to end from the UI thread: median ${ms(median(r.e2e))}, p90 ${ms(percentile(r.e2e, 90))}`,
    );
    console.log(`  of which the query round trip: median ${ms(median(r.roundTrip))}`);
    console.log(`  of which decoding the rows on the UI thread: median ${ms(median(r.decode))}`);
    console.log(`  a structured clone of the rows: median ${ms(median(r.clone))}`);
    console.log(`  a round trip of SELECT 1: median ${ms(median(r.ping))}`);
    console.log(
      `  same SQL raw inside the worker: median ${ms(median(r.raw))}, p90 ${ms(percentile(r.raw, 90))}`,
    );
    console.log(`  ratio: ${ratio(median(r.e2e), median(r.raw), 1.3)}`);
    if (r.zip) {
      console.log(
        `\n[browser] month ZIP of 200 receipt JPEGs (${mb(r.zip.total)}) on OPFS, on the UI thread`,
      );
      console.log(
        `  createExportBundle: median ${ms(median(r.zip.bundle))}, archive ${mb(r.zip.bundleSize)}`,
      );
      console.log(`  stored fflate zip:  median ${ms(median(r.zip.plain))}, archive ${mb(r.zip.plainSize)}`);
      console.log(`  time ratio: ${ratio(median(r.zip.bundle), median(r.zip.plain), 1.1)}`);
    }

    // A second tab: the first holds the database, the second must be told so, not hang.
    const holder = await context.newPage();
    await holder.goto(`${url}#hold`);
    // The holder's answer must be in before the prober is opened, or either page could win the
    // database. Both pages share the first one's context and so its storage; that page closed the
    // database after its list timings, which lets the holder open it and count the seeded rows.
    const held = await pageResult<{ opened: boolean; rows?: number }>(holder, 60_000);
    const prober = await context.newPage();
    await prober.goto(`${url}#probe`);
    const probe = await pageResult<{ opened: boolean; error?: string; ms: number }>(prober, 60_000);
    console.log(
      `\n[browser] second tab: first tab opened=${held.opened} (${held.rows ?? '-'} rows); second tab opened=${probe.opened}, error=${probe.error ?? '-'} after ${probe.ms.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  // One part after the other, so that the Node and browser timings do not compete for the machine.
  if (runNode) {
    await nodeListByMonth();
    await nodeZip();
  }
  if (runBrowser) await browserBench();
}

main().catch((e: unknown) => {
  console.error(e);
  // Setting the exit code instead of calling `process.exit` lets pending output be written before
  // Node ends by itself.
  process.exitCode = 1;
});
