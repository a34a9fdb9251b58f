import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { buildApp, type AppConfig } from '../src/app.js';
import type {
  RecognitionEngine,
  RecognitionRequest,
  RecognitionResultWire,
} from '../src/recognition/engine.js';
import { FileBlobStore } from '../src/storage/blobs.js';
import { cryptoRandom } from '../src/storage/clock.js';
import type { BlobStore, Mailer, OutgoingMail, Storage } from '../src/storage/ports.js';
import { PostgresStorage } from '../src/storage/postgres.js';
import { SqliteStorage } from '../src/storage/sqlite.js';
import { itemAt } from '@kivora/contract';

export const SECRET = 'test-secret-test-secret-test-secret-0123';

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public ms = Date.parse('2025-03-01T09:00:00.000Z')) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

/** Keeps sent mails in memory, in order. */
export class MemoryMailer implements Mailer {
  readonly sent: OutgoingMail[] = [];
  async send(mail: OutgoingMail) {
    this.sent.push(mail);
  }
  last(to?: string): OutgoingMail {
    const m = [...this.sent].reverse().find((x) => to === undefined || x.to === to.trim().toLowerCase());
    if (!m) throw new Error(`no mail${to ? ` to ${to}` : ''}`);
    return m;
  }
  codeFor(to: string): string {
    // The code closes the first line, whichever language the mail opens with.
    return itemAt(/^.*: (\d{6})$/m.exec(this.last(to).text) ?? [], 1);
  }
  tokenFor(to: string): string {
    return itemAt(/kivora:\/\/auth\?token=([A-Za-z0-9_-]+)/.exec(this.last(to).text) ?? [], 1);
  }
}

export const SAMPLE_RESULT: RecognitionResultWire = {
  date: '2025-02-14',
  merchant: 'カフェ・ド・テスト',
  category: '会議費',
  paymentMethod: '現金',
  amountTotal: 1100,
  taxBasis: 'tax_inclusive',
  taxBreakdown: {
    rate10: { net: 1000, tax: 100 },
    rate8: { net: 0, tax: 0 },
    nonTaxable: { amount: 0 },
    unknownRate: { amount: 0 },
  },
  invoiceNumber: 'T1234567890123',
  confidence: 0.91,
  fieldConfidence: { date: 0.95, amountTotal: 0.97, merchant: 0.8, taxBreakdown: 0.9 },
  clarification: null,
  reconciliation: { status: 'consistent', source: 'none', changes: [], note: '' },
};

/** Answers every image with SAMPLE_RESULT and remembers what it was asked. */
export class FixedEngine implements RecognitionEngine {
  readonly calls: RecognitionRequest[] = [];
  behaviour: (req: RecognitionRequest) => Promise<RecognitionResultWire> = async () => SAMPLE_RESULT;
  async recognize(req: RecognitionRequest) {
    this.calls.push(req);
    return this.behaviour(req);
  }
  async close() {}
}

/**
 * A real 16×16 JPEG: uploads decode what they store. Too small for the OCR engine to read. Of a
 * length whose Base64 ends in padding, which tests take away.
 */
export const JPEG_BYTES = await (async () => {
  for (let shade = 0x80; ; shade++) {
    const bytes = await sharp({
      create: { width: 16, height: 16, channels: 3, background: { r: shade, g: shade, b: shade } },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    if (bytes.length % 3 !== 0 || shade === 0xff) return bytes;
  }
})();

/** A real 2×2 RGB PNG; with other dimensions, its header declares them over the same 2×2 pixels. */
export function pngBytes(width = 2, height = 2): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = itemAt(crcTable, (c ^ x) & 0xff) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 8, 2, 0, 0, 0]);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  const raw = Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface TestContext {
  app: FastifyInstance;
  dir: string;
  clock: ManualClock;
  mailer: MemoryMailer;
  engine: FixedEngine;
  storage: SqliteStorage;
  logLines: string[];
  close(): Promise<void>;
}

/** Set by .ci/run (a throw-away cluster) or by hand; the PostgreSQL runs are skipped without it. */
export const TEST_DATABASE_URL = process.env.KIVORA_TEST_DATABASE_URL;

