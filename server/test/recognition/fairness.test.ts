// Fair turns between clients, through real HTTP on 127.0.0.1, with an engine that really takes time
// and reads only two receipts at once (as the OCR pool does).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type {
  RecognitionEngine,
  RecognitionRequest,
  RecognitionResultWire,
} from '../../src/recognition/engine.js';
import { FairQueue, QueueFullError } from '../../src/recognition/fair-queue.js';
import { FileBlobStore } from '../../src/storage/blobs.js';
import { cryptoRandom } from '../../src/storage/clock.js';
import { SqliteStorage } from '../../src/storage/sqlite.js';
import { JPEG_BYTES, ManualClock, MemoryMailer, SAMPLE_RESULT, SECRET } from '../helpers.js';

/**
 * Two slots, as the OCR pool has. A reading ends only when the test releases it, so which request
 * got a turn depends on the queue alone, never on how fast this machine answers.
 */
class GatedEngine implements RecognitionEngine {
  readonly concurrency = 2;
  /** Device ids in the order their readings began. */
  readonly started: string[] = [];
  private readonly running: (() => void)[] = [];
  /** Readings that begin from now on end at once. */
  open = false;
  async recognize(req: RecognitionRequest): Promise<RecognitionResultWire> {
    this.started.push(req.image.subarray(JPEG_BYTES.length).toString());
    if (!this.open) await new Promise<void>((r) => this.running.push(r));
    return SAMPLE_RESULT;
  }
  /** Ends the oldest reading still running. */
  release(): boolean {
    const end = this.running.shift();
    end?.();
    return end !== undefined;
  }
  async close() {}
}

