/**
 * Search benchmark; prints figures, asserts nothing.
 *
 *   npx tsx app/bench/search.ts            Node and browser parts
 *   npx tsx app/bench/search.ts --node     Node only (better-sqlite3)
 *   npx tsx app/bench/search.ts --browser  browser only (Chromium through Playwright, OPFS)
 *
 * The combined search (a range of dates, a range of amounts, part of a merchant) over a ledger of
 * 20,000 entries: in the database worker (goal ≤ 100 ms), and end to end from the UI thread until
 * the frame after the results arrived (goal: within one frame, ~16.7 ms, of the worker's figure).
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppDatabase } from '../src/core/db/app_database';
// With the ".js" suffix: tsx reads a bare "db.node" as a native addon and does not try ".ts".
import { NodeDriver } from '../src/platform/db.node.js';
import { LocalEntryRepository } from '../src/core/repo/local_entry_repository';
import { median, percentile, RecordingDriver, seedTable } from './bench_data';
import { openChromium, pageResult, repoRoot, serveStatic } from './bench_host';
import { COMBINED_SEARCH, SEARCH_TABLE_SIZE } from './search_query';

const here = dirname(fileURLToPath(import.meta.url));
const args = new Set(process.argv.slice(2));
const ms = (x: number) => `${x.toFixed(2)} ms`;
const FRAME_MS = 1000 / 60;

async function nodeSearch(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-bench-search-'));
  try {
    const file = join(dir, 'kivora.db');
    const driver = new RecordingDriver(new NodeDriver(file));
    const db = new AppDatabase(driver);
    const repo = new LocalEntryRepository(db);
    await seedTable(db, SEARCH_TABLE_SIZE);
    const first = await repo.search(COMBINED_SEARCH);
    const { sql, params } = driver.last!;
    const e2e: number[] = [];
    for (let i = 0; i < 60; i++) {
      const s = performance.now();
      await repo.search(COMBINED_SEARCH);
      if (i >= 10) e2e.push(performance.now() - s);
    }
    await db.close();
    const raw = new Database(file, { readonly: true });
    const stmt = raw.prepare(sql);
    const rawTimes: number[] = [];
    for (let i = 0; i < 60; i++) {
      const s = performance.now();
      stmt.all(...params);
      if (i >= 10) rawTimes.push(performance.now() - s);
    }
    raw.close();
    console.log(
      `\n[node] combined search, ${first.hits.length} of ${SEARCH_TABLE_SIZE} entries found (total ¥${first.total})`,
    );
    console.log(
      `  SQL (better-sqlite3):          median ${ms(median(rawTimes))}, p90 ${ms(percentile(rawTimes, 90))}`,
    );
    console.log(`  repository, entries decoded:   median ${ms(median(e2e))}, p90 ${ms(percentile(e2e, 90))}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface BrowserResult {
  error?: string;
  seedMs: number;
  count: number;
  total: number;
  e2e: number[];
  raw: number[];
  plan: string[];
  wideCount: number;
  wideRaw: number[];
}

async function browserSearch(): Promise<void> {
  const outDir = join(repoRoot, '.tmp', 'bench-browser');
  const { build } = await import('vite');
  await build({ configFile: join(here, 'browser', 'vite.config.ts'), logLevel: 'warn' });
  const server = await serveStatic(outDir);
  const browser = await openChromium({}, { logErrors: true });
  try {
    await browser.page.goto(`${server.url}#search`);
    const r = await pageResult<BrowserResult>(browser.page);
    if (r.error) throw new Error(r.error);
    const inWorker = median(r.raw);
    const shown = median(r.e2e);
    console.log(
      `\n[browser] combined search over ${SEARCH_TABLE_SIZE} entries, ${r.count} found (total ¥${r.total}; Chromium, opfs-sahpool worker; seeding took ${r.seedMs.toFixed(0)} ms)`,
    );
    console.log(`  query plan: ${r.plan.join('; ')}`);
    console.log(
      `  in the database worker:               median ${ms(inWorker)}, p90 ${ms(percentile(r.raw, 90))} (goal ≤ 100 ms)`,
    );
    console.log(
      `  shown (UI thread, until the next frame): median ${ms(shown)}, p90 ${ms(percentile(r.e2e, 90))}`,
    );
    console.log(
      `  shown after the worker's figure by:   ${ms(shown - inWorker)} (goal ≤ one frame, ${ms(FRAME_MS)})`,
    );
    console.log(
      `  merchant only, every month (${r.wideCount} found), in the worker: median ${ms(median(r.wideRaw))}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  if (!args.has('--browser')) await nodeSearch();
  if (!args.has('--node')) await browserSearch();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
