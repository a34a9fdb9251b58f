/**
 * One ZIP variant in a fresh process, so that its peak memory is its own:
 *   tsx app/bench/zip_child.ts <bundle|plain> <fs-root> <repeats>
 * Prints one JSON line: per-run times, the resident size before the first run and the peak.
 */
import { zipSync, type Zippable } from 'fflate';
import { createExportBundle } from '../src/core/export/export_bundle';
import { zipEntries } from './bench_data';
import { loadNodeFileSystem } from './node_fs';

const [variant, root, repeatsArg] = process.argv.slice(2);
const repeats = Number(repeatsArg ?? 1);

async function main(): Promise<void> {
  if (root === undefined) throw new Error('usage: zip_child.ts <bundle|plain> <fs-root> <repeats>');
  const fs = new (await loadNodeFileSystem())(root);
  const docs = await fs.documentsDir();
  const tmp = await fs.tempDir();
  const paths = (await fs.list(`${docs}/receipts`)).map((n) => `${docs}/receipts/${n}`);
  const entries = zipEntries(paths);
  const rssBefore = process.memoryUsage().rss;
  const times: number[] = [];
  let size = 0;
  for (let r = 0; r < repeats; r++) {
    const t0 = performance.now();
    if (variant === 'bundle') {
      const out = await createExportBundle(entries, '2024-05', tmp, fs);
      size = (await fs.size(out!)) ?? 0;
    } else {
      // The same files, read the same way, stored by fflate without compression and written out.
      const files: Zippable = {};
      for (const [i, p] of paths.entries())
        files[`receipts/${String(i + 1).padStart(3, '0')}.jpg`] = await fs.readBytes(p);
      const zip = zipSync(files, { level: 0 });
      await fs.writeBytes(`${tmp}/plain.zip`, zip);
      size = zip.length;
    }
    times.push(performance.now() - t0);
  }
  const peakRss = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ variant, times, rssBefore, peakRss, size }) + '\n');
}

void main();
