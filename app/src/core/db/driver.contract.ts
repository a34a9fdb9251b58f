/**
 * The behaviour every SqlDriver must share. Free of any test framework so that the same cases
 * run in Vitest (better-sqlite3 in Node) and inside a real browser page (the worker on OPFS).
 */
import { SqliteError, type SqlDriver, type SqlValue } from './driver';
import { HISTORY_SCHEMA, HISTORY_TABLE } from './history_table';
import { itemAt } from '@kivora/contract';

export interface SqlDriverContractCase {
  name: string;
  /** `open(name)` gives a driver on the database of that name (a driver may keep one database for all). */
  run(open: (name: string) => SqlDriver): Promise<void>;
}

export interface SqlDriverContractResult {
  name: string;
  /** Empty when the case passed. */
  error: string;
}

class ContractFailure extends Error {}

function fail(what: string): never {
  throw new ContractFailure(what);
}

function show(v: unknown): string {
  if (v instanceof Uint8Array) return `bytes(${Array.from(v).join(',')})`;
  if (typeof v === 'bigint') return `${v}n`;
  if (Array.isArray(v)) return `[${v.map(show).join(', ')}]`;
  if (v !== null && typeof v === 'object')
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${show(x)}`)
      .join(', ')}}`;
  return JSON.stringify(v) ?? String(v);
}

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array)
    return a.length === b.length && a.every((x, i) => x === b[i]);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length &&
      ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  return Object.is(a, b);
}

