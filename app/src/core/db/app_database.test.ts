import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { itemAt, stringifyJson } from '@kivora/contract';
import { makeEntry } from '../repo/entry_fixtures';
import { AppDatabase } from './app_database';
import { SqliteError } from './driver';
import { EntriesCompanion, EntriesTable, EntryRow, InvalidDataError, Value } from './entries_table';
import { NodeFileSystem } from '../../platform/fs.node';
import { NodeDriver, nodeConnectionOpener, openConnection } from '../../platform/db.node';

let dir: string;
let file: string;
const opened: AppDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivora-db-'));
  file = join(dir, 'kivora.db');
});

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

function open(): AppDatabase {
  const db = new AppDatabase(openConnection(dir));
  opened.push(db);
  return db;
}

/** Inspects the file with a connection of its own, outside the code under test. */
function inspect<T>(fn: (raw: Database.Database) => T): T {
  const raw = new Database(file);
  try {
    return fn(raw);
  } finally {
    raw.close();
  }
}

const columnsOf = (raw: Database.Database) =>
  (
    raw.pragma('table_info(entries)') as Array<{ name: string; type: string; notnull: number; pk: number }>
  ).map((c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.pk ? ' PK' : ''}`);

const V2_COLUMNS = [
  'id TEXT NOT NULL PK',
  'date INTEGER NOT NULL',
  'payload TEXT NOT NULL',
  'created_at INTEGER NOT NULL',
  'updated_at INTEGER NOT NULL',
  'synced_at TEXT',
];
const V3_COLUMNS = [...V2_COLUMNS, 'merchant_key TEXT', 'amount_total INTEGER', 'entered_late INTEGER'];
const V4_COLUMNS = V3_COLUMNS.map((c) => (c === 'date INTEGER NOT NULL' ? 'date TEXT NOT NULL' : c));
const tablesOf = (raw: Database.Database) =>
  (
    raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{
      name: string;
    }>
  ).map((t) => t.name);

const t0 = DateTime.local(2024, 5, 3, 12, 34, 56, 789);
const companion = (id: string, extra: Partial<Parameters<typeof EntriesCompanion.insert>[0]> = {}) =>
  EntriesCompanion.insert({
    id,
    date: t0,
    payload: `{"id":"${id}"}`,
    createdAt: t0,
    updatedAt: t0,
    ...extra,
  });

describe('opening and schema', () => {
  it('creates nothing until the first query, then the current tables with the search indexes', async () => {
    const db = open();
    await new Promise((r) => setTimeout(r, 10));
    expect(existsSync(file)).toBe(false);

    expect(await db.select()).toEqual([]);
    inspect((raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(AppDatabase.SCHEMA_VERSION);
      expect(columnsOf(raw)).toEqual(V4_COLUMNS);
      const indexes = raw.pragma('index_list(entries)') as Array<{ name: string; origin: string }>;
      expect(indexes.map((i) => `${i.origin} ${i.origin === 'pk' ? '' : i.name}`).sort()).toEqual([
        'c entries_amount',
        'c entries_date',
        'pk ',
      ]);
      expect(tablesOf(raw)).toEqual(['entries', 'entry_history', 'review_marks']);
    });
  });

  it('upgrades a version-2 file: fills the search columns from the payloads, keeps an unreadable row', async () => {
    const payload = JSON.stringify({
      id: 'a',
      date: '2024-01-05T00:00:00.000',
      merchant: 'ﾄﾞﾗｯｸﾞ いぶき',
      category: '雑費',
      customCategory: null,
      paymentMethod: null,
      amountTotal: 1200,
      taxBasis: 'unknown',
      taxBreakdown: {
        rate10Net: 0,
        rate10Tax: 0,
        rate8Net: 0,
        rate8Tax: 0,
        nonTaxable: 0,
        unknownRate: 1200,
      },
      invoiceNumber: null,
      sourceUri: null,
      sourcePdfUri: null,
      imageWidthPx: null,
      imageHeightPx: null,
      note: null,
      aiConfidence: 1.0,
      isUserEdited: false,
      createdAt: '2024-04-01T09:00:00.000',
      updatedAt: '2024-04-01T09:00:00.000',
    }).replace('"aiConfidence":1', '"aiConfidence":1.0');
    inspect((raw) => {
      raw.exec(
        'CREATE TABLE entries (id TEXT NOT NULL, date INTEGER NOT NULL, payload TEXT NOT NULL, ' +
          'created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, synced_at TEXT NULL, PRIMARY KEY (id))',
      );
      raw.prepare('INSERT INTO entries VALUES (?, ?, ?, ?, ?, ?)').run('a', 100, payload, 200, 300, 'x');
      raw.prepare('INSERT INTO entries VALUES (?, ?, ?, ?, ?, ?)').run('b', 100, 'not json', 200, 300, null);
      raw.pragma('user_version = 2');
    });
    await open().count();
    inspect((raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(AppDatabase.SCHEMA_VERSION);
      expect(
        raw
          .prepare('SELECT id, date, merchant_key, amount_total, entered_late FROM entries ORDER BY id')
          .all(),
      ).toEqual([
        // Saved 1 April for 5 January: after 12 March, late.
        { id: 'a', date: '2024-01-05', merchant_key: 'どらっぐいぶき', amount_total: 1200, entered_late: 1 },
        { id: 'b', date: '1970-01-01', merchant_key: null, amount_total: null, entered_late: null },
      ]);
      expect(tablesOf(raw)).toEqual(['entries', 'entry_history', 'review_marks']);
    });
  });

  // The version-3 file as that schema wrote it: `date` the epoch second of local midnight in the
  // zone of the device at the time of writing (here Tokyo), read back after a flight.
  it.each([
    ['Asia/Tokyo', '2024-12-01'],
    ['Europe/London', '2024-12-01'],
    ['America/Los_Angeles', '2024-11-30'],
  ])(
    'upgrades a version-3 file written in Tokyo, opened in %s: days from the payloads',
    async (zone, unreadable) => {
      const savedTz = process.env.TZ;
      try {
        process.env.TZ = 'Asia/Tokyo';
        const tokyoMidnight = (m: number, d: number) => DateTime.local(2024, m, d).epochSeconds;
        const payload = (id: string, m: number, d: number) =>
          stringifyJson(makeEntry({ id, merchant: id, date: DateTime.local(2024, m, d) }).toJson());
        inspect((raw) => {
          raw.exec(
            'CREATE TABLE IF NOT EXISTS "entries" ("id" TEXT NOT NULL, "date" INTEGER NOT NULL, "payload" TEXT NOT NULL, ' +
              '"created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "synced_at" TEXT NULL, "merchant_key" TEXT NULL, ' +
              '"amount_total" INTEGER NULL, "entered_late" INTEGER NULL, PRIMARY KEY ("id"))',
          );
          raw.exec('CREATE INDEX IF NOT EXISTS "entries_date" ON "entries" ("date")');
          raw.exec('CREATE INDEX IF NOT EXISTS "entries_amount" ON "entries" ("amount_total")');
          raw.exec('CREATE TABLE "entry_history" ("id" TEXT NOT NULL PRIMARY KEY, "row" TEXT NOT NULL)');
          raw.exec(`INSERT INTO "entry_history" VALUES ('h1', '{}')`);
          const insert = raw.prepare('INSERT INTO entries VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
          insert.run('dec1', tokyoMidnight(12, 1), payload('dec1', 12, 1), 5, 6, 's', 'dec1', 1000, 0);
          insert.run('nov30', tokyoMidnight(11, 30), payload('nov30', 11, 30), 5, 6, null, 'nov30', 1000, 0);
          insert.run('broken', tokyoMidnight(12, 1), 'not json', 5, 6, null, null, null, null);
          raw.pragma('user_version = 3');
        });
        process.env.TZ = zone;
        const db = open();
        expect(
          await db.count({ dateFrom: DateTime.local(2024, 12, 1), dateBefore: DateTime.local(2025, 1, 1) }),
        ).toBe(unreadable === '2024-12-01' ? 2 : 1);
        inspect((raw) => {
          expect(raw.pragma('user_version', { simple: true })).toBe(AppDatabase.SCHEMA_VERSION);
          expect(columnsOf(raw)).toEqual(V4_COLUMNS);
          expect(
            raw
              .prepare('SELECT id, date, created_at, synced_at, merchant_key FROM entries ORDER BY id')
              .all(),
          ).toEqual([
            { id: 'broken', date: unreadable, created_at: 5, synced_at: null, merchant_key: null },
            { id: 'dec1', date: '2024-12-01', created_at: 5, synced_at: 's', merchant_key: 'dec1' },
            { id: 'nov30', date: '2024-11-30', created_at: 5, synced_at: null, merchant_key: 'nov30' },
          ]);
          const indexes = raw.pragma('index_list(entries)') as Array<{ name: string; origin: string }>;
          expect(
            indexes
              .map((i) => i.name)
              .filter((n) => !n.startsWith('sqlite_'))
              .sort(),
          ).toEqual(['entries_amount', 'entries_date']);
          expect(tablesOf(raw)).toEqual(['entries', 'entry_history', 'review_marks']);
          expect(raw.prepare('SELECT COUNT(*) AS n FROM entry_history').get()).toEqual({ n: 1 });
        });
      } finally {
        process.env.TZ = savedTz;
      }
    },
  );

  it('upgrades a version-1 file: adds synced_at and the search columns, keeps rows, which read back unsynced', async () => {
    inspect((raw) => {
      raw.exec(
        'CREATE TABLE entries (id TEXT NOT NULL, date INTEGER NOT NULL, payload TEXT NOT NULL, ' +
          'created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (id))',
      );
      raw.prepare('INSERT INTO entries VALUES (?, ?, ?, ?, ?)').run('a', 100, '{}', 200, 300);
      raw.pragma('user_version = 1');
    });
    const rows = await open().select();
    expect(rows.map((r) => [r.id, r.date.toDayText(), r.createdAt.epochSeconds, r.syncedAt])).toEqual([
      ['a', '1970-01-01', 200, null],
    ]);
    inspect((raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(AppDatabase.SCHEMA_VERSION);
      expect(columnsOf(raw)).toEqual(V4_COLUMNS);
    });
  });

  it.each([5, 7, 1000])(
    'leaves the schema of a version-%i file alone and records version 4',
    async (version) => {
      inspect((raw) => {
        raw.exec(
          'CREATE TABLE entries (id TEXT NOT NULL PRIMARY KEY, date INTEGER NOT NULL, payload TEXT NOT NULL, ' +
            'created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, synced_at TEXT, extra TEXT)',
        );
        raw.pragma(`user_version = ${version}`);
      });
      await open().select();
      inspect((raw) => {
        expect(raw.pragma('user_version', { simple: true })).toBe(AppDatabase.SCHEMA_VERSION);
        expect(columnsOf(raw)).toEqual([...V2_COLUMNS, 'extra TEXT']);
      });
    },
  );

  it('reopens a version-2 file without schema steps', async () => {
    const first = open();
    await first.insert(companion('kept'));
    await first.close();
    expect((await open().select()).map((r) => r.id)).toEqual(['kept']);
  });

  it('keeps a version-1 file untouched when its upgrade fails', async () => {
    // Version 1 recorded but no table: the column cannot be added.
    inspect((raw) => raw.pragma('user_version = 1'));
    const db = open();
    await expect(db.select()).rejects.toBeInstanceOf(SqliteError);
    expect(inspect((raw) => raw.pragma('user_version', { simple: true }))).toBe(1);
  });

  it('places the file under the disk folder behind an app path of the Node file system', async () => {
    const fs = await NodeFileSystem.temp('kivora-db-fs-');
    try {
      const db = new AppDatabase(nodeConnectionOpener(fs)(await fs.documentsDir()));
      await db.insert(companion('a'));
      await db.close();
      expect(existsSync(fs.realPath('/documents/kivora.db'))).toBe(true);
    } finally {
      await fs.dispose();
    }
  });

  it('fails the first query and every later one when the file cannot be opened', async () => {
    const db = new AppDatabase(openConnection(join(dir, 'missing-dir')));
    opened.push(db);
    await expect(db.select()).rejects.toBeInstanceOf(SqliteError);
    await expect(db.insert(companion('x'))).rejects.toBeInstanceOf(SqliteError);
  });
});

describe('time columns', () => {
  it('stores the date as its calendar day and other times as whole seconds; the payload is untouched', async () => {
    const db = open();
    await db.insert(companion('a', { payload: `{"at":"${t0.toIso()}"}` }));
    const [row] = await db.select();
    if (!row) throw new Error('no row');
    expect(row.createdAt.equals(DateTime.local(2024, 5, 3, 12, 34, 56))).toBe(true);
    expect(row.date.equals(DateTime.local(2024, 5, 3))).toBe(true);
    expect(row.payload).toBe('{"at":"2024-05-03T12:34:56.789"}');
    expect(
      inspect((raw) =>
        raw.prepare('SELECT date, typeof(date) AS t, typeof(created_at) AS c FROM entries').get(),
      ),
    ).toEqual({ date: '2024-05-03', t: 'text', c: 'integer' });
  });

  it('keeps a date written in UTC on its own day and rounds a time before 1970 down to the earlier second', async () => {
    const db = open();
    const early = DateTime.utc(1969, 12, 31, 23, 59, 59, 500);
    await db.insert(companion('old', { date: early, createdAt: early }));
    expect(inspect((raw) => raw.prepare('SELECT date, created_at FROM entries').get())).toEqual({
      date: '1969-12-31',
      created_at: -1,
    });
  });
});

describe('write validation', () => {
  const table = new EntriesTable();
  const full = companion('v');

  it.each<[string, EntriesCompanion, boolean, string[]]>([
    [
      'insert without anything',
      new EntriesCompanion(),
      true,
      ['id: missing', 'date: missing', 'payload: missing', 'createdAt: missing', 'updatedAt: missing'],
    ],
    [
      'insert without payload and updatedAt',
      full.copyWith({ payload: Value.absent(), updatedAt: Value.absent() }),
      true,
      ['payload: missing', 'updatedAt: missing'],
    ],
    [
      'insert with null in a required column',
      full.copyWith({ id: Value.of(null as unknown as string) }),
      true,
      ['id: cannot be null'],
    ],
    [
      'insert with a text where a time belongs',
      full.copyWith({ date: Value.of('2024-05-03' as unknown as DateTime) }),
      true,
      ['date: wrong type'],
    ],
    [
      'update with a null payload',
      new EntriesCompanion({ payload: Value.of(null as unknown as string) }),
      false,
      ['payload: cannot be null'],
    ],
  ])('refuses %s', (_, c, inserting, problems) => {
    const err = (() => {
      try {
        table.validateIntegrity(c, inserting);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(InvalidDataError);
    expect((err as InvalidDataError).problems).toEqual(problems);
  });

  it.each<[string, EntriesCompanion, boolean]>([
    ['a full insert without syncedAt', full, true],
    ['an insert with syncedAt null', full.copyWith({ syncedAt: Value.of(null) }), true],
    [
      'an update of syncedAt alone',
      new EntriesCompanion({ syncedAt: Value.of('2024-05-03T00:00:00.000Z') }),
      false,
    ],
    ['an empty update', new EntriesCompanion(), false],
  ])('accepts %s', (_, c, inserting) => {
    expect(() => table.validateIntegrity(c, inserting)).not.toThrow();
  });

  it('refuses before any SQL runs', async () => {
    const db = open();
    await db.select();
    await expect(db.insert(full.copyWith({ date: Value.absent() }))).rejects.toBeInstanceOf(InvalidDataError);
    await expect(db.upsert(new EntriesCompanion({ id: Value.of('x') }))).rejects.toBeInstanceOf(
      InvalidDataError,
    );
    expect(await db.count()).toBe(0);
  });
});

describe('rows', () => {
  const table = new EntriesTable();
  const base = { id: 'a', date: '2024-05-03', payload: '{}', created_at: 1, updated_at: 2, synced_at: null };

  it.each(['id', 'date', 'payload', 'created_at', 'updated_at'])('cannot read a row with NULL %s', (col) => {
    expect(() => table.map({ ...base, [col]: null })).toThrow(InvalidDataError);
  });

  it.each([1714662000, '2024-5-3', '2024-05-03T00:00:00', '2024-02-30'])(
    'cannot read a row whose date is %j, not a calendar day',
    (date) => {
      expect(() => table.map({ ...base, date })).toThrow(InvalidDataError);
    },
  );

  it('has value equality, a text form and a JSON form in milliseconds', () => {
    const a = table.map(base);
    const b = table.map({ ...base });
    expect(a.equals(b) && a.hashCode() === b.hashCode()).toBe(true);
    expect(a.equals(table.map({ ...base, synced_at: 'x' }))).toBe(false);
    expect(a.syncedAt).toBeNull();
    expect(a.toJson()).toEqual({
      id: 'a',
      date: '2024-05-03',
      payload: '{}',
      createdAt: 1000,
      updatedAt: 2000,
      syncedAt: null,
    });
    expect(String(a)).toMatch(
      /^EntryRow\(id: a, date: .+, payload: \{\}, createdAt: .+, updatedAt: .+, syncedAt: null\)$/,
    );
  });

  it('writes a companion text form with all seven fields', () => {
    expect(String(new EntriesCompanion({ id: Value.of('a'), syncedAt: Value.of(null) }))).toBe(
      'EntriesCompanion(id: Value(a), date: Value.absent(), payload: Value.absent(), createdAt: Value.absent(), ' +
        'updatedAt: Value.absent(), syncedAt: Value(null), rowid: Value.absent())',
    );
  });

  it('round-trips a row through its companion', async () => {
    const db = open();
    const row = new EntryRow({
      id: 'r',
      date: DateTime.local(2024, 1, 1),
      payload: 'p',
      createdAt: DateTime.local(2024, 1, 1, 9),
      updatedAt: DateTime.local(2024, 1, 2),
      syncedAt: 's',
    });
    await db.insert(row.toCompanion());
    expect(itemAt(await db.select(), 0).equals(row)).toBe(true);
  });
});

describe('statements', () => {
  it('upsert assigns only the present columns of the companion to an existing row', async () => {
    const db = open();
    await db.insert(companion('a', { syncedAt: Value.of('2024-01-01T00:00:00.000Z') }));
    await db.upsert(companion('a', { payload: 'new' }));
    const [row] = await db.select();
    if (!row) throw new Error('no row');
    expect([row.payload, row.syncedAt]).toEqual(['new', '2024-01-01T00:00:00.000Z']);
  });

  it('filters by many ids across statements, by date range, payload, updatedAt and NULL synced_at', async () => {
    const db = open();
    const ids = Array.from({ length: 1203 }, (_, i) => `id${i}`);
    await db.transaction(async (tx) => {
      for (const [i, id] of ids.entries()) {
        await tx.insert(
          companion(id, {
            date: DateTime.local(2024, 1, 1 + i),
            syncedAt: Value.of(i % 2 ? 'x' : null),
          }),
        );
      }
    });
    expect(
      await db.update(new EntriesCompanion({ payload: Value.of('marked') }), { ids: ids.slice(0, 1100) }),
    ).toBe(1100);
    expect(await db.count({ ids: [] })).toBe(0);
    expect(await db.count({ syncedAt: null })).toBe(602);
    expect(await db.count({ payload: 'marked', syncedAt: null })).toBe(550);
    expect(await db.count({ updatedAt: t0 })).toBe(1203);
    expect(
      (
        await db.select(
          {
            dateFrom: DateTime.local(2024, 1, 11),
            dateBefore: DateTime.local(2024, 1, 14),
          },
          'dateDesc',
        )
      ).map((r) => r.id),
    ).toEqual(['id12', 'id11', 'id10']);
    expect(await db.delete({ ids })).toBe(1203);
  });

  it('runs overlapping statements in the order issued', async () => {
    const db = open();
    const writes = [
      db.upsert(companion('a', { payload: 'first' })),
      db.upsert(companion('a', { payload: 'second' })),
      db.delete({ id: 'a' }),
      db.upsert(companion('a', { payload: 'third' })),
    ];
    const read = db.select();
    await Promise.all(writes);
    expect((await read).map((r) => r.payload)).toEqual(['third']);
  });

  it('rolls a failed transaction back and holds other statements until it ends', async () => {
    const db = open();
    await db.insert(companion('before'));
    let outsideRan = false;
    const tx = db.transaction(async (t) => {
      await t.insert(companion('inside'));
      await new Promise((r) => setTimeout(r, 20));
      expect(outsideRan).toBe(false);
      throw new Error('abort');
    });
    const outside = db.count().then((n) => {
      outsideRan = true;
      return n;
    });
    await expect(tx).rejects.toThrow('abort');
    expect(await outside).toBe(1);
    expect((await db.select()).map((r) => r.id)).toEqual(['before']);
  });

  it('reports SQLite errors as storage errors with their code', async () => {
    const db = open();
    await db.insert(companion('dup'));
    const err = await db.insert(companion('dup')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect((err as SqliteError).code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
  });

  it('refuses statements after close', async () => {
    const driver = new NodeDriver(':memory:');
    await driver.exec('SELECT 1');
    await driver.close();
    await expect(driver.query('SELECT 1')).rejects.toBeInstanceOf(SqliteError);
  });
});
