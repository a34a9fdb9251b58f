import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { EntriesCompanion, Value } from '../db/entries_table';
import { openConnection } from '../../platform/db.node';
import { DateTime } from '../models/date_time';
import type { Entry } from '../models/entry';
import { itemAt, JsonFormatError } from '@kivora/contract';
import { makeEntry } from './entry_fixtures';
import { LocalEntryRepository } from './local_entry_repository';

let dir: string;
let db: AppDatabase;
let repo: LocalEntryRepository;
const savedTz = process.env.TZ;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivora-repo-'));
  db = new AppDatabase(openConnection(dir));
  repo = new LocalEntryRepository(db);
});

afterEach(async () => {
  process.env.TZ = savedTz;
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (list: Entry[]) => list.map((e) => e.merchant);
const raw = <T>(fn: (d: Database.Database) => T): T => {
  const d = new Database(join(dir, 'kivora.db'));
  try {
    return fn(d);
  } finally {
    d.close();
  }
};

describe('reading', () => {
  it('rebuilds equal entries from the payload, newest date first', async () => {
    const entries = [
      makeEntry({ merchant: 'mid', date: DateTime.local(2024, 5, 10) }),
      makeEntry({
        merchant: 'new',
        date: DateTime.local(2024, 6, 1),
        note: 'メモ\r\n2行目',
        customCategory: '材料費',
      }),
      makeEntry({
        merchant: 'old',
        date: DateTime.local(2023, 12, 31),
        sourceUri: '/documents/receipts/x.jpg',
        imageWidthPx: 800,
        imageHeightPx: 1200,
      }),
    ];
    for (const e of entries) await repo.save(e);
    const all = await repo.all();
    expect(ids(all)).toEqual(['new', 'mid', 'old']);
    for (const e of entries) expect(all.find((a) => a.id === e.id)?.equals(e)).toBe(true);
  });

  // Boundaries are local midnights; the table runs in a zone with a daylight-saving change inside
  // the month, where a wrong "add 30 days" or UTC midnight would show.
  it.each([
    ['Asia/Tokyo', 2024, 12],
    ['Europe/Berlin', 2024, 3],
    ['America/Sao_Paulo', 2018, 11],
  ])(
    'in %s, month %i-%i includes its first second and excludes the next month’s first second',
    async (tz, year, month) => {
      process.env.TZ = tz;
      const next = DateTime.local(year, month + 1, 1);
      const cases: Array<[string, DateTime]> = [
        ['first second', DateTime.local(year, month, 1)],
        ['last second', next.addMicros(-1_000_000)],
        ['last instant, fraction dropped', next.addMicros(-1)],
        ['before the month', DateTime.local(year, month, 1).addMicros(-1_000_000)],
        ['next month', next],
      ];
      for (const [merchant, date] of cases) await repo.save(makeEntry({ merchant, date }));
      const listed = ids(await repo.listByMonth(year, month));
      // The last two share one stored second, so their order is open.
      expect(listed[2]).toBe('first second');
      expect(listed.slice(0, 2).sort()).toEqual(['last instant, fraction dropped', 'last second']);
      const following = await repo.listByMonth(next.year, next.month);
      expect(ids(following)).toEqual(['next month']);
    },
  );

  // A receipt's date is a calendar day: a flight changes the zone, not the month it belongs to.
  it.each([
    ['Asia/Tokyo', 'America/Los_Angeles'],
    ['America/Los_Angeles', 'Asia/Tokyo'],
    ['Pacific/Kiritimati', 'Pacific/Pago_Pago'],
    ['Europe/London', 'Australia/Sydney'],
  ])('an entry saved in %s stays in its month when read in %s', async (savedIn, readIn) => {
    process.env.TZ = savedIn;
    for (const [merchant, d] of [
      ['nov 1', 1],
      ['nov 30', 30],
    ] as const)
      await repo.save(makeEntry({ merchant, date: DateTime.local(2024, 11, d), amountTotal: 1000 }));
    await repo.save(makeEntry({ merchant: 'dec 1', date: DateTime.local(2024, 12, 1), amountTotal: 1000 }));
    await repo.save(makeEntry({ merchant: 'oct 31', date: DateTime.local(2024, 10, 31), amountTotal: 1000 }));
    process.env.TZ = readIn;
    expect(ids(await repo.listByMonth(2024, 11)).sort()).toEqual(['nov 1', 'nov 30']);
    expect(ids(await repo.listByMonth(2024, 12))).toEqual(['dec 1']);
    expect(ids(await repo.listByMonth(2024, 10))).toEqual(['oct 31']);
    const found = await repo.search({
      from: { year: 2024, month: 12, day: 1 },
      to: { year: 2024, month: 12, day: 1 },
    });
    expect(found.hits.map((h) => h.entry.merchant)).toEqual(['dec 1']);
    expect(raw((d) => d.prepare("SELECT date FROM entries WHERE date LIKE '2024-12%'").all())).toEqual([
      { date: '2024-12-01' },
    ]);
  });

  it('counts and sums a month in SQL exactly as its listed entries add up, edges and refunds included', async () => {
    const saved = [
      makeEntry({ merchant: 'first instant', date: DateTime.local(2024, 5, 1), amountTotal: 1100 }),
      makeEntry({ merchant: 'refund', date: DateTime.local(2024, 5, 15), amountTotal: -300 }),
      makeEntry({
        merchant: 'last second',
        date: DateTime.local(2024, 5, 31, 23, 59, 59),
        amountTotal: 9_007_199_254,
      }),
      makeEntry({ merchant: 'next month', date: DateTime.local(2024, 6, 1), amountTotal: 5 }),
      makeEntry({ merchant: 'month before', date: DateTime.local(2024, 4, 30, 23, 59, 59), amountTotal: 7 }),
    ];
    for (const e of saved) await repo.save(e);
    for (const [year, month] of [
      [2024, 5],
      [2024, 6],
      [2024, 4],
      [2023, 5],
    ] as const) {
      const listed = await repo.listByMonth(year, month);
      expect(await repo.monthTotals(year, month)).toEqual({
        count: listed.length,
        amountTotal: listed.reduce((sum, e) => sum + e.amountTotal, 0),
      });
    }
    expect((await repo.monthTotals(2024, 5)).count).toBe(3);
  });

  it.each<[string, string, (e: unknown) => boolean]>([
    ['not JSON', '{"id":', (e) => e instanceof JsonFormatError],
    ['a JSON list', '[1,2]', (e) => e instanceof TypeError],
    [
      'JSON without the total',
      '{"id":"x"}',
      (e) => e instanceof JsonFormatError && /amountTotal is required/.test(e.message),
    ],
    [
      'a total written as text',
      '{"id":"x","date":"2024-05-02","merchant":"m","amountTotal":"1",' +
        '"createdAt":"2024-05-02","updatedAt":"2024-05-02"}',
      (e) => e instanceof TypeError,
    ],
  ])(
    'fails the whole read of all() and of that month for a payload that is %s, other months still load',
    async (_, payload, isExpected) => {
      await repo.save(makeEntry({ merchant: 'fine', date: DateTime.local(2024, 5, 1) }));
      await repo.save(makeEntry({ merchant: 'elsewhere', date: DateTime.local(2024, 6, 1) }));
      await db.insert(
        EntriesCompanion.insert({
          id: 'bad',
          date: DateTime.local(2024, 5, 2),
          payload,
          createdAt: DateTime.local(2024, 5, 2),
          updatedAt: DateTime.local(2024, 5, 2),
        }),
      );
      const fromAll = await repo.all().catch((e: unknown) => e);
      const fromMonth = await repo.listByMonth(2024, 5).catch((e: unknown) => e);
      expect(isExpected(fromAll) && isExpected(fromMonth)).toBe(true);
      expect(ids(await repo.listByMonth(2024, 6))).toEqual(['elsewhere']);
    },
  );
});

describe('writing', () => {
  it('saving the same id twice leaves one row with the second entry’s data and its own times', async () => {
    const first = makeEntry({ merchant: 'first' });
    const second = first.copyWith({
      merchant: 'second',
      date: DateTime.local(2024, 7, 1),
      createdAt: DateTime.local(2024, 7, 2, 10),
      updatedAt: DateTime.local(2024, 7, 2, 10),
    });
    await repo.save(first);
    await repo.save(second);
    const rows = await db.select();
    expect(rows.map((r) => [r.id, r.date.epochSeconds, r.createdAt.epochSeconds])).toEqual([
      [first.id, DateTime.local(2024, 7, 1).epochSeconds, DateTime.local(2024, 7, 2, 10).epochSeconds],
    ]);
    expect(itemAt(await repo.all(), 0).equals(second)).toBe(true);
  });

  it('saving an entry the server had confirmed makes its row unsynced again', async () => {
    const e = makeEntry();
    await repo.save(e);
    await db.update(new EntriesCompanion({ syncedAt: Value.of('2024-05-04T00:00:00.000Z') }), { id: e.id });
    expect((await db.select({ syncedAt: null })).length).toBe(0);
    await repo.save(e.copyWith({ note: 'edited' }));
    expect((await db.select({ syncedAt: null })).map((r) => r.id)).toEqual([e.id]);
  });

  it('writes the entry’s own JSON form and times, nothing stamped by the database', async () => {
    const e = makeEntry({ aiConfidence: 1, amountTotal: -500 });
    await repo.save(e);
    const row = raw((d) => d.prepare('SELECT * FROM entries').get() as Record<string, unknown>);
    expect(row.payload).toContain('"aiConfidence":1.0');
    expect(row.payload).toContain('"amountTotal":-500');
    expect(row.created_at).toBe(e.createdAt.epochSeconds);
    expect(row.updated_at).toBe(e.updatedAt.epochSeconds);
    expect(row.synced_at).toBeNull();
  });

  it('deletes one id, tolerates unknown ids and clears everything while keeping the table', async () => {
    const a = makeEntry({ merchant: 'a' });
    const b = makeEntry({ merchant: 'b' });
    await repo.save(a);
    await repo.save(b);
    await repo.delete(a.id);
    await repo.delete('no-such-id');
    expect(ids(await repo.all())).toEqual(['b']);
    await repo.clearAll();
    await repo.clearAll();
    expect(await repo.all()).toEqual([]);
    await repo.save(a);
    expect(ids(await repo.all())).toEqual(['a']);
  });

  it('keeps hostile ids as plain data', async () => {
    const e = makeEntry({ id: "x'); DROP TABLE entries; --" });
    await repo.save(e);
    await repo.delete("' OR 1=1 --");
    expect(itemAt(await repo.all(), 0).id).toBe(e.id);
  });
});
