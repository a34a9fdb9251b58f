import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { QueuedRecognition } from '../src/storage/jobqueue.js';
import { JPEG_BYTES, makeApp, type TestContext } from './helpers.js';

const URL_ = process.env.KIVORA_TEST_DATABASE_URL;

/** The api role's recognition when the job queue gives no answer: the app must keep the capture queued. */
describe.skipIf(!URL_)('POST /api through the job queue, when it cannot answer', () => {
  const schema = `pgboss_t_${randomBytes(5).toString('hex')}`;
  let ctx: TestContext | null = null;
  let queue: QueuedRecognition | null = null;
  const admin = async <T>(sql: string, f: (c: pg.Client) => Promise<T> = async () => undefined as T) => {
    const c = new pg.Client({ connectionString: URL_ });
    await c.connect();
    try {
      await c.query(sql);
      return await f(c);
    } finally {
      await c.end();
    }
  };
  afterEach(async () => {
    await ctx?.close();
    await queue?.close().catch(() => {});
    ctx = queue = null;
  });
  afterAll(async () => {
    await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  });

  const recognise = (c: TestContext) =>
    c.app.inject({
      method: 'POST',
      url: '/api',
      payload: { imageBase64: JPEG_BYTES.toString('base64'), mime: 'image/jpeg' },
    });

  it.each([
    ['no worker takes the job in time', async () => QueuedRecognition.start(URL_!, { schema, waitMs: 400 })],
    [
      'the database is gone',
      async () => {
        // A database of its own, so dropping it takes the queue away from this test only.
        const db = `kivora_q_${randomBytes(4).toString('hex')}`;
        await admin(`CREATE DATABASE ${db}`);
        const url = new URL(URL_!);
        url.pathname = `/${db}`;
        const q = await QueuedRecognition.start(url.toString(), { schema: 'pgboss', waitMs: 2_000 });
        await admin(`DROP DATABASE ${db} WITH (FORCE)`);
        return q;
      },
    ],
  ])(
    'answers 503 with Retry-After when %s',
    async (_name, start) => {
      queue = await start();
      ctx = await makeApp({ recognition: queue });
      const res = await recognise(ctx);
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('30');
      expect(res.json()).toEqual({ error: 'recognition_unavailable', message: expect.any(String) });
    },
    20_000,
  );
});