function eq(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) fail(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

async function rejects(p: Promise<unknown>, what: string): Promise<SqliteError> {
  try {
    await p;
  } catch (e) {
    // instanceof would fail when the suite and the driver come from different bundles.
    if (e instanceof SqliteError || (e as Error | null)?.name === new SqliteError('').name)
      return e as SqliteError;
    fail(`${what}: failed with ${String(e)}, not an SqliteError`);
  }
  fail(`${what}: did not fail`);
}

// Dropped first: a driver whose storage holds few files (the browser's pool) reuses one database.
const TABLE = 'DROP TABLE IF EXISTS t; CREATE TABLE t (id INTEGER PRIMARY KEY, v)';

async function values(db: SqlDriver): Promise<SqlValue[]> {
  return (await db.query('SELECT v FROM t ORDER BY id')).map((r) => r['v']!);
}

export const sqlDriverContract: readonly SqlDriverContractCase[] = [
  {
    name: 'runs a script, binds parameters and gives rows by column name',
    async run(open) {
      const db = open('basic');
      await db.exec(`${TABLE}; CREATE INDEX t_v ON t (v);`);
      eq(await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'a']), { changes: 1 }, 'insert');
      eq(await db.run('UPDATE t SET v = ? WHERE id > ?', ['b', 5]), { changes: 0 }, 'update of nothing');
      eq(await db.query('SELECT id, v AS value FROM t WHERE id = ?', [1]), [{ id: 1, value: 'a' }], 'query');
      eq(await db.query('SELECT * FROM t WHERE id = ?', [2]), [], 'no rows');
      await db.close();
    },
  },
  {
    name: 'values cross the seam unchanged: integers, reals, text, null, bytes',
    async run(open) {
      const db = open('values');
      await db.exec(TABLE);
      const cases: SqlValue[] = [
        0,
        -7,
        Number.MAX_SAFE_INTEGER,
        909.5,
        '',
        '領収書 🧾 "quoted" \u0000 end',
        null,
        new Uint8Array([0, 255, 10, 13]),
      ];
      for (const [i, v] of cases.entries()) await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [i, v]);
      const back = await values(db);
      for (const [i, v] of cases.entries()) eq(back[i], v, `value ${i}`);
      eq(
        (await db.query('SELECT typeof(v) AS t FROM t ORDER BY id')).map((r) => r['t']),
        ['integer', 'integer', 'integer', 'real', 'text', 'text', 'null', 'blob'],
        'stored types',
      );
      // A batch may carry its parameters otherwise than a single statement does.
      eq(
        await db.batch([
          { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', rows: cases.map((v, i) => [100 + i, v]) },
        ]),
        [cases.length],
        'batch of the same values',
      );
      const batched = (await db.query('SELECT v FROM t WHERE id >= 100 ORDER BY id')).map((r) => r['v']!);
      for (const [i, v] of cases.entries()) eq(batched[i], v, `value ${i} written by a batch`);
      await db.close();
    },
  },
  {
    name: 'integers beyond 2^53 arrive as bigint, not rounded',
    async run(open) {
      const db = open('bigint');
      await db.exec(TABLE);
      await db.exec('INSERT INTO t (id, v) VALUES (1, 9007199254740993)');
      eq(await values(db), [9007199254740993n], 'read back');
      await db.close();
    },
  },
  {
    name: 'statements run in the order they were issued, without waiting in between',
    async run(open) {
      const db = open('order');
      void db.exec(TABLE);
      const writes = [1, 2, 3].map((i) => db.run('INSERT INTO t (id, v) VALUES (?, ?)', [i, `v${i}`]));
      const read = db.query('SELECT count(*) AS n FROM t');
      await Promise.all(writes);
      eq(await read, [{ n: 3 }], 'count seen after the three inserts');
      await db.close();
    },
  },
  {
    name: 'an SQL error rejects with its code and leaves the connection usable',
    async run(open) {
      const db = open('errors');
      await db.exec(TABLE);
      await db.run('INSERT INTO t (id, v) VALUES (1, 1)');
      const dup = await rejects(db.run('INSERT INTO t (id, v) VALUES (1, 2)'), 'duplicate key');
      eq(dup.code, 'SQLITE_CONSTRAINT_PRIMARYKEY', 'code of a duplicate key');
      await rejects(db.query('SELEC nothing'), 'syntax error');
      await rejects(db.query('SELECT * FROM missing'), 'missing table');
      eq(await values(db), [1], 'rows after the failures');
      await db.close();
    },
  },
  {
    name: 'a transaction commits, or rolls back when its function fails',
    async run(open) {
      const db = open('transaction');
      await db.exec(TABLE);
      const result = await db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (id, v) VALUES (1, ?)', ['kept']);
        return itemAt(await tx.query('SELECT count(*) AS n FROM t'), 0)['n'];
      });
      eq(result, 1, 'value given by the transaction');
      const thrown = new Error('stop');
      try {
        await db.transaction(async (tx) => {
          await tx.run('INSERT INTO t (id, v) VALUES (2, ?)', ['dropped']);
          throw thrown;
        });
        fail('a failing transaction resolved');
      } catch (e) {
        if (e !== thrown) fail(`the transaction failed with ${String(e)} instead of its own error`);
      }
      eq(await values(db), ['kept'], 'rows after commit and rollback');
      await db.close();
    },
  },
  {
    name: 'statements issued on the driver during a transaction run after it',
    async run(open) {
      const db = open('waiting');
      await db.exec(TABLE);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const tx = db.transaction(async (t) => {
        await t.run('INSERT INTO t (id, v) VALUES (1, ?)', ['in']);
        await gate;
        await t.run('UPDATE t SET v = ? WHERE id = 1', ['done']);
      });
      const outside = db.query('SELECT v FROM t');
      release();
      await tx;
      eq(await outside, [{ v: 'done' }], 'the outside read saw the committed transaction');
      await db.close();
    },
  },
  {
    name: 'a batch is all or none and gives each statement its changes',
    async run(open) {
      const db = open('batch');
      await db.exec(TABLE);
      eq(await db.batch([]), [], 'empty batch');
      eq(
        await db.batch([
          { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, 'a'] },
          { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [2, 'b'] },
          { sql: 'UPDATE t SET v = ?', params: ['c'] },
        ]),
        [1, 1, 2],
        'changes per statement',
      );
      const e = await rejects(
        db.batch([
          { sql: 'INSERT INTO t (id, v) VALUES (3, ?)', params: ['new'] },
          { sql: 'INSERT INTO t (id, v) VALUES (1, ?)', params: ['clash'] },
        ]),
        'batch with a duplicate key',
      );
      eq(e.code, 'SQLITE_CONSTRAINT_PRIMARYKEY', 'code of the failed batch');
      eq(await values(db), ['c', 'c'], 'rows after the failed batch');
      await db.close();
    },
  },
  {
    name: 'a failed batch inside a transaction undoes only itself',
    async run(open) {
      const db = open('nested');
      await db.exec(TABLE);
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (id, v) VALUES (1, ?)', ['before']);
        await rejects(
          tx.batch([
            { sql: 'INSERT INTO t (id, v) VALUES (2, ?)', params: ['batch'] },
            { sql: 'INSERT INTO t (id, v) VALUES (1, ?)', params: ['clash'] },
          ]),
          'nested batch',
        );
        await tx.run('INSERT INTO t (id, v) VALUES (3, ?)', ['after']);
      });
      eq(await values(db), ['before', 'after'], 'rows after the transaction');
      await db.close();
    },
  },
  {
    name: 'a batch statement with rows of parameters runs once per row and sums its changes',
    async run(open) {
      const db = open('rows');
      await db.exec(TABLE);
      eq(
        await db.batch([
          {
            sql: 'INSERT INTO t (id, v) VALUES (?, ?)',
            rows: [
              [1, 'a'],
              [2, 'b'],
              [3, 'c'],
            ],
          },
          { sql: 'DELETE FROM t WHERE id = ?', rows: [[2], [9]] },
          { sql: 'DELETE FROM t WHERE id = ?', rows: [] },
        ]),
        [3, 1, 0],
        'changes per statement',
      );
      await rejects(
        db.batch([
          {
            sql: 'INSERT INTO t (id, v) VALUES (?, ?)',
            rows: [
              [4, 'd'],
              [1, 'clash'],
            ],
          },
        ]),
        'rows with a duplicate key',
      );
      eq(await values(db), ['a', 'c'], 'rows after the failed batch');
      await db.close();
    },
  },
  {
    name: 'what was written is there after closing and opening again; a closed driver refuses',
    async run(open) {
      const first = open('reopen');
      await first.exec(TABLE);
      await first.run('INSERT INTO t (id, v) VALUES (1, ?)', ['stays']);
      await first.close();
      await rejects(first.query('SELECT 1'), 'query after close');
      await first.close();
      const second = open('reopen');
      eq(await values(second), ['stays'], 'rows seen by the new connection');
      await second.close();
    },
  },
  {
    name: 'the change history is append-only in the engine itself: added once by id, never rewritten or removed',
    async run(open) {
      const db = open('history');
      await db.exec(`DROP TABLE IF EXISTS "${HISTORY_TABLE}"`);
      for (const sql of HISTORY_SCHEMA) await db.exec(sql);
      const add = `INSERT OR IGNORE INTO "${HISTORY_TABLE}" ("id", "entry_id", "at", "device_id", "field", "before", "after", "row") VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
      const rows: SqlValue[][] = [
        ['h1', 'e1', '2025-01-01T00:00:00.000Z', 'd', 'amountTotal', '1000', '1200', '{"id":"h1"}'],
        ['h1', 'e1', '2025-01-02T00:00:00.000Z', 'd', 'amountTotal', '1200', '9', '{"id":"h1","again":true}'],
        ['h2', 'e1', '2025-01-03T00:00:00.000Z', 'd', 'deleted', '{"領収書":"🧾"}', null, '{"id":"h2"}'],
      ];
      eq(await db.batch([{ sql: add, rows }]), [2], 'rows added, a known id left out');
      await rejects(db.run(`UPDATE "${HISTORY_TABLE}" SET "after" = 'x'`), 'rewriting a value');
      await rejects(db.run(`DELETE FROM "${HISTORY_TABLE}" WHERE "id" = 'h1'`), 'removing a row');
      // A failed statement inside a batch takes the batch's other statements back with it.
      await rejects(
        db.batch([
          { sql: add, rows: [['h3', 'e2', 'x', 'd', 'note', null, 'n', '{}']] },
          { sql: `DELETE FROM "${HISTORY_TABLE}"` },
        ]),
        'a batch that removes rows',
      );
      eq(
        await db.run(`UPDATE "${HISTORY_TABLE}" SET "pushed" = 1 WHERE "id" = 'h1'`),
        { changes: 1 },
        'the pushed mark',
      );
      eq(
        await db.query(`SELECT "id", "after", "row", "pushed" FROM "${HISTORY_TABLE}" ORDER BY "id"`),
        [
          { id: 'h1', after: '1200', row: '{"id":"h1"}', pushed: 1 },
          { id: 'h2', after: null, row: '{"id":"h2"}', pushed: 0 },
        ],
        'what is kept',
      );
      await db.close();
    },
  },
  {
    name: 'a folded merchant is found by instr wherever it lies, wildcards of LIKE being plain text',
    async run(open) {
      const db = open('instr');
      await db.exec(TABLE);
      await db.batch([
        {
          sql: 'INSERT INTO t (id, v) VALUES (?, ?)',
          rows: [
            [1, 'どらっぐいぶき駅前店'],
            [2, 'ろーそん'],
            [3, '100%offの店'],
          ],
        },
      ]);
      const find = async (q: string) =>
        (await db.query('SELECT id FROM t WHERE instr(v, ?) > 0 ORDER BY id', [q])).map((r) => r['id']);
      eq(await find('いぶき'), [1], 'a middle part');
      eq(await find('%'), [3], 'a percent sign');
      eq(await find('_'), [], 'an underscore');
      await db.close();
    },
  },
];

/**
 * Runs every case on drivers from `make`; `dispose` removes what a case left behind. Each case
 * gets database names of its own.
 */
export async function runSqlDriverContractCases(
  make: (name: string) => SqlDriver,
  dispose?: () => Promise<void>,
): Promise<SqlDriverContractResult[]> {
  const results: SqlDriverContractResult[] = [];
  for (const c of sqlDriverContract) {
    const opened: SqlDriver[] = [];
    try {
      await c.run((name) => {
        const d = make(name);
        opened.push(d);
        return d;
      });
      results.push({ name: c.name, error: '' });
    } catch (e) {
      results.push({ name: c.name, error: e instanceof Error ? e.message : String(e) });
    } finally {
      for (const d of opened) await d.close().catch(() => undefined);
      await dispose?.();
    }
  }
  return results;
}
