/**
 * The browser half of app/bench/sync.ts: one device (this page, its own profile) with the app's
 * database worker, sync engine and clients. The Node script drives it through `window.__syncBench`
 * and prints the figures.
 */
import { AppDatabase } from '../../src/core/db/app_database';
import type { SqlValue } from '../../src/core/db/driver';
import { DateTime } from '../../src/core/models/date_time';
import { Entry } from '../../src/core/models/entry';
import { itemAt, parseJson } from '@kivora/contract';
import {
  FetchHttpClient,
  NetworkAwareClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/core/network/network_aware_client';
import { LocalEntryRepository } from '../../src/core/repo/local_entry_repository';
import { decodePull, HttpSyncClient } from '../../src/core/sync/http_sync_client';
import { SyncEngine } from '../../src/core/sync/sync_engine';
import { WorkerDriver } from '../../src/platform/db.web';

/** Times every request, so the figures can tell the backend's share from ours. */
class TimingClient implements HttpClient {
  readonly times: { url: string; ms: number }[] = [];
  private readonly inner = new FetchHttpClient();
  async send(request: HttpRequest): Promise<HttpResponse> {
    const t0 = performance.now();
    try {
      return await this.inner.send(request);
    } finally {
      this.times.push({ url: request.url, ms: performance.now() - t0 });
    }
  }
  close(): void {}
}

/**
 * Answers every request it has seen before from memory, as first answered: a sync through it
 * takes what the device itself does (reading the answers, writing them), without the backend.
 */
class AtHandClient implements HttpClient {
  private readonly answers = new Map<string, HttpResponse>();
  private readonly inner = new FetchHttpClient();
  async send(request: HttpRequest): Promise<HttpResponse> {
    const key = `${request.method} ${request.url}`;
    const known = this.answers.get(key);
    if (known) return known;
    const answer = await this.inner.send(request);
    this.answers.set(key, answer);
    return answer;
  }
  close(): void {}
}

let db: AppDatabase;
let worker: WorkerDriver;
let api = '';
let headers: Record<string, string> = {};

/** Asks for the whole pull in one answer, as the engine did before it asked for pages. */
class WholePullClient extends HttpSyncClient {
  override pullAnswer(since: string | null): ReturnType<HttpSyncClient['pullAnswer']> {
    return super.pullAnswer(since);
  }
}

function engine(timing: HttpClient, whole = false): SyncEngine {
  const o = { baseUrl: api, headers, client: new NetworkAwareClient(timing) };
  return new SyncEngine({
    database: db,
    client: whole ? new WholePullClient(o) : new HttpSyncClient(o),
    log: () => undefined,
  });
}

async function empty(): Promise<void> {
  await db.open();
  await db.driver.exec(
    'DELETE FROM "entries"; DROP TABLE IF EXISTS "sync_outbox"; DROP TABLE IF EXISTS "sync_revisions"; ' +
      'DROP TABLE IF EXISTS "raw_rows"',
  );
}

const bench = {
  async setup(baseUrl: string, jwt: string): Promise<void> {
    api = baseUrl;
    headers = { Authorization: `Bearer ${jwt}` };
    worker = new WorkerDriver('/bench/sync.db', {
      createWorker: () => new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module' }),
    });
    db = new AppDatabase(worker);
    await empty();
  },

  /**
   * A first sync into an empty device, in pages or (`whole`) in one answer; then the same rows
   * inserted raw inside the worker.
   */
  async firstSync(
    whole: boolean,
  ): Promise<{ totalMs: number; requestMs: number; requests: number; rows: number; rawMs: number }> {
    await empty();
    const timing = new TimingClient();
    const t0 = performance.now();
    const report = await engine(timing, whole).sync();
    const totalMs = performance.now() - t0;
    const rows = await worker.query(
      'SELECT "id", "date", "payload", "created_at", "updated_at", "synced_at" FROM "entries"',
    );
    if (rows.length !== report.pulled) throw new Error(`pulled ${report.pulled}, stored ${rows.length}`);
    const raw = (await worker.extension('rawInsert', {
      rows: rows.map((r) => [
        r['id'],
        r['date'],
        r['payload'],
        r['created_at'],
        r['updated_at'],
        r['synced_at'],
      ]),
    })) as { ms: number };
    return {
      totalMs,
      requestMs: timing.times.reduce((a, t) => a + t.ms, 0),
      requests: timing.times.length,
      rows: rows.length,
      rawMs: raw.ms,
    };
  },

  /** A first sync in pages into an empty device with every answer already at hand (fetched once before). */
  async firstSyncAtHand(): Promise<number> {
    const client = (bench.atHand ??= new AtHandClient());
    await empty();
    await engine(client).sync();
    await empty();
    const t0 = performance.now();
    await engine(client).sync();
    return performance.now() - t0;
  },

  /** Where a first sync's own time goes: reading the answer, encoding the rows, the batched write. */
  async breakdown(): Promise<Record<string, number>> {
    await empty();
    const timing = new TimingClient();
    const client = new NetworkAwareClient(timing);
    let t = performance.now();
    const res = await client.get(`${api}/sync/pull`, { headers });
    const text = res.body;
    const request = performance.now() - t;
    t = performance.now();
    const pull = decodePull(text);
    const decode = performance.now() - t;
    t = performance.now();
    const rows = pull.entries.map((e, i) => [
      e.id,
      e.date.epochSeconds,
      itemAt(pull.payloads, i, 'payload'),
      e.createdAt.epochSeconds,
      e.updatedAt.epochSeconds,
      pull.serverTimeText,
    ]);
    const statements = [
      {
        sql: 'INSERT INTO "entries" ("id", "date", "payload", "created_at", "updated_at", "synced_at") VALUES (?, ?, ?, ?, ?, ?)',
        rows,
      },
    ];
    const encode = performance.now() - t;
    t = performance.now();
    await db.driver.batch(statements);
    const write = performance.now() - t;
    // The same rows as the engine writes them now: one batch (and one commit) per page of 1,000.
    await empty();
    t = performance.now();
    const pageWrites: Promise<number[]>[] = [];
    for (let from = 0; from < rows.length; from += 1000)
      pageWrites.push(
        db.driver.batch([
          { sql: itemAt(statements, 0, 'statement').sql, rows: rows.slice(from, from + 1000) },
        ]),
      );
    await Promise.all(pageWrites);
    const pages = performance.now() - t;
    // The path before the batch call: the same rows, one message to the worker per statement.
    await empty();
    t = performance.now();
    await db.driver.transaction(async (tx) => {
      for (const r of rows) await tx.run(itemAt(statements, 0, 'statement').sql, r);
    });
    const perStatement = performance.now() - t;
    return { request, decode, encode, write, pages, perStatement };
  },

  /** Device A: an entry changed and saved, then the sync that uploads it. */
  async saveAndSync(id: string, merchant: string): Promise<{ totalMs: number; requests: number[] }> {
    const repo = new LocalEntryRepository(db);
    const e = bench.current ?? (await repo.all()).find((x) => x.id === id)!;
    const changed = e.copyWith({ merchant, updatedAt: DateTime.now() });
    const sync = bench.engine ?? (bench.engine = engine(bench.timing));
    bench.timing.times.length = 0;
    const t0 = performance.now();
    await repo.save(changed);
    await sync.sync();
    const totalMs = performance.now() - t0;
    bench.current = changed;
    return { totalMs, requests: bench.timing.times.map((t) => t.ms) };
  },

  /** Device B: a sync, then the month read back as the list would, until the change shows. */
  async syncAndRead(id: string, merchant: string): Promise<{ totalMs: number; requests: number[] }> {
    const sync = bench.engine ?? (bench.engine = engine(bench.timing));
    bench.timing.times.length = 0;
    const t0 = performance.now();
    await sync.sync();
    const row = await worker.query('SELECT "payload", "date" FROM "entries" WHERE "id" = ?', [
      id as SqlValue,
    ]);
    const entry = Entry.fromJson(parseJson(itemAt(row, 0, 'entry row')['payload'] as string) as never);
    const list = await new LocalEntryRepository(db).listByMonth(entry.date.year, entry.date.month);
    const shown = list.find((x) => x.id === id);
    const totalMs = performance.now() - t0;
    if (shown?.merchant !== merchant)
      throw new Error(`B shows ${shown?.merchant ?? 'nothing'}, expected ${merchant}`);
    return { totalMs, requests: bench.timing.times.map((t) => t.ms) };
  },

  /** Brings this device up to date (before the latency rounds). */
  async catchUp(): Promise<number> {
    const sync = bench.engine ?? (bench.engine = engine(bench.timing));
    return (await sync.sync()).pulled;
  },

  timing: new TimingClient(),
  engine: null as SyncEngine | null,
  atHand: null as AtHandClient | null,
  current: null as Entry | null,
};

(window as { __syncBench?: unknown }).__syncBench = bench;
(window as { __bench?: unknown }).__bench = { ready: true };