/** Waits for a state of the server; the bound only keeps a broken queue from hanging the run. */
async function until(what: string, done: () => boolean): Promise<void> {
  for (let i = 0; !done(); i++) {
    if (i > 6000) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('recognition turns through HTTP', () => {
  let app: FastifyInstance;
  let base: string;
  let dir: string;
  let storage: SqliteStorage;
  const engine = new GatedEngine();
  /** Requests that reached their handler, by device id: the next step admits or refuses them. */
  const arrived = new Map<string, number>();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivora-fair-'));
    storage = SqliteStorage.open(join(dir, 'server.db'));
    app = await buildApp({
      config: {
        dataDir: dir,
        appDir: null,
        publicUrl: 'http://127.0.0.1:8787',
        corsOrigins: [],
        emailSignIn: true,
        googleClientId: null,
        googleJwksUrl: 'http://127.0.0.1:1/unused',
        // Clients are told apart by the address a proxy forwards.
        trustProxy: true,
      },
      jwtSecret: SECRET,
      storage,
      blobs: new FileBlobStore(join(dir, 'images')),
      clock: new ManualClock(),
      random: cryptoRandom,
      mailer: new MemoryMailer(),
      recognition: engine,
      logger: false,
    });
    app.addHook('preHandler', async (req) => {
      const device = String(req.headers['x-device-id']);
      arrived.set(device, (arrived.get(device) ?? 0) + 1);
    });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    engine.open = true;
    while (engine.release());
    await app.close();
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const send = async (address: string, device: string) => {
    // The device id travels inside the image bytes too, so the engine can tell whose reading it is.
    const image = Buffer.concat([JPEG_BYTES, Buffer.from(device)]);
    const res = await fetch(`${base}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': device, 'x-forwarded-for': address },
      body: JSON.stringify({ imageBase64: image.toString('base64'), mime: 'image/jpeg' }),
    });
    return {
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      body: (await res.json()) as unknown,
    };
  };
  // The handler admits a request in the same turn of the event loop as its last hook.
  const handled = () => new Promise((r) => setImmediate(r));

  it('gives another user the next turn during a 96-request flood, and refuses the flood beyond its bound with 429', async () => {
    const flood = Array.from({ length: 96 }, () => send('10.0.0.1', 'flooder'));
    await until('the whole flood reached the server', () => arrived.get('flooder') === 96);
    await handled();
    expect(engine.started).toEqual(['flooder', 'flooder']);

    const other = send('10.0.0.2', 'patient');
    await until('the other user reached the server', () => arrived.get('patient') === 1);
    await handled();
    // Each freed slot goes to whoever the queue picks; the flood still has readings waiting.
    const ahead: string[] = [];
    while (!engine.started.includes('patient')) {
      const before = engine.started.length;
      expect(engine.release()).toBe(true);
      await until('a waiting reading began', () => engine.started.length > before);
      if (engine.started.at(-1) !== 'patient') ahead.push(engine.started.at(-1)!);
    }
    // Turns go round the addresses: at most the one flood request whose turn it was comes first.
    expect(ahead.length).toBeLessThanOrEqual(1);

    engine.open = true;
    while (engine.release());
    expect((await other).status).toBe(200);
    const floodAnswers = await Promise.all(flood);
    const served = floodAnswers.filter((a) => a.status === 200);
    const refused = floodAnswers.filter((a) => a.status === 429);
    expect(served.length + refused.length).toBe(96);
    // Two reading and a few waiting; the rest of the flood is turned away.
    expect(refused.length).toBeGreaterThanOrEqual(48);
    for (const r of refused) {
      expect(Number(r.retryAfter)).toBeGreaterThanOrEqual(1);
      expect(r.body).toMatchObject({ error: 'busy' });
    }
  });

  it('takes requests again once the flood is over', async () => {
    expect((await send('10.0.0.1', 'flooder')).status).toBe(200);
  });
});

describe('FairQueue', () => {
  const gate = () => {
    let open!: () => void;
    const p = new Promise<void>((r) => (open = r));
    return { p, open };
  };

  it('gives turns round the addresses, then round the devices of one address', async () => {
    const q = new FairQueue({ concurrency: 1, perDevice: 10, perAddress: 10, maxWaitMs: 1e9 });
    const order: string[] = [];
    const first = gate();
    const running = q.run({ address: 'a', device: 'x' }, () => first.p);
    const jobs = [
      ['a', 'x', 'a/x1'],
      ['a', 'x', 'a/x2'],
      ['a', 'y', 'a/y1'],
      ['b', 'z', 'b/z1'],
      ['c', null, 'c/1'],
      ['b', 'z', 'b/z2'],
    ].map(([address, device, name]) =>
      q.run({ address: address!, device: device ?? null }, async () => {
        order.push(name!);
      }),
    );
    first.open();
    await running;
    await Promise.all(jobs);
    expect(order).toEqual(['a/x1', 'b/z1', 'c/1', 'a/y1', 'b/z2', 'a/x2']);
  });

  it.each([
    [
      'a device over its share',
      { perDevice: 2 },
      [
        ['a', 'x'],
        ['a', 'x'],
      ],
      ['a', 'x'],
    ],
    [
      'an address over its share',
      { perAddress: 2 },
      [
        ['a', 'x'],
        ['a', 'y'],
      ],
      ['a', 'z'],
    ],
    [
      'a full queue',
      { total: 2 },
      [
        ['a', 'x'],
        ['b', 'x'],
      ],
      ['c', 'x'],
    ],
    [
      'a wait beyond the bound',
      { maxWaitMs: 2_000, initialServiceMs: 1_000 },
      [
        ['a', 'x'],
        ['b', 'x'],
      ],
      ['c', 'x'],
    ],
  ] as const)('refuses %s at once, with a time to try again', async (_n, opts, waiting, extra) => {
    const q = new FairQueue({ concurrency: 1, perDevice: 5, perAddress: 5, maxWaitMs: 1e9, ...opts });
    const hold = gate();
    const jobs = [q.run({ address: 'h', device: 'h' }, () => hold.p)];
    for (const [address, device] of waiting) jobs.push(q.run({ address, device }, async () => {}));
    const refused = q.run({ address: extra[0], device: extra[1] }, async () => {});
    await expect(refused).rejects.toBeInstanceOf(QueueFullError);
    await refused.catch((e: QueueFullError) => expect(e.retryAfterMs).toBeGreaterThan(0));
    hold.open();
    await Promise.all(jobs);
    expect(q.stats).toMatchObject({ running: 0, waiting: 0 });
  });
});
