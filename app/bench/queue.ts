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
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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
import type { NodeFileSystem as NodeFileSystemType } from '../src/platform/fs.node';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}

const rounds = Number(arg('rounds', '3'));
const count = Number(arg('count', '20'));
const imageFile = resolve(arg('image', join(repoRoot, 'app/e2e/fixtures/receipt-3.jpg')));
const deviceId = '0f8fad5b-d9cb-469f-a165-70867728950e';

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.on('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? res(a.port) : rej(new Error('no port'))));
    });
  });
}

async function startServer(): Promise<{ base: string; stop: () => Promise<void>; output: () => string }> {
  if (!process.argv.includes('--no-build')) {
    const b = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' });
    if (b.status !== 0) throw new Error('server build failed');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-data-'));
  const port = await freePort();
  let out = '';
  const child: ChildProcess = spawn(process.execPath, [join(repoRoot, 'server/dist/main.js')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      KIVORA_DATA_DIR: dataDir,
      KIVORA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const base = `http://127.0.0.1:${port}/api`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${out}`);
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not come up:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    output: () => out,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function main(): Promise<void> {
  // Spelled with its extension: tsx would read "fs.node" as a native addon.
  const fsModule = './../src/platform/fs.node.ts';
  const { NodeFileSystem } = (await import(fsModule)) as { NodeFileSystem: typeof NodeFileSystemType };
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
    await newService().recognize(paths[0]!, deviceId, 'fast');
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
