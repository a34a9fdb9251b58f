/**
 * A flood through real HTTP: the backend on 127.0.0.1 with the real recognition engine, one client
 * sending many receipts at once and another user sending one while the flood is in. Prints how long
 * the other user waited and how the flood was answered. Figures only, nothing asserted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import type { RecognitionEngine } from '../src/recognition/engine.js';
import { FileBlobStore } from '../src/storage/blobs.js';
import { cryptoRandom, systemClock } from '../src/storage/clock.js';
import { OutboxMailer } from '../src/storage/mailer.js';
import { SqliteStorage } from '../src/storage/sqlite.js';
import { benchConfig } from './bench_config.js';

export async function flood(engine: RecognitionEngine, image: Buffer, requests: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-flood-'));
  const storage = SqliteStorage.open(join(dir, 'server.db'));
  const app = await buildApp({
    // The two clients are told apart by the address a proxy forwards.
    config: benchConfig(dir, { emailSignIn: false, trustProxy: true }),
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
  const body = JSON.stringify({ imageBase64: image.toString('base64'), mime: 'image/jpeg' });
  const send = async (address: string, device: string) => {
    const t = performance.now();
    const res = await fetch(`${base}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': device, 'x-forwarded-for': address },
      body,
    });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - t, retryAfter: res.headers.get('retry-after') };
  };
  try {
    const t0 = performance.now();
    const flooding = Array.from({ length: requests }, () => send('10.0.0.1', 'flooder'));
    await new Promise((r) => setTimeout(r, 200));
    const other = await send('10.0.0.2', 'other-user');
    const answers = await Promise.all(flooding);
    const served = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status === 429);
    console.log(
      `\n=== flood: ${requests} requests from one client, then one from another user (real OCR, pool ${engine.concurrency ?? '?'})`,
    );
    console.log(`other user: ${other.status} after ${Math.round(other.ms)} ms`);
    console.log(
      `flood: ${served.length} read, ${refused.length} answered 429 (Retry-After ${[...new Set(refused.map((r) => r.retryAfter))].join(', ')} s), ` +
        `${answers.length - served.length - refused.length} other; all answered within ${Math.round(performance.now() - t0)} ms`,
    );
  } finally {
    await app.close();
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