export type StorageKind = 'sqlite' | 'postgres';
/** The storages the HTTP tests run on: SQLite always, PostgreSQL when a test database is given. */
export const STORAGE_KINDS: StorageKind[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestStorage {
  storage: Storage;
  /** Rows of a query written with "?" placeholders, on either storage. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Closes the storage and throws its data away. */
  dispose(): Promise<void>;
}

/** A fresh store: SQLite in `dir`, or a schema of its own in the test database. */
export async function openTestStorage(
  kind: StorageKind,
  dir: string,
  name = 'server.db',
): Promise<TestStorage> {
  if (kind === 'sqlite') {
    const storage = SqliteStorage.open(join(dir, name));
    return {
      storage,
      query: async <T>(sql: string, params: unknown[] = []) => storage.db.prepare(sql).all(...params) as T[],
      dispose: () => storage.close(),
    };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const storage = await PostgresStorage.open(TEST_DATABASE_URL!, { schema, poolSize: 8 });
  return {
    storage,
    query: async <T>(sql: string, params: unknown[] = []) => {
      let n = 0;
      const { rows } = await storage.pool.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      );
      return rows as T[];
    },
    dispose: async () => {
      await storage.close();
      await dropSchema(schema);
    },
  };
}

export async function dropSchema(schema: string): Promise<void> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await c.connect();
  try {
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await c.end();
  }
}

/** The app on either storage; `query` reads its tables. */
export interface AnyTestContext extends Omit<TestContext, 'storage'> {
  kind: StorageKind;
  storage: Storage;
  query: TestStorage['query'];
}

interface AppOptions {
  config?: Partial<AppConfig>;
  log?: boolean;
  clock?: ManualClock;
  /** Instead of `engine` (which then sees no calls). */
  recognition?: RecognitionEngine;
  /** Instead of image files under "{dir}/images". */
  blobs?: (root: string) => BlobStore;
}

export async function makeApp(opts: AppOptions = {}): Promise<TestContext> {
  return (await makeAppOn('sqlite', opts)) as unknown as TestContext;
}

export async function makeAppOn(kind: StorageKind, opts: AppOptions = {}): Promise<AnyTestContext> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-server-'));
  const clock = opts.clock ?? new ManualClock();
  const mailer = new MemoryMailer();
  const engine = new FixedEngine();
  const store = await openTestStorage(kind, dir);
  const logLines: string[] = [];
  const app = await buildApp({
    config: {
      dataDir: dir,
      appDir: null,
      publicUrl: 'http://127.0.0.1:8787',
      corsOrigins: [],
      emailSignIn: true,
      googleClientId: null,
      googleJwksUrl: 'http://127.0.0.1:1/unused',
      trustProxy: false,
      ...opts.config,
    },
    jwtSecret: SECRET,
    storage: store.storage,
    blobs: (opts.blobs ?? ((root) => new FileBlobStore(root)))(join(dir, 'images')),
    clock,
    random: cryptoRandom,
    mailer,
    recognition: opts.recognition ?? engine,
    logger: opts.log ? { level: 'trace', stream: { write: (line) => void logLines.push(line) } } : false,
  });
  await app.ready();
  return {
    kind,
    app,
    dir,
    clock,
    mailer,
    engine,
    storage: store.storage,
    query: store.query,
    logLines,
    close: async () => {
      await app.close();
      await store.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  jwt: string;
  userId: string;
  email: string;
}

export async function signIn(
  ctx: Pick<TestContext, 'app' | 'mailer'>,
  email: string,
  ip = '127.0.0.1',
): Promise<Session> {
  const req = await ctx.app.inject({
    method: 'POST',
    url: '/api/auth/request-otp',
    payload: { email },
    remoteAddress: ip,
  });
  if (req.statusCode !== 200) throw new Error(`request-otp: ${req.statusCode} ${req.body}`);
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/api/auth/verify-otp',
    payload: { email, code: ctx.mailer.codeFor(email) },
    remoteAddress: ip,
  });
  if (res.statusCode !== 200) throw new Error(`verify-otp: ${res.statusCode} ${res.body}`);
  return res.json() as Session;
}

export const bearer = (s: Session | string) => ({
  authorization: `Bearer ${typeof s === 'string' ? s : s.jwt}`,
});

/** An entry in the app's JSON form, as a device stores it. */
export function entryJson(id: string, over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id,
    date: '2025-02-14T00:00:00.000',
    merchant: 'カフェ・ド・テスト',
    category: '会議費',
    customCategory: null,
    paymentMethod: '現金',
    amountTotal: 1100,
    taxBasis: 'tax_inclusive',
    taxBreakdown: {
      rate10: { net: 1000, tax: 100 },
      rate8: { net: 0, tax: 0 },
      nonTaxable: { amount: 0 },
      unknownRate: { amount: 0 },
    },
    invoiceNumber: null,
    sourceUri: null,
    sourcePdfUri: null,
    imageWidthPx: 800,
    imageHeightPx: 1200,
    note: null,
    aiConfidence: 0.9,
    isUserEdited: false,
    createdAt: '2025-02-14T10:00:00.000',
    updatedAt: '2025-02-14T10:00:00.000',
    ...over,
  });
}
