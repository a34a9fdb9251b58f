/**
 * Batches on both drivers: the Node one (better-sqlite3) and the worker one (the real engine over
 * SQLite's WebAssembly build, reached through a MessageChannel as a worker would be).
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SqlDriver } from '../core/db/driver';
import { serveEngine, SqliteEngine, type MessageEndpoint } from './db.engine';
import { NodeDriver } from './db.node';
import { WorkerDriver, type WorkerLike } from './db.web';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const open: SqlDriver[] = [];
afterEach(async () => {
  for (const d of open.splice(0)) await d.close();
});

function workerDriver(): SqlDriver {
  const d = new WorkerDriver('/documents/kivora.db', {
    createWorker: () => {
      const { port1, port2 } = new MessageChannel();
      serveEngine(
        port2 as unknown as MessageEndpoint,
        new SqliteEngine(async () => new sqlite3.oo1.DB(':memory:') as Database, { sqlite3: () => sqlite3 }),
      );
      port1.start();
      port2.start();
      return {
        postMessage: (m, transfer) => port1.postMessage(m, transfer as never),
        addEventListener: (type: string, l: (e: never) => void) => {
          if (type === 'message') port1.addEventListener('message', l as never);
        },
        terminate: () => {
          port1.close();
          port2.close();
        },
      } as WorkerLike;
    },
  });
  open.push(d);
  return d;
}

function nodeDriver(): SqlDriver {
  const d = new NodeDriver(':memory:');
  open.push(d);
  return d;
}

describe.each([
  ['worker', workerDriver],
  ['node', nodeDriver],
])('%s driver batch', (_name, make) => {
  it('runs every statement and reports each one’s changes', async () => {
    const d = make();
    await d.exec('CREATE TABLE t (id TEXT PRIMARY KEY, v INTEGER)');
    const changes = await d.batch([
      ...Array.from({ length: 1000 }, (_, i) => ({
        sql: 'INSERT INTO t VALUES (?, ?)',
        params: [`k${i}`, i],
      })),
      { sql: 'UPDATE t SET v = v + 1 WHERE v < 10' },
      { sql: 'DELETE FROM t WHERE id = ?', params: ['missing'] },
    ]);
    expect(changes.length).toBe(1002);
    expect(changes.slice(-2)).toEqual([10, 0]);
    expect(await d.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 1000 }]);
    expect(await d.batch([])).toEqual([]);
  });

  it('runs a statement once per row of parameters, prepared once, summing its changes', async () => {
    const d = make();
    await d.exec('CREATE TABLE t (id TEXT PRIMARY KEY, v INTEGER)');
    const rows = Array.from({ length: 500 }, (_, i) => [`k${i}`, i] as const);
    expect(
      await d.batch([
        { sql: 'INSERT INTO t VALUES (?, ?)', rows },
        { sql: 'DELETE FROM t WHERE id = ?', rows: [['k1'], ['k2'], ['nope']] },
        { sql: 'DELETE FROM t WHERE id = ?', rows: [] },
      ]),
    ).toEqual([500, 2, 0]);
    await expect(
      d.batch([
        {
          sql: 'INSERT INTO t VALUES (?, ?)',
          rows: [
            ['z', 1],
            ['k0', 2],
          ],
        },
      ]),
    ).rejects.toThrow();
    expect(await d.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 498 }]);
  });

  it('keeps text intact whatever its length and script, among the other kinds of value', async () => {
    const d = make();
    await d.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v, w)');
    // Several bytes a character, far more of it than one byte a character would hold; and text
    // around the other kinds of value, in two statements.
    const texts = [
      '',
      'ascii',
      '領収書'.repeat(2000),
      '🧾'.repeat(500),
      'a\u0000b',
      'ローソン "渋谷" \\ end',
    ];
    const rows = texts.map((v, i) => [i, v, i % 2 ? new Uint8Array([i, 0, 255]) : 9007199254740993n]);
    expect(
      await d.batch([
        { sql: 'INSERT INTO t (id, v, w) VALUES (?, ?, ?)', rows },
        {
          sql: 'INSERT INTO t (id, v, w) VALUES (?, ?, ?)',
          rows: [
            [100, 'after', null],
            [101, null, 'w'],
          ],
        },
      ]),
    ).toEqual([texts.length, 2]);
    // better-sqlite3 gives bytes as a Buffer.
    const back = (await d.query('SELECT id, v, w FROM t ORDER BY id')).map((r) => ({
      ...r,
      w: r['w'] instanceof Uint8Array ? Uint8Array.from(r['w']) : r['w'],
    }));
    expect(back).toEqual([
      ...rows.map(([id, v, w]) => ({ id, v, w })),
      { id: 100, v: 'after', w: null },
      { id: 101, v: null, w: 'w' },
    ]);
  });

  it('writes nothing when one statement fails, and the driver keeps serving', async () => {
    const d = make();
    await d.exec('CREATE TABLE t (id TEXT PRIMARY KEY, v INTEGER)');
    await d.run("INSERT INTO t VALUES ('a', 1)");
    await expect(
      d.batch([
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', 2] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 3] },
      ]),
    ).rejects.toThrow(/UNIQUE|constraint/i);
    expect(await d.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'a' }]);
    await d.batch([{ sql: "INSERT INTO t VALUES ('c', 4)" }]);
    expect(await d.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  it('nests inside a transaction: a failed batch does not end it, a rollback undoes a good one', async () => {
    const d = make();
    await d.exec('CREATE TABLE t (id TEXT PRIMARY KEY)');
    await d.transaction(async (tx) => {
      await tx.batch([{ sql: "INSERT INTO t VALUES ('a')" }]);
      await expect(tx.batch([{ sql: "INSERT INTO t VALUES ('a')" }])).rejects.toThrow();
      await tx.run("INSERT INTO t VALUES ('b')");
    });
    await expect(
      d.transaction(async (tx) => {
        await tx.batch([{ sql: "INSERT INTO t VALUES ('c')" }]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await d.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }]);
  });
});
