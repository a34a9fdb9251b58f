/**
 * The browser half of app/bench/backup.ts: the same backup built in the backup worker (as the app
 * does) and on the page's own thread, on OPFS, while a heartbeat on the page measures how long it
 * is kept from running; then the month ZIP of the same 1,000 images in the backup worker (as the
 * export does) and on the page's thread, with fflate storing the same files as the yardstick.
 * Then the image step of a restore of 200 real receipt JPEGs into an empty device, in the backup
 * worker as the app runs it (each image placed and its thumbnail made), against the same step on
 * the page without thumbnails. Leaves its figures in `window.__bench`.
 */
import {
  LocalBackupEngine,
  restoreTarget,
  type BackupEngine,
  type ImageWrite,
} from '../../src/core/backup/backup_archive';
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

/** A receipt-like photo as the capture stores it: 800 × 1100, JPEG 80, with varied content. */
async function photo(i: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(800, 1100);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#f4f1ea';
  g.fillRect(0, 0, 800, 1100);
  g.fillStyle = '#222';
  for (let y = 60, n = i; y < 1060; y += 34, n = (n * 7 + 3) % 997) {
    g.font = `${22 + (n % 6)}px sans-serif`;
    g.fillText(`品目 ${n} ・ ¥${(n * 37) % 9000}`.repeat(1 + (n % 3)), 40 + (n % 40), y);
  }
  for (let k = 0; k < 4000; k++) {
    g.fillStyle = `rgba(0,0,0,${((k * 13 + i) % 10) / 100})`;
    g.fillRect((k * 97 + i * 31) % 800, (k * 61 + i * 17) % 1100, 3, 3);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

const RESTORED = 200;

/** The image step of a restore into an empty device: the worker's (with thumbnails) and the page's without. */
async function restore(fs: WebFileSystem, worker: BackupEngine): Promise<Record<string, unknown>> {
  const docs = await fs.documentsDir();
  const tmp = await fs.tempDir();
  const entries: Entry[] = [];
  let imageBytes = 0;
  for (let i = 0; i < RESTORED; i++) {
    const e = makeEntry({ date: DateTime.local(2024, 5, 1 + (i % 28)), merchant: `店 ${i}` });
    const path = `${docs}/receipts/${e.id}.jpg`;
    const bytes = await photo(i);
    imageBytes += bytes.length;
    await fs.writeBytes(path, bytes);
    entries.push(e.copyWith({ sourceUri: path }));
  }
  const path = `${tmp}/kivora_restore_bench.zip`;
  await new LocalBackupEngine(fs).build({
    json: backupJson(entries, DateTime.now()),
    entries: entries.map((e) => ({ id: e.id, sourceUri: e.sourceUri })),
    documentsDir: docs,
    path,
  });
  const archive = new Blob([(await fs.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  const { members } = await worker.open(archive);
  const items: ImageWrite[] = members
    .filter((m) => m.endsWith('.jpg'))
    .map((m) => ({ member: m, targets: [restoreTarget(docs, m.split('/').pop()!)] }));
  const empty = async () => {
    await fs.delete(`${docs}/receipts`);
    await fs.delete(`${docs}/thumbnails`);
  };
  const rounds: Record<string, Array<{ ms: number; longestStallMs: number }>> = {
    worker: [],
    pageWithoutThumbnails: [],
  };
  let thumbnails = 0;
  const page = new LocalBackupEngine(fs);
  for (let r = 0; r < 4; r++) {
    for (const [name, engine] of [
      ['worker', worker],
      ['pageWithoutThumbnails', page],
    ] as const) {
      await empty();
      const m = await measured(() => engine.writeImages(archive, items));
      if (r > 0) rounds[name]!.push(m);
      if (name === 'worker') thumbnails = (await fs.list(`${docs}/thumbnails`)).length;
    }
  }
  await empty();
  return { count: items.length, imageBytes: imageBytes / RESTORED, thumbnails, rounds };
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
  await fs.delete(`${docs}/receipts`);
  const restored = await restore(fs, worker);
  return { count: COUNT, imageBytes: IMAGE_BYTES, rounds, size, bundles, restored };
}

const w = window as { __bench?: unknown };
main().then(
  (r) => (w.__bench = r),
  (e: unknown) => (w.__bench = { error: String((e as Error)?.stack ?? e) }),
);
