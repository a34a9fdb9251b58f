/**
 * Backup benchmark; prints figures, asserts nothing.
 *
 *   npx tsx app/bench/backup.ts
 *
 * 1,000 entries with 1,000 receipt JPEGs of about 85 KB on the Node file system and SQLite:
 * `createBackup` (the engine the app runs in its backup worker) against fflate storing the same
 * files, read the same way, in a ZIP without compression (goal ≤ 1.1× in time, ≤ 1.5× in peak memory), and the restore of
 * that archive into an empty ledger (goal ≤ 2× the backup's time). Each variant runs in processes
 * of its own so that its peak memory is its own.
 *
 * Then in Chromium on OPFS: the same backup built in the backup worker, as the app does, and on the
 * page's own thread, each with the longest time the page could not run a 10 ms heartbeat (goal:
 * no stall over 50 ms in the worker); the same for the month ZIP of those images, against fflate
 * storing them (goal ≤ 1.1×); and the image step of a restore of 200 real receipt JPEGs, in the
 * backup worker with their thumbnails made, against the same step without thumbnails.
 *
 *   npx tsx app/bench/backup.ts --node | --browser     one half only
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LocalBackupEngine } from '../src/core/backup/backup_archive';
import { createBackup } from '../src/core/backup/backup_service';
import { AppDatabase } from '../src/core/db/app_database';
import { DateTime } from '../src/core/models/date_time';
import { makeEntry } from '../src/core/repo/entry_fixtures';
import { LocalEntryRepository } from '../src/core/repo/local_entry_repository';
import { NodeDriver } from '../src/platform/db.node.js';
import { distinctJpeg, median } from './bench_data';
import { measureInChildren, openChromium, pageResult, repoRoot } from './bench_host';
import { loadNodeFileSystem } from './node_fs';
import { itemAt } from '@kivora/contract';

const here = dirname(fileURLToPath(import.meta.url));
const COUNT = 1000;
const args = new Set(process.argv.slice(2));

const ms = (x: number) => `${x.toFixed(0)} ms`;
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(1)} MB`;
const ratio = (a: number, b: number, goal: number) => `${(a / b).toFixed(2)}× (goal ≤ ${goal}×)`;

type Variant = 'plain' | 'backup' | 'restore';

async function nodeBench(): Promise<void> {
  const fs = await (await loadNodeFileSystem()).temp('kivora-bench-backup-');
  try {
    const docs = await fs.documentsDir();
    const fixtures = join(repoRoot, 'app', 'e2e', 'fixtures');
    const bases = readdirSync(fixtures)
      .filter((n) => /^receipt-.*\.jpg$/.test(n))
      .map((n) => new Uint8Array(readFileSync(join(fixtures, n))));
    const db = new AppDatabase(new NodeDriver(fs.realPath(`${docs}/kivora.db`)));
    const repo = new LocalEntryRepository(db);
    let total = 0;
    await db.transaction(async () => undefined);
    for (let i = 0; i < COUNT; i++) {
      const e = makeEntry({ date: DateTime.local(2024, 1 + (i % 12), 1 + (i % 28)), merchant: `店 ${i}` });
      const bytes = distinctJpeg(itemAt(bases, i % bases.length), i);
      total += bytes.length;
      const path = `${docs}/receipts/${e.id}-photo.jpg`;
      await fs.writeBytes(path, bytes);
      await repo.save(e.copyWith({ sourceUri: path }));
    }
    // The archive the restore reads.
    const made = await createBackup(repo, await fs.tempDir(), { engine: new LocalBackupEngine(fs), fs });
    await fs.copy(made!, `${await fs.tempDir()}/bench_backup.zip`);
    await db.close();

    const variants: Variant[] = ['plain', 'backup', 'restore'];
    const { times, peaks, sizes } = measureInChildren(join(here, 'backup_child.ts'), variants, fs.root, 3);
    const t = (v: Variant) => median(times[v]);
    const p = (v: Variant) => median(peaks[v]);
    console.log(`\n[node] backup of ${COUNT} entries with ${COUNT} receipt JPEGs (${mb(total)} in all)`);
    console.log(
      `  createBackup:     median ${ms(t('backup'))}, archive ${mb(sizes.backup)}, peak +${mb(p('backup'))} resident`,
    );
    console.log(
      `  stored fflate zip: median ${ms(t('plain'))}, archive ${mb(sizes.plain)}, peak +${mb(p('plain'))} resident`,
    );
    console.log(
      `  restore:          median ${ms(t('restore'))}, ${sizes.restore} entries, peak +${mb(p('restore'))} resident`,
    );
    console.log(`  backup time ratio: ${ratio(t('backup'), t('plain'), 1.1)}`);
    console.log(`  backup peak memory ratio: ${ratio(p('backup'), p('plain'), 1.5)}`);
    console.log(`  restore / backup time: ${ratio(t('restore'), t('backup'), 2)}`);
  } finally {
    await fs.dispose();
  }
}

interface Round {
  ms: number;
  longestStallMs: number;
}

async function browserBench(): Promise<void> {
  const { build, preview } = await import('vite');
  const configFile = join(here, 'backup_browser', 'vite.config.ts');
  await build({ configFile, logLevel: 'warn' });
  const server = await preview({ configFile, preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  const url = itemAt(server.resolvedUrls!.local, 0, 'local address');
  const browser = await openChromium({}, { logErrors: true });
  try {
    await browser.page.goto(url);
    const r = await pageResult<{
      error?: string;
      count: number;
      imageBytes: number;
      size: number;
      rounds: { worker: Round[]; page: Round[] };
      bundles: { worker: Round[]; page: Round[]; stored: Round[] };
      restored: {
        count: number;
        imageBytes: number;
        thumbnails: number;
        rounds: { worker: Round[]; pageWithoutThumbnails: Round[] };
      };
    }>(browser.page);
    if (r.error) throw new Error(r.error);
    const line = (rounds: Round[]) =>
      `median ${ms(median(rounds.map((x) => x.ms)))}, longest stall of the page ${ms(Math.max(...rounds.map((x) => x.longestStallMs)))}`;
    console.log(
      `\n[browser] backup of ${r.count} entries with ${r.count} images of ${(r.imageBytes / 1000).toFixed(0)} KB on OPFS (archive ${mb(r.size)})`,
    );
    console.log(`  in the backup worker (the app): ${line(r.rounds.worker)}`);
    console.log(`  on the page's thread:           ${line(r.rounds.page)}`);
    const t = (rounds: Round[]) => median(rounds.map((x) => x.ms));
    console.log(`\n[browser] month ZIP of the same ${r.count} images`);
    console.log(`  in the backup worker (the app): ${line(r.bundles.worker)}`);
    console.log(`  on the page's thread:           ${line(r.bundles.page)}`);
    console.log(`  fflate storing them, page:      ${line(r.bundles.stored)}`);
    console.log(`  worker time ratio: ${ratio(t(r.bundles.worker), t(r.bundles.stored), 1.1)}`);
    const rs = r.restored;
    console.log(
      `\n[browser] restore's image step, ${rs.count} receipt JPEGs of ${(rs.imageBytes / 1000).toFixed(0)} KB into an empty device (${rs.thumbnails} thumbnails made)`,
    );
    console.log(`  in the backup worker, with thumbnails (the app): ${line(rs.rounds.worker)}`);
    console.log(`  on the page, without thumbnails:                ${line(rs.rounds.pageWithoutThumbnails)}`);
    console.log(
      `  per image in the worker: ${(t(rs.rounds.worker) / rs.count).toFixed(1)} ms; with thumbnails / without: ${(t(rs.rounds.worker) / t(rs.rounds.pageWithoutThumbnails)).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

async function main(): Promise<void> {
  if (!args.has('--browser')) await nodeBench();
  if (!args.has('--node')) await browserBench();
}

void main();
