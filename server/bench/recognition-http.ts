/**
 * The recognition benchmark's way in through HTTP: the real backend (SQLite in a temp dir) on
 * 127.0.0.1 around the given engine, and an engine-shaped client that posts each image as the app
 * does. A non-200 answer is thrown with its status, so a 422 counts as unreadable and a 500 shows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import type { RecognitionEngine, RecognitionResultWire } from '../src/recognition/engine.js';
import { FileBlobStore } from '../src/storage/blobs.js';
import { cryptoRandom, systemClock } from '../src/storage/clock.js';
import { OutboxMailer } from '../src/storage/mailer.js';
import { SqliteStorage } from '../src/storage/sqlite.js';
import { benchConfig } from './bench_config.js';

export async function overHttp(engine: RecognitionEngine): Promise<RecognitionEngine> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-recognition-bench-'));
  const storage = SqliteStorage.open(join(dir, 'server.db'));
  const app = await buildApp({
    config: benchConfig(dir, { emailSignIn: false }),
    jwtSecret: 'bench-secret-bench-secret-bench-secret-00',
    storage,
    blobs: new FileBlobStore(join(dir, 'images')),
    clock: systemClock,
    random: cryptoRandom,
    mailer: new OutboxMailer(join(dir, 'outbox'), 'bench@localhost'),
    recognition: engine,
    logger: false,
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  let device = 0;
  return {
    concurrency: engine.concurrency,
    async recognize(req) {
      // One device per request: the benchmark is many users, never one client flooding its turns.
      const id = `bench-${String(device++).padStart(6, '0')}`;
      const res = await fetch(`${base}/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-device-id': id },
        body: JSON.stringify({ imageBase64: req.image.toString('base64'), mime: req.mime, mode: req.mode }),
      });
      const body = (await res.json()) as { result?: RecognitionResultWire; message?: string; error?: string };
      if (res.status !== 200 || !body.result)
        throw new Error(`HTTP ${res.status}: ${body.message ?? body.error ?? 'no result'}`);
      return body.result;
    },
    async close() {
      await app.close();
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
