/**
 * One variant of the backup benchmark in a fresh process, so that its peak memory is its own:
 *   tsx app/bench/backup_child.ts <plain|backup|restore> <fs-root> <repeats>
 * Prints one JSON line: per-run times, the resident size before the first run and the peak.
 */
import { zipSync, type Zippable } from 'fflate';
import { readFileSync } from 'node:fs';
import { LocalBackupEngine } from '../src/core/backup/backup_archive';
import { createBackup, openBackup, restoreBackup } from '../src/core/backup/backup_service';
import { AppDatabase } from '../src/core/db/app_database';
import { LocalEntryRepository } from '../src/core/repo/local_entry_repository';
// With the ".js" suffix: tsx reads a bare "db.node" as a native addon and does not try ".ts".
import { NodeDriver } from '../src/platform/db.node.js';
import { loadNodeFileSystem } from './node_fs';

const [variant, root, repeatsArg] = process.argv.slice(2);
const repeats = Number(repeatsArg ?? 1);

async function main(): Promise<void> {
  const NodeFileSystem = await loadNodeFileSystem();
  const fs = new NodeFileSystem(root!);
  const docs = await fs.documentsDir();
  const tmp = await fs.tempDir();
  const db = new AppDatabase(new NodeDriver(fs.realPath(`${docs}/kivora.db`)));
  const repo = new LocalEntryRepository(db);
  const archivePath = fs.realPath(`${tmp}/bench_backup.zip`);
  const rssBefore = process.memoryUsage().rss;
  const times: number[] = [];
  let size = 0;
  for (let r = 0; r < repeats; r++) {
    if (variant === 'restore') {
      // Into an empty ledger on a device of its own, so every entry and image is written.
      const target = await NodeFileSystem.temp('kivora-bench-restore-');
      const targetDb = new AppDatabase(
        new NodeDriver(target.realPath(`${await target.documentsDir()}/kivora.db`)),
      );
      await targetDb.count();
      const engine = new LocalBackupEngine(target);
      const t0 = performance.now();
      const archive = new Blob([readFileSync(archivePath)]);
      const report = await restoreBackup(await openBackup(archive, engine), {
        engine,
        database: targetDb,
        fs: target,
      });
      times.push(performance.now() - t0);
      size = report.restored;
      await targetDb.close();
      await target.dispose();
      continue;
    }
    const t0 = performance.now();
    if (variant === 'backup') {
      const path = await createBackup(repo, tmp, { engine: new LocalBackupEngine(fs), fs });
      size = (await fs.size(path!)) ?? 0;
    } else {
      // The same files, read the same way, stored by fflate without compression and written out.
      const entries = await repo.all();
      const files: Zippable = {};
      for (const e of entries) files[`receipts/${e.id}.jpg`] = await fs.readBytes(e.sourceUri!);
      const zip = zipSync(files, { level: 0 });
      await fs.writeBytes(`${tmp}/plain.zip`, zip);
      size = zip.length;
    }
    times.push(performance.now() - t0);
  }
  await db.close();
  const peakRss = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ variant, times, rssBefore, peakRss, size }) + '\n');
}

void main();
