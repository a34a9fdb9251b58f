/**
 * The worker protocol end to end in Node: the real engine over SQLite's WebAssembly build (in
 * memory, as OPFS exists only in browsers), reached through a MessageChannel, which
 * structured-clones every message as a worker would.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../core/models/date_time';
import { makeEntry } from '../core/repo/entry_fixtures';
import { LocalEntryRepository } from '../core/repo/local_entry_repository';
import { AppDatabase } from '../core/db/app_database';
import { DatabaseInUseError, SqliteError } from '../core/db/driver';
import { serveEngine, SqliteEngine, type MessageEndpoint, type OpenDatabase } from './db.engine';
import { WorkerDriver, type WorkerLike } from './db.web';
import { runSqlDriverContract } from '../core/db/driver.contract.vitest';
import { itemAt } from '@kivora/contract';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const drivers: WorkerDriver[] = [];
afterEach(async () => {
  for (const d of drivers.splice(0)) await d.close();
});

interface Harness {
  driver: WorkerDriver;
  opened: string[];
  crash(): void;
}

function harness(open?: OpenDatabase, openTimeoutMs = 1000): Harness {
  const opened: string[] = [];
  const errorListeners: Array<(e: Event) => void> = [];
  const openDb: OpenDatabase =
    open ??
    (async (path) => {
      opened.push(path);
      return new sqlite3.oo1.DB(':memory:') as Database;
    });
  const driver = new WorkerDriver('/documents/kivora.db', {
    openTimeoutMs,
    createWorker: () => {
      const { port1, port2 } = new MessageChannel();
      serveEngine(
        port2 as unknown as MessageEndpoint,
        new SqliteEngine(openDb, {
          sqlite3: () => sqlite3,
          resultCodeName: (rc) => sqlite3.capi.sqlite3_js_rc_str(rc),
        }),
      );
      port2.start();
      port1.start();
      const worker: WorkerLike = {
        postMessage: (m, transfer) => port1.postMessage(m, transfer as never),
        addEventListener: (type: 'message' | 'error', listener: (e: never) => void) => {
          if (type === 'message') port1.addEventListener('message', listener as never);
          else errorListeners.push(listener as (e: Event) => void);
        },
        terminate: () => {
          port1.close();
          port2.close();
        },
      };
      return worker;
    },
  });
  drivers.push(driver);
  return { driver, opened, crash: () => errorListeners.forEach((l) => l(new Event('error'))) };
}

describe('worker driver', () => {
  it('starts the worker and opens the file only with the first statement', async () => {
    const h = harness();
    const db = new AppDatabase(h.driver);
    await new Promise((r) => setTimeout(r, 10));
    expect(h.opened).toEqual([]);
    const repo = new LocalEntryRepository(db);
    const e = makeEntry({ date: DateTime.local(2024, 5, 31) });
    await repo.save(e);
    expect(h.opened).toEqual(['/documents/kivora.db']);
    const back = await repo.listByMonth(2024, 5);
    expect(back.length === 1 && itemAt(back, 0).equals(e)).toBe(true);
  });

  it('answers overlapping requests in the order issued, with values of every column kind', async () => {
    const { driver } = harness();
    await driver.exec('CREATE TABLE t (i INTEGER, r REAL, s TEXT, b BLOB, n)');
    const writes = [1, 2, 3].map((i) =>
      driver.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [
        i,
        i / 2,
        `s${i}`,
        new Uint8Array([i, 0, 255]),
        null,
      ]),
    );
    const rows = driver.query('SELECT * FROM t ORDER BY rowid');
    expect((await Promise.all(writes)).map((r) => r.changes)).toEqual([1, 1, 1]);
    expect(await rows).toEqual(
      [1, 2, 3].map((i) => ({ i, r: i / 2, s: `s${i}`, b: new Uint8Array([i, 0, 255]), n: null })),
    );
    await driver.run('INSERT INTO t (i) VALUES (?)', [2n ** 62n]);
    expect(await driver.query('SELECT i FROM t WHERE i > 3')).toEqual([{ i: 2n ** 62n }]);
    // A statement without result columns answers a query with no rows; a repeated column keeps its alias.
    expect(await driver.query('DELETE FROM t WHERE i > 3')).toEqual([]);
    expect(await driver.query('SELECT s, s AS again FROM t WHERE i = ?', [1])).toEqual([
      { s: 's1', again: 's1' },
    ]);
  });

  it('passes SQLite errors back with their code and keeps serving', async () => {
    const { driver } = harness();
    await driver.exec('CREATE TABLE u (id TEXT PRIMARY KEY)');
    await driver.run('INSERT INTO u VALUES (?)', ['a']);
    const err = await driver.run('INSERT INTO u VALUES (?)', ['a']).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect((err as SqliteError).code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
    expect(await driver.query('SELECT count(*) AS n FROM u')).toEqual([{ n: 1 }]);
  });

  it('commits and rolls back transactions inside the worker', async () => {
    const { driver } = harness();
    await driver.exec('CREATE TABLE v (x)');
    await driver.transaction(async (tx) => {
      await tx.run('INSERT INTO v VALUES (1)');
    });
    await expect(
      driver.transaction(async (tx) => {
        await tx.run('INSERT INTO v VALUES (2)');
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await driver.query('SELECT x FROM v')).toEqual([{ x: 1 }]);
  });

  it('reports a pool held by another tab as its own error, on every statement', async () => {
    const held = Object.assign(
      new Error('Access Handles cannot be created if there is another open Access Handle'),
      {
        name: 'NoModificationAllowedError',
      },
    );
    const db = new AppDatabase(harness(() => Promise.reject(held)).driver);
    await expect(db.select()).rejects.toBeInstanceOf(DatabaseInUseError);
    await expect(db.count()).rejects.toBeInstanceOf(DatabaseInUseError);
  });

  it('gives up on an opening that never finishes', async () => {
    const { driver } = harness(() => new Promise<Database>(() => undefined), 50);
    const err = await driver.query('SELECT 1').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect(err).not.toBeInstanceOf(DatabaseInUseError);
    expect((err as Error).message).toMatch(/within 50 ms/);
  });

  it('fails pending and later statements when the worker dies', async () => {
    const h = harness(() => new Promise<Database>(() => undefined), 0);
    const pending = h.driver.query('SELECT 1');
    await new Promise((r) => setTimeout(r, 10));
    h.crash();
    await expect(pending).rejects.toThrow(/worker failed/);
    await expect(h.driver.query('SELECT 1')).rejects.toThrow(/worker failed/);
  });
});

// The shared cases over the real engine and the wire, on files in the WebAssembly's own memory.
const run = Date.now();
runSqlDriverContract(
  'worker engine over a message channel',
  (name) => harness(async () => new sqlite3.oo1.DB(`/contract-${run}-${name}.db`, 'c') as Database).driver,
);
