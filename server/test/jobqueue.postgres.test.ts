import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UnreadableReceiptError, type RecognitionEngine } from '../src/recognition/engine.js';
import { QueuedRecognition, RecognitionWorker, type JobQueueOptions } from '../src/storage/jobqueue.js';
import { JPEG_BYTES, SAMPLE_RESULT } from './helpers.js';

const URL_ = process.env.KIVORA_TEST_DATABASE_URL;

describe.skipIf(!URL_)('recognition through the PostgreSQL job queue', () => {
  const schema = `pgboss_t_${randomBytes(5).toString('hex')}`;
  const opts: JobQueueOptions = { schema, expireInSeconds: 2, maintenanceIntervalSeconds: 1, waitMs: 20_000 };
  let api: QueuedRecognition;
  const workers: RecognitionWorker[] = [];
  beforeAll(async () => {
    api = await QueuedRecognition.start(URL_!, opts);
  });
  afterEach(async () => {
    await Promise.all(workers.splice(0).map((w) => w.stop()));
  });
  afterAll(async () => {
    await api?.close();
    const c = new pg.Client({ connectionString: URL_ });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.end();
  });

  /** An engine that takes `ms` and says which worker answered, in the merchant. */
  const engine = (name: string, ms = 0, seen: string[] = []): RecognitionEngine => ({
    recognize: async (req) => {
      seen.push(name);
      await new Promise((r) => setTimeout(r, ms));
      if (req.image.includes(Buffer.from('unreadable'))) throw new UnreadableReceiptError();
      return { ...SAMPLE_RESULT, merchant: name };
    },
    close: async () => {},
  });
  const request = (image = JPEG_BYTES) => api.recognize({ image, mime: 'image/jpeg', mode: 'fast' });

  it('answers through two workers, sharing the jobs between them', async () => {
    const seen: string[] = [];
    workers.push(await RecognitionWorker.start(URL_!, engine('w1', 300, seen), 1, opts));
    workers.push(await RecognitionWorker.start(URL_!, engine('w2', 300, seen), 1, opts));
    const answers = await Promise.all(Array.from({ length: 6 }, () => request()));
    expect(answers.map((a) => a.amountTotal)).toEqual(Array(6).fill(SAMPLE_RESULT.amountTotal));
    expect(new Set(answers.map((a) => a.merchant))).toEqual(new Set(['w1', 'w2']));
  });

  it('keeps answering when the server cuts the connections that listen for jobs and answers', async () => {
    workers.push(await RecognitionWorker.start(URL_!, engine('w1', 50), 1, opts));
    expect((await request()).merchant).toBe('w1');
    const c = new pg.Client({ connectionString: URL_ });
    await c.connect();
    try {
      const { rowCount } = await c.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN "${schema}_%'`,
      );
      expect(rowCount).toBe(2);
    } finally {
      await c.end();
    }
    const answers = await Promise.all(Array.from({ length: 3 }, () => request()));
    expect(answers.map((a) => a.merchant)).toEqual(['w1', 'w1', 'w1']);
  });

  it('passes an unreadable receipt on as such', async () => {
    workers.push(await RecognitionWorker.start(URL_!, engine('w1'), 1, opts));
    await expect(request(Buffer.concat([JPEG_BYTES, Buffer.from('unreadable')]))).rejects.toBeInstanceOf(
      UnreadableReceiptError,
    );
  });

  it('retries a job once on another worker when its worker dies holding it', async () => {
    const child = spawn(
      process.execPath,
      [
        '--conditions=kivora-source',
        '--import',
        'tsx',
        resolve(import.meta.dirname, 'fixtures/hanging-worker.ts'),
        URL_!,
        schema,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const lines = createInterface({ input: child.stdout! });
    const said = (what: string) => new Promise<void>((ok) => lines.on('line', (l) => l === what && ok()));
    const ready = said('ready');
    const took = said('took');
    await ready;
    const answer = request();
    await took;
    child.kill('SIGKILL');
    workers.push(await RecognitionWorker.start(URL_!, engine('survivor'), 1, opts));
    expect((await answer).merchant).toBe('survivor');
  }, 30_000);
});
