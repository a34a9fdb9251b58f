/**
 * Queue drain against plain recognitions, with the real backend (built server, its own OCR
 * engine) on a loopback port: 20 captures recognised one after another by fresh services, as the
 * capture pipeline does, against one silent drain of the same 20 captures queued in
 * "pending_scans.json" and saved into a real SQLite ledger. Goal: drain ≤ 1.2 × sequential.
 *
 *   npx tsx app/bench/queue.ts [--rounds N] [--count N] [--image path] [--no-build]
 *
 * Prints figures; asserts nothing.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AppDatabase } from '../src/core/db/app_database';
// With the ".js" suffix: tsx reads a bare "db.node" as a native addon and does not try ".ts".
import { NodeDriver } from '../src/platform/db.node.js';
import { DateTime } from '../src/core/models/date_time';
import { NetworkAwareClient } from '../src/core/network/network_aware_client';
import { PendingDrainController, type DrainHost } from '../src/core/offline/drain_controller';
import { PendingScan } from '../src/core/offline/pending_scan';
import { createPendingStore } from '../src/core/offline/pending_scan_store';
import {
  ProxyRecognitionService,
  type RecognitionService,
} from '../src/core/recognition/recognition_service';
import { classifyFailure } from '../src/core/recognition/retry_policy';
import { LocalEntryRepository } from '../src/core/repo/local_entry_repository';
import { median } from './bench_data';
import { benchArg, mustRun, repoRoot, startBackend } from './bench_host';
import { loadNodeFileSystem } from './node_fs';
import { itemAt } from '@kivora/contract';

const rounds = Number(benchArg('rounds', '3'));
const count = Number(benchArg('count', '20'));
const imageFile = resolve(benchArg('image', join(repoRoot, 'app/e2e/fixtures/receipt-3.jpg')));
const deviceId = '0f8fad5b-d9cb-469f-a165-70867728950e';

async function startServer() {
  if (!process.argv.includes('--no-build')) mustRun('npm', ['run', 'build', '-w', 'server']);
  // The backend's own OCR pool size (not the tests' one thread) and no app folder.
  const backend = await startBackend(undefined, {
    KIVORA_APP_DIR: process.env.KIVORA_APP_DIR,
    KIVORA_OCR_POOL_SIZE: process.env.KIVORA_OCR_POOL_SIZE,
    KIVORA_LOG_LEVEL: 'warn',
  });
  return { base: `${backend.origin}/api`, stop: backend.stop };
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function main(): Promise<void> {
  const NodeFileSystem = await loadNodeFileSystem();
  const server = await startServer();
  const fs = await NodeFileSystem.temp('kivora-bench-fs-');
  const docs = await fs.documentsDir();
  const image = new Uint8Array(readFileSync(imageFile));
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const p = `${docs}/receipts/${crypto.randomUUID()}.jpg`;
    await fs.writeBytes(p, image);
    paths.push(p);
  }
  const newService = () =>
    new ProxyRecognitionService({
      endpoint: server.base,
      client: new NetworkAwareClient(),
      headers: () => ({}),
      fs,
    });

  const db = new AppDatabase(new NodeDriver(fs.realPath(`${docs}/kivora.db`)));
  const repo = new LocalEntryRepository(db);
  let outcomes: Record<string, number> = {};

  // Warm-up: the OCR engine's first call loads its model.
  try {
    await newService().recognize(itemAt(paths, 0, 'image'), deviceId, 'fast');
  } catch {
    // counted below
  }

  const sequential: number[] = [];
  const drains: number[] = [];
  const ownCosts: number[] = [];
  for (let round = 0; round < rounds; round++) {
    outcomes = {};
    const t0 = performance.now();
    for (const p of paths) {
      try {
        await newService().recognize(p, deviceId, 'fast');
        outcomes['ok'] = (outcomes['ok'] ?? 0) + 1;
      } catch (e) {
        const k = classifyFailure(e);
        outcomes[k] = (outcomes[k] ?? 0) + 1;
      }
    }
    sequential.push(performance.now() - t0);

    const store = createPendingStore(fs, docs);
    // A fresh file per round, read by the drain's first operation as at start-up.
    await fs.delete(`${docs}/pending_scans.json`);
    for (const p of paths) {
      await store.upsert(new PendingScan(crypto.randomUUID(), p, 'fast', 0, DateTime.now()));
    }
    const drainStore = createPendingStore(fs, docs);
    let saved = 0;
    let inRecognition = 0;
    // Time spent waiting for the backend inside the drain, to isolate the queue's own cost.
    const timedService = (): RecognitionService => {
      const inner = newService();
      return {
        recognize: async (file, id, mode) => {
          const t = performance.now();
          try {
            return await inner.recognize(file, id, mode);
          } finally {
            inRecognition += performance.now() - t;
          }
        },
      };
    };
    const host: DrainHost = {
      store: drainStore,
      deviceId,
      fs,
      newRecognizer: timedService,
      save: async (e) => {
        await repo.save(e);
        saved++;
      },
      online: () => true,
      isAlive: () => true,
      refreshList: () => {},
      openConfirm: async () => false,
      showRecognitionFailure: () => {},
    };
    const t1 = performance.now();
    await new PendingDrainController(host).drainPending(false);
    drains.push(performance.now() - t1);
    ownCosts.push((drains.at(-1)! - inRecognition) / count);
    const left = (await drainStore.all()).length;
    console.log(
      `round ${round + 1}: sequential ${fmt(sequential.at(-1)!)}, drain ${fmt(drains.at(-1)!)} ` +
        `(saved ${saved}, left queued ${left}), recognitions ${JSON.stringify(outcomes)}`,
    );
  }

  const seq = median(sequential);
  const dr = median(drains);
  console.log('');
  console.log(`image ${imageFile} (${image.length} bytes), ${count} captures, ${rounds} rounds, medians:`);
  console.log(`  20 sequential recognitions   ${fmt(seq)}  (${fmt(seq / count)} each)`);
  console.log(`  drain of 20 queued captures  ${fmt(dr)}  (${fmt(dr / count)} each)`);
  console.log(`  ratio drain / sequential     ${(dr / seq).toFixed(3)}  (goal ≤ 1.2)`);
  console.log(`  queue overhead per capture   ${fmt((dr - seq) / count)} (difference of the medians)`);
  console.log(`  drain's own work per capture ${median(ownCosts).toFixed(1)} ms (store, save, image size)`);
  if (!outcomes['ok']) console.log('  note: no recognition succeeded; the drain measured its failure path');

  await db.close();
  await fs.dispose();
  await server.stop();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
