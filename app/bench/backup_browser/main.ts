/**
 * The browser half of app/bench/backup.ts: the same backup built in the backup worker (as the app
 * does) and on the page's own thread, on OPFS, while a heartbeat on the page measures how long it
 * is kept from running; then the month ZIP of the same 1,000 images in the backup worker (as the
 * export does) and on the page's thread, with fflate storing the same files as the yardstick.
 * Leaves its figures in `window.__bench`.
 */
import { LocalBackupEngine, type BackupEngine } from '../../src/core/backup/backup_archive';
import { backupJson } from '../../src/core/backup/backup_service';
import { DateTime } from '../../src/core/models/date_time';
import type { Entry } from '../../src/core/models/entry';
import { makeEntry } from '../../src/core/repo/entry_fixtures';
import { WorkerBackupEngine } from '../../src/platform/backup.web';
import { WebFileSystem } from '../../src/platform/fs.web';
import { stringifyJson } from '@kivora/contract';
import { zipSync, type Zippable } from 'fflate';

const COUNT = 1000;
/** About the size of a receipt photo at 800 px, JPEG 80; random bytes deflate as little as JPEG data. */
const IMAGE_BYTES = 85_000;

function image(i: number): Uint8Array {
  const out = new Uint8Array(IMAGE_BYTES);
  for (let at = 0; at < out.length; at += 65_536)
    crypto.getRandomValues(out.subarray(at, Math.min(at + 65_536, out.length)));
  out.set([0xff, 0xd8, 0xff, 0xe0, i & 0xff, (i >> 8) & 0xff]);
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}

/** Runs `work` while a 10 ms heartbeat records the longest time the page could not run it. */
async function measured(work: () => Promise<unknown>): Promise<{ ms: number; longestStallMs: number }> {
  let last = performance.now();
  let longest = 0;
  const beat = setInterval(() => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
  }, 10);
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  clearInterval(beat);
  longest = Math.max(longest, performance.now() - last);
  return { ms, longestStallMs: longest };
}

async function main(): Promise<Record<string, unknown>> {
  const fs = new WebFileSystem();
  const docs = await fs.documentsDir();
  const tmp = await fs.tempDir();
  const entries: Entry[] = [];
  for (let i = 0; i < COUNT; i++) {
    const e = makeEntry({ date: DateTime.local(2024, 1 + (i % 12), 1 + (i % 28)), merchant: `店 ${i}` });
    const path = `${docs}/receipts/${e.id}.jpg`;
    await fs.writeBytes(path, image(i));
    entries.push(e.copyWith({ sourceUri: path }));
  }
  const request = {
    json: backupJson(entries, DateTime.now()),
    entries: entries.map((e) => ({ id: e.id, sourceUri: e.sourceUri })),
    documentsDir: docs,
    path: `${tmp}/kivora_backup_bench.zip`,
  };
  const run = (engine: BackupEngine) => measured(() => engine.build(request));
  const worker = new WorkerBackupEngine();
  const page = new LocalBackupEngine(fs);
  // Warm-up of each, then alternating rounds.
  await run(worker);
  await run(page);
  const rounds: Record<string, Array<{ ms: number; longestStallMs: number }>> = { worker: [], page: [] };
  for (let r = 0; r < 3; r++) {
    rounds.worker!.push(await run(worker));
    rounds.page!.push(await run(page));
  }
  const size = (await fs.size(request.path)) ?? 0;

  // The month ZIP: the same images as one month's receipts.
  const month = {
    entries: entries.map((e) => stringifyJson(e.toJson())),
    label: '2024-05',
    directory: tmp,
    documentsDir: docs,
  };
  const stored = async () => {
    const files: Zippable = {};
    for (const e of entries) files[`receipts/${e.id}.jpg`] = await fs.readBytes(e.sourceUri!);
    await fs.writeBytes(`${tmp}/stored.zip`, zipSync(files, { level: 0 }));
  };
  const bundleRuns = {
    worker: () => worker.buildMonthBundle(month),
    page: () => page.buildMonthBundle(month),
    stored,
  };
  const bundles: Record<string, Array<{ ms: number; longestStallMs: number }>> = {
    worker: [],
    page: [],
    stored: [],
  };
  for (const work of Object.values(bundleRuns)) await measured(work);
  for (let r = 0; r < 3; r++)
    for (const [name, work] of Object.entries(bundleRuns)) bundles[name]!.push(await measured(work));
  return { count: COUNT, imageBytes: IMAGE_BYTES, rounds, size, bundles };
}

const w = window as { __bench?: unknown };
main().then(
  (r) => (w.__bench = r),
  (e: unknown) => (w.__bench = { error: String((e as Error)?.stack ?? e) }),
);
